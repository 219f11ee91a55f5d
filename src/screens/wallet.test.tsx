/** @jest-environment ./jest.real-fetch-env.js */
// The wallet tab and its funding panel against the development service: the methods and the
// choice that survives reloads, the personal account, a payment page opened in the in-app tab,
// Payscribe's one-time account, a manual transfer the team confirms, and the balance and the
// lists following after a pull. A scripted server for the answers the service never gives: a
// refusal of the personal account, a payment answer without an address, an address the address
// check refuses.

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { startService, type TestService } from '../../service/src/test_support';
import { Api } from '../core/api';
import { Session } from '../core/session';
import { startServer, type TestServer } from '../core/test_server';
import { clipboard } from '../platform/clipboard';
import { showToast } from '../views/feedback';
import { pointApiAt, renderScreen, restoreNodeFetch } from './screen_test_support';
import { WalletScreen } from './wallet';

// Timers such as setTimeout are faked and move on only when a test advances them. The three named
// here stay real because Node's network code runs on them, and requests to the local servers could
// hang without them.
jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
jest.mock('../platform/native_driver', () => ({ nativeDriver: false }));
jest.mock('../platform/haptics', () => ({ haptics: { impact: jest.fn(), selection: jest.fn() } }));
jest.mock('../platform/clipboard', () => ({ clipboard: { setText: jest.fn(async () => true) } }));
jest.mock('../platform/secure_store');
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the other code and lets their
 * factories use outer variables only when the names start with mock. The factory below wraps this
 * one in an arrow function, so it is read when a page is opened and not while the imports still
 * load.
 */
const mockInApp = jest.fn(async (_url: string) => undefined);
jest.mock('../platform/browser', () => ({
  openInApp: (url: string) => mockInApp(url),
  openExternal: async () => undefined,
}));
// The rest of the feedback views stay real, and showToast still runs its real code. The wrapper
// only records the calls, so a test can check the text and the tone.
jest.mock('../views/feedback', () => {
  const actual = jest.requireActual('../views/feedback');
  return { ...actual, showToast: jest.fn(actual.showToast) };
});

const toast = showToast as jest.MockedFunction<typeof showToast>;
/** Payment pages as a release build would meet them: on an https address. */
const PAY_ORIGIN = 'https://pay.zarnio.test';

/**
 * One service serves the whole file, so a setting changed through s.control lasts into later tests
 * unless the test puts it back.
 */
let s: TestService;
beforeAll(async () => {
  restoreNodeFetch();
  // Payment links are built on the https origin, while the service itself listens on s.base. A
  // test that wants to reach a payment page has to swap the origin.
  s = await startService({ publicOrigin: PAY_ORIGIN });
});
afterAll(() => s.app.close());
// This outer hook runs before the hooks inside a describe, so the second describe can point the
// API at its own server afterwards. mockClear drops the recorded calls and keeps the
// implementations.
beforeEach(() => {
  pointApiAt(s.base);
  mockInApp.mockClear();
  toast.mockClear();
});

/**
 * Call this before wallet(): the screen starts loading as soon as it mounts and needs the saved
 * token by then. The balance is in naira, so 1000 here plus a 5000 top-up later reads 6000.
 */
async function customer(balance = 0) {
  const who = await s.customer(balance, { name: 'Ada Okafor' });
  await Api.saveToken(who.token);
  return who;
}

/**
 * The session starts with a balance of '0' whatever customer() was given, so a test sees the
 * service's figure only after a refresh. The session is returned for tests that read its balance
 * directly.
 */
function wallet() {
  const session = new Session();
  session._seed({ ready: true, user: { first_name: 'Ada', balance: '0' } });
  renderScreen(<WalletScreen />, { session });
  return session;
}

/**
 * The async form of advancing lets promise callbacks run between timers, and act applies the React
 * updates they cause before the next assertion.
 */
const settle = async (ms = 50) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};
/**
 * Calls the refresh handler directly, since no gesture can be made here. The extra settle is
 * needed because the screen's load starts the session refresh without waiting for it, so the
 * balance may arrive after onRefresh has finished.
 */
const pull = async () => {
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
};
/**
 * fireEvent.press does not wait for the work a handler starts, so settle gives requests and state
 * updates time to land.
 */
const tap = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => fireEvent.press(node));
  await settle();
};
/**
 * Matches the start of the row's accessible name only, because more text may follow the label. The
 * label goes into the pattern unescaped, so a label with special characters would need escaping.
 */
const method = (label: string) => screen.getByRole('radio', { name: new RegExp(`^${label}`) });
const checked = (label: string) => method(label).props.accessibilityState?.checked;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const goButton = () => screen.getByTestId('fund-go');
/**
 * Limits queries to one row. The same amount can stand in a deposit row and in a history row, and
 * a query over the whole screen would then find two matches and throw.
 */
const line = (testID: string) => within(screen.getByTestId(testID));

describe('WalletScreen', () => {
  it('shows the skeleton, then the live methods with the first one chosen, and makes the personal account', async () => {
    await customer();
    wallet();
    // Checked before anything is awaited, while the first load is still out. The history heading
    // is already there, but the empty message must not be, since nothing is known about the
    // history yet.
    expect(screen.getByTestId('wallet-loading')).toBeTruthy();
    expect(screen.getByText('Wallet history')).toBeTruthy();
    expect(screen.queryByText('No transactions yet')).toBeNull();

    expect(await screen.findByText('Choose how to pay')).toBeTruthy();
    // Nothing has been tapped, so the first offered method counts as chosen.
    expect(checked('Bank transfer')).toBe(true);
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByText('Recent deposits')).toBeNull();
    expect(screen.getByText('Get your own account number')).toBeTruthy();

    await tap(screen.getByRole('button', { name: 'Get my personal account number' }));
    const number = screen.getByTestId('va-card-number');
    // Ten digits starting with 90, shown in groups of three, three, three and one, as in 901 234
    // 567 8. Copying must give 9012345678, without the spaces.
    expect(number.props.children).toMatch(/^90\d \d{3} \d{3} \d$/);
    await tap(screen.getByRole('button', { name: 'Copy number' }));
    expect(clipboard.setText).toHaveBeenLastCalledWith(number.props.children.replace(/ /g, ''));
  });

  it('keeps the chosen method across reloads, falls back to the first live one, and pauses when none is', async () => {
    await customer();
    wallet();
    await screen.findByText('Choose how to pay');
    await tap(method('Crypto'));
    expect(checked('Crypto')).toBe(true);
    expect(screen.getByTestId('method-note')).toHaveTextContent(/^Send only on the network/);
    await pull();
    expect(checked('Crypto')).toBe(true);

    // Crypto is the chosen method and the bank transfer was the first, so taking both away leaves
    // Opay as the first live one. A method in maintenance disappears from the list just like one
    // that is off.
    await s.control('/fund/methods', { crypto: 'maintenance', virtual_account: 'off' });
    await pull();
    expect(screen.queryByRole('radio', { name: /^Crypto/ })).toBeNull();
    expect(checked('Opay')).toBe(true);
    expect(screen.queryByTestId('method-note')).toBeNull();

    // With the two methods already taken away, this leaves none live, so the paused message
    // replaces both the list and the panel.
    await s.control('/fund/methods', { opay: 'off', payscribe: 'off', manual: 'off' });
    await pull();
    expect(screen.getByText('Funding is paused for a moment')).toBeTruthy();
    expect(screen.queryByTestId('fund-panel')).toBeNull();
    // The service is shared, and the tests below pay by Opay, Payscribe and manual transfer, so
    // every method has to be live again.
    await s.control('/fund/methods', {
      virtual_account: 'live',
      opay: 'live',
      payscribe: 'live',
      crypto: 'live',
      manual: 'live',
    });
  });

  it('pays by Opay: the smallest amount, the page in the in-app tab, then the credit after a pull', async () => {
    await customer(1000);
    const session = wallet();
    await screen.findByText('Choose how to pay');
    await tap(method('Opay'));
    expect(screen.getByTestId('fund-amount').props.placeholder).toBe('From ₦100.00');
    expect(screen.getByText('No fee')).toBeTruthy();

    // 50 is under the minimum of 100, so the panel answers by itself and no payment page opens.
    type('fund-amount', '50');
    await tap(goButton());
    expect(screen.getByTestId('fund-error')).toHaveTextContent(
      'The smallest amount for Opay is ₦100.00.',
    );
    expect(mockInApp).not.toHaveBeenCalled();

    await tap(screen.getByTestId('preset-5000'));
    expect(screen.getByTestId('fund-amount').props.value).toBe('5000');
    await tap(goButton());
    expect(screen.queryByTestId('fund-error')).toBeNull();
    expect(mockInApp).toHaveBeenCalledTimes(1);
    const payUrl = mockInApp.mock.calls[0][0];
    expect(payUrl).toMatch(/^https:\/\/pay\.zarnio\.test\/pay\/[A-Za-z0-9_-]{43}$/);
    expect(screen.getByText('Finish the payment in the window that opened')).toBeTruthy();

    // Opening again must reuse the same address, which keeps the customer on the payment already
    // begun.
    await tap(screen.getByRole('button', { name: 'Open the payment page again' }));
    expect(mockInApp).toHaveBeenLastCalledWith(payUrl);

    // Paid on the page; the panel keeps its alert through the wallet's reloads.
    const path = new URL(payUrl).pathname;
    // Only the path of the payment link is used, sent to s.base where the service really listens.
    // Redirects are not followed, since one could lead to the https origin, which no server
    // answers here.
    await fetch(`${s.base}${path}/pay`, { method: 'POST', redirect: 'manual' });
    await pull();
    // The starting 1000 plus the 5000 paid. The session was seeded with 0, so this also shows that
    // a pull refreshes the balance as well as the lists.
    expect(session.balance).toBe(6000);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₦6,000.00');
    expect(screen.getByText('Finish the payment in the window that opened')).toBeTruthy();
    expect(line('deposit-0').getByText('Opay · credited')).toBeTruthy();
    expect(line('deposit-0').getByTestId('deposit-0-amount')).toHaveTextContent('+₦5,000.00');
    expect(line('ledger-0').getByText('Top-up with Opay')).toBeTruthy();
    expect(line('ledger-0').getByTestId('ledger-0-amount')).toHaveTextContent('+₦5,000.00');
    // The welcome credit has moved below the top-up: the newest entry comes first.
    expect(line('ledger-1').getByText('Welcome credit')).toBeTruthy();
  });

  it('shows the Payscribe account to pay into, and starts again with the amount kept', async () => {
    await customer();
    wallet();
    await screen.findByText('Choose how to pay');
    await tap(method('Payscribe'));
    // Typed with a comma on purpose: the panel must read it as 5000, and the text must come back
    // unchanged after starting again.
    type('fund-amount', '5,000');
    await tap(goButton());
    const card = within(screen.getByTestId('transfer-card'));
    expect(card.getByText('Payscribe MFB')).toBeTruthy();
    // The fee is added to what the customer sends: 5,075 goes out, 5,000 is credited, and 75 is
    // the difference.
    expect(
      card.getByText(
        'Transfer exactly ₦5,075.00. You get ₦5,000.00. This account works once and expires in about 1 hour.',
      ),
    ).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Copy exact amount' }));
    // The copied amount has no currency sign and no thousands comma, unlike the one on the card.
    expect(clipboard.setText).toHaveBeenLastCalledWith('5075.00');
    expect(toast).toHaveBeenLastCalledWith('Amount copied', 'ok');

    // The card shows the number in groups, while the control route is given the plain digits.
    const number = String(screen.getByTestId('transfer-card-number').props.children).replace(
      / /g,
      '',
    );
    // Plays the part of the bank: a transfer arrives on the one-time account, and the next pull
    // shows it as credited.
    await s.control('/fund/transfer', { account_number: number });
    await pull();
    // The reload leaves the card where it was.
    expect(screen.getByTestId('transfer-card')).toBeTruthy();
    expect(line('deposit-0').getByText('Payscribe · credited')).toBeTruthy();

    await tap(screen.getByRole('button', { name: 'Start again' }));
    expect(screen.queryByTestId('transfer-card')).toBeNull();
    expect(screen.getByTestId('fund-amount').props.value).toBe('5,000');
  });

  it('reports a manual transfer, waiting until the team confirms it', async () => {
    const who = await customer();
    // The spy lets the real requests through and only counts them, for the check that the
    // instructions are fetched once.
    const get = jest.spyOn(Api, 'get');
    wallet();
    await screen.findByText('Choose how to pay');
    await tap(method('Manual transfer'));
    await settle();
    const card = within(screen.getByTestId('manual-card'));
    expect(card.getByText('ZARNIO TECHNOLOGIES LTD')).toBeTruthy();
    expect(card.getByText(/^Use your ZarnioSMS email as the narration/)).toBeTruthy();

    type('fund-amount', '5000');
    // Trimmed, this is three letters and is refused. The four letters of ' Tobe ' further down are
    // accepted, so the spaces around a name do not count towards its length.
    type('fund-sender', '  Tob ');
    await tap(goButton());
    expect(screen.getByTestId('fund-error')).toHaveTextContent(
      'Enter the name on the account you sent from.',
    );

    // Away to Opay and back: the typed text stays, the instructions are not asked for again.
    await tap(method('Opay'));
    // The error belonged to the manual form, so it must not follow the customer to another method.
    expect(screen.queryByTestId('fund-error')).toBeNull();
    expect(screen.queryByTestId('fund-sender')).toBeNull();
    await tap(method('Manual transfer'));
    expect(screen.getByTestId('fund-amount').props.value).toBe('5000');
    expect(get.mock.calls.filter(([path]) => path === '/fund/manual-instructions')).toHaveLength(1);

    type('fund-sender', ' Tobe ');
    await tap(goButton());
    expect(toast).toHaveBeenLastCalledWith(
      'Thanks. We will confirm your transfer and credit your wallet.',
      'ok',
    );
    // A report that went through empties both fields, so a second press cannot send the same
    // transfer again by accident.
    expect(screen.getByTestId('fund-amount').props.value).toBe('');
    expect(screen.getByTestId('fund-sender').props.value).toBe('');
    // No pull is made here: the waiting deposit appears because the panel asks the screen to
    // reload, which needs a moment more.
    await settle();
    expect(line('deposit-0').getByText('Manual transfer · waiting')).toBeTruthy();
    expect(line('deposit-0').getByTestId('deposit-0-amount')).toHaveTextContent('\u2212₦0.00');

    await s.control('/fund/manual', { email: who.email, action: 'confirm' });
    await pull();
    expect(line('deposit-0').getByText('Manual transfer · credited')).toBeTruthy();
    expect(line('deposit-0').getByTestId('deposit-0-amount')).toHaveTextContent('+₦5,000.00');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₦5,000.00');
    // Api is shared by the whole file, so the real get is put back for the tests that follow.
    get.mockRestore();
  });
});

describe('WalletScreen, answers the service never gives', () => {
  let server: TestServer;
  // The server reads this when the request arrives, so a case must set it before it presses the
  // button.
  let opayAnswer: Record<string, unknown>;

  beforeAll(async () => {
    // Answers by path alone and ignores the token, which is why the tests here can save any string
    // as one. A path not listed gets a 404.
    server = await startServer((request) => {
      const path = request.path.replace('/api/mobile/v1', '');
      if (path === '/me') return { body: { data: { balance: '0' } } };
      if (path === '/fund/options')
        return {
          body: {
            methods: [
              { key: 'virtual_account', state: 'live', label: 'Bank transfer' },
              { key: 'opay', state: 'live', label: 'Opay', min: 100 },
            ],
          },
        };
      // An object where the screen expects a list, to show that an odd history does not spoil the
      // rest of the wallet.
      if (path === '/wallet/transactions') return { body: { oops: true } };
      if (path === '/fund/virtual-account')
        return { status: 422, body: { message: 'Personal accounts are paused.' } };
      if (path === '/fund/opay') return { status: 201, body: opayAnswer };
      return { status: 404, body: { message: 'No such route.' } };
    });
  });
  afterAll(() => server.close());
  beforeEach(() => pointApiAt(server.origin));

  it('says why the personal account was refused, and the button comes back', async () => {
    await Api.saveToken('t');
    wallet();
    await screen.findByText('Get your own account number');
    // A history that is not a list counts as an empty one.
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    await tap(screen.getByRole('button', { name: 'Get my personal account number' }));
    // The service's own message is shown as it came, in the warning tone, and the button must then
    // leave its busy state so the customer can try again.
    expect(toast).toHaveBeenLastCalledWith('Personal accounts are paused.', 'warn');
    expect(screen.getByTestId('va-create').props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  // Each row holds the end of the test's name, the service's answer, and the error expected in the
  // panel. Undefined means that no error may show.
  it.each([
    ['without an address', {}, undefined],
    [
      'with an address the check refuses',
      { pay_url: 'javascript:alert(1)' },
      'No internet connection. Try again.',
    ],
    [
      'with plain http to another host',
      { pay_url: 'http://evil.example/pay' },
      'No internet connection. Try again.',
    ],
  ])(
    'shows the payment alert for an answer %s, and no browser opens',
    async (_name, answer, error) => {
      opayAnswer = answer;
      await Api.saveToken('t');
      wallet();
      await screen.findByText('Choose how to pay');
      await tap(method('Opay'));
      type('fund-amount', '1000');
      await tap(goButton());
      // The alert shows in all three cases, since the service did answer with a created payment.
      // What differs is whether an error stands beside it.
      expect(screen.getByText('Finish the payment in the window that opened')).toBeTruthy();
      expect(mockInApp).not.toHaveBeenCalled();
      if (error) expect(screen.getByTestId('fund-error')).toHaveTextContent(error);
      else expect(screen.queryByTestId('fund-error')).toBeNull();
    },
  );
});
