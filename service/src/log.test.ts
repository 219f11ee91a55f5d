// The service's log as it runs under `npm start` (level info), captured line by line: one line
// per request with its id, and none of the secrets a sign-in, a payment page or a VPN
// configuration carry, however they travel (headers, bodies, addresses, answers).
import { readableLines } from './log';
import { TEST_KEY, startService, type TestService } from './test_support';

describe('the log', () => {
  let s: TestService;
  let lines: string[];
  beforeEach(async () => {
    lines = [];
    // Setting the level matters because `loggerOptions` falls back to silent. The callback looks
    // up `lines` on each write, so it fills the fresh array set just above.
    s = await startService({ log: { level: 'info', stream: { write: (l) => lines.push(l) } } });
  });
  afterEach(() => s.app.close());

  // Parses at the moment of the call, so call it after the requests of interest. A captured line
  // that is not JSON makes it throw.
  const entries = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  it('leaves out the password, tokens, payment secrets and WireGuard keys', async () => {
    const password = 'correct horse battery';
    const registered = await s.post('/auth/register', {
      name: 'Ada Obi',
      email: 'ada.log@zarnio.test',
      phone: '0803 000 2222',
      password,
    });
    expect(registered.status).toBe(201);
    const signedIn = await s.post('/auth/login', { email: 'ada.log@zarnio.test', password });
    const bearer = signedIn.body.token as string;
    await s.control('/credit', { email: 'ada.log@zarnio.test', amount: 5000 });

    // A payment page: opened with a key (its answer kept), repeated, shown, paid.
    const key = { 'idempotency-key': 'log-page' };
    const page = await s.post('/fund/opay', { amount: 1000 }, bearer, key);
    await s.post('/fund/opay', { amount: 1000 }, bearer, key);
    const payUrl = page.body.pay_url as string;
    const pageToken = payUrl.split('/pay/')[1];
    await fetch(payUrl);
    // With `manual`, fetch does not follow the 303, so this call stays one request in the count
    // below.
    await fetch(`${payUrl}/pay`, { method: 'POST', redirect: 'manual' });
    // The extra `x` makes a token that matches no page, yet the address still contains the real
    // one, so a 404 must hide it too.
    await fetch(`${s.base}/pay/${pageToken}x/pay`, { method: 'POST' });

    // A VPN configuration, its private key and the tunnel's public one.
    await s.post('/vpn/accept-policy', { agree: true }, bearer);
    await s.post('/vpn/buy', { mb: 500 }, bearer);
    const config = (await s.get('/vpn/config', bearer)).body.config as string;
    const privateKey = /PrivateKey\s*=\s*(\S+)/.exec(config)![1];
    await s.send('POST', '/tunnel/v1/hello', { public_key: 'x'.repeat(44) });

    const secrets = { password, bearer, pageToken, privateKey, testKey: TEST_KEY };
    const text = lines.join('');
    for (const [what, secret] of Object.entries(secrets)) {
      // Pairing the name with the result makes a failure say which secret leaked without printing
      // its value or the whole log.
      expect([what, text.includes(secret)]).toEqual([what, false]);
    }
    expect(text).not.toContain('PrivateKey');

    // One line per request, each with its own id, the page by its route.
    const requests = entries().filter((e) => e.msg === 'request');
    // Twelve is every call above: register, login, credit, two page openings, the page shown, paid
    // and missed, then policy, buy, config and hello. Adding a call to this test changes it.
    expect(requests).toHaveLength(12);
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(requests.length);
    expect(requests.map((e) => `${String(e.method)} ${String(e.url)} ${String(e.status)}`)).toEqual(
      expect.arrayContaining([
        'POST /api/mobile/v1/auth/login 200',
        'POST /api/mobile/v1/fund/opay 201',
        'GET /pay/:token 200',
        'POST /pay/:token/pay 303',
        'POST /pay/:token/pay 404',
        'GET /api/mobile/v1/vpn/config 200',
      ]),
    );
    expect(requests.find((e) => e.url === '/api/mobile/v1/vpn/config')?.user).toEqual(
      expect.any(Number),
    );
  });

  it('redacts the secret fields wherever something logs them', () => {
    // The `req` serializer keeps only method and url, so those headers drop out entirely. The
    // `body` and `tunnel` fields are censored by the `*.` paths, which match exactly one level
    // down.
    s.app.log.info(
      {
        req: { headers: { authorization: 'Bearer abc123', 'x-test-key': 'k-123' } },
        body: { password: 'p-123', token: 't-123', pay_url: 'u-123', config: 'c-123' },
        tunnel: { private_key: 'pk-123', public_key: 'pub-123' },
      },
      'something',
    );
    const logged = lines.join('');
    expect(logged).toContain('[redacted]');
    // `k-123` is also the tail of `pk-123`, so a leaked `private_key` would be reported first as
    // `k-123`.
    for (const secret of ['abc123', 'k-123', 'p-123', 't-123', 'u-123', 'c-123', 'pk-123'])
      expect([secret, logged.includes(secret)]).toEqual([secret, false]);
  });

  it('prints lines a person reads under npm start', () => {
    const out: string[] = [];
    const stream = readableLines({ write: (t: string) => out.push(t) });
    // Months count from 0, so 2 is March. Building the time in UTC matches `toISOString`, so the
    // expected 09:41:02.005 holds in any time zone.
    const time = Date.UTC(2026, 2, 14, 9, 41, 2, 5);
    stream.write(
      JSON.stringify({
        level: 30,
        time,
        reqId: 'abc',
        msg: 'request',
        method: 'POST',
        url: '/api/mobile/v1/numbers/buy',
        status: 201,
        ms: 4.2,
        user: 7,
      }),
    );
    // Its `msg` is not exactly `request`, so the text is printed as it stands and the stack
    // follows on its own lines.
    stream.write(
      JSON.stringify({
        level: 50,
        time,
        reqId: 'def',
        msg: 'request failed',
        err: { stack: 'E\n  at x' },
      }),
    );
    // INFO is padded to five characters, hence its two spaces, and each entry arrives as a single
    // write ending in a newline.
    expect(out).toEqual([
      '09:41:02.005 INFO  abc POST /api/mobile/v1/numbers/buy 201 4.2ms user 7\n',
      '09:41:02.005 ERROR def request failed\nE\n  at x\n',
    ]);
  });
});
