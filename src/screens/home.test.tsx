/** @jest-environment ./jest.real-fetch-env.js */
// The home tab: which past orders become "Buy again" cards, the balance card's greeting and held
// line, and the screen against the development service (waiting orders as they move, the money
// locked in the zarn, the buttons' tabs, the reload after an order view); one scripted server
// for a reload that fails half-way.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, Text } from 'react-native';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { money } from '../core/money';
import { readNumberOrders, type NumberOrder } from '../core/number_orders';
import { Session } from '../core/session';
import { startServer, type TestServer } from '../core/test_server';
import { goBack, usePageParams, ZStack } from '../views/stack';
import { BalanceCard, buyAgainOf, HomeScreen } from './home';
import { ORDER_PAGE } from './order_view';
import { Frame, pointApiAt, renderScreen, restoreNodeFetch } from './screen_test_support';

// Pulses and press fades run on timers; fake ones keep them inside the test's own steps.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
// With the native driver off, animations are computed in JavaScript, where the faked timers can
// hold and advance them.
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
// The copy resolves to true, so code that waits for it sees a successful copy.
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
// Without a factory Jest takes the manual mock beside the module if there is one, and otherwise
// generates one.
jest.mock('../platform/secure_store');

/** An order record as the service sends it; its code has arrived unless told otherwise. A field
 * given as undefined is left out. */
function order(fields: Record<string, JsonValue | undefined> = {}): JsonObject {
  // The overrides are spread last, so they win over the defaults, even when the value given is
  // undefined.
  const all: Record<string, JsonValue | undefined> = {
    id: '240001',
    status: 'code_received',
    service_name: 'WhatsApp',
    country_name: 'Nigeria',
    flag: '\u{1F1F3}\u{1F1EC}',
    number: '+234 803 123 4567',
    amount: '1500.00',
    ...fields,
  };
  // Drops the undefined entries, so `order({ flag: undefined })` has no `flag` key at all. A null
  // stays, since JSON can carry it.
  return Object.fromEntries(Object.entries(all).filter(([, v]) => v !== undefined)) as JsonObject;
}

// ---------------------------------------------------------------------------------------------
// Rules and the balance card

describe('buy again', () => {
  // Compares by id alone, which is enough to show selection, order and repeats.
  const ids = (list: NumberOrder[]) => list.map((o) => o.id);

  // In the first row `b` is removed before the cut, so it uses up none of the four places: a, c, d
  // and e stay and f falls off. Cutting first would leave a, c and d. The third row shows that two
  // orders for one service are not merged.
  it.each<[string, JsonValue, string[]]>([
    [
      'the first four of five with a code, in the order received',
      [
        order({ id: 'a' }),
        order({ id: 'b', status: 'expired' }),
        order({ id: 'c' }),
        order({ id: 'd' }),
        order({ id: 'e' }),
        order({ id: 'f' }),
      ],
      ['a', 'c', 'd', 'e'],
    ],
    [
      'none without a code',
      [order({ status: 'waiting_code' }), order({ status: 'cancelled' })],
      [],
    ],
    ['the same service twice stays twice', [order({ id: 'a' }), order({ id: 'b' })], ['a', 'b']],
    ['entries that are not records are skipped', [null, 'x', order({ id: 'a' })], ['a']],
  ])('%s', (_, history, expected) => {
    // The raw records go through the reader first, as they do in the app. It has to drop the null
    // entry, because buyAgainOf reads `status` from whatever it is handed.
    expect(ids(buyAgainOf(readNumberOrders(history, 'history')))).toEqual(expected);
  });
});

describe('BalanceCard', () => {
  // Renders the card with a fixed balance and hands back both mocks, so a test can tell which
  // button called which handler.
  function balanceCard(held: number, firstName: string) {
    const onAddMoney = jest.fn();
    const onBuyNumber = jest.fn();
    render(
      <Frame>
        <BalanceCard
          balance={12500.5}
          firstName={firstName}
          held={held}
          onAddMoney={onAddMoney}
          onBuyNumber={onBuyNumber}
        />
      </Frame>,
    );
    return { onAddMoney, onBuyNumber };
  }

  // The row with -5 pins the condition to "above zero" rather than "not zero". The row with an
  // empty name shows that the greeting goes away entirely, not that it becomes "Hi, " with nothing
  // after it.
  it.each([
    [0, 'Ada', null, 'Hi, Ada'],
    [1240, '', '₦1,240.00 locked in the zarn', null],
    [-5, 'Ada', null, 'Hi, Ada'],
  ])('held %d, name "%s": held line %s, greeting %s', (held, firstName, heldLine, greeting) => {
    balanceCard(held, firstName);
    expect(screen.getByText('WALLET BALANCE')).toBeTruthy();
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('₦12,500.50');
    if (heldLine) expect(screen.getByTestId('balance-held')).toHaveTextContent(heldLine);
    else expect(screen.queryByTestId('balance-held')).toBeNull();
    // The absence check matches the start of the greeting, so a greeting with any name would fail
    // it.
    if (greeting) expect(screen.getByText(greeting)).toBeTruthy();
    else expect(screen.queryByText(/^Hi, /)).toBeNull();
  });

  it('adds money and buys a number', () => {
    // Each mock is checked straight after its own button, so handlers wired the wrong way round
    // would fail at the first press.
    const { onAddMoney, onBuyNumber } = balanceCard(0, 'Ada');
    fireEvent.press(screen.getByRole('button', { name: 'Add money' }));
    expect(onAddMoney).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Buy number' }));
    expect(onBuyNumber).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------------------------
// The screen, against the development service

let s: TestService;

// One service runs for the whole file. Tests stay apart because each one that uses it opens its
// own customer, with its own orders and balance.
beforeAll(async () => {
  restoreNodeFetch();
  s = await startService();
});
afterAll(() => s.app.close());
// This hook runs before every test in the file, the scripted-server ones included. Those must
// therefore point the client at their own server inside the test body; doing so in their beforeAll
// would be undone here.
beforeEach(() => pointApiAt(s.base));

/**
 * `choice` is the body sent to buy a number, and `total` is the quoted price as a number, for the
 * sums the tests do.
 */
type Customer = { token: string; email: string; choice: Record<string, string>; total: number };

/**
 * Opens a customer with 20,000 in the wallet, picks a service, asks its price and saves the token.
 * It must finish before home() renders, because the screen starts its requests as soon as it
 * mounts.
 */
async function customer(): Promise<Customer> {
  const who = await s.customer(20_000, { name: 'Ada Obi' });
  const services = (await s.get('/numbers/services?server=1&country=ng', who.token)).body
    .data as JsonObject[];
  // A service with operators is passed over, since the purchase body built below names none.
  const svc = services.find((x) => !x.has_operators)!;
  const price = await s.get(
    `/numbers/price?server=1&country=ng&service=${String(svc.id)}`,
    who.token,
  );
  // The helper's own calls pass the token explicitly, but the screen is given none, so it has to
  // be stored where Api can find it.
  await Api.saveToken(who.token);
  // `expected_total` stays the exact string the service quoted; the numeric form is made
  // separately for the caller.
  const choice = {
    server: '1',
    country: 'ng',
    service: String(svc.id),
    expected_total: price.body.total as string,
  };
  return { token: who.token, email: who.email, choice, total: Number(price.body.total) };
}

async function buy(who: Customer): Promise<string> {
  const bought = await s.post('/numbers/buy', who.choice, who.token);
  // Stops at once with the service's answer, so a refused purchase is not mistaken later for a
  // card missing from the screen.
  if (bought.status !== 201)
    throw new Error(`buy: ${bought.status} ${JSON.stringify(bought.body)}`);
  return bought.body.id as string;
}

/** The home screen as the shell shows it, with a session that has not heard from `/me` yet. */
function home(root?: 'stack') {
  const go = jest.fn();
  const session = new Session();
  // The name is empty and the balance zero, so a greeting or an amount seen later must have come
  // from the service.
  session._seed({ ready: true, user: { first_name: '', balance: '0' } });
  const Home = () => <HomeScreen go={go} />;
  // Shows just the id it was opened with, which proves that the right order was passed without
  // loading the real order page.
  function OrderStub() {
    const { id } = usePageParams<typeof ORDER_PAGE>();
    return <Text>{`Order page ${String(id)}`}</Text>;
  }
  // The stack is needed only when a test opens an order page; the other tests render the screen
  // bare.
  renderScreen(root ? <ZStack root={Home} pages={{ [ORDER_PAGE]: OrderStub }} /> : <Home />, {
    session,
  });
  return { go, session };
}

/**
 * Calls the refresh handler directly and waits for the promise it returns, inside act so the state
 * updates are applied before the next check.
 */
const pull = async () => {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
};

/**
 * Moves the fake clock 50 ms and lets promise callbacks run along the way. HomeScreen's load does
 * not wait for the user to be refreshed, so a changed balance can land after pull() has returned.
 */
const settle = async () => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(50);
  });
};

describe('HomeScreen', () => {
  it('for a new customer: greeting and balance from the service, no waiting section, the empty buy-again box', async () => {
    await customer();
    const { go } = home();
    // Waits for the first answer; the seeded session has no name, so this text cannot be there at
    // the start.
    expect(await screen.findByText('Hi, Ada')).toBeTruthy();
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('₦20,000.00');
    expect(screen.queryByTestId('balance-held')).toBeNull();
    expect(screen.queryByText('Waiting for codes')).toBeNull();
    expect(screen.getByText('Your usual numbers show here after your first order.')).toBeTruthy();
    expect(screen.getByText('You only pay if the code arrives')).toBeTruthy();
    expect(screen.getByText('What do you need?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Buy' }));
    fireEvent.press(screen.getByRole('button', { name: 'All services' }));
    fireEvent.press(screen.getByRole('button', { name: 'Buy number' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add money' }));
    // Comparing the whole call list checks order and count together: the three ways to buy lead to
    // tab 1, "Add money" to tab 3, and nothing else called `go`.
    expect(go.mock.calls).toEqual([[1], [1], [1], [3]]);
  });

  it('lists waiting orders as they move, with their money locked in the zarn, until their codes come', async () => {
    const who = await customer();
    // The awaits inside the array run one after the other, so `first` is really bought before
    // `second`.
    const [first, second] = [await buy(who), await buy(who)];
    const { go } = home();

    // Just bought: no numbers yet.
    expect(await screen.findByText('Waiting for codes')).toBeTruthy();
    expect(screen.getByText('2 ACTIVE')).toBeTruthy();
    // A card without a number says so twice, once in the number's place and once in the code row,
    // hence two of each text for two cards.
    expect(screen.getAllByText('Getting number\u2026')).toHaveLength(2);
    expect(screen.getAllByText('Getting your number')).toHaveLength(2);
    expect(screen.queryByTestId('waiting-0-copy')).toBeNull();
    // The money for both orders leaves the balance and shows as held. With a total of 1,500, that
    // would be ₦3,000.00 held and ₦17,000.00 left.
    const held = money.naira(2 * who.total);
    expect(screen.getByTestId('balance-held')).toHaveTextContent(`${held} locked in the zarn`);
    expect(screen.getByTestId('balance-amount')).toHaveTextContent(
      money.naira(20_000 - 2 * who.total),
    );
    expect(
      within(screen.getByTestId('waiting-0')).getByText(
        `Charged only on code · ${money.naira(who.total)}`,
      ),
    ).toBeTruthy();

    // The numbers come a few seconds later on the service's clock.
    await s.control('/clock', { advance: 10 });
    await pull();
    expect(screen.getAllByText('Waiting for code')).toHaveLength(2);
    expect(screen.queryByText('Getting number\u2026')).toBeNull();
    expect(screen.getByTestId('waiting-0-copy')).toBeTruthy();
    expect(screen.getByTestId('waiting-1-copy')).toBeTruthy();

    // One code arrives, the other number expires: nothing waits, and the charged one can be bought again.
    await s.control(`/orders/${first}`, { action: 'code', code: '482913' });
    await s.control(`/orders/${second}`, { action: 'expire' });
    await pull();
    // The two lists are in after the pull, but the balance and the held amount come from the
    // session, which may still be loading.
    await settle();
    expect(screen.queryByText('Waiting for codes')).toBeNull();
    expect(screen.queryByTestId('balance-held')).toBeNull();
    // One total is gone for the order whose code came; the expired order's money is back in the
    // balance.
    expect(screen.getByTestId('balance-amount')).toHaveTextContent(money.naira(20_000 - who.total));
    const again = within(screen.getByTestId('again-0'));
    expect(again.getByText('\u{1F1F3}\u{1F1EC} Nigeria')).toBeTruthy();
    expect(again.getByText(money.naira(who.total))).toBeTruthy();
    // The expired order must not be offered again, so there is no second card.
    expect(screen.queryByTestId('again-1')).toBeNull();
    fireEvent.press(screen.getByTestId('again-0'));
    expect(go).toHaveBeenLastCalledWith(1);
  });

  it('reloads both lists when an order view opened from "Details" closes', async () => {
    const who = await customer();
    const id = await buy(who);
    home('stack');
    await screen.findByText('Waiting for codes');
    fireEvent.press(screen.getByTestId('waiting-0-details'));
    expect(screen.getByText(`Order page ${id}`)).toBeTruthy();

    // The code arrives while the order page covers Home, so Home's lists are out of date when the
    // page closes.
    await s.control(`/orders/${id}`, { action: 'code', code: '482913' });
    // Closing the page runs the callback that Home passed when opening it, and that callback
    // starts the reload.
    await act(async () => goBack());
    expect(await screen.findByTestId('again-0')).toBeTruthy();
    expect(screen.queryByText('Waiting for codes')).toBeNull();
  });
});

describe('HomeScreen, a reload that fails half-way', () => {
  let server: TestServer;
  // The server reads this at the moment of each request, so a test changes the next reply by
  // assigning a new value. A null history stands for a 500 reply.
  let answers: { active: JsonValue; history: JsonValue | null };

  beforeAll(async () => {
    server = await startServer((request) => {
      const path = request.path.replace('/api/mobile/v1', '');
      if (path === '/me')
        return { body: { data: { first_name: 'Ada', balance: '100.00', held: 0 } } };
      if (path === '/features') return { body: { all: {}, app: {} } };
      if (path === '/numbers/active') return { body: { data: answers.active } };
      if (path === '/numbers/history') {
        return answers.history === null
          ? { status: 500, body: { message: 'Down.' } }
          : { body: { data: answers.history } };
      }
      return { status: 404, body: { message: 'No such route.' } };
    });
  });
  afterAll(() => server.close());

  it('keeps the last history when only the history fails, while the open orders take their new answer', async () => {
    pointApiAt(server.origin);
    answers = {
      active: [order({ id: 'w1', status: 'waiting_code', service_name: 'Telegram' })],
      history: [order({ id: 'h1', service_name: 'Gmail', flag: undefined })],
    };
    home();
    // Both lists must be on screen before the answers change; otherwise there would be no earlier
    // result to keep. The record has no flag, so its place is plain "Nigeria".
    expect(await screen.findByText('Telegram')).toBeTruthy();
    expect(within(await screen.findByTestId('again-0')).getByText('Nigeria')).toBeTruthy();

    answers = {
      active: [
        order({ id: 'w1', status: 'waiting_code', service_name: 'Telegram' }),
        order({ id: 'w2', status: 'pending_number', service_name: 'Signal' }),
      ],
      history: null,
    };
    await pull();
    expect(await screen.findByText('2 ACTIVE')).toBeTruthy();
    expect(screen.getByText('Signal')).toBeTruthy();
    expect(within(screen.getByTestId('again-0')).getByText('Gmail')).toBeTruthy();
    // One request for the first load and one for the pull: the failing reload did go out, and it
    // was not repeated.
    expect(server.to('/api/mobile/v1/numbers/history')).toHaveLength(2);
  });

  it('a failing open-orders list keeps its last answer and leaves the history to its own', async () => {
    pointApiAt(server.origin);
    answers = {
      active: [order({ id: 'w1', status: 'waiting_code', service_name: 'Telegram' })],
      history: [],
    };
    home();
    expect(await screen.findByText('Telegram')).toBeTruthy();
    expect(await screen.findByTestId('home-no-usual')).toBeTruthy();

    // This list fails by its content, not by an error status: a string where a list belongs must
    // count as a failed load and not as an empty list, which would take Telegram off the screen.
    answers = { active: 'not a list', history: [order({ id: 'h1', service_name: 'Gmail' })] };
    await pull();
    expect(await screen.findByTestId('again-0')).toBeTruthy();
    expect(screen.getByText('Telegram')).toBeTruthy();
    expect(screen.getByText('1 ACTIVE')).toBeTruthy();
  });
});
