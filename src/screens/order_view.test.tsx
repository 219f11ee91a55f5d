// The order view on the real page stack, with the service's answers scripted: the 3-second poll
// and when it stops, the new-number toast and the haptics (never on the first answer), the three
// actions and their toasts, the another-code dialog, and rebuy replacing the page.

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api, ApiError, TimeoutError } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { readNumberOrder } from '../core/number_orders';
import { makeQueryClient, reloadForPush } from '../core/query';
import type { QueryClient } from '@tanstack/react-query';
import { Session } from '../core/session';
import { ZThemeProvider } from '../core/theme';
import { haptics } from '../platform/haptics';
import { showMessage, showToast } from '../views/feedback';
import { goBack, navigationRef, ZStack, type PageMap } from '../views/stack';
import {
  copyTextOf,
  fullNumberOf,
  openOrder,
  ORDER_PAGE,
  ORDER_TEXT,
  OrderPage,
  orderPath,
  SUPPORT_PAGE,
} from './order_view';
import { Providers } from './screen_test_support';

jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../views/feedback', () => ({
  ...jest.requireActual('../views/feedback'),
  showMessage: jest.fn(),
  showToast: jest.fn(),
}));
// Time is moved by hand, so the 3-second poll runs without real waiting. The three left real are
// what promises and act rely on to flush; faked, awaited work could hang.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const ID = '240001';
/**
 * The spaced form, different from both `number_local` and `number_raw` below, so a test can tell
 * which of the three a function chose.
 */
const NUMBER = '+234 803 123 4567';

/** An order record as the service sends it, waiting for its code unless told otherwise; a key given as undefined is left out. */
function order(fields: Record<string, JsonValue | undefined> = {}): JsonObject {
  // `fields` is spread last, so it overrides the defaults, including with undefined.
  const record: Record<string, JsonValue | undefined> = {
    id: ID,
    status: 'waiting_code',
    service_name: 'WhatsApp',
    country_name: 'Nigeria',
    flag: '\u{1F1F3}\u{1F1EC}',
    number: NUMBER,
    number_local: '8031234567',
    number_raw: '+2348031234567',
    number_cc: '234',
    amount: '1500.00',
    can_cancel: true,
    switched: [],
    ...fields,
  };
  // Dropping undefined makes the key truly absent, as in JSON: `order({ number: undefined })` has
  // no number at all. A null is kept, so tests can send either.
  return Object.fromEntries(
    Object.entries(record).filter(([, v]) => v !== undefined),
  ) as JsonObject;
}

/**
 * An Error in a script is thrown by the mocked call; anything else is returned as the answer.
 */
type Answer = JsonValue | Error;

/**
 * The service as the view sees it: each GET of the order takes the next scripted answer (the
 * last one repeats); POSTs answer from `posts` by action.
 */
function service(answers: Answer[], posts: Record<string, Answer> = {}) {
  // Must be called before `app()`, so that the first request already meets the script. Only calls
  // that reach these implementations are recorded: one taken over by `mockImplementationOnce` is
  // missing from `gets`, though `Api.get` itself still counts it.
  const gets: string[] = [];
  const sent: string[] = [];
  const keys: (string | undefined)[] = [];
  let next = 0;
  jest.spyOn(Api, 'get').mockImplementation(async (path: string) => {
    gets.push(path);
    // The balance reload is answered apart from the script, so it never uses up an answer meant
    // for the order.
    if (path === '/me') return { first_name: 'Ada', balance: '3500.00' };
    // The index stops at the last answer: with two scripted, the requests take 0, 1, 1, 1 and so
    // on.
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  jest.spyOn(Api, 'post').mockImplementation(async (path: string, _body, options) => {
    sent.push(path);
    keys.push(options?.idempotencyKey);
    // The action is the last path segment, so "/numbers/240001/cancel" looks up `cancel`. The
    // lookup happens on each call, which lets a test change `posts` between two taps.
    const answer = posts[path.split('/').pop() ?? ''];
    if (answer instanceof Error) throw answer;
    return answer ?? {};
  });
  return {
    sent,
    /** The idempotency key of each POST, in order. */
    keys,
    /** Polls of the order, not counting the balance reloads. */
    polls: () => gets.filter((path) => path !== '/me').length,
    refreshes: () => gets.filter((path) => path === '/me').length,
  };
}

function Root() {
  return <Text>Home</Text>;
}

/**
 * Set anew by each `app()` call; tests read them to check the balance or to send a push to the
 * client on screen.
 */
let session: Session;
let queryClient: QueryClient;

function Support() {
  return <Text>Support chat</Text>;
}

/**
 * A new session and query client per call, so no cached order or balance passes from one test to
 * the next. The seeded 5000.00 differs from the 3500.00 that "/me" answers and from the rebuy's
 * 2000.00.
 */
function app(pages: PageMap = { [ORDER_PAGE]: OrderPage }) {
  session = new Session();
  session._seed({ ready: true, user: { first_name: 'Ada', balance: '5000.00' } });
  queryClient = makeQueryClient();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ZThemeProvider scheme="light">
        <Providers session={session} queryClient={queryClient}>
          <ZStack root={Root} pages={pages} />
        </Providers>
      </ZThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The async act lets the first answer arrive and be drawn before a test goes on, so one poll has
 * normally been made by the time this returns.
 */
async function open(id = ID, onClose?: () => void) {
  await act(async () => openOrder(id, onClose));
}

/**
 * The async form lets promises settle between timers, so an answer can schedule the next poll
 * within the same wait. `wait(0)` only flushes what is already due.
 */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Each route as its name and order id, enough to tell a replaced order page from one pushed on
 * top.
 */
const routes = () =>
  navigationRef
    .getRootState()
    ?.routes.map((r) => [r.name, (r.params as { id?: string } | undefined)?.id]);
const messages = showMessage as jest.MockedFunction<typeof showMessage>;
const toasts = showToast as jest.MockedFunction<typeof showToast>;
const impact = haptics.impact as jest.MockedFunction<typeof haptics.impact>;
/**
 * Action messages go through `showMessage` as well, so the new-number ones are picked out by how
 * their text starts.
 */
const newNumberToasts = () =>
  messages.mock.calls.filter(([text]) => text.startsWith('New number: '));

// Restoring removes the `Api` spies that `service` set; the feedback and haptics mocks belong to
// the file and only have their calls cleared.
beforeEach(() => {
  jest.restoreAllMocks();
  messages.mockClear();
  toasts.mockClear();
  impact.mockClear();
});

describe('polling', () => {
  // Ten seconds would hold three more polls at 3, 6 and 9 seconds, so a count of 1 shows that
  // polling stopped with the first answer.
  it('asks for a finished order once, then stops', async () => {
    const calls = service([order({ status: 'expired', can_cancel: false })]);
    app();
    await open();
    await wait(10_000);
    expect(calls.polls()).toBe(1);
    expect(screen.getByText('Expired, money returned')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel and return my money' })).toBeNull();
  });

  // The status is already `code_received` in both records, so what keeps the poll going is
  // `more.state`, not the order's status. Polls fall at 0, 3 and 6 seconds, making three; the
  // fourth at 9 brings the code, and nine further seconds add none.
  it('keeps asking every 3 seconds while a further code is awaited, and stops when it has come', async () => {
    const waiting = order({
      status: 'code_received',
      code: '482913',
      more: { state: 'waiting', codes: [] },
    });
    const arrived = order({
      status: 'code_received',
      code: '482913',
      more: { codes: [{ code: '771204' }] },
    });
    const calls = service([waiting, waiting, waiting, arrived]);
    app();
    await open();
    expect(screen.getByText('Waiting for another code on the same number\u2026')).toBeTruthy();
    await wait(6_000);
    expect(calls.polls()).toBe(3);
    await wait(3_000);
    expect(screen.getByText('771204')).toBeTruthy();
    await wait(9_000);
    expect(calls.polls()).toBe(4);
  });

  // A thrown error, a refusal by the service and an answer of the wrong shape count alike: no
  // toast, and the next tick still comes. They fall at 0, 3 and 6 seconds, and the usable record
  // at 9.
  it('goes on through failures, keeping the placeholder until an answer comes', async () => {
    const calls = service([
      new Error('offline'),
      new ApiError(500, 'Down.'),
      'not an object',
      order(),
    ]);
    app();
    await open();
    await wait(6_000);
    expect(calls.polls()).toBe(3);
    expect(screen.getByTestId('order-placeholder')).toBeTruthy();
    expect(toasts).not.toHaveBeenCalled();
    await wait(3_000);
    expect(screen.getByText('Waiting for code')).toBeTruthy();
  });

  it('stops when the page closes, and applies nothing that arrives after', async () => {
    // Assigned only when the held request goes out, hence the `!`; calling it earlier would fail.
    let release!: (value: JsonValue) => void;
    const calls = service([order()]);
    app();
    await open();
    // Takes over just the next GET and leaves it hanging, so the page can be closed while that
    // poll is still out.
    (Api.get as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (release = resolve)),
    );
    await wait(3_000);
    await act(async () => goBack());
    // The late answer carries another number, which would raise the new-number message if it were
    // still applied.
    await act(async () => release(order({ number: '+234 806 000 0000' })));
    await wait(9_000);
    // The held request went past the recording mock, so `polls()` knows only the first one, while
    // `Api.get` saw both. Nine more seconds added nothing to either.
    expect(calls.polls()).toBe(1);
    expect(Api.get).toHaveBeenCalledTimes(2);
    expect(newNumberToasts()).toHaveLength(0);
  });
});

describe('answers out of order', () => {
  // Three requests overlap here: the first answer says waiting, the second is held back, and the
  // push starts a third that brings the code. When the second is let go, its older record must not
  // replace the newer one.
  it('a push about the order asks at once, and a poll still out from before is never applied', async () => {
    let release!: (value: JsonValue) => void;
    const code = order({ status: 'code_received', code: '482913', can_cancel: false });
    const calls = service([order(), code]);
    app();
    await open();
    expect(screen.getByText('Waiting for code')).toBeTruthy();
    // The next tick's answer is slow: it left before the code came.
    (Api.get as jest.Mock).mockImplementationOnce(
      () => new Promise((resolve) => (release = resolve)),
    );
    await wait(3_000);
    await act(async () => reloadForPush(queryClient, { type: 'number_order', order_id: ID }));
    await wait(0);
    expect(screen.getByText('482913')).toBeTruthy();

    // If this were applied, the page would go back to waiting, offer the cancel button again and
    // start polling once more.
    await act(async () => release(order()));
    await wait(9_000);
    expect(screen.getByText('482913')).toBeTruthy();
    expect(screen.queryByText('Waiting for code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancel and return my money' })).toBeNull();
    // One answered poll, the slow one, the push's: then nothing, the order is settled.
    expect(calls.polls()).toBe(2);
    // The total takes in the held request, which `polls()` misses, and leaves room for the balance
    // reloads, which also go through `Api.get`.
    expect(Api.get).toHaveBeenCalledTimes(3 + calls.refreshes());
    expect(newNumberToasts()).toHaveLength(0);
  });

  // Kind and id must both match: the first push has the right kind with another id, the second the
  // right id with another kind.
  it('a push about another order, or of another kind, asks for nothing', async () => {
    const calls = service([order()]);
    app();
    await open();
    await act(async () => {
      reloadForPush(queryClient, { type: 'number_order', order_id: '999' });
      reloadForPush(queryClient, { type: 'wallet', order_id: ID });
    });
    expect(calls.polls()).toBe(1);
  });
});

describe('new number and code', () => {
  // The answers land at 0, 3, 6, 9 and 12 seconds. Only the one at 6 differs from a number seen
  // before; the repeat at 9 and the missing number at 12 are no change, so one message and one
  // haptic remain.
  it('tells of a new number once per change, never on the first answer, with a heavy haptic', async () => {
    const second = '+234 806 555 0101';
    service([
      order({ number: NUMBER }),
      order({ number: NUMBER }),
      order({ number: second }),
      order({ number: second }),
      order({ number: undefined }),
    ]);
    app();
    await open();
    expect(newNumberToasts()).toHaveLength(0);
    await wait(12_000);
    expect(newNumberToasts()).toEqual([
      [`New number: ${second}. The last one got no code, so we switched servers. Same price.`],
    ]);
    expect(impact.mock.calls).toEqual([['heavy']]);
  });

  // With no earlier answer to compare with, a code that is already there is not an arrival.
  it('a first answer with the code already there gives no haptic and no reload', async () => {
    const calls = service([order({ status: 'code_received', code: '482913' })]);
    app();
    await open();
    expect(impact).not.toHaveBeenCalled();
    expect(calls.refreshes()).toBe(0);
    expect(screen.getByText('482913')).toBeTruthy();
  });

  // The code comes as a JSON number here and must still be shown as the text "482913". The arrival
  // is the step from the first answer to the second, so it is marked once.
  it('marks the code as it arrives with a medium haptic and a balance reload', async () => {
    const calls = service([
      order(),
      order({ status: 'code_received', code: 482913, sms_text: '482913 is your WhatsApp code.' }),
    ]);
    app();
    await open();
    await wait(3_000);
    expect(impact.mock.calls).toEqual([['medium']]);
    expect(calls.refreshes()).toBe(1);
    expect(screen.getByText('482913')).toBeTruthy();
    expect(screen.getByText('Paid from the zarn when the code arrived.')).toBeTruthy();
  });

  // Both cases carry the same `switched` list, so the status alone decides whether the alert
  // shows.
  it.each([
    ['waiting_code', true],
    ['retrying', false],
  ])('with a switched number, %s shows the alert: %s', async (status, shown) => {
    service([order({ status, switched: [{ number: NUMBER }] })]);
    app();
    await open();
    expect(Boolean(screen.queryByTestId('order-switched'))).toBe(shown);
  });
});

describe('actions', () => {
  // The cancel answer names the order already on screen, so the page stays and asks again: one
  // poll from opening, one from the action. The key check shows that a cancel carries an
  // idempotency key too.
  it('cancel answered with the same id: toast, a fresh poll and a balance refresh', async () => {
    const cancelled = order({ status: 'cancelled', can_cancel: false });
    const calls = service([order(), cancelled], { cancel: cancelled });
    app();
    await open();
    await act(async () => fireEvent.press(button('Cancel and return my money')));
    expect(calls.sent).toEqual([`/numbers/${ID}/cancel`]);
    expect(calls.keys).toEqual([expect.any(String)]);
    expect(messages).toHaveBeenCalledWith('Cancelled. Money returned to your wallet.');
    expect(calls.polls()).toBe(2);
    expect(calls.refreshes()).toBe(1);
    expect(screen.getByText('Cancelled, money returned')).toBeTruthy();
    expect(screen.getByTestId('order-amount-struck')).toHaveTextContent('\u20a61,500.00');
  });

  it('a refused action shows the service message as a warning and frees the button', async () => {
    const calls = service([order()], {
      cancel: new ApiError(422, 'This order can no longer be cancelled.'),
    });
    app();
    await open();
    await act(async () => fireEvent.press(button('Cancel and return my money')));
    expect(toasts).toHaveBeenCalledWith('This order can no longer be cancelled.', 'warn');
    expect(messages).not.toHaveBeenCalled();
    // The second tap only reaches the service if the refusal left the button usable, hence two
    // POSTs.
    await act(async () => fireEvent.press(button('Cancel and return my money')));
    expect(calls.sent).toHaveLength(2);
  });

  // A time-out does not tell whether the service acted, so the page claims no success and asks for
  // the order again. The script's second answer is the cancelled order, as if the request had got
  // through.
  it('an action whose outcome is unknown says so, reloads the order and the balance, and frees the button', async () => {
    const cancelled = order({ status: 'cancelled', can_cancel: false });
    const calls = service([order(), cancelled], { cancel: new TimeoutError(45_000) });
    app();
    await open();
    await act(async () => fireEvent.press(button('Cancel and return my money')));
    await wait(0);
    expect(toasts).toHaveBeenCalledWith('No internet connection. Try again.', 'warn');
    expect(messages).not.toHaveBeenCalled();
    // The cancel did go through: the page follows the service.
    expect(calls.polls()).toBe(2);
    expect(calls.refreshes()).toBe(1);
    expect(screen.getByText('Cancelled, money returned')).toBeTruthy();
  });

  it('a rebuy tapped again after a time-out carries the same key; one answered is settled', async () => {
    const done = order({
      status: 'code_received',
      code: '482913',
      more: { available: false, can_rebuy: true },
    });
    // `service` keeps this very object, so changing `rebuy` below changes what the next tap gets.
    const posts: Record<string, Answer> = { rebuy: new TimeoutError(45_000) };
    const calls = service([done], posts);
    app();
    await open();
    // Finds the button anew for each tap, so every tap also shows that the rebuy is still on
    // offer.
    const tap = () => act(async () => fireEvent.press(button('Rebuy this number')));
    await tap();
    await tap();
    // An answer without the new order's id leaves the outcome unknown too.
    posts.rebuy = { message: 'ok' };
    await tap();
    posts.rebuy = new ApiError(422, 'Too late to rebuy.');
    await tap();
    await tap();
    // Taps one and two time out and tap three gets no id, so the outcome stays open and the key is
    // kept. Tap four still carries it, but its refusal is a definite answer, so tap five starts
    // with a new key. Reusing the key while in doubt lets the service recognise a repeat instead
    // of selling twice.
    const [first, second, third, refused, after] = calls.keys;
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect([second, third, refused]).toEqual([first, first, first]);
    expect(after).not.toBe(first);
    expect(toasts).toHaveBeenCalledWith('Too late to rebuy.', 'warn');
  });

  // The second GET already says `can_rebuy: false`. The button must outlive that answer while the
  // lost rebuy is unsettled, or the customer could not repeat it under the same key.
  it('a rebuy whose answer was lost stays on offer though the service stopped offering it, until the service answers one', async () => {
    const offered = { status: 'code_received', code: '482913' };
    // Once the number is bought again it is taken: the service no longer offers a rebuy.
    const calls = service(
      [
        order({ ...offered, more: { available: false, can_rebuy: true } }),
        order({ ...offered, more: { available: false, can_rebuy: false } }),
      ],
      { rebuy: new TimeoutError(45_000) },
    );
    app();
    await open();
    await act(async () => fireEvent.press(button('Rebuy this number')));
    await wait(10);
    // At least two polls means the record without the offer has come in, so the button found next
    // is kept in spite of it.
    expect(calls.polls()).toBeGreaterThanOrEqual(2);
    expect(button('Rebuy this number')).toBeTruthy();
    // The service's answer settles it: refused, the button goes with the service's offer.
    const posts = { rebuy: new ApiError(409, 'This number is already open in another order.') };
    // `Api.post` is already spied on, so this swaps the implementation of the same mock; from here
    // on `calls.sent` and `calls.keys` record nothing.
    jest.spyOn(Api, 'post').mockImplementation(async () => {
      throw posts.rebuy;
    });
    await act(async () => fireEvent.press(button('Rebuy this number')));
    await wait(10);
    expect(toasts).toHaveBeenCalledWith('This number is already open in another order.', 'warn');
    expect(screen.queryByRole('button', { name: 'Rebuy this number' })).toBeNull();
  });

  // The new id arrives as the number 240002 and becomes the text "240002" in the route.
  // `balance_after` sets the session's balance directly, from the seeded 5000 to 2000.
  it('rebuy answered with a new id replaces the page; back then leads where the old one came from', async () => {
    const done = order({
      status: 'code_received',
      code: '482913',
      more: { available: false, can_rebuy: true },
    });
    service([done, order({ id: '240002' })], { rebuy: { id: 240002, balance_after: '2000.00' } });
    app();
    const closed = jest.fn();
    await open(ID, closed);
    await act(async () => fireEvent.press(button('Rebuy this number')));
    expect(routes()).toEqual([
      ['root', undefined],
      [ORDER_PAGE, '240002'],
    ]);
    expect(session.balance).toBe(2000);
    expect(messages).not.toHaveBeenCalled();
    // The close callback moves on to the new order's page: replacing the old page must not fire
    // it, and going back from the new one fires it once.
    expect(closed).not.toHaveBeenCalled();
    await act(async () => goBack());
    expect(routes()).toEqual([['root', undefined]]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  // The record allows both another code and a rebuy, and only the paid further code is offered:
  // the rebuy button shows up when `available` is false.
  it('asks before another code: "Not yet" sends nothing, "I tapped Resend" asks the service', async () => {
    const offer = order({
      status: 'code_received',
      code: '482913',
      more: { available: true, price: '600.00', can_rebuy: true },
    });
    const calls = service([offer], {
      more: order({ status: 'code_received', more: { state: 'waiting' } }),
    });
    app();
    await open();
    expect(button('Get another code \u00b7 \u20a6600.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Rebuy this number' })).toBeNull();

    await act(async () => fireEvent.press(button('Get another code \u00b7 \u20a6600.00')));
    expect(screen.getByText('Before you continue')).toBeTruthy();
    await act(async () => fireEvent.press(button('Not yet')));
    // Gives anything the dialog sets off while closing time to run, so the empty list that follows
    // really means no request.
    await wait(400);
    expect(calls.sent).toEqual([]);

    await act(async () => fireEvent.press(button('Get another code \u00b7 \u20a6600.00')));
    await act(async () => fireEvent.press(button('I tapped Resend')));
    await wait(400);
    expect(calls.sent).toEqual([`/numbers/${ID}/more`]);
    expect(messages).toHaveBeenCalledWith('Waiting for the new code\u2026');
  });
});

// The support page has to be in the map for the push to work, and the order page stays underneath,
// so back returns to it.
it('opens the support chat above the order', async () => {
  service([order()]);
  app({ [ORDER_PAGE]: OrderPage, [SUPPORT_PAGE]: Support });
  await open();
  await act(async () => fireEvent.press(button(ORDER_TEXT.support)));
  expect(routes()?.map(([name]) => name)).toEqual(['root', ORDER_PAGE, SUPPORT_PAGE]);
});

// The local number is preferred for copying; with both other forms null, the displayed number is
// used as it stands. The full number is `number_raw` when sent, otherwise "+" with `number_cc` and
// `number_local`: "+", "234" and "8031234567".
it('copies the number without its code, and builds the full number when the service sent none', () => {
  const read = (fields: Record<string, JsonValue | undefined> = {}) =>
    readNumberOrder(order(fields));
  expect(copyTextOf(read())).toBe('8031234567');
  expect(copyTextOf(read({ number_local: null, number_raw: null }))).toBe(NUMBER);
  expect(fullNumberOf(read())).toBe('+2348031234567');
  expect(fullNumberOf(read({ number_raw: undefined }))).toBe('+2348031234567');
});

// The slash in "../me" becomes %2F and the "?" in the second id %3F, so an odd id can neither lead
// to another path such as "/me" nor start a query string.
it('sends an order id as one path segment', () => {
  expect(orderPath('../me')).toBe('/numbers/..%2Fme');
  expect(orderPath('7?x=1', 'cancel')).toBe('/numbers/7%3Fx%3D1/cancel');
});
