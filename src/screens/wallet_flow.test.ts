// The wallet's rules as tables: the funding panel's amount check, the line a deposit makes, which
// method is shown, the lenient reading of the two answers, and the panel's small texts.

import type { JsonValue } from '../core/json';
import {
  checkAmount,
  depositLine,
  exactAmountText,
  methodIcon,
  offeredMethods,
  panelFlow,
  presetLabel,
  readFundOptions,
  readManualInstructions,
  readTransactions,
  readTransferAccount,
  shownMethod,
  transferNote,
  type FundMethod,
} from './wallet_flow';

// The module sends its loads through the API client, which plain Node cannot load as is.
jest.mock('../platform/secure_store');
// Jest hoists mock calls above the imports, so the web upload module is already in place when
// wallet_flow loads the API client.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

/**
 * Both limits are above 0, so both range checks run; the rows with a limit of 0 or -1 bring their
 * own method, to show that side switched off.
 */
const OPAY = { label: 'Opay', min: 100, max: 50_000 };

describe('checkAmount', () => {
  // Commas go before the blanks are trimmed, so "  2,000.50 " becomes "2000.50" and then 2000.5.
  // Some rows need the pattern: Number would read "0x200" as 512, but the pattern lets only
  // decimal digits through. Others need the finite check: "1e400" fits the pattern yet overflows
  // to Infinity. The limits are inclusive, so 100 and 50,000 pass while 99.99 is refused.
  it.each<[string, { label: string; min: number; max: number }, string | number]>([
    ['1500', OPAY, 1500],
    ['1,500', OPAY, 1500],
    ['  2,000.50 ', OPAY, 2000.5],
    // Read as a floating-point number, exponents included.
    ['.5e3', { label: 'Opay', min: 0, max: 0 }, 500],
    ['1e9', OPAY, 'The largest amount for Opay is ₦50,000.00.'],
    ['2E3', OPAY, 2000],
    ['1e400', OPAY, 'Enter an amount.'],
    ['1e', OPAY, 'Enter an amount.'],
    ['100', OPAY, 100],
    ['50,000', OPAY, 50_000],
    ['99.99', OPAY, 'The smallest amount for Opay is ₦100.00.'],
    ['60,000', OPAY, 'The largest amount for Opay is ₦50,000.00.'],
    ['1,000,000', { label: 'Manual transfer', min: 100, max: 0 }, 1_000_000],
    ['5', { label: 'Crypto', min: 0, max: -1 }, 5],
    ['', OPAY, 'Enter an amount.'],
    ['   ', OPAY, 'Enter an amount.'],
    ['0', OPAY, 'Enter an amount.'],
    ['-500', OPAY, 'Enter an amount.'],
    ['abc', OPAY, 'Enter an amount.'],
    ['12abc', OPAY, 'Enter an amount.'],
    ['0x200', OPAY, 'Enter an amount.'],
    ['Infinity', OPAY, 'Enter an amount.'],
    ['1.2.3', OPAY, 'Enter an amount.'],
  ])('%j with %j gives %j', (text, method, expected) => {
    const result = checkAmount(text, method);
    // The type of the expected value picks the branch: a number stands for an accepted amount, a
    // text for the error's exact words.
    if (typeof expected === 'number') expect(result).toEqual({ amount: expected });
    else expect(result).toEqual({ error: expected });
  });
});

describe('depositLine', () => {
  // Only "confirmed" and "pending" have their own words. Other statuses are shown as sent, so
  // "failed" stays "failed" and an empty status leaves the line ending after the separator. A
  // deposit of 5000 that is not confirmed shows 0, so it cannot be taken for money in the wallet.
  it.each([
    [{ status: 'pending', amount: 5000 }, 'Manual transfer · waiting', 0],
    [{ status: 'confirmed', amount: 5000 }, 'Manual transfer · credited', 5000],
    [{ status: 'failed', amount: 5000 }, 'Manual transfer · failed', 0],
    [{ status: '', amount: 5000 }, 'Manual transfer · ', 0],
  ])('%j reads %j with %d', (d, description, amount) => {
    expect(depositLine({ methodLabel: 'Manual transfer', reference: 'ZD12', ...d })).toEqual({
      description,
      createdLabel: 'ZD12',
      amount,
    });
  });
});

/**
 * The empty texts and zero limits are what the reader gives for missing fields, so a method built
 * here can also be the expected value of a lenient read.
 */
const method = (key: string, state = 'live'): FundMethod => ({
  key,
  state,
  label: key,
  crediting: '',
  badge: '',
  note: '',
  min: 0,
  max: 0,
  feeLabel: '',
});

describe('the method shown', () => {
  // The first method received is under maintenance, so falling back to "opay" proves that the
  // first offered method is taken, not the first in the answer.
  const options = readFundOptions({
    methods: [
      { key: 'virtual_account', state: 'maintenance' },
      { key: 'opay', state: 'live' },
      { key: 'manual', state: 'live' },
      { key: 'crypto', state: 'off' },
    ],
  });

  it('offers only live methods, in the order received', () => {
    expect(offeredMethods(options).map((m) => m.key)).toEqual(['opay', 'manual']);
    expect(offeredMethods(undefined)).toEqual([]);
  });

  // "crypto" is in the answer but off, and "gone" is not in it at all; both miss the offered list
  // and fall back to its first entry.
  it.each([
    [undefined, 'opay'],
    ['manual', 'manual'],
    ['crypto', 'opay'],
    ['gone', 'opay'],
  ])('with %j chosen shows %j', (chosen, shown) => {
    expect(shownMethod(offeredMethods(options), chosen)?.key).toBe(shown);
  });

  it('shows none when nothing is offered', () => {
    // A chosen key does not bring back a method that is off: the list is empty, so the search and
    // the fallback both give undefined.
    expect(
      shownMethod(
        [method('opay', 'off')].filter((m) => m.state === 'live'),
        'opay',
      ),
    ).toBe(undefined);
  });

  // "toString" is inherited by every plain object, so without the own-property check the table
  // would return a function instead of an icon name.
  it.each([
    ['virtual_account', 'bank'],
    ['card', 'card'],
    ['crypto', 'bitcoin'],
    ['opay', 'wallet'],
    ['wallet', 'wallet'],
    ['payscribe', 'bank'],
    ['manual', 'bank'],
    ['toString', 'bank'],
  ])('draws %s with the %s icon', (key, icon) => {
    expect(methodIcon(key)).toBe(icon);
  });

  it.each([
    ['opay', 'page', 'Pay with Opay'],
    ['crypto', 'page', 'Pay with crypto'],
    ['payscribe', 'transfer', 'Get transfer account'],
    ['manual', 'manual', 'I have sent the money'],
    ['card', 'none', 'Continue'],
    ['constructor', 'none', 'Continue'],
  ])('runs the %s panel as %s with "%s"', (key, flow, button) => {
    // A partial match, because the entries with a flow of their own also carry a request path that
    // these rows do not compare.
    expect(panelFlow(key)).toMatchObject({ flow, button });
  });
});

describe('reading the answers', () => {
  it('reads the options leniently', () => {
    // Each bad field falls back alone and the rest of the record survives: the maximum "lots"
    // reads as 0, which means no upper limit, while "junk" is dropped because it is not an object.
    expect(
      readFundOptions({
        virtual_account: { bank_name: 'ZarnioPay MFB', account_number: 123, account_name: null },
        methods: [{ key: 'opay', state: 'live', min: '100.00', max: 'lots' }, 'junk'],
        deposits: [{ status: 'pending', amount: '5000' }],
      }),
    ).toEqual({
      virtualAccount: { bankName: 'ZarnioPay MFB', accountNumber: '123', accountName: '' },
      methods: [{ ...method('opay'), label: '', min: 100, max: 0 }],
      presets: [1000, 2000, 5000, 10000],
      deposits: [{ methodLabel: 'Deposit', status: 'pending', reference: '', amount: 5000 }],
    });
  });

  it.each<[JsonValue, boolean]>([
    [[], false],
    ['x', false],
    [null, false],
    [{}, true],
  ])('takes %j as options: %s', (answer, taken) => {
    const options = readFundOptions(answer);
    expect(options !== undefined).toBe(taken);
    if (options)
      expect(options).toMatchObject({
        methods: [],
        deposits: [],
        presets: [1000, 2000, 5000, 10000],
      });
  });

  it('keeps the presets the service sends, numeric texts too', () => {
    // "x" reads as 0 and goes out with -1 because only presets above 0 are kept. The defaults
    // stand in only when no list was sent.
    expect(readFundOptions({ presets: [500, '1500', 'x', -1] })?.presets).toEqual([500, 1500]);
  });

  // An object wrapping a list is not unwrapped and counts as no history; inside a real list the
  // stray 7 is skipped and its neighbour kept.
  it.each<[JsonValue, number]>([
    [{ data: [] }, 0],
    ['not a list', 0],
    [[{ description: 'Top-up', created_label: 'Today, 10:01', amount: '-1240.00' }, 7], 1],
  ])('reads the history %j as %d lines', (answer, count) => {
    expect(readTransactions(answer)).toHaveLength(count);
  });

  it('reads a signed history line', () => {
    expect(
      readTransactions([{ description: 'Number', created_label: 'x', amount: '-1240.5' }]),
    ).toEqual([{ id: undefined, description: 'Number', createdLabel: 'x', amount: -1240.5 }]);
  });

  it('draws an entry sent twice once; entries without an id are all kept', () => {
    // Label and amount are the same on every line, so only the id can decide what counts as a
    // repeat.
    const line = (id: string | null, description: string) => ({
      id,
      description,
      created_label: 'Today, 10:01',
      amount: '-100.00',
    });
    expect(
      readTransactions([
        line('t1', 'First'),
        line('t2', 'Second'),
        line('t1', 'First again'),
        line(null, 'No id'),
        line(null, 'No id'),
      ]).map((l) => l.description),
    ).toEqual(['First', 'Second', 'No id', 'No id']);
  });

  it('reads a one-time account and words its card', () => {
    const account = readTransferAccount({
      account_number: '8812345678',
      send_exactly: 5075,
      wallet_credit: '5000',
    });
    expect(account).toEqual({
      bankName: 'Bank',
      accountNumber: '8812345678',
      accountName: '',
      sendExactly: 5075,
      walletCredit: 5000,
    });
    expect(transferNote(account)).toBe(
      'Transfer exactly ₦5,075.00. You get ₦5,000.00. This account works once and expires in about 1 hour.',
    );
    // Unlike the note's ₦5,075.00, this text has no currency sign or commas.
    expect(exactAmountText(5050)).toBe('5050.00');
    expect(exactAmountText(1_002_000.5)).toBe('1002000.50');
  });

  it('reads the manual instructions, with the note they may lack', () => {
    expect(readManualInstructions({ account: { bank_name: 'B' } })).toEqual({
      account: { bankName: 'B', accountNumber: '', accountName: '' },
      note: 'Transfer, then tell us the amount and the name on your account.',
    });
    expect(readManualInstructions({ note: 'Use your email.' })).toEqual({
      account: undefined,
      note: 'Use your email.',
    });
    // A list gives no instructions at all, whereas an object without a note still gets the default
    // one.
    expect(readManualInstructions([])).toBeUndefined();
  });

  it.each([
    [1000, '₦1,000'],
    [2500.5, '₦2,500.50'],
    [10000, '₦10,000'],
  ])('labels the preset %d %s', (preset, label) => {
    // Only ".00" is cut, so the zeros of ₦10,000 stay and ₦2,500.50 keeps its kobo.
    expect(presetLabel(preset)).toBe(label);
  });
});
