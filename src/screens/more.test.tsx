// The More tab on the real page stack: the account card from the Session (the avatar's letter,
// no phone line without a phone), product rows that open their screens whatever the catalogue's
// state and only once the screen is in the build, the referral link on the clipboard, the legal
// pages through the address check, and sign-out telling the service.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../core/api';
import { openExternal } from '../core/open_address';
import type { JsonObject } from '../core/json';
import { makeQueryClient } from '../core/query';
import { Session } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { clipboard } from '../platform/clipboard';
import { showToast } from '../views/feedback';
import { navigationRef, ZStack, type PageMap } from '../views/stack';
import { avatarLetter, MoreScreen, referralLink } from './more';
import { Providers } from './screen_test_support';
import { Tab } from './tabs';

// Animations are told to stay off the native driver, as no native side runs under Jest.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
// Nothing leaves the app in these tests: the legal pages are checked by the addresses this mock
// was called with.
jest.mock('../core/open_address', () => ({
  openExternal: jest.fn(async () => true),
  openInAppBrowser: jest.fn(),
}));
// Only the toast is replaced; the rest of the module stays real, so screens that draw its other
// parts still work.
jest.mock('../views/feedback', () => ({
  ...jest.requireActual('../views/feedback'),
  showToast: jest.fn(),
}));

/**
 * Given as initial metrics, these let the safe-area provider draw its children at once; otherwise
 * it waits for a native measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
/**
 * The name starts with a small letter on purpose: the avatar must show "A" while the card still
 * shows "ada Okafor" as stored.
 */
const USER: JsonObject = {
  name: 'ada Okafor',
  email: 'ada@zarnio.test',
  phone: '+2348031234567',
  referral_code: 'ZRAD42',
  balance: '0.00',
};

function Page({ label }: { label: string }) {
  return <Text>{label} page</Text>;
}

/**
 * The session is seeded before the first draw, so the screen starts with its user in place. `go`
 * is a bare mock that records tab changes, while `pages` decides which screens the real stack can
 * push.
 */
function setUp(user: JsonObject | undefined, pages: PageMap = {}) {
  const session = new Session();
  session._seed({ ready: true, user });
  const go = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <Providers session={session} queryClient={makeQueryClient()}>
          <ZStack root={() => <MoreScreen go={go} />} pages={pages} />
        </Providers>
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
  return { session, go };
}

/**
 * Matches only the start of the accessible name, since a row such as "Refer friends" carries a
 * subtitle too. The title goes into the pattern unescaped, so it must be plain words.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const top = () => navigationRef.getRootState()?.routes.at(-1)?.name;

// The module mocks live as long as the file, so their recorded calls are cleared between tests;
// restoring takes spies such as the one on `Api.post` off again.
beforeEach(() => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

// Spaces are trimmed before the first character is taken, so "  émile" gives "É", and a name of
// spaces alone ends up like an empty one, with "Z".
it.each([
  ['ada Okafor', 'A'],
  ['  émile', 'É'],
  ['', 'Z'],
  ['   ', 'Z'],
])('the avatar of %j shows %j', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});

it('makes the referral link on the service host, and the website itself without a code', () => {
  expect(referralLink('ZRAD42')).toBe('https://zarniosms.com/r/ZRAD42');
  expect(referralLink('')).toBe('https://zarniosms.com');
});

it('shows the account card from the Session, and no phone line without a phone', () => {
  setUp(USER);
  expect(screen.getByTestId('more-avatar')).toHaveTextContent('A');
  expect(screen.getByText('ada Okafor')).toBeTruthy();
  expect(screen.getByText('+2348031234567')).toBeTruthy();
  expect(screen.getByText('Code ZRAD42 \u00b7 tap to copy your link')).toBeTruthy();
});

it('draws an empty card for a missing user', () => {
  setUp(undefined);
  expect(screen.getByTestId('more-avatar')).toHaveTextContent('Z');
  expect(screen.queryByTestId('more-phone')).toBeNull();
  expect(screen.getByText('Code  \u00b7 tap to copy your link')).toBeTruthy();
});

// "Virtual numbers" switches tab through `go`, while the VPN row pushes a page. The three titles
// in between have no page in this map, so they are only checked to be there.
it('opens the product screens, whatever the catalogue says of them', async () => {
  const { go } = setUp(USER, {
    vpn: () => <Page label="VPN" />,
    supportChat: () => <Page label="Support" />,
  });
  await act(async () => fireEvent.press(row('Virtual numbers')));
  expect(go).toHaveBeenCalledWith(Tab.buy);
  for (const title of ['Rent numbers', 'Social Boost', 'Email accounts'])
    expect(row(title)).toBeTruthy();
  await act(async () => fireEvent.press(row('Zarnio VPN')));
  expect(top()).toBe('vpn');
});

// Each press sits in an async act, so the clipboard's promise has settled before the toast is
// looked for.
it('copies the referral link and says so; opens the legal pages on the service host', async () => {
  setUp(USER, { supportChat: () => <Page label="Support" /> });
  await act(async () => fireEvent.press(row('Refer friends')));
  expect(clipboard.setText).toHaveBeenCalledWith('https://zarniosms.com/r/ZRAD42');
  expect(showToast).toHaveBeenCalledWith('Referral link copied', 'ok');
  await act(async () => fireEvent.press(row('Privacy policy')));
  await act(async () => fireEvent.press(row('Terms')));
  // Comparing the whole call list fixes the order and the single argument, and shows that neither
  // the referral row nor anything else opened an address.
  expect(jest.mocked(openExternal).mock.calls).toEqual([
    ['https://zarniosms.com/privacy'],
    ['https://zarniosms.com/terms'],
  ]);
  await act(async () => fireEvent.press(row('Support')));
  expect(top()).toBe('supportChat');
});

// The service is unreachable here, yet the user must still be gone at the end: a failed request
// does not keep anyone signed in.
it('signs out telling the service, once however often it is tapped', async () => {
  const post = jest.spyOn(Api, 'post').mockRejectedValue(new TypeError('Network request failed'));
  const { session } = setUp(USER);
  const logout = jest.spyOn(session, 'logout');
  // Both presses fall in one act, before a redraw could disable the row, so the guard against a
  // second sign-out cannot depend on what is drawn.
  await act(async () => {
    fireEvent.press(row('Log out'));
    fireEvent.press(row('Log out'));
  });
  expect(logout).toHaveBeenCalledTimes(1);
  // Called with no arguments: the press event must not leak into `logout`.
  expect(logout).toHaveBeenCalledWith();
  expect(post).toHaveBeenCalledWith('/auth/logout');
  expect(session.user).toBeUndefined();
});
