// The API client against a real local HTTP server: what goes on the wire and how answers are read.

import {
  Api,
  ApiError,
  MalformedAnswer,
  TimeoutError,
  fileNameOf,
  isApiError,
  retryAfterSeconds,
} from './api';
import { failureText, isUnknownOutcome, SIGNED_OUT_TEXT } from './failure';
import {
  multipartParts,
  startServer,
  type Recorded,
  type Reply,
  type TestServer,
} from './test_server';

jest.mock('../platform/secure_store');
// Node's FormData, like a browser's, needs the file's bytes as a Blob: the browser build's way.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));

/**
 * The map inside the mocked store. Tests read it to see what was persisted, and write to it
 * directly to play a token left over from an earlier run.
 */
const stored: Map<string, string> = jest.requireMock('../platform/secure_store').entries;

let server: TestServer;
/**
 * Read by the server's handler at the moment a request arrives, so a test sets it after the server
 * is up and before it makes its call. The function form may be async, which lets a test change the
 * app's state while a request is still in flight.
 */
let reply: Reply | ((request: Recorded) => Reply | Promise<Reply>) = {};
/**
 * Holds bytes such as 0xff that are not valid UTF-8: if the upload passed them through text
 * anywhere, they would come out changed and the byte comparison in the upload test would fail.
 */
const FILE_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);

beforeAll(async () => {
  // The file path is answered first, whatever `reply` holds, so the upload test can have its
  // picture fetched from this server while `reply` stays the answer to the upload itself.
  server = await startServer((request) => {
    if (request.path === '/files/receipt.png') return { type: 'image/png', body: FILE_BYTES };
    return typeof reply === 'function' ? reply(request) : reply;
  });
  // The origin is known only once the server has started, so the base is set here rather than at
  // the top. Its path prefix is why the wire tests expect "/api/mobile/v1" in front of each path.
  Api._base = `${server.origin}/api/mobile/v1`;
});

// Returns the promise of close, so Jest waits for the server to shut before it ends the file.
afterAll(() => server.close());

// `Api` and the server are shared by the whole file, so what one test leaves behind would reach
// the next. `_timeouts`, `_base` and `onUnauthorized` are not reset here: the tests that change
// them put them back themselves.
beforeEach(async () => {
  // Emptied in place, because the server keeps adding to this same array; later reads by index or
  // slice then see the current test's requests only.
  server.requests.length = 0;
  reply = { body: { ok: true } };
  Api.onAppOff = undefined;
  Api.onAppDrain = undefined;
  // Clears both the token in memory and the stored entry, so each test starts signed out unless it
  // saves a token of its own.
  await Api.saveToken(undefined);
});

/**
 * The newest request to arrive, or undefined when none has. It means something only after the call
 * under test has been awaited.
 */
const last = () => server.requests[server.requests.length - 1];
/** The headers the app sets itself, in the order they arrived. */
const ownHeaders = (r: Recorded) =>
  r.rawHeaders.filter(([name]) => /^(accept|content-type|x-app-\w+|authorization)$/i.test(name));

/**
 * Turns a rejection into a value, so one check can look at either result. A success has no `error`
 * key, which is why later tests read `error === undefined` as done.
 */
async function outcome(
  call: () => Promise<unknown>,
): Promise<{ value?: unknown; error?: unknown }> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and fail the test instead of being reported as `error`.
    return { value: await call() };
  } catch (error) {
    return { error };
  }
}

const latin1 = (text: string) => Buffer.from(text, 'latin1');

describe('requests on the wire', () => {
  // Each row is a name, the call to make and a check on what arrived. The check gets the last
  // request; a row that sends two looks at `server.requests` itself.
  it.each<[string, () => Promise<unknown>, (r: Recorded) => void]>([
    [
      'GET without a query sends no "?"',
      () => Api.get('/numbers/active'),
      (r) => expect(r.url).toBe('/api/mobile/v1/numbers/active'),
    ],
    [
      'GET with an empty query sends no "?"',
      () => Api.get('/numbers/active', {}),
      (r) => expect(r.url).toBe('/api/mobile/v1/numbers/active'),
    ],
    [
      'GET with a query sends its pairs URL-encoded',
      () => Api.get('/numbers/services', { country: 'NG', q: 'a b&c=d', page: 2 }),
      (r) =>
        expect(r.url).toBe('/api/mobile/v1/numbers/services?country=NG&q=a%20b%26c%3Dd&page=2'),
    ],
    [
      'POST without a body sends "{}" as JSON',
      () => Api.post('/auth/logout'),
      (r) => {
        expect(r.method).toBe('POST');
        // Compared as text, so an empty body or "null" would fail here as well as a wrong object.
        expect(r.body.toString()).toBe('{}');
        expect(r.headers['content-type']).toBe('application/json');
      },
    ],
    [
      'POST sends its body as a JSON object',
      () => Api.post('/numbers/buy', { service: 'wa', expected_total: 1200.5 }),
      (r) =>
        expect(JSON.parse(r.body.toString())).toEqual({ service: 'wa', expected_total: 1200.5 }),
    ],
    [
      'GET carries the fixed headers in order, Content-Type included, and no Authorization',
      () => Api.get('/me'),
      (r) =>
        expect(ownHeaders(r)).toEqual([
          ['Accept', 'application/json'],
          ['Content-Type', 'application/json'],
          ['X-App-Platform', 'android'],
          ['X-App-Version', '1.0.0'],
        ]),
    ],
    [
      'POST with an idempotency key sends it in its own header; without one there is none',
      async () => {
        await Api.post('/numbers/buy', {}, { idempotencyKey: 'k-1' });
        await Api.post('/numbers/buy', {});
      },
      () => {
        // The first post is awaited before the second starts, so arrival order is call order: the
        // keyed request comes first. The second shows that a key does not linger into the next
        // request.
        const [keyed, plain] = server.requests.slice(-2);
        expect(keyed.headers['idempotency-key']).toBe('k-1');
        expect(plain.headers['idempotency-key']).toBeUndefined();
      },
    ],
  ])('%s', async (_name, call, check) => {
    await call();
    check(last());
  });

  it('adds the bearer token last while one is held, and drops it and the stored entry after saveToken()', async () => {
    await Api.saveToken('tok-123');
    expect(stored.get('token')).toBe('tok-123');
    await Api.get('/me');
    // Only the names are compared here, because their order is the point; the token's value is
    // checked on its own below.
    expect(ownHeaders(last()).map(([name]) => name)).toEqual([
      'Accept',
      'Content-Type',
      'X-App-Platform',
      'X-App-Version',
      'Authorization',
    ]);
    expect(last().headers.authorization).toBe('Bearer tok-123');

    await Api.saveToken(undefined);
    // Signing out must remove the entry, not store an empty value: `has` would still be true for
    // the latter.
    expect(stored.has('token')).toBe(false);
    expect(Api.token).toBeUndefined();
    // A request sent after the token is dropped shows that the header is built from the token held
    // at that moment, not kept from the earlier GET.
    await Api.post('/auth/logout');
    expect(last().headers.authorization).toBeUndefined();
  });

  it('loadToken makes the stored token current, or none when nothing is stored', async () => {
    // Written straight into the store, past saveToken, so `Api.token` is still undefined and only
    // loadToken can make it current.
    stored.set('token', 'from-disk');
    expect(await Api.loadToken()).toBe('from-disk');
    expect(Api.token).toBe('from-disk');
    // The token from the first load is still in memory, so this second load has to clear it, not
    // just report that nothing was found.
    stored.delete('token');
    expect(await Api.loadToken()).toBeUndefined();
    expect(Api.token).toBeUndefined();
    // The same read done before returning, for the first requests of start-up.
    stored.set('token', 'from-disk');
    // The load above left `Api.token` undefined, so the value expected next can only come from
    // this call, which is not awaited.
    expect(Api.loadTokenNow()).toBe('from-disk');
    expect(Api.token).toBe('from-disk');
  });
});

describe('reading answers', () => {
  const ok = (value: unknown) => (o: { value?: unknown; error?: unknown }) => {
    // The error is checked first, so an unexpected failure shows up as that error and not as a
    // puzzling mismatch on an undefined value.
    expect(o.error).toBeUndefined();
    expect(o.value).toEqual(value);
  };
  const fails = (status: number, message: string) => (o: { value?: unknown; error?: unknown }) => {
    expect(o.error).toBeInstanceOf(ApiError);
    // Matches the named properties only; a failure may carry more, such as its code, without
    // failing the row.
    expect(o.error).toMatchObject({ status, message });
  };
  // A success whose body is there but is not a JSON object is not passed off as an empty record.
  const malformed = (o: { value?: unknown; error?: unknown }) => {
    expect(o.error).toBeInstanceOf(MalformedAnswer);
    expect(isApiError(o.error)).toBe(false);
  };

  // The rows fix the order in which a failure's words are chosen. With `errors` of email ["The
  // email is taken.", "x"] and phone ["Bad phone."], the first text of the first field wins; with
  // email [] there is no such text, so `message` is used; without that, the text falls back to the
  // status.
  it.each<[string, Reply, (o: { value?: unknown; error?: unknown }) => void]>([
    ['"data": null yields null', { body: { data: null, extra: 1 } }, ok(null)],
    ['"data" is unwrapped', { body: { data: { id: '7' } } }, ok({ id: '7' })],
    [
      'no "data" yields the whole object',
      { body: { id: '7', balance: '10.00' } },
      ok({ id: '7', balance: '10.00' }),
    ],
    ['a top-level array is malformed', { body: [1, 2, 3] }, malformed],
    ['an empty body yields an empty object', { body: '' }, ok({})],
    ['truncated JSON is malformed', { body: '{"id": "7", "total": "12' }, malformed],
    [
      'a body that is not JSON is malformed',
      { type: 'text/html', body: '<html>hi</html>' },
      malformed,
    ],
    [
      'invalid UTF-8 in a JSON body is malformed',
      { body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]) },
      malformed,
    ],
    ['a 201 is a success too', { status: 201, body: { data: { id: 'n1' } } }, ok({ id: 'n1' })],
    [
      'a failure shows "message"',
      { status: 400, body: { message: 'Not enough balance.' } },
      fails(400, 'Not enough balance.'),
    ],
    [
      'the first text of the first "errors" field beats "message"',
      {
        status: 422,
        body: {
          message: 'The given data was invalid.',
          errors: { email: ['The email is taken.', 'x'], phone: ['Bad phone.'] },
        },
      },
      fails(422, 'The email is taken.'),
    ],
    [
      '"errors" of another shape is ignored',
      { status: 422, body: { message: 'Invalid.', errors: { email: [] } } },
      fails(422, 'Invalid.'),
    ],
    [
      '"errors" as a list is ignored',
      { status: 422, body: { message: 'Invalid.', errors: ['x'] } },
      fails(422, 'Invalid.'),
    ],
    [
      'a 500 with an HTML body',
      { status: 500, type: 'text/html', body: '<h1>Server Error</h1>' },
      fails(500, 'Something went wrong (500).'),
    ],
    [
      'a 502 without a body',
      { status: 502, type: null, body: '' },
      fails(502, 'Something went wrong (502).'),
    ],
    [
      'a null "message" counts as absent',
      { status: 404, body: { message: null } },
      fails(404, 'Something went wrong (404).'),
    ],
    [
      'a non-text "message" shows as text',
      { status: 409, body: { message: 42 } },
      fails(409, '42'),
    ],
    [
      '503 feature_locked without a message',
      { status: 503, body: { code: 'feature_locked' } },
      fails(503, 'Coming soon.'),
    ],
    [
      '503 feature_locked with a message',
      { status: 503, body: { code: 'feature_locked', message: 'Rentals are resting.' } },
      fails(503, 'Rentals are resting.'),
    ],
    [
      '"code" on a status other than 503 changes nothing',
      { status: 400, body: { code: 'feature_locked' } },
      fails(400, 'Something went wrong (400).'),
    ],
    [
      'a Latin-1 JSON error message is read by its declared charset',
      {
        status: 400,
        type: 'text/plain; charset=iso-8859-1',
        body: latin1('{"message":"Caf\u00e9 closed."}'),
      },
      fails(400, 'Caf\u00e9 closed.'),
    ],
    [
      'a non-JSON type without a charset is read as Latin-1',
      { status: 400, type: 'text/plain', body: latin1('{"message":"R\u00e9essayez."}') },
      fails(400, 'R\u00e9essayez.'),
    ],
    [
      'application/json without a charset is read as UTF-8',
      {
        status: 400,
        type: 'application/json',
        body: Buffer.from('{"message":"\u20a6500 needed."}', 'utf8'),
      },
      fails(400, '\u20a6500 needed.'),
    ],
    [
      'a quoted UTF-8 charset on another type',
      { type: 'text/plain; charset="UTF-8"', body: Buffer.from('{"name":"Ad\u00e9"}', 'utf8') },
      ok({ name: 'Ad\u00e9' }),
    ],
  ])('%s', async (_name, answer, check) => {
    reply = answer;
    check(await outcome(() => Api.get('/x')));
  });

  // `as const` keeps the hook names as literal types, so `Api[hook]` below is typed as one of the
  // two hooks instead of being indexed by any string.
  it.each([
    ['app_off', 'onAppOff', 'off'],
    ['app_drain', 'onAppDrain', 'drain'],
  ] as const)(
    '503 %s runs its hook with the message before the caller sees the error',
    async (code, hook, _mode) => {
      const seen: string[] = [];
      Api[hook] = (message) => seen.push(`hook:${message}`);
      reply = { status: 503, body: { code, message: 'Back soon.' } };
      const result = await outcome(() => Api.get('/numbers/servers'));
      // Added only after the call has settled. A hook run late would land behind this entry or be
      // missing, and the order check below would catch it.
      seen.push('caller');
      expect(seen).toEqual(['hook:Back soon.', 'caller']);
      expect(result.error).toMatchObject({ status: 503, message: 'Back soon.' });
    },
  );

  it('a held answer runs the hook and raises its error only when it is read', async () => {
    const seen: string[] = [];
    Api.onAppOff = (message) => seen.push(`hook:${message}`);
    reply = { status: 503, body: { code: 'app_off', message: 'Back soon.' } };
    // Resolves to a function once the answer has arrived. Nothing is interpreted yet: even a 503
    // does not reject here, which is why "arrived" is recorded before the hook's entry.
    const read = await Api.getUnread('/me');
    seen.push('arrived');
    // The read works synchronously and throws its error directly; the async wrapper gives
    // `outcome` the promise-returning call it takes.
    const result = await outcome(async () => read());
    expect(seen).toEqual(['arrived', 'hook:Back soon.']);
    expect(result.error).toMatchObject({ status: 503, message: 'Back soon.' });

    reply = { body: { data: { id: 'u1' } } };
    expect((await Api.getUnread('/me'))()).toEqual({ id: 'u1' });
    // An answer that does not come fails the promise itself, as get would.
    reply = { body: {}, delayMs: 200 };
    // The limit passed with this call, 60 ms, runs out well before the 200 ms answer, so the
    // failure comes while waiting and there is no reader to call.
    const late = await outcome(() => Api.getUnread('/me', undefined, { timeoutMs: 60 }));
    expect(late.error).toBeInstanceOf(TimeoutError);
  });

  it('503 app_off without a message calls the hook with none and the caller gets the fallback text', async () => {
    const hook = jest.fn();
    Api.onAppOff = hook;
    reply = { status: 503, body: { code: 'app_off' } };
    const result = await outcome(() => Api.post('/numbers/buy', {}));
    // The hook is told that the service sent no words, while the caller gets the generic text. The
    // hook can therefore tell a missing message from a real one.
    expect(hook).toHaveBeenCalledWith(undefined);
    expect(result.error).toMatchObject({ status: 503, message: 'Something went wrong (503).' });
  });
});

describe('time-outs and transport failures', () => {
  // A copy, because the tests change the limits on the same object: a plain reference would hold
  // the changed values, and there would be nothing to restore.
  const saved = { ...Api._timeouts };
  afterEach(() => Object.assign(Api._timeouts, saved));

  it('gives up with a TimeoutError (not an ApiError) and ignores the late answer', async () => {
    // The numbers work together: the client gives up at about 80 ms, the answer comes at 250 ms,
    // and the elapsed time must stay under 240 ms, which leaves slack for a slow machine yet still
    // proves that the answer was not awaited.
    Api._timeouts.get = 80;
    const hook = jest.fn();
    Api.onAppOff = hook;
    reply = { status: 503, body: { code: 'app_off', message: 'late' }, delayMs: 250 };
    const started = performance.now();
    const result = await outcome(() => Api.get('/app/version'));
    expect(performance.now() - started).toBeLessThan(240);
    expect(result.error).toBeInstanceOf(TimeoutError);
    expect(isApiError(result.error)).toBe(false);
    expect(failureText(result.error)).toBe('No internet connection.');
    // Waits until the delayed 503 has had time to arrive (about 80 + 300 ms against 250 ms).
    // Checked sooner, the hook would be uncalled simply because no answer had come.
    await new Promise((r) => setTimeout(r, 300));
    expect(hook).not.toHaveBeenCalled();
  });

  it('a POST is bounded by its own limit', async () => {
    // Only the post limit is lowered. The get limit keeps its usual value, so the time-out at 60
    // ms against a 200 ms answer shows which of the two applies.
    Api._timeouts.post = 60;
    reply = { body: {}, delayMs: 200 };
    expect((await outcome(() => Api.post('/auth/login'))).error).toBeInstanceOf(TimeoutError);
  });

  it('no service at the address fails with the transport error, not an ApiError', async () => {
    // Starting a server and closing it again yields a port that existed a moment ago and now has
    // no listener, so the connection fails without a guess at an unused port.
    const closed = await startServer(() => ({}));
    await closed.close();
    Api._base = `${closed.origin}/api/mobile/v1`;
    try {
      const result = await outcome(() => Api.get('/me'));
      expect(result.error).toBeDefined();
      expect(isApiError(result.error)).toBe(false);
    } finally {
      // In a finally because beforeEach does not reset the base: a failed expectation above would
      // otherwise leave later tests calling the closed port.
      Api._base = `${server.origin}/api/mobile/v1`;
    }
  });

  it("a failure keeps the service's code and its field errors", async () => {
    reply = {
      status: 422,
      body: { message: 'Invalid.', code: 'balance_low', errors: { amount: ['Too low.'], x: 'y' } },
    };
    const result = await outcome(() => Api.post('/numbers/buy', {}));
    // The first text under `amount` becomes the message in place of "Invalid.", yet the code and
    // the field's own list stay readable on the error.
    expect(result.error).toMatchObject({
      status: 422,
      message: 'Too low.',
      code: 'balance_low',
      errors: { amount: ['Too low.'] },
    });
    expect((result.error as ApiError).fieldError('amount')).toBe('Too low.');
  });
});

describe('upload', () => {
  it('without a file sends only the form fields, multipart, without a JSON Content-Type', async () => {
    await Api.saveToken('tok-up');
    reply = { body: { data: { id: 'm1' } } };
    expect(await Api.upload('/support/chat', { message: 'Hello, support', order: '42' })).toEqual({
      id: 'm1',
    });
    const request = last();
    expect(request.path).toBe('/api/mobile/v1/support/chat');
    // The boundary is generated together with the form body, so the header has to come from the
    // form; the JSON type that other requests carry would leave the receiver unable to split the
    // parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer tok-up');
    // Node's parsed headers keep a single Content-Type even when two arrive, so a duplicate would
    // show only in the raw list.
    expect(request.rawHeaders.filter(([n]) => n.toLowerCase() === 'content-type')).toHaveLength(1);
    const parts = multipartParts(request);
    expect(parts.map((p) => [p.name, p.body.toString()])).toEqual([
      ['message', 'Hello, support'],
      ['order', '42'],
    ]);
  });

  // The file is given as a web address because the browser build's upload code is in use here. The
  // "?v=1" must not end up in the file name.
  it('with a file adds the part "image" named after the last path segment', async () => {
    await Api.upload(
      '/support/chat',
      { message: 'receipt' },
      `${server.origin}/files/receipt.png?v=1`,
    );
    const request = last();
    // Fetching the picture is recorded on this server too, so this confirms that the last request
    // is the upload and not that fetch.
    expect(request.path).toBe('/api/mobile/v1/support/chat');
    const image = multipartParts(request).find((p) => p.name === 'image');
    expect(image?.fileName).toBe('receipt.png');
    // The server hands the picture out as image/png, yet the part says octet-stream: the part's
    // type is not taken from the fetched file.
    expect(image?.headers).toMatch(/content-type: application\/octet-stream/i);
    expect(image?.body.equals(FILE_BYTES)).toBe(true);
  });

  it('reads the answer like any other: an error becomes an ApiError', async () => {
    reply = { status: 413, body: { message: 'The picture is too large.' } };
    const result = await outcome(() => Api.upload('/support/chat', { message: 'x' }));
    expect(result.error).toMatchObject({ status: 413, message: 'The picture is too large.' });
  });

  // Both slashes and backslashes separate segments; "C:\\" in the source is one backslash at run
  // time. A content address may end in a bare id, so "91" is a valid name without an extension.
  it.each([
    ['/storage/emulated/0/DCIM/IMG_001.jpg', 'IMG_001.jpg'],
    ['file:///data/user/0/cache/ImagePicker/abc.png', 'abc.png'],
    ['content://media/external/images/media/91', '91'],
    ['C:\\pictures\\shot.png', 'shot.png'],
  ])('the file name of %s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe('what a keyed request (one that moves money) learns from each kind of answer', () => {
  // Only the service's worded refusal ends the intent; anything else may have done the work.
  it.each<[string, Reply, 'refused' | 'unknown' | 'done']>([
    ['a 422 with its message', { status: 422, body: { message: 'Not enough money.' } }, 'refused'],
    ['a 409 without a message', { status: 409, body: {} }, 'refused'],
    ['a 429', { status: 429, body: { message: 'Slow down.' } }, 'refused'],
    ['503 app_off', { status: 503, body: { code: 'app_off', message: 'Paused.' } }, 'refused'],
    ['503 app_drain', { status: 503, body: { code: 'app_drain' } }, 'refused'],
    ['503 feature_locked', { status: 503, body: { code: 'feature_locked' } }, 'refused'],
    ['a 500 HTML page', { status: 500, type: 'text/html', body: '<h1>oops</h1>' }, 'unknown'],
    ['a 500 with a message', { status: 500, body: { message: 'Server error.' } }, 'unknown'],
    ['a 502 without a body', { status: 502, type: null, body: '' }, 'unknown'],
    ['a 503 without a code', { status: 503, body: { message: 'We are very busy.' } }, 'unknown'],
    ['a 2xx cut off', { status: 201, body: '{"id": "7", "bal' }, 'unknown'],
    [
      'a 2xx HTML page',
      { status: 200, type: 'text/html', body: '<html>Wi-Fi login</html>' },
      'unknown',
    ],
    ['a 2xx record', { status: 201, body: { id: '7' } }, 'done'],
  ])('%s: %s', async (_name, answer, expected) => {
    reply = answer;
    // The idempotency key is what makes the client sort answers this way; the same 500 page
    // without a key is covered by the next test.
    const { error } = await outcome(() => Api.post('/numbers/buy', {}, { idempotencyKey: 'k-1' }));
    // Success is ruled out first, then the unknown outcome, and what remains counts as refused. A
    // 503 without a code lands in "unknown" even though it has a message, while a 503 with
    // `app_off` is a refusal.
    const seen = error === undefined ? 'done' : isUnknownOutcome(error) ? 'unknown' : 'refused';
    expect(seen).toBe(expected);
    // An unknown outcome is worded as a connection failure, so even "We are very busy." is not
    // shown: the user is invited to try again.
    if (seen === 'unknown')
      expect(failureText(error, 'retry')).toBe('No internet connection. Try again.');
    // "refused" is only what is left over above, so this makes sure it is a real service answer
    // and not some unrelated error.
    if (seen === 'refused') expect(error).toBeInstanceOf(ApiError);
  });

  it("without a key a 5xx stays the service's answer, worded as it came", async () => {
    reply = { status: 500, type: 'text/html', body: '<h1>oops</h1>' };
    const { error } = await outcome(() => Api.post('/auth/logout', {}));
    expect(error).toMatchObject({ status: 500, message: 'Something went wrong (500).' });
    expect(isApiError(error)).toBe(true);
  });

  it('the mode hook still runs for a keyed request answered app_off', async () => {
    const seen: unknown[] = [];
    Api.onAppOff = (message) => seen.push(message);
    reply = { status: 503, body: { code: 'app_off', message: 'Back at noon.' } };
    // The error is swallowed by `outcome` because only the hook matters here; it must receive the
    // service's words even when the request had a key.
    await outcome(() => Api.post('/numbers/buy', {}, { idempotencyKey: 'k-1' }));
    expect(seen).toEqual(['Back at noon.']);
  });
});

describe('a 401 to a request that carried the token in use', () => {
  // The file's beforeEach leaves this hook alone, so without this reset the counter of one test
  // would still be attached in later ones.
  afterEach(() => {
    Api.onUnauthorized = undefined;
  });

  // The number is how often the hook must run. "/me" with a token expects 0 and still gets the
  // signed-out text, so the wording follows from the token having been sent, not from the hook.
  it.each<[string, () => Promise<unknown>, string | undefined, number, string]>([
    ['a product list with the token', () => Api.get('/rentals'), 'tok-1', 1, SIGNED_OUT_TEXT],
    [
      'a purchase with the token',
      () => Api.post('/vpn/buy', {}, { idempotencyKey: 'k' }),
      'tok-1',
      1,
      SIGNED_OUT_TEXT,
    ],
    // The session reads "/me"'s own 401 itself.
    ['"/me"', () => Api.get('/me'), 'tok-1', 0, SIGNED_OUT_TEXT],
    // Signing in carries no token: a 401 there is the service's answer, worded as it came.
    [
      'a sign-in without a token',
      () => Api.post('/auth/login', {}),
      undefined,
      0,
      'Unauthenticated.',
    ],
  ])('%s: checks the token %i time(s), worded %j', async (_name, call, token, checks, text) => {
    await Api.saveToken(token);
    let asked = 0;
    Api.onUnauthorized = () => asked++;
    reply = { status: 401, body: { message: 'Unauthenticated.' } };
    const { error } = await outcome(call);
    // The hook does not replace the failure: the caller still gets its ApiError, whether or not a
    // check was asked for.
    expect(error).toBeInstanceOf(ApiError);
    expect(asked).toBe(checks);
    expect(failureText(error, 'retry')).toBe(text);
  });

  it('an answer for a token that has since changed checks nothing', async () => {
    await Api.saveToken('old');
    let asked = 0;
    Api.onUnauthorized = () => asked++;
    // Runs while the request is under way: it left with "old", and "new" is current before the 401
    // goes back. The client has to compare the token it sent with the one now held, or a late
    // answer would put the new session in doubt.
    reply = async () => {
      await Api.saveToken('new');
      return { status: 401, body: { message: 'Unauthenticated.' } };
    };
    await outcome(() => Api.get('/rentals'));
    expect(asked).toBe(0);
  });
});

describe('a 429', () => {
  // The service's own words come first, then the wait from Retry-After, then the general text. The
  // HTML row has no usable words, so its header decides, and a wait of 1 gives "second" in the
  // singular.
  it.each<[string, Reply, string]>([
    [
      "with the service's message",
      { status: 429, body: { message: 'Too many sign-in attempts. Try again in 5 minutes.' } },
      'Too many sign-in attempts. Try again in 5 minutes.',
    ],
    [
      'without words, with Retry-After in seconds',
      { status: 429, body: {}, headers: { 'retry-after': '30' } },
      'Too many tries. Please try again in 30 seconds.',
    ],
    [
      'with a wait of one second',
      { status: 429, type: 'text/html', body: '<h1>429</h1>', headers: { 'retry-after': '1' } },
      'Too many tries. Please try again in 1 second.',
    ],
    [
      'without words or a wait',
      { status: 429, body: {} },
      'Too many tries. Please wait a moment and try again.',
    ],
  ])('%s', async (_name, answer, text) => {
    reply = answer;
    const { error } = await outcome(() => Api.get('/boost/platforms'));
    expect(error).toMatchObject({ status: 429 });
    expect(failureText(error)).toBe(text);
  });

  it.each<[string | null, number | undefined]>([
    ['120', 120],
    [' 0 ', 0],
    ['Fri, 01 Jan 2027 00:01:00 GMT', 60],
    ['Thu, 31 Dec 2026 23:00:00 GMT', 0],
    ['soon', undefined],
    [null, undefined],
  ])('Retry-After %j is %p seconds', (value, seconds) => {
    // The current time is passed in, so the date rows do not depend on the clock: 00:01:00 is 60
    // seconds ahead, and 23:00 the day before is an hour past, which counts as 0, not -3600.
    // Unreadable text gives undefined, which keeps "no known wait" apart from "no wait".
    expect(retryAfterSeconds(value, Date.parse('2027-01-01T00:00:00Z'))).toBe(seconds);
  });
});
