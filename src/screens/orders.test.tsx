/** @jest-environment ./jest.real-fetch-env.js */
// The orders tab against the development service: the skeleton until the first answer, then one
// card per order; the empty state; the inline failure texts and recovery by pulling; a card that
// opens its order view and the reload when that page closes. The card of one order is checked on
// fixtures: badge, zarn state and amount per status, the code row, the subtitle and the number.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import {
  orderSubtitle,
  readNumberOrder,
  readNumberOrders,
  type NumberOrder,
} from '../core/number_orders';
import { startServer } from '../core/test_server';
import { clipboard } from '../platform/clipboard';
import { goBack, navigationRef, usePageParams, ZStack } from '../views/stack';
import { ORDER_PAGE } from './order_view';
import { HistoryCard, OrdersScreen } from './orders';
import { Frame, pointApiAt, renderScreen, restoreNodeFetch } from './screen_test_support';

// Pulses and press fades run on timers; fake ones keep them inside the test's own steps.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
// babel-jest hoists these jest.mock calls above the imports, so the screen and its views load the
// replacements even though the calls are written below them.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
// A jest.fn, so the copy test can read the exact string that was put on the clipboard.
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../platform/secure_store');

// ---------------------------------------------------------------------------------------------
// One card, on fixtures

/** An order record as the service sends it; waiting for its code unless told otherwise. */
function order(fields: JsonObject = {}): JsonObject {
  // The overrides are spread last, so a key given in fields wins even when its value is null or
  // undefined: order({ flag: undefined }) has no flag, not the Nigerian one.
  return {
    id: '240001',
    status: 'waiting_code',
    service_name: 'WhatsApp',
    country_name: 'Nigeria',
    flag: '\u{1F1F3}\u{1F1EC}',
    created_label: 'Today, 14:05',
    number: '+234 803 123 4567',
    amount: '1500.00',
    ...fields,
  };
}

function card(record: JsonObject | NumberOrder, onOpen: (id: string) => void = jest.fn()) {
  const read = 'serviceName' in record ? (record as NumberOrder) : readNumberOrder(record);
  render(
    <Frame>
      <HistoryCard order={read} onOpen={onOpen} testID="card" />
    </Frame>,
  );
  return within(screen.getByTestId('card'));
}

describe('an order card', () => {
  // Badge, zarn line and amount are each derived from the status on their own, so every row pins
  // all of them together. "expired" is expected to look just like "refunded": same badge, same
  // zarn text, amount struck out.
  it.each([
    // status, badge, waiting dot, zarn state, amount shown as unpaid
    ['pending_number', 'WAITING', true, 'LOCKED IN ZARN', false],
    ['waiting_code', 'WAITING', true, 'LOCKED IN ZARN', false],
    ['retrying', 'NEW NUMBER', true, 'LOCKED IN ZARN', false],
    ['code_received', 'CODE RECEIVED', false, 'RELEASED', false],
    ['refunded', 'REFUNDED', false, 'RETURNED TO WALLET', true],
    ['cancelled', 'CANCELLED', false, 'RETURNED TO WALLET', true],
    ['expired', 'REFUNDED', false, 'RETURNED TO WALLET', true],
    ['something_new', 'REFUNDED', false, 'LOCKED IN ZARN', false],
  ])('for "%s" says %s, dot %s, money %s, unpaid %s', (status, badge, dot, zarn, unpaid) => {
    const c = card(order({ status }));
    expect(c.getByText(badge)).toBeTruthy();
    // queryByTestId gives null instead of throwing, so one comparison serves the rows with a dot
    // and those without.
    expect(screen.queryByTestId('card-badge-dot') !== null).toBe(dot);
    expect(c.getByText(zarn)).toBeTruthy();
    // Money that went back shows as two texts, the old amount struck through and a zero. The
    // record's "1500.00" must come out grouped and with its currency sign, as ₦1,500.00.
    if (unpaid) {
      expect(screen.getByTestId('card-unpaid-struck')).toHaveTextContent('₦1,500.00');
      expect(screen.getByTestId('card-unpaid-zero')).toHaveTextContent('₦0.00');
    } else {
      expect(screen.getByTestId('card-amount')).toHaveTextContent('₦1,500.00');
      expect(screen.queryByTestId('card-unpaid')).toBeNull();
    }
  });

  it('shows the code only when it has come, as text', () => {
    // The code goes in as a number here and must still come out as its plain digits, without the
    // grouping an amount gets.
    card(order({ status: 'code_received', code: 482913 }));
    expect(screen.getByText('Code')).toBeTruthy();
    expect(screen.getByTestId('card-code')).toHaveTextContent('482913');
    screen.unmount();
    card(order());
    expect(screen.queryByText('Code')).toBeNull();
  });

  // The three rows take away more and more. With flag, country and time all gone only the
  // separator is left, and the blanks around it are trimmed: "·", not " · ".
  it.each([
    [{}, '\u{1F1F3}\u{1F1EC} Nigeria · Today, 14:05'],
    [{ flag: undefined }, 'Nigeria · Today, 14:05'],
    [{ flag: null, country_name: null, created_label: undefined }, '·'],
  ])('joins place and time trimmed: %j → %s', (fields, subtitle) => {
    expect(orderSubtitle(readNumberOrder(order(fields as JsonObject)))).toBe(subtitle);
  });

  it('copies the number exactly as shown; without a number there is a dash and nothing to copy', async () => {
    const setText = clipboard.setText as jest.MockedFunction<typeof clipboard.setText>;
    // The mock lives as long as the module, so earlier calls are dropped first; the expectation
    // below then speaks only of this press.
    setText.mockClear();
    const c = card(order());
    expect(screen.getByTestId('card-number')).toHaveTextContent('+234 803 123 4567');
    // The async act lets the promise of the mocked setText settle before the test goes on.
    await act(async () => fireEvent.press(c.getByTestId('card-copy')));
    expect(setText).toHaveBeenCalledWith('+234 803 123 4567');
    screen.unmount();

    // HistoryCard passes the dash as the shown number but hands on no copyNumber, which is what
    // keeps the Copy button away. The status is changed too, to one that fits an order still
    // without a number.
    card(order({ number: null, status: 'pending_number' }));
    expect(screen.getByTestId('card-number')).toHaveTextContent('\u2014');
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
  });

  it('opens its order; an order whose id is not text shows, and cannot be opened', () => {
    const onOpen = jest.fn();
    card(order(), onOpen);
    fireEvent.press(screen.getByTestId('card'));
    expect(onOpen).toHaveBeenCalledWith('240001');

    const list = readNumberOrders([order({ id: 240001 }), order({ id: '240002' })], 'history');
    expect(list.map((o) => o.id)).toEqual(['', '240002']);
    onOpen.mockClear();
    card(list[0], onOpen);
    fireEvent.press(screen.getByTestId('card'));
    expect(onOpen).not.toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------------------------------------
// The screen, against the development service

let s: TestService;

// One service serves the whole file. Its state outlives each test, so tests get their own
// customers and must put back whatever they switch on it.
beforeAll(async () => {
  restoreNodeFetch();
  s = await startService();
});
// An open server would keep the Jest process from ending.
afterAll(() => s.app.close());
// Some tests leave Api pointed at a dead port or at a stub server they have closed; this brings it
// back to the service before the next one.
beforeEach(() => pointApiAt(s.base));

/** A choice of the catalogue with a plain price, and its total as the order sheet would send it. */
async function plainChoice(token: string) {
  // The list is asked for with the same server and country that the purchase sends later, so the
  // chosen id belongs to that pair.
  const services = (await s.get('/numbers/services?server=1&country=ng', token)).body
    .data as JsonObject[];
  // The purchase body built below names no operator, so services that have operators are passed
  // over. The assertion relies on the catalogue holding at least one plain service.
  const svc = services.find((x) => !x.has_operators)!;
  // The total is taken from the service's own quote, not written into the test, so a changed
  // catalogue price does not break the purchases.
  const price = await s.get(`/numbers/price?server=1&country=ng&service=${String(svc.id)}`, token);
  return {
    server: '1',
    country: 'ng',
    service: String(svc.id),
    expected_total: price.body.total as string,
  };
}

/** A signed-in customer with one order per entry: bought, then pushed to that end. */
async function customerWith(ends: ('open' | 'code' | 'expire' | 'cancel')[]) {
  // All purchases of one test are paid from this balance, so a longer list of ends needs enough
  // money here.
  const who = await s.customer(20_000);
  const choice = await plainChoice(who.token);
  const ids: string[] = [];
  // One after the other on purpose: ids[0] is the oldest order, and the newest-first test depends
  // on that sequence. Buying in parallel would leave it to chance.
  for (const end of ends) {
    const bought = await s.post('/numbers/buy', choice, who.token);
    // Stops here with the service's answer; otherwise a refused purchase would only show up later
    // as a card that never appears.
    if (bought.status !== 201)
      throw new Error(`buy: ${bought.status} ${JSON.stringify(bought.body)}`);
    const id = bought.body.id as string;
    ids.push(id);
    // A code and an expiry are brought about through the service's control route, a cancellation
    // through the customer's own route with their token. An "open" order is left as bought.
    if (end === 'code') await s.control(`/orders/${id}`, { action: 'code', code: '482913' });
    if (end === 'expire') await s.control(`/orders/${id}`, { action: 'expire' });
    if (end === 'cancel') await s.post(`/numbers/${id}/cancel`, {}, who.token);
  }
  // The screen rendered next loads its history with this token. Without it the requests would
  // still go out as the previous test's customer.
  await Api.saveToken(who.token);
  return { ...who, ids };
}

/**
 * No gesture is played; the handler of the RefreshControl is called directly. It is awaited until
 * the reload has settled, so the tests can look for the result at once with getBy queries.
 */
const pull = async () => {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
};

describe('OrdersScreen', () => {
  it('shows the skeleton until the first answer, then the orders newest first', async () => {
    // Listed oldest first, so the cards come out reversed: "code" was bought first and ends up as
    // order-2. Finding order-2 therefore also means that all three cards are there.
    const who = await customerWith(['code', 'expire', 'open']);
    renderScreen(<OrdersScreen />);
    expect(screen.getByText('Orders')).toBeTruthy();
    expect(screen.getByTestId('orders-skeleton')).toBeTruthy();

    expect(await screen.findByTestId('order-2')).toBeTruthy();
    expect(screen.queryByTestId('orders-skeleton')).toBeNull();
    // Newest first: the open order, the expired one, the one with a code.
    expect(within(screen.getByTestId('order-0')).getByText('WAITING')).toBeTruthy();
    expect(within(screen.getByTestId('order-1')).getByText('REFUNDED')).toBeTruthy();
    expect(within(screen.getByTestId('order-2')).getByText('CODE RECEIVED')).toBeTruthy();
    expect(screen.getByTestId('order-2-code')).toHaveTextContent('482913');
    expect(who.ids).toHaveLength(3);
  });

  it('says so when there are no orders yet', async () => {
    await customerWith([]);
    renderScreen(<OrdersScreen />);
    expect(await screen.findByText('No orders yet')).toBeTruthy();
    expect(screen.getByText('Your numbers and codes show up here.')).toBeTruthy();
  });

  it('words a failed first load inline, and a pull that works replaces it with the list', async () => {
    // The customer does have an order, so "No orders yet" would be a false statement here, not
    // just a different wording.
    await customerWith(['open']);
    // Nothing listens on port 1: the transport fails, as without a connection.
    pointApiAt('http://127.0.0.1:1');
    renderScreen(<OrdersScreen />);
    expect(await screen.findByText('No internet connection.')).toBeTruthy();
    expect(screen.getByText('Pull down to try again.')).toBeTruthy();
    expect(screen.queryByText('No orders yet')).toBeNull();

    pointApiAt(s.base);
    await pull();
    expect(screen.getByTestId('order-0')).toBeTruthy();
    expect(screen.queryByText('No internet connection.')).toBeNull();
  });

  it("shows the service's own message when it refuses, and keeps a loaded list when a later load fails", async () => {
    await customerWith(['open']);
    // Switched only after the order is bought. The switch belongs to the service that the whole
    // file shares, so the finally block sets it back even when an expectation fails.
    await s.control('/features', { all: { 'product.numbers': 'locked' } });
    try {
      renderScreen(<OrdersScreen />);
      const refusal = await screen.findByTestId('orders-error');
      expect(within(refusal).getByText('Pull down to try again.')).toBeTruthy();
      // The wording of the refusal is left open; the test only requires that it is not passed off
      // as a lost connection.
      expect(within(refusal).queryByText('No internet connection.')).toBeNull();
    } finally {
      await s.control('/features', { all: { 'product.numbers': 'live' } });
    }
    await pull();
    expect(screen.getByTestId('order-0')).toBeTruthy();

    // The list is loaded by now, so this failure must change nothing on the page: the card stays
    // and no error block appears.
    pointApiAt('http://127.0.0.1:1');
    await pull();
    expect(screen.getByTestId('order-0')).toBeTruthy();
    expect(screen.queryByTestId('orders-error')).toBeNull();
  });

  it('opens the order view of a card and reloads when it closes, even with nothing changed', async () => {
    const who = await customerWith(['open']);
    function OrderStub() {
      const { id } = usePageParams<typeof ORDER_PAGE>();
      return <Text>{`Order page ${String(id)}`}</Text>;
    }
    renderScreen(<ZStack root={OrdersScreen} pages={{ [ORDER_PAGE]: OrderStub }} />);
    fireEvent.press(await screen.findByTestId('order-0'));
    expect(screen.getByText(`Order page ${who.ids[0]}`)).toBeTruthy();

    // The code arrives while the customer is on the order page.
    await s.control(`/orders/${who.ids[0]}`, { action: 'code', code: '771204' });
    const history = jest.spyOn(Api, 'get');
    await act(async () => goBack());
    expect(await screen.findByText('CODE RECEIVED')).toBeTruthy();
    expect(history).toHaveBeenCalledWith('/numbers/history');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['root']);
    history.mockRestore();
  });
});

describe('OrdersScreen, answers that are not a list of orders', () => {
  // Each of these answers arrives over a working connection but holds no readable list of orders.
  // Taking one for an empty list would tell a customer with paid orders that there are none.
  it.each<[string, { type?: string; body: unknown }, string]>([
    [
      'a top-level list',
      { body: [{ id: '1', status: 'waiting_code' }] },
      'No internet connection.',
    ],
    ['a body cut off', { body: '{"data": [{"id": "1", "sta' }, 'No internet connection.'],
    [
      'a record where the list should be',
      { body: { data: { id: '1' } } },
      'No internet connection.',
    ],
  ])('%s is a failure, never "No orders yet"', async (_, reply, words) => {
    // Each case starts a small server of its own that gives the same reply to every request, and
    // closes it even when an expectation fails.
    const server = await startServer(() => reply);
    try {
      pointApiAt(server.origin);
      renderScreen(<OrdersScreen />);
      const failure = await screen.findByTestId('orders-error');
      expect(within(failure).getByText(words)).toBeTruthy();
      expect(screen.queryByText('No orders yet')).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('an empty list is no orders yet', async () => {
    // The counterpart of the cases above: a well-formed "data" list with nothing in it is the
    // answer that may say "No orders yet".
    const server = await startServer(() => ({ body: { data: [] } }));
    try {
      pointApiAt(server.origin);
      renderScreen(<OrdersScreen />);
      expect(await screen.findByText('No orders yet')).toBeTruthy();
    } finally {
      await server.close();
    }
  });
});
