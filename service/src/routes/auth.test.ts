import { SCRYPT_N, hashPassword, verifyPassword } from '../secrets';
import { startService, type TestService } from '../test_support';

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
  afterEach(() => s.app.close());

  it('registers, signs in, reads /me, signs out, and the old token stops working', async () => {
    const reg = await s.post('/auth/register', form);
    expect(reg.status).toBe(201);
    const regData = reg.body.data as { token: string; user: Record<string, unknown> };
    expect(regData.user).toMatchObject({
      name: 'Chidi Okeke',
      first_name: 'Chidi',
      email: 'chidi@example.com',
      balance: '0.00',
      held: 0,
    });
    expect(typeof regData.user.id).toBe('string');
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
    expect(token).not.toBe(regData.token);

    const me = await s.get('/me', token);
    expect(me.status).toBe(200);
    expect(me.body.data).toEqual(regData.user);

    expect((await s.post('/auth/logout', {}, token)).status).toBe(200);
    expect(await s.get('/me', token)).toEqual({
      status: 401,
      body: { message: 'Unauthenticated.' },
    });
    // Signing out one device leaves the other signed in.
    expect((await s.get('/me', regData.token)).status).toBe(200);
  });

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
    const r = await s.post('/auth/register', { ...form, ...change });
    expect(r.status).toBe(422);
    expect(r.body.message).toBe(message);
    expect((r.body.errors as Record<string, string[]>)[field]).toEqual([message]);
  });

  it('lists every field at fault, in form order', async () => {
    const r = await s.post('/auth/register', { password: 'x' });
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
    expect(unknown).toEqual(wrong);
    expect(wrong.body.message).toBe('The email or password is not correct.');
  });

  it('signs the seeded demo customer in with money in the wallet', async () => {
    const r = await s.post('/auth/login', { email: 'demo@zarnio.test', password: 'zarnio-demo-1' });
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ balance: '5000.00', held: 0 });
  });

  it('stores no bearer token and no password in clear anywhere in the database', async () => {
    const password = 'a-very-distinct-password';
    const reg = await s.post('/auth/register', { ...form, email: 'scan@zarnio.test', password });
    const login = await s.post('/auth/login', { email: 'scan@zarnio.test', password });
    const secrets = [
      password,
      (reg.body.data as { token: string }).token,
      login.body.token as string,
    ];
    const { db } = s.app.zarnio;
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
    expect(cells).toBeGreaterThan(0);
  });

  it('answers 503 app_off while the app is off, except for the account checks a paused app still makes', async () => {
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
    expect((await s.post('/auth/fcm-token', {}, b.token)).status).toBe(422);
    const rows = s.app.zarnio.db.prepare('SELECT user_id FROM device_tokens').all();
    expect(rows).toEqual([{ user_id: Number(b.id) }]);
  });
});

describe('password hashes', () => {
  it('use scrypt with N = 2^17 by default and store the parameters they were made with', async () => {
    const stored = await hashPassword('zarnio-demo-1');
    expect(stored).toMatch(
      new RegExp(`^scrypt\\$${SCRYPT_N}\\$8\\$1\\$[A-Za-z0-9_-]{22}\\$[A-Za-z0-9_-]{43}$`),
    );
    expect(SCRYPT_N).toBe(131072);
    await expect(verifyPassword('zarnio-demo-1', stored)).resolves.toBe(true);
    await expect(verifyPassword('zarnio-demo-2', stored)).resolves.toBe(false);
    // A hash made at another cost still verifies: the check reads the stored parameters.
    await expect(verifyPassword('pw', await hashPassword('pw', 2 ** 10))).resolves.toBe(true);
  });
});
