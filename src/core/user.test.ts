// The user record read from "/me" and the sign-in answers: every field lenient, the balance kept
// as the service sent it, only an answer that is no object refused.
import { MalformedAnswer } from './failure';
import type { JsonObject, JsonValue } from './json';
import { NO_USER, readUser, requireUser, type User } from './user';

/**
 * Each row below spreads its expected fields over this record, so it lists only what differs from
 * an empty answer: '' for the texts, 0 for both amounts.
 */
const EMPTY: User = {
  name: '',
  firstName: '',
  email: '',
  phone: '',
  referralCode: '',
  balance: 0,
  held: 0,
};

describe('readUser', () => {
  // The two amounts are read differently: balance keeps the text '1500.50', while held turns
  // '200.00' into 200 and '1,500' into 0. firstName falls back through ??, so a null or missing
  // first_name takes the name, but '' is a value and stays.
  it.each<[string, JsonObject, Partial<User>]>([
    [
      'a whole record',
      {
        id: 'u1',
        name: 'Ada Okafor',
        first_name: 'Ada',
        email: 'ada@zarnio.test',
        phone: '+2348031234567',
        referral_code: 'ZRAD42',
        balance: '1500.50',
        held: '200.00',
      },
      {
        name: 'Ada Okafor',
        firstName: 'Ada',
        email: 'ada@zarnio.test',
        phone: '+2348031234567',
        referralCode: 'ZRAD42',
        balance: '1500.50',
        held: 200,
      },
    ],
    ['an empty record', {}, {}],
    ['null fields read as empty', { name: null, email: null, phone: null, balance: null }, {}],
    [
      'first_name missing: the name',
      { name: 'Ada Okafor' },
      { name: 'Ada Okafor', firstName: 'Ada Okafor' },
    ],
    [
      'first_name null: the name',
      { first_name: null, name: 'Ada' },
      { name: 'Ada', firstName: 'Ada' },
    ],
    ['an empty first_name stays empty', { first_name: '', name: 'Ada' }, { name: 'Ada' }],
    [
      'numbers as their text',
      { phone: 2348031234567, referral_code: 42 },
      { phone: '2348031234567', referralCode: '42' },
    ],
    ['a balance number kept as a number', { balance: 250.5 }, { balance: 250.5 }],
    [
      'a large balance text kept digit for digit',
      { balance: '123456789012345.67' },
      { balance: '123456789012345.67' },
    ],
    ['a balance text that is no amount kept as sent', { balance: 'lots' }, { balance: 'lots' }],
    ['a balance of another type is 0', { balance: true }, { balance: 0 }],
    ['a balance object is 0', { balance: { amount: 5 } }, { balance: 0 }],
    ['held as a number', { held: 75 }, { held: 75 }],
    ['held that is no amount is 0', { held: '1,500' }, { held: 0 }],
  ])('%s', (_name, record, fields) => {
    // The whole record is compared, so a row also fails when a field it does not mention picks up
    // a value.
    expect(readUser(record)).toEqual({ ...EMPTY, ...fields });
  });

  it('reads the same from an answer that is an object', () => {
    expect(requireUser({ name: 'Ada' })).toEqual({ ...EMPTY, name: 'Ada', firstName: 'Ada' });
  });

  // typeof gives 'object' for a list and for null, so these two rows need a stricter test than
  // typeof alone.
  it.each<[string, JsonValue]>([
    ['a list', [{ name: 'Ada' }]],
    ['null', null],
    ['a text', 'Ada'],
  ])('%s instead of a user record is malformed', (_name, answer) => {
    expect(() => requireUser(answer)).toThrow(MalformedAnswer);
  });

  it('no user reads as the empty record', () => {
    // NO_USER is built by readUser({}) when the module loads; comparing it with the handwritten
    // record pins the defaults themselves.
    expect(NO_USER).toEqual(EMPTY);
  });
});
