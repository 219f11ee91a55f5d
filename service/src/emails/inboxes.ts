// Inbox orders: one-time email addresses for signing up to an app. A purchase holds the price and
// opens the inbox at once ("waiting_code"); on the service's clock the app's sign-up code reaches
// it after a while (the hold is charged) or never (the inbox expires and the hold goes back). The
// customer may cancel while waiting. The record is a number order's record whose `number` is the
// address, so the app follows an inbox in the same order view as a number; the numbers routes
// hand the ids of inbox orders here. Nothing runs on timers of its own: `tick` applies what is due.
import type { Clock } from '../clock';
import type { DB } from '../db_handle';
import { HttpError, notFound } from '../errors';
import type { Ledger } from '../ledger';
import { nairaText, type Kobo } from '../money';
import type { OrderRecord } from '../numbers/wire';
import { createdLabel } from '../time_labels';
import { between } from '../prng';
import type { PushHub } from '../push_hub';
import type { InboxCatalogue, InboxServer, InboxService } from './catalogue';

export const INBOX_STATUSES = ['waiting_code', 'code_received', 'cancelled', 'expired'] as const;
export type InboxStatus = (typeof INBOX_STATUSES)[number];

const S = 1000;
const MIN = 60 * S;
/** Times on the service clock, in milliseconds. */
export const INBOX_TIMING = {
  codeAfter: [8 * S, 45 * S],
  lifetime: 10 * MIN,
} as const;

/**
 * Inbox order ids start far above the number orders' so that one id names one order whichever
 * product it belongs to: the order view asks for both by the same path.
 */
export const FIRST_INBOX_ID = 880_001;

/** The product's table: SQL that creates it if missing, and its name for a data reset. */
export const INBOX_TABLES = {
  schema: `
CREATE TABLE IF NOT EXISTS inbox_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  server_id TEXT NOT NULL,
  server_label TEXT NOT NULL,
  service_id TEXT NOT NULL,
  service_name TEXT NOT NULL,
  address TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  hold_id INTEGER NOT NULL REFERENCES holds(id),
  status TEXT NOT NULL,
  code TEXT,
  code_at INTEGER,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS inbox_orders_user ON inbox_orders(user_id, id);
CREATE INDEX IF NOT EXISTS inbox_orders_open ON inbox_orders(status);
`,
  names: ['inbox_orders'],
  columns: [
    {
      table: 'inbox_orders',
      column: 'due_at',
      // When the inbox next needs the clock (its code or its end); null once it has ended.
      definition: `INTEGER GENERATED ALWAYS AS (CASE WHEN status = 'waiting_code'
        THEN MIN(COALESCE(code_at, expires_at), expires_at) END) VIRTUAL`,
    },
  ],
  indexes: `
CREATE INDEX IF NOT EXISTS inbox_orders_due ON inbox_orders(due_at) WHERE due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS inbox_orders_user_due ON inbox_orders(user_id, due_at) WHERE due_at IS NOT NULL;
`,
} as const;

export interface InboxOrderRow {
  id: number;
  user_id: number;
  server_id: string;
  server_label: string;
  service_id: string;
  service_name: string;
  address: string;
  amount_kobo: number;
  hold_id: number;
  status: InboxStatus;
  code: string | null;
  code_at: number | null;
  expires_at: number;
  created_at: number;
  finished_at: number | null;
}

export const INBOX_CONTROLS = ['code', 'never', 'expire'] as const;
export type InboxControl = (typeof INBOX_CONTROLS)[number];

const NAMES = ['ada', 'tobi', 'chidi', 'zainab', 'emeka', 'ngozi', 'femi', 'amaka', 'kunle', 'ife'];

export class Inboxes {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly catalogue: InboxCatalogue,
    private readonly push: PushHub,
    private readonly random: () => number,
  ) {}

  /** Holds the price and opens the inbox; refuses a price the customer was not shown. */
  buy(
    userId: number,
    offer: { server: InboxServer; service: InboxService },
    expectedKobo: Kobo | null,
  ): { order: InboxOrderRow; balanceKobo: Kobo } {
    const { server, service } = offer;
    if (expectedKobo === null || expectedKobo !== service.priceKobo) {
      const message = 'The price has changed. Please check the new price and try again.';
      throw new HttpError(409, message, { errors: { expected_total: [message] } });
    }
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      const holdId = this.ledger.hold(
        userId,
        service.priceKobo,
        `Inbox: ${service.name} (${server.label})`,
      );
      const comes = this.random() < 0.8;
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO inbox_orders (id, user_id, server_id, server_label, service_id, service_name,
               address, amount_kobo, hold_id, status, code_at, expires_at, created_at)
             VALUES ((SELECT COALESCE(MAX(id), ?) + 1 FROM inbox_orders), ?, ?, ?, ?, ?, ?, ?, ?,
               'waiting_code', ?, ?, ?)`,
          )
          .run(
            FIRST_INBOX_ID - 1,
            userId,
            server.id,
            server.label,
            service.id,
            service.name,
            this.newAddress(server.domain),
            service.priceKobo,
            holdId,
            comes ? now + between(this.random, ...INBOX_TIMING.codeAfter) : null,
            now + INBOX_TIMING.lifetime,
            now,
          ).lastInsertRowid,
      );
      return { order: this.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Whether `id` names an inbox order (of anyone). */
  owns(id: number): boolean {
    return this.db.prepare('SELECT 1 FROM inbox_orders WHERE id = ?').get(id) !== undefined;
  }

  /** One of the customer's inbox orders, brought up to date; someone else's is not found. */
  get(userId: number, orderId: number): InboxOrderRow {
    this.advance(orderId, this.clock.now());
    return this.ownedRow(userId, orderId);
  }

  /** Cancels an inbox still waiting for its code; the hold goes back to the wallet. */
  cancel(userId: number, orderId: number): InboxOrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      // A code that was due before the customer tapped counts: apply it first.
      this.advance(orderId, now);
      const order = this.ownedRow(userId, orderId);
      if (
        order.status !== 'waiting_code' ||
        !this.ledger.release(order.hold_id, `Cancelled inbox #${order.id}`)
      ) {
        throw new HttpError(422, 'This order can no longer be cancelled.');
      }
      this.finish(order.id, 'cancelled', now);
      return this.row(order.id)!;
    });
  }

  /** The customer's inbox orders, newest first, brought up to date. */
  list(userId: number, limit = 50): InboxOrderRow[] {
    const now = this.clock.now();
    const due = this.db
      .prepare('SELECT id FROM inbox_orders WHERE user_id = ? AND due_at <= ?')
      .all(userId, now) as { id: number }[];
    for (const { id } of due) this.advance(id, now);
    return this.db
      .prepare('SELECT * FROM inbox_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as InboxOrderRow[];
  }

  /** The order as the app reads it: the number order record, with the address as the number. */
  record(order: InboxOrderRow): OrderRecord {
    const now = this.clock.now();
    return {
      id: String(order.id),
      status: order.status,
      service_id: order.service_id,
      service_name: order.service_name,
      // The order view's title names the service and the "country": for an inbox, its server.
      country_id: '',
      country_name: order.server_label,
      flag: '',
      server_id: order.server_id,
      server_label: order.server_label,
      number: order.address,
      amount: nairaText(order.amount_kobo),
      can_cancel: order.status === 'waiting_code',
      switched: [],
      ...(order.status === 'code_received' && order.code
        ? { code: order.code, sms_text: inboxText(order.service_name, order.code) }
        : {}),
      created_at: new Date(order.created_at).toISOString(),
      created_label: createdLabel(order.created_at, now),
      expires_at: new Date(order.expires_at).toISOString(),
    };
  }

  /** Applies every event due by now, for every inbox with one due. */
  tick(): number {
    const now = this.clock.now();
    const ids = this.db.prepare('SELECT id FROM inbox_orders WHERE due_at <= ?').all(now) as {
      id: number;
    }[];
    let applied = 0;
    for (const { id } of ids) applied += this.advance(id, now);
    return applied;
  }

  /** Test controls: the code now (this one, if given), no code ever, or the end now. */
  control(orderId: number, action: InboxControl, code?: string): InboxOrderRow {
    this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.row(orderId);
      if (!order) throw notFound('No such order.');
      if (order.status !== 'waiting_code')
        throw new HttpError(422, `This order is ${order.status.replace('_', ' ')}.`);
      if (code !== undefined && !/^[0-9A-Za-z-]{3,12}$/.test(code))
        throw new HttpError(422, 'A code is 3 to 12 letters or digits.');
      const set = (sql: string, ...values: unknown[]): void => {
        this.db.prepare(`UPDATE inbox_orders SET ${sql} WHERE id = ?`).run(...values, orderId);
      };
      if (action === 'code') {
        if (code) set('code = ?', code);
        set('code_at = ?', now);
      } else if (action === 'never') set('code_at = NULL');
      else set('expires_at = ?', now);
      this.advance(orderId, now);
    });
    return this.row(orderId)!;
  }

  // ---- inside --------------------------------------------------------------------------

  private advance(orderId: number, now: number): number {
    return this.ledger.atomically(() => {
      const o = this.row(orderId);
      if (!o || o.status !== 'waiting_code') return 0;
      const codeDue = o.code_at !== null && o.code_at <= now;
      const expiryDue = o.expires_at <= now;
      if (!codeDue && !expiryDue) return 0;
      // When both fall due, the earlier wins; on the same moment the customer's code comes first.
      if (codeDue && (!expiryDue || o.code_at! <= o.expires_at)) {
        if (!this.ledger.charge(o.hold_id, `Code for inbox #${o.id}`)) return this.follow(o);
        const code = o.code ?? String(between(this.random, 0, 999_999)).padStart(6, '0');
        this.db
          .prepare(
            "UPDATE inbox_orders SET status = 'code_received', code = ?, finished_at = ? WHERE id = ?",
          )
          .run(code, o.code_at, o.id);
        this.push.toUser(o.user_id, {
          notification: { title: 'Code received', body: `Your ${o.service_name} code is ${code}.` },
          data: { type: 'number_order', order_id: String(o.id) },
        });
        return 1;
      }
      if (!this.ledger.release(o.hold_id, `No code for inbox #${o.id}`)) return this.follow(o);
      this.finish(o.id, 'expired', o.expires_at);
      return 1;
    });
  }

  /** The hold was resolved elsewhere: the order takes the status the money says. */
  private follow(o: InboxOrderRow): number {
    const hold = this.ledger.getHold(o.hold_id);
    this.finish(o.id, hold?.state === 'charged' ? 'code_received' : 'expired', this.clock.now());
    return 1;
  }

  private finish(id: number, status: InboxStatus, at: number): void {
    this.db
      .prepare('UPDATE inbox_orders SET status = ?, finished_at = ? WHERE id = ?')
      .run(status, at, id);
  }

  private newAddress(domain: string): string {
    const name = NAMES[between(this.random, 0, NAMES.length - 1)];
    const letter = String.fromCharCode(97 + between(this.random, 0, 25));
    return `${name}.${letter}${between(this.random, 1000, 9999)}@${domain}`;
  }

  private row(id: number): InboxOrderRow | undefined {
    return this.db.prepare('SELECT * FROM inbox_orders WHERE id = ?').get(id) as
      InboxOrderRow | undefined;
  }

  private ownedRow(userId: number, id: number): InboxOrderRow {
    const order = this.row(id);
    if (!order || order.user_id !== userId) throw notFound('We could not find that order.');
    return order;
  }
}

const inboxText = (service: string, code: string): string =>
  `${service}: your sign-up code is ${code}. It came to this inbox just now.`;
