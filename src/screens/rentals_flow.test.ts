// The rentals screen's rules in plain Node: the words it builds, the copy rule of a rented
// number, the balance margin, and the records read leniently from the service's answers.

import { MalformedAnswer } from '../core/failure';
import { canAfford } from './buy_numbers_flow';
import {
  copiedNumber,
  len,
  offeredDays,
  paygText,
  readOptions,
  readQuote,
  readRental,
  readRentals,
  rentBody,
  shownNumber,
} from './rentals_flow';

// Jest lifts these calls above the imports, so the replacements are in place before rentals_flow
// loads the request code. The platform's native modules are not there in plain Node.
jest.mock('../platform/secure_store');
// The real web variant takes the native one's place, so its exports keep working code behind them.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

describe('words', () => {
  // Only exactly 365 becomes a year: 730 stays in days, and 1 keeps the plural.
  it.each([
    [365, '1 year'],
    [30, '30 days'],
    [7, '7 days'],
    [1, '1 days'],
    [730, '730 days'],
  ])('len(%i) is %s', (days, label) => {
    expect(len(days)).toBe(label);
  });

  it.each([
    [1, 1000, 'First 1 message free, then ₦1,000.00 each'],
    [3, 500, 'First 3 message free, then ₦500.00 each'],
    [1, 0, 'First 1 message free, then ₦0.00 each'],
  ])('the pay-as-you-go text for %i free at %d keeps the word singular', (free, fee, text) => {
    // The expected texts include the grouping and two decimals of money.naira, so a change of
    // money format shows up here too.
    expect(paygText(free, fee)).toBe(text);
  });
});

// Both functions start from the number as sent. Copying removes a single leading 1, so
// "114155550142" keeps its second one, and a number starting with 234 stays whole.
describe('the rented number', () => {
  it.each([
    // as sent, shown, copied
    ['14155550142', '+14155550142', '4155550142'],
    ['114155550142', '+114155550142', '14155550142'],
    ['2348031234567', '+2348031234567', '2348031234567'],
    ['', '+', ''],
  ])('%s is shown as %s and copied as %s', (number, shown, copied) => {
    expect(shownNumber(number)).toBe(shown);
    expect(copiedNumber(number)).toBe(copied);
  });
});

// Pins the edge of the rule the summary uses: a shortfall of 0.001 still passes, 0.002 does not.
describe('the balance margin', () => {
  it.each([
    [5000, 5000, true],
    [5000, 4999.9995, true],
    [5000, 4999.999, true],
    [5000, 4999.998, false],
    [5000, 0, false],
  ])('a total of %d against a balance of %d is offered: %s', (total, balance, offered) => {
    expect(canAfford(total, balance)).toBe(offered);
  });
});

describe('options', () => {
  it('reads the answer, with the defaults for what is missing', () => {
    // An empty record is a valid answer. Its fee reads as 0, unlike the 1000 the form shows before
    // any answer.
    expect(readOptions({})).toEqual({
      services: [],
      durations: [],
      unlockFee: 0,
      freeMessages: 1,
    });
    // Mixes usable and unusable entries, to show that a bad one is dropped without failing the
    // rest.
    const o = readOptions({
      services: [
        { id: 'allservices', name: 'All services' },
        { id: 42, name: 'Numbered' },
        { name: 'No id' },
        'not an app',
      ],
      durations: [7, '30', 365.8, -1, null],
      unlock_fee: '750.50',
      free_messages: 3.9,
    });
    // The numeric id 42 becomes text; the entry without an id and the bare string are gone.
    expect(o.services).toEqual([
      { id: 'allservices', name: 'All services' },
      { id: '42', name: 'Numbered' },
    ]);
    // "30" is text and falls out, 365.8 is cut to 365, and -1 and null are dropped.
    expect(o.durations).toEqual([7, 365]);
    expect(o).toMatchObject({ unlockFee: 750.5, freeMessages: 3 });
    expect(() => readOptions([])).toThrow(MalformedAnswer);
  });

  it.each([
    [[7, 30, 365], 30, 30],
    [[7, 14], 30, 7],
    [[], 30, 30],
    [[14], 7, 14],
  ])('with lengths %j the chosen %i becomes %i', (durations, days, chosen) => {
    // A length on offer stays, otherwise the first offered wins, and an empty list changes
    // nothing.
    expect(offeredDays(durations, days)).toBe(chosen);
  });
});

describe('rentals and messages', () => {
  it('reads a rental leniently', () => {
    const r = readRental({
      id: '12',
      service_name: 'Telegram',
      tier: 'payg',
      status: 'active',
      days_left: 29,
      number: '14155550142',
      price: '5850.00',
      messages: [
        { id: '3', locked: true },
        { id: '2', locked: false, code: '482913' },
        { id: '1', code: null, body: 'Signed in on a new device.' },
        { id: '0', locked: 'yes', code: '' },
        7,
      ],
    });
    // The days left turn from number to text, while the price goes from text to number.
    expect(r).toMatchObject({
      id: '12',
      tier: 'payg',
      active: true,
      daysLeft: '29',
      price: 5850,
    });
    // Only a real true locks a message: "yes" reads as unlocked. An empty code counts as none, and
    // the stray 7 is skipped.
    expect(r.messages).toEqual([
      { id: '3', locked: true, code: undefined, body: '' },
      { id: '2', locked: false, code: '482913', body: '' },
      { id: '1', locked: false, code: undefined, body: 'Signed in on a new device.' },
      { id: '0', locked: false, code: undefined, body: '' },
    ]);
    // A tier other than "payg" reads as unlimited, and a missing price as 0.
    expect(readRental({ id: '13', tier: 'gold', status: 'expired' })).toMatchObject({
      tier: 'unlimited',
      active: false,
      messages: [],
      price: 0,
    });
  });

  it('reads anything but a list of rentals as malformed, like every product list', () => {
    // A list wrapped in a record is refused, not unwrapped.
    expect(() => readRentals({ data: [] })).toThrow(MalformedAnswer);
    expect(() => readRentals(null)).toThrow(MalformedAnswer);
    expect(readRentals([])).toEqual([]);
  });

  it('keeps one of each rental, and leaves out entries that name none', () => {
    // The first entry for an id wins, so the later "1" with another number is dropped.
    expect(
      readRentals([
        { id: '1' },
        'x',
        { id: '2' },
        { id: '1', number: 'again' },
        { number: '5' },
      ]).map((r) => r.id),
    ).toEqual(['1', '2']);
  });

  it('shows a message sent twice once', () => {
    const r = readRental({ id: '1', messages: [{ id: 'm1' }, { id: 'm2' }, { id: 'm1' }] });
    expect(r.messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });
});

describe('quote and rent', () => {
  // The const assertion keeps the tier a literal; widened to string it would not fit RentalChoice.
  const choice = { app: { id: 'telegram', name: 'Telegram' }, days: 30, tier: 'payg' as const };

  it('sends the quoted price back exactly as it came, null without a quote', () => {
    // Text and number both give the amount 5850, yet the body must return the form received:
    // "5850.00" may not become 5850.
    for (const price of ['5850.00', 5850]) {
      const quote = readQuote({ price });
      expect(quote.price).toBe(5850);
      expect(rentBody(choice, quote)).toEqual({
        service: 'telegram',
        service_name: 'Telegram',
        days: 30,
        tier: 'payg',
        expected_price: price,
      });
    }
    expect(rentBody(choice, undefined).expected_price).toBeNull();
  });

  it('takes a quote without a price, or not a record, as malformed', () => {
    // In a rental a missing price reads as 0; in a quote that would offer a number for nothing, so
    // it throws.
    expect(() => readQuote({})).toThrow(MalformedAnswer);
    expect(() => readQuote({ price: null })).toThrow(MalformedAnswer);
    expect(() => readQuote('5850')).toThrow(MalformedAnswer);
  });
});
