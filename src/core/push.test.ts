// Push registration against a scripted push-messaging service, and the device token sent to a real
// local HTTP server.

import type { PushMessage, PushMessaging } from '../platform/push_messaging_types';
import { eventually, startServer, type Reply, type TestServer } from './test_server';

// A scripted push service stands in for the platform, and a local server records what `Push`
// posts. `scripted` builds the service, `freshPush` loads a new copy of the module around it, and
// after `Push.init` the test fires tokens and messages by hand. The server and its `reply` are
// shared by the tests, so both are reset before each one, while the started flag and the listeners
// are new with every `freshPush`.
jest.mock('../platform/secure_store');
// The Android facility needs the native Firebase module; every test brings its own service.
jest.mock('../platform/push_messaging', () => ({ pushMessaging: {} }));

/**
 * A type-only import is erased, so naming the module here does not load it; `freshPush` decides
 * when that happens.
 */
type PushModule = typeof import('./push');

let server: TestServer;
/**
 * The server's callback reads this variable when it answers, so a test can change the reply
 * halfway through.
 */
let reply: Reply = {};

beforeAll(async () => {
  server = await startServer(() => reply);
});
afterAll(() => server.close());

type ApiModule = typeof import('./api');
/**
 * The `Api` loaded together with the current `Push`. `freshPush` replaces it, so a test must call
 * that before it touches the bearer.
 */
let api: ApiModule['Api'];

/**
 * A fresh push module (its started flag is module state) wired to `platform` and the server,
 * with a customer signed in.
 */
function freshPush(platform: PushMessaging): PushModule['Push'] {
  let Push!: PushModule['Push'];
  // Both modules are loaded in one isolated registry, so `Push` posts through the same `Api` whose
  // base is set here. An `Api` imported at the top of the file would be another instance, with its
  // own base and token.
  jest.isolateModules(() => {
    Push = jest.requireActual<PushModule>('./push').Push;
    api = jest.requireActual<ApiModule>('./api').Api;
    api._base = `${server.origin}/api/mobile/v1`;
  });
  void api.saveToken('bearer-1');
  // Must be in place before `init`, since the mocked platform module is an empty object with no
  // steps to call.
  Push._platform = platform;
  return Push;
}

/**
 * `calls` is the log itself, not a copy, so a test can empty it between attempts. `token`,
 * `message` and `opened` fire an event at the registered listeners, and `live` counts the
 * listeners not yet removed.
 */
type Scripted = {
  platform: PushMessaging;
  calls: string[];
  token: (t: string) => void;
  message: (m: PushMessage) => void;
  opened: (m: PushMessage) => void;
  live: () => number;
};

/** Replaces one step of the service; `original` is the recording step it stands in for. */
type Step = (original: (...args: never[]) => unknown, ...args: never[]) => unknown;

/** A push service that records its calls; `steps` may replace any of them. */
function scripted(steps: Partial<Record<keyof PushMessaging, Step>> = {}): Scripted {
  const calls: string[] = [];
  const listeners = {
    token: new Set<(t: string) => void>(),
    message: new Set<(m: PushMessage) => void>(),
    opened: new Set<(m: PushMessage) => void>(),
  };
  // Makes a registration step: it logs its name, adds the listener and returns the function that
  // takes it out again, which is what lets `live` fall back to 0.
  const listen =
    <T>(name: string, set: Set<(v: T) => void>) =>
    (listener: (v: T) => void) => {
      calls.push(name);
      set.add(listener);
      return () => void set.delete(listener);
    };
  const platform: PushMessaging = {
    initialize: async () => void calls.push('initialize'),
    requestPermission: async (p) => void calls.push(`requestPermission ${JSON.stringify(p)}`),
    setForegroundPresentation: async (o) =>
      void calls.push(`setForegroundPresentation ${JSON.stringify(o)}`),
    subscribeToTopic: async (topic) => void calls.push(`subscribeToTopic ${topic}`),
    getToken: async () => {
      calls.push('getToken');
      return 'device-token-1';
    },
    onTokenRefresh: listen('onTokenRefresh', listeners.token),
    onMessage: listen('onMessage', listeners.message),
    onNotificationOpened: listen('onNotificationOpened', listeners.opened),
  };
  for (const [name, step] of Object.entries(steps)) {
    // Taken before the property is overwritten; looked up later, it would be the replacement and
    // call itself.
    const original = platform[name as keyof PushMessaging] as (...args: never[]) => unknown;
    (platform as unknown as Record<string, unknown>)[name] = (...args: never[]) => {
      // A replaced step is logged under this marked name, and the plain name follows only if the
      // step calls `original`. Filters on 'initialize (scripted)' therefore count attempts,
      // finished or not.
      calls.push(`${name} (scripted)`);
      return step(original, ...args);
    };
  }
  return {
    platform,
    calls,
    token: (t) => listeners.token.forEach((l) => l(t)),
    message: (m) => listeners.message.forEach((l) => l(m)),
    opened: (m) => listeners.opened.forEach((l) => l(m)),
    live: () => listeners.token.size + listeners.message.size + listeners.opened.size,
  };
}

const tokenPosts = () =>
  server.to('/api/mobile/v1/auth/fcm-token').map((r) => JSON.parse(r.body.toString()));
/**
 * For checks that nothing more happens: there is no condition to wait for, so late requests or
 * rejections get 20 ms to appear.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  reply = { body: { ok: true } };
});

describe('Push.init', () => {
  // The log holds the arguments as JSON text, so a changed option, or even another order of the
  // keys, fails this test along with a changed order of steps.
  it('registers in order, subscribes to "all" and sends the device token', async () => {
    const push = scripted();
    const Push = freshPush(push.platform);
    await Push.init();
    expect(push.calls).toEqual([
      'initialize',
      'requestPermission {"alert":true,"badge":true,"sound":true,"provisional":false,"criticalAlert":false,"announcement":false,"carPlay":false}',
      'setForegroundPresentation {"alert":true,"badge":true,"sound":true}',
      'subscribeToTopic all',
      'getToken',
      'onTokenRefresh',
      'onMessage',
      'onNotificationOpened',
    ]);
    expect(tokenPosts()).toEqual([
      { token: 'device-token-1', platform: 'android', app_version: '1.0.0' },
    ]);
  });

  it('sets the started flag before its first wait: a second call returns at once, and after success none runs again', async () => {
    let release!: () => void;
    const push = scripted({
      // Holds the first `init` at its first step until the test calls `release`, which leaves time
      // for a second call in between.
      initialize: (original) =>
        new Promise<void>((resolve) => {
          release = () => {
            original();
            resolve();
          };
        }),
    });
    const Push = freshPush(push.platform);
    const first = Push.init();
    expect(Push._started).toBe(true);
    let secondDone = false;
    const second = Push.init().then(() => (secondDone = true));
    // The first call is still held here, so a second call that waited for it would hang the test.
    await second;
    expect(secondDone).toBe(true);
    expect(push.calls.filter((c) => c === 'initialize (scripted)')).toHaveLength(1);
    release();
    await first;
    // Signing out and in again in the same run: nothing is registered or sent a second time.
    await Push.init();
    expect(push.calls.filter((c) => c === 'initialize (scripted)')).toHaveLength(1);
    // Three calls of `init`, one token sent.
    expect(tokenPosts()).toHaveLength(1);
  });

  it('after a failing step clears the flag, keeps no listener, and the next call starts over', async () => {
    // The count is tested and then lowered: 1 > 0 fails the first attempt, 0 > 0 lets the second
    // through.
    let failures = 1;
    const push = scripted({
      // The last step is the one that fails, when the token and message listeners are already
      // registered. The count of 0 below shows that `init` takes them out again; left in place,
      // they would double up with those of the next attempt.
      onNotificationOpened: (original, listener) => {
        if (failures-- > 0) throw new Error('messaging unavailable');
        return (original as (l: unknown) => () => void)(listener);
      },
    });
    const Push = freshPush(push.platform);
    // Resolves although a step threw: `init` keeps the failure to itself, and the cleared flag is
    // its only trace here.
    await Push.init();
    expect(Push._started).toBe(false);
    expect(push.live()).toBe(0);

    // Without this, `calls[0]` would still be the first step of the failed attempt.
    push.calls.length = 0;
    await Push.init();
    expect(Push._started).toBe(true);
    expect(push.calls[0]).toBe('initialize');
    expect(push.live()).toBe(3);
  });

  it('a rejected platform step fails the attempt the same way', async () => {
    let failures = 1;
    const push = scripted({
      // The topic comes before `getToken`, so the failed attempt sends no token and the retry
      // sends the first one.
      subscribeToTopic: async () => {
        if (failures-- > 0) throw new Error('offline');
      },
    });
    const Push = freshPush(push.platform);
    await Push.init();
    expect(Push._started).toBe(false);
    expect(tokenPosts()).toHaveLength(0);
    await Push.init();
    expect(tokenPosts()).toHaveLength(1);
  });

  it('without a device token sends nothing and still listens', async () => {
    const push = scripted({ getToken: async () => null });
    const Push = freshPush(push.platform);
    await Push.init();
    expect(tokenPosts()).toHaveLength(0);
    expect(push.live()).toBe(3);
  });

  it('ignores a failing token POST; a token refresh sends the new token', async () => {
    // The service refuses the token, yet the flag stays set: a failed send does not undo the
    // registration.
    reply = { status: 500, type: 'text/html', body: '<h1>down</h1>' };
    const push = scripted();
    const Push = freshPush(push.platform);
    await Push.init();
    expect(Push._started).toBe(true);
    reply = { body: {} };
    push.token('device-token-2');
    // Firing the token does not wait for its request, so the test polls. The refused first send
    // counts too, since the server recorded it.
    await eventually(() => tokenPosts().length === 2);
    expect(tokenPosts().map((b) => b.token)).toEqual(['device-token-1', 'device-token-2']);
  });
});

describe('notifications', () => {
  async function started() {
    const push = scripted();
    const Push = freshPush(push.platform);
    const shown: [string, number][] = [];
    const refresh = jest.fn(async () => {});
    // Both hooks are set before `init`, so they are there from the first message on.
    Push.messenger = (text, ms) => void shown.push([text, ms]);
    Push.onRefresh = refresh;
    await Push.init();
    return { push, Push, shown, refresh };
  }

  // Each row gives the message, the snack bars expected and the number of reloads. The
  // notification part decides both: with data alone, or with a null notification, neither happens.
  it.each<[string, PushMessage, [string, number][], number]>([
    [
      'title and body on two lines for 5 seconds',
      { notification: { title: 'Code received', body: 'WhatsApp: 123456' } },
      [['Code received\nWhatsApp: 123456', 5000]],
      1,
    ],
    ['only the body', { notification: { body: 'Wallet funded.' } }, [['Wallet funded.', 5000]], 1],
    ['only the title', { notification: { title: 'Hello', body: null } }, [['Hello', 5000]], 1],
    ['a data-only message: nothing, no reload', { data: { order: '9' } }, [], 0],
    ['a null notification part: nothing, no reload', { notification: null, data: {} }, [], 0],
  ])('in front: %s', async (_name, message, snacks, reloads) => {
    const { push, shown, refresh } = await started();
    push.message(message);
    // Checked with no wait in between, so the message handler must show the text before it
    // returns.
    expect(shown).toEqual(snacks);
    expect(refresh).toHaveBeenCalledTimes(reloads);
  });

  it('shows the snack bar without waiting for the reload, and a failing reload stays silent', async () => {
    const { push, Push, shown } = await started();
    Push.onRefresh = () => Promise.reject(new Error('offline'));
    push.message({ notification: { title: 'T', body: 'B' } });
    expect(shown).toEqual([['T\nB', 5000]]);
    // A reload that never settles: the second text appears only if the handler does not wait for
    // it.
    Push.onRefresh = () => new Promise(() => {});
    push.message({ notification: { body: 'again' } });
    expect(shown).toHaveLength(2);
    // Gives the rejection from the first reload time to surface if nothing caught it.
    await settle();
  });

  it('without a messenger still reloads', async () => {
    const { push, Push, refresh } = await started();
    Push.messenger = undefined;
    push.message({ notification: { body: 'x' } });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // Two of the three held messages have a notification part, and they share one reload on release.
  // Only the first of them carries data, so `named` gets a single entry, and the data-only message
  // adds nothing.
  it('while held (the app lock is up) shows nothing, and reloads on release what it would have', async () => {
    const { push, Push, shown, refresh } = await started();
    const named: unknown[] = [];
    Push.onData = (data) => void named.push(data);
    Push.hold();
    push.message({ notification: { title: 'Code received' }, data: { order_id: '1' } });
    push.message({ notification: { body: 'Wallet funded.' } });
    push.message({ data: { order_id: 'data only' } });
    expect([shown, named, refresh.mock.calls.length]).toEqual([[], [], 0]);
    Push.release();
    expect(shown).toEqual([]);
    expect(named).toEqual([{ order_id: '1' }]);
    expect(refresh).toHaveBeenCalledTimes(1);
    // Released: pushes show again, and a second release reloads nothing more.
    Push.release();
    push.message({ notification: { body: 'after' } });
    expect(shown).toEqual([['after', 5000]]);
    // One reload from the release and one from the message after it; the second release adds none.
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it('an opened notification reloads the user record', async () => {
    const { push, shown, refresh } = await started();
    push.opened({ notification: { title: 'Open me' } });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it('hands the data of a push in front, and of an opened one, to what reloads the records it names', async () => {
    const { push, Push } = await started();
    const named: unknown[] = [];
    Push.onData = (data) => void named.push(data);
    const data = { type: 'number_order', order_id: '240001' };
    push.message({ notification: { title: 'Code received' }, data });
    push.opened({ notification: { title: 'Code received' }, data });
    push.message({ notification: { title: 'No data' } });
    // Two entries from three events, because the message without data never reaches `onData`.
    expect(named).toEqual([data, data]);
    // A failing reload keeps the rest going.
    Push.onData = () => {
      throw new Error('gone');
    };
    // Listeners run inside this call, so an error that escaped from `onData` would be thrown right
    // here.
    expect(() => push.message({ notification: { title: 'T' }, data })).not.toThrow();
  });
});

describe('after a sign-out', () => {
  const bearers = () =>
    server.to('/api/mobile/v1/auth/fcm-token').map((r) => r.headers.authorization);

  // `signedOut` marks the token as due again without undoing the registration. The first `init`
  // after it sends with the new bearer, and the one after that finds nothing left to send.
  it('the next sign-in sends the device token again, with the new bearer; one sign-in, one send', async () => {
    const push = scripted();
    const Push = freshPush(push.platform);
    await Push.init();
    Push.signedOut();
    await api.saveToken(undefined);
    await api.saveToken('bearer-2');
    await Push.init();
    await Push.init();
    expect(bearers()).toEqual(['Bearer bearer-1', 'Bearer bearer-2']);
    // Registered once all the same: one set of listeners, one topic subscription.
    expect(push.calls.filter((c) => c === 'subscribeToTopic all')).toHaveLength(1);
    expect(push.live()).toBe(3);
  });

  it('a token refreshed while nobody is signed in waits for the next sign-in', async () => {
    const push = scripted();
    const Push = freshPush(push.platform);
    await Push.init();
    Push.signedOut();
    await api.saveToken(undefined);
    push.token('device-token-2');
    // The refresh must cause no request while there is no bearer, so a late one gets time to
    // arrive before the check.
    await settle();
    expect(bearers()).toEqual(['Bearer bearer-1']);
    await api.saveToken('bearer-2');
    await Push.init();
    expect(bearers()).toEqual(['Bearer bearer-1', 'Bearer bearer-2']);
  });

  // A sign-out before the first `init` must not add a second send to the one that registration
  // makes anyway.
  it('a run whose first sign-in comes after a sign-out sends the token once', async () => {
    const push = scripted();
    const Push = freshPush(push.platform);
    Push.signedOut();
    await Push.init();
    await Push.init();
    expect(bearers()).toEqual(['Bearer bearer-1']);
  });
});
