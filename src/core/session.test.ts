// The session against a small real HTTP server: start-up, the app mode, signing in and out,
// reloading the user, and the derived balance and first name.

import type { PushMessaging } from '../platform/push_messaging_types';
import type { JsonObject, JsonValue } from './json';
import { eventually, startServer, type Recorded, type Reply, type TestServer } from './test_server';

// The tests rely on this mock exposing an `entries` map and a `secureStore` with `getNow`, both
// reached through `jest.requireMock`. What a test puts into `entries` is what the session finds
// stored.
jest.mock('../platform/secure_store');
// A push service that always hands out the same device token.
jest.mock('../platform/push_messaging', () => {
  // Declared inside the factory because Jest hoists `jest.mock` above the rest of the module,
  // where outer variables are not set up yet. The `PushMessaging` annotation makes the type check
  // fail if the interface gains a required member that is absent here.
  const platform: PushMessaging = {
    initialize: async () => {},
    requestPermission: async () => {},
    setForegroundPresentation: async () => {},
    subscribeToTopic: async () => {},
    // A token has to be handed out for registration to reach its POST to `/auth/fcm-token`, the
    // request that `settle` waits for.
    getToken: async () => 'device-1',
    // The listener methods return a do-nothing function, so a caller that unsubscribes has
    // something to call.
    onTokenRefresh: () => () => {},
    onMessage: () => () => {},
    onNotificationOpened: () => () => {},
  };
  return { pushMessaging: platform };
});

/**
 * These are types alone and are erased when compiled, so naming the modules here loads nothing.
 * The real loading happens inside `freshRun`, once per run.
 */
type SessionModule = typeof import('./session');
type ApiModule = typeof import('./api');
type ChecksModule = typeof import('./start_checks');

/**
 * `balance` is text and `held` a number on purpose: `SIGNED_IN` shows that both keep their form
 * when read. It also shows `first_name` becoming `firstName`, `id` being left out, and the absent
 * contact fields becoming empty texts.
 */
const USER = { id: 'u1', first_name: 'Ada', name: 'Ada Obi', balance: '1500.50', held: 200 };
/** `USER` as the session holds it once read. */
const SIGNED_IN = {
  name: 'Ada Obi',
  firstName: 'Ada',
  email: '',
  phone: '',
  referralCode: '',
  balance: '1500.50',
  held: 200,
};

let server: TestServer;
/**
 * Keyed by method and path below the API base, such as `GET /me`. The value is a fixed reply or a
 * function of the request. The server looks the key up at every request, so a test can change an
 * answer halfway through a run.
 */
let routes: Record<string, Reply | ((r: Recorded) => Reply | Promise<Reply>)>;

beforeAll(async () => {
  server = await startServer((request) => {
    // Strips the run's prefix, so `/run-3/api/mobile/v1/me` is looked up as `GET /me` whichever
    // run sent it. A late request of an earlier run therefore gets an answer from the current
    // routes as well.
    const route =
      routes[`${request.method} ${request.path.replace(/^\/run-\d+\/api\/mobile\/v1/, '')}`];
    if (!route) return { status: 404, body: { message: 'No such route.' } };
    return typeof route === 'function' ? route(request) : route;
  });
});
// A listening server would keep the Jest process from ending by itself.
afterAll(() => server.close());

// Each run talks to the server under a path of its own. What a run started without awaiting (its
// push registration) may reach the server after the test has ended, during the next one; counting
// only the current run's requests keeps a late request of an earlier run out of its order.
let runNo = 0;
/**
 * A function rather than a constant, because `runNo` moves on with every `freshRun`. The helpers
 * built on it therefore look at the latest run, even when an earlier run object is still in use.
 */
const base = () => `/run-${runNo}/api/mobile/v1`;
/** The current run's requests, in the order they arrived. */
const ours = () => server.requests.filter((r) => r.path.startsWith(`${base()}/`));
/** The current run's requests to `path` (below the API base). */
const sent = (path: string) => ours().filter((r) => r.path === `${base()}${path}`);

/** A fresh app run: new session, API client (token, hooks), push module and stored entries. */
function freshRun(storedToken?: string) {
  // Must come before `base()` is read below, or this run would share its path with the previous
  // one and their requests would be counted together.
  runNo += 1;
  // The `!` is needed because the compiler can't tell that `isolateModules` runs its callback
  // before returning.
  let mods!: {
    session: SessionModule;
    api: ApiModule;
    checks: ChecksModule;
    stored: Map<string, string>;
  };
  // All modules are loaded in one isolated registry, so the session and the start checks share the
  // same `Api`, whose base address and token this run works with. A module required outside the
  // callback could come with a different `Api` and a token of its own.
  jest.isolateModules(() => {
    mods = {
      session: jest.requireActual<SessionModule>('./session'),
      api: jest.requireActual<ApiModule>('./api'),
      checks: jest.requireActual<ChecksModule>('./start_checks'),
      stored: jest.requireMock<{ entries: Map<string, string> }>('../platform/secure_store')
        .entries,
    };
  });
  const { Api } = mods.api;
  Api._base = `${server.origin}${base()}`;
  // Stored before the session is created, so `boot` and `sendStartChecksNow` find it as they would
  // after an app restart.
  if (storedToken) mods.stored.set('token', storedToken);
  const session = new mods.session.Session();
  let notifications = 0;
  // Subscribed before anything else can happen, so the count covers every notification since the
  // session was created.
  session.subscribe(() => notifications++);
  return {
    session,
    Api,
    ApiError: mods.api.ApiError,
    checks: mods.checks,
    stored: mods.stored,
    // A function, since a plain number would be copied when `freshRun` returns and stay at 0.
    notified: () => notifications,
  };
}

/**
 * Gives entries such as `GET /me`, in order of arrival. Cutting by the length of `base()` works
 * because `ours` has already kept just the paths that begin with it.
 */
const paths = () => ours().map((r) => `${r.method} ${r.path.slice(base().length)}`);
// Push registration runs without being awaited: wait until its token POST has reached the server
// (a loaded machine can take far longer than a fixed pause), then a moment for anything after it.
const settle = async () => {
  // Fits only runs that end signed in, as a signed-out run sends no token POST to wait for. It is
  // also satisfied by a POST that arrived earlier in the same run, so waiting for a second one
  // needs its own count.
  await eventually(() => sent('/auth/fcm-token').length > 0);
  await new Promise((r) => setTimeout(r, 30));
};

beforeEach(() => {
  // The stand-in storage outlives a run: each test starts with nothing stored.
  jest.requireMock<{ entries: Map<string, string> }>('../platform/secure_store').entries.clear();
  // Emptied in place, so the server and the helpers go on using the same array.
  server.requests.length = 0;
  // Rebuilt for each test, so an answer overridden in one does not leak into the next. These
  // defaults describe a healthy service: mode on, a valid user, and sign-out and push registration
  // accepted.
  routes = {
    'GET /app/version': { body: { data: { mode: 'on', website: 'https://zarniosms.com' } } },
    'GET /me': { body: { data: USER } },
    'POST /auth/logout': { body: {} },
    'POST /auth/fcm-token': { body: {} },
  };
});

describe('boot', () => {
  it('without a stored token asks for the mode only, then is ready and signed out, with one notification', async () => {
    const run = freshRun();
    await run.session.boot();
    expect(paths()).toEqual(['GET /app/version']);
    expect(run.session.ready).toBe(true);
    expect(run.session.user).toBeUndefined();
    expect(run.notified()).toBe(1);
  });

  it('with a stored token loads the user with it, then registers push', async () => {
    const run = freshRun('tok-1');
    await run.session.boot();
    await settle();
    // The two checks go out together, in either order; push registration comes after.
    expect(paths().slice(0, 2).sort()).toEqual(['GET /app/version', 'GET /me']);
    expect(paths().slice(2)).toEqual(['POST /auth/fcm-token']);
    // Shows that the stored token was in place before the `/me` request left.
    expect(sent('/me')[0].headers.authorization).toBe('Bearer tok-1');
    expect(run.session.user).toEqual(SIGNED_IN);
    expect(run.session.ready).toBe(true);
    expect(run.notified()).toBe(1);
  });

  it('with a stored token and no service reachable keeps the token, unreachable, and gets in once it answers', async () => {
    const run = freshRun('tok-1');
    // Starting a server and closing it again yields an address where nothing listens, so
    // connections are refused quickly instead of running into a time limit.
    const gone = await startServer(() => ({}));
    await gone.close();
    run.Api._base = `${gone.origin}/api/mobile/v1`;
    await run.session.boot();
    expect(run.stored.get('token')).toBe('tok-1');
    expect(run.Api.token).toBe('tok-1');
    expect(run.session).toMatchObject({ user: undefined, ready: true, unreachable: true });
    // A mode check that gets no answer leaves the mode at `on`, so a lost connection is not shown
    // as a paused app.
    expect(run.session.mode).toBe('on');

    // The failed attempts went to the other address and are not in `server.requests`, so the lists
    // below hold what `retryStart` and the registration after it sent.
    run.Api._base = `${server.origin}${base()}`;
    await run.session.retryStart();
    await settle();
    expect(run.session).toMatchObject({ user: SIGNED_IN, unreachable: false });
    expect(paths().slice(0, 2).sort()).toEqual(['GET /app/version', 'GET /me']);
    expect(paths().slice(2)).toEqual(['POST /auth/fcm-token']);
  });

  // The counterpart of the cases below: a 401 is the one answer here that proves the token is
  // refused. Other failures say nothing certain about it, so they keep it.
  it('a 401 from "/me" deletes the token and starts signed out', async () => {
    routes['GET /me'] = { status: 401, body: { message: 'Unauthenticated.' } };
    const run = freshRun('tok-1');
    await run.session.boot();
    expect(run.stored.has('token')).toBe(false);
    expect(run.session).toMatchObject({ user: undefined, ready: true, unreachable: false });
  });

  it.each<[string, Reply]>([
    ['a 500', { status: 500, type: 'text/html', body: '<h1>oops</h1>' }],
    ['a 403', { status: 403, body: { message: 'Forbidden.' } }],
    ['a list instead of a user', { body: { data: [USER] } }],
    ['"data": null', { body: { data: null } }],
    ['a body cut off', { body: '{"data": {"id": "u1", "bal' }],
    ['no answer within the start-up limit', { body: { data: USER }, delayMs: 400 }],
  ])(
    'with a stored token and %s from "/me" keeps the token and is unreachable',
    async (_name, me) => {
      // The default route for the mode still answers at once, so the outcome depends on `/me`
      // alone.
      routes['GET /me'] = me;
      const run = freshRun('tok-1');
      run.Api._timeouts.start = 150;
      const started = performance.now();
      await run.session.boot();
      // For the delayed row, the limit is 150 ms and the answer comes after 400 ms. Ending below
      // 350 ms shows that `boot` stopped at the limit and did not wait for the answer, with 200 ms
      // to spare for a slow machine.
      expect(performance.now() - started).toBeLessThan(350);
      expect(run.stored.get('token')).toBe('tok-1');
      expect(run.session).toMatchObject({ user: undefined, ready: true, unreachable: true });
    },
  );

  it('with mode "off" still loads the user; the mode and message are set before ready', async () => {
    routes['GET /app/version'] = { body: { mode: 'off', message: 'Upgrading, back at noon.' } };
    const run = freshRun('tok-1');
    const seen: string[] = [];
    // Records the state at each notification, not just at the end. `off/false` before `off/true`
    // means a listener can show the mode screen before the session reports ready. This reply also
    // has no `data` wrapper, unlike the default route, and is read all the same.
    run.session.subscribe(() => seen.push(`${run.session.mode}/${run.session.ready}`));
    await run.session.boot();
    expect(run.session.user).toEqual(SIGNED_IN);
    expect(run.session.mode).toBe('off');
    expect(run.session.modeMessage).toBe('Upgrading, back at noon.');
    expect(seen).toEqual(['off/false', 'off/true']);
  });

  it('asks for the user while the mode answer is still out', async () => {
    routes['GET /app/version'] = { body: { mode: 'on' }, delayMs: 300 };
    const run = freshRun('tok-1');
    const booting = run.session.boot();
    // The limit of 200 ms lies below the 300 ms delay of the mode answer. If `/me` were sent only
    // after that answer, this wait would fail.
    await eventually(() => sent('/me').length > 0, 200);
    expect(sent('/me')).toHaveLength(1);
    // Still false although `/me` has been asked for: readiness waits for the mode answer too.
    expect(run.session.ready).toBe(false);
    await booting;
    expect(run.session.user).toEqual(SIGNED_IN);
  });

  // The user answer arrives first, the mode answer 150 ms later: the outcome is the one of the
  // mode check followed by the user request, so a mode hook run by the user answer still counts.
  it.each<[string, Reply, Reply, { mode: string; user: boolean; token: boolean }]>([
    [
      '"on", then "/me" 503 app_off',
      { body: { mode: 'on' } },
      { status: 503, body: { code: 'app_off', message: 'Paused.' } },
      { mode: 'off', user: false, token: true },
    ],
    [
      '"on", then "/me" 503 app_drain',
      { body: { mode: 'on' } },
      { status: 503, body: { code: 'app_drain' } },
      { mode: 'drain', user: false, token: true },
    ],
    [
      '"drain", then "/me" 401',
      { body: { mode: 'drain' } },
      { status: 401, body: { message: 'Unauthenticated.' } },
      { mode: 'drain', user: false, token: false },
    ],
    [
      '"off", then the user',
      { body: { mode: 'off' } },
      { body: { data: USER } },
      { mode: 'off', user: true, token: true },
    ],
    [
      'a failed mode check, then the user',
      { status: 500, body: {} },
      { body: { data: USER } },
      { mode: 'on', user: true, token: true },
    ],
  ])('mode answer %s: ends as if asked one after the other', async (_name, mode, me, end) => {
    // The delay is added to each row's own mode answer. In the first row `/me` switches the mode
    // to `off` at once and `on` arrives 150 ms later; the end state must be `off`, so the late
    // answer may not overwrite what the hook set.
    routes['GET /app/version'] = { ...mode, delayMs: 150 };
    routes['GET /me'] = me;
    const run = freshRun('tok-1');
    await run.session.boot();
    expect(run.session.mode).toBe(end.mode);
    expect(run.session.user !== undefined).toBe(end.user);
    // A 503 keeps the token although no user is loaded, while a 401 removes it. Checking the user
    // alone would not tell these two apart.
    expect(run.stored.has('token')).toBe(end.token);
    expect(run.session.ready).toBe(true);
  });

  it('checks sent before the session exists: token read at once, both sent, neither sent again', async () => {
    const run = freshRun('tok-1');
    const early = run.checks.sendStartChecksNow();
    // Read before returning: the requests leave while the rest of the app is evaluated.
    expect(run.Api.token).toBe('tok-1');
    expect(early.token).toBe('tok-1');
    // Left undefined so that a callback that was not called differs from one called with `false`.
    let held: boolean | undefined;
    // Passing `early` hands over the requests already under way. The counts of one below fail if
    // `boot` sends either check again.
    await run.session.boot((h) => (held = h), early);
    await settle();
    expect(held).toBe(true);
    expect(run.session.user).toEqual(SIGNED_IN);
    expect(sent('/app/version')).toHaveLength(1);
    expect(sent('/me')).toHaveLength(1);
  });

  it('early checks with no stored token, and with storage that cannot be read: signed out, mode only', async () => {
    const run = freshRun();
    await run.session.boot(undefined, run.checks.sendStartChecksNow());
    expect(paths()).toEqual(['GET /app/version']);
    expect(run.session).toMatchObject({ ready: true, user: undefined, unreachable: false });

    server.requests.length = 0;
    // This run has a token in storage, but reading it throws. The test expects `boot` to complete
    // and start signed out, with no `/me` request, instead of rejecting. `paths()` now covers this
    // run, since `freshRun` moved the base on.
    const broken = freshRun('tok-1');
    const store = jest.requireMock<{ secureStore: { getNow: (key: string) => string | null } }>(
      '../platform/secure_store',
    ).secureStore;
    const getNow = jest.spyOn(store, 'getNow').mockImplementation(() => {
      throw new Error('keystore locked');
    });
    try {
      await broken.session.boot(undefined, broken.checks.sendStartChecksNow());
    } finally {
      // Restored even when `boot` rejects, or the throwing read could spoil the tests that follow.
      getNow.mockRestore();
    }
    expect(paths()).toEqual(['GET /app/version']);
    expect(broken.session).toMatchObject({ ready: true, user: undefined });
  });

  it('installs the mode hooks: a 503 app_drain on any request switches the mode before the caller fails', async () => {
    const run = freshRun();
    await run.session.boot();
    routes['POST /numbers/buy'] = {
      status: 503,
      body: { code: 'app_drain', message: 'Purchases paused.' },
    };
    let modeWhenCaught = '';
    // The mode is read inside the catch handler, the earliest point at which a caller learns of
    // the failure. If the hook ran after the rejection, this would record the mode from before the
    // switch, `on`.
    await run.Api.post('/numbers/buy', {}).catch(() => (modeWhenCaught = run.session.mode));
    expect(modeWhenCaught).toBe('drain');
    expect(run.session.modeMessage).toBe('Purchases paused.');
    // This answer carries no message, so the one from the drain before it has to be cleared, not
    // kept beside the new mode.
    routes['GET /features'] = { status: 503, body: { code: 'app_off' } };
    await run.Api.get('/features').catch(() => {});
    expect(run.session.mode).toBe('off');
    expect(run.session.modeMessage).toBeUndefined();
  });
});

describe('checkMode', () => {
  it('notifies only when the mode or its message changes; the website alone is stored silently', async () => {
    const run = freshRun();
    // The rows run in order on one session and build on each other, so `notified` is a running
    // total and a row can't be moved alone. A good answer without a mode means `on` and clears the
    // message; a 500 changes nothing, whatever its body says. A website that is absent or has a
    // `javascript:` address leaves the previous one, and an unknown mode is stored as it came.
    const steps: [Reply, { mode: string; message?: string; website: string; notified: number }][] =
      [
        [{ body: { mode: 'on' } }, { mode: 'on', website: 'https://zarniosms.com', notified: 0 }],
        [
          { body: { mode: 'drain', message: 'Paused.' } },
          { mode: 'drain', message: 'Paused.', website: 'https://zarniosms.com', notified: 1 },
        ],
        [
          { body: { mode: 'drain', message: 'Paused.' } },
          { mode: 'drain', message: 'Paused.', website: 'https://zarniosms.com', notified: 1 },
        ],
        [
          {
            body: {
              data: { mode: 'drain', message: 'Paused.', website: 'https://status.zarnio.ng' },
            },
          },
          { mode: 'drain', message: 'Paused.', website: 'https://status.zarnio.ng', notified: 1 },
        ],
        [
          { body: { mode: 'drain', message: 'Still paused.' } },
          {
            mode: 'drain',
            message: 'Still paused.',
            website: 'https://status.zarnio.ng',
            notified: 2,
          },
        ],
        [
          { body: { message: null } },
          { mode: 'on', website: 'https://status.zarnio.ng', notified: 3 },
        ],
        [
          { status: 500, body: { mode: 'off' } },
          { mode: 'on', website: 'https://status.zarnio.ng', notified: 3 },
        ],
        [
          { body: { mode: 'on', website: 'javascript:alert(1)' } },
          { mode: 'on', website: 'https://status.zarnio.ng', notified: 3 },
        ],
        [
          { body: { mode: 'maintenance' } },
          { mode: 'maintenance', website: 'https://status.zarnio.ng', notified: 4 },
        ],
      ];
    for (const [answer, expected] of steps) {
      routes['GET /app/version'] = answer;
      await run.session.checkMode();
      // The spread comes last, so a row's own message wins and a row without one expects
      // `undefined`.
      expect({
        mode: run.session.mode,
        message: run.session.modeMessage,
        website: run.session.website,
        notified: run.notified(),
      }).toEqual({ message: undefined, ...expected });
    }
  });
});

describe('login and register', () => {
  // The success answer for both sign-in routes, with token and user inside `data`.
  const signedIn = { body: { data: { token: 'tok-new', user: USER } } };

  it('login sends the trimmed email, the password exactly as typed and the device name', async () => {
    routes['POST /auth/login'] = signedIn;
    const run = freshRun();
    await run.session.login('  ada@example.com \n', '  pass word  ');
    // Compares the whole body, so an extra or missing field fails too. The password keeps its
    // outer spaces because they may be part of it; trimming would send a different password.
    expect(JSON.parse(sent('/auth/login')[0].body.toString())).toEqual({
      email: 'ada@example.com',
      password: '  pass word  ',
      device_name: 'ZarnioSMS Android',
    });
    expect(run.session.user).toEqual(SIGNED_IN);
    expect(run.Api.token).toBe('tok-new');
    expect(run.stored.get('token')).toBe('tok-new');
    expect(run.notified()).toBe(1);
    await settle();
    // The registration has to carry the token just received, so the token must be in force before
    // push registration starts.
    expect(sent('/auth/fcm-token')[0].headers.authorization).toBe('Bearer tok-new');
  });

  it('register trims name, email and phone, never the password', async () => {
    routes['POST /auth/register'] = signedIn;
    const run = freshRun();
    await run.session.register(' Ada Obi ', ' ada@example.com', ' 08012345678 ', ' secret ');
    expect(JSON.parse(sent('/auth/register')[0].body.toString())).toEqual({
      name: 'Ada Obi',
      email: 'ada@example.com',
      phone: '08012345678',
      password: ' secret ',
      device_name: 'ZarnioSMS Android',
    });
    expect(run.session.user).toEqual(SIGNED_IN);
  });

  // The server answers each of these with 200, yet the caller sees an error that names 502: an
  // answer without a usable token and user is treated as a fault of the service. All of them must
  // be refused before anything is stored.
  it.each<[string, Reply]>([
    ['no token', { body: { data: { user: USER } } }],
    ['an empty token', { body: { token: '', user: USER } }],
    ['a token that is not text', { body: { token: 42, user: USER } }],
    ['no user', { body: { token: 'tok-x' } }],
    ['a user that is not an object', { body: { token: 'tok-x', user: 'ada' } }],
    ['"data": null', { body: { data: null } }],
  ])('an answer with %s is a failure and changes nothing', async (_name, answer) => {
    routes['POST /auth/login'] = answer;
    const run = freshRun();
    // Turns the rejection into a value. Should `login` succeed, `error` is undefined and the next
    // check fails.
    const error = await run.session.login('ada@example.com', 'pw').catch((e: unknown) => e);
    // `ApiError` has to come from this run's registry, because `instanceof` is false for the same
    // class loaded a second time.
    expect(error).toBeInstanceOf(run.ApiError);
    expect(error).toMatchObject({ message: 'Something went wrong (502).' });
    expect(run.session.user).toBeUndefined();
    expect(run.Api.token).toBeUndefined();
    expect(run.stored.has('token')).toBe(false);
    expect(run.notified()).toBe(0);
  });

  it('signing out and in again in the same run sends the device token again, once per sign-in', async () => {
    // The service unbinds the device at sign-out: without a second send the customer who signs
    // in next on this phone would get no pushes.
    routes['POST /auth/login'] = signedIn;
    const run = freshRun();
    await run.session.login('ada@example.com', 'pw');
    await settle();
    await run.session.logout();
    expect(sent('/auth/fcm-token')).toHaveLength(1);
    await run.session.login('ada@example.com', 'pw');
    // `settle` would return at once here, since the POST of the first sign-in already satisfies
    // it. The pause afterwards gives an unwanted third POST time to show up.
    await eventually(() => sent('/auth/fcm-token').length >= 2);
    await new Promise((r) => setTimeout(r, 30));
    expect(paths().filter((p) => p === 'POST /auth/fcm-token')).toHaveLength(2);
    // After the sign-out, with the bearer of the new sign-in.
    expect(paths().indexOf('POST /auth/logout')).toBeLessThan(
      paths().lastIndexOf('POST /auth/fcm-token'),
    );
    expect(run.session.user).toEqual(SIGNED_IN);
  });

  // The error's message is the text of the field error, not the general `Invalid.`, so the
  // customer reads the specific reason.
  it('passes the service error through unchanged', async () => {
    routes['POST /auth/login'] = {
      status: 422,
      body: {
        message: 'Invalid.',
        errors: { email: ['These credentials do not match our records.'] },
      },
    };
    const run = freshRun();
    await expect(run.session.login('a@b.c', 'pw')).rejects.toMatchObject({
      status: 422,
      message: 'These credentials do not match our records.',
    });
    expect(run.session.user).toBeUndefined();
  });
});

describe('logout and refresh', () => {
  // Waits for the push registration before clearing the list; otherwise its POST could arrive
  // later and appear among the requests a test counts. The notification count is not reset, which
  // is why the tests compare it with a `before` value.
  async function signedInRun() {
    const run = freshRun('tok-1');
    await run.session.boot();
    await settle();
    server.requests.length = 0;
    return run;
  }

  it('logout({ local: true }) tells the service nothing', async () => {
    const run = await signedInRun();
    await run.session.logout({ local: true });
    expect(paths()).toEqual([]);
    expect(run.session.user).toBeUndefined();
    expect(run.stored.has('token')).toBe(false);
  });

  it('logout() posts "/auth/logout" with the token, then clears it; a failing answer changes nothing', async () => {
    routes['POST /auth/logout'] = { status: 500, body: {} };
    const run = await signedInRun();
    const before = run.notified();
    await run.session.logout();
    expect(paths()).toEqual(['POST /auth/logout']);
    // The request must leave while the token is still held. Clearing the token first would send
    // the sign-out without the bearer that tells the service which session to end.
    expect(ours()[0].headers.authorization).toBe('Bearer tok-1');
    expect(ours()[0].body.toString()).toBe('{}');
    // Signed out on the phone despite the 500, so a failing service can't keep a customer signed
    // in.
    expect(run.session.user).toBeUndefined();
    expect(run.Api.token).toBeUndefined();
    expect(run.stored.has('token')).toBe(false);
    expect(run.notified()).toBe(before + 1);
  });

  it('refresh takes the new user record and notifies', async () => {
    const run = await signedInRun();
    // The balance changes from the text `1500.50` to the number 99, so the new record visibly
    // replaces the old one, type included.
    routes['GET /me'] = { body: { data: { ...USER, balance: 99 } } };
    const before = run.notified();
    await run.session.refresh();
    expect(run.session.balance).toBe(99);
    expect(run.notified()).toBe(before + 1);
  });

  it('refresh on 401 signs out locally without calling "/auth/logout"', async () => {
    const run = await signedInRun();
    routes['GET /me'] = { status: 401, body: { message: 'Unauthenticated.' } };
    await run.session.refresh();
    expect(paths()).toEqual(['GET /me']);
    expect(run.session.user).toBeUndefined();
    expect(run.stored.has('token')).toBe(false);
  });

  // Only a 401 signs out during a refresh. Other failures leave user, token and notification count
  // as they were, so a passing fault does not disturb what is on screen.
  it.each<[string, Reply]>([
    ['a 500', { status: 500, body: { message: 'Server error.' } }],
    ['a 403', { status: 403, body: { message: 'Forbidden.' } }],
    ['an answer that is not an object', { body: { data: 'nope' } }],
  ])('refresh on %s keeps the customer signed in with the old record', async (_name, me) => {
    const run = await signedInRun();
    routes['GET /me'] = me;
    const before = run.notified();
    await run.session.refresh();
    expect(run.session.user).toEqual(SIGNED_IN);
    expect(run.stored.get('token')).toBe('tok-1');
    expect(run.notified()).toBe(before);
  });

  it('a refresh answer that arrives after a sign-out does not sign the customer back in', async () => {
    const run = await signedInRun();
    // The 80 ms delay leaves room for the local sign-out to finish while the answer is on its way.
    // The answer is a valid user, so `refresh` must notice that the sign-in it asked for has
    // ended.
    routes['GET /me'] = { body: { data: USER }, delayMs: 80 };
    const refreshing = run.session.refresh();
    await run.session.logout({ local: true });
    await refreshing;
    expect(run.session.user).toBeUndefined();
  });
});

describe('the app lock beside the token', () => {
  const LOCK = {
    app_lock: '{"hash":"pbkdf2-sha256$1$AA==$AA==","digits":4}',
    app_lock_tries: '{"wrong":3,"until":0}',
  };
  // Puts the entries into storage directly, since these tests are about their removal and not
  // about how a lock is set.
  const locked = (stored: Map<string, string>) =>
    Object.entries(LOCK).forEach(([key, value]) => stored.set(key, value));
  // Keeps the map's insertion order, which matches `Object.keys(LOCK)` because `locked` writes
  // them in that order. The token is filtered out and checked separately.
  const lockKeys = (stored: Map<string, string>) => [...stored.keys()].filter((k) => k in LOCK);

  it.each<[string, (run: ReturnType<typeof freshRun>) => Promise<void>]>([
    ['logout()', (run) => run.session.logout()],
    ['logout({ local: true })', (run) => run.session.logout({ local: true })],
    [
      'a refresh refused 401',
      async (run) => {
        // Set after `boot` has loaded the user; an earlier 401 would end the sign-in at start-up
        // and leave `refresh` nothing to test.
        routes['GET /me'] = { status: 401, body: { message: 'Unauthenticated.' } };
        await run.session.refresh();
      },
    ],
  ])('is forgotten by %s, with the token', async (_name, signOut) => {
    const run = freshRun('tok-1');
    locked(run.stored);
    await run.session.boot();
    // Start-up with a valid token must leave the lock alone. This check also proves that the
    // entries were there for the sign-out to remove.
    expect(lockKeys(run.stored)).toEqual(Object.keys(LOCK));
    await signOut(run);
    expect(lockKeys(run.stored)).toEqual([]);
    expect(run.stored.has('token')).toBe(false);
  });

  it('is forgotten by a sign-in, so one left from an earlier customer never locks the next', async () => {
    routes['POST /auth/login'] = { body: { data: { token: 'tok-new', user: USER } } };
    // No token is stored, only the lock entries, as if an earlier sign-in had ended without
    // removing them.
    const run = freshRun();
    locked(run.stored);
    await run.session.login('ada@example.com', 'secret');
    expect(lockKeys(run.stored)).toEqual([]);
    expect(run.stored.get('token')).toBe('tok-new');
  });
});

describe('derived values', () => {
  // Only a null or missing `first_name` falls back to `name`. An empty text counts as present and
  // is returned, so a plain truthiness test in the getter would break that row.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['first_name', { first_name: 'Ada', name: 'Ada Obi' }, 'Ada'],
    ['name when first_name is null', { first_name: null, name: 'Ada Obi' }, 'Ada Obi'],
    ['name when first_name is missing', { name: 'Ada Obi' }, 'Ada Obi'],
    ['the empty text with neither', { email: 'a@b.c' }, ''],
    ['the empty text when name is null too', { first_name: null, name: null }, ''],
    ['the text form of a number', { first_name: 7 }, '7'],
    ['an empty first_name as it is', { first_name: '', name: 'Ada Obi' }, ''],
    ['the empty text when signed out', undefined, ''],
  ])('firstName: %s', (_name, user, expected) => {
    const { session } = freshRun();
    // `_seed` sets the user record directly, without a request, so these tests run without the
    // server.
    session._seed({ user: user as JsonObject | undefined });
    expect(session.firstName).toBe(expected);
  });

  // `balance` is for calculating and `balanceShown` for display. Near 1.2e14 doubles lie 1/64
  // apart, so the .67 of the first row is held as .671875; showing the text itself avoids
  // depending on that rounding. A text that is no amount gives 0 for both.
  it.each<[string, Record<string, unknown> | undefined, number, number | string]>([
    [
      'a large text kept digit for digit',
      { balance: '123456789012345.67' },
      123456789012345.67,
      '123456789012345.67',
    ],
    ['a number as it is', { balance: 250.5 }, 250.5, 250.5],
    ['a text that is no amount shows 0', { balance: 'lots' }, 0, 0],
    ['no balance', { id: 'u1' }, 0, 0],
    ['signed out', undefined, 0, 0],
  ])('balance and balanceShown: %s', (_name, user, balance, shown) => {
    const { session } = freshRun();
    session._seed({ user: user as JsonObject | undefined });
    expect(session.balance).toBe(balance);
    expect(session.balanceShown).toBe(shown);
  });

  it.each<[string, Record<string, unknown> | undefined, unknown, unknown, number]>([
    ['stores a number', { balance: '10.00' }, 250.5, 250.5, 1],
    ['stores a numeric text unchanged', { balance: 10 }, '1200.75', '1200.75', 1],
    ['does nothing with no value', { balance: 10 }, undefined, 10, 0],
    ['does nothing with null', { balance: 10 }, null, 10, 0],
    ['does nothing without a user', undefined, 500, undefined, 0],
  ])('setBalance %s', (_name, user, value, stored, notifications) => {
    const run = freshRun();
    run.session._seed({ user: user as JsonObject | undefined });
    // Read after `_seed`, so a notification caused by the seeding would not be counted against
    // `setBalance`.
    const before = run.notified();
    run.session.setBalance(value as JsonValue | undefined);
    expect(run.session.user?.balance).toEqual(stored);
    expect(run.notified() - before).toBe(notifications);
  });

  // A text counts only if the whole of it is a number: `1500.50` gives 1500.5, while `1,500` gives
  // 0 and not 1, as parsing up to the comma would.
  it.each<[Record<string, unknown> | undefined, number]>([
    [{ balance: '1500.50' }, 1500.5],
    [{ balance: 20 }, 20],
    [{ balance: '1,500' }, 0],
    [{ balance: null }, 0],
    [{}, 0],
    [undefined, 0],
  ])('balance of %p is %p', (user, balance) => {
    const { session } = freshRun();
    session._seed({ user: user as JsonObject | undefined });
    expect(session.balance).toBe(balance);
  });

  it('appOff and appDrain switch the mode with the message and notify', () => {
    const run = freshRun();
    run.session.appDrain('Purchases paused.');
    expect([run.session.mode, run.session.modeMessage, run.notified()]).toEqual([
      'drain',
      'Purchases paused.',
      1,
    ]);
    // Called without a message, so the drain text set just before must disappear.
    run.session.appOff();
    expect([run.session.mode, run.session.modeMessage, run.notified()]).toEqual([
      'off',
      undefined,
      2,
    ]);
  });
});

describe('a 401 on any request with the current token', () => {
  it('is checked once with "/me": a 401 there signs out locally; a good answer keeps the customer', async () => {
    const run = freshRun('tok-1');
    await run.session.boot();
    await settle();
    routes['GET /rentals'] = { status: 401, body: { message: 'Unauthenticated.' } };
    routes['GET /me'] = { status: 401, body: { message: 'Unauthenticated.' } };
    // Sent together, so the refusals overlap and a check per refusal would show up as extra `/me`
    // requests. The caught errors are ignored, as the callers' own failures are not the subject.
    await Promise.all([1, 2, 3].map(() => run.Api.get('/rentals').catch(() => undefined)));
    // The check runs beside the refused requests and may still be going on when they have failed,
    // hence the wait.
    await eventually(() => run.session.user === undefined);
    expect(run.session.user).toBeUndefined();
    expect(run.stored.has('token')).toBe(false);
    // Three refusals, one check, and no call to "/auth/logout".
    expect(paths().filter((p) => p === 'GET /me')).toHaveLength(2);
    expect(paths()).not.toContain('POST /auth/logout');
  });

  it('a refusal the check does not confirm leaves the customer signed in', async () => {
    const run = freshRun('tok-1');
    await run.session.boot();
    await settle();
    routes['GET /boost/orders'] = { status: 401, body: { message: 'Unauthenticated.' } };
    await run.Api.get('/boost/orders').catch(() => undefined);
    // The expected result is that nothing changes, so there is no condition to wait for; the pause
    // gives the check time to finish.
    await new Promise((r) => setTimeout(r, 100));
    expect(run.session.user).toEqual(SIGNED_IN);
    // The second `/me` proves that the check took place. Without this, the test would also pass if
    // the 401 were simply ignored.
    expect(paths().filter((p) => p === 'GET /me')).toHaveLength(2);
  });
});
