/** @jest-environment ./jest.real-fetch-env.js */
// The rentals screen against a local server that answers as the service would: the options and
// their defaults, the quote after every choice and its refusal, the balance rule, renting with
// the quoted price and an idempotency key, the rental cards (number, messages, expired ones),
// and the 30-second refresh that stops when the screen closes.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { IDEMPOTENCY_HEADER } from '../core/api';
import type { JsonObject } from '../core/json';
import { Session } from '../core/session';
import { startServer, type Recorded, type Reply, type TestServer } from '../core/test_server';
import { clipboard } from '../platform/clipboard';
import * as feedback from '../views/feedback';
import { RENTALS_POLL_MS, RentalsScreen } from './rentals';
import { pointApiAt, renderScreen, restoreNodeFetch } from './screen_test_support';

// The fake clock lets the refresh test jump ahead by whole polling periods. These three stay real
// because the requests go over a real local socket, and Node's own I/O leans on them; faked, an
// answer could wait for a tick that nobody runs.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
// Resolves true, as a copy that worked does, and records its argument, which the card test reads
// back.
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../platform/secure_store');

/**
 * The fee of 500 differs from the 1,000.00 the screen shows when the options fail to load, so the
 * wording tells which source a price came from. The list holds 30, the length expected to be
 * chosen at the start, and 365, which is worded as a year.
 */
const OPTIONS = {
  services: [
    { id: 'allservices', name: 'All services' },
    { id: 'telegram', name: 'Telegram' },
  ],
  durations: [7, 30, 365],
  unlock_fee: 500,
  free_messages: 1,
};

/**
 * The overrides are spread last, so a test names just what differs. The id ends up in the test
 * ids: the default '7' gives `rental-7`, `rental-7-renew` and so on, so two rentals in one list
 * need different ids.
 */
function rental(fields: JsonObject = {}): JsonObject {
  return {
    id: '7',
    service_name: 'Telegram',
    tier: 'payg',
    status: 'active',
    days_left: 30,
    number: '14155550142',
    price: '5850.00',
    messages: [],
    ...fields,
  };
}

/**
 * One optional answer per kind of request. A field left undefined falls back to the normal answer
 * in the server's handler.
 */
type Answers = {
  options?: Reply;
  rentals?: Reply;
  quote?: Reply;
  rent?: Reply;
  action?: Reply;
};

let server: TestServer;
/**
 * The handler reads this variable at each request, so a test can set a field between two steps and
 * the next request gets the new answer.
 */
let answers: Answers = {};

beforeAll(async () => {
  restoreNodeFetch();
  server = await startServer((r: Recorded): Reply => {
    if (r.path.endsWith('/rentals/options')) return answers.options ?? { body: OPTIONS };
    if (r.path.endsWith('/rentals/quote')) return answers.quote ?? { body: { price: '5850.00' } };
    if (r.method === 'GET' && r.path.endsWith('/rentals'))
      return answers.rentals ?? { body: { data: [] } };
    if (r.method === 'POST' && r.path.endsWith('/rentals'))
      return answers.rent ?? { status: 201, body: rental() };
    // Whatever matched nothing above lands here: unlock, renew and refresh, but a mistyped path as
    // well. A success message alone therefore doesn't prove the right address was called, which is
    // why the actions test also compares the recorded paths.
    return answers.action ?? { status: 200, body: { message: 'ok' } };
  });
});
afterAll(() => server.close());
beforeEach(() => {
  answers = {};
  // One server serves the whole file, so its log is emptied in place before each test; otherwise
  // the exact counts and lists below would include requests of earlier tests.
  server.requests.length = 0;
  pointApiAt(server.origin);
});

/**
 * The method matters because listing and renting share the path `/rentals`.
 */
const count = (path: string, method = 'GET') =>
  server.to(`/api/mobile/v1${path}`).filter((r) => r.method === method).length;

/**
 * With `refresh` stubbed, the balance stays as seeded for the whole test, even after a rental. The
 * default of 20000.00 covers the quoted 5850.00, so tests that aren't about the balance get the
 * rent button.
 */
function open(balance = '20000.00') {
  const session = new Session();
  session._seed({ ready: true, user: { first_name: 'Ada', balance } });
  // The session reloads the user after a rental or an action; the fixture answers it too.
  jest.spyOn(session, 'refresh').mockResolvedValue(undefined);
  return renderScreen(<RentalsScreen />, { session });
}

/**
 * Call it once the form is on screen, since it presses the app field. The stubbed answer serves a
 * single opening of the sheet.
 */
async function chooseTelegram() {
  // The chooser sheet lives on the page stack; here the choice is what it hands back.
  jest.spyOn(feedback, 'showZSheet').mockResolvedValueOnce({ id: 'telegram', name: 'Telegram' });
  // The async `act` lets the sheet's promise settle and the resulting state change render before
  // the test goes on.
  await act(async () => fireEvent.press(screen.getByTestId('rental-app')));
}

describe('RentalsScreen', () => {
  it('shows the lengths and plans from the options, 30 days of pay as you go to start', async () => {
    open();
    // Checked before the first await, while the options can't have arrived yet.
    expect(screen.getByTestId('rentals-loading')).toBeTruthy();
    expect(await screen.findByText('Choose an app')).toBeTruthy();
    const chips = within(screen.getByTestId('rental-lengths')).getAllByRole('radio');
    expect(chips.map((c) => c.props.testID)).toEqual([
      'rental-days-7',
      'rental-days-30',
      'rental-days-365',
    ]);
    expect(within(chips[2]).getByText('1 year')).toBeTruthy();
    expect(screen.getByTestId('rental-days-30')).toBeChecked();
    expect(screen.getByText('First 1 message free, then ₦500.00 each')).toBeTruthy();
    expect(screen.getByText('Every message shows')).toBeTruthy();
    expect(screen.queryByTestId('rental-summary')).toBeNull();
  });

  // Each row changes one option. Without 30 in the list the choice falls to 7, the first one. An
  // undefined fee is dropped when the body becomes JSON, so the screen sees options with no fee
  // and shows ₦0.00, unlike a load that fails altogether.
  it.each([
    [{ durations: [7, 14] }, 'rental-days-7', 'First 1 message free, then ₦500.00 each'],
    [{ unlock_fee: undefined }, 'rental-days-30', 'First 1 message free, then ₦0.00 each'],
    [{ free_messages: 3 }, 'rental-days-30', 'First 3 message free, then ₦500.00 each'],
  ])('with %j chooses %s and says %s', async (change, chip, text) => {
    answers.options = { body: { ...OPTIONS, ...change } };
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByTestId(chip)).toBeChecked();
  });

  it('words a failed options load inline and still shows the form with its defaults', async () => {
    answers.options = { status: 500, body: { message: 'The rentals are resting.' } };
    open();
    expect(await screen.findByText('The rentals are resting.')).toBeTruthy();
    expect(screen.getByText('First 1 message free, then ₦1,000.00 each')).toBeTruthy();
  });

  it('asks for a quote after every choice, the same one again included, and says a refusal', async () => {
    open();
    await screen.findByText('Choose an app');
    await chooseTelegram();
    expect(await screen.findByRole('button', { name: 'Rent number · ₦5,850.00' })).toBeTruthy();
    expect(screen.getByTestId('rental-line-length-value')).toHaveTextContent('30 days');
    // A function, so that each call reads the log as it stands then.
    const quotes = () => server.to('/api/mobile/v1/rentals/quote').map((r) => r.query);
    expect(quotes()).toEqual(['service=telegram&days=30&tier=payg']);

    answers.quote = { status: 422, body: { message: 'Choose "payg" or "unlimited".' } };
    // Pay as you go is already chosen, so this press changes nothing in the form, yet it must send
    // the same query again.
    await act(async () => fireEvent.press(screen.getByTestId('rental-plan-payg')));
    expect(await screen.findByText('Choose "payg" or "unlimited".')).toBeTruthy();
    expect(screen.getByTestId('rental-quote-loading')).toBeTruthy();
    // The earlier quote succeeded, so this proves that a refusal takes the old price's button
    // away: nobody can rent at a price the service no longer confirms.
    expect(screen.queryByTestId('rental-rent')).toBeNull();

    answers.quote = undefined;
    await act(async () => fireEvent.press(screen.getByTestId('rental-days-365')));
    expect(await screen.findByRole('button', { name: 'Rent number · ₦5,850.00' })).toBeTruthy();
    // The first two entries are equal on purpose: the choice of the app, then the repeated plan.
    expect(quotes()).toEqual([
      'service=telegram&days=30&tier=payg',
      'service=telegram&days=30&tier=payg',
      'service=telegram&days=365&tier=payg',
    ]);
    expect(screen.getByTestId('rental-line-length-value')).toHaveTextContent('1 year');
  });

  // The quote is 5850.00. A balance of 5849.9995 is short by 0.0005, less than the smallest amount
  // shown, and counts as enough; 5849.99 is short by a full 0.01, so the shortfall is shown in
  // place of the button.
  it.each([
    ['5849.9995', true],
    ['5849.99', false],
  ])('with a balance of %s offers the rent button: %s', async (balance, offered) => {
    open(balance);
    await screen.findByText('Choose an app');
    await chooseTelegram();
    // The queries below don't wait, so the quote must be on screen first; before that, a missing
    // button would prove nothing.
    await screen.findByText('Total');
    expect(screen.queryByTestId('rental-rent') !== null).toBe(offered);
    expect(screen.queryByTestId('rental-need-more') !== null).toBe(!offered);
    if (!offered) expect(screen.getByText('₦0.01')).toBeTruthy();
    expect(
      screen.getByText('Paid up front. If no number is available, nothing is charged.'),
    ).toBeTruthy();
  });

  it('rents with the quoted price and a key, then clears the app and shows the new rental', async () => {
    open();
    await screen.findByText('Choose an app');
    await chooseTelegram();
    await screen.findByRole('button', { name: 'Rent number · ₦5,850.00' });
    // Set before the press, so the list loaded after the rental already holds the new one.
    answers.rentals = { body: { data: [rental()] } };
    await act(async () => fireEvent.press(screen.getByTestId('rental-rent')));
    expect(
      await screen.findByText('Your number is ready. Messages show below as they arrive.'),
    ).toBeTruthy();
    const [sent] = server.to('/api/mobile/v1/rentals').filter((r) => r.method === 'POST');
    // The price goes back as the very string the quote gave, '5850.00', not as a number. `toEqual`
    // also fails on an extra field.
    expect(JSON.parse(sent.body.toString())).toEqual({
      service: 'telegram',
      service_name: 'Telegram',
      days: 30,
      tier: 'payg',
      expected_price: '5850.00',
    });
    // Node lists received header names in lower case, hence the conversion. The pattern accepts
    // the 36 characters of a UUID.
    expect(sent.headers[IDEMPOTENCY_HEADER.toLowerCase()]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await screen.findByTestId('rental-7')).toBeTruthy();
    expect(screen.getByText('Choose an app')).toBeTruthy();
    expect(screen.queryByTestId('rental-summary')).toBeNull();
  });

  it('keeps the choice and says why when the service refuses the rental', async () => {
    answers.rent = { status: 422, body: { message: 'No Telegram number is free right now.' } };
    open();
    await screen.findByText('Choose an app');
    await chooseTelegram();
    await screen.findByRole('button', { name: 'Rent number · ₦5,850.00' });
    await act(async () => fireEvent.press(screen.getByTestId('rental-rent')));
    expect(await screen.findByText('No Telegram number is free right now.')).toBeTruthy();
    // A refusal leaves app, length and price in place, so the user can try again, whereas a
    // success clears the app.
    expect(screen.getByRole('button', { name: 'Rent number · ₦5,850.00' })).toBeTruthy();
  });

  it('draws a rental: number, free and locked messages, codes copied on tap, expired ones', async () => {
    const setText = clipboard.setText as jest.MockedFunction<typeof clipboard.setText>;
    // The mock is shared by the file's tests, so earlier calls are dropped first.
    setText.mockClear();
    answers.rentals = {
      body: {
        data: [
          rental({
            messages: [
              { id: '3', locked: true },
              { id: '2', locked: false, code: '482913' },
              { id: '1', locked: false, body: 'Signed in on a new device.' },
            ],
          }),
          rental({ id: '8', tier: 'unlimited', status: 'expired', days_left: 0 }),
        ],
      },
    };
    open();
    const card = within(await screen.findByTestId('rental-7'));
    expect(card.getByText('Telegram · Pay as you go')).toBeTruthy();
    expect(card.getByLabelText('30 days left')).toBeTruthy();
    expect(screen.getByTestId('rental-7-number-number')).toHaveTextContent('+14155550142');
    await act(async () => fireEvent.press(screen.getByTestId('rental-7-number-copy')));
    // The card shows +14155550142, but the copy leaves out the leading country code 1.
    expect(setText).toHaveBeenLastCalledWith('4155550142');

    expect(card.getByText('Message locked')).toBeTruthy();
    expect(card.getByRole('button', { name: 'Unlock · ₦500.00' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('message-2')));
    expect(setText).toHaveBeenLastCalledWith('482913');
    expect(await screen.findByText('Code copied')).toBeTruthy();
    // A message without a code is text, not a control.
    expect(screen.getByTestId('message-1').props.accessibilityRole).toBeUndefined();

    const ended = within(screen.getByTestId('rental-8'));
    expect(ended.getByText('Telegram · Unlimited')).toBeTruthy();
    expect(ended.getByLabelText('Expired')).toBeTruthy();
    // This rental keeps the fixture's empty message list, which shows the hint instead of rows.
    expect(ended.getByText('No messages yet. They show here within a minute.')).toBeTruthy();
    // Being expired disables neither action.
    expect(screen.getByTestId('rental-8-check')).toBeEnabled();
    expect(screen.getByTestId('rental-8-renew')).toBeEnabled();
  });

  it('sends each action with a key and says its success; a refusal is a warning', async () => {
    answers.rentals = { body: { data: [rental({ messages: [{ id: '3', locked: true }] })] } };
    open();
    await screen.findByTestId('rental-7');
    // Each press waits for its own message before the next one, which fixes the order of the
    // requests compared below.
    await act(async () => fireEvent.press(screen.getByTestId('message-3-unlock')));
    expect(await screen.findByText('Message unlocked.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('rental-7-renew')));
    expect(await screen.findByText('Renewed at the same price.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('rental-7-check')));
    expect(await screen.findByText('Checked.')).toBeTruthy();
    const posts = server.requests.filter((r) => r.method === 'POST');
    // Unlocking is addressed by the message's id, 3, the other two by the rental's id, 7. The
    // check button posts to `refresh`.
    expect(posts.map((r) => r.path)).toEqual([
      '/api/mobile/v1/rentals/messages/3/unlock',
      '/api/mobile/v1/rentals/7/renew',
      '/api/mobile/v1/rentals/7/refresh',
    ]);
    const keys = posts.map((r) => r.headers[IDEMPOTENCY_HEADER.toLowerCase()]);
    // Three different keys. A key reused between actions, or a header missing from more than one,
    // would make the set smaller.
    expect(new Set(keys).size).toBe(3);

    answers.action = { status: 422, body: { message: 'Your balance is too low for this.' } };
    await act(async () => fireEvent.press(screen.getByTestId('rental-7-renew')));
    expect(await screen.findByText('Your balance is too low for this.')).toBeTruthy();
  });

  it('asks for the rentals every 30 seconds while open, and stops when the screen closes', async () => {
    const { unmount } = open();
    await screen.findByText('Choose an app');
    // The load on opening counts as the first request, so each period passed adds one: 1, 2, 3.
    expect(count('/rentals')).toBe(1);
    answers.rentals = { body: { data: [rental()] } };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(RENTALS_POLL_MS);
    });
    expect(await screen.findByTestId('rental-7')).toBeTruthy();
    expect(count('/rentals')).toBe(2);
    // A failed refresh keeps the list on screen.
    answers.rentals = { status: 500, body: {} };
    await act(async () => {
      await jest.advanceTimersByTimeAsync(RENTALS_POLL_MS);
    });
    expect(count('/rentals')).toBe(3);
    expect(screen.getByTestId('rental-7')).toBeTruthy();
    // The options are loaded once and take no part in the polling.
    expect(count('/rentals/options')).toBe(1);

    unmount();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3 * RENTALS_POLL_MS);
    });
    // Three more periods would have raised the count to 6 had the timer outlived the screen.
    expect(count('/rentals')).toBe(3);
  });
});
