// Opening web addresses: every address the app opens goes through the address check first, and only
// then to the platform's browsers. Screens and views call these, never the platform directly.

import { openExternal as platformExternal, openInApp as platformInApp } from '../platform/browser';
import { checkedAddress, safeAddress } from './addresses';

/**
 * Opens `url` in the in-app browser tab. Fails with AddressRefused for an address that must not be
 * opened (the browser is never asked), or with the platform's failure.
 */
export async function openInAppBrowser(url: unknown): Promise<void> {
  await platformInApp(checkedAddress(url));
}

/**
 * Opens `url` in the phone's browser. Never fails: an address that must not be opened, like a
 * browser that does not open, changes nothing. Answers whether the browser was asked.
 */
export async function openExternal(url: unknown): Promise<boolean> {
  const address = safeAddress(url);
  if (address === undefined) return false;
  await platformExternal(address);
  return true;
}
