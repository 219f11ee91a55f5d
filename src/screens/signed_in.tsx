// Everything a signed-in customer uses that the sign-in screen does not: the shell with its tabs,
// the pages above it and the query client that holds the service's data. The start-up code reaches
// it only through signed_in_loader.tsx, so a release web build sends it as a file of its own,
// fetched while start-up asks the service whose the stored token is (or once the sign-in screen is
// up), and a phone evaluates it only when the shell first draws.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import React, { type ComponentType, type ReactNode } from 'react';

import { Push } from '../core/push';
import { bindFocusToAppState, clearOnSignOut, makeQueryClient, reloadForPush } from '../core/query';
import { useSession, type Session } from '../core/session';
import { frameOverlays } from '../views/stack';
import type { ProductPageName } from './product_registry';

export { AppShell } from './shell';
export { OrderPage } from './order_view';
export { AppLockLayer } from './lock_screen';

// Product screens are evaluated the first time they open, not when the shell draws: one line per
// page of the product registry, which the compiler asks for.
/* eslint-disable @typescript-eslint/no-require-imports */
const PRODUCT_SCREENS: { readonly [N in ProductPageName]: () => ComponentType } = {
  rentals: () => (require('./rentals') as typeof import('./rentals')).RentalsScreen,
  vpn: () => (require('./vpn') as typeof import('./vpn')).VpnPage,
  boost: () => (require('./boost') as typeof import('./boost')).BoostScreen,
  emails: () => (require('./emails') as typeof import('./emails')).EmailsScreen,
};

/** The screen of the product page `name`. */
export function productScreen(name: ProductPageName): ComponentType {
  return PRODUCT_SCREENS[name]();
}

export function SupportChatPage() {
  const { SupportChatScreen } = require('./support_chat') as typeof import('./support_chat');
  return <SupportChatScreen />;
}

export function AppLockPage() {
  const { AppLockScreen } = require('./app_lock') as typeof import('./app_lock');
  return <AppLockScreen />;
}

/* eslint-enable @typescript-eslint/no-require-imports */

let _client: QueryClient | undefined;
const _wired = new WeakSet<Session>();

/**
 * The query client of this app process, made on first use with the library's idea of "in front"
 * bound to AppState and a push naming an order reloading it at once. A session it serves forgets
 * every loaded record when its customer signs out.
 */
export function appQueryClient(session: Session): QueryClient {
  let client = _client;
  if (!client) {
    const made = makeQueryClient();
    client = _client = made;
    bindFocusToAppState();
    Push.onData = (data) => reloadForPush(made, data);
  }
  if (!_wired.has(session)) {
    _wired.add(session);
    clearOnSignOut(client, session);
  }
  return client;
}

/** The app's one query client around the shell, a page or a sheet. */
export function QueryRoot({ children }: { children: ReactNode }) {
  const session = useSession();
  return <QueryClientProvider client={appQueryClient(session)}>{children}</QueryClientProvider>;
}

// Sheets and dialogs are screens of the stack, drawn outside the shell or page that opened them:
// their content gets the query client too.
frameOverlays((content) => <QueryRoot>{content}</QueryRoot>);
