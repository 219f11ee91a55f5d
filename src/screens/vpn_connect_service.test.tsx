/** @jest-environment ./jest.real-fetch-env.js */
// The connect card with the browser build's tunnel stand-in, against the development service (or
// a small scripted server where the service would never answer so): it prepares the tunnel,
// connects and disconnects the customer as the stages come in, starts a configuration without an
// Endpoint with an empty server address, and says what went wrong when the permission is refused,
// the service refuses the configuration, or the phone cannot provide a tunnel.

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { webcrypto } from 'node:crypto';
import React from 'react';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import { startServer, type TestServer } from '../core/test_server';
import type { TunnelService } from '../platform/tunnel_types';
import { Frame, instantAnimations, pointApiAt, restoreNodeFetch } from './screen_test_support';
import { VPN_CARD_TEXT, VpnConnectCard } from '../views/vpn_connect';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/secure_store');
// The card reaches whichever tunnel a test put here: the stand-in, pointed at the service.
jest.mock('../platform/tunnel', () => ({
  tunnel: new Proxy(
    {},
    {
      get: (_t, name) => (mockTunnel.current as unknown as Record<string | symbol, unknown>)[name],
    },
  ),
}));
const mockTunnel: { current: TunnelService | undefined } = { current: undefined };

const DENIED = 'Could not connect. Allow the VPN permission when Android asks, then try again.';

// The stand-in's keys come from Web Crypto, which this environment leaves out.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

// A real service and real tunnels: slower than a view test, and slower still on a busy machine.
jest.setTimeout(20_000);

let s: TestService;
beforeAll(async () => {
  restoreNodeFetch();
  s = await startService();
});
afterAll(() => s.app.close());
beforeEach(() => instantAnimations());
// A tunnel left up would keep its keepalive timer running past the test.
afterEach(async () => {
  await mockTunnel.current?.stop();
});

async function useStandIn(permission: 'granted' | 'denied' = 'granted', stepMs = 5) {
  const { createWebTunnel } = jest.requireActual(
    '../platform/tunnel.web',
  ) as typeof import('../platform/tunnel.web');
  mockTunnel.current = createWebTunnel({
    channel: `${s.base}/tunnel/v1`,
    stepMs,
    permission: () => permission,
  });
  return mockTunnel.current;
}

/** A customer signed in through the API client, with the policy accepted and `mb` of data. */
async function customer({ data = true } = {}) {
  const c = await s.customer(5000);
  await s.post('/vpn/accept-policy', { agree: true }, c.token);
  if (data) await s.post('/vpn/buy', { mb: 500 }, c.token);
  pointApiAt(s.base);
  await Api.saveToken(c.token);
  return c;
}

function renderCard(canConnect = true, onStageChange = jest.fn()) {
  render(
    <Frame>
      <VpnConnectCard canConnect={canConnect} onStageChange={onStageChange} />
    </Frame>,
  );
  return onStageChange;
}

const status = () => screen.getByTestId('vpn-status');
const button = () => screen.getByTestId('vpn-toggle');
const ready = () =>
  waitFor(() =>
    expect(button()).not.toHaveProp('accessibilityState', expect.objectContaining({ busy: true })),
  );

it('connects the customer, follows every stage, and disconnects', async () => {
  const c = await customer();
  await useStandIn('granted', 150);
  const onStageChange = renderCard();
  // While the tunnel service is prepared the button waits and the card reads "Not connected".
  expect(status()).toHaveTextContent('Not connected');
  expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ busy: true }));
  await ready();
  expect(screen.queryByText(VPN_CARD_TEXT.needData)).toBeNull();

  fireEvent.press(button());
  await waitFor(() => expect(status()).toHaveTextContent('Connecting\u2026'));
  await waitFor(() => expect(status()).toHaveTextContent('Connected'));
  expect(button()).toHaveTextContent('Disconnect');
  // One reload of the screen for each stage: preparing, connecting, connected.
  expect(onStageChange).toHaveBeenCalledTimes(3);
  expect((await s.get('/vpn', c.token)).body.connected).toBe(true);

  await ready();
  fireEvent.press(button());
  await waitFor(() => expect(status()).toHaveTextContent('Not connected'));
  await waitFor(() => expect(onStageChange).toHaveBeenCalledTimes(5));
  expect(button()).toHaveTextContent('Connect');
  await waitFor(async () => expect((await s.get('/vpn', c.token)).body.connected).toBe(false));
});

it('starts a configuration without an Endpoint with an empty server address, which the tunnel refuses', async () => {
  const server: TestServer = await startServer(() => ({
    body: {
      config:
        '[Interface]\nPrivateKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nAddress = 10.66.0.2/32\n\n[Peer]\nPublicKey = xTIBA5rboUvnH4htodjb6e697QjLERt1NAB4mZqp8Dg=\nAllowedIPs = 0.0.0.0/0\n',
    },
  }));
  try {
    pointApiAt(server.origin);
    const tunnel = await useStandIn();
    const start = jest.spyOn(tunnel, 'start');
    renderCard();
    await ready();
    fireEvent.press(button());
    await waitFor(() => expect(screen.getByTestId('vpn-error')).toHaveTextContent(DENIED));
    expect(start).toHaveBeenCalledWith(
      '',
      expect.stringContaining('[Peer]'),
      'ng.zarnio.sms.tunnel',
    );
    expect(status()).toHaveTextContent('Not connected');
  } finally {
    await server.close();
  }
});

it('says what to do when the VPN permission is refused, and the error stays until the next press', async () => {
  await customer();
  await useStandIn('denied');
  renderCard();
  await ready();
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByTestId('vpn-error')).toHaveTextContent(DENIED));
  expect(status()).toHaveTextContent('Not connected');
  expect(button()).toHaveTextContent('Connect');
});

it("shows the service's refusal of the configuration", async () => {
  await customer({ data: false });
  await useStandIn();
  // The record may still say there is data: the service decides at the configuration.
  renderCard(true);
  await ready();
  fireEvent.press(button());
  await waitFor(() =>
    expect(screen.getByTestId('vpn-error')).toHaveTextContent('Buy data to connect.'),
  );
});

it('keeps the button from a customer who may not connect, and offers it again to stop a connected tunnel', async () => {
  const c = await customer();
  const tunnel = await useStandIn();
  const config = (await s.get('/vpn/config', c.token)).body.config as string;
  await tunnel.start('us.vpn.zarnio.test:51820', config, 'x');
  await waitFor(async () => expect(await tunnel.currentStage()).toBe('connected'));
  const { rerender } = render(
    <Frame>
      <VpnConnectCard canConnect={false} onStageChange={() => undefined} />
    </Frame>,
  );
  await waitFor(() => expect(status()).toHaveTextContent('Connected'));
  // Connected: no hint, and the tunnel can always be stopped.
  expect(screen.queryByText(VPN_CARD_TEXT.needData)).toBeNull();
  expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  await act(async () => {
    await tunnel.stop();
  });
  await waitFor(() => expect(status()).toHaveTextContent('Not connected'));
  expect(screen.getByText(VPN_CARD_TEXT.needData)).toBeTruthy();
  expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: true }));
  rerender(<></>);
});

it('says the phone cannot start the VPN when the tunnel service cannot be prepared, and still offers a try', async () => {
  await customer();
  const tunnel = await useStandIn();
  jest.spyOn(tunnel, 'initialize').mockRejectedValue(new Error('no tunnel'));
  renderCard();
  await waitFor(() =>
    expect(screen.getByTestId('vpn-error')).toHaveTextContent(VPN_CARD_TEXT.cannotStart),
  );
  expect(button()).toHaveProp('accessibilityState', expect.objectContaining({ disabled: false }));
  // A press tries the whole connect sequence, and clears the message.
  const start = jest.spyOn(tunnel, 'start');
  fireEvent.press(button());
  await waitFor(() => expect(start).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(screen.queryByTestId('vpn-error')).toBeNull());
});
