// Reads stay fast as orders pile up: every statement the service prepares while customers buy,
// read and cancel across the products, and while the clock ticks, is put through SQLite's
// EXPLAIN QUERY PLAN, and none may scan a whole order table. The statements are the ones the
// service really runs (caught as it prepares them), not a list kept beside the code.
import { startService, type TestService } from './test_support';

/** The tables that grow with every purchase. */
const ORDER_TABLES = ['orders', 'boost_orders', 'inbox_orders', 'rentals', 'rental_messages'];

describe('query plans', () => {
  let s: TestService;
  let seen: Set<string>;
  beforeAll(async () => {
    s = await startService();
    seen = new Set();
    const db = s.app.zarnio.db;
    const prepare = db.prepare.bind(db);
    jest.spyOn(db, 'prepare').mockImplementation(((sql: string) => {
      seen.add(sql);
      return prepare(sql);
    }) as typeof db.prepare);
  });
  afterAll(() => s.app.close());

  /** A customer's day across the products, and the clock running through it. */
  async function workload(): Promise<void> {
    const c = await s.customer(50_000);
    const price = await s.get('/numbers/price?server=1&country=ng&service=telegram', c.token);
    const choice = { server: '1', country: 'ng', service: 'telegram' };
    const bought = await s.post(
      '/numbers/buy',
      { ...choice, expected_total: price.body.total },
      c.token,
    );
    const other = await s.post(
      '/numbers/buy',
      { ...choice, expected_total: price.body.total },
      c.token,
    );
    await s.control(`/orders/${String(bought.body.id)}`, { action: 'code' });
    await s.post(`/numbers/${String(bought.body.id)}/more`, {}, c.token);
    await s.post(`/numbers/${String(bought.body.id)}/rebuy`, {}, c.token);
    await s.post(`/numbers/${String(other.body.id)}/cancel`, {}, c.token);
    await s.post(
      '/boost/orders',
      {
        service: 'instagram-followers-1',
        link: 'https://instagram.com/ada',
        quantity: 1000,
        expected_total: '1800.00',
      },
      c.token,
    );
    const inboxApps = (await s.get('/emails/services?server=1', c.token)).body.data as {
      id: string;
      price: number;
    }[];
    await s.post(
      '/emails/buy',
      { server: '1', service: inboxApps[0].id, expected_total: inboxApps[0].price },
      c.token,
    );
    const quote = await s.get('/rentals/quote?service=whatsapp&days=30&tier=payg', c.token);
    await s.post(
      '/rentals',
      {
        service: 'whatsapp',
        service_name: quote.body.service_name,
        days: 30,
        tier: 'payg',
        expected_price: quote.body.price,
      },
      c.token,
    );
    for (const step of [5_000, 60_000, 600_000, 3_600_000]) {
      s.clock.advance(step);
      s.app.zarnio.tick();
      for (const path of [
        '/me',
        '/numbers/active',
        '/numbers/history',
        `/numbers/${String(bought.body.id)}`,
        '/boost/orders',
        '/emails/orders',
        '/rentals',
        '/fund/options',
        '/wallet/transactions',
      ])
        expect((await s.get(path, c.token)).status).toBe(200);
    }
  }

  it('scans no order table in full, in any statement customers or the clock run', async () => {
    await workload();
    const db = s.app.zarnio.db;
    const touching = [...seen].filter((sql) =>
      ORDER_TABLES.some((t) => new RegExp(`\\b${t}\\b`).test(sql)),
    );
    // The workload reached every order table, through reads and the clock.
    for (const table of ORDER_TABLES)
      expect([table, touching.some((sql) => new RegExp(`\\b${table}\\b`).test(sql))]).toEqual([
        table,
        true,
      ]);
    const scans = touching.flatMap((sql) => {
      const params = (sql.match(/\?/g) ?? []).map(() => null);
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
      return plan
        .map((step) => step.detail)
        .filter((detail) => ORDER_TABLES.some((t) => new RegExp(`^SCAN ${t}\\b`).test(detail)))
        .map((detail) => `${detail}: ${sql.replace(/\s+/g, ' ')}`);
    });
    expect(scans).toEqual([]);
  });
});
