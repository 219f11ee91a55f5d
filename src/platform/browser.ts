// The phone's browsers: the external browser app, through the system (Linking), and the in-app
// browser tab over the app (a Custom Tab, through expo-web-browser). Only the address check in
// src/core/open_address.ts calls these.

import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { OpenExternal, OpenInApp } from './browser_types';

export const openExternal: OpenExternal = async (url) => {
  try {
    await Linking.openURL(url);
  } catch {
    // No browser, or the system refused the address: nothing to tell the customer.
  }
};

export const openInApp: OpenInApp = async (url) => {
  // Resolves once the tab is up; a phone without a browser that can host it fails, and the
  // caller says so.
  await WebBrowser.openBrowserAsync(url, { showTitle: true, enableBarCollapsing: true });
};
