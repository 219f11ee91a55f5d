// Push registration and what the app does with pushes: once a customer is signed in, registers the
// device once per app run (permission, the broadcast topic "all", the device token sent to the
// service) and sends the device token again at the first sign-in after a sign-out, shows a push
// that arrives while the app is in front as a snack bar, and reloads the user record on every
// notification so the balance follows at once.

import { pushMessaging } from '../platform/push_messaging';
import type { PushMessage, PushMessaging, Unsubscribe } from '../platform/push_messaging_types';
import { Api } from './api';
import { APP_PLATFORM, APP_VERSION } from './config';

/** Shows a floating snack bar over whatever screen is open; set by the root view. */
export type Messenger = (text: string, durationMs: number) => void;

const SNACK_MS = 5000;
const BROADCAST_TOPIC = 'all';

let started = false;
// A sign-out unbinds this device from the customer at the service, so the next customer to sign
// in in this run sends the device token again; without it they would get no pushes.
let resend = false;

function runRefresh(): void {
  try {
    // Not awaited: the snack bar must not wait for the reload, and the reload reports nothing.
    Promise.resolve(Push.onRefresh?.()).catch(() => {});
  } catch {
    // A refresh that throws at once is as silent as one that fails later.
  }
}

/** The snack bar's text: title and body, leaving out whichever is absent, one per line. */
export function pushText(message: PushMessage): string {
  const { title, body } = message.notification ?? {};
  return [title, body]
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .join('\n');
}

function runData(message: PushMessage): void {
  const data = message.data;
  if (!data || typeof data !== 'object') return;
  try {
    Push.onData?.(data);
  } catch {
    // What a push names is reloaded on a best-effort basis; the snack bar shows regardless.
  }
}

export const Push = {
  /** Reloads the user record; the session sets it to its `refresh`. */
  onRefresh: undefined as (() => unknown) | undefined,
  /** Reloads what a push's data names (an order, say); set by the root view. */
  onData: undefined as ((data: Record<string, unknown>) => void) | undefined,
  /** The app-wide snack bar; absent until the root view is up. */
  messenger: undefined as Messenger | undefined,
  /**
   * Foreground pushes that came while the app lock was up: nothing was shown over the lock, and
   * what they name is reloaded once it is open again (`release`). Absent while nothing holds them.
   */
  _held: undefined as PushMessage[] | undefined,
  /** The platform's push-messaging service; tests replace it. */
  _platform: pushMessaging as PushMessaging,

  /** Whether registration is running or done in this app run. */
  get _started(): boolean {
    return started;
  },

  /**
   * Registers once per app run. The flag is set before the first wait, so a second call during
   * registration returns at once; a failed step clears it so the next call starts over.
   */
  async init(): Promise<void> {
    if (started) {
      if (resend) {
        resend = false;
        try {
          const token = await Push._platform.getToken();
          if (token) await Push._send(token);
        } catch {
          // Sent again on the next token refresh or in a later app run.
        }
      }
      return;
    }
    started = true;
    const platform = Push._platform;
    // Listeners taken during a failed attempt are dropped, so a retry does not double them.
    const listeners: Unsubscribe[] = [];
    try {
      await platform.initialize();
      await platform.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        provisional: false,
        criticalAlert: false,
        announcement: false,
        carPlay: false,
      });
      await platform.setForegroundPresentation({ alert: true, badge: true, sound: true });
      await platform.subscribeToTopic(BROADCAST_TOPIC);
      const token = await platform.getToken();
      if (token) await Push._send(token);
      listeners.push(platform.onTokenRefresh((fresh) => void Push._send(fresh)));
      listeners.push(platform.onMessage((message) => Push._onForeground(message)));
      listeners.push(
        platform.onNotificationOpened((message) => {
          runData(message);
          runRefresh();
        }),
      );
    } catch {
      for (const stop of listeners) {
        try {
          stop();
        } catch {
          // Nothing more to undo.
        }
      }
      started = false;
    }
  },

  /** The customer signed out: the next sign-in in this run registers the device again. */
  signedOut(): void {
    if (started) resend = true;
  },

  /**
   * Sends the device token to the service; the answer is not read and failures are ignored. A
   * token refreshed while nobody is signed in waits for the next sign-in.
   */
  async _send(token: string): Promise<void> {
    if (!Api.token) {
      resend = true;
      return;
    }
    try {
      await Api.post('/auth/fcm-token', {
        token,
        platform: APP_PLATFORM,
        app_version: APP_VERSION,
      });
    } catch {
      // Sent again on the next token refresh or in a later app run.
    }
  },

  /** From now on foreground pushes show nothing; what they would reload waits for `release`. */
  hold(): void {
    Push._held ??= [];
  },

  /**
   * Reloads what the pushes held since `hold` name, and the user record once; shows none. With
   * `reload: false` (the customer signed out meanwhile) they are dropped.
   */
  release({ reload = true }: { reload?: boolean } = {}): void {
    const held = Push._held;
    Push._held = undefined;
    if (!reload || !held || held.length === 0) return;
    for (const message of held) runData(message);
    runRefresh();
  },

  /** A push that arrives while the app is in front. Data-only messages are not the customer's. */
  _onForeground(message: PushMessage): void {
    if (!message.notification) return;
    if (Push._held) {
      Push._held.push(message);
      return;
    }
    const text = pushText(message);
    if (text) Push.messenger?.(text, SNACK_MS);
    runData(message);
    runRefresh();
  },
};
