// Browser build: stands in for Firebase Cloud Messaging, which a browser build cannot reach, with
// the development service's push channel under /push/v1 (device token, topics, an event stream).
//
// One device per tab: the token is registered once and kept in the tab's sessionStorage, so a
// reload is the same device and the messages the service queued for it while away still arrive.
// Messages reach the app only while the page is visible, as a phone hands the app only those that
// arrive while it is in front; the rest would go to the phone's notification tray, which a page
// does not have, so they are dropped. For the same reason a notification is never "opened" here.
// When the service no longer knows the token (its data was wiped) the tab registers again and
// reports the new token like a token refresh.

import { ORIGIN } from '../core/config';
import type { PushMessage, PushMessaging, Unsubscribe } from './push_messaging_types';

const DEVICE_KEY = 'zarnio.push.device';
/** Pause before a stream the service refused is tried again. */
const STREAM_RETRY_MS = 5000;
/** EventSource.CLOSED, spelt out: the constant is missing where no EventSource exists. */
const CLOSED = 2;

/** One event's data text as a message; undefined for anything that is not a message object. */
export function decodePushEvent(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  const n = value.notification;
  return {
    notification: isObject(n) ? { title: textOrNull(n.title), body: textOrNull(n.body) } : null,
    data: isObject(value.data) ? value.data : null,
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function tabStorage(): Storage | undefined {
  try {
    return globalThis.sessionStorage ?? undefined;
  } catch {
    // Storage switched off: the tab gets a new device on every load.
    return undefined;
  }
}

function pageInFront(): boolean {
  const doc = globalThis.document;
  return !doc || doc.visibilityState !== 'hidden';
}

class UnknownDevice extends Error {}

/** The stand-in against the push channel at `base` (ORIGIN + "/push/v1" in the app). */
export function createWebPushMessaging(
  base: string,
  { retryMs = STREAM_RETRY_MS } = {},
): PushMessaging {
  let token: string | undefined;
  let registering: Promise<string> | undefined;
  let stream: EventSource | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const topics = new Set<string>();
  const messageListeners = new Set<(message: PushMessage) => void>();
  const tokenListeners = new Set<(token: string) => void>();

  async function post(
    path: string,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (res.status === 404) throw new UnknownDevice('The push channel does not know this device.');
    if (!res.ok) throw new Error(`The push channel answered ${res.status}.`);
    const answer: unknown = await res.json();
    return isObject(answer) ? answer : {};
  }

  async function register(): Promise<string> {
    const answer = await post('/register', {});
    if (typeof answer.token !== 'string' || !answer.token)
      throw new Error('The push channel gave no device token.');
    token = answer.token;
    tabStorage()?.setItem(DEVICE_KEY, token);
    return token;
  }

  function deviceToken(): Promise<string> {
    token ??= tabStorage()?.getItem(DEVICE_KEY) ?? undefined;
    if (token) return Promise.resolve(token);
    // Calls that overlap share one registration.
    registering ??= register().finally(() => {
      registering = undefined;
    });
    return registering;
  }

  let renewing: Promise<string> | undefined;

  /** The service has forgotten `stale`: a new device, its topics again, and the news told once. */
  function renew(stale: string): Promise<string> {
    if (renewing) return renewing;
    // Another caller found out first and has already moved on to a new device.
    if (token !== undefined && token !== stale) return Promise.resolve(token);
    renewing = (async () => {
      token = undefined;
      tabStorage()?.removeItem(DEVICE_KEY);
      const fresh = await deviceToken();
      for (const topic of topics) await post('/subscribe', { token: fresh, topic });
      for (const listener of [...tokenListeners]) listener(fresh);
      return fresh;
    })().finally(() => {
      renewing = undefined;
    });
    return renewing;
  }

  function closeStream(): void {
    if (retry !== undefined) clearTimeout(retry);
    retry = undefined;
    stream?.close();
    stream = undefined;
  }

  function openStream(): void {
    if (stream || retry !== undefined || messageListeners.size === 0) return;
    const Source = globalThis.EventSource;
    void deviceToken().then(
      (device) => {
        if (stream || messageListeners.size === 0) return;
        const source = new Source(`${base}/stream?token=${encodeURIComponent(device)}`);
        stream = source;
        source.onmessage = (event: MessageEvent<string>) => {
          const message = decodePushEvent(event.data);
          if (!message || !pageInFront()) return;
          for (const listener of [...messageListeners]) listener(message);
        };
        // A dropped connection is retried by EventSource itself; it gives up (CLOSED) only when
        // the service refuses the stream, which here means it no longer knows the device.
        source.onerror = () => {
          if (source.readyState !== CLOSED || stream !== source) return;
          stream = undefined;
          retryLater(() => renew(device));
        };
      },
      () => retryLater(async () => {}),
    );
  }

  function retryLater(step: () => Promise<unknown>): void {
    retry = setTimeout(() => {
      retry = undefined;
      step().then(
        () => openStream(),
        () => retryLater(step),
      );
    }, retryMs);
  }

  return {
    initialize: async () => {
      if (typeof fetch !== 'function' || typeof globalThis.EventSource !== 'function') {
        throw new Error('This browser cannot hold the push channel open.');
      }
    },
    // Nothing to ask: the stand-in never shows anything outside the page, only the app's own
    // snack bar while the page is in front.
    requestPermission: async () => {},
    setForegroundPresentation: async () => {},
    subscribeToTopic: async (topic) => {
      const device = await deviceToken();
      topics.add(topic);
      try {
        await post('/subscribe', { token: device, topic });
      } catch (e) {
        if (!(e instanceof UnknownDevice)) {
          topics.delete(topic);
          throw e;
        }
        // Renewing subscribes every topic, this one included.
        await renew(device);
      }
    },
    getToken: async () => deviceToken(),
    onTokenRefresh: (listener): Unsubscribe => {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    onMessage: (listener): Unsubscribe => {
      messageListeners.add(listener);
      openStream();
      return () => {
        messageListeners.delete(listener);
        if (messageListeners.size === 0) closeStream();
      };
    },
    // A page has no notification tray to open a notification from: this never fires.
    onNotificationOpened: (): Unsubscribe => () => {},
  };
}

export const pushMessaging: PushMessaging = createWebPushMessaging(`${ORIGIN}/push/v1`);
