// The phone's external browser: the address is handed to the system, which opens the default
// browser app. The app does not wait for it nor report a failure to open.

import { Linking } from 'react-native';

import type { OpenExternal } from './browser_types';

export const openExternal: OpenExternal = async (url) => {
  try {
    await Linking.openURL(url);
  } catch {
    // No browser, or the system refused the address: nothing to tell the customer.
  }
};
