// The VPN record as the app reads it, the size text, and the exit-country search.

import { MalformedAnswer } from './records';
import type { JsonValue } from './json';
import { matchCountries, mbText, readVpnAnswer, readVpnRecord } from './vpn';

// Jest lifts this call above the imports, so the mock is in place before './vpn' and the API
// client it imports are evaluated.
jest.mock('../platform/secure_store');

describe('size text', () => {
  // The unit changes at exactly 1024: 1023.9 still reads in MB with one decimal, while 2560 / 1024
  // = 2.5 is written '2.50 GB'. Null and words count as 0.
  it.each<[unknown, string]>([
    [0, '0.0 MB'],
    [500, '500.0 MB'],
    [1023.9, '1023.9 MB'],
    [1024, '1.00 GB'],
    [2560, '2.50 GB'],
    ['750.5', '750.5 MB'],
    [null, '0.0 MB'],
    ['lots', '0.0 MB'],
  ])('%p is %s', (value, text) => {
    expect(mbText(value)).toBe(text);
  });
});

describe('the VPN record', () => {
  it('reads a whole record, sizes that come as text, and keeps a bundle size as received', () => {
    // The price '800.00' becomes the number 800, but mb must stay the text '1024', because it is
    // sent back unchanged when buying. The country entry that is no object is dropped instead of
    // failing the record.
    const r = readVpnRecord({
      policy_accepted: true,
      active: true,
      connected: false,
      balance_mb: '1023.9',
      used_mb: 12,
      country: 'ng',
      country_name: 'Nigeria',
      countries: [{ id: 'ng', name: 'Nigeria', flag: '🇳🇬' }, 'not a country'],
      bundles: [{ label: '1 GB', price: '800.00', mb: '1024' }],
      policy_url: 'https://zarniosms.com/vpn/policy',
    });
    expect(r).toEqual({
      policyAccepted: true,
      active: true,
      connected: false,
      balanceMb: 1023.9,
      usedMb: 12,
      country: 'ng',
      countryName: 'Nigeria',
      countries: [{ id: 'ng', name: 'Nigeria', flag: '🇳🇬' }],
      bundles: [{ label: '1 GB', price: 800, mb: '1024' }],
      policyUrl: 'https://zarniosms.com/vpn/policy',
    });
  });

  it('counts only true as true, and shows the country id when the name is missing', () => {
    // 'true' and 1 are truthy, so a plain truthiness test in the reader would fail here.
    const r = readVpnRecord({ policy_accepted: 'true', active: 1, connected: null, country: 'gh' });
    expect(r).toMatchObject({
      policyAccepted: false,
      active: false,
      connected: false,
      countryName: 'gh',
      countries: [],
      bundles: [],
      policyUrl: undefined,
    });
  });

  it('takes an answer that is not an object as malformed', () => {
    expect(() => readVpnRecord([])).toThrow(MalformedAnswer);
  });
});

describe('the exit-country search', () => {
  // Niger and Nigeria both get the id 'ni'; that does no harm, since matchCountries looks only at
  // names.
  const countries = ['Niger', 'Nigeria', 'Algeria', 'Ghana'].map((name) => ({
    id: name.slice(0, 2).toLowerCase(),
    name,
    flag: '',
  }));
  // 'ERIA' is lowered to 'eria' and found at the end of two names, so a match may sit anywhere in
  // the name.
  it.each([
    ['', ['Niger', 'Nigeria', 'Algeria', 'Ghana']],
    ['NIG', ['Niger', 'Nigeria']],
    ['nig', ['Niger', 'Nigeria']],
    ['ERIA', ['Nigeria', 'Algeria']],
    ['x', []],
  ])('"%s" finds %p, in the order received', (query, names) => {
    expect(matchCountries(countries, query).map((c) => c.name)).toEqual(names);
  });
});

describe("an action's answer", () => {
  // This holds what requireVpnShape asks for, plus a balance. Rows that spread it break one field,
  // so the refusal comes from that field alone.
  const GOOD = {
    policy_accepted: true,
    balance_mb: 1024,
    used_mb: '12.5',
    bundles: [],
    balance: '4500.00',
  };

  it('reads the record and the balance after a purchase', () => {
    const { record, balance } = readVpnAnswer(GOOD);
    expect(record).toMatchObject({ policyAccepted: true, balanceMb: 1024, usedMb: 12.5 });
    expect(balance).toBe('4500.00');
  });

  // readVpnRecord refuses only a non-object, so the rows with an object rely on the shape check
  // that runs before it. 1e308 is finite but fails the limit of 1e12.
  it.each<[string, JsonValue]>([
    ['nulls everywhere', { policy_accepted: null, balance_mb: null, used_mb: null, bundles: null }],
    ['no policy flag', { ...GOOD, policy_accepted: 'yes' }],
    ['data left as a word', { ...GOOD, balance_mb: 'lots' }],
    ['an amount no bundle holds', { ...GOOD, used_mb: 1e308 }],
    ['a negative amount', { ...GOOD, balance_mb: -1 }],
    ['bundles that are not a list', { ...GOOD, bundles: {} }],
    ['a list instead of a record', [GOOD]],
  ])('%s is malformed', (_name, answer) => {
    expect(() => readVpnAnswer(answer)).toThrow(MalformedAnswer);
  });
});
