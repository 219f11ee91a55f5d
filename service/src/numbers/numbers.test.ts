/*
 * Runs a started service through its HTTP routes and test controls, then checks both the replies
 * and the ledger audit read straight from the database. The catalogue tests read prices and lists
 * from one shared service, while the order tests start a new one each time with a seeded
 * generator, so the drawn delays and codes repeat. Purchases follow one pattern: quote a choice,
 * send its total back, move the order on by a control or by advancing the clock, then compare
 * wallet and books. Replies speak naira and the audit speaks kobo, which is why amounts are
 * multiplied by 100 between them.
 */
import { audit } from '../ledger';
import { TIMING } from './lifecycle';
import { NUMBER_BUSY, PRICE_CHANGED } from './orders';
import { seededRandom } from '../prng';
import { startService, type Reply, type TestService } from '../test_support';

type Rec = Record<string, unknown>;
/**
 * The cast checks nothing: an error reply has no `data`, so the caller fails on its first use of
 * the result.
 */
const list = (r: Reply): Rec[] => r.body.data as Rec[];

/** A choice that has no operators, no discount and a listed price, found in the catalogue. */
async function plainChoice(s: TestService, token: string) {
  // The list tells which apps have networks, but the discount appears only in the quote, so apps
  // are quoted one by one until the first that fits. The quoted total is handed back unchanged as
  // `expected_total`, ready to post to the buy route.
  const services = list(await s.get('/numbers/services?server=1&country=ng', token));
  for (const svc of services) {
    const price = await s.get(`/numbers/price?server=1&country=ng&service=${svc.id}`, token);
    if (!svc.has_operators && price.body.discount === 0) {
      return {
        server: '1',
        country: 'ng',
        service: svc.id as string,
        expected_total: price.body.total as string,
      };
    }
  }
  // Fails here with a clear reason if the seed data stops offering such an app, instead of letting
  // a test buy an undefined service.
  throw new Error('no plain choice');
}

/** 1,000 Instagram followers at ₦1,800 per 1,000, the total the quote shows. */
const BOOST_ORDER = {
  service: 'instagram-followers-1',
  link: 'https://instagram.com/ada',
  quantity: 1000,
  expected_total: '1800.00',
};

/** The first app of inbox server 1 at the price it is listed for. */
async function inboxChoice(s: TestService, token: string) {
  // Relies on the list having at least one entry; an empty one would throw at `apps[0].id`.
  const apps = list(await s.get('/emails/services?server=1', token));
  return { server: '1', service: apps[0].id as string, expected_total: String(apps[0].price) };
}

// One service serves the whole group because these tests only read; a test here that placed orders
// or set prices would affect the ones after it.
describe('numbers catalogue', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    token = (await s.customer()).token;
  });
  afterAll(() => s.app.close());

  it('offers servers with one that is not live and one with exactly one country', async () => {
    const servers = list(await s.get('/numbers/servers', token));
    expect(servers.map((x) => x.state)).toContain('maintenance');
    // `toEqual` refuses extra fields, so this also proves that route internals such as
    // `pricePercent`, `feeKobo` and `countryIds` stay out of the reply.
    for (const server of servers)
      expect(server).toEqual({
        id: expect.any(String),
        label: expect.any(String),
        note: expect.any(String),
        state: expect.any(String),
      });
    // Asks for the countries of each server, whatever its state: browsing has to work on a server
    // that is not live.
    const counts = await Promise.all(
      servers.map(
        async (x) => list(await s.get(`/numbers/countries?server=${x.id}`, token)).length,
      ),
    );
    expect(counts).toContain(1);
    expect(Math.max(...counts)).toBeGreaterThanOrEqual(150);
    const ng = list(await s.get('/numbers/countries?server=1', token)).find((c) => c.id === 'ng');
    expect(ng).toMatchObject({ name: 'Nigeria', flag: '🇳🇬' });
  });

  it('lists apps with prices, some without, and networks cheapest first', async () => {
    const services = list(await s.get('/numbers/services?server=1&country=ng', token));
    expect(services.length).toBeGreaterThan(150);
    expect(services.every((x) => typeof x.id === 'string' && typeof x.name === 'string')).toBe(
      true,
    );
    // A field left out of the JSON reads as undefined here. These are the offers with `listed`
    // false, which the quote below must still price.
    const unpriced = services.filter((x) => x.price === undefined);
    expect(unpriced.length).toBeGreaterThan(0);
    // An app without a listed price still has one in the order sheet.
    const quote = await s.get(
      `/numbers/price?server=1&country=ng&service=${unpriced[0].id}`,
      token,
    );
    // The total is numeric text, hence the conversion before comparing.
    expect(Number(quote.body.total)).toBeGreaterThan(0);

    const withOps = services.find((x) => x.has_operators)!;
    const ops = list(
      await s.get(`/numbers/operators?server=1&country=ng&service=${withOps.id}`, token),
    );
    // At least two networks are needed, or the order check below would pass without comparing
    // anything.
    expect(ops.length).toBeGreaterThan(1);
    const prices = ops.map((o) => o.price as number);
    // The copy matters: `sort` works in place, so sorting `prices` itself would compare the array
    // with itself and pass for any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    // An app without networks answers an empty list rather than 404, because `Catalogue.operators`
    // falls back to an empty array.
    const noOps = services.find((x) => !x.has_operators)!;
    expect(
      list(await s.get(`/numbers/operators?server=1&country=ng&service=${noOps.id}`, token)),
    ).toEqual([]);
  });

  it('quotes price, fee and discount that add up to the total', async () => {
    const services = list(await s.get('/numbers/services?server=1&country=gb', token));
    let discounted = 0;
    // Sixty apps keep the number of requests down; the count after the loop makes sure that
    // discounted ones were among them.
    for (const svc of services.slice(0, 60)) {
      const q = (await s.get(`/numbers/price?server=1&country=gb&service=${svc.id}`, token)).body;
      // The sum is taken in naira and rounded to whole kobo, since floating point can leave a
      // tail: 0.1 + 0.2 gives 0.30000000000000004, which times 100 rounds to 30.
      const total = Math.round(
        ((q.price as number) + (q.fee as number) - (q.discount as number)) * 100,
      );
      expect(Math.round(Number(q.total) * 100)).toBe(total);
      expect(q.total).toMatch(/^\d+\.\d\d$/);
      // Counts real discounts; without one, the label has to be absent too, so the app never shows
      // a label beside a zero.
      if ((q.discount as number) > 0) discounted++;
      else expect(q.discount_label).toBeUndefined();
    }
    // Without this, a catalogue that had lost its discounts would still pass the loop above.
    expect(discounted).toBeGreaterThan(0);
    // The operator's own price replaces the app's.
    const withOps = services.find((x) => x.has_operators)!;
    // Networks come cheapest first, so the last one is the dearest.
    const op = list(
      await s.get(`/numbers/operators?server=1&country=gb&service=${withOps.id}`, token),
    ).at(-1)!;
    const q = await s.get(
      `/numbers/price?server=1&country=gb&service=${withOps.id}&operator=${op.id}`,
      token,
    );
    // In the quote the network's price takes the place of the app's price, not an addition to it;
    // fee and discount are then worked out from there.
    expect(q.body.price).toBe(op.price);
  });

  // Lookups go server, country, app, network. Each path is valid up to the part under test, so the
  // 404 comes from that step: an unknown server, a country this server does not offer, an unknown
  // app, an unknown network.
  it.each([
    ['/numbers/countries?server=99', 404],
    ['/numbers/services?server=3&country=ng', 404],
    ['/numbers/price?server=1&country=ng&service=nope', 404],
    ['/numbers/price?server=1&country=ng&service=whatsapp&operator=nope', 404],
  ])('answers %s with %i', async (path, status) => {
    const r = await s.get(path, token);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

/** One top-up step of the random run: a payment page paid (sometimes twice) or cancelled, a
 *  one-time account paid into, or a manual transfer the team confirms or rejects. */
async function topUp(
  s: TestService,
  c: { token: string; email: string },
  pick: <T>(xs: T[]) => T,
  random: () => number,
): Promise<void> {
  // Amounts are in naira, as a client sends them.
  const amount = pick([2000, 2500, 5000]);
  const way = pick(['opay', 'crypto', 'payscribe', 'manual'] as const);
  if (way === 'opay' || way === 'crypto') {
    const url = (await s.post(`/fund/${way}`, { amount }, c.token)).body.pay_url as string;
    // The second draw happens only when the first is 0.3 or more. That gives 30% cancelled then
    // paid, 35% paid twice (0.7 × 0.5) and 35% paid once.
    const presses = random() < 0.3 ? ['cancel', 'pay'] : random() < 0.5 ? ['pay', 'pay'] : ['pay'];
    // The presses are awaited one after another, so a cancel really comes before the pay.
    // Redirects are left unfollowed because only the press itself matters.
    for (const action of presses)
      await fetch(`${url}/${action}`, { method: 'POST', redirect: 'manual' });
  } else if (way === 'payscribe') {
    // The account number from the reply ties the simulated transfer to this customer's top-up.
    const account = (await s.post('/fund/payscribe', { amount }, c.token)).body.account_number;
    await s.control('/fund/transfer', { account_number: account });
  } else {
    await s.post('/fund/manual', { amount, sender_name: 'Tobe Anwulo' }, c.token);
    // The manual transfer is found by the customer's email. Nothing is asserted in this helper;
    // the run that uses it compares deposits with ledger credits at its end.
    await s.control('/fund/manual', { email: c.email, action: pick(['confirm', 'reject']) });
  }
}

describe('number orders', () => {
  let s: TestService;
  beforeEach(async () => {
    // A new service for each test, with the same seed, keeps one test's orders and random draws
    // from changing the outcome of another.
    s = await startService({ random: seededRandom(7) });
  });
  afterEach(() => s.app.close());

  // Reads the ledger audit directly from the database, in kobo, as a second opinion on what the
  // routes report.
  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  // `balance` is text with two decimals and `held` is a number, so the expectations below use
  // `toFixed(2)` for one and a plain number for the other.
  const balance = async (token: string) =>
    (await s.get('/me', token)).body.data as { balance: string; held: number };

  it('holds the total on purchase, assigns a number, and charges only when the code arrives', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    const total = Number(choice.expected_total);
    const bought = await s.post('/numbers/buy', choice, c.token);
    expect(bought.status).toBe(201);
    // The balance falls at purchase although nothing has been charged yet: the total has moved
    // from available to held.
    expect(bought.body).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      balance_after: (5000 - total).toFixed(2),
    });
    const id = bought.body.id as string;
    expect(await balance(c.token)).toEqual(
      expect.objectContaining({ balance: (5000 - total).toFixed(2), held: total }),
    );

    let order = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(order).toMatchObject({
      id,
      status: 'pending_number',
      can_cancel: true,
      amount: total.toFixed(2),
      switched: [],
    });
    // The order exists before its number does; the field stays out of the reply until the `number`
    // event has been applied.
    expect(order.number).toBeUndefined();
    expect(list(await s.get('/numbers/active', c.token)).map((o) => o.id)).toEqual([id]);

    // Six seconds is the top of the `numberAfter` range, so the number is due whatever was drawn.
    // A code cannot be: `plan` counts from that same six-second mark and adds at least 15 more, so
    // the earliest is 21 seconds after purchase.
    s.clock.advance(TIMING.numberAfter[1]);
    order = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(order.status).toBe('waiting_code');
    // A Nigerian local number has ten digits: a three-digit start from `NUMBER_STARTS` and seven
    // drawn ones. The display form groups them, and the raw form below joins country code and
    // local part without spaces.
    expect(order.number).toMatch(/^\+234 \d{3} \d{3} \d{4}$/);
    expect(order.number_raw).toBe(`+234${order.number_local}`);
    expect(order.number_cc).toBe('234');

    // A device the customer registered hears about the code.
    const heard: unknown[] = [];
    // The hub hands out a device token, the route ties it to the signed-in customer, and `connect`
    // then collects in `heard` whatever is sent to that device.
    const device = s.app.zarnio.push.register();
    await s.post(
      '/auth/fcm-token',
      { token: device, platform: 'android', app_version: '1.0.0' },
      c.token,
    );
    s.app.zarnio.push.connect(device, { send: (m) => heard.push(m), close: () => undefined });

    // `control` stores the chosen code, makes it due now and advances the order in the same call,
    // so the reply already shows the finished order. Choosing the code lets the push text be
    // compared exactly.
    const got = await s.control(`/orders/${id}`, { action: 'code', code: '482913' });
    expect(got.body).toMatchObject({ status: 'code_received', code: '482913', can_cancel: false });
    expect(got.body.sms_text).toContain('482913');
    // Comparing the whole array also proves that a single message was sent.
    expect(heard).toEqual([
      {
        notification: {
          title: 'Code received',
          body: `Your ${order.service_name} code is 482913.`,
        },
        data: { type: 'number_order', order_id: id },
      },
    ]);
    // The balance is the same as after the purchase; the charge takes the money out of `held`, not
    // out of the balance a second time.
    expect(await balance(c.token)).toEqual(
      expect.objectContaining({ balance: (5000 - total).toFixed(2), held: 0 }),
    );
    expect(books(c.id)).toMatchObject({ balanced: true, charges: Math.round(total * 100) });
    expect(list(await s.get('/numbers/active', c.token))).toEqual([]);
  });

  it('refuses a purchase when the price changed or the balance is short, and moves no money', async () => {
    const c = await s.customer(100);
    const choice = await plainChoice(s, c.token);
    // The total is one naira off. The wallet holds just ₦100, yet the answer is 409 and not 422,
    // so the price is compared before the balance.
    const changed = await s.post(
      '/numbers/buy',
      { ...choice, expected_total: Number(choice.expected_total) - 1 },
      c.token,
    );
    expect(changed.status).toBe(409);
    expect(changed.body.message).toBe(
      'The price has changed. Please check the new price and try again.',
    );
    // A null total counts as disagreement with the price, not as consent to whatever it is now.
    expect(
      (await s.post('/numbers/buy', { ...choice, expected_total: null }, c.token)).status,
    ).toBe(409);

    // The total comes back as the number or the text it was sent as.
    const short = await s.post(
      '/numbers/buy',
      { ...choice, expected_total: Number(choice.expected_total) },
      c.token,
    );
    expect(short.status).toBe(422);
    expect(short.body.message).toMatch(/balance is too low/);
    // Neither the price refusals nor the balance refusal may leave a hold behind.
    expect(await balance(c.token)).toEqual(expect.objectContaining({ balance: '100.00', held: 0 }));
    expect((await s.post('/numbers/buy', { ...choice, server: '4' }, c.token)).status).toBe(422);
    expect(books(c.id).balanced).toBe(true);
  });

  it('returns the money on cancel, once, and not after the code', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    // Two identical orders take the two ways out: the first is cancelled, the second gets its code
    // before its cancel is tried.
    const a = (await s.post('/numbers/buy', choice, c.token)).body.id as string;
    const b = (await s.post('/numbers/buy', choice, c.token)).body.id as string;
    const key = { 'idempotency-key': 'cancel-once' };
    const cancelled = await s.post(`/numbers/${a}/cancel`, {}, c.token, key);
    expect(cancelled.body).toMatchObject({ id: a, status: 'cancelled', can_cancel: false });
    // A retry of the same cancel (its answer lost on the way) is told it went through.
    expect(await s.post(`/numbers/${a}/cancel`, {}, c.token, key)).toEqual(cancelled);
    // The same request without the key is a new one, and an order that is already cancelled
    // refuses it.
    expect((await s.post(`/numbers/${a}/cancel`, {}, c.token)).status).toBe(422);
    await s.control(`/orders/${b}`, { action: 'code' });
    const late = await s.post(`/numbers/${b}/cancel`, {}, c.token);
    expect(late).toEqual({
      status: 422,
      body: { message: 'This order can no longer be cancelled.' },
    });
    const total = Number(choice.expected_total);
    // Of the two holds one came back and one was charged. With a total of ₦300 the balance goes
    // 5,000, 4,400, 4,700 and stays there.
    expect(await balance(c.token)).toEqual(
      expect.objectContaining({ balance: (5000 - total).toFixed(2), held: 0 }),
    );
    expect(books(c.id).balanced).toBe(true);
  });

  it('expires a number that gets no code, and refunds one that got none on any route', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    const quiet = (await s.post('/numbers/buy', choice, c.token)).body.id as string;
    const slow = (await s.post('/numbers/buy', choice, c.token)).body.id as string;
    // Clears both the planned code and the planned switch, which leaves expiry as this order's
    // last possible event.
    await s.control(`/orders/${quiet}`, { action: 'never' });

    // Read before the switch, because the order's `server_id` is overwritten when the new route
    // takes over.
    const before = ((await s.get(`/numbers/${slow}`, c.token)).body.data as Rec).server_id;
    // The order has no number yet, so the control makes the number due as well. `advance` applies
    // `number` first and then `retry`, which gives the switch an old number to record.
    const retrying = await s.control(`/orders/${slow}`, { action: 'switch' });
    expect(retrying.body).toMatchObject({ status: 'retrying', can_cancel: false });
    const oldNumber = retrying.body.number;
    // Exactly the switching time is enough, since an event counts as due when its moment equals
    // the clock.
    s.clock.advance(TIMING.switchTakes);
    const switched = (await s.get(`/numbers/${slow}`, c.token)).body.data as Rec;
    expect(switched.status).toBe('waiting_code');
    expect(switched.number).not.toBe(oldNumber);
    expect(switched.server_id).not.toBe(before);
    // The abandoned number and its server are kept on the order. This list being non-empty is also
    // what makes a later expiry end as "refunded" instead of "expired".
    expect(switched.switched).toEqual([{ number: oldNumber, server_id: before }]);
    // The retry may have planned a code for the new route (it does so in 80% of draws), so that
    // has to be cleared as well before the wait.
    await s.control(`/orders/${slow}`, { action: 'never' });

    // The control takes seconds while `TIMING` is in milliseconds: 600,000 / 1000 = 600, the full
    // ten minutes of an order's life.
    await s.control('/clock', { advance: TIMING.lifetime / 1000 });
    const history = list(await s.get('/numbers/history', c.token));
    // History is newest first, so the order bought second leads.
    expect(history.map((o) => [o.id, o.status])).toEqual([
      [slow, 'refunded'],
      [quiet, 'expired'],
    ]);
    expect(await balance(c.token)).toEqual(
      expect.objectContaining({ balance: '5000.00', held: 0 }),
    );
    expect(books(c.id).balanced).toBe(true);
  });

  it('charges another code only when it arrives, and buys the same number again', async () => {
    const c = await s.customer(20000);
    // Services that take several codes are the common case; find one.
    const services = list(await s.get('/numbers/services?server=1&country=ng', c.token));
    let id = '';
    let order: Rec = {};
    // Each app tried is bought and its code forced, so the orders left behind by the search are
    // charged and hold nothing. The large opening balance pays for up to twelve of them.
    for (const svc of services.slice(0, 12)) {
      const q = await s.get(`/numbers/price?server=1&country=ng&service=${svc.id}`, c.token);
      const r = await s.post(
        '/numbers/buy',
        { server: '1', country: 'ng', service: svc.id, expected_total: q.body.total },
        c.token,
      );
      order = (await s.control(`/orders/${r.body.id}`, { action: 'code' })).body;
      if ((order.more as Rec).available) {
        id = r.body.id as string;
        break;
      }
    }
    // An empty id here means that none of the apps tried could receive a further code.
    expect(id).not.toBe('');
    const more = order.more as Rec;
    expect(more).toMatchObject({ codes: [], available: true, can_rebuy: true });
    const price = more.price as number;
    // The starting point for the checks below, which look at how the held amount changes around
    // it.
    const held0 = (await balance(c.token)).held;

    const asked = await s.post(`/numbers/${id}/more`, {}, c.token);
    expect(asked.body).toMatchObject({ id, more: { state: 'waiting', available: false } });
    // Naira sums can carry a floating-point tail, so they are compared to two decimals.
    expect((await balance(c.token)).held).toBeCloseTo(held0 + price, 2);
    // One further code at a time: the second request is refused while the first is still waiting.
    expect((await s.post(`/numbers/${id}/more`, {}, c.token)).status).toBe(422);

    // On an order that has its first code and waits for another, the same control action moves
    // `more_code_at` instead of `code_at`. The text is drawn by `newCode`, hence the check for six
    // digits.
    const second = await s.control(`/orders/${id}`, { action: 'code' });
    expect((second.body.more as Rec).codes).toEqual([
      { code: expect.stringMatching(/^\d{6}$/), text: expect.any(String) },
    ]);
    // The hold for the further code has been charged, so the held amount is back where it started.
    expect((await balance(c.token)).held).toBeCloseTo(held0, 2);

    // Asked again, nothing comes: the price goes back.
    await s.post(`/numbers/${id}/more`, {}, c.token);
    // A further code is planned at least ten seconds ahead if it is planned at all, so at this
    // moment only the expiry is due. Were both due at once, the code would win.
    await s.control(`/orders/${id}`, { action: 'expire' });
    expect((await balance(c.token)).held).toBeCloseTo(held0, 2);
    expect(books(c.id).balanced).toBe(true);

    const rebuy = await s.post(`/numbers/${id}/rebuy`, {}, c.token);
    expect(rebuy.status).toBe(201);
    expect(rebuy.body.id).not.toBe(id);
    const fresh = (await s.get(`/numbers/${rebuy.body.id}`, c.token)).body.data as Rec;
    // The new order starts at `waiting_code`: it already has the old number, so there is none to
    // assign.
    expect(fresh).toMatchObject({ status: 'waiting_code', number: order.number });
    expect(books(c.id).balanced).toBe(true);
  });

  it("answers 404 for another customer's order, whatever the request", async () => {
    const owner = await s.customer(5000);
    const other = await s.customer(5000);
    const choice = await plainChoice(s, owner.token);
    const id = (await s.post('/numbers/buy', choice, owner.token)).body.id as string;
    expect((await s.get(`/numbers/${id}`, other.token)).status).toBe(404);
    for (const action of ['cancel', 'more', 'rebuy']) {
      // The answer is the same as for an order that does not exist, so another customer cannot
      // tell the two apart.
      expect((await s.post(`/numbers/${id}/${action}`, {}, other.token)).status).toBe(404);
    }
    expect(list(await s.get('/numbers/history', other.token))).toEqual([]);
    // An id that is not a number is an unknown order as well, not a server error.
    expect((await s.get('/numbers/abc', owner.token)).status).toBe(404);
    // The refused cancel, made by the other customer, must not have touched the order.
    expect(((await s.get(`/numbers/${id}`, owner.token)).body.data as Rec).status).toBe(
      'pending_number',
    );
  });

  it('lets exactly as many concurrent purchases through as the balance covers', async () => {
    // This customer has no money and serves just to look up the price; the wallet under test can
    // then be opened with an amount derived from it.
    const probe = await s.customer(0);
    const choice = await plainChoice(s, probe.token);
    const total = Number(choice.expected_total);
    // Enough for ten orders and half of an eleventh, so the limit falls clearly between two
    // purchases.
    const c = await s.customer(total * 10 + total / 2);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => s.post('/numbers/buy', choice, c.token)),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 422)).toHaveLength(40);
    const b = books(c.id);
    expect(b.balanced).toBe(true);
    // The half that could not pay for another order is still available, converted from naira to
    // kobo.
    expect(b.wallet.availableKobo).toBe(Math.round((total / 2) * 100));
    // Ten totals at 100 kobo to the naira, hence 1000. A total of ₦300 gives 300,000 kobo held.
    expect(b.wallet.heldKobo).toBe(Math.round(total * 1000));
  });

  // Boost orders and inboxes hold from the same wallet as numbers.
  it.each([
    ['boost orders', '/boost/orders', async () => BOOST_ORDER],
    ['inboxes', '/emails/buy', (token: string) => inboxChoice(s, token)],
  ])(
    'lets exactly as many concurrent %s through as the balance covers',
    async (_what, path, choose) => {
      const probe = await s.customer(0);
      // The table holds functions because it is built while the tests are being declared, before
      // `beforeEach` has set `s`; the choice can only be looked up here.
      const choice = await choose(probe.token);
      const total = Number(choice.expected_total);
      const c = await s.customer(total * 10 + total / 2);
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => s.post(path, choice, c.token)),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(10);
      expect(answers.filter((a) => a.status === 422)).toHaveLength(40);
      const b = books(c.id);
      expect(b.balanced).toBe(true);
      expect(b.wallet.heldKobo).toBe(Math.round(total * 1000));
    },
  );

  it('lets exactly as many concurrent VPN bundles through as the balance covers', async () => {
    // A 500 MB bundle is ₦450: money for ten of them and a half.
    const c = await s.customer(450 * 10 + 225);
    // The policy is accepted first, so that what the fifty requests run into is the balance and
    // nothing else.
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => s.post('/vpn/buy', { mb: 500 }, c.token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    expect(answers.filter((a) => a.status === 422)).toHaveLength(40);
    const b = books(c.id);
    // A bundle is charged at once instead of held: ten at ₦450 make ₦4,500, or 450,000 kobo.
    expect(b).toMatchObject({ balanced: true, charges: 450_000 });
    expect(b.wallet.availableKobo).toBe(22_500);
    // Ten bundles of 500 MB each.
    expect((await s.get('/vpn', c.token)).body.balance_mb).toBe(5000);
  });

  it('resolves the hold once when the code and the expiry fall on the same moment', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    const id = Number((await s.post('/numbers/buy', choice, c.token)).body.id);
    const { db } = s.app.zarnio;
    const now = s.clock.now();
    // Written straight into the table because the routes offer no way to make both events fall on
    // the same millisecond. The number comes four seconds earlier, so the order is waiting for its
    // code by then.
    db.prepare(
      'UPDATE orders SET number_at = ?, code_at = ?, retry_at = NULL, expires_at = ? WHERE id = ?',
    ).run(now + 1000, now + 5000, now + 5000, id);
    s.clock.advance(5000);
    // Two events are applied, the number and the code. `PRIORITY` puts the code before the expiry,
    // and once the status is `code_received` the expiry is no longer a candidate. Reading the
    // order before this line could apply them early and spoil the count.
    expect(s.app.zarnio.tick()).toBe(2);
    const order = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(order.status).toBe('code_received');
    const entries = db
      .prepare(
        "SELECT kind FROM ledger_entries WHERE user_id = ? AND kind IN ('charge', 'release')",
      )
      .all(Number(c.id));
    expect(entries).toEqual([{ kind: 'charge' }]);
    // The hold is spent: a second resolution of either kind does nothing.
    const holdId = (
      db.prepare('SELECT hold_id FROM orders WHERE id = ?').get(id) as { hold_id: number }
    ).hold_id;
    // False means that the ledger changed nothing. The lifecycle depends on this answer to notice
    // a hold that was resolved before it got there.
    expect(s.app.zarnio.ledger.release(holdId)).toBe(false);
    expect(s.app.zarnio.ledger.charge(holdId)).toBe(false);
    expect(books(c.id).balanced).toBe(true);
  });

  it('keeps every wallet balanced through a random run of numbers, boosts, inboxes, rentals, top-ups and repeats', async () => {
    // A fixed seed makes the choices of the run repeatable. Each `pick` takes one draw, so adding
    // or reordering calls changes the choices that follow.
    const random = seededRandom(20260314);
    // An empty list gives undefined, so the steps below make sure there is something to pick from
    // first.
    const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
    const customers = await Promise.all([3000, 8000, 15000].map((n) => s.customer(n)));
    const choice = await plainChoice(s, customers[0].token);
    for (const cu of customers) await s.post('/vpn/accept-policy', { agree: true }, cu.token);
    // Gains an entry for each purchase or rebuy that succeeds; its length must equal the number of
    // order rows at the end.
    const placed: { id: string; token: string }[] = [];
    // Every purchase carries a key; some are sent again, as a client retrying would.
    const sent: { path: string; token: string; key: string; body: Rec; first: Reply }[] = [];
    // The key comes from the number of requests recorded so far, and a request is recorded after
    // its answer. Calls must therefore be awaited one by one; two at once would share a key.
    const keyed = async (path: string, token: string, body: Rec = {}) => {
      const key = `key-${sent.length}`;
      const first = await s.post(path, body, token, { 'idempotency-key': key });
      sent.push({ path, token, key, body, first });
      return first;
    };
    // Boost orders and inboxes, from the same wallets.
    const inbox = await inboxChoice(s, customers[0].token);
    const boosts: { id: string; token: string }[] = [];
    const inboxes: { id: string; token: string }[] = [];
    const boostOrInbox = async (c: { token: string }) => {
      const r = random();
      // With no boost order yet, this branch is taken whatever the draw, so the branches below
      // that act on one usually find one.
      if (r < 0.2 || boosts.length === 0) {
        const quantity = pick([100, 250, 1000]);
        // The price is ₦1.80 a follower: 100 cost 180.00, 250 cost 450.00 and 1000 cost 1800.00.
        const body = { ...BOOST_ORDER, quantity, expected_total: (quantity * 1.8).toFixed(2) };
        const res = await keyed('/boost/orders', c.token, body);
        if (res.status === 201) boosts.push({ id: res.body.id as string, token: c.token });
        else expect(res.status).toBe(422);
      } else if (r < 0.35) {
        // The order may be in a state that allows neither action. A refusal is a valid outcome
        // here, so the status is left unchecked and the books are checked after the step.
        const o = pick(boosts);
        await keyed(`/boost/orders/${o.id}/${pick(['cancel', 'refill'])}`, o.token);
      } else if (r < 0.55) {
        const action = pick(['start', 'deliver', 'complete', 'stop', 'fail'] as const);
        await s.control(`/boost/orders/${pick(boosts).id}`, {
          action,
          ...(action === 'deliver' ? { delivered: Math.floor(random() * 120) } : {}),
        });
      } else if (r < 0.75 || inboxes.length === 0) {
        const res = await keyed('/emails/buy', c.token, inbox);
        if (res.status === 201) inboxes.push({ id: res.body.id as string, token: c.token });
        else expect(res.status).toBe(422);
      } else if (r < 0.85) {
        const o = pick(inboxes);
        // Inbox orders are cancelled through the numbers route, under their own id.
        await keyed(`/numbers/${o.id}/cancel`, o.token);
      } else {
        await s.control(`/emails/orders/${pick(inboxes).id}`, {
          action: pick(['code', 'never', 'expire'] as const),
        });
      }
    };
    let repeats = 0;
    // Rentals take their turns from a generator of their own, so the numbers' run stays as it
    // was and both products' money moves through the same wallets in between.
    const rentRandom = seededRandom(20260315);
    const rentPick = <T>(xs: T[]): T => xs[Math.floor(rentRandom() * xs.length)];
    const rented: { id: string; token: string }[] = [];
    const rentalStep = async (c: { token: string }): Promise<void> => {
      const r = rentRandom();
      // Until something has been rented, the chance of renting is 50% instead of 15%, which gives
      // renewals and messages something to work on early.
      if (r < 0.15 || (r < 0.5 && rented.length === 0)) {
        const [service, days, tier] = [
          rentPick(['telegram', 'allservices', 'google']),
          rentPick([7, 30, 365]),
          rentPick(['payg', 'unlimited']),
        ];
        // The price is quoted just before renting, so a refusal does not come from an outdated
        // `expected_price`.
        const q = await s.get(
          `/rentals/quote?service=${service}&days=${days}&tier=${tier}`,
          c.token,
        );
        const res = await keyed('/rentals', c.token, {
          service,
          days,
          tier,
          expected_price: q.body.price,
        });
        if (res.status === 201) rented.push({ id: res.body.id as string, token: c.token });
        else expect(res.status).toBe(422);
      } else if (r < 0.3 && rented.length > 0) {
        const rental = rentPick(rented);
        expect([200, 422]).toContain(
          (await keyed(`/rentals/${rental.id}/renew`, rental.token)).status,
        );
      } else if (r < 0.45 && rented.length > 0) {
        const rental = rentPick(rented);
        // "message" is listed twice to be drawn two times out of three, since messages are what
        // gives the unlock step its work.
        const got = await s.control(`/rentals/${rental.id}`, {
          action: rentPick(['message', 'message', 'expire'] as const),
        });
        // An answer without messages counts as an empty list.
        const locked = ((got.body.messages ?? []) as Rec[]).filter((m) => m.locked);
        if (locked.length > 0 && rentRandom() < 0.7) {
          const unlock = `/rentals/messages/${String(rentPick(locked).id)}/unlock`;
          expect([200, 422]).toContain((await keyed(unlock, rental.token)).status);
        }
      }
    };
    for (let step = 0; step < 200; step++) {
      const c = pick(customers);
      const r = random();
      // The first steps buy until an order has gone through. From then on both `placed` and `sent`
      // have entries, which the later branches need.
      if (r < 0.3 || placed.length === 0) {
        const res = await keyed('/numbers/buy', c.token, choice);
        if (res.status === 201) placed.push({ id: res.body.id as string, token: c.token });
        else expect(res.status).toBe(422);
      } else if (r < 0.42) {
        const o = pick(placed);
        // The order may already have finished, so either answer is accepted; what counts is that
        // the books still balance.
        await s.post(`/numbers/${o.id}/cancel`, {}, o.token);
      } else if (r < 0.56) {
        await s.control(`/orders/${pick(placed).id}`, {
          action: pick(['code', 'never', 'switch', 'expire'] as const),
        });
      } else if (r < 0.66) {
        const o = pick(placed);
        const res = await keyed(`/numbers/${o.id}/${pick(['more', 'rebuy'])}`, o.token);
        // A rebuy makes a new order and answers 201, while a further code adds no order, so only
        // the former may be recorded.
        if (res.status === 201) placed.push({ id: res.body.id as string, token: o.token });
      } else if (r < 0.78) {
        const earlier = pick(sent);
        const again = await s.post(earlier.path, earlier.body, earlier.token, {
          'idempotency-key': earlier.key,
        });
        // The repeat gets the first answer word for word, even if that was a refusal or the order
        // has moved on since.
        expect(again).toEqual(earlier.first);
        repeats++;
      } else if (r < 0.9) {
        await topUp(s, c, pick, random);
      } else if (r < 0.97) {
        const res = await s.post('/vpn/buy', { mb: pick([500, 1024, 3072]) }, c.token);
        expect([200, 422]).toContain(res.status);
      } else {
        // Moves the clock by up to 239 seconds, enough for numbers, codes, switches and timeouts
        // to fall due between steps.
        await s.control('/clock', { advance: Math.floor(random() * 240) });
      }
      if (random() < 0.4) await boostOrInbox(c);
      await rentalStep(pick(customers));
      // Checked for each customer after each step, so a failure points to the step that caused it
      // and not to the end of the run.
      for (const cu of customers) expect(books(cu.id).balanced).toBe(true);
    }
    // About 12% of 200 steps, some 24, are repeats; more than ten proves that the replay was
    // really exercised.
    expect(repeats).toBeGreaterThan(10);
    const { db } = s.app.zarnio;
    // The query must name its result `n`.
    const count = (sql: string): number => (db.prepare(sql).get() as { n: number }).n;
    // Repeats made no orders of their own: one per first purchase or rebuy that went through.
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBe(placed.length);
    expect(count('SELECT COUNT(*) AS n FROM boost_orders')).toBe(boosts.length);
    expect(count('SELECT COUNT(*) AS n FROM inbox_orders')).toBe(inboxes.length);
    // An hour outlasts both the ten-minute life of a number and the three-minute wait for a
    // further code, so what was still open must end, and no hold may remain.
    await s.control('/clock', { advance: 3600 });
    for (const cu of customers) {
      const b = books(cu.id);
      expect(b).toMatchObject({ balanced: true, openHolds: 0 });
      expect(b.wallet.heldKobo).toBe(0);
    }
    // Every confirmed top-up is exactly one credit in the ledger, and nothing else credited.
    const confirmed = count("SELECT COUNT(*) AS n FROM deposits WHERE status = 'confirmed'");
    expect(confirmed).toBeGreaterThan(3);
    // Some top-ups must have stayed unconfirmed, or the comparison below would not show that those
    // are left uncredited.
    expect(count("SELECT COUNT(*) AS n FROM deposits WHERE status != 'confirmed'")).toBeGreaterThan(
      0,
    );
    expect(
      count(
        "SELECT COUNT(*) AS n FROM ledger_entries WHERE kind = 'deposit' AND note != 'Welcome credit'",
      ),
    ).toBe(confirmed);
    // The rentals took part: rented, renewed and unlocked, each paid once however often it was sent.
    expect(count('SELECT COUNT(*) AS n FROM rentals')).toBe(rented.length);
    expect(rented.length).toBeGreaterThan(2);
    expect(
      count('SELECT COUNT(*) AS n FROM rental_messages WHERE unlocked_at IS NOT NULL'),
    ).toBeGreaterThan(0);
    const statuses = new Set(
      (db.prepare('SELECT status FROM orders').all() as { status: string }[]).map((x) => x.status),
    );
    // Other statuses may occur as well; these three prove that the run reached a cancelled, a
    // charged and an expired order.
    expect([...statuses].sort()).toEqual(
      expect.arrayContaining(['cancelled', 'code_received', 'expired']),
    );
    // VPN bundles were bought along the way, each one charge of its price.
    expect(count('SELECT COUNT(*) AS n FROM vpn_purchases')).toBeGreaterThan(2);
    // The table name is put into the SQL as it is, so pass fixed names only.
    const statusesOf = (table: string) =>
      (db.prepare(`SELECT DISTINCT status FROM ${table}`).all() as { status: string }[]).map(
        (x) => x.status,
      );
    console.log(
      statusesOf('boost_orders'),
      statusesOf('inbox_orders'),
      boosts.length,
      inboxes.length,
    );
    expect(statusesOf('boost_orders')).toEqual(expect.arrayContaining(['completed', 'partial']));
    expect(statusesOf('inbox_orders')).toEqual(
      expect.arrayContaining(['code_received', 'expired']),
    );
  });

  it('pauses purchases in drain mode and the whole product when it is switched off', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    await s.control('/mode', { mode: 'drain' });
    const drained = await s.post('/numbers/buy', choice, c.token);
    expect(drained.status).toBe(503);
    expect(drained.body.code).toBe('app_drain');
    // Drain mode stops new purchases while reading goes on.
    expect((await s.get('/numbers/servers', c.token)).status).toBe(200);
    await s.control('/mode', { mode: 'on' });

    await s.control('/features', { app: { numbers: 'maintenance' } });
    // Maintenance goes further than drain mode: even reading the server list is refused.
    const locked = await s.get('/numbers/servers', c.token);
    expect(locked).toEqual({
      status: 503,
      body: {
        code: 'feature_locked',
        message: 'Buy numbers is under maintenance. Please try again soon.',
      },
    });
    expect((await s.post('/numbers/buy', choice, c.token)).body.code).toBe('feature_locked');
    expect(books(c.id).wallet.heldKobo).toBe(0);
  });

  it('lists history newest first with a label ready to show', async () => {
    const c = await s.customer(5000);
    const choice = await plainChoice(s, c.token);
    const first = (await s.post('/numbers/buy', choice, c.token)).body.id;
    // Ninety seconds separate the two purchases, so their order in the history follows from their
    // times.
    s.clock.advance(90_000);
    const second = (await s.post('/numbers/buy', choice, c.token)).body.id;
    const history = list(await s.get('/numbers/history', c.token));
    expect(history.map((o) => o.id)).toEqual([second, first]);
    // 09:00 UTC on the test clock is 10:00 in Lagos.
    expect(history[1].created_label).toBe('Today, 10:00');
  });
});

describe('buying a number again', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService({ random: seededRandom(11) });
  });
  afterEach(() => s.app.close());

  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  const orderCount = () =>
    (s.app.zarnio.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

  /** A customer with an order whose code has come: the number can be bought again. */
  async function received(balance = 20_000) {
    // The default balance covers several purchases, so a refusal in these tests is not about
    // money.
    const c = await s.customer(balance);
    const choice = await plainChoice(s, c.token);
    const id = (await s.post('/numbers/buy', choice, c.token)).body.id as string;
    const order = (await s.control(`/orders/${id}`, { action: 'code' })).body;
    // Checked in the setup, so an order that cannot be bought again fails here and not inside the
    // test using it.
    expect((order.more as Rec).can_rebuy).toBe(true);
    return { c, choice, id, order };
  }

  it('makes one order of six concurrent rebuys and refuses the others with a message', async () => {
    const { c, id, order } = await received();
    // No idempotency keys are sent, so these are six separate requests competing for one number,
    // not retries of one.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.post(`/numbers/${id}/rebuy`, {}, c.token)),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    for (const a of answers.filter((x) => x.status !== 201))
      expect(a).toEqual({ status: 409, body: { message: NUMBER_BUSY } });
    expect(orderCount()).toBe(2);
    // `openHolds` is an amount in kobo, not a count. The first order has been charged, so just the
    // new order's hold is open, at the same price.
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: Number(order.amount) * 100 });

    // While the new order is open the old one offers neither a rebuy nor another code.
    const old = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(old.more).toMatchObject({ can_rebuy: false, available: false });
    // Waiting for a further code on the old order is refused too, because the number is in use by
    // the new one.
    expect((await s.post(`/numbers/${id}/more`, {}, c.token)).status).toBe(409);
    // Once it has finished, the number can be bought again.
    const fresh = answers.find((a) => a.status === 201)!.body.id as string;
    await s.control(`/orders/${fresh}`, { action: 'code' });
    // The original order can be used for another rebuy; the block lasted only as long as the newer
    // order was open.
    expect((await s.post(`/numbers/${id}/rebuy`, {}, c.token)).status).toBe(201);
    expect(books(c.id).balanced).toBe(true);
  });

  it('refuses a rebuy after a price rise and moves no money, unless the new total is sent back', async () => {
    const { c, choice, id } = await received();
    const paid = Number(choice.expected_total);
    // This raises the app's price but not the server's fee, so the new total need not be five
    // times the old one. The tests below take it from the reply instead of working it out.
    const raised = await s.control('/prices', {
      server: choice.server,
      country: choice.country,
      service: choice.service,
      price: paid * 5,
    });
    expect(raised.status).toBe(200);
    // Taken after the price change, so that comparing the whole audit with it shows any movement
    // of money by the refused rebuys.
    const before = books(c.id);

    const refused = await s.post(`/numbers/${id}/rebuy`, {}, c.token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(PRICE_CHANGED);
    expect(books(c.id)).toEqual(before);
    expect(orderCount()).toBe(1);
    // Sending the old total explicitly is refused as well: it has to match the present price, not
    // the one once paid.
    const stale = await s.post(`/numbers/${id}/rebuy`, { expected_total: paid }, c.token);
    expect(stale.status).toBe(409);
    expect(books(c.id)).toEqual(before);

    // The total shown now, sent back, confirms the new price.
    const confirmed = await s.post(
      `/numbers/${id}/rebuy`,
      { expected_total: raised.body.total },
      c.token,
    );
    expect(confirmed.status).toBe(201);
    const order = (await s.get(`/numbers/${confirmed.body.id}`, c.token)).body.data as Rec;
    expect(order.amount).toBe(raised.body.total);
    expect(books(c.id).balanced).toBe(true);
  });

  it('rebuys at a lower price without asking', async () => {
    const { c, choice, id } = await received();
    const cheaper = await s.control('/prices', {
      server: choice.server,
      country: choice.country,
      service: choice.service,
      price: 100,
    });
    // No `expected_total` is sent. A rise would be refused that way, but a drop goes through
    // without confirmation.
    const r = await s.post(`/numbers/${id}/rebuy`, {}, c.token);
    expect(r.status).toBe(201);
    const order = (await s.get(`/numbers/${r.body.id}`, c.token)).body.data as Rec;
    // The customer pays the new, lower total and not the one of the first order.
    expect(order.amount).toBe(cheaper.body.total);
  });
});
