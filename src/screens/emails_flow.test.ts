/*
 * Checks the inbox page's data rules without drawing anything or sending a request. Raw records go
 * through the same readers the fetches use, and the results feed the search cut, the live-server
 * filter and the chip rule, so reading and rules are tested together.
 */
import {
  appMatches,
  liveServers,
  readApp,
  readInbox,
  readServer,
  showsServerChips,
} from './emails_flow';
import { MalformedAnswer } from '../core/records';

// The cut is the number picker's, whose module also holds requests.
jest.mock('../platform/secure_store');
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

const apps = (n: number, name = (i: number) => `App ${i}`) =>
  Array.from({ length: n }, (_, i) => readApp({ id: `a${i}`, name: name(i), price: 150 }));

describe('the app list', () => {
  // The browse limit of 60 is inclusive: 60 apps give no count line. "app 1" matches App 1, App 10
  // to 19 and App 100 to 199, so 1 + 10 + 100 = 111 rows, under the search limit of 150.
  it.each([
    // apps, query, rows shown, count line
    [200, '', 60, 'Showing 60 of 200. Search to find the rest.'],
    [60, '', 60, undefined],
    [59, '', 59, undefined],
    [200, 'app 1', 111, undefined],
    [40, 'nothing like it', 0, undefined],
  ])('%d apps searched for %j show %d rows', (n, query, shown, line) => {
    const matches = appMatches(apps(n), query);
    expect(matches.rows).toHaveLength(shown);
    expect(matches.countLine).toBe(line);
  });

  it('cuts a search at 150 and says how many matched', () => {
    // 170 of 200 contain "mail"
    const list = apps(200, (i) => (i < 170 ? `Mail ${i}` : `Chat ${i}`));
    const matches = appMatches(list, 'MAIL');
    expect(matches.rows).toHaveLength(150);
    expect(matches.countLine).toBe('Showing 150 of 170. Search to find the rest.');
    // `toBe` compares identity: the first row is the very object passed in, not a copy.
    expect(matches.rows[0]).toBe(list[0]);
  });
});

describe('servers and orders', () => {
  it('offers live servers only, and chips only for two or more', () => {
    const servers = [
      readServer({ id: '1', label: 'Inbox 1', state: 'live' }),
      readServer({ id: '2', label: 'Inbox 2', state: 'maintenance' }),
      readServer({ id: '3', label: 'Inbox 3', note: 'Fast', state: 'live' }),
    ];
    const live = liveServers(servers);
    expect(live.map((s) => s.id)).toEqual(['1', '3']);
    expect(showsServerChips(live)).toBe(true);
    expect(showsServerChips(live.slice(0, 1))).toBe(false);
    expect(live[0].note).toBe('');
  });

  it('reads an inbox order without code or address as having none', () => {
    // `toEqual` treats an undefined property and an absent one alike.
    expect(readInbox({ id: '880001', service_name: 'Gmail' })).toEqual({
      id: '880001',
      serviceName: 'Gmail',
      serviceLogo: undefined,
      number: '',
      code: undefined,
    });
    // A code sent as a number is turned into text.
    expect(readInbox({ id: 'x', code: 123456 }).code).toBe('123456');
    expect(() => readInbox({ service_name: 'Gmail' })).toThrow(MalformedAnswer);
  });
});
