// The wallet over HTTP: the methods and the personal account, payment pages that credit once
// however often "Pay" is pressed, Payscribe's one-time accounts, manual transfers the team
// answers, the history of the balance and the credit push. The books balance after each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceClock } from '../clock';
import { audit } from '../ledger';
import { startService, type Reply, type TestService } from '../test_support';

/**
 * Reply bodies are read through this type, so each value is unknown and must be cast, converted or
 * compared whole before a test relies on it.
 */
type Rec = Record<string, unknown>;

/** The page token at the end of a pay_url. */
const tokenOf = (payUrl: unknown): string => String(payUrl).split('/pay/')[1];

// Each test gets its own service, so balances, deposits and push counts start from nothing and no
// test depends on another having run.
describe('wallet and funding', () => {
  let s: TestService;
  let pushes: jest.SpyInstance;
  beforeEach(async () => {
    s = await startService();
    // The spy is put on this service's own push object and still calls the real method, so the
    // tests count pushes without changing what a deposit does.
    pushes = jest.spyOn(s.app.zarnio.push, 'toUser');
  });
  afterEach(() => s.app.close());

  // Runs the ledger's own audit on one customer. The id is text in the tests and a number in the
  // database, hence the conversion here and in the queries below.
  const books = (id: string) => audit(s.app.zarnio.db, Number(id));
  // Reads the balance over HTTP as the app would, so it checks what the customer is shown as well
  // as what the ledger holds.
  const balanceOf = async (token: string) =>
    Number(((await s.get('/me', token)).body.data as Rec).balance);
  // A reply with no deposits field reads as an empty list.
  const deposits = (r: Reply) => (r.body.deposits as Rec[]) ?? [];
  // Presses a button on the payment page as a browser form would. It sends no customer token: the
  // page token in the address is all that identifies the payment. Redirects are left unfollowed,
  // because fetch would otherwise load the page and the 303 could not be seen.
  const pagePost = (token: string, action: 'pay' | 'cancel') =>
    fetch(`${s.base}/pay/${token}/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
  // Goes past the API to the ledger lines themselves, where amounts are in kobo: ₦5,000 is 500000.
  // Only lines of kind 'deposit' count, so a welcome credit or a refund does not disturb the
  // number.
  const ledgerDeposits = (id: string) =>
    s.app.zarnio.db
      .prepare(
        "SELECT amount_kobo, note FROM ledger_entries WHERE user_id = ? AND kind = 'deposit'",
      )
      .all(Number(id));

  it('offers every method with its limits, the presets, and no personal account yet', async () => {
    const c = await s.customer();
    const r = await s.get('/fund/options', c.token);
    expect(r.status).toBe(200);
    expect(r.body.virtual_account).toBeNull();
    expect(r.body.presets).toEqual([1000, 2000, 5000, 10000]);
    const methods = r.body.methods as Rec[];
    // The comparison is by order as well as content. The check after the refused control reads
    // Opay as item 1 of this list, so moving a method means changing both.
    expect(methods.map((m) => m.key)).toEqual([
      'virtual_account',
      'opay',
      'payscribe',
      'crypto',
      'manual',
    ]);
    expect(methods.every((m) => m.state === 'live')).toBe(true);
    expect(methods.find((m) => m.key === 'opay')).toMatchObject({
      label: 'Opay',
      min: 100,
      max: 500000,
      fee_label: 'No fee',
    });
    expect(deposits(r)).toEqual([]);

    // With the wrong test key the control must have no effect, which the next line proves by
    // finding Opay still live. Only then is the same change made with the proper key.
    await s.send('POST', '/__test/fund/methods', { opay: 'maintenance' }, { 'x-test-key': 'no' });
    expect(((await s.get('/fund/options', c.token)).body.methods as Rec[])[1].state).toBe('live');
    await s.control('/fund/methods', { opay: 'maintenance' });
    const after = (await s.get('/fund/options', c.token)).body.methods as Rec[];
    expect(after.find((m) => m.key === 'opay')!.state).toBe('maintenance');
    // 5000 lies well inside Opay's limits of 100 to 500000, so this 422 can only come from the
    // maintenance state, as the message then confirms.
    const refused = await s.post('/fund/opay', { amount: 5000 }, c.token);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toBe(
      'Opay is not available right now. Please choose another way to pay.',
    );
  });

  it('gives each customer one personal account number, the same on every call', async () => {
    const a = await s.customer(0, { name: 'Ada Okafor' });
    const b = await s.customer();
    const first = await s.post('/fund/virtual-account', {}, a.token);
    expect(first.status).toBe(200);
    expect(first.body).toEqual({
      bank_name: 'ZarnioPay MFB',
      account_number: expect.stringMatching(/^\d{10}$/),
      account_name: 'ZARNIOSMS / ADA OKAFOR',
    });
    expect((await s.post('/fund/virtual-account', {}, a.token)).body).toEqual(first.body);
    // A request repeated with its key is answered as the first time, concurrent repeats included.
    const key = { 'idempotency-key': 'personal-account-1' };
    // All four requests are started before any answer is awaited, so they overlap in the service.
    // Sent one after another they would only test the replay of a finished answer.
    const repeats = await Promise.all(
      Array.from({ length: 4 }, () => s.post('/fund/virtual-account', {}, a.token, key)),
    );
    for (const r of repeats) expect(r.body).toEqual(first.body);
    const other = await s.post('/fund/virtual-account', {}, b.token);
    expect(other.body.account_number).not.toBe(first.body.account_number);
    expect((await s.get('/fund/options', a.token)).body.virtual_account).toEqual(first.body);

    // A transfer to it lands by itself, each its own deposit.
    const arrived = await s.control('/fund/transfer', {
      account_number: first.body.account_number,
      amount: 2500,
    });
    // The transfer control answers with the balance as text with two decimals, while the deposit
    // list gives amounts as numbers.
    expect(arrived.body).toMatchObject({ credited: true, status: 'confirmed', balance: '2500.00' });
    await s.control('/fund/transfer', { account_number: first.body.account_number, amount: 500 });
    // 2500 and 500 add up to 3000. Unlike a payment page or a one-time account, the personal
    // number accepts one transfer after another, of differing amounts.
    expect(await balanceOf(a.token)).toBe(3000);
    expect(deposits(await s.get('/fund/options', a.token)).map((d) => d.status)).toEqual([
      'confirmed',
      'confirmed',
    ]);
    expect(books(a.id).balanced).toBe(true);
  });

  // Each row is a method, a body and the exact message. The limit rows sit one kobo outside:
  // 500000.01 against a ceiling of 500000, and 1999.99 against a floor of 2000. Zero and a missing
  // amount have messages of their own instead of the smallest-amount one. The last name is seven
  // characters with its spaces but three without, and it is still refused.
  it.each([
    ['opay', { amount: 50 }, 'The smallest amount for Opay is ₦100.00.'],
    ['opay', { amount: 500000.01 }, 'The largest amount for Opay is ₦500,000.00.'],
    ['crypto', { amount: '1999.99' }, 'The smallest amount for Crypto is ₦2,000.00.'],
    ['payscribe', { amount: 0 }, 'Enter an amount.'],
    ['payscribe', {}, 'Amount is required.'],
    [
      'manual',
      { amount: 'lots', sender_name: 'Tobe Anwulo' },
      'Amount must be an amount in naira with at most two decimals.',
    ],
    // Three decimals are no amount of kobo, whether sent as a number or as text.
    ['opay', { amount: 1500.505 }, 'Amount must be an amount in naira with at most two decimals.'],
    [
      'manual',
      { amount: '1500.505', sender_name: 'Tobe Anwulo' },
      'Amount must be an amount in naira with at most two decimals.',
    ],
    [
      'payscribe',
      { amount: 1000.001 },
      'Amount must be an amount in naira with at most two decimals.',
    ],
    ['manual', { amount: 5000 }, 'Sender name is required.'],
    [
      'manual',
      { amount: 5000, sender_name: '  Tob  ' },
      'Enter the name on the account you sent from.',
    ],
  ])('refuses /fund/%s %j', async (method, body, message) => {
    const c = await s.customer();
    const r = await s.post(`/fund/${method}`, body, c.token);
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
  });

  it('credits a payment page once, however often "Pay" is pressed or the page reloaded', async () => {
    const c = await s.customer();
    const started = await s.post('/fund/opay', { amount: 5000 }, c.token);
    expect(started.status).toBe(201);
    // The address must be the service's own base followed by a 43-character URL-safe token. The $
    // at the end matters, since tokenOf takes everything after /pay/ as the token.
    expect(started.body.pay_url).toMatch(new RegExp(`^${s.base}/pay/[A-Za-z0-9_-]{43}$`));
    const token = tokenOf(started.body.pay_url);
    // An opened page is no deposit yet.
    expect(deposits(await s.get('/fund/options', c.token))).toEqual([]);

    const pageText = await (await fetch(started.body.pay_url as string)).text();
    expect(pageText).toContain('₦5,000.00');
    expect(pageText).toContain('>Pay</button>');
    expect(pageText).toContain('>Cancel</button>');

    // "Pay" answers 303 and points back to the page, so the browser fetches the result with a GET
    // and a reload does not send the payment again.
    const first = await pagePost(token, 'pay');
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe(`/pay/${token}`);
    // A second press gets the same redirect instead of an error. Whether it credited anything
    // shows only in the balance, the ledger and the push count below.
    expect((await pagePost(token, 'pay')).status).toBe(303);
    expect(await (await fetch(started.body.pay_url as string)).text()).toContain(
      'Payment received',
    );
    // Cancelling a paid page changes nothing.
    await pagePost(token, 'cancel');
    expect(await balanceOf(c.token)).toBe(5000);
    // One line of 500000 kobo is the ₦5,000 asked for. A second credit would show here as a second
    // line and in the balance as 10000.
    expect(ledgerDeposits(c.id)).toEqual([{ amount_kobo: 500000, note: 'Top-up with Opay' }]);
    expect(pushes).toHaveBeenCalledTimes(1);
    // Index 1 is the second argument of the first push call, the message itself. Its visible text
    // carries the amount added and its data the new balance, which are equal here only because the
    // wallet was empty.
    expect(pushes.mock.calls[0][1]).toEqual({
      notification: { title: 'Wallet funded', body: '₦5,000.00 added to your wallet.' },
      data: { type: 'wallet', balance: '5000.00' },
    });
    const listed = deposits(await s.get('/fund/options', c.token));
    expect(listed).toEqual([
      expect.objectContaining({ method_label: 'Opay', status: 'confirmed', amount: 5000 }),
    ]);
    expect(books(c.id).balanced).toBe(true);
  });

  it('credits once when twenty "Pay" presses arrive together', async () => {
    const c = await s.customer();
    const token = tokenOf((await s.post('/fund/crypto', { amount: 2500 }, c.token)).body.pay_url);
    // The presses are sent without waiting for one another, so many can arrive before the first is
    // settled. Crediting each would give 50000 instead of 2500.
    const answers = await Promise.all(Array.from({ length: 20 }, () => pagePost(token, 'pay')));
    expect(answers.every((a) => a.status === 303)).toBe(true);
    expect(await balanceOf(c.token)).toBe(2500);
    expect(ledgerDeposits(c.id)).toHaveLength(1);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(books(c.id).balanced).toBe(true);
  });

  it('credits nothing for a cancelled, expired or unknown page', async () => {
    const c = await s.customer();
    const cancelled = tokenOf((await s.post('/fund/opay', { amount: 1000 }, c.token)).body.pay_url);
    await pagePost(cancelled, 'cancel');
    // Paying after cancelling must not revive the page: a cancelled payment is final, just as a
    // paid one cannot be cancelled.
    await pagePost(cancelled, 'pay');
    expect(await (await fetch(`${s.base}/pay/${cancelled}`)).text()).toContain('Payment cancelled');

    const late = tokenOf((await s.post('/fund/opay', { amount: 1000 }, c.token)).body.pay_url);
    // Moving the clock by exactly one hour is enough: at the hour itself the page already counts
    // as expired.
    s.clock.advance(60 * 60 * 1000);
    await pagePost(late, 'pay');
    expect(await (await fetch(`${s.base}/pay/${late}`)).text()).toContain('has expired');

    // A token of the right length that was never issued and one of the wrong shape get the same
    // 404.
    expect((await fetch(`${s.base}/pay/${'x'.repeat(43)}`)).status).toBe(404);
    expect((await pagePost('not-a-token', 'pay')).status).toBe(404);
    expect(await balanceOf(c.token)).toBe(0);
    // Newest first, so the expired page precedes the cancelled one. A page that is merely open is
    // left out of this list, but once it has ended without payment it appears.
    expect(deposits(await s.get('/fund/options', c.token)).map((d) => d.status)).toEqual([
      'expired',
      'cancelled',
    ]);
    expect(pushes).not.toHaveBeenCalled();
  });

  it('says on every page that it is a development page and that no real money moves', async () => {
    const c = await s.customer();
    const open = async (method: 'opay' | 'crypto') =>
      tokenOf((await s.post(`/fund/${method}`, { amount: 5000 }, c.token)).body.pay_url);
    const text = async (token: string) => (await fetch(`${s.base}/pay/${token}`)).text();
    const paid = await open('opay');
    const cancelled = await open('crypto');
    const late = await open('opay');
    const pending = await open('crypto');
    // The waiting page has to be read now. After the clock moves an hour further down, it would
    // show the expired text instead.
    const pages: Record<string, string> = { pending: await text(pending) };
    await pagePost(paid, 'pay');
    pages.paid = await text(paid);
    await pagePost(cancelled, 'cancel');
    pages.cancelled = await text(cancelled);
    s.clock.advance(60 * 60 * 1000);
    pages.expired = await text(late);
    pages.unknown = await text('x'.repeat(43));
    for (const [state, html] of Object.entries(pages)) {
      // Each page's state is compared along with its text, so a failure names the page that lacks
      // the notice.
      expect([state, html]).toEqual([
        state,
        expect.stringContaining(
          '<p class="kicker">Development payment page · no real money moves</p>',
        ),
      ]);
    }
    // Before "Pay": what the button does, and whose wallet it fills.
    expect(pages.pending).toContain("stands in for the Crypto provider's checkout");
    expect(pages.pending).toContain('whoever presses it');
  });

  it('serves the page with no way for it to be framed or to post elsewhere', async () => {
    const c = await s.customer();
    const url = (await s.post('/fund/opay', { amount: 1000 }, c.token)).body.pay_url as string;
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The frame rule stops other sites from showing the page inside their own, where a press on
    // "Pay" could be tricked out of someone. The form rule lets its buttons post only to the
    // service itself.
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(res.headers.get('content-security-policy')).toContain("form-action 'self'");
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('opens a one-time Payscribe account that credits what it promised, once', async () => {
    const c = await s.customer(0, { name: 'Ada Okafor' });
    const r = await s.post('/fund/payscribe', { amount: 5000 }, c.token);
    expect(r.status).toBe(201);
    // The customer sends 5075 so that 5000 reaches the wallet: the fee of 75, which is 1.5% of the
    // credit, goes on top and is not taken out of it.
    expect(r.body).toMatchObject({
      bank_name: 'Payscribe MFB',
      account_number: expect.stringMatching(/^88\d{8}$/),
      account_name: 'PAYSCRIBE / ZARNIOSMS ADA OKAFOR',
      send_exactly: 5075,
      wallet_credit: 5000,
      fee: 75,
    });
    // Measured against the service's clock, not the machine's. The exact hour in the next line
    // holds because the clock has not moved since the account was opened.
    const expires = Date.parse(r.body.expires_at as string) - s.clock.now();
    expect(expires).toBe(60 * 60 * 1000);
    // This deposit is listed as pending at once, where a payment page stays hidden until it ends.
    // The amount shown is the credit of 5000, not the 5075 to send.
    expect(deposits(await s.get('/fund/options', c.token))[0]).toMatchObject({
      method_label: 'Payscribe',
      status: 'pending',
      amount: 5000,
    });
    const number = r.body.account_number;
    // 5000 is what the wallet would gain, not what must be sent. Anything but the exact 5075 is
    // refused, and the account stays open for the right transfer.
    const wrong = await s.control('/fund/transfer', { account_number: number, amount: 5000 });
    expect(wrong.status).toBe(422);
    // With no amount given, the control sends exactly what the account expects, so this is a
    // transfer of 5075 that credits 5000.
    const arrived = await s.control('/fund/transfer', { account_number: number });
    expect(arrived.body).toMatchObject({ credited: true, status: 'confirmed', balance: '5000.00' });
    // A repeat of the right transfer is answered, not refused, but credited is false and the
    // balance stays at 5000.
    const again = await s.control('/fund/transfer', { account_number: number, amount: 5075 });
    expect(again.body).toMatchObject({ credited: false, balance: '5000.00' });
    expect(ledgerDeposits(c.id)).toHaveLength(1);

    // The fee has its floor and its ceiling.
    expect((await s.post('/fund/payscribe', { amount: 500 }, c.token)).body.send_exactly).toBe(550);
    // At the 1.5% seen above, a credit of 1000000 would cost 15000, but the fee stops at 2000. At
    // the other end, 500 would cost 7.50 and pays 50.
    expect((await s.post('/fund/payscribe', { amount: 1e6 }, c.token)).body.send_exactly).toBe(
      1002000,
    );

    const late = (await s.post('/fund/payscribe', { amount: 1000 }, c.token)).body.account_number;
    s.clock.advance(60 * 60 * 1000);
    const expired = await s.control('/fund/transfer', { account_number: late });
    expect(expired.status).toBe(422);
    expect(expired.body.message).toBe('This account has expired; the transfer goes back.');
    // Still the first credit alone. The accounts opened for 500 and 1000000 were never paid, and
    // the one for 1000 expired.
    expect(await balanceOf(c.token)).toBe(5000);
    expect(books(c.id).balanced).toBe(true);
  });

  it('keeps a manual transfer waiting until the team confirms or rejects it', async () => {
    const c = await s.customer();
    const instructions = await s.get('/fund/manual-instructions', c.token);
    expect(instructions.body).toEqual({
      account: {
        bank_name: expect.any(String),
        account_number: expect.stringMatching(/^\d{10}$/),
        account_name: expect.any(String),
      },
      note: expect.any(String),
    });
    const reported = await s.post(
      '/fund/manual',
      { amount: 5000, sender_name: '  Tobe Anwulo ' },
      c.token,
    );
    expect(reported.status).toBe(201);
    expect(reported.body).toMatchObject({
      message: 'Thanks. We will confirm your transfer and credit your wallet.',
      status: 'pending',
    });
    // This control is a GET, so it is sent by hand with the test key in its header. The email is
    // encoded because characters such as + would change meaning in a query.
    const listed = await s.send(
      'GET',
      `/__test/fund/deposits?email=${encodeURIComponent(c.email)}`,
      undefined,
      { 'x-test-key': 'test-key-for-jest' },
    );
    // The name was sent with spaces around it and is kept without them.
    expect((listed.body.data as Rec[])[0]).toMatchObject({ sender_name: 'Tobe Anwulo' });
    expect(deposits(await s.get('/fund/options', c.token))[0]).toMatchObject({
      method_label: 'Manual transfer',
      status: 'pending',
      reference: reported.body.reference,
      amount: 5000,
    });
    // Reporting a transfer is only a claim by the customer, so nothing reaches the wallet until
    // the team answers.
    expect(await balanceOf(c.token)).toBe(0);

    const confirmed = await s.control('/fund/manual', { email: c.email, action: 'confirm' });
    expect(confirmed.body).toMatchObject({
      changed: true,
      status: 'confirmed',
      balance: '5000.00',
    });
    // The first answer stands. Rejecting a confirmed transfer reports no change and takes no money
    // back. This call names the transfer by reference, where the one above finds it by the
    // customer's email.
    const twice = await s.control('/fund/manual', {
      reference: reported.body.reference,
      action: 'reject',
    });
    expect(twice.body).toMatchObject({ changed: false, status: 'confirmed' });

    await s.post('/fund/manual', { amount: 2000, sender_name: 'Tobe Anwulo' }, c.token);
    // Two transfers now belong to this email, one of them already confirmed. The rejection must
    // land on the waiting one, which the order of statuses below proves.
    await s.control('/fund/manual', { email: c.email, action: 'reject' });
    expect(deposits(await s.get('/fund/options', c.token)).map((d) => d.status)).toEqual([
      'rejected',
      'confirmed',
    ]);
    expect(await balanceOf(c.token)).toBe(5000);
    expect(books(c.id).balanced).toBe(true);
  });

  it('answers a repeat with the same key with the first answer: one page, one reported transfer', async () => {
    const c = await s.customer();
    // Takes the idempotency key as an argument, so that each call states whether it repeats an
    // earlier request or makes a new one.
    const send = (path: string, body: object, key: string) =>
      s.send('POST', `/api/mobile/v1${path}`, body, {
        authorization: `Bearer ${c.token}`,
        'idempotency-key': key,
      });
    const first = await send('/fund/opay', { amount: 5000 }, 'k-opay-1');
    const again = await send('/fund/opay', { amount: 5000 }, 'k-opay-1');
    // The whole reply is compared, status included, so the repeat must return the same page
    // address and not just another valid one.
    expect(again).toEqual(first);
    expect((await send('/fund/opay', { amount: 5000 }, 'k-opay-2')).body.pay_url).not.toBe(
      first.body.pay_url,
    );
    await send('/fund/manual', { amount: 2000, sender_name: 'Tobe Anwulo' }, 'k-manual');
    await send('/fund/manual', { amount: 2000, sender_name: 'Tobe Anwulo' }, 'k-manual');
    // The same key with a different amount is not a repeat. It gets a 422 instead of the old
    // answer, which would wrongly suggest that 3000 had been reported.
    const reused = await send(
      '/fund/manual',
      { amount: 3000, sender_name: 'Tobe Anwulo' },
      'k-manual',
    );
    expect(reused.status).toBe(422);
    const methods = s.app.zarnio.db
      .prepare('SELECT method FROM deposits WHERE user_id = ? ORDER BY id')
      .all(Number(c.id));
    // Six requests leave three rows: k-opay-1 and k-opay-2 open one page each, and the three
    // manual requests under one key report one transfer. The unpaid pages have rows here even
    // though the customer's list hides them.
    expect(methods).toEqual([{ method: 'opay' }, { method: 'opay' }, { method: 'manual' }]);
  });

  it('lists the lines that move the balance, newest first, adding up to it', async () => {
    const c = await s.customer(1000);
    const token = tokenOf((await s.post('/fund/opay', { amount: 3000 }, c.token)).body.pay_url);
    await pagePost(token, 'pay');
    // Puts the purchase a minute after the top-up, which also shows in the time label checked
    // below.
    s.clock.advance(60_000);
    const services = (await s.get('/numbers/services?server=1&country=ng', c.token)).body
      .data as Rec[];
    // Takes a service without operators, so the price request and the purchase need not name one.
    const plain = services.find((x) => !x.has_operators)!;
    const price = await s.get(`/numbers/price?server=1&country=ng&service=${plain.id}`, c.token);
    // The total just quoted is sent back as the expected one, so the amount charged can be checked
    // against the same figure in the history.
    const bought = await s.post(
      '/numbers/buy',
      { server: '1', country: 'ng', service: plain.id, expected_total: price.body.total },
      c.token,
    );
    await s.post(`/numbers/${bought.body.id}/cancel`, {}, c.token);

    const r = await s.get('/wallet/transactions', c.token);
    const lines = r.body.data as Rec[];
    const total = Number(price.body.total);
    // The purchase and its refund are separate lines of equal size, so cancelling adds a line and
    // removes none. They cancel out, leaving 3000 + 1000 = 4000.
    expect(lines.map((l) => [l.amount, l.description])).toEqual([
      [total, `Cancelled order #${bought.body.id}`],
      [-total, expect.stringMatching(/^Number: /)],
      [3000, 'Top-up with Opay'],
      [1000, 'Welcome credit'],
    ]);
    expect(lines[0].created_label).toBe('Today, 10:01');
    // Adds in whole kobo, rounding each line first. Summing naira fractions directly could drift,
    // as 0.1 + 0.2 does, and miss the balance by a tiny amount.
    const sum = lines.reduce((n, l) => n + Math.round((l.amount as number) * 100), 0);
    expect(sum / 100).toBe(await balanceOf(c.token));
  });

  it('answers a signed-out request with 401 and keeps customers apart', async () => {
    const a = await s.customer();
    const b = await s.customer();
    expect((await s.get('/fund/options')).status).toBe(401);
    expect((await s.post('/fund/opay', { amount: 1000 })).status).toBe(401);
    await s.post('/fund/manual', { amount: 2000, sender_name: 'Tobe Anwulo' }, a.token);
    expect(deposits(await s.get('/fund/options', b.token))).toEqual([]);
    // The second customer has no lines at all: a customer created without a starting balance gets
    // no welcome credit line, not even one of zero.
    expect((await s.get('/wallet/transactions', b.token)).body.data).toEqual([]);
  });
});

// These tests keep the database in a file, because what matters is what remains on disk and what a
// restarted service can do with it.
describe("a payment page's secret at rest", () => {
  let dir: string;
  let s: TestService | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarnio-pages-'));
  });
  afterEach(async () => {
    // The service is closed before its folder is deleted, since it holds the database file open.
    // The variable is then cleared, so a later test that fails before starting does not close this
    // one again.
    await s?.app.close();
    s = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  // Every start uses the same file and the same fixed time, so a restart finds the earlier data
  // and a page opened before it has not expired. It also records the newest service for the
  // clean-up to close.
  const start = async (): Promise<TestService> =>
    (s = await startService({
      dbPath: join(dir, 'zarnio.sqlite'),
      clock: new ServiceClock({ start: Date.UTC(2026, 2, 14, 9, 0, 0), speed: 0 }),
    }));
  // Reads the stored answer as raw text, so a test can search all of it for a token and not only
  // the fields it expects.
  const kept = (service: TestService, key: string): string => {
    const row = service.app.zarnio.db
      .prepare('SELECT answer FROM idempotency_keys WHERE key = ?')
      .get(key) as { answer: string };
    return row.answer;
  };

  it('keeps the answer without the token, replays it alike, and after a restart gives the same page a new address', async () => {
    let service = await start();
    const c = await service.customer();
    const key = { 'idempotency-key': 'page-1' };
    const first = await service.post('/fund/opay', { amount: 5000 }, c.token, key);
    expect(first.status).toBe(201);
    const token = tokenOf(first.body.pay_url);
    // Neither the token nor anything that opens the page is in the file.
    const stored = kept(service, 'page-1');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain('/pay/');
    // Only the address is sealed. The reference and the amount open nothing and are stored as they
    // are.
    expect(JSON.parse(stored)).toEqual({
      pay_url: { sealed: expect.any(String) },
      reference: first.body.reference,
      amount: 5000,
    });
    // While the service runs, a repeat answers exactly the first answer.
    expect(await service.post('/fund/opay', { amount: 5000 }, c.token, key)).toEqual(first);

    // The first service must be closed before the second opens the same file. The customer and the
    // sign-in token carry over, as the next request uses both.
    await service.app.close();
    service = await start();
    const again = await service.post('/fund/opay', { amount: 5000 }, c.token, key);
    // Status, reference and amount repeat the first answer, and only the address differs, so the
    // key still leads to the same payment.
    expect(again).toEqual({
      status: 201,
      body: { ...first.body, pay_url: expect.stringMatching(/\/pay\/[\w-]{43}$/) },
    });
    const renewed = tokenOf(again.body.pay_url);
    expect(renewed).not.toBe(token);
    // The renewed token is kept off the disk just as the first was.
    expect(kept(service, 'page-1')).not.toContain(renewed);
    // One page, under its new address only: paying it credits the one deposit.
    expect((await fetch(`${service.base}/pay/${token}`)).status).toBe(404);
    const paid = await fetch(`${service.base}/pay/${renewed}/pay`, {
      method: 'POST',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
    const deposits = service.app.zarnio.db
      .prepare('SELECT status FROM deposits WHERE user_id = ?')
      .all(Number(c.id));
    // A single confirmed row shows that the repeat after the restart gave the old deposit a new
    // address and did not open a second one.
    expect(deposits).toEqual([{ status: 'confirmed' }]);
  });
});
