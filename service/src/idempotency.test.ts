/*
 * Drives the purchase routes of a freshly started service to check that a repeated key gives back
 * the first answer and moves money once. A test usually gives a customer a balance, asks for a
 * price, buys with a key and then repeats or varies the request. Results are judged both by the
 * replies and by what the database holds: order rows, holds and the audited ledger. Time moves
 * through the service clock, so expiry is tested without waiting.
 */
import { stateOf } from './app';
import { IDEMPOTENCY_TTL_MS, KEY_REUSED, OUTCOME_UNKNOWN, bodyDigest } from './idempotency';
import { audit } from './ledger';
import { numbers } from './numbers';
import { startService, type Reply, type TestService } from './test_support';

type Rec = Record<string, unknown>;

describe('Idempotency-Key on purchases', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  // The total is quoted by the service just before buying, so the purchase agrees with the current
  // price and no catalogue figure is fixed in the tests.
  const choice = async (token: string) => {
    const q = '/numbers/price?server=1&country=ng&service=telegram';
    const total = (await s.get(q, token)).body.total as string;
    return { server: '1', country: 'ng', service: 'telegram', expected_total: total };
  };
  // Leaving the key out sends no header at all, while an empty string still sends one; the
  // empty-key case below relies on that difference.
  const buy = (token: string, body: Rec, key?: string): Promise<Reply> =>
    s.post('/numbers/buy', body, token, key === undefined ? {} : { 'idempotency-key': key });
  // Counts rows rather than replies, so a second order would show even if its answer looked like
  // the first.
  const orderCount = (userId: string): number =>
    (
      s.app.zarnio.db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?')
        .get(Number(userId)) as { n: number }
    ).n;
  const books = (userId: string) => audit(s.app.zarnio.db, Number(userId));

  it('makes one order of six concurrent purchases with one key, and answers each the same', async () => {
    const c = await s.customer(20_000);
    const body = await choice(c.token);
    // All six are started before any is awaited. The first to reach the key claims it; the others
    // wait for it to settle and then read the stored answer.
    const answers = await Promise.all(Array.from({ length: 6 }, () => buy(c.token, body, 'k-1')));
    expect(answers[0].status).toBe(201);
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(orderCount(c.id)).toBe(1);
    // The ledger counts in kobo and the quote is in naira, hence the factor of 100. Rounding
    // removes floating-point residue: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    expect(books(c.id)).toMatchObject({
      balanced: true,
      openHolds: Math.round(Number(body.expected_total) * 100),
    });

    // Later, after the order has moved on, a repeat still gets the first answer and moves nothing.
    await s.control(`/orders/${answers[0].body.id}`, { action: 'code' });
    // Taken after the code has arrived, so the comparison below covers only the repeat and not the
    // order's own progress.
    const before = books(c.id);
    expect(await buy(c.token, body, 'k-1')).toEqual(answers[0]);
    expect(books(c.id)).toEqual(before);
    // The same body in another key order is the same request.
    const reordered = Object.fromEntries(Object.entries(body).reverse());
    expect(await buy(c.token, reordered, 'k-1')).toEqual(answers[0]);
    // Without a key every request is a new purchase.
    expect((await buy(c.token, body)).status).toBe(201);
    expect((await buy(c.token, body)).status).toBe(201);
    // One order from the keyed requests and one from each of the two without a key.
    expect(orderCount(c.id)).toBe(3);
  });

  it('refuses the same key with another body or on another route, and moves no money', async () => {
    const c = await s.customer(20_000);
    const body = await choice(c.token);
    const first = await buy(c.token, body, 'k-2');
    const held = books(c.id).openHolds;
    // The three differ from the first request in service, in total and in route. Any one mismatch
    // of route or body digest is enough for the refusal.
    const refusals = await Promise.all([
      buy(c.token, { ...body, service: 'whatsapp' }, 'k-2'),
      buy(c.token, { ...body, expected_total: '1.00' }, 'k-2'),
      s.post(`/numbers/${first.body.id}/rebuy`, {}, c.token, { 'idempotency-key': 'k-2' }),
    ]);
    for (const r of refusals)
      expect(r).toEqual({
        status: 422,
        body: { message: KEY_REUSED, errors: { 'Idempotency-Key': [KEY_REUSED] } },
      });
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: held });
    expect(orderCount(c.id)).toBe(1);
  });

  it('keeps keys per customer, for 24 hours of the service clock', async () => {
    const a = await s.customer(20_000);
    const b = await s.customer(20_000);
    const body = await choice(a.token);
    const first = await buy(a.token, body, 'shared');
    // Same key and same body, but stored keys are looked up by user id as well, so this runs as a
    // purchase of its own.
    const other = await buy(b.token, body, 'shared');
    expect(other.status).toBe(201);
    expect(other.body.id).not.toBe(first.body.id);

    // A key is found only while its expiry is later than now. One second before the 24 hours are
    // up it still answers; at exactly 24 hours it does not.
    s.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    expect((await buy(a.token, body, 'shared')).body.id).toBe(first.body.id);
    s.clock.advance(1000);
    // After 24 hours the key means nothing: the same request is a new purchase.
    const later = await buy(a.token, body, 'shared');
    expect(later.status).toBe(201);
    expect(later.body.id).not.toBe(first.body.id);
    // The clock's tick forgets expired keys: the other customer's is gone, the new one stays.
    s.app.zarnio.tick();
    // The later purchase overwrote the first customer's expired row and gave it a new expiry, so
    // the purge leaves that one alone.
    expect(s.app.zarnio.db.prepare('SELECT user_id FROM idempotency_keys').all()).toEqual([
      { user_id: Number(a.id) },
    ]);
  });

  it('answers a repeat of a refusal with the same refusal, even once it would pass', async () => {
    const c = await s.customer(10);
    const body = await choice(c.token);
    const short = await buy(c.token, body, 'k-3');
    expect(short.status).toBe(422);
    await s.control('/credit', { email: c.email, amount: 10_000 });
    // The 422 was stored like a success would be, since only a 503 frees the key. The purchase
    // with k-4 below shows that the new balance would have sufficed.
    expect(await buy(c.token, body, 'k-3')).toEqual(short);
    expect(orderCount(c.id)).toBe(0);
    expect((await buy(c.token, body, 'k-4')).status).toBe(201);
  });

  it('answers a finished purchase while purchases are paused, and keeps no key for a paused one', async () => {
    const c = await s.customer(20_000);
    const body = await choice(c.token);
    const done = await buy(c.token, body, 'before-pause');
    await s.control('/mode', { mode: 'drain' });
    expect(await buy(c.token, body, 'before-pause')).toEqual(done);
    // The 503 deletes the pending row on its way out, which is why the same key can buy once the
    // mode is back on.
    const paused = await buy(c.token, body, 'during-pause');
    expect(paused.status).toBe(503);
    expect(paused.body.code).toBe('app_drain');
    await s.control('/mode', { mode: 'on' });
    const after = await buy(c.token, body, 'during-pause');
    expect(after.status).toBe(201);
    expect(orderCount(c.id)).toBe(2);
  });

  // The row is written straight into the table, so no running request exists to wait for. Its
  // route and digest must match the real request exactly, or the answer would be the 422 for a
  // reused key instead of this 409.
  it('refuses a repeat whose first run was cut off, rather than run it twice', async () => {
    const c = await s.customer(20_000);
    const body = await choice(c.token);
    // What a stop between the purchase and its answer leaves behind.
    s.app.zarnio.db
      .prepare(
        "INSERT INTO idempotency_keys (user_id, key, route, body_digest, state, created_at, expires_at) VALUES (?, 'cut', 'POST /api/mobile/v1/numbers/buy', ?, 'pending', ?, ?)",
      )
      .run(Number(c.id), bodyDigest(body), s.clock.now(), s.clock.now() + IDEMPOTENCY_TTL_MS);
    expect(await buy(c.token, body, 'cut')).toEqual({
      status: 409,
      body: { message: OUTCOME_UNKNOWN },
    });
    expect(orderCount(c.id)).toBe(0);
  });

  // Each value breaks the accepted form once: a blank is outside the visible characters, 256 is
  // one over the limit, and at least one character is required.
  it.each([
    ['a key with a blank', 'two words'],
    ['a key too long', 'k'.repeat(256)],
    ['an empty key', ''],
  ])('refuses %s', async (_label, key) => {
    const c = await s.customer(20_000);
    const r = await buy(c.token, await choice(c.token), key);
    expect(r.status).toBe(422);
    expect(Object.keys(r.body.errors as Rec)).toEqual(['Idempotency-Key']);
    expect(orderCount(c.id)).toBe(0);
  });

  it('makes one further code of concurrent requests with one key', async () => {
    const c = await s.customer(20_000);
    const { catalogue } = stateOf(s.app, numbers);
    const server = catalogue.server('1');
    // Needs a service in the seeded catalogue that can receive several codes; without one the
    // assertion hides an undefined and the next line throws.
    const offer = catalogue
      .offers(server, catalogue.country(server, 'ng'))
      .find((o) => o.service.multiCode)!;
    const quote = catalogue.quote('1', 'ng', offer.service.id);
    const body = { server: '1', country: 'ng', service: offer.service.id };
    const id = (await buy(c.token, { ...body, expected_total: quote.totalKobo / 100 })).body
      .id as string;
    // The first code has to arrive before the order offers another one.
    const got = await s.control(`/orders/${id}`, { action: 'code' });
    expect((got.body.more as Rec).available).toBe(true);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        s.post(`/numbers/${id}/more`, {}, c.token, { 'idempotency-key': 'more-1' }),
      ),
    );
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0].status).toBe(200);
    // Finds the holds by the opening word of their purpose, so rewording that text in the product
    // breaks this count.
    expect(
      s.app.zarnio.db
        .prepare("SELECT COUNT(*) AS n FROM holds WHERE user_id = ? AND purpose LIKE 'Another%'")
        .get(Number(c.id)),
    ).toEqual({ n: 1 });
    expect(books(c.id).balanced).toBe(true);
  });

  it('renews a rental once for concurrent renewals with one key, and once more for a new key', async () => {
    const c = await s.customer(50_000);
    const q = await s.get('/rentals/quote?service=telegram&days=7&tier=payg', c.token);
    const price = Math.round(Number(q.body.price) * 100);
    const rented = await s.post(
      '/rentals',
      { service: 'telegram', days: 7, tier: 'payg', expected_price: q.body.price },
      c.token,
      { 'idempotency-key': 'rent-1' },
    );
    expect(rented.status).toBe(201);
    const renew = (key: string) =>
      s.post(`/rentals/${String(rented.body.id)}/renew`, {}, c.token, { 'idempotency-key': key });
    // The renewals have an empty body, so the key and the rental's path alone make them the same
    // request.
    const answers = await Promise.all(Array.from({ length: 6 }, () => renew('renew-1')));
    expect(answers[0].status).toBe(200);
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(answers[0].body.days_left).toBe(14);
    // Two charges are the rental and one renewal, matching 7 + 7 = 14 days. The new key below adds
    // a third: 21 days and three times the price.
    expect(books(c.id)).toMatchObject({ balanced: true, charges: 2 * price, openHolds: 0 });

    expect((await renew('renew-2')).body.days_left).toBe(21);
    expect(books(c.id).charges).toBe(3 * price);
  });
});
