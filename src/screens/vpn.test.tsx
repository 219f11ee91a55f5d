/** @jest-environment ./jest.real-fetch-env.js */
// The VPN screen: the bundle button's rule, and the screen against the development service (the
// policy before anything else, a bundle bought with its intent's key and the balance everywhere,
// the exit country through its sheet, a refusal as a warning toast); a scripted server for a
// record without a country name and for a purchase whose answer never arrives.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import { Session } from '../core/session';
import { startServer, type TestServer } from '../core/test_server';
import type { TunnelService } from '../platform/tunnel_types';
import { ZStack } from '../views/stack';
import {
  instantAnimations,
  pointApiAt,
  renderScreen,
  restoreNodeFetch,
} from './screen_test_support';
import { bundleButton, VpnScreen } from './vpn';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/secure_store');
jest.mock('../platform/browser', () => ({
  openExternal: jest.fn(async () => undefined),
  openInApp: jest.fn(async () => undefined),
}));
// A tunnel that is ready and stays down: the card's own tests drive a real one.
jest.mock('../platform/tunnel', () => ({
  get tunnel() {
    return mockQuietTunnel;
  },
}));
const mockQuietTunnel: TunnelService = {
  initialize: async () => undefined,
  onStage: () => () => undefined,
  currentStage: async () => 'disconnected',
  start: async () => undefined,
  stop: async () => undefined,
};

describe('a bundle button', () => {
  it.each([
    ['covered, policy accepted', 1000, 1000, true, { label: 'Buy', icon: 'shield', buys: true }],
    ['covered to the naira', 1000, 1000.001, true, { label: 'Buy', buys: true }],
    ['covered, no policy yet', 1000, 1000, false, { label: 'Buy', buys: false }],
    ['a kobo short', 1000.01, 1000, true, { label: 'Add money', icon: 'plus', buys: false }],
    ['short, no policy', 5500, 1000, false, { label: 'Add money', buys: false }],
  ])('%s', (_what, price, balance, policy, button) => {
    expect(bundleButton(price, balance, policy)).toMatchObject(button);
  });
});

// Real requests to a real service, a few of them slow on purpose.
jest.setTimeout(20_000);

let s: TestService;
beforeAll(async () => {
  restoreNodeFetch();
  s = await startService();
});
afterAll(() => s.app.close());
beforeEach(() => instantAnimations());

async function open(balance: number, base = s.base) {
  const c = await s.customer(balance);
  pointApiAt(base);
  await Api.saveToken(c.token);
  const session = new Session();
  session._seed({ ready: true, user: { first_name: 'Ada', balance: String(balance) } });
  renderScreen(<ZStack root={VpnScreen} />, { session });
  await screen.findByTestId('vpn-toggle');
  return { c, session };
}

/**
 * Runs `check` until it passes, letting the screen take its answers in between. (The library's
 * waitFor trips over the page stack's navigation container here.)
 */
async function until(check: () => unknown | Promise<unknown>, tries = 60): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await check();
      return;
    } catch (e) {
      if (i >= tries) throw e;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
}

const bundle = (label: string) => {
  const card = screen
    .getAllByTestId(/^vpn-bundle-\d+$/)
    .find((el) => within(el).queryByText(label))!;
  return within(card).getByRole('button');
};
const disabled = (el: ReturnType<typeof bundle>) =>
  expect(el).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));

it('asks for the policy before anything else, then sells data from the wallet', async () => {
  const { c, session } = await open(1000);
  expect(screen.getByText('Buy data (and accept the policy) to connect.')).toBeTruthy();
  expect(screen.getByTestId('vpn-badge')).toHaveTextContent('NO DATA');
  disabled(bundle('1 GB'));
  disabled(screen.getByTestId('vpn-continue'));
  // The country control does nothing yet.
  fireEvent.press(screen.getByTestId('vpn-country'));
  expect(screen.queryByTestId('vpn-country-sheet')).toBeNull();

  fireEvent.press(screen.getByRole('checkbox'));
  fireEvent.press(screen.getByTestId('vpn-continue'));
  await until(() => expect(screen.queryByTestId('vpn-policy')).toBeNull());

  const posts: Record<string, string>[] = [];
  const sent = jest.spyOn(Api, 'post');
  fireEvent.press(bundle('1 GB'));
  await until(() => expect(screen.getByTestId('vpn-balance')).toHaveTextContent('Balance ₦200.00'));
  for (const call of sent.mock.calls)
    posts.push({ path: call[0], key: String(call[2]?.idempotencyKey) });
  expect(posts).toEqual([{ path: '/vpn/buy', key: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
  expect(session.balance).toBe(200);
  expect(screen.getByTestId('vpn-balance-mb')).toHaveTextContent('1.00 GB');
  expect(screen.getByTestId('vpn-badge')).toHaveTextContent('READY');
  expect(screen.queryByText('Buy data (and accept the policy) to connect.')).toBeNull();
  // ₦200 left: every bundle now costs more than the wallet holds.
  expect(bundle('500 MB')).toHaveTextContent('Add money');

  // The exit country, through its sheet's search.
  fireEvent.press(screen.getByTestId('vpn-country'));
  const search = await screen.findByPlaceholderText('Search 190+ countries');
  fireEvent.changeText(search, 'GHA');
  fireEvent.press(await screen.findByTestId('vpn-country-gh'));
  await until(() => expect(screen.getByTestId('vpn-country-name')).toHaveTextContent('Ghana'));
  expect((await s.get('/vpn', c.token)).body.country).toBe('gh');
  sent.mockRestore();
});

it("shows the service's refusal as a warning toast and keeps the record", async () => {
  const { c } = await open(1000);
  await s.post('/vpn/accept-policy', { agree: true }, c.token);
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await until(() => expect(screen.queryByTestId('vpn-policy')).toBeNull());
  // Purchases paused after the screen drew the button.
  await s.control('/mode', { mode: 'drain', message: 'Purchases are paused.' });
  try {
    fireEvent.press(bundle('500 MB'));
    expect(await screen.findByText('Purchases are paused.')).toBeTruthy();
    expect(screen.getByTestId('vpn-balance-mb')).toHaveTextContent('0.0 MB');
  } finally {
    await s.control('/mode', { mode: 'on' });
  }
});

describe('against a scripted server', () => {
  let server: TestServer;
  let buyReply: 'hang' | 'ok' = 'ok';
  const record = {
    policy_accepted: true,
    active: false,
    connected: false,
    balance_mb: 0,
    used_mb: 0,
    country: 'zz',
    countries: [{ id: 'ng', name: 'Nigeria', flag: '🇳🇬' }],
    bundles: [{ label: '500 MB', price: 450, mb: 500 }],
    policy_url: 'https://zarniosms.com/vpn/policy',
  };
  beforeAll(async () => {
    server = await startServer((request) => {
      if (request.path.endsWith('/me'))
        return { body: { data: { first_name: 'Ada', balance: '1000.00' } } };
      if (request.path.endsWith('/vpn/buy') && buyReply === 'hang')
        return { delayMs: 6000, body: record };
      return { body: record };
    });
  });
  afterAll(() => server.close());

  it('names the exit country by its id when the record has no name, with no flag', async () => {
    await open(1000, server.origin);
    expect(screen.getByTestId('vpn-country-name')).toHaveTextContent('zz');
  });

  it('says a purchase may not have gone through, and retries it with the same key', async () => {
    buyReply = 'hang';
    await open(1000, server.origin);
    fireEvent.press(bundle('500 MB'));
    expect(
      await screen.findByText('No internet connection. Try again.', {}, { timeout: 8000 }),
    ).toBeTruthy();
    await until(() =>
      expect(bundle('500 MB')).toHaveProp(
        'accessibilityState',
        expect.objectContaining({ busy: false }),
      ),
    );
    buyReply = 'ok';
    fireEvent.press(bundle('500 MB'));
    await until(() => expect(server.to('/api/mobile/v1/vpn/buy')).toHaveLength(2));
    // The customer was told, and the wallet and the record were asked again.
    expect(server.to('/api/mobile/v1/me').length).toBeGreaterThan(0);
    const keys = server.to('/api/mobile/v1/vpn/buy').map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
  }, 15000);
});
