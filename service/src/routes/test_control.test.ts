/*
 * Checks the /__test routes from two sides: who may call them, and what they change. The gate,
 * `isTestAllowed`, is called directly with made-up requests for addresses a local test can't
 * connect from, and over HTTP for the rest; a refused caller gets a plain 404. The other tests go
 * through `s.control` and then read the effect back through the customer's own routes, so a change
 * has to show up in the app and not just in the control's answer. Each test has its own service,
 * closed afterwards.
 */
import type { FastifyRequest } from 'fastify';
import { request as httpRequest } from 'node:http';
import { audit } from '../ledger';
import { MAX_KOBO } from '../money';
import { TEST_KEY, startService, type TestService } from '../test_support';
import { isTestAllowed } from './test_control';

describe('test controls', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  // The last key lacks only its final character, so a comparison that stops at the shorter length
  // would let it in.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'x-test-key': 'wrong' }],
    ['a key that only starts right', { 'x-test-key': TEST_KEY.slice(0, -1) }],
  ])('refuse a request with %s', async (_label, headers) => {
    const res = await s.send('POST', '/__test/mode', { mode: 'off' }, headers);
    expect(res.status).toBe(404);
    // The mode is read back because the status alone would not show that the refused request
    // changed nothing.
    expect((await s.get('/app/version')).body.mode).toBe('on');
  });

  it('refuse a customer bearer token in place of the key', async () => {
    const { token } = await s.customer();
    const res = await s.send(
      'POST',
      '/__test/credit',
      { email: 'demo@zarnio.test', amount: 100 },
      { authorization: `Bearer ${token}` },
    );
    expect(res.status).toBe(404);
  });

  // Holds just the socket address and the headers, and the cast hides that the rest is absent. If
  // `isTestAllowed` comes to read anything else, it has to be added here.
  const request = (remoteAddress: string, headers: Record<string, string>) =>
    ({ socket: { remoteAddress }, headers }) as unknown as FastifyRequest;

  it.each([
    ['192.168.1.20', TEST_KEY, false],
    ['10.0.0.1', TEST_KEY, false],
    ['::ffff:192.168.1.20', TEST_KEY, false],
    ['127.0.0.1', TEST_KEY, true],
    ['::1', TEST_KEY, true],
    ['127.0.0.1', undefined, false],
  ])('let a caller at %s with key %s in: %s', (remoteAddress, key, allowed) => {
    // The Host is a local one in every row, so the address and the key alone decide the outcome.
    const headers: Record<string, string> = { host: '127.0.0.1:4000' };
    // With no key the header is left out altogether, as in a request that never sent it.
    if (key !== undefined) headers['x-test-key'] = key;
    expect(isTestAllowed(request(remoteAddress, headers), TEST_KEY)).toBe(allowed);
    expect(isTestAllowed(request(remoteAddress, headers), '')).toBe(false);
  });

  // A page on a name that resolves to 127.0.0.1, or a reverse proxy on this machine, connects
  // from loopback as well: only the Host header tells them apart.
  it.each([
    ['127.0.0.1:4000', true],
    ['127.0.0.1', true],
    ['127.0.0.2:4000', true],
    ['localhost:8081', true],
    ['LOCALHOST', true],
    ['[::1]:4000', true],
    ['rebind.attacker.example', false],
    ['rebind.attacker.example:4000', false],
    ['localhost.attacker.example', false],
    ['127.0.0.1.nip.io:4000', false],
    ['127.0.0.1:4000@attacker.example', false],
    ['127.0.0.256', false],
    ['0.0.0.0:4000', false],
    ['192.168.1.20:4000', false],
    ['[::2]:4000', false],
    ['[::1]x', false],
    ['', false],
  ])('take a request from loopback with Host %p: %s', (host, allowed) => {
    const headers = { host, 'x-test-key': TEST_KEY };
    expect(isTestAllowed(request('127.0.0.1', headers), TEST_KEY)).toBe(allowed);
  });

  it.each([
    ['X-Forwarded-For', '203.0.113.7'],
    ['X-Forwarded-Host', 'zarnio.example'],
    ['X-Real-IP', '203.0.113.7'],
    ['Forwarded', 'for=203.0.113.7'],
    ['Via', '1.1 proxy'],
  ])('refuse a request a proxy passed on (%s)', (name, value) => {
    // Names are lowered because Node hands over request headers in lower case. Everything else in
    // the request is acceptable, so the one extra header has to cause the refusal.
    const headers = { host: '127.0.0.1:4000', 'x-test-key': TEST_KEY, [name.toLowerCase()]: value };
    expect(isTestAllowed(request('127.0.0.1', headers), TEST_KEY)).toBe(false);
  });

  it('credit nothing for a request from loopback that names another host', async () => {
    await s.customer(0, { email: 'rebind@zarnio.test' });
    const port = new URL(s.base).port;
    // Goes through `sendRaw` so that the Host can differ from the address connected to. `extra`
    // adds headers to a request that is otherwise the same each time.
    const credit = (host: string, extra: Record<string, string> = {}) =>
      sendRaw(
        s.base,
        '/__test/credit',
        { email: 'rebind@zarnio.test', amount: 999_999 },
        {
          host,
          'x-test-key': TEST_KEY,
          ...extra,
        },
      );
    expect(await credit('rebind.attacker.example')).toEqual({
      status: 404,
      body: { message: 'Not found.' },
    });
    // The Host is right this time and the forwarding header alone gives the request away.
    expect((await credit(`127.0.0.1:${port}`, { 'x-forwarded-for': '203.0.113.7' })).status).toBe(
      404,
    );
    // Two credits were refused by now; a zero balance shows that neither was booked before the
    // answer went out.
    expect(
      (
        await s.send('GET', '/__test/wallet?email=rebind@zarnio.test', undefined, {
          'x-test-key': TEST_KEY,
        })
      ).body,
    ).toEqual({ balance: '0.00', held: '0.00' });
    // The same request naming this machine goes through.
    expect((await credit(`localhost:${port}`)).status).toBe(200);
  });

  it('are switched off entirely when no key is set', async () => {
    // A second service beside the one from `beforeEach`. `afterEach` doesn't know about it, so the
    // test closes it itself.
    const off = await startService({ testKey: '' });
    expect((await off.send('POST', '/__test/reset', {}, { 'x-test-key': '' })).status).toBe(404);
    expect((await off.send('POST', '/__test/reset', {}, { 'x-test-key': TEST_KEY })).status).toBe(
      404,
    );
    await off.app.close();
  });

  it('credit a wallet through the ledger and reset everything to the seed', async () => {
    const c = await s.customer(0, { email: 'credit@zarnio.test' });
    const r = await s.control('/credit', { email: 'credit@zarnio.test', amount: '1500.50' });
    expect(r).toEqual({ status: 200, body: { balance: '1500.50', held: '0.00' } });
    // Read through the customer's own record, to show that the credit reached the wallet the app
    // uses.
    expect((await s.get('/me', c.token)).body.data).toMatchObject({ balance: '1500.50' });
    expect((await s.control('/credit', { email: 'credit@zarnio.test', amount: -5 })).status).toBe(
      422,
    );
    expect((await s.control('/credit', { email: 'nobody@zarnio.test', amount: 5 })).status).toBe(
      404,
    );

    // Changes the mode first, so that the reset has something besides the customer to undo.
    await s.control('/mode', { mode: 'drain' });
    expect((await s.control('/reset')).status).toBe(200);
    // The customer was made after the seed, so the reset removes the sign-in too and the old token
    // gets 401. A test that goes on after a reset needs a new customer.
    expect((await s.get('/me', c.token)).status).toBe(401);
    expect((await s.get('/app/version')).body.mode).toBe('on');
    expect(
      (await s.post('/auth/login', { email: 'demo@zarnio.test', password: 'zarnio-demo-1' }))
        .status,
    ).toBe(200);
  });

  it('credit only what the books hold exactly, and refuse the rest with 422', async () => {
    await s.customer(0, { email: 'rich@zarnio.test' });
    const credit = (amount: unknown) => s.control('/credit', { email: 'rich@zarnio.test', amount });
    // These are naira amounts, as number and as text. '90071992547409.93' is 2^53 + 1 in kobo, the
    // first whole number a double can't hold; rounding it would book a different sum without
    // notice.
    for (const amount of [1e20, '1e20', 2 ** 53, '90071992547409.93', Number.MAX_VALUE]) {
      const r = await credit(amount);
      // The amount is compared along with the status, so a failure in the loop says which amount
      // caused it.
      expect([amount, r.status]).toEqual([amount, 422]);
      expect(r.body.message).toMatch(/amount/i);
    }
    // Up to ₦1,000,000,000,000.00 in all; a kobo more is refused and nothing moves.
    expect((await credit('999999999999.99')).body).toEqual({
      balance: '999999999999.99',
      held: '0.00',
    });
    // 999,999,999,999.99 plus 0.02 is one kobo past the limit. The 0.01 after it lands exactly on
    // the limit and is accepted, so the limit itself is allowed and the refused credit left no
    // trace.
    const over = await credit('0.02');
    expect(over.status).toBe(422);
    expect(over.body.message).toBe('A wallet can hold at most ₦1,000,000,000,000.00.');
    expect((await credit('0.01')).body).toMatchObject({ balance: '1000000000000.00' });
    expect(
      (
        await s.send('GET', '/__test/wallet?email=rich@zarnio.test', undefined, {
          'x-test-key': TEST_KEY,
        })
      ).body,
    ).toEqual({ balance: '1000000000000.00', held: '0.00' });
    const { ledger, accounts, db } = s.app.zarnio;
    const id = accounts.byEmail('rich@zarnio.test')!.id;
    // The books have to balance after the mix of refused and accepted credits.
    expect(audit(db, id).balanced).toBe(true);
    // The ledger itself takes no amount past the bound, whoever calls it.
    expect(() => ledger.deposit(id, 2 ** 53, 'test')).toThrow(RangeError);
    expect(() => ledger.hold(id, MAX_KOBO + 1, 'test')).toThrow(RangeError);
  });

  it('set product states in either map, and /features reports them', async () => {
    const { token } = await s.customer();
    expect(
      (
        await s.control('/features', {
          all: { 'product.vpn': 'locked' },
          app: { boost: 'maintenance' },
        })
      ).status,
    ).toBe(200);
    // Two kinds of mistake get 422: a product that doesn't exist, and a state that doesn't exist
    // for a product that does.
    expect((await s.control('/features', { all: { 'product.nope': 'locked' } })).status).toBe(422);
    expect((await s.control('/features', { app: { vpn: 'closed' } })).status).toBe(422);
    const f = await s.get('/features', token);
    expect(f.body.all).toMatchObject({
      'product.vpn': { state: 'locked' },
      'product.numbers': { state: 'live' },
    });
    // The two maps are independent: 'product.vpn' was locked in `all`, yet `vpn` in `app` is still
    // live. Their shapes differ as well, an object with `state` in one and a bare string in the
    // other.
    expect(f.body.app).toMatchObject({ boost: 'maintenance', vpn: 'live' });
  });

  it('create a signed-in customer in one call', async () => {
    const r = await s.control('/customer', { balance: 200, name: 'Bisi Ade' });
    expect(r.status).toBe(201);
    // The token from the answer is used as it is, with no sign-in between.
    const me = await s.get('/me', r.body.token as string);
    expect(me.body.data).toMatchObject({ name: 'Bisi Ade', first_name: 'Bisi', balance: '200.00' });
  });

  it('change the price of one app on one route and country, for this service alone', async () => {
    const { token } = await s.customer(5000);
    // The same three values are written again as a query string below; the two have to be changed
    // together, or the test would set one price and read another.
    const choice = { server: '1', country: 'ke', service: 'apple' };
    const query = `server=1&country=ke&service=apple`;
    // The seeded price is kept for comparison, so the test doesn't depend on what the seed
    // charges.
    const before = (await s.get(`/numbers/price?${query}`, token)).body;
    expect((await s.send('POST', '/__test/prices', { ...choice, price: 5 })).status).toBe(404);

    const set = await s.control('/prices', { ...choice, price: '1999.50' });
    // The price comes back as a number and the total as text. The total is 20.00 above the price,
    // and it is the total that a purchase has to quote.
    expect(set).toEqual({
      status: 200,
      body: { server: '1', country: 'ke', service: 'apple', price: 1999.5, total: '2019.50' },
    });
    const listed = (await s.get('/numbers/services?server=1&country=ke', token)).body.data as {
      id: string;
      price?: number;
    }[];
    // The new price has to appear in the list as well as in the single quote, or a customer would
    // see two prices for one app.
    expect(listed.find((o) => o.id === 'apple')?.price).toBe(1999.5);
    expect((await s.get(`/numbers/price?${query}`, token)).body).toMatchObject({
      price: 1999.5,
      total: '2019.50',
    });
    // A customer who was quoted the old total is told, and nothing is held.
    const refused = await s.post(
      '/numbers/buy',
      { ...choice, expected_total: before.total },
      token,
    );
    // `expected_total` still carries the total from before the change, so the purchase stops with
    // 409 instead of charging a sum the customer never saw.
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(
      'The price has changed. Please check the new price and try again.',
    );
    expect((await s.get('/me', token)).body.data).toMatchObject({ balance: '5000.00', held: 0 });

    // Another service in the same process keeps the seeded price.
    const other = await startService();
    const { token: otherToken } = await other.customer();
    expect((await other.get(`/numbers/price?${query}`, otherToken)).body.total).toBe(before.total);
    await other.app.close();

    // A null price takes the override away and brings the seeded price back; leaving `price` out
    // is an error, as the cases further down show.
    expect((await s.control('/prices', { ...choice, price: null })).body.total).toBe(before.total);
    // The override is set once more so that the reset has one to clear. A new customer then asks
    // for the price, because the reset ended the first one's sign-in.
    await s.control('/prices', { ...choice, price: 10 });
    await s.control('/reset');
    const fresh = await s.customer();
    expect((await s.get(`/numbers/price?${query}`, fresh.token)).body.total).toBe(before.total);
  });

  // A missing or non-positive price is 422, while a valid price for something not on offer is 404.
  it.each([
    ['no price', { server: '1', country: 'ke', service: 'apple' }, 422],
    ['a zero price', { server: '1', country: 'ke', service: 'apple', price: 0 }, 422],
    ['a negative price', { server: '1', country: 'ke', service: 'apple', price: -5 }, 422],
    ['an app not sold there', { server: '3', country: 'us', service: 'nope', price: 5 }, 404],
    ['a country not on the route', { server: '3', country: 'ng', service: 'apple', price: 5 }, 404],
  ])('refuse a price change with %s', async (_label, body, status) => {
    expect((await s.control('/prices', body)).status).toBe(status);
  });
});

/** A POST with exactly these headers (fetch would not send another Host). */
function sendRaw(
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const data = JSON.stringify(body);
  // Resolves with any status, so callers check it themselves; a connection that fails rejects
  // instead.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      base + path,
      {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', 'content-length': data.length },
      },
      (res) => {
        // The answer may come in several chunks, so it is collected and parsed once, at the end.
        // Every answer read this way has to be JSON, the refusals included.
        let text = '';
        res.on('data', (chunk: Buffer) => (text += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
