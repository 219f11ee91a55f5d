/*
 * Runs the inbox routes from the customer's side, with a newly started service for each test. The
 * usual path is to pick an app with `firstApp`, buy at the price it shows, push the order on
 * through a control route, then read it back. Control routes move the clock and deliver codes, so
 * no test waits in real time. Money is checked twice: in the balance text the customer reads and
 * in the ledger audit, which counts in kobo.
 */
import { audit } from '../ledger';
import { seededRandom } from '../prng';
import { startService, type Reply, type TestService } from '../test_support';
import { INBOX_TIMING } from './inboxes';

type Rec = Record<string, unknown>;
const list = (r: Reply): Rec[] => r.body.data as Rec[];

describe('inboxes', () => {
  let s: TestService;
  beforeEach(async () => {
    // Whether a code comes, when it comes and the address are all drawn from `random`; the seed
    // makes those draws repeat from run to run.
    s = await startService({ random: seededRandom(5) });
  });
  afterEach(() => s.app.close());

  // Ids travel as text in answers, while the audit takes the numeric user id.
  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  const balance = async (token: string) =>
    ((await s.get('/me', token)).body.data as { balance: string }).balance;
  /** The first app of server 1 and the price the customer is shown for it. */
  const firstApp = async (token: string) => {
    // The listed price goes back unchanged as `expected_total`, because `buy` answers 409 unless
    // it equals the app's price to the kobo.
    const services = list(await s.get('/emails/services?server=1', token));
    return { server: '1', service: services[0].id as string, expected_total: services[0].price };
  };

  it('lists the servers with their states and the apps of one server with prices', async () => {
    const c = await s.customer(0);
    const servers = list(await s.get('/emails/servers', c.token));
    // The refusal table below relies on server 3 being in maintenance.
    expect(servers.map((x) => x.state)).toEqual(['live', 'live', 'maintenance']);
    // `toEqual` fails on an extra field, so the server's domain, which the route leaves out,
    // cannot slip into the answer unnoticed.
    expect(servers[0]).toEqual({
      id: '1',
      label: expect.any(String),
      note: expect.any(String),
      state: 'live',
    });
    const one = list(await s.get('/emails/services?server=1', c.token));
    const two = list(await s.get('/emails/services?server=2', c.token));
    expect(one.length).toBeGreaterThan(150);
    expect(two.length).toBeGreaterThan(0);
    expect(two.length).toBeLessThan(one.length);
    expect(one[0]).toEqual({
      id: expect.any(String),
      name: expect.any(String),
      price: expect.any(Number),
    });
    expect((await s.get('/emails/services?server=9', c.token)).status).toBe(404);
  });

  it('holds the price, shows the address as the number and charges when the code arrives', async () => {
    const c = await s.customer(5000);
    const choice = await firstApp(c.token);
    const price = Number(choice.expected_total);
    const r = await s.post('/emails/buy', choice, c.token);
    expect(r.status).toBe(201);
    const id = r.body.id as string;
    // The hold alone lowers the available balance, so the price is gone from it before anything is
    // charged.
    expect(r.body.balance_after).toBe((5000 - price).toFixed(2));
    // The order view reads an inbox through the number order route.
    const waiting = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(waiting).toMatchObject({
      id,
      status: 'waiting_code',
      number: expect.stringMatching(/^[a-z]+\.[a-z]\d{4}@zarnimail\.com$/),
      can_cancel: true,
      amount: price.toFixed(2),
    });
    // `record` adds `code` only once the status is code_received, so the key is absent here, not
    // null.
    expect(waiting.code).toBeUndefined();
    expect(waiting.number_cc).toBeUndefined();
    // The control stores this code, makes it due now and applies it in the same call, so the next
    // read already shows it.
    await s.control(`/emails/orders/${id}`, { action: 'code', code: '482913' });
    const received = (await s.get(`/numbers/${id}`, c.token)).body.data as Rec;
    expect(received).toMatchObject({ status: 'code_received', code: '482913', can_cancel: false });
    expect(list(await s.get('/emails/orders', c.token))).toEqual([
      expect.objectContaining({ id, number: waiting.number, code: '482913' }),
    ]);
    // Charging turns the hold into a payment, so the balance stays where the purchase left it.
    expect(await balance(c.token)).toBe((5000 - price).toFixed(2));
    // Rounding removes floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999 kobo.
    expect(books(c.id)).toMatchObject({
      balanced: true,
      openHolds: 0,
      charges: Math.round(price * 100),
    });
  });

  it('returns the money when the inbox expires without a code, or when the customer cancels', async () => {
    const c = await s.customer(5000);
    const choice = await firstApp(c.token);
    const quiet = (await s.post('/emails/buy', choice, c.token)).body.id as string;
    // Without this a code could fall due 8 to 45 seconds in, ahead of the expiry, and the hold
    // would be charged.
    await s.control(`/emails/orders/${quiet}`, { action: 'never' });
    // The clock control takes seconds: 600,000 ms becomes 600. Landing exactly on `expires_at` is
    // enough, since expiry is due at `expires_at <= now`.
    await s.control('/clock', { advance: INBOX_TIMING.lifetime / 1000 });
    expect(((await s.get(`/numbers/${quiet}`, c.token)).body.data as Rec).status).toBe('expired');

    const cancelled = (await s.post('/emails/buy', choice, c.token)).body.id as string;
    const r = await s.post(`/numbers/${cancelled}/cancel`, {}, c.token);
    expect(r.body).toMatchObject({ status: 'cancelled', message: expect.any(String) });
    // The order is no longer waiting, so a second cancel is refused and cannot release the hold
    // again.
    expect((await s.post(`/numbers/${cancelled}/cancel`, {}, c.token)).status).toBe(422);
    expect(await balance(c.token)).toBe('5000.00');
    expect(books(c.id)).toMatchObject({ balanced: true, openHolds: 0, charges: 0 });
  });

  it('counts a code that fell due before the cancel', async () => {
    const c = await s.customer(5000);
    const id = (await s.post('/emails/buy', await firstApp(c.token), c.token)).body.id as string;
    // Written straight to the row to leave a code due but not yet applied; the control route would
    // apply it at once.
    s.app.zarnio.db
      .prepare('UPDATE inbox_orders SET code_at = ? WHERE id = ?')
      .run(s.clock.now(), Number(id));
    expect((await s.post(`/numbers/${id}/cancel`, {}, c.token)).status).toBe(422);
    expect(((await s.get(`/numbers/${id}`, c.token)).body.data as Rec).status).toBe(
      'code_received',
    );
    expect(books(c.id).balanced).toBe(true);
  });

  it('buys one inbox for six concurrent purchases with one key, answering each the same', async () => {
    const c = await s.customer(5000);
    const choice = await firstApp(c.token);
    const key = { 'idempotency-key': 'inbox-1' };
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => s.post('/emails/buy', choice, c.token, key)),
    );
    expect(answers[0].status).toBe(201);
    // Whole replies are compared, so the order id and balance must match as well as the status.
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(list(await s.get('/emails/orders', c.token))).toHaveLength(1);
    // One price is held; six separate purchases would hold six times as much.
    expect(books(c.id)).toMatchObject({
      balanced: true,
      openHolds: Math.round(Number(choice.expected_total) * 100),
    });
  });

  // Each change overrides one field of a valid purchase. A null total counts as no price shown, so
  // it gets the same 409 as a wrong one.
  it.each([
    [{ expected_total: '1.00' }, 409],
    [{ expected_total: null }, 409],
    [{ service: 'no-such-app' }, 404],
    [{ server: '3' }, 422],
  ])('refuses %j and moves no money', async (change, status) => {
    const c = await s.customer(5000);
    const r = await s.post('/emails/buy', { ...(await firstApp(c.token)), ...change }, c.token);
    expect(r.status).toBe(status);
    expect(await balance(c.token)).toBe('5000.00');
    expect(list(await s.get('/emails/orders', c.token))).toEqual([]);
  });

  it("keeps inbox orders out of another customer's reach and out of the number orders", async () => {
    const a = await s.customer(5000);
    const b = await s.customer(5000);
    const id = (await s.post('/emails/buy', await firstApp(a.token), a.token)).body.id as string;
    // Someone else's order gets the same 404 as one that does not exist, so the answer does not
    // reveal that the id is in use.
    expect((await s.get(`/numbers/${id}`, b.token)).status).toBe(404);
    expect((await s.post(`/numbers/${id}/cancel`, {}, b.token)).status).toBe(404);
    expect(list(await s.get('/numbers/history', a.token))).toEqual([]);
    // Even the owner gets 404: inboxes hand the number routes only reading and cancelling.
    expect((await s.post(`/numbers/${id}/more`, {}, a.token)).status).toBe(404);
  });

  it('lets a test control take a server out of service until a reset', async () => {
    const c = await s.customer(0);
    // Sent as an ordinary request, the control path answers 404; the same change through
    // `s.control` takes effect.
    expect(
      (await s.send('POST', '/__test/emails/servers', { server: '2', state: 'maintenance' }))
        .status,
    ).toBe(404);
    await s.control('/emails/servers', { server: '2', state: 'maintenance' });
    expect(
      list(await s.get('/emails/servers', c.token)).filter((x) => x.state === 'live'),
    ).toHaveLength(1);
    await s.control('/reset');
    // A new customer is made after the reset, so the check does not depend on the earlier token.
    const again = await s.customer(0);
    expect(
      list(await s.get('/emails/servers', again.token)).filter((x) => x.state === 'live'),
    ).toHaveLength(2);
  });
});
