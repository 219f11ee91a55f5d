// The number purchase's rules in plain Node: the picker's filter and cut, the balance margin, the
// catalogue steps against a real local HTTP server (latest choice wins however the answers
// arrive, nothing lands after the screen closed), and the purchase body on the wire, against a
// local server and against the development service itself.

import { Api, ApiError } from '../core/api';
import type { JsonObject } from '../core/json';
import { startServer, type Recorded, type Reply, type TestServer } from '../core/test_server';
import { API, startService, type TestService } from '../../service/src/test_support';
import {
  BuyNumbersFlow,
  CATALOGUE_NO_CONNECTION,
  canAfford,
  cutPicker,
  loadOperators,
  loadPrice,
  loadVpnFrom,
  orderParams,
  placeOrder,
  priceLines,
  shortfall,
  type NumberChoice,
} from './buy_numbers_flow';

// The API client keeps its token in the phone's secure storage; these tests keep it in memory.
jest.mock('../platform/secure_store');
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

// ---------------------------------------------------------------------------------------------
// Filter and cut

// 300 countries: 200 with an "x" in the name, 40 with "zz", 60 with neither.
const COUNTRIES: JsonObject[] = Array.from({ length: 300 }, (_, i) => ({
  id: `c${i}`,
  name: i < 200 ? `Xeland ${i}` : i < 240 ? `Ozzia ${i}` : `Other ${i}`,
}));

describe('the picker cut', () => {
  it.each<[string, string, number, number, string | undefined]>([
    ['an empty search', '', 80, 300, 'Showing 80 of 300. Search to find the rest.'],
    ['a letter 200 names contain', 'x', 150, 200, 'Showing 150 of 200. Search to find the rest.'],
    ['the same letter in capitals', 'X', 150, 200, 'Showing 150 of 200. Search to find the rest.'],
    ['a search 40 names pass', 'zz', 40, 40, undefined],
    ['a space is part of the search (no trimming)', 'xeland 1', 111, 111, undefined],
    ['a leading space matches nothing here', ' xeland', 0, 0, undefined],
    ['no match', 'qq', 0, 0, undefined],
  ])('%s', (_, query, shown, matched, line) => {
    const cut = cutPicker(COUNTRIES, query);
    expect(cut.rows).toHaveLength(shown);
    expect(cut.matched).toBe(matched);
    expect(cut.countLine).toBe(line);
  });

  it('keeps the order of the source list and reads names that are not text', () => {
    expect(cutPicker(COUNTRIES, 'zz').rows[0]).toBe(COUNTRIES[200]);
    expect(cutPicker(COUNTRIES, '').rows.map((r) => r.id)).toEqual(
      COUNTRIES.slice(0, 80).map((r) => r.id),
    );
    const odd: JsonObject[] = [{ id: 'a', name: 1234 }, { id: 'b' }, { id: 'c', name: null }];
    expect(cutPicker(odd, '23').rows.map((r) => r.id)).toEqual(['a']);
    expect(cutPicker(odd, 'null').rows.map((r) => r.id)).toEqual(['c']);
    expect(cutPicker([], 'x')).toEqual({ rows: [], matched: 0, countLine: undefined });
  });
});

// ---------------------------------------------------------------------------------------------
// Balance margin

describe('the balance rule', () => {
  it.each<[string, number, number, boolean, number]>([
    ['balance equal to the total', 1500, 1500, true, 0],
    ['short by less than 0.001', 1500.0005, 1500, true, 0.0005],
    ['short by 0.002', 1500.002, 1500, false, 0.002],
    ['short by a kobo', 1500.01, 1500, false, 0.01],
    ['well above the balance', 2500, 1000, false, 1500],
    ['an empty wallet', 250, 0, false, 250],
    ['money to spare', 100, 5000, true, -4900],
  ])('%s', (_, total, balance, offered, short) => {
    expect(canAfford(total, balance)).toBe(offered);
    expect(shortfall(total, balance)).toBeCloseTo(short, 9);
  });
});

// ---------------------------------------------------------------------------------------------
// A local service whose answers the tests shape, and delay

type Route = (r: Recorded) => Reply | Promise<Reply>;
let server: TestServer;
let route: Route = () => ({ status: 404, body: { message: 'Not found.' } });

beforeAll(async () => {
  server = await startServer((r) => route(r));
});
afterAll(() => server.close());
beforeEach(() => {
  Api._base = `${server.origin}/api/mobile/v1`;
  server.requests.length = 0;
});

const param = (r: Recorded, key: string) => new URLSearchParams(r.query ?? '').get(key);
const SERVERS: JsonObject[] = [
  { id: '1', label: 'Server 1', note: 'Fast', state: 'live' },
  { id: '2', label: 'Server 2', state: 'live' },
  { id: '4', label: 'Server 4', state: 'maintenance' },
];
const countriesOf = (serverId: string) => [
  { id: `${serverId}-ng`, name: `Nigeria on ${serverId}`, flag: '🇳🇬' },
  { id: `${serverId}-gh`, name: `Ghana on ${serverId}` },
];
const servicesOf = (countryId: string) => [
  { id: `${countryId}-wa`, name: `WhatsApp in ${countryId}`, price: 100 },
];

/** The catalogue, with the delays (ms) given per query value. */
function catalogue(delays: Record<string, number> = {}): Route {
  return (r) => {
    const path = r.path.replace('/api/mobile/v1', '');
    if (path === '/numbers/servers') return { body: { data: SERVERS } };
    if (path === '/numbers/countries') {
      const s = param(r, 'server') ?? '';
      return { body: { data: countriesOf(s) }, delayMs: delays[s] };
    }
    if (path === '/numbers/services') {
      const c = param(r, 'country') ?? '';
      return { body: { data: servicesOf(c) }, delayMs: delays[c] };
    }
    return { status: 404, body: { message: 'Not found.' } };
  };
}

/** Resolves once the server has received a request to `path` with `key` = `value`. */
async function received(path: string, key: string, value: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (server.requests.some((r) => r.path.endsWith(path) && param(r, key) === value)) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`no request to ${path} with ${key}=${value}`);
}

const ids = (list: readonly JsonObject[]) => list.map((r) => r.id);

describe('catalogue steps', () => {
  it('opens on the first live server with its countries', async () => {
    route = catalogue();
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    expect(ids(flow.state.servers)).toEqual(['1', '2']);
    expect(flow.state.server?.id).toBe('1');
    expect(ids(flow.state.countries)).toEqual(['1-ng', '1-gh']);
    expect(flow.state).toMatchObject({ country: undefined, loading: false, error: undefined });
  });

  it('chooses the only country by itself and loads its apps', async () => {
    route = (r) =>
      r.path.endsWith('/numbers/countries')
        ? { body: { data: [{ id: 'us', name: 'United States' }] } }
        : catalogue()(r);
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    expect(flow.state.country?.id).toBe('us');
    expect(ids(flow.state.services)).toEqual(['us-wa']);
  });

  it('ends on the last server chosen when the earlier server answers last', async () => {
    route = catalogue({ '1': 300 });
    const flow = new BuyNumbersFlow();
    const opening = flow.loadServers();
    await received('/numbers/countries', 'server', '1');
    await flow.chooseServer(SERVERS[1]);
    expect(ids(flow.state.countries)).toEqual(['2-ng', '2-gh']);
    await opening; // server 1's countries arrive now
    expect(flow.state.server?.id).toBe('2');
    expect(ids(flow.state.countries)).toEqual(['2-ng', '2-gh']);
    expect(flow.state.loading).toBe(false);
  });

  it('ends on the last country chosen when the earlier one answers last', async () => {
    route = catalogue({ '1-ng': 300 });
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    const first = flow.chooseCountry(flow.state.countries[0]);
    await received('/numbers/services', 'country', '1-ng');
    flow.changeCountry();
    expect(flow.state).toMatchObject({ country: undefined, services: [], loading: false });
    await flow.chooseCountry(flow.state.countries[1]);
    await first;
    expect(flow.state.country?.id).toBe('1-gh');
    expect(ids(flow.state.services)).toEqual(['1-gh-wa']);
  });

  it('keeps loading while the latest step runs, when an earlier one finishes first', async () => {
    route = catalogue({ '1': 100, '2': 400 });
    const flow = new BuyNumbersFlow();
    const one = flow.chooseServer(SERVERS[0]);
    const two = flow.chooseServer(SERVERS[1]);
    await one;
    expect(flow.state).toMatchObject({ loading: true, countries: [] });
    await two;
    expect(flow.state.loading).toBe(false);
    expect(ids(flow.state.countries)).toEqual(['2-ng', '2-gh']);
  });

  it('changes nothing once the screen has closed', async () => {
    route = catalogue({ '1': 150 });
    const flow = new BuyNumbersFlow();
    const listener = jest.fn();
    flow.subscribe(listener);
    const opening = flow.loadServers();
    await received('/numbers/countries', 'server', '1');
    flow.close();
    const calls = listener.mock.calls.length;
    const before = flow.state;
    await opening;
    expect(flow.state).toBe(before);
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(flow.state.loading).toBe(true); // as it was when the screen went: nothing redraws it
  });

  it('empties the search on every change of server or country', async () => {
    route = catalogue();
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    flow.setQuery('gha');
    await flow.chooseCountry(flow.state.countries[1]);
    expect(flow.state.query).toBe('');
    flow.setQuery('wh');
    flow.changeCountry();
    expect(flow.state.query).toBe('');
    flow.setQuery('ni');
    await flow.chooseServer(SERVERS[1]);
    expect(flow.state.query).toBe('');
  });

  it.each<[string, Route, string]>([
    [
      'the service refuses',
      () => ({ status: 503, body: { message: 'Numbers are resting.' } }),
      'Numbers are resting.',
    ],
    [
      'the answer is not a list',
      () => ({ body: { data: { servers: [] } } }),
      CATALOGUE_NO_CONNECTION,
    ],
    [
      'a server id is not text',
      () => ({ body: { data: [{ id: 1, label: 'One', state: 'live' }] } }),
      CATALOGUE_NO_CONNECTION,
    ],
    [
      'the answer is not JSON',
      () => ({ type: 'text/html', body: '<html>' }),
      CATALOGUE_NO_CONNECTION,
    ],
  ])('shows an error when %s', async (_, failing, message) => {
    route = failing;
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    expect(flow.state).toMatchObject({ error: message, loading: false, countries: [] });
  });

  it('lets only the latest tap on an app open a sheet', async () => {
    route = catalogue();
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    const first = flow.beginPick();
    const second = flow.beginPick();
    expect([first(), second()]).toEqual([false, true]);
    flow.changeCountry();
    expect(second()).toBe(false);
    const third = flow.beginPick();
    flow.close();
    expect(third()).toBe(false);
  });
});

// ---------------------------------------------------------------------------------------------
// Order sheet requests

const CHOICE: NumberChoice = {
  server: { id: '1', label: 'Server 1' },
  country: { id: 'ng', name: 'Nigeria', flag: '🇳🇬' },
  service: { id: 'wa', name: 'WhatsApp' },
};

describe('order sheet requests', () => {
  it('sends the network only when one was chosen', async () => {
    expect(orderParams(CHOICE)).toEqual({ server: '1', country: 'ng', service: 'wa' });
    expect(orderParams({ ...CHOICE, operator: { id: 'mtn', name: 'MTN' } })).toEqual({
      server: '1',
      country: 'ng',
      service: 'wa',
      operator: 'mtn',
    });
  });

  it.each<[string, unknown]>([
    ['numeric text', '1500.00'],
    ['a number', 1500],
    ['a number with a fraction', 1499.5],
  ])('sends expected_total back as it came: %s', async (_, total) => {
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { price: 1480, fee: '20', total } }
        : { status: 201, body: { id: 77, balance_after: '3500.00' } };
    const info = await loadPrice(orderParams(CHOICE));
    const purchase = await placeOrder(orderParams(CHOICE), info);
    const sent = JSON.parse(server.to('/api/mobile/v1/numbers/buy')[0].body.toString('utf8'));
    expect(sent).toEqual({ server: '1', country: 'ng', service: 'wa', expected_total: total });
    expect(typeof sent.expected_total).toBe(typeof total);
    expect(purchase).toEqual({ id: '77', balanceAfter: '3500.00' });
  });

  it('sends null for a price record without a total, and reads an answer without a balance', async () => {
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { price: 10 } }
        : { status: 201, body: { id: 'o9' } };
    const info = await loadPrice(orderParams(CHOICE));
    expect(priceLines(info)).toEqual({
      price: 10,
      fee: 0,
      discount: 0,
      discountLabel: 'Discount',
      total: 0,
    });
    expect(await placeOrder(orderParams(CHOICE), info)).toEqual({
      id: 'o9',
      balanceAfter: undefined,
    });
    expect(JSON.parse(server.requests[1].body.toString('utf8')).expected_total).toBeNull();
  });

  it('raises the refusal of the service', async () => {
    route = () => ({ status: 422, body: { message: 'The price has changed.' } });
    await expect(placeOrder(orderParams(CHOICE), { total: '1.00' })).rejects.toEqual(
      new ApiError(422, 'The price has changed.'),
    );
  });

  it('rejects a price answer that is not an object', async () => {
    route = () => ({ body: { data: [1, 2] } });
    await expect(loadPrice(orderParams(CHOICE))).rejects.toThrow(TypeError);
  });

  it.each<[string, Reply, number | undefined]>([
    [
      'the cheapest bundle above 0',
      { body: { bundles: [{ price: 0 }, { price: '1200' }, { price: 800 }, { name: 'x' }] } },
      800,
    ],
    [
      'bundles all free or unpriced',
      { body: { bundles: [{ price: 0 }, { price: null }, {}] } },
      undefined,
    ],
    ['no bundles', { body: {} }, undefined],
    ['a failure', { status: 500, body: {} }, undefined],
  ])('reads the VPN offer: %s', async (_, reply, from) => {
    route = () => reply;
    expect(await loadVpnFrom()).toBe(from);
  });

  it('gives no networks when the request fails or the answer is malformed', async () => {
    route = () => ({ body: { data: [{ id: 'mtn', name: 'MTN', price: 1 }, 'junk'] } });
    expect(await loadOperators(CHOICE)).toEqual([{ id: 'mtn', name: 'MTN', price: 1 }]);
    route = () => ({ status: 500, body: {} });
    expect(await loadOperators(CHOICE)).toEqual([]);
    route = () => ({ body: { data: { mtn: 1 } } });
    expect(await loadOperators(CHOICE)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Against the development service

describe('a purchase on the development service', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.app.close());

  it('buys at the quoted total and reports the new balance', async () => {
    const { token } = await service.customer(5000);
    Api._base = `${service.base}${API}`;
    await Api.saveToken(token);
    const flow = new BuyNumbersFlow();
    await flow.loadServers();
    const nigeria = flow.state.countries.find((c) => c.id === 'ng');
    await flow.chooseCountry(nigeria!);
    const app = flow.state.services.find((s) => s.price !== undefined)!;
    const params = orderParams(flow.choiceFor(app));
    const info = await loadPrice(params);
    // The service quotes its total as numeric text and wants it back as such.
    expect(typeof info.total).toBe('string');
    const purchase = await placeOrder(params, info);
    expect(purchase.id).toMatch(/^\d+$/);
    expect(Number(purchase.balanceAfter)).toBeCloseTo(5000 - Number(info.total), 2);
    await Api.saveToken(undefined);
  });

  it('refuses a total the customer never saw', async () => {
    const { token } = await service.customer(5000);
    Api._base = `${service.base}${API}`;
    await Api.saveToken(token);
    const params = { server: '1', country: 'ng', service: 'whatsapp' };
    const info = await loadPrice(params);
    await expect(placeOrder(params, { ...info, total: '0.01' })).rejects.toBeInstanceOf(ApiError);
    await Api.saveToken(undefined);
  });
});
