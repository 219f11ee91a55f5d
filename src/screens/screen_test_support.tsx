// Shared by view tests of whole screens that talk to a real local server: Node's own fetch in
// place of the native-backed one the React Native set-up installs, the API client pointed at a
// server, and one render helper with the providers a screen needs (safe areas, theme, session,
// toasts). Test support only; the app never imports it. Test files that use it name the
// environment that keeps Node's fetch: `/** @jest-environment ./jest.real-fetch-env.js */`.

import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { Animated } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { Push } from '../core/push';
import { makeQueryClient } from '../core/query';
import { Session, SessionProvider } from '../core/session';
import { ZThemeProvider, type ZScheme } from '../core/theme';
import type { PushMessaging } from '../platform/push_messaging_types';
import { ToastHost } from '../views/feedback';

const nodeFetch = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;

/** Puts Node's fetch back; fails loudly when the test file forgot its environment. */
export function restoreNodeFetch(): void {
  if (!nodeFetch)
    throw new Error('Name ./jest.real-fetch-env.js as the jest environment of this test file.');
  globalThis.fetch = nodeFetch;
}

/** Points the API client at `origin` (a test server's http://127.0.0.1:port), with short time-outs. */
export function pointApiAt(origin: string): void {
  Api._base = `${origin}/api/mobile/v1`;
  Api._timeouts = { get: 5000, post: 5000, upload: 5000, start: 5000 };
}

/** A push platform that registers without a device, so sign-ins in tests start nothing real. */
export const quietPush: PushMessaging = {
  initialize: async () => {},
  requestPermission: async () => {},
  setForegroundPresentation: async () => {},
  subscribeToTopic: async () => {},
  getToken: async () => null,
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onNotificationOpened: () => () => {},
};
Push._platform = quietPush;

// The query library tells screens of new answers on a zero timer, which the fake timers of view
// tests hold back; a microtask delivers them inside the step that brought the answer.
notifyManager.setScheduler((callback) => queueMicrotask(callback));

/**
 * Real servers need real timers, and on real timers React Native's animations step on frames of
 * their own, outside the test's act(). Here every timing lands on its end value at once (inside
 * whatever started it) and loops (spinners, shimmers) stand still.
 */
export function instantAnimations(): void {
  const still = { start: () => {}, stop: () => {}, reset: () => {} };
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => ({
    ...still,
    start: (done?: Animated.EndCallback) => {
      (value as Animated.Value).setValue(config.toValue as number);
      done?.({ finished: true });
    },
  }));
  jest.spyOn(Animated, 'loop').mockImplementation(() => still);
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Safe areas and the theme around `ui`; no session. */
export function Frame({
  children,
  scheme = 'light',
}: {
  children: ReactElement;
  scheme?: ZScheme;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme={scheme}>{children}</ZThemeProvider>
    </SafeAreaProvider>
  );
}

/** The session and a query client of its own around `children`, as the root view gives them. */
export function Providers({
  session,
  queryClient,
  children,
}: {
  session: Session;
  queryClient: QueryClient;
  children: ReactElement;
}) {
  return (
    <QueryClientProvider client={queryClient}>
      <SessionProvider session={session}>{children}</SessionProvider>
    </QueryClientProvider>
  );
}

/** Renders a screen with the session, a fresh query client, the theme and the toast host. */
export function renderScreen(
  ui: ReactElement,
  {
    session = new Session(),
    scheme = 'light' as ZScheme,
    queryClient = makeQueryClient(),
  }: { session?: Session; scheme?: ZScheme; queryClient?: QueryClient } = {},
) {
  const result = render(
    <Frame scheme={scheme}>
      <Providers session={session} queryClient={queryClient}>
        <>
          {ui}
          <ToastHost />
        </>
      </Providers>
    </Frame>,
  );
  return { ...result, session, queryClient };
}
