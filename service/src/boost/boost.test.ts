/*
 * Drives the boost product over HTTP and checks that prices, order progress and the ledger agree.
 * The catalogue tests only read, so they share one service and one customer; the order tests move
 * money and time, so each starts its own service. An order is placed with `place`, moved on by a
 * test control or the clock, then read back through the order list, the balance and the ledger
 * audit. The API gives balances and charges as decimal text, while the audit counts in hundredths.
 */
import { audit } from '../ledger';
import { seededRandom } from '../prng';
import { startService, type Reply, type TestService } from '../test_support';

type Rec = Record<string, unknown>;
/**
 * The cast is unchecked: an error answer without `data` gives undefined here, and the test fails
 * at the first use of it.
 */
const list = (r: Reply): Rec[] => r.body.data as Rec[];

// Instagram followers, real mix: min 100, max 10,000, refill, ₦1,800 per 1,000.
const SERVICE = 'instagram-followers-1';
const LINK = 'https://instagram.com/ada';

describe('boost catalogue and quote', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    // An empty balance is enough, since listing and quoting take no money.
    token = (await s.customer(0)).token;
  });
  afterAll(() => s.app.close());

  it('lists platforms with kinds and link hints, and the services of one kind', async () => {
    const platforms = list(await s.get('/boost/platforms', token));
    const instagram = platforms.find((p) => p.id === 'instagram')!;
    expect(instagram).toMatchObject({
      name: 'Instagram',
      link_hint: expect.stringMatching(/^https:/),
    });
    expect(instagram.types).toContainEqual({ id: 'followers', name: 'Followers' });
    const services = list(await s.get('/boost/services?platform=instagram&type=followers', token));
    // Depends on the catalogue's order: this service has to come first for its platform and kind.
    expect(services[0]).toEqual({
      id: SERVICE,
      name: expect.any(String),
      min: 100,
      max: 10000,
      refill: true,
      rate_per_1000: 1800,
    });
    // An unknown kind is an error, not an empty list.
    expect((await s.get('/boost/services?platform=instagram&type=nope', token)).status).toBe(404);
  });

  // 99 units cost 99 × 1800 / 1000 = 178.2, and 5000 cost 9000 less 450 (5%), which leaves 8550. A
  // quote is given for 99 even though an order needs at least 100. Price and discount are numbers;
  // the total is text with two decimals.
  it.each([
    // quantity, price, discount, total
    ['1000', 1800, 0, '1800.00'],
    ['150', 270, 0, '270.00'],
    ['99', 178.2, 0, '178.20'],
    ['5000', 9000, 450, '8550.00'],
  ])(
    'quotes %s units as rate × quantity ÷ 1000 less the bulk discount',
    async (q, price, discount, total) => {
      const r = await s.get(`/boost/quote?service=${SERVICE}&quantity=${q}`, token);
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ price, discount, total });
    },
  );

  // The quantity has to be a plain whole number above zero. '1,000' is refused, not read as 1 or
  // 1000.
  it.each(['0', '1,000', '1.5', '-3', 'abc'])('refuses to quote the quantity %s', async (q) => {
    const r = await s.get(
      `/boost/quote?service=${SERVICE}&quantity=${encodeURIComponent(q)}`,
      token,
    );
    expect(r.status).toBe(422);
  });
});

describe('boost orders', () => {
  let s: TestService;
  beforeEach(async () => {
    // A fixed seed makes the chance in order outcomes repeat from run to run.
    s = await startService({ random: seededRandom(11) });
  });
  afterEach(() => s.app.close());

  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  const balance = async (token: string) =>
    ((await s.get('/me', token)).body.data as { balance: string }).balance;
  // The `!` only quiets the compiler: an order missing from the list comes back undefined and
  // fails the assertion that follows.
  const orderOf = async (token: string, id: string) =>
    list(await s.get('/boost/orders', token)).find((o) => o.id === id)!;
  // `body` is spread last, so a test can replace any default. Changing the quantity or the service
  // of an order meant to succeed also means passing the matching `expected_total`, or the price
  // check answers 409.
  const place = (token: string, body: Rec = {}) =>
    s.post(
      '/boost/orders',
      { service: SERVICE, link: LINK, quantity: 1000, expected_total: '1800.00', ...body },
      token,
    );

  it('holds the total, delivers over time and charges it all when complete', async () => {
    const c = await s.customer(5000);
    const r = await place(c.token);
    expect(r.status).toBe(201);
    // The hold leaves the balance at once: 5000 − 1800 = 3200, before anything is delivered.
    expect(r.body).toMatchObject({ status: 'pending', balance_after: '3200.00' });
    const id = r.body.id as string;
    expect(await orderOf(c.token, id)).toMatchObject({
      platform: 'Instagram',
      status: 'pending',
      link: LINK,
      quantity: 1000,
      delivered: 0,
      charged: '1800.00',
      can_cancel: true,
      can_refill: false,
    });
    await s.control(`/boost/orders/${id}`, { action: 'start' });
    // Only time moves here; the next read has to show the progress by itself.
    s.clock.advance(60_000);
    const moving = await orderOf(c.token, id);
    expect(moving.status).toBe('in_progress');
    // Strictly between none and all, so the test does not depend on the exact delivery speed.
    expect(moving.delivered as number).toBeGreaterThan(0);
    expect(moving.delivered as number).toBeLessThan(1000);
    await s.control('/clock', { advance: 3600 });
    expect(await orderOf(c.token, id)).toMatchObject({
      status: 'completed',
      delivered: 1000,
      charged: '1800.00',
      can_cancel: false,
      can_refill: true,
    });
    // The same balance as right after ordering: completion turns the hold into a charge and takes
    // nothing more.
    expect(await balance(c.token)).toBe('3200.00');
    // 180000 is 1800.00 in hundredths.
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0, charges: 180000 });
  });

  it('charges only what was delivered when the provider stops, and nothing when it never starts', async () => {
    const c = await s.customer(5000);
    const partial = (await place(c.token)).body.id as string;
    // 250 of 1000 units at 1800 per 1000 come to 450.00; stopping has to release the other 1350.00
    // of the hold.
    await s.control(`/boost/orders/${partial}`, { action: 'deliver', delivered: 250 });
    await s.control(`/boost/orders/${partial}`, { action: 'stop' });
    expect(await orderOf(c.token, partial)).toMatchObject({
      status: 'partial',
      delivered: 250,
      charged: '450.00',
    });
    const failed = (await place(c.token)).body.id as string;
    await s.control(`/boost/orders/${failed}`, { action: 'fail' });
    expect(await orderOf(c.token, failed)).toMatchObject({ status: 'refunded', charged: '0.00' });
    // 5000 − 450 for the partial order; the failed one gave back its whole hold.
    expect(await balance(c.token)).toBe('4550.00');
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0 });
  });

  it('cancels while not complete: the delivered part is charged, the rest comes back, once', async () => {
    const c = await s.customer(5000);
    const fresh = (await place(c.token)).body.id as string;
    const r = await s.post(`/boost/orders/${fresh}/cancel`, {}, c.token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      status: 'cancelled',
      message: 'Cancel requested.',
      charged: '0.00',
    });
    // Without an idempotency key a second cancel is a new request, and it is refused because the
    // order is already closed.
    expect((await s.post(`/boost/orders/${fresh}/cancel`, {}, c.token)).status).toBe(422);

    const running = (await place(c.token)).body.id as string;
    await s.control(`/boost/orders/${running}`, { action: 'deliver', delivered: 100 });
    const cut = await s.post(`/boost/orders/${running}/cancel`, {}, c.token);
    // A cancel after some delivery ends as 'partial', not 'cancelled', and charges 100 × 1.80 =
    // 180.00.
    expect(cut.body).toMatchObject({ status: 'partial', delivered: 100, charged: '180.00' });
    expect(await balance(c.token)).toBe('4820.00');

    const done = (await place(c.token)).body.id as string;
    await s.control(`/boost/orders/${done}`, { action: 'complete' });
    // Nothing is left to give back once everything has been delivered.
    expect((await s.post(`/boost/orders/${done}/cancel`, {}, c.token)).status).toBe(422);
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0 });
  });

  it('refills a finished order once a day within the refill window, for services that refill', async () => {
    const c = await s.customer(10000);
    const id = (await place(c.token)).body.id as string;
    // Still pending, so there is nothing to refill yet.
    expect((await s.post(`/boost/orders/${id}/refill`, {}, c.token)).status).toBe(422);
    await s.control(`/boost/orders/${id}`, { action: 'complete' });
    const r = await s.post(`/boost/orders/${id}/refill`, {}, c.token);
    expect(r.body).toMatchObject({ message: 'Refill requested.', can_refill: false });
    // 25 hours takes the order past the one-day wait after the first refill.
    s.clock.advance(25 * 3600_000);
    expect((await orderOf(c.token, id)).can_refill).toBe(true);
    // Now 31 days and an hour after completion, which is outside the refill window.
    s.clock.advance(30 * 24 * 3600_000);
    expect((await orderOf(c.token, id)).can_refill).toBe(false);

    // This service costs 1200 per 1000, so the default `expected_total` would be refused.
    const noRefill = (
      await place(c.token, { service: 'instagram-followers-3', expected_total: '1200.00' })
    ).body.id as string;
    await s.control(`/boost/orders/${noRefill}`, { action: 'complete' });
    expect((await orderOf(c.token, noRefill)).can_refill).toBe(false);
    expect(books(c.id).balanced).toBe(true);
  });

  // Each row spoils one thing in an otherwise good order. The row with 99 units carries its
  // correct total, so only the range can refuse it. The row with 10001 keeps the total for 1000
  // and still gets 422, so the range is checked before the price. A null total counts as a changed
  // price, not as permission to charge whatever applies.
  it.each([
    [{ link: '   ' }, 422, 'Paste the link to your profile or post.'],
    [{ link: 'javascript:alert(1)' }, 422, expect.stringContaining('https://')],
    [{ link: 'https://user:pw@instagram.com/x' }, 422, expect.stringContaining('https://')],
    [{ quantity: 99, expected_total: '178.20' }, 422, 'Quantity must be between 100 and 10000.'],
    [{ quantity: 10001 }, 422, 'Quantity must be between 100 and 10000.'],
    [{ quantity: '1,000' }, 422, 'Quantity must be between 100 and 10000.'],
    [{ expected_total: '1700.00' }, 409, expect.stringContaining('price has changed')],
    [{ expected_total: null }, 409, expect.stringContaining('price has changed')],
    [{ service: 'nope' }, 404, expect.any(String)],
  ])('refuses %j and moves no money', async (body, status, message) => {
    const c = await s.customer(5000);
    const r = await place(c.token, body);
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(message);
    // Both checks matter: a refusal must leave neither a hold on the balance nor an order in the
    // list.
    expect(await balance(c.token)).toBe('5000.00');
    expect(list(await s.get('/boost/orders', c.token))).toEqual([]);
  });

  it('accepts both ends of the range and a link pasted without its scheme', async () => {
    const c = await s.customer(50000);
    expect((await place(c.token, { quantity: 100, expected_total: '180.00' })).status).toBe(201);
    // 10000 units cost 18000 less 5% (900), so 17100.
    expect((await place(c.token, { quantity: 10000, expected_total: '17100.00' })).status).toBe(
      201,
    );
    const bare = await place(c.token, { link: 'instagram.com/ada' });
    expect(bare.status).toBe(201);
    expect((await orderOf(c.token, bare.body.id as string)).link).toBe('https://instagram.com/ada');
  });

  it('makes one order of six concurrent ones with one key, and a cancel repeated moves nothing', async () => {
    const c = await s.customer(20_000);
    const key = { 'idempotency-key': 'boost-1' };
    const body = { service: SERVICE, link: LINK, quantity: 1000, expected_total: '1800.00' };
    // All six are sent before any answer is awaited, so repeats can arrive while the first is
    // still being handled.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.post('/boost/orders', body, c.token, key)),
    );
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(list(await s.get('/boost/orders', c.token))).toHaveLength(1);
    const id = answers[0].body.id as string;
    const cancel = { 'idempotency-key': 'boost-cancel-1' };
    const first = await s.post(`/boost/orders/${id}/cancel`, {}, c.token, cancel);
    // The same key returns the first answer again, where a cancel without a key would get 422.
    expect(await s.post(`/boost/orders/${id}/cancel`, {}, c.token, cancel)).toEqual(first);
    // The order was cancelled before any delivery, so its hold is released and nothing is charged.
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0, charges: 0 });
  });

  it('refuses an order the balance does not cover', async () => {
    // 1000 is less than the 1800 this order needs.
    const c = await s.customer(1000);
    const r = await place(c.token);
    expect(r.status).toBe(422);
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0 });
  });

  it("answers 404 for another customer's order, and its controls only with the test key", async () => {
    const a = await s.customer(5000);
    const b = await s.customer(5000);
    const id = (await place(a.token)).body.id as string;
    // The answer is 404, which does not tell the other customer that the order exists.
    expect((await s.post(`/boost/orders/${id}/cancel`, {}, b.token)).status).toBe(404);
    expect((await s.post(`/boost/orders/${id}/refill`, {}, b.token)).status).toBe(404);
    expect(list(await s.get('/boost/orders', b.token))).toEqual([]);
    // Sent without the test key. The 404 alone would not prove that nothing happened, so the
    // order's status is read again below.
    const noKey = await s.send('POST', `/__test/boost/orders/${id}`, { action: 'complete' });
    expect(noKey.status).toBe(404);
    expect((await orderOf(a.token, id)).status).toBe('pending');
  });
});
