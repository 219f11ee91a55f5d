/*
 * Drives the VPN product over HTTP against a service started for each test, and checks both the
 * answers and what lies behind them: the ledger's audit and the stored public key. The order of
 * calls matters throughout: the policy comes before bundles, country and configuration, and data
 * must be bought before a configuration is handed out. The tunnel tests then play the WireGuard
 * side, taking the private key out of the configuration text, asking for a challenge and sending a
 * proof. Time moves only when a test advances the service's clock, so the usage figures follow
 * from the code's own arithmetic.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';
import { audit } from '../ledger';
import { startService, type TestService } from '../test_support';
import { TUNNEL_TIMING, VPN_TEXT } from './accounts';
import { proofMessage, tunnelProof } from './keys';

type Rec = Record<string, unknown>;

/** The values of a wg-quick text by section and key. */
function parseWg(text: string): Record<string, Record<string, string>> {
  // Lines before the first section header are dropped, and a key repeated within a section keeps
  // its last value. Two sections of the same name would merge into one entry, so this suits a
  // configuration with a single peer.
  const out: Record<string, Record<string, string>> = {};
  let section = '';
  for (const line of text.split('\n')) {
    const head = /^\[(\w+)\]$/.exec(line.trim());
    if (head) section = head[1];
    // The split falls on the first equals sign, because the name may hold only word characters.
    // The padding at the end of a base64 key therefore stays in the value.
    const pair = /^(\w+)\s*=\s*(.+)$/.exec(line.trim());
    if (pair && section) (out[section] ??= {})[pair[1]] = pair[2];
  }
  return out;
}

/**
 * Written out again here because the key module does not export its copy. With it, publicOf
 * derives the public key through node alone, so comparing it with the stored key does not lean on
 * the service's own conversion.
 */
const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
/** The public key node derives from a wg-quick private key. */
const publicOf = (privateKey: string): string =>
  createPublicKey(
    createPrivateKey({
      key: Buffer.concat([PKCS8, Buffer.from(privateKey, 'base64')]),
      format: 'der',
      type: 'pkcs8',
    }),
  )
    .export({ format: 'der', type: 'spki' })
    .subarray(12)
    .toString('base64');

describe('VPN record, policy, bundles and country', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  it('starts a new customer with no policy, no data and the 190+ exits', async () => {
    const c = await s.customer(1000);
    const r = await s.get('/vpn', c.token);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      policy_accepted: false,
      active: false,
      connected: false,
      balance_mb: 0,
      used_mb: 0,
      country: 'us',
      country_name: 'United States',
      policy_url: 'https://zarniosms.com/vpn/policy',
    });
    const countries = r.body.countries as Rec[];
    expect(countries.length).toBeGreaterThanOrEqual(190);
    // The exits are joined from two lists, and the lookup by id is a Map, which keeps only the
    // last entry for a repeated id. A country present in both lists would show twice in the sheet,
    // and this catches it.
    expect(new Set(countries.map((x) => x.id)).size).toBe(countries.length);
    expect(countries.find((x) => x.id === 'ng')).toEqual({
      id: 'ng',
      name: 'Nigeria',
      flag: '🇳🇬',
    });
    const bundles = r.body.bundles as Rec[];
    expect(bundles.length).toBeGreaterThan(1);
    for (const b of bundles)
      expect(b).toEqual({
        label: expect.any(String),
        price: expect.any(Number),
        mb: expect.any(Number),
      });
  });

  it('refuses bundles, the country and the configuration before the policy', async () => {
    const c = await s.customer(5000);
    // Both bodies would be valid after acceptance, so the refusal can only come from the policy.
    // The whole answer is compared, which also shows that no field error is attached.
    for (const [path, body] of [
      ['/vpn/buy', { mb: 1024 }],
      ['/vpn/country', { country: 'ng' }],
    ] as const) {
      const r = await s.post(path, body, c.token);
      expect(r).toEqual({ status: 422, body: { message: VPN_TEXT.acceptFirst } });
    }
    expect((await s.get('/vpn/config', c.token)).body.message).toBe(VPN_TEXT.acceptFirst);
    // 5000 naira is 500,000 kobo: the refused purchase left the wallet whole.
    expect(audit(s.app.zarnio.db, Number(c.id)).wallet.availableKobo).toBe(500_000);

    // Both values pass the body schema, where agree is an optional boolean, so this message comes
    // from the acceptance step behind it. The next loop sends wrong types, which the schema itself
    // refuses instead of converting them to true.
    for (const agree of [undefined, false]) {
      const r = await s.post('/vpn/accept-policy', { agree }, c.token);
      expect(r.status).toBe(422);
      expect(r.body.errors).toEqual({ agree: [VPN_TEXT.mustAgree] });
    }
    for (const agree of ['true', 1]) {
      const r = await s.post('/vpn/accept-policy', { agree }, c.token);
      expect(r.body.errors).toEqual({ agree: ['Agree must be true or false.'] });
    }
    const accepted = await s.post('/vpn/accept-policy', { agree: true }, c.token);
    expect(accepted.body.policy_accepted).toBe(true);
  });

  it('charges the wallet through the ledger for a bundle and answers the new balance', async () => {
    const c = await s.customer(1000);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    const bought = await s.post('/vpn/buy', { mb: 1024 }, c.token);
    expect(bought.status).toBe(200);
    // The 1024 MB bundle costs 800 naira: 1000 less 800 leaves 200.00, and the audit below counts
    // the same charge as 80,000 kobo.
    expect(bought.body).toMatchObject({ balance: '200.00', balance_mb: 1024, active: true });
    // The size may come back as the text it was read as; the wallet no longer covers it.
    const again = await s.post('/vpn/buy', { mb: '500' }, c.token);
    // The 500 MB bundle costs 450 naira and only 200 are left. Being refused for the balance, not
    // for the size, shows that the text form passed the schema and was matched to a bundle.
    expect(again.status).toBe(422);
    expect(again.body.message).toMatch(/balance is too low/);
    const books = audit(s.app.zarnio.db, Number(c.id));
    expect(books).toMatchObject({ balanced: true, charges: 80_000 });
    expect((await s.get('/me', c.token)).body.data).toMatchObject({ balance: '200.00' });

    // 1000 and -1024 are integers, so they pass the schema and are refused when the bundle is
    // looked up. The other three match neither the integer nor the digits-only text and stop at
    // the schema. The lookup runs before the purchase, which is why the low balance is not what
    // gets reported.
    for (const [mb, message] of [
      [1000, VPN_TEXT.noBundle],
      [-1024, VPN_TEXT.noBundle],
      ['1 GB', 'Mb must be the size of a bundle on sale.'],
      [null, 'Mb must be the size of a bundle on sale.'],
      [1024.5, 'Mb must be the size of a bundle on sale.'],
    ] as const) {
      const r = await s.post('/vpn/buy', { mb }, c.token);
      expect(r).toEqual({ status: 422, body: { message, errors: { mb: [message] } } });
    }
    expect(audit(s.app.zarnio.db, Number(c.id)).charges).toBe(80_000);
  });

  it('answers a repeated purchase with its key as the first time, and charges once', async () => {
    const c = await s.customer(1000);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    const key = { 'idempotency-key': 'vpn-intent-1' };
    // The four requests are sent without waiting for one another, so the key has to hold while the
    // first purchase may still be in progress, not only once its answer exists.
    const [first, ...repeats] = await Promise.all(
      Array.from({ length: 4 }, () => s.post('/vpn/buy', { mb: 500 }, c.token, key)),
    );
    expect(first.body).toMatchObject({ balance: '550.00', balance_mb: 500 });
    for (const r of repeats) expect(r).toEqual(first);
    // A repeat after the purchase has finished still gets the first answer, with the balance as it
    // stood then.
    const again = await s.post('/vpn/buy', { mb: 500 }, c.token, key);
    expect(again).toEqual(first);
    // Another intent is another bundle.
    const second = await s.post('/vpn/buy', { mb: 500 }, c.token, { 'idempotency-key': 'k-2' });
    expect(second.body).toMatchObject({ balance: '100.00', balance_mb: 1000 });
    // Two charges of 45,000 kobo: the five requests under the first key count once, the one under
    // the second key once.
    expect(audit(s.app.zarnio.db, Number(c.id))).toMatchObject({ balanced: true, charges: 90_000 });
  });

  it('changes the exit country, and refuses one it does not have', async () => {
    // An empty wallet is enough here: choosing a country needs the accepted policy but no data.
    const c = await s.customer(0);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    const moved = await s.post('/vpn/country', { country: 'ng' }, c.token);
    expect(moved.body).toMatchObject({ country: 'ng', country_name: 'Nigeria' });
    // An empty string is treated as an unknown country, while a body without the field, tested
    // below, is told that it is required.
    for (const country of ['xx', '', ' NG-X ']) {
      const r = await s.post('/vpn/country', { country }, c.token);
      expect(r.body.errors).toEqual({ country: [VPN_TEXT.noCountry] });
    }
    expect((await s.post('/vpn/country', {}, c.token)).body.message).toBe('Country is required.');
    // Ids are matched without regard to case, as the app may send them either way.
    expect((await s.post('/vpn/country', { country: 'GH' }, c.token)).body.country).toBe('gh');
    await s.post('/vpn/country', { country: 'ng' }, c.token);
    // Read back with a separate request, so the choice is shown to be stored and not merely echoed
    // by the answer to the change.
    expect((await s.get('/vpn', c.token)).body.country).toBe('ng');
  });

  it('pauses bundles in drain mode and the whole product when it is switched off', async () => {
    const c = await s.customer(5000);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    await s.control('/mode', { mode: 'drain' });
    // The buy route is marked as a purchase, and that is what drain mode refuses. Reading the
    // record has no such mark and goes on working.
    expect((await s.post('/vpn/buy', { mb: 500 }, c.token)).body.code).toBe('app_drain');
    expect((await s.get('/vpn', c.token)).status).toBe(200);
    // Drain is lifted first, so that the refusal below can only come from the locked feature.
    await s.control('/mode', { mode: 'on' });
    await s.control('/features', { all: { 'product.vpn': 'locked' } });
    expect((await s.get('/vpn', c.token)).body.code).toBe('feature_locked');
  });
});

describe('VPN configuration and tunnel', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService();
  });
  afterEach(() => s.app.close());

  // Acceptance has to come before the purchase, which is refused without it. The balance must
  // cover the 450 naira of the 500 MB bundle, as the default does.
  async function readyCustomer(balance = 5000) {
    const c = await s.customer(balance);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    await s.post('/vpn/buy', { mb: 500 }, c.token);
    return c;
  }

  // This channel sits outside the app's API and is sent no customer token: a tunnel is recognised
  // by its public key and its proof alone.
  const tunnel = (path: string, body: unknown) => s.send('POST', `/tunnel/v1${path}`, body);

  /** What a tunnel does to report: a challenge for its key, then the proof for it. */
  async function report(config: string, state: string) {
    // The configuration holds all a tunnel needs to prove itself: its own private key and the
    // server's public key. Both sides derive the same X25519 secret from their halves, so the
    // service can compute the same HMAC and compare.
    const wg = parseWg(config);
    const publicKey = publicOf(wg.Interface.PrivateKey);
    const hello = await tunnel('/hello', { public_key: publicKey });
    const nonce = hello.body.nonce as string;
    const proof = tunnelProof(
      wg.Interface.PrivateKey,
      wg.Peer.PublicKey,
      proofMessage(state, nonce),
    );
    // The state travels in the clear and is also part of the signed text, so the two must agree or
    // the proof fails.
    return tunnel('/report', { public_key: publicKey, state, nonce, proof });
  }

  it('refuses the configuration without data', async () => {
    const c = await s.customer(0);
    await s.post('/vpn/accept-policy', { agree: true }, c.token);
    expect(await s.get('/vpn/config', c.token)).toEqual({
      status: 422,
      body: { message: VPN_TEXT.noData },
    });
  });

  it('hands out a wg-quick text with a fresh real key pair and the exit country endpoint', async () => {
    const c = await readyCustomer();
    const first = await s.send('GET', '/api/mobile/v1/vpn/config', undefined, {
      authorization: `Bearer ${c.token}`,
    });
    // A second configuration, fetched directly so that the response headers can be read. Each
    // request makes a new key pair, and this one replaces the first as the key the service knows.
    const res = await fetch(`${s.base}/api/mobile/v1/vpn/config`, {
      headers: { authorization: `Bearer ${c.token}` },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    const a = parseWg(first.body.config as string);
    const b = parseWg(((await res.json()) as Rec).config as string);
    expect(a.Interface.Address).toMatch(/^10\.66\.\d+\.\d+\/32$/);
    expect(a.Peer).toMatchObject({
      AllowedIPs: '0.0.0.0/0, ::/0',
      Endpoint: 'us.vpn.zarnio.test:51820',
    });
    expect(a.Interface.PrivateKey).not.toBe(b.Interface.PrivateKey);
    // A real X25519 key: node derives a public key from it, and that is the one the service
    // knows the tunnel by (only the latest configuration's key is known).
    const stored = s.app.zarnio.db
      .prepare('SELECT public_key FROM vpn_accounts WHERE user_id = ?')
      .get(Number(c.id)) as { public_key: string };
    expect(stored.public_key).toBe(publicOf(b.Interface.PrivateKey));
    expect(JSON.stringify(stored)).not.toContain(b.Interface.PrivateKey);

    await s.post('/vpn/country', { country: 'ng' }, c.token);
    const ng = parseWg((await s.get('/vpn/config', c.token)).body.config as string);
    expect(ng.Peer.Endpoint).toBe('ng.vpn.zarnio.test:51820');
  });

  it('counts the tunnel connected once it proves its key, and uses data while it is up', async () => {
    const c = await readyCustomer();
    const config = (await s.get('/vpn/config', c.token)).body.config as string;
    expect(await report(config, 'up')).toEqual({ status: 200, body: { connected: true } });
    expect((await s.get('/vpn', c.token)).body).toMatchObject({ connected: true, used_mb: 0 });

    // 40 seconds at 4 ms per KB: 10,000 KB, 9.7 MB.
    s.clock.advance(40_000);
    expect((await report(config, 'alive')).body).toEqual({ connected: true });
    const after = (await s.get('/vpn', c.token)).body;
    // 10,000 KB is 9.77 MB, cut down to one decimal rather than rounded up to 9.8. The balance is
    // cut from the exact remainder, 490.23, and not worked out from the displayed 9.7, which would
    // give 490.3.
    expect(after).toMatchObject({ connected: true, used_mb: 9.7, balance_mb: 490.2 });

    expect((await report(config, 'down')).body).toEqual({ connected: false });
    s.clock.advance(60_000);
    // The minute after the down report adds nothing to the use.
    expect((await s.get('/vpn', c.token)).body).toMatchObject({ connected: false, used_mb: 9.7 });
  });

  it('drops a tunnel that goes quiet and one whose data runs out', async () => {
    const c = await readyCustomer();
    const config = (await s.get('/vpn/config', c.token)).body.config as string;
    await report(config, 'up');
    s.clock.advance(TUNNEL_TIMING.silentMs + 60_000);
    const quiet = (await s.get('/vpn', c.token)).body;
    // Counted only until the grace after it was last heard from.
    expect(quiet).toMatchObject({
      connected: false,
      used_mb: Math.floor((45_000 / 1024) * 10) / 10,
    });
    // A proven alive report does not revive a dropped tunnel; it has to report up again, as it
    // does below.
    expect((await report(config, 'alive')).body).toEqual({ connected: false });

    await s.control('/vpn', { email: c.email, balance_mb: 10, used_mb: 0 });
    await report(config, 'up');
    s.clock.advance(30_000);
    await report(config, 'alive');
    // 10 MB is 10,240 KB and lasts about 41 seconds. The first 30 seconds use 7,500 KB, so the
    // data runs out within the second 30, and use stops at 10 MB instead of the 14.6 MB that a
    // full minute would take.
    s.clock.advance(30_000);
    const empty = (await s.get('/vpn', c.token)).body;
    expect(empty).toMatchObject({ connected: false, active: false, balance_mb: 0, used_mb: 10 });
    // The proof is still accepted, but with no data left the tunnel does not count as connected.
    expect((await report(config, 'up')).body).toEqual({ connected: false });
    expect((await s.get('/vpn/config', c.token)).body.message).toBe(VPN_TEXT.noData);
  });

  it('takes no report without a proof for a fresh challenge of a known key', async () => {
    const c = await readyCustomer();
    const config = (await s.get('/vpn/config', c.token)).body.config as string;
    const wg = parseWg(config);
    const publicKey = publicOf(wg.Interface.PrivateKey);
    const sign = (nonce: string, state = 'up') =>
      tunnelProof(wg.Interface.PrivateKey, wg.Peer.PublicKey, proofMessage(state, nonce));

    // The first key has the right form but belongs to nobody, the second is not a key at all. Both
    // get the same answer.
    expect((await tunnel('/hello', { public_key: 'A'.repeat(43) + '=' })).status).toBe(404);
    expect((await tunnel('/hello', { public_key: 'not a key' })).status).toBe(404);

    const nonce = (await tunnel('/hello', { public_key: publicKey })).body.nonce as string;
    // Proof for another report, or made without the private key, or replayed: all refused.
    const wrong = [
      { state: 'up', proof: sign(nonce, 'down') },
      { state: 'up', proof: sign('other') },
      { state: 'up', proof: Buffer.alloc(32).toString('base64') },
    ];
    for (const attempt of wrong) {
      // Each attempt sends a challenge just issued for this key, so a refusal is due to the proof
      // and not to a stale challenge.
      const fresh = (await tunnel('/hello', { public_key: publicKey })).body.nonce as string;
      const r = await tunnel('/report', { public_key: publicKey, nonce: fresh, ...attempt });
      expect(r.status).toBe(403);
    }
    const good = (await tunnel('/hello', { public_key: publicKey })).body.nonce as string;
    expect(
      (
        await tunnel('/report', {
          public_key: publicKey,
          state: 'up',
          nonce: good,
          proof: sign(good),
        })
      ).status,
    ).toBe(200);
    // The very body that was just accepted: a challenge is good for one report, so even a correct
    // proof fails the second time.
    const replay = await tunnel('/report', {
      public_key: publicKey,
      state: 'up',
      nonce: good,
      proof: sign(good),
    });
    expect(replay.status).toBe(403);
    expect(nonce).not.toBe(good);

    // A newer configuration ends the old key: its tunnel is no longer the customer's.
    await s.get('/vpn/config', c.token);
    // The accepted report had brought the tunnel up and the clock has not moved since, so it is
    // the new configuration that ends the connection, not silence.
    expect((await s.get('/vpn', c.token)).body.connected).toBe(false);
    expect((await tunnel('/hello', { public_key: publicKey })).status).toBe(404);
  });
});
