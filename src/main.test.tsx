/** @jest-environment ./jest.real-fetch-env.js */
// The root view against the development service: the splash while start-up runs, then the
// sign-in screen, the paused-service screen or the shell; "Try again"; the return to the front;
// the snack bar that pushes received in front use.

import { act, fireEvent, render as rtl, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { startService, type TestService } from '../service/src/test_support';
import { Api } from './core/api';
import { Push } from './core/push';
import { Session } from './core/session';
import { ZarnioApp } from './main';
import { goBack, navigationRef, pushPage } from './views/stack';
import {
  Frame,
  instantAnimations,
  pointApiAt,
  restoreNodeFetch,
} from './screens/screen_test_support';

jest.mock('./platform/secure_store');
// The shell has tests of its own; here only the seam where it goes matters.
jest.mock('./screens/shell', () => {
  // Jest moves this mock above the imports, so the factory has to fetch Text for itself instead of
  // using an imported one.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return { AppShell: () => <T testID="app-shell">shell</T> };
});
/**
 * The map behind the mocked store. Tests put a token in it to start as a customer who signed in
 * earlier, and read it back to see whether the token was kept.
 */
const stored: Map<string, string> = jest.requireMock('./platform/secure_store').entries;

restoreNodeFetch();
instantAnimations();

const DEFAULT_BODY =
  'The app is paused while we fix something. Your wallet, orders and codes are all on the website.';

let service: TestService;

// A new service for each test keeps a paused mode or a customer from carrying over. Api is shared
// by the whole file, so the token is cleared through it as well as in the store.
beforeEach(async () => {
  service = await startService();
  pointApiAt(service.base);
  stored.clear();
  await Api.saveToken(undefined);
});

afterEach(async () => {
  await service.app.close();
});

/** The app drawn, past its first painted frame (the splash), with `session`. */
async function app(session = new Session()) {
  render(session);
  // One animation frame and then a zero timeout let work that waits for the first paint run, and
  // act applies the state changes that follow from it.
  await act(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  return session;
}

function render(session: Session) {
  return rtl(
    <Frame>
      <ZarnioApp session={session} />
    </Frame>,
  );
}

describe('root content', () => {
  it('shows the splash until start-up ends, then the sign-in screen', async () => {
    const session = await app();
    // The first frame has passed but boot() has not been called, so it is the unfinished start-up
    // that keeps the splash up here.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.getByText('ZarnioSMS')).toBeTruthy();
    await act(() => session.boot());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
  });

  it('paints the splash first even when start-up has already ended, then the content', async () => {
    // The start-up checks often answer before React first draws.
    const session = new Session();
    session._seed({ ready: true });
    // Drawn with render, not app(), because app() waits past the very frame this test looks at.
    // The checks that follow directly are synchronous, and findByTestId then waits for the content
    // to take over.
    render(session);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    expect(await screen.findByTestId('auth-screen')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('with mode off shows the paused screen with its default body', async () => {
    await service.control('/mode', { mode: 'off' });
    const session = await app();
    await act(() => session.boot());
    expect(screen.getByTestId('app-off')).toBeTruthy();
    expect(screen.getByText('Please use the website for now')).toBeTruthy();
    expect(screen.getByText(DEFAULT_BODY)).toBeTruthy();
    expect(screen.getByTestId('app-off-open')).toHaveTextContent('Open zarniosms.com');
  });

  it('a signed-in customer: paused by a mode check, "Try again" back to the shell once the service is on', async () => {
    const { token } = await service.customer(500);
    // The token must be in the store before boot() runs, since that is what brings this customer
    // to the shell without the sign-in screen.
    stored.set('token', token);
    const session = await app();
    await act(() => session.boot());
    expect(screen.getByTestId('app-shell')).toBeTruthy();

    await service.control('/mode', { mode: 'off' });
    await act(() => session.checkMode());
    expect(screen.getByText(DEFAULT_BODY)).toBeTruthy();

    // Still off: nothing changes.
    fireEvent.press(screen.getByTestId('app-off-retry'));
    // There is no change to wait for when the service is still off, so a fixed pause gives the
    // retry time to get its answer. Without it the next check could pass before the answer had
    // arrived.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('app-off')).toBeTruthy();

    await service.control('/mode', { mode: 'on' });
    fireEvent.press(screen.getByTestId('app-off-retry'));
    await screen.findByTestId('app-shell');
  });

  it('a stored token while the service cannot be reached: kept, "Can’t reach the service", then the shell on "Try again"', async () => {
    const { token } = await service.customer(500);
    stored.set('token', token);
    // Nothing listens on port 1: the start-up checks fail as without a connection.
    pointApiAt('http://127.0.0.1:1');
    const session = await app();
    await act(() => session.boot());
    expect(await screen.findByTestId('unreachable')).toBeTruthy();
    expect(screen.getByText('Can\u2019t reach the service')).toBeTruthy();
    expect(screen.getByText('No internet connection. Try again.')).toBeTruthy();
    // A failed connection says nothing about whether the token is valid, so it must stay stored.
    // That is what lets the retry below reach the shell without a new sign-in.
    expect(stored.get('token')).toBe(token);
    expect(screen.queryByTestId('auth-screen')).toBeNull();

    // The address has to be put right before the press, because the retry sends its requests at
    // once. It is the same service that issued the token.
    pointApiAt(service.base);
    fireEvent.press(screen.getByTestId('unreachable-retry'));
    await screen.findByTestId('app-shell');
    expect(session.unreachable).toBe(false);
  });

  it("shows the service's own message on the paused screen", async () => {
    await service.control('/mode', { mode: 'off', message: 'Back at noon.' });
    const session = await app();
    await act(() => session.boot());
    expect(screen.getByText('Back at noon.')).toBeTruthy();
  });

  it('replaces the sign-in screen with the shell on sign-in, and the shell with the paused screen on app_off', async () => {
    // Nothing is put in the store this time, so start-up ends at the sign-in screen and the
    // customer's own email and password are used.
    const { email, password } = await service.customer(0);
    const session = await app();
    await act(() => session.boot());
    fireEvent.changeText(screen.getByTestId('auth-email'), email);
    fireEvent.changeText(screen.getByTestId('auth-password'), password);
    fireEvent.press(screen.getByTestId('auth-submit'));
    await screen.findByTestId('app-shell');

    await service.control('/mode', { mode: 'off' });
    // Any request the shell makes while the service is paused answers 503 app_off.
    await act(() => Api.get('/numbers/servers').catch(() => undefined));
    expect(screen.getByTestId('app-off')).toBeTruthy();
  });
});

it('keeps a page opened above the root content above it when the content changes', async () => {
  const session = new Session();
  session._seed({ ready: true, user: { name: 'Ada' } });
  render(session);
  // Pages can be pushed only once the navigation container is ready, which may be later than the
  // first render.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => pushPage('galleryPage'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('galleryPage');
  act(() => session.appOff());
  // Pausing changes what the root route draws and leaves the stack alone, so the page on top keeps
  // its place. Going back then lands on 'root', the same route as before with the paused screen in
  // it.
  expect(navigationRef.getCurrentRoute()?.name).toBe('galleryPage');
  // Under the page, hidden from assistive technology while the page covers it.
  expect(await screen.findByTestId('app-off', { includeHiddenElements: true })).toBeTruthy();
  act(() => goBack());
  expect(navigationRef.getCurrentRoute()?.name).toBe('root');
});

describe('return to the front', () => {
  // The handlers the app registers are collected here so that a test can play the phone's state
  // reports itself. The list starts empty for each test, which is why remove has nothing to do.
  let listeners: ((state: AppStateStatus) => void)[];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
  });
  const report = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));

  // The last column is the number of user refreshes expected on one return: none when signed out,
  // as there is no user to reload, and one when signed in.
  it.each([
    ['signed out: the mode only', false, 0],
    ['signed in: the mode and the user', true, 1],
  ])('%s', async (_label, signedIn, refreshes) => {
    const session = new Session();
    session._seed({ ready: true, user: signedIn ? { name: 'Ada' } : undefined });
    // Both methods are replaced before the app is drawn and resolve at once, so the counts come
    // from the app's calls and no request is sent.
    const checkMode = jest.spyOn(session, 'checkMode').mockResolvedValue();
    const refresh = jest.spyOn(session, 'refresh').mockResolvedValue();
    await app(session);
    await report('active'); // the first report is not a return
    expect(checkMode).not.toHaveBeenCalled();
    // Going to the background must not trigger a check by itself; it is the 'active' after it that
    // counts as a return, and it brings exactly one mode check.
    await report('background');
    expect(checkMode).not.toHaveBeenCalled();
    await report('active');
    expect(checkMode).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});

describe('snack bar', () => {
  it('shows a push received in front with its title and body on two lines, and reloads the user', async () => {
    const session = new Session();
    session._seed({ ready: true });
    const { unmount } = render(session);
    const refresh = jest.fn();
    // A counting function stands in for the refresh handler, so the reload is seen without a
    // request.
    Push.onRefresh = refresh;
    act(() =>
      Push._onForeground({ notification: { title: 'Wallet funded', body: '₦500.00 added.' } }),
    );
    expect(screen.getByTestId('snack-bar')).toHaveTextContent('Wallet funded\n₦500.00 added.');
    expect(refresh).toHaveBeenCalledTimes(1);
    unmount();
    // Push outlives the root view, so unmounting has to take the messenger away; otherwise a later
    // push would call into a view that is gone.
    expect(Push.messenger).toBeUndefined();
  });

  it('goes after the time it was given', () => {
    // The fake clock has to be in place before the message is shown, or its timer would run on
    // real time. Of the 5000 ms given, 4900 leave the bar up and the last 100 take it away.
    jest.useFakeTimers();
    try {
      const session = new Session();
      session._seed({ ready: true });
      render(session);
      act(() => Push.messenger?.('Only a body', 5000));
      expect(screen.getByText('Only a body')).toBeTruthy();
      act(() => jest.advanceTimersByTime(4900));
      expect(screen.getByTestId('snack-bar')).toBeTruthy();
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByTestId('snack-bar')).toBeNull();
    } finally {
      // Restored even when an expectation fails, because closing the service after the test and
      // the tests that follow depend on real timers.
      jest.useRealTimers();
    }
  });
});
