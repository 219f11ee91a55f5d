// Browser build: stands in for the phone's external browser with a new browser tab.
// The page of the app stays where it is, as the app stays open behind the phone's browser.

import { Linking } from 'react-native';

import type { OpenExternal } from './browser_types';

export const openExternal: OpenExternal = async (url) => {
  try {
    // react-native-web opens the address in a new tab (window.open with noopener).
    await Linking.openURL(url);
  } catch {
    // A blocked pop-up or a refused address: nothing to tell the customer.
  }
};
