/*
 * Drives the rentals product over HTTP and checks the customer's books after money moves. One
 * service, with its clock and stock settings, is shared by the whole suite, so time only moves
 * forward and a test that changes stock has to put it back. Tests create their own customers,
 * which keeps balances and rental lists apart. Messages appear when the clock is stepped and the
 * rentals are then read, or when a control delivers one.
 */
import { audit } from '../ledger';
import { startService, type Reply, type TestService } from '../test_support';
import { AUTO_MESSAGES, DAY, TIMING } from './rentals';

type Rec = Record<string, unknown>;
const list = (r: Reply): Rec[] => r.body.data as Rec[];
const messagesOf = (r: Rec): Rec[] => r.messages as Rec[];

describe('rentals', () => {
  let s: TestService;
  beforeAll(async () => {
    // A constant 0.5 makes the draws repeatable: `between` then puts the first message 82.5
    // seconds after renting and later ones 25 minutes apart, and since 0.5 is below 0.85 the
    // generated messages carry a code.
    s = await startService({ random: () => 0.5 });
  });
  afterAll(async () => {
    await s.app.close();
  });

  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  // In whole naira, the unit `s.customer` takes, while the ledger counts kobo.
  const balance = (id: string) => books(id).wallet.availableKobo / 100;

  // The result doubles as the body of a purchase: it sends back the quoted price as
  // `expected_price`, which `rent` compares with the current one.
  async function quote(token: string, service = 'whatsapp', days = 30, tier = 'payg') {
    const r = await s.get(`/rentals/quote?service=${service}&days=${days}&tier=${tier}`, token);
    expect(r.status).toBe(200);
    return { service, service_name: r.body.service_name, days, tier, expected_price: r.body.price };
  }

  // Takes the same optional choices as `quote`, without the token; the conditional type drops that
  // first parameter, so the two signatures stay in step.
  async function rent(
    token: string,
    ...choice: Parameters<typeof quote> extends [string, ...infer R] ? R : never
  ) {
    const body = await quote(token, ...choice);
    const r = await s.post('/rentals', body, token);
    expect(r.status).toBe(201);
    return r.body;
  }

  const control = async (id: unknown, body: Rec) => {
    const r = await s.control(`/rentals/${String(id)}`, body);
    expect(r.status).toBe(200);
    return r.body;
  };

  it('offers a few hundred apps with the all-apps option, three lengths, a fee and free messages', async () => {
    const c = await s.customer(0);
    const r = await s.get('/rentals/options', c.token);
    const services = r.body.services as Rec[];
    expect(services.length).toBeGreaterThan(200);
    expect(services[0]).toEqual({ id: 'allservices', name: 'All services' });
    // The catalogue looks apps up by id in a Map, so of two apps with the same id only the later
    // could be rented.
    expect(new Set(services.map((x) => x.id)).size).toBe(services.length);
    expect(r.body).toMatchObject({ durations: [7, 30, 365], unlock_fee: 500, free_messages: 1 });
  });

  it('quotes each length and plan, and names every bad field', async () => {
    const c = await s.customer(0);
    const price = async (days: number, tier: string) =>
      Number((await quote(c.token, 'telegram', days, tier)).expected_price);
    // The other prices are percentages of this one: 35 for 7 days, 900 for 365 and 160 for
    // unlimited. A month at ₦4,000 gives ₦1,400, ₦36,000 and ₦6,400.
    const month = await price(30, 'payg');
    expect(await price(7, 'payg')).toBeLessThan(month);
    expect(await price(365, 'payg')).toBeGreaterThan(month * 8);
    expect(await price(30, 'unlimited')).toBeGreaterThan(month);
    const bad = await s.get('/rentals/quote?service=nope&days=12&tier=gold', c.token);
    expect(bad.status).toBe(422);
    // The keys come in the order `quote` checks them, and all three are there because it collects
    // the errors before throwing.
    expect(Object.keys(bad.body.errors as Rec)).toEqual(['service', 'days', 'tier']);
  });

  it('charges up front and refuses a changed price, a short balance or no free number without moving money', async () => {
    const c = await s.customer(20_000);
    const body = await quote(c.token);
    const price = Number(body.expected_price);

    const changed = await s.post('/rentals', { ...body, expected_price: price + 50 }, c.token);
    expect(changed.status).toBe(409);
    expect(changed.body.errors).toHaveProperty('expected_price');

    // One naira short of the price, so the payment fails inside the transaction and no rental is
    // left behind.
    const poor = await s.customer(price - 1);
    const short = await s.post('/rentals', body, poor.token);
    expect(short.status).toBe(422);
    expect(balance(poor.id)).toBe(price - 1);

    // Stock is a stored setting, not part of the quote, so the same body is refused now and
    // accepted once the number is back.
    await s.control('/rentals/stock', { service: 'whatsapp', available: false });
    const none = await s.post('/rentals', body, c.token);
    expect(none.status).toBe(422);
    expect(none.body.message).toMatch(/nothing was charged/);
    expect(balance(c.id)).toBe(20_000);
    await s.control('/rentals/stock', { service: 'whatsapp', available: true });

    const ok = await s.post('/rentals', body, c.token);
    expect(ok.status).toBe(201);
    expect(ok.body).toMatchObject({
      service_name: 'WhatsApp',
      tier: 'payg',
      status: 'active',
      days_left: 30,
      price: body.expected_price,
      messages: [],
      balance_after: (20_000 - price).toFixed(2),
    });
    expect(ok.body.number).toMatch(/^1[2-9]\d\d[2-9]\d{6}$/);
    expect(balance(c.id)).toBe(20_000 - price);
    // No hold stays open because a rental's payment is held and charged in one step.
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0 });
    for (const who of [c, poor]) expect(books(who.id).balanced).toBe(true);
  });

  it('receives messages on the clock: the first free on pay as you go, later ones locked, all on unlimited', async () => {
    const c = await s.customer(50_000);
    const payg = await rent(c.token, 'google', 7, 'payg');
    const unlimited = await rent(c.token, 'allservices', 7, 'unlimited');
    // The longest waits for a first and a second message plus a second, so both are due whatever
    // was drawn. At 0.5 the third would come after about 51 minutes, past these 42.
    s.clock.advance(TIMING.firstMessage[1] + TIMING.nextMessage[1] + 1000);
    const rentals = list(await s.get('/rentals', c.token));
    expect(rentals.map((r) => r.id)).toEqual([unlimited.id, payg.id]);
    // Messages are listed newest first; the copy is reversed to start with the oldest, which is
    // the free one.
    const [first, second] = [...messagesOf(rentals[1])].reverse();
    expect(first).toMatchObject({ locked: false, from: 'Google' });
    expect(first.body).toContain(String(first.code));
    // The id and time are compared with themselves; the point is that a locked message has no
    // further fields, such as its sender or text.
    expect(second).toEqual({ id: second.id, received_at: second.received_at, locked: true });
    expect(messagesOf(rentals[0]).every((m) => m.locked === false && m.body)).toBe(true);

    // A rental stops hearing by itself after a few messages, and a control adds one at once.
    s.clock.advance(AUTO_MESSAGES * TIMING.nextMessage[1]);
    const heard = messagesOf(list(await s.get('/rentals', c.token))[1]).length;
    // Enough time has passed for more, but `auto_left` has reached zero. The control below
    // delivers without using that allowance.
    expect(heard).toBe(AUTO_MESSAGES);
    const more = await control(payg.id, { action: 'message', code: '424242' });
    expect(messagesOf(more)).toHaveLength(AUTO_MESSAGES + 1);
    expect(messagesOf(more)[0]).toEqual(expect.objectContaining({ locked: true }));
  });

  it('unlocks a message for its fee once, and never someone else’s', async () => {
    const c = await s.customer(10_000);
    const rental = await rent(c.token, 'discord', 7, 'payg');
    // Stops the automatic messages, so the first one delivered by hand is the rental's first and
    // therefore free.
    await control(rental.id, { action: 'quiet' });
    await control(rental.id, { action: 'message', code: '111111' });
    const [locked, free] = messagesOf(
      await control(rental.id, { action: 'message', code: '222222' }),
    );
    expect(free).toMatchObject({ locked: false, code: '111111' });
    expect(locked).toEqual(expect.objectContaining({ locked: true }));
    expect(locked).not.toHaveProperty('code');

    const other = await s.customer(10_000);
    expect((await s.post(`/rentals/messages/${locked.id}/unlock`, {}, other.token)).status).toBe(
      404,
    );

    const before = balance(c.id);
    const first = await s.post(`/rentals/messages/${locked.id}/unlock`, {}, c.token);
    expect(first.body).toMatchObject({ locked: false, code: '222222', charged: true });
    const again = await s.post(`/rentals/messages/${locked.id}/unlock`, {}, c.token);
    expect(again.body).toMatchObject({ locked: false, code: '222222', charged: false });
    const ofFree = await s.post(`/rentals/messages/${free.id}/unlock`, {}, c.token);
    expect(ofFree.body.charged).toBe(false);
    // Three unlock calls cost one fee: the second finds `unlocked_at` set, and the free message
    // never needed unlocking.
    expect(balance(c.id)).toBe(before - 500);
    expect(books(c.id).balanced).toBe(true);
  });

  it('renews at the same price, adding the days, even after the rental has ended', async () => {
    const c = await s.customer(10_000);
    const rental = await rent(c.token, 'signal', 7, 'payg');
    const price = Number(rental.price);
    s.clock.advance(2 * DAY);
    const renewed = await s.post(`/rentals/${rental.id}/renew`, {}, c.token);
    expect(renewed.status).toBe(200);
    // Two of the 7 days are used, and renewing adds to the old end: 5 left plus 7 is 12.
    expect(renewed.body).toMatchObject({ status: 'active', days_left: 12, price: rental.price });

    // Lands on the end itself, which already counts as expired because a rental is active only
    // while now is before `ends_at`.
    s.clock.advance(12 * DAY);
    const ended = list(await s.get('/rentals', c.token))[0];
    expect(ended).toMatchObject({ status: 'expired', days_left: 0 });
    expect((await s.post(`/rentals/${rental.id}/refresh`, {}, c.token)).body.status).toBe(
      'expired',
    );
    const again = await s.post(`/rentals/${rental.id}/renew`, {}, c.token);
    // An ended rental is renewed from now, not from its old end, so the customer gets the full 7
    // days.
    expect(again.body).toMatchObject({ status: 'active', days_left: 7 });
    expect(balance(c.id)).toBe(10_000 - 3 * price);
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0 });

    const poor = await s.customer(price);
    // Spends the whole balance, leaving nothing for the renewal. The other customer could afford
    // it, so their 404 is about ownership.
    const theirs = await rent(poor.token, 'signal', 7, 'payg');
    const refused = await s.post(`/rentals/${theirs.id}/renew`, {}, poor.token);
    expect(refused.status).toBe(422);
    expect((await s.post(`/rentals/${theirs.id}/renew`, {}, c.token)).status).toBe(404);
  });

  it('ends a rental by the days: no messages after its end, ended early by a control', async () => {
    const c = await s.customer(10_000);
    const rental = await rent(c.token, 'tiktok', 7, 'payg');
    const ended = await control(rental.id, { action: 'expire' });
    expect(ended).toMatchObject({ status: 'expired', days_left: 0 });
    // The first message falls due during this day, but after the new end, so `advance` does not
    // deliver it.
    s.clock.advance(DAY);
    expect(messagesOf(list(await s.get('/rentals', c.token))[0])).toEqual([]);
    // Calls `s.control` directly because the `control` helper insists on a 200.
    const late = await s.control(`/rentals/${rental.id}`, { action: 'message' });
    expect(late.status).toBe(422);
  });

  it('keeps its controls behind the test key', async () => {
    const c = await s.customer(0);
    // A customer's token does not stand in for the test key: the answer is 404, as for an unknown
    // route.
    const r = await s.send(
      'POST',
      '/__test/rentals/stock',
      { service: 'whatsapp', available: false },
      {
        authorization: `Bearer ${c.token}`,
      },
    );
    expect(r.status).toBe(404);
  });
});
