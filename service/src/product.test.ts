/*
 * Runs a small made-up product through a started service to show that the hooks and route flags of
 * a product module take effect. Its state is one in-memory object: the tick and reset hooks count
 * on it, and the test reads the counts through `stateOf` and through the product's own control
 * route. The steps of the test build on each other, so the counts expected at the end depend on
 * the calls before them.
 */
import { Type } from 'typebox';
import { PRODUCT_MODULES, stateOf } from './app';
import { customer } from './gate';
import { audit } from './ledger';
import { nairaText, parseNaira } from './money';
import { defineProduct } from './product';
import { Fields, NairaIn, NairaText } from './schema';
import { startService, type TestService } from './test_support';

/** The smallest product with everything a product may have: a table, a purchase, a tick,
 *  a reset and a test control. */
const tickets = defineProduct({
  name: 'tickets',
  feature: 'product.vpn',
  tables: {
    schema: `CREATE TABLE IF NOT EXISTS tickets (
      id INTEGER PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id),
      hold_id INTEGER NOT NULL REFERENCES holds(id)
    );`,
    names: ['tickets'],
  },
  create: (services) => ({ services, ticks: 0, resets: 0 }),
  async routes(api, state) {
    api.post(
      '/tickets',
      {
        config: { purchase: true, idempotent: true },
        schema: {
          body: Fields({ price: NairaIn }),
          response: { 201: Fields({ id: Type.String(), balance_after: NairaText }) },
        },
      },
      async (request, reply) => {
        const { db, ledger } = state.services;
        const user = customer(request);
        // The hold comes first because its id fills the ticket's required `hold_id`. The route
        // never charges it, so the audit below still finds it open.
        const id = ledger.atomically(() => {
          const hold = ledger.hold(user.id, parseNaira(request.body.price)!, 'Ticket');
          return db
            .prepare('INSERT INTO tickets (user_id, hold_id) VALUES (?, ?)')
            .run(user.id, hold).lastInsertRowid;
        });
        const balance = ledger.wallet(user.id).availableKobo;
        return reply.status(201).send({ id: String(id), balance_after: nairaText(balance) });
      },
    );
  },
  async testControls(app, state) {
    app.get('/tickets/count', async () => ({ ticks: state.ticks, resets: state.resets }));
  },
  tick(state) {
    state.ticks++;
    return 1;
  },
  // Leaves `ticks` alone, so counts from before a reset can still be checked after it.
  reset(state) {
    state.resets++;
  },
});

describe('a product module', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService({ products: [...PRODUCT_MODULES, tickets] });
  });
  afterEach(() => s.app.close());

  const ticketCount = () =>
    (s.app.zarnio.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;

  it('gets its table, its routes behind its feature, keys on its purchase, its tick and reset', async () => {
    const c = await s.customer(1000);
    const key = { 'idempotency-key': 'ticket-1' };
    // Three requests race with one key. Three separate purchases would hold 75,000 kobo; one
    // ticket at 250.00 holds 25,000.
    const answers = await Promise.all(
      [1, 2, 3].map(() => s.post('/tickets', { price: '250.00' }, c.token, key)),
    );
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect(ticketCount()).toBe(1);
    expect(audit(s.app.zarnio.db, Number(c.id))).toMatchObject({
      balanced: true,
      openHolds: 25_000,
    });
    expect((await s.post('/tickets', { price: 'lots' }, c.token)).status).toBe(422);

    await s.control('/features', { all: { 'product.vpn': 'locked' } });
    const locked = await s.post('/tickets', { price: 1 }, c.token);
    expect([locked.status, locked.body.code]).toEqual([503, 'feature_locked']);
    // Live again first, so the next refusal comes from drain mode, which `purchase: true` opts
    // into, and not from the lock.
    await s.control('/features', { all: { 'product.vpn': 'live' } });
    await s.control('/mode', { mode: 'drain' });
    expect((await s.post('/tickets', { price: 1 }, c.token)).body.code).toBe('app_drain');

    // This tick and the one through the control make the `ticks: 2` expected below. Other products
    // may add changes of their own, hence the lower bounds.
    expect(s.app.zarnio.tick()).toBeGreaterThanOrEqual(1);
    expect((await s.control('/tick')).body.applied).toBeGreaterThanOrEqual(1);
    await s.control('/reset');
    expect(ticketCount()).toBe(0);
    expect(stateOf(s.app, tickets)).toMatchObject({ ticks: 2, resets: 1 });
    const counted = await s.send('GET', '/__test/tickets/count');
    expect(counted.status).toBe(404);
    expect(
      (
        await s.send('GET', '/__test/tickets/count', undefined, {
          'x-test-key': 'test-key-for-jest',
        })
      ).body,
    ).toEqual({ ticks: 2, resets: 1 });
  });
});
