/*
 * Checks how a started service answers over real connections, in two groups that each start their
 * own service and close it afterwards. The first group writes HTTP requests by hand to a plain
 * socket, because an ordinary client would refuse or repair the malformed and half-sent ones. Its
 * request text goes out in one or more timed chunks, and the reply is parsed once the connection
 * closes. The second group uses `fetch` to check the headers that sign-ins, refusals and unknown
 * addresses must share.
 */
import { connect } from 'node:net';
import { API, TEST_KEY, startService, type TestService } from './test_support';

/** What came back on a raw connection: the status, the headers and the body read as JSON. */
interface RawReply {
  /**
   * Stays 0 when the connection closed without an HTTP/1.1 status line.
   */
  status: number;
  headers: string;
  /**
   * Falls back to the plain text when it does not parse, so an empty body is ''.
   */
  body: unknown;
  /** Milliseconds from the first byte sent until the connection closed. */
  tookMs: number;
}

/** Sends `chunks` on a fresh connection (each after `gapMs`) and reads until it closes. */
function raw(base: string, chunks: string[], gapMs = 0): Promise<RawReply> {
  const { port, hostname } = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(Number(port), hostname);
    let received = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // packets.
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => {
      received += data;
      // Keep-alive answers leave the socket open: stop once the whole body is in.
      const [head, body = ''] = received.split('\r\n\r\n');
      const length = /content-length:\s*(\d+)/i.exec(head)?.[1];
      // Content-Length counts bytes, so the decoded text is measured in bytes too. A reply without
      // that header is read until the service closes.
      if (length !== undefined && Buffer.byteLength(body) >= Number(length)) socket.end();
    });
    // A reset is acceptable here: 'close' still follows and resolves with whatever arrived.
    // Without a listener the error would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n');
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        parsed = body;
      }
      resolve({
        status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0),
        headers: head,
        body: parsed,
        tookMs: performance.now() - started,
      });
    });
    // Each chunk schedules the next, and the chain ends early once the service has cut the
    // connection, so nothing is written to a destroyed socket.
    const send = (i: number): void => {
      if (i >= chunks.length || socket.destroyed) return;
      socket.write(chunks[i]);
      setTimeout(() => send(i + 1), gapMs);
    };
    socket.on('connect', () => send(0));
    // Once the promise has resolved, this late rejection does nothing, and `unref` keeps the timer
    // from holding the process open.
    setTimeout(() => reject(new Error('no answer')), 10_000).unref();
  });
}

/**
 * The caller's headers are spread last, so a 'Content-Length' given in exactly that spelling
 * replaces the computed one. The trickling test uses this to announce more than it sends.
 */
const post = (path: string, headers: Record<string, string>, body: string): string =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\n` +
  Object.entries({ 'Content-Length': String(Buffer.byteLength(body)), ...headers })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('') +
  `\r\n${body}`;

const LOGIN = `${API}/auth/login`;
const demo = JSON.stringify({ email: 'demo@zarnio.test', password: 'zarnio-demo-1' });

describe('requests the service cannot take in', () => {
  let s: TestService;
  beforeAll(async () => {
    // With 400 ms, `serverOptions` also limits the headers to 400 ms and looks for late requests
    // every 100 ms (400 / 4), so a 408 comes soon after the limit.
    s = await startService({ requestTimeoutMs: 400 });
  }, 30_000);
  afterAll(() => s.app.close());

  // The rows fail at different depths yet must look alike. Wrong types and broken JSON fail at the
  // body parser, the bad percent-encoding goes to `frameworkErrors`, and the non-HTTP text and
  // oversized headers go to `answerClientError`. The large body is 1,048,576 letters plus two
  // quotes, 2 bytes over `bodyLimit`.
  it.each([
    [
      'JSON sent as text/plain',
      post(LOGIN, { 'Content-Type': 'text/plain;charset=UTF-8' }, demo),
      415,
      'Please send the request as JSON.',
    ],
    ['a body with no type', post(LOGIN, {}, demo), 415, 'Please send the request as JSON.'],
    [
      'XML',
      post(LOGIN, { 'Content-Type': 'application/xml' }, '<a/>'),
      415,
      'Please send the request as JSON.',
    ],
    [
      'a form',
      post(LOGIN, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'email=a'),
      415,
      'Please send the request as JSON.',
    ],
    [
      'broken JSON',
      post(LOGIN, { 'Content-Type': 'application/json' }, '{"email":'),
      400,
      'The request could not be read.',
    ],
    [
      'JSON that would set a prototype',
      post(LOGIN, { 'Content-Type': 'application/json' }, '{"__proto__":{"admin":true}}'),
      400,
      'The request could not be read.',
    ],
    [
      'a body over 1 MiB',
      post(LOGIN, { 'Content-Type': 'application/json' }, `"${'x'.repeat(1024 * 1024)}"`),
      413,
      'That is too large to send.',
    ],
    [
      'a malformed address',
      `GET ${API}/numbers/%zz HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      'The request could not be read.',
    ],
    ['a request that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'The request could not be read.'],
    [
      'headers over the limit',
      `GET ${API}/app/version HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
  ])('answers %s in its own shape', async (_label, request, status, message) => {
    const reply = await raw(s.base, [request]);
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatch(/content-type: application\/json/i);
    expect(reply.headers).toMatch(/^cache-control: no-store\r?$/im);
    expect(reply.headers).toMatch(/^x-content-type-options: nosniff\r?$/im);
    // An exact match: any extra field in the error body fails the row.
    expect(reply.body).toEqual({ message });
  });

  it('reads what the app sends: JSON with a charset, an empty JSON POST, a GET typed as JSON', async () => {
    const login = await raw(s.base, [
      post(LOGIN, { 'Content-Type': 'application/json; charset=utf-8' }, demo),
    ]);
    expect(login.status).toBe(200);
    // An empty body typed as JSON is an empty form, answered by the route's own checks.
    const empty = await raw(s.base, [post(LOGIN, { 'Content-Type': 'application/json' }, '')]);
    expect(empty.status).toBe(422);
    expect(empty.body).toMatchObject({ message: 'Please enter your email address.' });
    const get = await raw(s.base, [
      `GET ${API}/app/version HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAccept: application/json\r\n\r\n`,
    ]);
    expect(get.status).toBe(200);
    expect(get.body).toMatchObject({ mode: 'on' });
  });

  it('reads a POST with no body at all like an empty JSON body', async () => {
    const { token } = await s.customer();
    const bare = (path: string, headers: string) =>
      raw(s.base, [
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Content-Length: 0\r\n\r\n`,
      ]);
    // Logout goes first because it needs the new customer's token, and the reset puts the data
    // back to its start.
    expect((await bare(`${API}/auth/logout`, `Authorization: Bearer ${token}\r\n`)).status).toBe(
      200,
    );
    expect((await bare('/__test/reset', `X-Test-Key: ${TEST_KEY}\r\n`)).status).toBe(200);
  });

  it('cuts off a body that trickles in with 408, in its own shape', async () => {
    // Announces 40 bytes, then sends a few every 100 ms: never silent, never finished in time.
    const head = post(LOGIN, { 'Content-Type': 'application/json', 'Content-Length': '40' }, '');
    // The six pieces hold 4 bytes each and leave at about 100 to 600 ms, so at most 24 of the 40
    // bytes arrive and the 400 ms limit passes while they are still coming.
    const reply = await raw(s.base, [head, '{"em', 'ail"', ':"de', 'mo@z', 'arni', 'o.te'], 100);
    expect(reply.status).toBe(408);
    expect(reply.body).toEqual({
      message: 'The request took too long to arrive. Please try again.',
    });
    // Well below the default 60 s request limit and 30 s idle limit, so the shortened limit must
    // have ended it.
    expect(reply.tookMs).toBeLessThan(4000);
  });

  it('answers headers that never finish with 408 too', async () => {
    // The blank line that ends the headers is missing, so the limit on headers applies here, not
    // the one on the whole request.
    const reply = await raw(s.base, [`GET ${API}/app/version HTTP/1.1\r\nHost: x\r\n`]);
    expect(reply.status).toBe(408);
    expect(reply.body).toEqual({
      message: 'The request took too long to arrive. Please try again.',
    });
  });
});

describe('JSON answers', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    token = (await s.customer()).token;
  });
  afterAll(() => s.app.close());

  const send = (
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: object,
  ) =>
    fetch(s.base + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body && JSON.stringify(body),
    });
  const bearer = (): Record<string, string> => ({ authorization: `Bearer ${token}` });

  // They carry tokens, balances and orders: no cache along the way may keep one.
  it.each([
    ['the sign-in with its token', () => send('POST', LOGIN, {}, JSON.parse(demo) as object), 200],
    [
      'a sign-up with its token',
      () =>
        send(
          'POST',
          `${API}/auth/register`,
          {},
          {
            name: 'Ada Obi',
            email: 'headers@zarnio.test',
            phone: '08031234567',
            password: 'long enough',
          },
        ),
      201,
    ],
    ['/me', () => send('GET', `${API}/me`, bearer()), 200],
    ['the app version', () => send('GET', `${API}/app/version`), 200],
    [
      'a balance read by a test control',
      () => send('GET', '/__test/wallet?email=demo@zarnio.test', { 'x-test-key': TEST_KEY }),
      200,
    ],
    ['a refused token', () => send('GET', `${API}/me`, { authorization: 'Bearer nope' }), 401],
    ['an unknown address', () => send('GET', '/nowhere'), 404],
    ['an unknown API address', () => send('GET', `${API}/nowhere`, bearer()), 404],
    ['a form at fault', () => send('POST', `${API}/auth/register`, {}, { name: 5 }), 422],
  ])('%s: no-store and nosniff', async (_label, request, status) => {
    const res = await request();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
