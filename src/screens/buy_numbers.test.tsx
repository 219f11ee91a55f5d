// The purchase screen and the order sheet as the customer sees them: the picker's rows and count
// line, the steps, the network sheet, and the sheet's price rows, balance check and purchase.
// The service is the API client answering from a small table of routes.

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { Api, ApiError, type Query } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { MalformedAnswer, TimeoutError } from '../core/failure';
import { IntentKey } from '../core/intent';
import { makeQueryClient } from '../core/query';
import { Session } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { showToast, showZSheet } from '../views/feedback';
import { pushPage } from '../views/stack';
import { _OrderSheet, BuyNumbersScreen, type NumberChoice } from './buy_numbers';
import { openOrder } from './order_view';
import { Providers } from './screen_test_support';

// Jest lifts these calls above the imports, so the screens under test receive the mocks too. The
// rest of the module stays real because the tests read what its other views draw. By default a
// sheet resolves to undefined, which the screen takes for a dismissed one.
jest.mock('../views/feedback', () => ({
  ...jest.requireActual('../views/feedback'),
  showToast: jest.fn(),
  showZSheet: jest.fn(async () => undefined),
}));
jest.mock('./order_view', () => ({ openOrder: jest.fn() }));
jest.mock('../views/stack', () => ({
  ...jest.requireActual('../views/stack'),
  pushPage: jest.fn(),
}));

// Press and shimmer animations run on timers; fake ones keep them from outliving a test.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

/**
 * The casts change types alone: each name is the very function the mocked module hands to the
 * screens, so calls made there are recorded here.
 */
const toast = showToast as jest.MockedFunction<typeof showToast>;
const sheet = showZSheet as jest.MockedFunction<typeof showZSheet>;
const opened = openOrder as jest.MockedFunction<typeof openOrder>;

// Fixtures are plain literals; the API client hands screens whatever JSON the service sent.
type Answer = unknown;
/**
 * Looked up by path at the time of each request, so a test may replace the table between two
 * renders and the next request sees the new one.
 */
let routes: Record<string, (query: Query) => Answer> = {};
/**
 * Filled together by the mocked POST, so posts[i] and keys[i] describe the same request. Both are
 * constant arrays emptied in place before each test.
 */
const posts: { path: string; body: unknown }[] = [];
const keys: (string | undefined)[] = [];

/**
 * Plays the service for both GET and POST. The route runs anew for each request, so one that reads
 * a variable can answer differently the second time. A path without a route is refused with a 404,
 * which lets a test leave out requests it does not care about.
 */
function answer(path: string, query: Query = {}): Promise<JsonValue> {
  const route = routes[path];
  if (!route) return Promise.reject(new ApiError(404, 'Not found.'));
  const value = route(query);
  // An Error returned by a route becomes a rejection, so a table can list failures beside ordinary
  // answers. A route may also return a promise: Promise.resolve keeps it pending until the test
  // releases it.
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value as JsonValue);
}

beforeEach(() => {
  routes = {};
  posts.length = 0;
  keys.length = 0;
  // mockClear forgets the recorded calls but keeps an implementation set by an earlier test. A
  // test that depends on what showZSheet resolves to must therefore set it itself.
  toast.mockClear();
  sheet.mockClear();
  opened.mockClear();
  jest.spyOn(Api, 'get').mockImplementation((path, query) => answer(path, query));
  jest.spyOn(Api, 'post').mockImplementation((path, body, options) => {
    // Recorded before the answer is worked out, so refused and lost purchases are counted as well.
    // The route of a POST is called with an empty query; the body can be checked through posts.
    posts.push({ path, body });
    keys.push(options?.idempotencyKey);
    return answer(path);
  });
});

/**
 * The balance is seeded in the JSON form the service uses, text or number, so the tests also cover
 * how the session reads it.
 */
function session(balance: JsonValue = '5000.00'): Session {
  const s = new Session();
  s._seed({ ready: true, user: { first_name: 'Ada', balance } });
  return s;
}

/**
 * Asks for a query client on each render, so that a second show within one test loads from the
 * current routes instead of reusing the first one's answers.
 */
function show(ui: React.ReactElement, s = session()) {
  return render(
    <Providers session={s} queryClient={makeQueryClient()}>
      <ZThemeProvider scheme="light">{ui}</ZThemeProvider>
    </Providers>,
  );
}

/**
 * An empty async act lets resolved answers reach the components and their updates be drawn. It
 * does not advance the fake timers itself; rows that wait for a timer need drawAll.
 */
const settle = () => act(async () => {});
/** Lets the picker draw the rows below the screen, which it does once typing pauses. */
async function drawAll() {
  // One step per timer: each step schedules the next once it is drawn.
  for (let step = 0; step < 40; step += 1) {
    // Runs just the timers already waiting, then lets React draw, which is what schedules the next
    // batch. Running them all in one go could chase a repeating animation without end. Rounds left
    // over once everything is drawn do no harm.
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
  }
}

/** How many rows of a kind are listed (by the test id of the row itself, not of its parts). */
const rows = (kind: string) => screen.queryAllByTestId(new RegExp(`^${kind}-[a-z0-9]+$`)).length;
/** A button by its words (the button's own label, as a screen reader hears it). */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The query form gives null for a missing button where the get form throws, so this one can assert
 * absence.
 */
const hasButton = (name: string) => screen.queryByRole('button', { name }) !== null;

// ---------------------------------------------------------------------------------------------
// The purchase screen

const LIVE: JsonObject[] = [
  { id: '1', label: 'Server 1', note: 'Most apps · fast', state: 'live' },
  { id: '2', label: 'Server 2', state: 'live' },
  { id: '4', label: 'Server 4', state: 'maintenance' },
];

describe('the purchase screen', () => {
  // Follows one list through three searches and checks two separate things: the count line, which
  // is right at once, and the rows, which are complete only after drawAll.
  it('cuts the country list to 80 and tells how many there are, then narrows by search', async () => {
    // Names are split so that each search has a known result: 200 hold an "x" (0 to 199), 40 hold
    // "zz" (200 to 239), and the last 60 match neither. None holds "qq".
    const countries = Array.from({ length: 300 }, (_, i) => ({
      id: `c${i}`,
      name: i < 200 ? `Xeland ${i}` : i < 240 ? `Ozzia ${i}` : `Other ${i}`,
    }));
    routes = { '/numbers/servers': () => LIVE, '/numbers/countries': () => countries };
    show(<BuyNumbersScreen />);
    await settle();
    expect(screen.getByTestId('route-1')).toBeTruthy();
    expect(screen.queryByTestId('route-4')).toBeNull();
    // The count line shows at once; the rows below the first screenful follow.
    expect(screen.getByTestId('picker-count')).toHaveTextContent(
      'Showing 80 of 300. Search to find the rest.',
    );
    expect(rows('country')).toBeLessThan(80);
    await drawAll();
    expect(rows('country')).toBe(80);

    const search = screen.getByTestId('picker-search');
    fireEvent.changeText(search, 'x');
    // Read before any timer runs: the count comes from the matches, not from the rows drawn so
    // far. With a search the limit is 150 instead of 80, so 150 of the 200 matches are listed.
    expect(screen.getByTestId('picker-count')).toHaveTextContent(
      'Showing 150 of 200. Search to find the rest.',
    );
    await drawAll();
    expect(rows('country')).toBe(150);
    fireEvent.changeText(search, 'zz');
    await drawAll();
    expect(rows('country')).toBe(40);
    // All 40 matches fit under the limit, so nothing is cut and the line has nothing to tell.
    expect(screen.queryByTestId('picker-count')).toBeNull();
    fireEvent.changeText(search, 'qq');
    expect(screen.getByText('Nothing matches that search.')).toBeTruthy();
  });

  // The services route answers with apps only for country "us", so seeing them proves that the
  // country was chosen without a tap and sent along. With no other country to go to, "Change" is
  // not offered. An app without a price still gets a row, with words in place of the amount.
  it('chooses the only country by itself and lists its apps with prices', async () => {
    routes = {
      '/numbers/servers': () => [LIVE[0]],
      '/numbers/countries': () => [{ id: 'us', name: 'United States', flag: '🇺🇸' }],
      '/numbers/services': (q) =>
        q.country === 'us'
          ? [
              { id: 'wa', name: 'WhatsApp', price: '1250.5' },
              { id: 'tg', name: 'Telegram' },
            ]
          : [],
    };
    show(<BuyNumbersScreen />);
    await settle();
    const country = screen.getByTestId('step-country');
    expect(within(country).getByText('🇺🇸 United States')).toBeTruthy();
    expect(hasButton('Change')).toBe(false);
    expect(within(screen.getByTestId('service-wa')).getByText('₦1,250.50')).toBeTruthy();
    expect(within(screen.getByTestId('service-tg')).getByText('Tap for price')).toBeTruthy();
    expect(screen.getByPlaceholderText('WhatsApp, Telegram, Instagram…')).toBeTruthy();
  });

  // Two reasons for an empty picker that must not look alike. With the one server in maintenance
  // there is no toggle, no "nothing matches" line and no failure; with a refused request the
  // service's own message is shown.
  it('shows no route toggle without a live server, and the failure of a step', async () => {
    routes = { '/numbers/servers': () => [LIVE[2]] };
    const first = show(<BuyNumbersScreen />);
    await settle();
    expect(screen.queryByTestId('routes')).toBeNull();
    expect(screen.getByPlaceholderText('Search countries')).toBeTruthy();
    expect(screen.queryByTestId('picker-nothing')).toBeNull();
    // Taken down before the routes change, so the first screen does not stay mounted beside the
    // second.
    first.unmount();

    routes = { '/numbers/servers': () => new ApiError(503, 'Numbers are resting.') };
    show(<BuyNumbersScreen />);
    await settle();
    expect(
      within(screen.getByTestId('picker-error')).getByText('Numbers are resting.'),
    ).toBeTruthy();
    expect(screen.getByText('That did not go through')).toBeTruthy();
  });

  // The search box is shared by the steps, so text typed for one must not filter the next. It has
  // to be empty both after a country is picked and after "Change"; a leftover "wh" would match
  // neither Nigeria nor Ghana, and the final count of 2 would fail.
  it('"Change" goes back to the countries and empties the search', async () => {
    routes = {
      '/numbers/servers': () => [LIVE[0]],
      '/numbers/countries': () => [
        { id: 'ng', name: 'Nigeria', flag: '🇳🇬' },
        { id: 'gh', name: 'Ghana' },
      ],
      '/numbers/services': () => [{ id: 'wa', name: 'WhatsApp', price: 900 }],
    };
    show(<BuyNumbersScreen />);
    await settle();
    fireEvent.changeText(screen.getByTestId('picker-search'), 'gh');
    fireEvent.press(screen.getByTestId('country-gh'));
    await settle();
    expect(screen.getByTestId('picker-search').props.value).toBe('');
    expect(within(screen.getByTestId('step-country')).getByText(' Ghana')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('picker-search'), 'wh');
    fireEvent.press(button('Change'));
    expect(screen.getByTestId('picker-search').props.value).toBe('');
    await drawAll();
    expect(rows('country')).toBe(2);
  });

  // The last column is how many sheets open in all. One listed network is enough for the network
  // sheet, and the order sheet follows it, which makes 2. An empty list and a failed request both
  // skip straight to the order sheet, which makes 1, so a failure here does not block the
  // purchase.
  it.each<[string, Answer, number]>([
    ['several networks: the network sheet first', [{ id: 'mtn', name: 'MTN', price: 950 }], 2],
    ['no networks: the order sheet at once', [], 1],
    ['a failed network request: the order sheet at once', new ApiError(500, 'Oops.'), 1],
  ])('a tap on an app with %s', async (_, operators, sheets) => {
    routes = {
      '/numbers/servers': () => [LIVE[0]],
      '/numbers/countries': () => [{ id: 'ng', name: 'Nigeria' }],
      '/numbers/services': () => [{ id: 'wa', name: 'WhatsApp', price: 900 }],
      '/numbers/operators': () => operators,
    };
    const mtn = { id: 'mtn', name: 'MTN', price: 950 };
    // Every sheet resolves to this network. For the first sheet that means the customer picked
    // MTN, which lets the order sheet open next.
    sheet.mockImplementation(async () => mtn as never);
    show(<BuyNumbersScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('service-wa'));
    await settle();
    expect(sheet).toHaveBeenCalledTimes(sheets);
    if (sheets === 2) expect(sheet.mock.calls[0][1]).toEqual({ title: 'Choose a provider' });
  });

  // The networks for WhatsApp are held back while Telegram, tapped second, is answered at once
  // with none and opens its order sheet. When the late answer arrives it belongs to an outdated
  // tap and must not open a second sheet.
  it('lets only the latest tap on an app open a sheet', async () => {
    // Starts as a function that does nothing and is replaced when the WhatsApp route runs, so it
    // must be called after that tap.
    let releaseFirst: () => void = () => undefined;
    routes = {
      '/numbers/servers': () => [LIVE[0]],
      '/numbers/countries': () => [{ id: 'ng', name: 'Nigeria' }],
      '/numbers/services': () => [
        { id: 'wa', name: 'WhatsApp', price: 900 },
        { id: 'tg', name: 'Telegram', price: 700 },
      ],
      '/numbers/operators': (q) =>
        q.service === 'wa'
          ? new Promise((resolve) => (releaseFirst = () => resolve([{ id: 'mtn', name: 'MTN' }])))
          : [],
    };
    show(<BuyNumbersScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('service-wa'));
    fireEvent.press(screen.getByTestId('service-tg'));
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
    await act(async () => releaseFirst());
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
  });

  it('opens no order sheet when the network sheet is dismissed', async () => {
    routes = {
      '/numbers/servers': () => [LIVE[0]],
      '/numbers/countries': () => [{ id: 'ng', name: 'Nigeria' }],
      '/numbers/services': () => [{ id: 'wa', name: 'WhatsApp', price: 900 }],
      '/numbers/operators': () => [{ id: 'mtn', name: 'MTN' }],
    };
    // Undefined stands for a dismissal. The single call expected below is the network sheet, so no
    // order sheet came after it.
    sheet.mockImplementation(async () => undefined);
    show(<BuyNumbersScreen />);
    await settle();
    fireEvent.press(screen.getByTestId('service-wa'));
    await settle();
    expect(sheet).toHaveBeenCalledTimes(1);
  });
});

// ---------------------------------------------------------------------------------------------
// The order sheet

const CHOICE: NumberChoice = {
  server: { id: '1', label: 'Server 1', note: '', state: 'live' },
  country: { id: 'ng', name: 'Nigeria', flag: '🇳🇬' },
  service: { id: 'wa', name: 'WhatsApp', logo: undefined, price: undefined },
};
const MTN = { id: 'mtn', name: 'MTN', price: undefined };

/** The order sheet for a choice, with an intent of its own unless one is given. */
function Sheet(props: Partial<NumberChoice> & { intent?: IntentKey }) {
  // The initializer runs once per mount, so the intent survives redraws. A fresh IntentKey on each
  // render would give a repeated tap a different key and break the test of a lost answer.
  const [intent] = React.useState(() => props.intent ?? new IntentKey());
  // The order of the props matters: the test's own values override CHOICE, and the intent held in
  // state comes last, so it wins over an undefined one in props.
  return <_OrderSheet {...CHOICE} {...props} intent={intent} />;
}

describe('the order sheet', () => {
  // The total is 1500 in every row. A balance of 1499.9995 is 0.0005 short, within the 0.001 let
  // pass as rounding, so the button stays; 1499.99 is 0.01 short and shows ₦0.01 missing. The
  // button and the request for more money exclude each other.
  it.each<[string, JsonValue, boolean, string | undefined]>([
    ['a balance equal to the total', '1500.00', true, undefined],
    ['a balance short by less than 0.001', 1499.9995, true, undefined],
    ['a balance short by a kobo', '1499.99', false, '₦0.01'],
    ['an empty wallet', 0, false, '₦1,500.00'],
  ])('with %s', async (_, balance, offered, short) => {
    routes = { '/numbers/price': () => ({ price: 1480, fee: 20, discount: 0, total: '1500.00' }) };
    show(<Sheet />, session(balance));
    await settle();
    expect(hasButton('Buy number · ₦1,500.00')).toBe(offered);
    expect(screen.queryByTestId('need-more') !== null).toBe(!offered);
    if (short) {
      expect(within(screen.getByTestId('need-more')).getByText(short)).toBeTruthy();
      expect(screen.getByText('Add money in Wallet, then come back to buy.')).toBeTruthy();
    }
  });

  it('shows only the rows the price record carries, and the discount under its default name', async () => {
    routes = { '/numbers/price': () => ({ price: 1000, total: 1000 }) };
    const plain = show(<Sheet />);
    await settle();
    expect(screen.getByText('Price')).toBeTruthy();
    expect(screen.getByText('Total charged')).toBeTruthy();
    expect(screen.queryByText('Service fee')).toBeNull();
    expect(screen.queryByText('Discount')).toBeNull();
    expect(screen.queryByTestId('line-network')).toBeNull();
    plain.unmount();

    routes = { '/numbers/price': () => ({ price: 1000, fee: '20', discount: 100, total: 920 }) };
    show(<Sheet operator={MTN} />);
    await settle();
    expect(screen.getByText('Service fee')).toBeTruthy();
    expect(screen.getByText('Discount')).toBeTruthy();
    expect(screen.getByText('\u2212₦100.00')).toBeTruthy();
    expect(within(screen.getByTestId('line-network')).getByText('MTN')).toBeTruthy();
    // The first sheet of this test asked for a price as well, without a network, so the last call
    // is the one to check.
    const priced = (Api.get as jest.Mock).mock.calls.filter(([path]) => path === '/numbers/price');
    expect(priced[priced.length - 1][1]).toEqual({
      server: '1',
      country: 'ng',
      service: 'wa',
      operator: 'mtn',
    });
  });

  // Balance and id arrive in other forms than they are used: "3500.00" becomes the number 3500,
  // and the id 42 is opened as text. The expected total goes back as the very text the quote
  // carried. No route answers "/me", so the new balance can only come from the purchase answer.
  it('buys, hands the new balance to the session and opens the order', async () => {
    routes = {
      '/numbers/price': () => ({ price: 1500, total: '1500.00' }),
      '/numbers/buy': () => ({ id: 42, balance_after: '3500.00' }),
    };
    const s = session('5000.00');
    show(<Sheet />, s);
    await settle();
    fireEvent.press(button('Buy number · ₦1,500.00'));
    await settle();
    expect(posts).toEqual([
      {
        path: '/numbers/buy',
        body: { server: '1', country: 'ng', service: 'wa', expected_total: '1500.00' },
      },
    ]);
    expect(s.balance).toBe(3500);
    expect(opened).toHaveBeenCalledWith('42');
  });

  it('shows a refused purchase as a warning and keeps the button', async () => {
    routes = {
      '/numbers/price': () => ({ price: 1500, total: 1500 }),
      '/numbers/buy': () =>
        new ApiError(422, 'The price has changed. Please check the new price and try again.'),
    };
    show(<Sheet />);
    await settle();
    fireEvent.press(button('Buy number · ₦1,500.00'));
    await settle();
    expect(toast).toHaveBeenCalledWith(
      'The price has changed. Please check the new price and try again.',
      'warn',
    );
    expect(opened).not.toHaveBeenCalled();
    expect(hasButton('Buy number · ₦1,500.00')).toBe(true);
  });

  // Of the bundles priced 0, "2500" and 1200 the tip names 1200: a price of 0 does not count as
  // the cheapest, and a price sent as text is still compared as a number.
  it('tells a price failure and shows the VPN tip from the cheapest bundle', async () => {
    routes = {
      '/numbers/price': () =>
        new ApiError(404, 'That app is not offered for this country on this server.'),
      '/vpn': () => ({ bundles: [{ price: 0 }, { price: '2500' }, { price: 1200 }] }),
    };
    show(<Sheet />);
    await settle();
    expect(
      screen.getByText('That app is not offered for this country on this server.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('price-rows')).toBeNull();
    const tip = screen.getByTestId('vpn-tip');
    expect(within(tip).getByText('Tip: turn on Zarnio VPN (Nigeria) first')).toBeTruthy();
    expect(
      within(tip).getByText(
        'Apps accept the code more often from a Nigeria connection. Data from ₦1,200.00 · tap to set it up.',
      ),
    ).toBeTruthy();
    fireEvent.press(tip);
    expect(pushPage).toHaveBeenCalledWith('vpn');
  });

  it('says "No internet connection." when the price cannot be read', async () => {
    routes = { '/numbers/price': () => [] as JsonObject[] };
    show(<Sheet />);
    await settle();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    // No route answers "/vpn" in this test, so there is no bundle price to build the tip from.
    expect(screen.queryByTestId('vpn-tip')).toBeNull();
  });

  // The total is neither added up from price and fee nor taken out of a list. Reading a missing
  // one as 0 would offer a purchase for nothing, so each case must end in the error with no price
  // rows and no button.
  it.each<[string, Answer]>([
    ['a quote without a total', { price: 1480, fee: 20 }],
    ['a body that was cut off', new MalformedAnswer('the body is not a JSON object')],
    ['a list instead of a quote', [{ total: '1500.00' }]],
  ])('takes %s for a failure, never for ₦0.00', async (_, quote) => {
    routes = { '/numbers/price': () => quote };
    show(<Sheet />);
    await settle();
    expect(
      within(screen.getByTestId('price-error')).getByText('No internet connection.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('price-rows')).toBeNull();
    expect(screen.queryByText(/Buy number/)).toBeNull();
  });

  // In all three cases the customer cannot know whether the purchase was made, even where an
  // answer came but lacked the order id. The second tap must repeat the first key, so that the
  // service can recognise the same purchase and not charge twice.
  it.each<[string, Answer]>([
    ['a time-out', new TimeoutError(45_000)],
    ['a lost connection', new TypeError('Network request failed')],
    ['an answer without the order id', { balance_after: '3500.00' }],
  ])(
    'after %s says so, reloads the balance, and a second tap carries the same key',
    async (_, first) => {
      // Hides the helper of the same name inside this test. The buy route reads the variable on
      // each request, so assigning it later changes what the second tap receives.
      let answer: Answer = first;
      routes = {
        '/numbers/price': () => ({ price: 1500, total: '1500.00' }),
        '/numbers/buy': () => answer,
        '/me': () => ({ first_name: 'Ada', balance: '3500.00', held: 1500 }),
      };
      show(<Sheet />);
      await settle();
      fireEvent.press(button('Buy number · ₦1,500.00'));
      await settle();
      expect(toast).toHaveBeenCalledWith('No internet connection. Try again.', 'warn');
      expect(opened).not.toHaveBeenCalled();
      // The purchase may have gone through: the wallet and the held amount are asked for again.
      expect(Api.get).toHaveBeenCalledWith('/me');

      answer = { id: 'o42', balance_after: '3500.00' };
      fireEvent.press(button('Buy number · ₦1,500.00'));
      await settle();
      expect(opened).toHaveBeenCalledWith('o42');
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
    },
  );

  // The counterpart of the lost answer: a refusal is a definite outcome, so that intent is
  // finished. Keeping its key would tie the new attempt to the purchase already refused.
  it('a purchase refused, then made again, is a new intent with a new key', async () => {
    let answer: Answer = new ApiError(422, 'Not enough balance.');
    routes = {
      '/numbers/price': () => ({ price: 1500, total: '1500.00' }),
      '/numbers/buy': () => answer,
    };
    show(<Sheet />);
    await settle();
    fireEvent.press(button('Buy number · ₦1,500.00'));
    await settle();
    answer = { id: 'o1' };
    fireEvent.press(button('Buy number · ₦1,500.00'));
    await settle();
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
  });
});
