// The order view against the development service over real HTTP: an order as the service sends
// it, cancelling it (the money comes back and the page says so), another code on the same number
// after the dialog, and buying the same number again, which swaps the page for the new order.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import http from 'node:http';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import { makeQueryClient } from '../core/query';
import { Session } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { showMessage } from '../views/feedback';
import { navigationRef, ZStack } from '../views/stack';
import { openOrder, ORDER_PAGE, OrderPage } from './order_view';
import { Providers } from './screen_test_support';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
jest.mock('../platform/secure_store');
jest.mock('../views/feedback', () => ({
  ...jest.requireActual('../views/feedback'),
  showMessage: jest.fn(),
}));

// React Native's preset replaces fetch with a stub over a mocked XMLHttpRequest; the client
// and the test helpers a small one on Node's own HTTP instead, with just what they read of an answer.
function nodeFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode,
          headers: {
            get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null,
          },
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
          text: async () => bytes.toString('utf8'),
        });
      });
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let s: TestService;
let token: string;
let session: Session;

beforeAll(() => {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  // On real timers and a real network, animation frames and the poll's answers land between the
  // queries' act() scopes, as they do in the app; React's notes about that are held back, and
  // every other error still shows.
  const error = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const text = String(args[0]);
    if (text.includes('not configured to support act') || text.includes('was not wrapped in act'))
      return;
    error(...args);
  });
});

beforeEach(async () => {
  s = await startService();
  const c = await s.customer(5000);
  token = c.token;
  Api._base = `${s.base}/api/mobile/v1`;
  await Api.saveToken(token);
  session = new Session();
  session._seed({ ready: true, user: { first_name: 'Test', balance: '5000.00' } });
});

afterEach(async () => {
  // A poll still on its way when the service closes fails quietly, as polls do.
  await s.app.close();
});

/** Buys the first plain number of Nigeria on server 1; answers the new order's id. */
async function buy(): Promise<string> {
  const services = (await s.get('/numbers/services?server=1&country=ng', token)).body.data as {
    id: string;
  }[];
  const service = services[0].id;
  const price = await s.get(`/numbers/price?server=1&country=ng&service=${service}`, token);
  const bought = await s.post(
    '/numbers/buy',
    { server: '1', country: 'ng', service, expected_total: price.body.total },
    token,
  );
  expect(bought.status).toBe(201);
  return bought.body.id as string;
}

function Home() {
  return <Text>Home</Text>;
}

function app() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <Providers session={session} queryClient={makeQueryClient()}>
          <ZStack root={Home} pages={{ [ORDER_PAGE]: OrderPage }} />
        </Providers>
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });

it('cancels a waiting order: the money comes back and the page follows', async () => {
  const id = await buy();
  app();
  await act(async () => openOrder(id));
  expect(await screen.findByText('Getting your number')).toBeTruthy();
  expect(screen.getByText(`#${id}`)).toBeTruthy();

  await act(async () => fireEvent.press(button('Cancel and return my money')));
  expect(await screen.findByText('Cancelled, money returned')).toBeTruthy();
  expect(showMessage).toHaveBeenCalledWith('Cancelled. Money returned to your wallet.');
  expect(screen.queryByRole('button', { name: 'Cancel and return my money' })).toBeNull();
  expect(session.balance).toBe(5000);
});

it('after a code, asks for another one on the same number once the customer confirms', async () => {
  const id = await buy();
  await s.control(`/orders/${id}`, { action: 'code', code: '482913' });
  app();
  await act(async () => openOrder(id));
  expect(await screen.findByText('482913')).toBeTruthy();
  const offer = await screen.findByRole('button', { name: /^Get another code · ₦/ });

  await act(async () => fireEvent.press(offer));
  await act(async () =>
    fireEvent.press(await screen.findByRole('button', { name: 'I tapped Resend' })),
  );
  expect(await screen.findByText('Waiting for another code on the same number\u2026')).toBeTruthy();
  expect(showMessage).toHaveBeenCalledWith('Waiting for the new code\u2026');
});

it('shows the code that arrived; buying the number again opens the new order in its place', async () => {
  const id = await buy();
  await s.control(`/orders/${id}`, { action: 'code', code: '482913' });
  // Past the time for further codes, the same number can still be bought again.
  s.clock.advance(11 * 60 * 1000);
  app();
  await act(async () => openOrder(id));
  expect(await screen.findByText('482913')).toBeTruthy();
  expect(screen.getByText('Code received')).toBeTruthy();

  await act(async () => fireEvent.press(button('Rebuy this number')));
  const top = () => navigationRef.getRootState()?.routes.map((r) => r.name);
  expect(top()).toEqual(['root', ORDER_PAGE]);
  const next = (navigationRef.getCurrentRoute()?.params as { id: string }).id;
  expect(next).not.toBe(id);
  expect(await screen.findByText(`#${next}`)).toBeTruthy();
  expect(await screen.findByText('Waiting for code')).toBeTruthy();
});
