/*
 * Checks sign-up, sign-in, sign-out, bearer tokens, device tokens and password hashes against a
 * running service. Cases send requests, then look at the answers or read the SQLite tables
 * directly through s.app.zarnio.db. Lifetimes and sliding limits are reached by moving s.clock
 * forward, while the burst cases measure real time with Date.now. Most blocks start a new service
 * for each test, because accounts, tokens and attempt counts would otherwise carry over; the block
 * on what customers type shares one and needs unused emails instead.
 */
import { SCRYPT_N, hashPassword, verifyPassword } from '../secrets';
import { API, startService, type TestService } from '../test_support';

/**
 * A valid sign-up that needs tidying: capitals and a trailing blank in the email, blanks in the
 * phone, and blanks around the password that must survive. Tests spread it and replace single
 * fields, so a refusal can be put down to the field that changed.
 */
const form = {
  name: 'Chidi Okeke',
  email: 'Chidi@Example.com ',
  phone: '+234 803 000 1111',
  password: ' long enough ',
  device_name: 'ZarnioSMS Android',
};

describe('accounts and bearer tokens', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  // Returns the promise from close, so the runner waits for the service to stop before the next
  // test starts its own.
  afterEach(() => s.app.close());

  it('registers, signs in, reads /me, signs out, and the old token stops working', async () => {
    const reg = await s.post('/auth/register', form);
    expect(reg.status).toBe(201);
    const regData = reg.body.data as { token: string; user: Record<string, unknown> };
    expect(regData.user).toMatchObject({
      name: 'Chidi Okeke',
      first_name: 'Chidi',
      email: 'chidi@example.com',
      phone: '+2348030001111',
      balance: '0.00',
      held: 0,
    });
    expect(typeof regData.user.id).toBe('string');
    // ZR and six characters from A to Z and 2 to 9; the digits 0 and 1 do not occur.
    expect(regData.user.referral_code).toMatch(/^ZR[A-Z2-9]{6}$/);

    // The password is taken exactly as typed, blanks included; the email in any case.
    expect(
      (await s.post('/auth/login', { email: 'chidi@example.com', password: 'long enough' })).status,
    ).toBe(422);
    const login = await s.post('/auth/login', {
      email: ' CHIDI@example.com',
      password: ' long enough ',
      device_name: 'x',
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Each sign-in gets a token of its own, which is what lets one device sign out without the
    // other.
    expect(token).not.toBe(regData.token);

    const me = await s.get('/me', token);
    expect(me.status).toBe(200);
    // Compares the whole user, id and referral code included, so sign-up and /me must describe a
    // customer in the same way.
    expect(me.body.data).toEqual(regData.user);

    expect((await s.post('/auth/logout', {}, token)).status).toBe(200);
    expect(await s.get('/me', token)).toEqual({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    // Signing out one device leaves the other signed in.
    expect((await s.get('/me', regData.token)).status).toBe(200);
  });

  // The unknown token has the length and alphabet of an issued one, so its shape alone does not
  // give it away. Reading, signing out and listing features must all refuse both cases.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 401 to /me with %s', async (_label, token) => {
    expect(await s.get('/me', token)).toEqual({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    expect((await s.post('/auth/logout', {}, token)).status).toBe(401);
    expect((await s.get('/features', token)).status).toBe(401);
  });

  // Each row breaks one field of an otherwise valid form and names the field and message expected.
  // The two duplicate rows rely on the seeded demo account, and the second shows that case makes
  // no new email.
  it.each([
    [
      'a duplicate email',
      { email: 'demo@zarnio.test' },
      'email',
      'This email is already registered.',
    ],
    [
      'a duplicate email in other case',
      { email: 'DEMO@Zarnio.Test' },
      'email',
      'This email is already registered.',
    ],
    [
      'a malformed email',
      { email: 'not-an-email' },
      'email',
      'Please enter a valid email address.',
    ],
    [
      'a short password',
      { password: 'short' },
      'password',
      'Your password must be at least 8 characters.',
    ],
    ['no name', { name: '  ' }, 'name', 'Please enter your name.'],
    ['no phone', { phone: '' }, 'phone', 'Please enter your phone number.'],
  ])('refuses sign-up with %s', async (_label, change, field, message) => {
    // The change is spread last so that it overrides the form's own value.
    const r = await s.post('/auth/register', { ...form, ...change });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
    // The list for the field holds exactly one message, the same one that stands at the top of the
    // answer.
    expect((r.body.errors as Record<string, string[]>)[field]).toEqual([message]);
  });

  it('lists every field at fault, in form order', async () => {
    const r = await s.post('/auth/register', { password: 'x' });
    // Name, email and phone are missing and the password is too short, so all four are listed. Key
    // order matters because the top message is the first field's.
    expect(Object.keys(r.body.errors as object)).toEqual(['name', 'email', 'phone', 'password']);
    expect(r.body.message).toBe('Please enter your name.');
  });

  it('answers a wrong password exactly like an unknown email', async () => {
    const wrong = await s.post('/auth/login', {
      email: 'demo@zarnio.test',
      password: 'not-the-password',
    });
    const unknown = await s.post('/auth/login', {
      email: 'nobody@zarnio.test',
      password: 'not-the-password',
    });
    expect(wrong.status).toBe(422);
    // Status and body are compared whole: any difference would tell a caller which emails have
    // accounts.
    expect(unknown).toEqual(wrong);
    expect(wrong.body.message).toBe('The email or password is not correct.');
  });

  it('signs the seeded demo customer in with money in the wallet', async () => {
    const r = await s.post('/auth/login', { email: 'demo@zarnio.test', password: 'zarnio-demo-1' });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ balance: '5000.00', held: 0 });
  });

  it('stores no bearer token and no password in clear anywhere in the database', async () => {
    // Long and unusual, so that finding it in a cell cannot be a chance match with other text.
    const password = 'a-very-distinct-password';
    const reg = await s.post('/auth/register', { ...form, email: 'scan@zarnio.test', password });
    const login = await s.post('/auth/login', { email: 'scan@zarnio.test', password });
    const secrets = [
      password,
      (reg.body.data as { token: string }).token,
      login.body.token as string,
    ];
    const { db } = s.app.zarnio;
    // Table names come from SQLite's own schema, so a table added later is scanned without a
    // change here. They are put into the query text because a table name cannot be a bound
    // parameter.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    let cells = 0;
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const value of Object.values(row)) {
          if (typeof value !== 'string') continue;
          cells++;
          for (const secret of secrets) expect(value).not.toContain(secret);
        }
      }
    }
    // Without this the test would also pass if the scan had found no text to look at.
    expect(cells).toBeGreaterThan(0);
  });

  it('answers 503 app_off while the app is off, except for the account checks a paused app still makes', async () => {
    // The customer is made before the pause, since a sign-in during it is answered with app_off,
    // as checked below.
    const { token } = await s.customer();
    await s.control('/mode', { mode: 'off', message: 'Back at noon.' });
    // A paused app still learns who is signed in, can sign out and can register its device,
    // so that "Try again" after the pause lands in the shell without a new sign-in.
    expect((await s.get('/me', token)).status).toBe(200);
    expect(
      (await s.post('/auth/fcm-token', { token: 'dev-1', platform: 'android' }, token)).status,
    ).toBe(200);
    expect(await s.get('/numbers/servers', token)).toEqual({
      status: 503,
      body: { code: 'app_off', message: 'Back at noon.' },
    });
    expect(
      (await s.post('/auth/login', { email: 'demo@zarnio.test', password: 'zarnio-demo-1' })).body
        .code,
    ).toBe('app_off');
    // The version route answers 200 in both modes, so the app can read the pause message and later
    // see that the pause is over. Once the mode is on again, the message is gone from the answer.
    expect(await s.get('/app/version')).toEqual({
      status: 200,
      body: { mode: 'off', message: 'Back at noon.', website: 'https://zarniosms.com' },
    });
    expect((await s.post('/auth/logout', {}, token)).status).toBe(200);
    expect((await s.get('/me', token)).status).toBe(401);
    await s.control('/mode', { mode: 'on' });
    expect((await s.get('/app/version')).body).toEqual({
      mode: 'on',
      website: 'https://zarniosms.com',
    });
  });

  it('keeps a device token per customer, moving it to whoever registers it last', async () => {
    const a = await s.customer();
    const b = await s.customer();
    const body = { token: 'device-1', platform: 'android', app_version: '1.0.0' };
    expect((await s.post('/auth/fcm-token', body, a.token)).status).toBe(200);
    expect((await s.post('/auth/fcm-token', body, b.token)).status).toBe(200);
    // An empty body is refused and must leave the table as it was, which the row check below also
    // covers.
    expect((await s.post('/auth/fcm-token', {}, b.token)).status).toBe(422);
    const rows = s.app.zarnio.db.prepare('SELECT user_id FROM device_tokens').all();
    // One row, and it belongs to b: the second registration moved the token instead of adding a
    // row. Ids are text in answers and integers in the table, hence Number.
    expect(rows).toEqual([{ user_id: Number(b.id) }]);
  });
});

describe('what customers type', () => {
  // One service serves the whole block, so accounts made by one case are still there for the next.
  let s: TestService;
  beforeAll(async () => {
    // Every form here comes from one address, more than one address may send in an hour.
    s = await startService({ accounts: { registrationsPerAddress: 1000 } });
  });
  afterAll(() => s.app.close());

  const HIDDEN_EMAIL =
    'Your email address has a hidden or control character. Please type it again.';
  const HIDDEN_NAME = 'Your name has a hidden or control character. Please type it again.';
  // Hidden characters are written as escapes so that they can be seen here. Most sit inside the
  // value, and NUL at the end of a name is not whitespace, so trimming would not remove them.
  // U+3164 counts as a letter but draws as blank, so it gets the hidden-character message and not
  // the one for an empty name. The phone rows share one general message.
  it.each([
    [
      'a zero-width space in the email',
      { email: 'chi\u200Bdi@example.com' },
      'email',
      HIDDEN_EMAIL,
    ],
    ['a bidi override in the email', { email: '\u202Emoc.elpmaxe@idihc' }, 'email', HIDDEN_EMAIL],
    [
      'a byte-order mark inside the email',
      { email: 'chidi@exa\uFEFFmple.com' },
      'email',
      HIDDEN_EMAIL,
    ],
    ['a NUL in the email', { email: 'chidi\u0000@example.com' }, 'email', HIDDEN_EMAIL],
    ['a NUL in the name', { name: 'Chidi\u0000' }, 'name', HIDDEN_NAME],
    ['a bell in the name', { name: 'Chi\u0007di Okeke' }, 'name', HIDDEN_NAME],
    ['a bidi override in the name', { name: 'Chidi \u202Eekeko' }, 'name', HIDDEN_NAME],
    ['a bidi isolate in the name', { name: 'Chidi \u2066Okeke\u2069' }, 'name', HIDDEN_NAME],
    ['a zero-width joiner in the name', { name: 'Chi\u200Ddi' }, 'name', HIDDEN_NAME],
    ['a line break in the name', { name: 'Chidi\nOkeke' }, 'name', HIDDEN_NAME],
    ['a blank-looking letter for a name', { name: '\u3164' }, 'name', HIDDEN_NAME],
    ['letters for a phone', { phone: 'call me' }, 'phone', 'Please enter a valid phone number.'],
    ['a short phone', { phone: '0803 12' }, 'phone', 'Please enter a valid phone number.'],
    [
      'a hidden character in the phone',
      { phone: '0803\u200B1234567' },
      'phone',
      'Please enter a valid phone number.',
    ],
  ])('refuses sign-up with %s', async (_label, change, field, message) => {
    // A random email keeps cases on the shared service from meeting as duplicates. It is spread
    // before the change, so a row that tests the email still puts its own in place.
    const email = `typed-${Math.random().toString(36).slice(2)}@zarnio.test`;
    const r = await s.post('/auth/register', { ...form, email, ...change });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
    expect((r.body.errors as Record<string, string[]>)[field]).toEqual([message]);
  });

  // Pairs what is typed with what is kept. Full-width letters become plain ones, runs of blanks of
  // different kinds become one space, and combining marks join their letter, so O with U+0323 is
  // stored as Ọ. A local phone swaps its leading 0 for +234, so 0803 123 4567 becomes
  // +2348031234567, while a number with a country code just loses its blanks.
  it.each([
    [
      'a full-width email',
      { email: 'ｆｕｌｌ@ｅｘａｍｐｌｅ．ｃｏｍ' },
      { email: 'full@example.com' },
    ],
    ['blanks inside a name', { name: 'Ada \u00A0  Obi\u3000Eze' }, { name: 'Ada Obi Eze' }],
    [
      'a name with tone marks typed as combining marks',
      { name: 'O\u0323la Ade\u0301' },
      { name: 'Ọla Adé', first_name: 'Ọla' },
    ],
    ['a phone typed the local way', { phone: '0803 123 4567' }, { phone: '+2348031234567' }],
    ['a phone with its country code', { phone: '+44 20 7946 0958' }, { phone: '+442079460958' }],
  ])('stores %s in one form', async (_label, change, stored) => {
    // The name of the changed field goes into the email for easier reading; the full-width row
    // replaces this email with its own.
    const email = `stored-${Object.keys(change)[0]}-${Math.random().toString(36).slice(2)}@zarnio.test`;
    const r = await s.post('/auth/register', { ...form, email, ...change });
    expect(r.status).toBe(201);
    expect((r.body.data as { user: object }).user).toMatchObject(stored);
  });

  it('refuses a look-alike second account and signs the first in from the look-alike', async () => {
    expect((await s.post('/auth/register', { ...form, email: 'twin@zarnio.test' })).status).toBe(
      201,
    );
    const twin = await s.post('/auth/register', { ...form, email: 'ＴＷＩＮ@zarnio.test' });
    expect(twin.status).toBe(422);
    expect(twin.body.message).toBe('This email is already registered.');
    // Sign-in must fold the email in the same way as sign-up, or a customer whose keyboard types
    // full-width letters could register and then not get in.
    const login = await s.post('/auth/login', {
      email: 'ｔｗｉｎ@zarnio.test',
      password: form.password,
    });
    expect(login.status).toBe(200);
  });
});

describe('reads', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  it("note a token's use at most once a minute", async () => {
    const { token, id } = await s.customer();
    // Reads the column directly, since the answers do not show when a token was last used. It
    // expects the customer to have a token row.
    const usedAt = (): number =>
      (
        s.app.zarnio.db
          .prepare('SELECT last_used_at FROM tokens WHERE user_id = ?')
          .get(Number(id)) as { last_used_at: number }
      ).last_used_at;
    const issued = usedAt();
    // At 59 seconds the request is answered but the stored time stays put. One second later a full
    // minute has passed since the stored time, so the next request writes issued + 60,000.
    s.clock.advance(59_000);
    await s.get('/me', token);
    expect(usedAt()).toBe(issued);
    s.clock.advance(1_000);
    await s.get('/me', token);
    expect(usedAt()).toBe(issued + 60_000);
  });

  it('still answer when the database takes no writes (a full disk)', async () => {
    const { token } = await s.customer(50);
    // An hour on, noting the token's use is due again, so these reads meet a write that fails.
    // Without the step they might have nothing to write and prove nothing.
    s.clock.advance(3_600_000);
    // Makes SQLite refuse writes on this connection, which stands in for the full disk. The
    // customer has to exist before this point.
    s.app.zarnio.db.pragma('query_only = ON');
    try {
      for (const path of ['/me', '/features', '/numbers/servers', '/numbers/countries?server=1']) {
        // The path is compared along with the status so that a failure names the route.
        expect([path, (await s.get(path, token)).status]).toEqual([path, 200]);
      }
      expect((await s.get('/me', token)).body.data).toMatchObject({ balance: '50.00' });
      expect((await s.get('/app/version')).status).toBe(200);
    } finally {
      // In finally, so that writes are allowed again before the service closes, even when an
      // expectation fails.
      s.app.zarnio.db.pragma('query_only = OFF');
    }
  });
});

describe('bearer tokens on the service clock', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  const DAY = 86_400_000;
  const me = async (token: string) => (await s.get('/me', token)).status;
  // Counts the rows of all customers, so a test using it has to know every token that was issued.
  const tokens = (): number =>
    (s.app.zarnio.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n;

  it('end 90 days after their last use, and every use moves that on', async () => {
    const { token } = await s.customer();
    // One minute short of 90 days the token still works, and that use starts the 90 days again.
    // The second step takes it to nearly 180 days of age. The third is exactly 90 days with no use
    // and ends it, so the limit itself is already too late.
    s.clock.advance(90 * DAY - 60_000);
    expect(await me(token)).toBe(200);
    s.clock.advance(90 * DAY - 60_000);
    expect(await me(token)).toBe(200);
    s.clock.advance(90 * DAY);
    expect(await s.get('/me', token)).toEqual({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    // Ended like a sign-out: the token is gone, and using it again changes nothing.
    expect(tokens()).toBe(0);
    expect((await s.post('/auth/logout', {}, token)).status).toBe(401);
  });

  it('end a year after they were issued, however often they are used', async () => {
    const { token } = await s.customer();
    // Steps of 60 days stay under the 90-day idle limit, so age alone can end the token. After day
    // 300, another 65 days less a minute is still accepted; the last minute makes exactly 365 days
    // and is refused.
    for (let day = 60; day <= 300; day += 60) {
      s.clock.advance(60 * DAY);
      expect([day, await me(token)]).toEqual([day, 200]);
    }
    s.clock.advance(65 * DAY - 60_000);
    expect(await me(token)).toBe(200);
    s.clock.advance(60_000);
    expect(await me(token)).toBe(401);
  });

  it('do not answer three years on', async () => {
    const { token } = await s.customer();
    s.clock.advance(3 * 365 * DAY);
    expect(await me(token)).toBe(401);
  });

  it('left unused are ended by the sweep, and their devices with them', async () => {
    const kept = await s.customer();
    const left = await s.customer();
    const device = { token: 'device-left', platform: 'android', app_version: '1.0.0' };
    expect((await s.post('/auth/fcm-token', device, left.token)).status).toBe(200);
    // Both tokens are unused for 60 days, then kept is used and left is not. At day 90 left has
    // been idle for the full 90 days and kept for 30. No request is made with left's token, so its
    // row can go by the sweep alone.
    s.clock.advance(60 * DAY);
    expect(await me(kept.token)).toBe(200);
    s.clock.advance(30 * DAY);
    await s.control('/tick');
    expect(tokens()).toBe(1);
    expect(s.app.zarnio.db.prepare('SELECT token FROM device_tokens').all()).toEqual([]);
    expect(await me(kept.token)).toBe(200);
  });

  it('take their lifetimes from the settings', async () => {
    const HOUR = 3_600_000;
    // Has its own service because the settings differ, and closes it in finally since afterEach
    // knows only s.
    const short = await startService({ accounts: { tokenIdleMs: 7 * HOUR, tokenLifetimeMs: DAY } });
    try {
      const a = await short.customer();
      const b = await short.customer();
      const status = async (token: string) => (await short.get('/me', token)).status;
      // Hours since issue run 6, 12, 14, 18, 24. Both are used at 6, then b again at 12 and 18. At
      // 14 a has been idle for 8 hours, past its 7. At 24 b has been idle for 6, within the limit,
      // but has reached its one-day lifetime.
      short.clock.advance(6 * HOUR);
      expect([await status(a.token), await status(b.token)]).toEqual([200, 200]);
      short.clock.advance(6 * HOUR);
      expect(await status(b.token)).toBe(200);
      // a: eight hours since its last use.
      short.clock.advance(2 * HOUR);
      expect(await status(a.token)).toBe(401);
      short.clock.advance(4 * HOUR);
      expect(await status(b.token)).toBe(200);
      // b: used six hours ago, but a day old.
      short.clock.advance(6 * HOUR);
      expect(await status(b.token)).toBe(401);
    } finally {
      await short.app.close();
    }
  });
});

describe('failed sign-ins', () => {
  // No beforeEach here: each test starts the service with the settings it needs, and afterEach
  // closes it.
  let s: TestService;
  afterEach(() => s.app.close());

  /** A sign-in over real HTTP, with the Retry-After header the answer carried. */
  const login = async (email: string, password: string) => {
    // Uses fetch because the answers from s.post are compared as status and body alone, and these
    // tests need a header too.
    const res = await fetch(`${s.base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, device_name: 'ZarnioSMS Android' }),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as { message: string },
    };
  };

  it('meet 429 with Retry-After after ten for one email, even with the right password', async () => {
    s = await startService();
    const a = await s.customer();
    const b = await s.customer();
    // Awaited one by one, so the cap on simultaneous checks for one email plays no part and ten
    // ordinary failures are counted.
    for (let i = 0; i < 10; i++) expect((await login(a.email, 'wrong-password')).status).toBe(422);
    const refused = await login(a.email, 'wrong-password');
    // 900 seconds are the 15 minutes in the message, in full because the clock has not moved since
    // the first failure.
    expect(refused).toEqual({
      status: 429,
      retryAfter: '900',
      body: { message: 'Too many sign-in attempts. Please try again in 15 minutes.' },
    });
    expect((await login(a.email, a.password)).status).toBe(429);
    // The count belongs to the email after folding case, so capitals do not open a new one.
    expect((await login(a.email.toUpperCase(), a.password)).status).toBe(429);
    // Another customer from the same address is not held up.
    expect((await login(b.email, b.password)).status).toBe(200);
    // The count slides: five minutes on, the oldest failures are still in the window.
    s.clock.advance(5 * 60_000);
    // Of the 900 seconds 300 have gone, which leaves 600. Ten more minutes bring the total to 15,
    // the failures leave the window and the right password works.
    expect((await login(a.email, a.password)).retryAfter).toBe('600');
    s.clock.advance(10 * 60_000);
    expect((await login(a.email, a.password)).status).toBe(200);
  });

  it('meet 429 from one address after fifty, whatever the email', async () => {
    s = await startService();
    const b = await s.customer();
    for (let i = 0; i < 50; i++) {
      // Fifty failures are shared among five emails, ten each, so none goes past its own limit.
      // The refusal that follows, for an email with no failures yet, can then come only from the
      // address count.
      expect((await login(`nobody-${i % 5}@zarnio.test`, 'wrong-password')).status).toBe(422);
    }
    const refused = await login('someone-new@zarnio.test', 'wrong-password');
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect((await login(b.email, b.password)).status).toBe(429);
  });

  it('do not hold up another customer while a burst of wrong passwords runs at full cost', async () => {
    s = await startService({ scryptN: SCRYPT_N });
    const a = await s.customer();
    const b = await s.customer();
    // The requests are started but not awaited, so they are under way while b signs in. Their
    // statuses are collected after the time is taken, or the wait for them would be measured too.
    const burst = Array.from({ length: 24 }, () => login(a.email, 'wrong-password'));
    const started = Date.now();
    const right = await login(b.email, b.password);
    const tookMs = Date.now() - started;
    const statuses = (await Promise.all(burst)).map((r) => r.status);
    expect(right.status).toBe(200);
    // No more than two checks for one email are under way at once; the rest are refused at
    // once, without a password check.
    expect(statuses.filter((x) => x === 422)).toHaveLength(2);
    expect(statuses.filter((x) => x === 429)).toHaveLength(22);
    // Well within the app's 45-second wait for a POST.
    expect(tookMs).toBeLessThan(30_000);
  }, 60_000);
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17 by default and store the parameters they were made with', async () => {
    const stored = await hashPassword('zarnio-demo-1');
    // The stored text is scrypt, N, 8, 1 and two base64url parts of 22 and 43 characters, parted
    // by dollar signs. The doubled backslashes keep those signs literal, while SCRYPT_N is filled
    // in by the template.
    expect(stored).toMatch(
      new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{43}$`),
    );
    // Pins the number itself, since the pattern above would follow any change to the constant.
    expect(SCRYPT_N).toBe(131072);
    await expect(verifyPassword('zarnio-demo-1', stored)).resolves.toBe(true);
    // A wrong password resolves to false; it does not reject.
    await expect(verifyPassword('zarnio-demo-2', stored)).resolves.toBe(false);
    // A hash made at another cost still verifies: the check reads the stored parameters.
    await expect(verifyPassword('pw', await hashPassword('pw', 2 ** 10))).resolves.toBe(true);
  });
});

describe('registrations', () => {
  let s: TestService;
  afterEach(() => s.app.close());

  /** A sign-up over real HTTP, with the Retry-After header the answer carried. */
  const register = async (fields: Record<string, string>) => {
    const res = await fetch(`${s.base}${API}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...form, ...fields }),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as { message: string },
    };
  };
  // A new email each time, so neither the duplicate check nor the count per email gets in the way
  // of what a test measures.
  const fresh = (): string => `new-${Math.random().toString(36).slice(2)}@zarnio.test`;
  const REFUSED = 'Too many attempts to create an account. Please try again in 60 minutes.';

  it('meet 429 with Retry-After after ten for one email, whatever each answered', async () => {
    s = await startService();
    // Each one says whether the email has an account: a probe, answered ten times an hour.
    for (let i = 0; i < 10; i++) {
      expect((await register({ email: 'demo@zarnio.test' })).body.message).toBe(
        'This email is already registered.',
      );
    }
    // The blank and capitals fold to the same email, so this is its eleventh attempt. The whole
    // test sends 14 sign-ups from one address, below the 20 that would bring in the address limit.
    expect(await register({ email: ' DEMO@zarnio.test' })).toEqual({
      status: 429,
      retryAfter: '3600',
      body: { message: REFUSED },
    });
    // Another email from the same address is not held up.
    expect((await register({ email: fresh() })).status).toBe(201);
    // The count slides: twenty minutes on, the oldest attempts are still in the window.
    s.clock.advance(20 * 60_000);
    // Of the 60 minutes 20 have gone, so 40 remain, or 2400 seconds. After 40 more the email gets
    // the ordinary duplicate answer again.
    expect((await register({ email: 'demo@zarnio.test' })).retryAfter).toBe('2400');
    s.clock.advance(40 * 60_000);
    expect((await register({ email: 'demo@zarnio.test' })).status).toBe(422);
  });

  it('meet 429 from one address after twenty, accounts made and refusals alike', async () => {
    s = await startService();
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      // Odd attempts carry a password that is too short. They answer 422 yet use up the count like
      // the accounts made, so the limit comes after 20 attempts and not after 20 accounts.
      const password = i % 2 ? 'short' : form.password;
      statuses.push((await register({ email: fresh(), password })).status);
    }
    expect(statuses.slice(0, 20)).toEqual(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? 422 : 201)),
    );
    expect(statuses.slice(20)).toEqual(Array(20).fill(429));
    const refused = await register({ email: fresh() });
    expect(refused.status).toBe(429);
    expect(refused.body.message).toBe(REFUSED);
    // Signing in from that address goes on as before.
    expect(
      (await s.post('/auth/login', { email: 'demo@zarnio.test', password: 'zarnio-demo-1' }))
        .status,
    ).toBe(200);
  });

  it('take the per-address count from the settings', async () => {
    s = await startService({ accounts: { registrationsPerAddress: 3 } });
    for (let i = 0; i < 3; i++) expect((await register({ email: fresh() })).status).toBe(201);
    expect((await register({ email: fresh() })).status).toBe(429);
  });

  it('let four from one address run at once: a parallel burst makes few accounts and no 503', async () => {
    s = await startService({ scryptN: SCRYPT_N });
    const c = await s.customer();
    // All 80 are sent without waiting. Four make accounts and the other 76 get 429, a refusal
    // aimed at the address, where 503 would mean a busy service.
    const burst = Array.from({ length: 80 }, () => register({ email: fresh() }));
    const started = Date.now();
    const signIn = await s.post('/auth/login', { email: c.email, password: c.password });
    const tookMs = Date.now() - started;
    const statuses = (await Promise.all(burst)).map((r) => r.status);
    expect(signIn.status).toBe(200);
    expect(tookMs).toBeLessThan(10_000);
    expect(statuses.filter((x) => x === 201)).toHaveLength(4);
    expect(statuses.filter((x) => x === 429)).toHaveLength(76);
    // Two customers were there before the burst, the seeded one and c; the four new ones show that
    // no refused sign-up left a row.
    expect(s.app.zarnio.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 2 + 4 });
  }, 60_000);

  it('from many addresses at once leave sign-in its own share of the password checks', async () => {
    s = await startService({ scryptN: SCRYPT_N });
    const c = await s.customer();
    // Called directly because requests sent by the test all come from one address, and here each
    // sign-up needs its own. Both outcomes are turned into a status at once, so a refusal does not
    // make Promise.all fail. An error without a status counts as 500, which the last check
    // rejects.
    const { accounts } = s.app.zarnio;
    // A flood no per-address count stops: eighty sign-ups from eighty addresses.
    const flood = Array.from({ length: 80 }, (_, i) =>
      accounts.register({ ...form, email: fresh() }, `203.0.113.${i + 1}`).then(
        () => 201,
        (error: { status?: number }) => error.status ?? 500,
      ),
    );
    const started = Date.now();
    const signIn = await s.post('/auth/login', { email: c.email, password: c.password });
    const tookMs = Date.now() - started;
    const statuses = await Promise.all(flood);
    expect(signIn.status).toBe(200);
    // One password check's time or two, not the flood's: sign-ins go first.
    expect(tookMs).toBeLessThan(5_000);
    // The sign-ups wait in a line of their own, and past it are told the service is busy.
    expect(statuses.filter((x) => x === 503).length).toBeGreaterThan(0);
    // Every sign-up either succeeds or hears that the service is busy. A 429 would mean that a
    // count for one address or email had stepped in, and the shared line would not have been
    // tested.
    expect(statuses.every((x) => x === 201 || x === 503)).toBe(true);
  }, 60_000);
});
