// Browser build: stands in for the phone's external browser with a new browser tab, and for the
// in-app browser tab with a small window over the app, as a payment page would show on a phone.

import { Linking } from 'react-native';

import type { OpenExternal, OpenInApp } from './browser_types';

export const openExternal: OpenExternal = async (url) => {
  try {
    // react-native-web opens the address in a new tab (window.open with noopener).
    await Linking.openURL(url);
  } catch {
    // A blocked pop-up or a refused address: nothing to tell the customer.
  }
};

export const openInApp: OpenInApp = async (url) => {
  // noopener: the page in the window gets no handle on the app's own window. window.open then
  // answers null whether or not the window opened, so a blocked pop-up cannot be told apart.
  window.open(url, '_blank', 'popup,noopener,noreferrer,width=500,height=650');
};
