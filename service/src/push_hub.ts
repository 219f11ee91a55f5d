// Stand-in for the push-messaging service (FCM) used by the web build: devices register for a
// token, subscribe to topics and hold a server-sent-event stream open. Messages go to a device
// token, to every device token a customer registered with the app, or to a topic. Messages for
// a device that is not connected wait (a few, for a while) like FCM's store-and-forward.
import type { Clock } from './clock';
import type { DB } from './db_handle';
import { nairaLabel, nairaText, type Kobo } from './money';
import { newToken } from './secrets';

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface PushConnection {
  send(message: PushMessage): void;
  close(): void;
}

const QUEUE_LIMIT = 20;
const QUEUE_TTL_MS = 60 * 60 * 1000;

export class PushHub {
  private readonly connections = new Map<string, Set<PushConnection>>();
  private readonly waiting = new Map<string, { at: number; message: PushMessage }[]>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  /** A new device token. */
  register(): string {
    const token = `web-${newToken()}`;
    this.db
      .prepare('INSERT INTO push_devices (token, created_at) VALUES (?, ?)')
      .run(token, this.clock.now());
    return token;
  }

  isDevice(token: string): boolean {
    return !!this.db.prepare('SELECT 1 FROM push_devices WHERE token = ?').get(token);
  }

  subscribe(token: string, topic: string): void {
    this.db
      .prepare('INSERT OR IGNORE INTO push_subscriptions (token, topic) VALUES (?, ?)')
      .run(token, topic);
  }

  /** Attaches a live stream to a device; messages waiting for it are delivered at once. */
  connect(token: string, connection: PushConnection): () => void {
    let set = this.connections.get(token);
    if (!set) this.connections.set(token, (set = new Set()));
    set.add(connection);
    const waiting = this.waiting.get(token) ?? [];
    this.waiting.delete(token);
    const fresh = this.clock.now() - QUEUE_TTL_MS;
    for (const item of waiting) if (item.at >= fresh) connection.send(item.message);
    return () => {
      set.delete(connection);
      if (set.size === 0) this.connections.delete(token);
    };
  }

  /** Number of live streams (all devices, or one). */
  liveStreams(token?: string): number {
    if (token) return this.connections.get(token)?.size ?? 0;
    let n = 0;
    for (const set of this.connections.values()) n += set.size;
    return n;
  }

  /** Sends to one device token; answers whether the token belongs to a known device. */
  toDevice(token: string, message: PushMessage): boolean {
    if (!this.isDevice(token)) return false;
    const live = this.connections.get(token);
    if (live && live.size > 0) {
      for (const c of live) c.send(message);
    } else {
      const queue = this.waiting.get(token) ?? [];
      queue.push({ at: this.clock.now(), message });
      this.waiting.set(token, queue.slice(-QUEUE_LIMIT));
    }
    return true;
  }

  /** Sends to every device the customer registered through the app; answers how many. */
  toUser(userId: number, message: PushMessage): number {
    const rows = this.db
      .prepare('SELECT token FROM device_tokens WHERE user_id = ?')
      .all(userId) as { token: string }[];
    return rows.filter((r) => this.toDevice(r.token, message)).length;
  }

  toTopic(topic: string, message: PushMessage): number {
    const rows = this.db
      .prepare('SELECT token FROM push_subscriptions WHERE topic = ?')
      .all(topic) as {
      token: string;
    }[];
    return rows.filter((r) => this.toDevice(r.token, message)).length;
  }

  /** Ends every stream (the service is stopping or its data was wiped). */
  closeAll(): void {
    for (const set of this.connections.values()) for (const c of [...set]) c.close();
    this.connections.clear();
    this.waiting.clear();
  }
}

/** Builds a message from loosely typed input; data values become texts, as FCM's are. */
export function pushMessage(input: {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}): PushMessage {
  const message: PushMessage = {};
  const title = typeof input.title === 'string' && input.title ? input.title : undefined;
  const body = typeof input.body === 'string' && input.body ? input.body : undefined;
  if (title || body)
    message.notification = { ...(title ? { title } : {}), ...(body ? { body } : {}) };
  if (input.data && typeof input.data === 'object' && !Array.isArray(input.data)) {
    message.data = Object.fromEntries(
      Object.entries(input.data as Record<string, unknown>).map(([k, v]) => [
        k,
        typeof v === 'string' ? v : JSON.stringify(v),
      ]),
    );
  }
  return message;
}

/** The push every credit of a wallet sends to the customer's devices. */
export function creditMessage(amountKobo: Kobo, balanceKobo: Kobo): PushMessage {
  return {
    notification: {
      title: 'Wallet funded',
      body: `${nairaLabel(amountKobo)} added to your wallet.`,
    },
    data: { type: 'wallet', balance: nairaText(balanceKobo) },
  };
}
