// The browser build's push stand-in against the development service's push channel: one device per
// tab across reloads, topic delivery through the event stream, nothing while the page is hidden,
// and a new device (told as a token refresh) when the service has forgotten the old one.

import { buildApp } from '../../service/src/app';
import { startService, TEST_KEY, type TestService } from '../../service/src/test_support';
import { createWebPushMessaging, decodePushEvent } from './push_messaging.web';
import type { PushMessage, PushMessaging } from './push_messaging_types';

// Node 20 has no EventSource. This one does what the browser's does with the service's stream:
// default events' data lines, reconnection after the stream ends, and giving up (CLOSED) when the
// service refuses the stream.
class NodeEventSource {
  static readonly CLOSED = 2;
  readyState = 0;
  onmessage: ((event: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  private readonly abort = new AbortController();

  constructor(readonly url: string) {
    void this.run();
  }

  close(): void {
    this.readyState = 2;
    this.abort.abort();
  }

  private async run(): Promise<void> {
    while (this.readyState !== 2) {
      try {
        const res = await fetch(this.url, { signal: this.abort.signal });
        if (res.status !== 200) {
          this.readyState = 2;
          this.onerror?.();
          return;
        }
        this.readyState = 1;
        const reader = res.body!.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const data = buffer
              .slice(0, end)
              .split('\n')
              .filter((line) => line.startsWith('data:'))
              .map((line) => line.slice(5).replace(/^ /, ''));
            buffer = buffer.slice(end + 2);
            if (data.length) this.onmessage?.({ data: data.join('\n') });
          }
        }
      } catch {
        if (this.readyState === 2) return;
      }
      this.readyState = 0;
      this.onerror?.();
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

class TabStorage {
  private readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

const page = { visibilityState: 'visible' as 'visible' | 'hidden' };
const g = globalThis as unknown as Record<string, unknown>;

let s: TestService;
let storage: TabStorage;
let stops: (() => void)[];

beforeEach(async () => {
  s = await startService();
  storage = new TabStorage();
  page.visibilityState = 'visible';
  stops = [];
  g.EventSource = NodeEventSource;
  g.sessionStorage = storage;
  g.document = page;
});

afterEach(async () => {
  for (const stop of stops) stop();
  await s.app.close();
  delete g.EventSource;
  delete g.sessionStorage;
  delete g.document;
});

function tab(): PushMessaging {
  return createWebPushMessaging(`${s.base}/push/v1`, { retryMs: 30 });
}

function inbox(push: PushMessaging): PushMessage[] {
  const got: PushMessage[] = [];
  stops.push(push.onMessage((m) => got.push(m)));
  return got;
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`Still waiting for ${what}.`);
}

const streamsOf = (token: string) => s.app.zarnio.push.liveStreams(token);

it('keeps one device per tab across a reload and delivers topic pushes while the page is in front', async () => {
  const first = tab();
  await first.initialize();
  await first.subscribeToTopic('all');
  const token = await first.getToken();
  expect(token).toMatch(/^web-/);
  expect(await first.getToken()).toBe(token);

  // A reload: a new instance in the same tab is the same device, and subscribing again is harmless.
  const reloaded = tab();
  expect(await reloaded.getToken()).toBe(token);
  await reloaded.subscribeToTopic('all');
  const got = inbox(reloaded);
  await until(() => streamsOf(token!) === 1, 'the stream');

  await s.control('/push', { topic: 'all', title: 'Wallet funded', body: '₦500.00 added.' });
  await s.control('/push', { topic: 'all', data: { kind: 'silent' } });
  await until(() => got.length === 2, 'two pushes');
  expect(got).toEqual([
    { notification: { title: 'Wallet funded', body: '₦500.00 added.' }, data: null },
    { notification: null, data: { kind: 'silent' } },
  ]);

  // Hidden: a phone would put it in the tray; the page has none, and the app never sees it.
  page.visibilityState = 'hidden';
  await s.control('/push', { topic: 'all', body: 'While away' });
  page.visibilityState = 'visible';
  await s.control('/push', { topic: 'all', body: 'Back' });
  await until(() => got.length === 3, 'the third push');
  expect(got[2].notification).toEqual({ title: null, body: 'Back' });

  // The last listener gone closes the stream.
  stops.pop()!();
  await until(() => streamsOf(token!) === 0, 'the stream to close');
});

it('shares one registration between overlapping first calls', async () => {
  const push = tab();
  const [a, b] = await Promise.all([push.getToken(), push.getToken()]);
  expect(a).toBe(b);
  expect(s.app.zarnio.push.isDevice(a!)).toBe(true);
});

it('registers again, resubscribes and reports the new token when the service forgot the device', async () => {
  const push = tab();
  await push.subscribeToTopic('all');
  const old = (await push.getToken())!;
  const refreshed: string[] = [];
  stops.push(push.onTokenRefresh((t) => refreshed.push(t)));
  const got = inbox(push);
  await until(() => streamsOf(old) === 1, 'the stream');

  // The service restarts on a fresh database at the same address: every stream ends, and the
  // device is unknown when the tab comes back.
  await s.app.close();
  s.app = await buildApp({ scryptN: 2 ** 10, testKey: TEST_KEY });
  await s.app.listen({ host: '127.0.0.1', port: Number(new URL(s.base).port) });
  await until(() => refreshed.length === 1, 'a token refresh');
  const fresh = refreshed[0];
  expect(fresh).not.toBe(old);
  expect(await push.getToken()).toBe(fresh);
  expect(storage.getItem('zarnio.push.device')).toBe(fresh);
  await until(() => streamsOf(fresh) === 1, 'the stream of the new device');

  await s.control('/push', { topic: 'all', body: 'After the reset' });
  await until(() => got.length === 1, 'a push to the new device');
  expect(refreshed).toHaveLength(1);
});

it('a stored token the service does not know is replaced on subscribing', async () => {
  storage.setItem('zarnio.push.device', 'web-forgotten');
  const push = tab();
  const refreshed: string[] = [];
  stops.push(push.onTokenRefresh((t) => refreshed.push(t)));
  await push.subscribeToTopic('all');
  expect(refreshed).toHaveLength(1);
  expect(await push.getToken()).toBe(refreshed[0]);
  expect((await s.control('/push', { topic: 'all', body: 'x' })).body).toEqual({ sent: 1 });
});

describe('decodePushEvent', () => {
  it.each([
    [
      '{"notification":{"body":"Only a body"}}',
      { notification: { title: null, body: 'Only a body' }, data: null },
    ],
    ['{"data":{"type":"wallet"}}', { notification: null, data: { type: 'wallet' } }],
    ['{"notification":{"title":7}}', { notification: { title: null, body: null }, data: null }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
  ])('%s', (text, expected) => {
    expect(decodePushEvent(text)).toEqual(expected);
  });
});
