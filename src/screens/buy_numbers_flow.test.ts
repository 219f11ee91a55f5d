// The number purchase's rules in plain Node: the picker's filter and its matches, the balance
// margin, the catalogue rows and the quote as they are read, and the purchase body on the wire,
// against a local server and against the development service itself. (The catalogue steps, latest
// choice winning, are tested with the screen's picker in buy_numbers_picker.test.tsx.)

import { Api, ApiError } from '../core/api';
import { MalformedAnswer } from '../core/failure';
import { newIdempotencyKey } from '../core/intent';
import type { JsonObject } from '../core/json';
import { startServer, type Recorded, type Reply, type TestServer } from '../core/test_server';
import { API, startService, type TestService } from '../../service/src/test_support';
import {
  canAfford,
  pickerMatches,
  fetchCountries,
  fetchServers,
  fetchServices,
  loadOperators,
  loadPrice,
  loadVpnFrom,
  orderParams,
  sendPurchase,
  readCountry,
  shortfall,
  type NumberChoice,
} from './buy_numbers_flow';
import { catalogue } from './number_catalogue_test_support';

// The API client keeps its token in the phone's secure storage; these tests keep it in memory.
jest.mock('../platform/secure_store');
// The web variant of the upload module takes the place of the default one. requireActual loads
// that variant's real code, so nothing in it is stubbed.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

// ---------------------------------------------------------------------------------------------
// Filter and cut

// 300 countries: 200 with an "x" in the name, 40 with "zz", 60 with neither.
const COUNTRIES = Array.from({ length: 300 }, (_, i) =>
  readCountry({
    id: `c${i}`,
    name: i < 200 ? `Xeland ${i}` : i < 240 ? `Ozzia ${i}` : `Other ${i}`,
  }),
);

describe('the picker cut', () => {
  // The cut depends on the query: 80 rows for an empty one, 150 otherwise. "xeland 1" matches
  // number 1, numbers 10 to 19 and 100 to 199, so 1 + 10 + 100 = 111 names. That is below 150,
  // hence no line under the list.
  it.each<[string, string, number, number, string | undefined]>([
    ['an empty search', '', 80, 300, 'Showing 80 of 300. Search to find the rest.'],
    ['a letter 200 names contain', 'x', 150, 200, 'Showing 150 of 200. Search to find the rest.'],
    ['the same letter in capitals', 'X', 150, 200, 'Showing 150 of 200. Search to find the rest.'],
    ['a search 40 names pass', 'zz', 40, 40, undefined],
    ['a space is part of the search (no trimming)', 'xeland 1', 111, 111, undefined],
    ['a leading space matches nothing here', ' xeland', 0, 0, undefined],
    ['no match', 'qq', 0, 0, undefined],
  ])('%s', (_, query, shown, matched, line) => {
    // The matches are counted past the cut: "x" fills 150 rows while the count goes on to 200. The
    // line exists only when fewer rows are shown than matched.
    const matches = pickerMatches(COUNTRIES, query);
    expect(matches.rows).toHaveLength(shown);
    expect(matches.matched).toBe(matched);
    expect(matches.countLine).toBe(line);
  });

  it('keeps the order of the source list and reads names that are not text', () => {
    // Indexes 200 to 239 hold the "zz" names, so the first match is record 200. toBe compares
    // identity: the picker returns the source's own records, not copies.
    expect(pickerMatches(COUNTRIES, 'zz').rows[0]).toBe(COUNTRIES[200]);
    expect(pickerMatches(COUNTRIES, '').rows.map((r) => r.id)).toEqual(
      COUNTRIES.slice(0, 80).map((r) => r.id),
    );
    // Names pass through readCountry first, because the filter lower-cases each name and needs
    // text. The number 1234 becomes searchable as "1234", while a null name must not turn into the
    // word "null".
    const odd = (
      [{ id: 'a', name: 1234 }, { id: 'b' }, { id: 'c', name: null }] as JsonObject[]
    ).map(readCountry);
    expect(pickerMatches(odd, '23').rows.map((r) => r.id)).toEqual(['a']);
    expect(pickerMatches(odd, 'null').rows).toEqual([]);
    // With no records, 0 shown is not fewer than 0 matched, so no count line appears.
    expect(pickerMatches([], 'x')).toEqual({ rows: [], matched: 0, countLine: undefined });
  });
});

// ---------------------------------------------------------------------------------------------
// Balance margin

describe('the balance rule', () => {
  // The margin is 0.001: a total of 1500.0005 is within 1500.001 and is offered, 1500.002 is not.
  // The shortfall is plain subtraction that ignores the margin, so it can be 0.0005 on an offered
  // purchase and is negative when money is left over.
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
    // Binary fractions make 1500.002 - 1500 differ slightly from 0.002, so the comparison allows
    // for rounding at nine decimals.
    expect(shortfall(total, balance)).toBeCloseTo(short, 9);
  });
});

// ---------------------------------------------------------------------------------------------
// A local service whose answers the tests shape, and delay

type Route = (r: Recorded) => Reply | Promise<Reply>;
let server: TestServer;
/**
 * The 404 answer holds only until a test assigns its own route. The assignment then stays for the
 * tests that follow, so each test sets its route before its first request.
 */
let route: Route = () => ({ status: 404, body: { message: 'Not found.' } });

beforeAll(async () => {
  // The arrow function looks up `route` at every request, so a test can change the answers while
  // the server runs. Passing `route` itself would fix the 404 answer for good.
  server = await startServer((r) => route(r));
});
afterAll(() => server.close());
// This runs before every test in the file, also those against the development service, which then
// set their own base. Setting the length to 0 empties the recorded requests in place, so the
// server keeps writing to the same array.
beforeEach(() => {
  Api._base = `${server.origin}/api/mobile/v1`;
  server.requests.length = 0;
});

describe('catalogue requests', () => {
  it('offers the live routes only, in the order received', async () => {
    route = catalogue();
    expect((await fetchServers()).map((r) => r.id)).toEqual(['1', '2']);
    expect((await fetchCountries('1')).map((r) => r.id)).toEqual(['1-ng', '1-gh']);
    expect(await fetchServices('1', '1-ng')).toEqual([
      { id: '1-ng-wa', name: 'WhatsApp in 1-ng', logo: undefined, price: 100 },
    ]);
  });

  // The failures sit at three levels: the list's shape, one row's id, and the JSON itself. The
  // numeric id spoils the whole step rather than just its row, since rows are read before the
  // filter on live routes.
  it.each<[string, Route]>([
    ['the answer is not a list', () => ({ body: { data: { servers: [] } } })],
    [
      'a server id is not text',
      () => ({ body: { data: [{ id: 1, label: 'One', state: 'live' }] } }),
    ],
    ['the answer is not JSON', () => ({ type: 'text/html', body: '<html>' })],
  ])('a step fails as malformed when %s', async (_, failing) => {
    route = failing;
    await expect(fetchServers()).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // No routes at all is a valid answer, distinct from a malformed one.
  it('an empty list is a list', async () => {
    route = () => ({ body: { data: [] } });
    expect(await fetchServers()).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Order sheet requests

const CHOICE: NumberChoice = {
  server: { id: '1', label: 'Server 1', note: '', state: 'live' },
  country: { id: 'ng', name: 'Nigeria', flag: '🇳🇬' },
  service: { id: 'wa', name: 'WhatsApp', logo: undefined, price: undefined },
};

describe('order sheet requests', () => {
  it('sends the network only when one was chosen', async () => {
    expect(orderParams(CHOICE)).toEqual({ server: '1', country: 'ng', service: 'wa' });
    expect(orderParams({ ...CHOICE, operator: { id: 'mtn', name: 'MTN', price: 1 } })).toEqual({
      server: '1',
      country: 'ng',
      service: 'wa',
      operator: 'mtn',
    });
  });

  // Reading '1500.00' as an amount gives 1500 and loses its text form. The quote therefore carries
  // the total twice, as a number to reckon with and untouched to send back.
  it.each<[string, unknown]>([
    ['numeric text', '1500.00'],
    ['a number', 1500],
    ['a number with a fraction', 1499.5],
  ])('sends expected_total back as it came: %s', async (_, total) => {
    // One route serves both requests of a purchase: the price path gets the quote, anything else
    // gets the new order.
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { price: 1480, fee: '20', total } }
        : { status: 201, body: { id: 77, balance_after: '3500.00' } };
    const info = await loadPrice(orderParams(CHOICE));
    const purchase = await sendPurchase(orderParams(CHOICE), info, newIdempotencyKey());
    const [buy] = server.to('/api/mobile/v1/numbers/buy');
    const sent = JSON.parse(buy.body.toString('utf8'));
    // Node's HTTP server gives header names in lower case, whatever case the client used.
    expect(buy.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The price and fee of the quote stay out of the body; the choice and the total are all that
    // is sent.
    expect(sent).toEqual({ server: '1', country: 'ng', service: 'wa', expected_total: total });
    expect(typeof sent.expected_total).toBe(typeof total);
    // The numeric order id is read into text, while the balance is passed on as it came.
    expect(purchase).toEqual({ id: '77', balanceAfter: '3500.00' });
  });

  it('takes a quote without a total for malformed, and reads a purchase answer without a balance', async () => {
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { price: 10 } }
        : { status: 201, body: { id: 'o9' } };
    // The total is the one required field of a quote, so this fails before any purchase is sent.
    await expect(loadPrice(orderParams(CHOICE))).rejects.toBeInstanceOf(MalformedAnswer);
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { price: 10, total: 10 } }
        : { status: 201, body: { id: 'o9' } };
    const quote = await loadPrice(orderParams(CHOICE));
    // Amounts left out read as 0 and the label falls back to "Discount".
    expect(quote).toEqual({
      price: 10,
      fee: 0,
      discount: 0,
      discountLabel: 'Discount',
      total: 10,
      totalAsSent: 10,
    });
    expect(await sendPurchase(orderParams(CHOICE), quote, newIdempotencyKey())).toEqual({
      id: 'o9',
      balanceAfter: undefined,
    });
  });

  // A 201 status alone does not count as success: without an id the call rejects, so a caller
  // cannot take the order for confirmed.
  it('takes a purchase answered without an order id for an unknown outcome', async () => {
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { total: '5.00' } }
        : { status: 201, body: { balance_after: '1.00' } };
    const quote = await loadPrice(orderParams(CHOICE));
    await expect(
      sendPurchase(orderParams(CHOICE), quote, newIdempotencyKey()),
    ).rejects.toBeInstanceOf(MalformedAnswer);
  });

  it('raises the refusal of the service', async () => {
    route = () => ({ status: 422, body: { message: 'The price has changed.' } });
    route = (r) =>
      r.path.endsWith('/numbers/price')
        ? { body: { total: '1.00' } }
        : { status: 422, body: { message: 'The price has changed.' } };
    const quote = await loadPrice(orderParams(CHOICE));
    // The quote succeeds, so the 422 comes from the purchase request. sendPurchase catches
    // nothing, and the client's error arrives with the service's own message.
    await expect(sendPurchase(orderParams(CHOICE), quote, newIdempotencyKey())).rejects.toEqual(
      new ApiError(422, 'The price has changed.'),
    );
  });

  it('rejects a price answer that is not an object', async () => {
    // An array is also of type "object" in JavaScript, so this is the shape that a bare typeof
    // check would let through.
    route = () => ({ body: { data: [1, 2] } });
    await expect(loadPrice(orderParams(CHOICE))).rejects.toBeInstanceOf(MalformedAnswer);
  });

  // The first case reads as 0, 1200, 800 and 0; dropping the zeros and sorting by number puts 800
  // first. JavaScript's default sort compares text and would put 1200 before 800.
  it.each<[string, Reply, number | null]>([
    [
      'the cheapest bundle above 0',
      { body: { bundles: [{ price: 0 }, { price: '1200' }, { price: 800 }, { name: 'x' }] } },
      800,
    ],
    [
      'bundles all free or unpriced',
      { body: { bundles: [{ price: 0 }, { price: null }, {}] } },
      null,
    ],
    ['no bundles', { body: {} }, null],
    ['a failure', { status: 500, body: {} }, null],
  ])('reads the VPN offer: %s', async (_, reply, from) => {
    route = () => reply;
    expect(await loadVpnFrom()).toBe(from);
  });

  it('gives no networks when the request fails or the answer is malformed', async () => {
    // Unlike the catalogue steps, a bad row here costs only itself: 'junk' is skipped and MTN is
    // still offered, as is Glo below beside a row without an id.
    route = () => ({ body: { data: [{ id: 'mtn', name: 'MTN', price: 1 }, 'junk'] } });
    expect(await loadOperators(CHOICE)).toEqual([{ id: 'mtn', name: 'MTN', price: 1 }]);
    route = () => ({ body: { data: [{ name: 'No id' }, { id: 'glo', name: 'Glo' }] } });
    expect(await loadOperators(CHOICE)).toEqual([{ id: 'glo', name: 'Glo', price: undefined }]);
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
    // The file's beforeEach has already pointed the client at the local server, so the base must
    // be replaced here, inside the test.
    Api._base = `${service.base}${API}`;
    await Api.saveToken(token);
    const [first] = await fetchServers();
    const nigeria = (await fetchCountries(first.id)).find((c) => c.id === 'ng')!;
    // The list may carry services without a price, so one with a price is picked. Each step's id
    // feeds the next request, as on the screen.
    const app = (await fetchServices(first.id, nigeria.id)).find((s) => s.price !== undefined)!;
    const params = orderParams({ server: first, country: nigeria, service: app });
    const info = await loadPrice(params);
    // The service quotes its total as numeric text and wants it back as such.
    expect(typeof info.totalAsSent).toBe('string');
    const purchase = await sendPurchase(params, info, newIdempotencyKey());
    expect(purchase.id).toMatch(/^\d+$/);
    // The balance may arrive as text, so it is converted first. It is checked against the quote's
    // numeric total, to within half a kobo.
    expect(Number(purchase.balanceAfter)).toBeCloseTo(5000 - info.total, 2);
    // The client is shared by all tests of the file, so the customer's token is not left in it.
    await Api.saveToken(undefined);
  });

  it('refuses a total the customer never saw', async () => {
    const { token } = await service.customer(5000);
    Api._base = `${service.base}${API}`;
    await Api.saveToken(token);
    const params = { server: '1', country: 'ng', service: 'whatsapp' };
    const info = await loadPrice(params);
    // Only totalAsSent reaches the purchase body, so changing that one field is enough to make the
    // service see a different total. An ApiError shows that the service refused, not that its
    // answer was unreadable.
    await expect(
      sendPurchase(params, { ...info, totalAsSent: '0.01' }, newIdempotencyKey()),
    ).rejects.toBeInstanceOf(ApiError);
    await Api.saveToken(undefined);
  });
});
