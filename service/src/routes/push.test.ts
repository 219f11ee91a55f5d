/*
 * Checks push delivery from end to end against a service started anew for each test. Devices get
 * their tokens over HTTP and are tied to a topic or to a signed-in customer; messages then go out
 * through the control route and are read back from event streams that `openStream` keeps open. A
 * device has to be registered before it can subscribe or stream, because the routes answer 404 to
 * a token they don't know. The later tests cover unbinding at sign-out, cleaning up closed streams
 * and refused requests.
 */
import { startService, type TestService } from '../test_support';

/** Reads a server-sent-event stream: data events as parsed JSON, comment lines counted. */
async function openStream(base: string, token: string) {
  // The server keeps the response open, so aborting the fetch is how a test hangs up. That closes
  // the connection, which is what makes the route stop its heartbeat and detach the device.
  const abort = new AbortController();
  const res = await fetch(`${base}/push/v1/stream?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
    headers: { origin: 'http://localhost:8081' },
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // The buffer, the events and the comment count last as long as the stream. What one read leaves
  // unfinished is picked up by the next.
  let buffer = '';
  const events: unknown[] = [];
  let comments = 0;
  // Reads chunk by chunk until the condition holds. The condition is looked at between chunks
  // only, so a chunk with two messages adds both to `events` even when one was awaited.
  const pull = async (until: () => boolean): Promise<void> => {
    while (!until()) {
      const { value, done } = await reader.read();
      if (done) throw new Error('stream ended');
      // `stream: true` holds back the bytes of a character cut in two by a chunk border. Without
      // it the three-byte ₦ in a wallet message could come out as replacement characters.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // An event ends at a blank line. From 'data: 1\n\nda' one block is taken and 'da' waits for
      // the next chunk. JSON escapes line breaks, so a message can't contain the separator itself.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        for (const line of block.split('\n')) {
          if (line.startsWith(':')) comments++;
          if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
        }
      }
    }
  };
  return {
    res,
    events,
    // A function, because `comments` is a number that is reassigned: a plain property would stay
    // at its value from when the stream was opened.
    comments: () => comments,
    // Gives the first event parsed after the call. Messages that arrived earlier but were not read
    // yet still count, since parsing happens only in `pull`.
    async next(): Promise<unknown> {
      const count = events.length;
      await pull(() => events.length > count);
      return events[count];
    },
    // Counts from the opening of the stream, with the ': connected' line included.
    waitComments: (n: number) => pull(() => comments >= n),
    close: () => abort.abort(),
  };
}

const post = async (s: TestService, path: string, body: unknown) => {
  const res = await fetch(s.base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('push-messaging stand-in', () => {
  let s: TestService;
  beforeEach(async () => {
    // A short heartbeat lets the keep-alive test see several of them without a long wait.
    s = await startService({ heartbeatMs: 40 });
  });
  afterEach(() => s.app.close());

  const device = async (): Promise<string> => {
    const r = await post(s, '/push/v1/register', {});
    expect(r.status).toBe(200);
    return r.body.token as string;
  };

  it('delivers a topic message to every subscribed device, and to no one else', async () => {
    const [a, b, c] = [await device(), await device(), await device()];
    expect(new Set([a, b, c]).size).toBe(3);
    for (const t of [a, b])
      expect((await post(s, '/push/v1/subscribe', { token: t, topic: 'all' })).status).toBe(200);
    const streams = await Promise.all([a, b, c].map((t) => openStream(s.base, t)));
    expect(streams[0].res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(streams[0].res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');

    const sent = await s.control('/push', {
      topic: 'all',
      title: 'Hello',
      body: 'Promo today',
      data: { kind: 'promo', n: 2 },
    });
    expect(sent.body).toEqual({ sent: 2 });
    // The number 2 in the pushed data is expected back as the string '2'.
    const expected = {
      notification: { title: 'Hello', body: 'Promo today' },
      data: { kind: 'promo', n: '2' },
    };
    await expect(streams[0].next()).resolves.toEqual(expected);
    await expect(streams[1].next()).resolves.toEqual(expected);
    expect(streams[2].events).toEqual([]);
    streams.forEach((st) => st.close());
  });

  it('delivers to every device a customer registered through the app', async () => {
    const customer = await s.customer(0, { email: 'push@zarnio.test' });
    const [phone, laptop] = [await device(), await device()];
    for (const token of [phone, laptop]) {
      expect(
        (
          await s.post(
            '/auth/fcm-token',
            { token, platform: 'android', app_version: '1.0.0' },
            customer.token,
          )
        ).status,
      ).toBe(200);
    }
    const live = await openStream(s.base, phone);
    // Both devices count as sent to, although only the phone has a stream open.
    expect(
      (await s.control('/push', { email: 'push@zarnio.test', body: 'Only a body' })).body,
    ).toEqual({ sent: 2 });
    await expect(live.next()).resolves.toEqual({ notification: { body: 'Only a body' } });

    // The device that was not connected gets what waited for it when it connects.
    const late = await openStream(s.base, laptop);
    await expect(late.next()).resolves.toEqual({ notification: { body: 'Only a body' } });

    // A wallet credit tells the customer by itself.
    await s.control('/credit', { email: 'push@zarnio.test', amount: 2500 });
    // The customer started with nothing, so a credit of 2500 gives the same figure as amount and
    // as balance.
    await expect(live.next()).resolves.toEqual({
      notification: { title: 'Wallet funded', body: '₦2,500.00 added to your wallet.' },
      data: { type: 'wallet', balance: '2500.00' },
    });
    live.close();
    late.close();
  });

  it('a sign-out unbinds the devices registered with it; the next customer on the phone gets only theirs', async () => {
    const ada = await s.customer(0, { email: 'ada-push@zarnio.test' });
    const ben = await s.customer(0, { email: 'ben-push@zarnio.test' });
    const phone = await device();
    const laptop = await device();
    const register = (token: string, bearer: string) =>
      s.post('/auth/fcm-token', { token, platform: 'android', app_version: '1.0.0' }, bearer);
    // Ada on her phone, and on her laptop with another sign-in that stays.
    expect((await register(phone, ada.token)).status).toBe(200);
    // A second sign-in gives Ada a second token. The laptop is registered under that one, so
    // revoking the first leaves it bound.
    const adaLaptop = await s.post('/auth/login', { email: ada.email, password: ada.password });
    const laptopBearer = adaLaptop.body.token as string;
    expect((await register(laptop, laptopBearer)).status).toBe(200);
    // The stream belongs to the device token, not to a customer, so this one stays open through
    // Ada's sign-out and Ben's sign-in.
    const onPhone = await openStream(s.base, phone);
    const onLaptop = await openStream(s.base, laptop);

    // Ada signs out on the phone: only the phone is unbound.
    expect((await s.post('/auth/logout', {}, ada.token)).status).toBe(200);
    expect(
      (await s.control('/push', { email: ada.email, body: 'Your WhatsApp code is 482913' })).body,
    ).toEqual({ sent: 1 });
    await expect(onLaptop.next()).resolves.toEqual({
      notification: { body: 'Your WhatsApp code is 482913' },
    });

    // Ben signs in on the phone: it is his now, and Ada's pushes stay off it.
    expect((await register(phone, ben.token)).status).toBe(200);
    await s.control('/push', { email: ada.email, body: 'For Ada' });
    await s.control('/push', { email: ben.email, body: 'For Ben' });
    // Ada's message was sent first. Were the phone still bound to her, 'For Ada' would be the
    // first event here.
    await expect(onPhone.next()).resolves.toEqual({ notification: { body: 'For Ben' } });
    await expect(onLaptop.next()).resolves.toEqual({ notification: { body: 'For Ada' } });
    expect(onPhone.events).toEqual([{ notification: { body: 'For Ben' } }]);
    onPhone.close();
    onLaptop.close();
  });

  it('keeps the stream alive with comment heartbeats and forgets it when the device goes', async () => {
    const token = await device();
    const stream = await openStream(s.base, token);
    // Three comments are the greeting and two heartbeats.
    await stream.waitComments(3);
    expect(s.app.zarnio.push.liveStreams(token)).toBe(1);
    stream.close();
    // The server notices the hang-up a little later, so the count is polled, up to 50 times 10 ms,
    // instead of being read once.
    for (let i = 0; i < 50 && s.app.zarnio.push.liveStreams(token) > 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(s.app.zarnio.push.liveStreams(token)).toBe(0);
  });

  // Each case is a function because `s` exists only once `beforeEach` has run. The case without a
  // topic uses a real device, since the route checks the token first and would answer 404 before
  // it reached the topic.
  it.each([
    [
      'an unknown token',
      () => post(s, '/push/v1/subscribe', { token: 'web-nope', topic: 'all' }),
      404,
    ],
    ['no topic', async () => post(s, '/push/v1/subscribe', { token: await device() }), 422],
    [
      'a stream for an unknown token',
      async () => ({ status: (await fetch(`${s.base}/push/v1/stream?token=x`)).status }),
      404,
    ],
    ['a push without content', () => s.control('/push', { topic: 'all' }), 422],
    ['a push without a recipient', () => s.control('/push', { title: 'x' }), 422],
  ])('refuses %s', async (_label, act, status) => {
    expect((await act()).status).toBe(status);
  });
});
