// Boost orders and their lifecycle. Placing an order holds its total in the wallet; the order
// then moves on the service's clock: it waits for the provider ("pending"), delivers a steady
// number of units a minute ("in_progress") and ends "completed" (the hold is charged), or the
// provider stops early ("partial": what was delivered is charged, the rest goes back) or never
// starts ("refunded": all of it goes back). The customer may cancel while it is not finished
// (the delivered part is charged, the rest returned) and ask for a refill within the service's
// refill window. Delivery between two events is worked out from the clock, so nothing runs on
// timers of its own: `tick` applies what is due and tests step the clock.
import type { Clock } from '../clock';
import type { DB } from '../db_handle';
import { HttpError, notFound } from '../errors';
import type { Ledger } from '../ledger';
import { nairaText, type Kobo } from '../money';
import { createdLabel } from '../time_labels';
import { between } from '../prng';
import type { BoostCatalogue, BoostQuote } from './catalogue';
import type { BoostControl, BoostStatus } from './statuses';
import type { BoostOrderRecord } from './wire';

const OPEN: readonly BoostStatus[] = ['pending', 'in_progress'];

const S = 1000;
const MIN = 60 * S;
const DAY = 24 * 60 * MIN;
/** Times on the service clock, in milliseconds. */
export const BOOST_TIMING = {
  startAfter: [5 * S, 20 * S],
  refillWindow: 30 * DAY,
  /** A refill may be asked for again after this long. */
  refillEvery: DAY,
} as const;

/** The product's table: SQL that creates it if missing, and its name for a data reset. */
export const BOOST_TABLES = {
  schema: `
CREATE TABLE IF NOT EXISTS boost_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform_name TEXT NOT NULL,
  service_id TEXT NOT NULL,
  service_name TEXT NOT NULL,
  link TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  hold_id INTEGER NOT NULL REFERENCES holds(id),
  status TEXT NOT NULL,
  per_minute REAL NOT NULL CHECK (per_minute > 0),
  planned INTEGER NOT NULL,
  start_at INTEGER NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  charged_kobo INTEGER,
  refill_requested_at INTEGER,
  refills INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS boost_orders_user ON boost_orders(user_id, id);
CREATE INDEX IF NOT EXISTS boost_orders_open ON boost_orders(status);
`,
  names: ['boost_orders'],
  columns: [
    {
      table: 'boost_orders',
      column: 'due_at',
      // When the order next needs the clock: the provider's start, or (a millisecond early at
      // most, never late) the moment it reaches its plan; null once it has ended.
      definition: `INTEGER GENERATED ALWAYS AS (CASE status
        WHEN 'pending' THEN start_at
        WHEN 'in_progress'
          THEN start_at + CAST(MAX(0, planned - delivered) * 60000.0 / per_minute AS INTEGER) - 1
      END) VIRTUAL`,
    },
  ],
  indexes: `
CREATE INDEX IF NOT EXISTS boost_orders_due ON boost_orders(due_at) WHERE due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS boost_orders_user_due ON boost_orders(user_id, due_at) WHERE due_at IS NOT NULL;
`,
} as const;

export interface BoostOrderRow {
  id: number;
  user_id: number;
  platform_name: string;
  service_id: string;
  service_name: string;
  link: string;
  quantity: number;
  amount_kobo: number;
  hold_id: number;
  status: BoostStatus;
  per_minute: number;
  /** How many units the provider will deliver before it stops (0: it never starts). */
  planned: number;
  /** When the provider starts (pending until then), or started. */
  start_at: number;
  /** Units delivered by the last event; while in progress the clock adds to it. */
  delivered: number;
  charged_kobo: number | null;
  refill_requested_at: number | null;
  refills: number;
  created_at: number;
  finished_at: number | null;
}

export class BoostOrders {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly catalogue: BoostCatalogue,
    private readonly random: () => number,
  ) {}

  /** Holds the quoted total and opens the order; refuses a total the customer was not shown. */
  place(
    userId: number,
    quote: BoostQuote,
    link: string,
    expectedKobo: Kobo | null,
  ): { order: BoostOrderRow; balanceKobo: Kobo } {
    const { service, quantity } = quote;
    if (quantity < service.min || quantity > service.max) {
      const message = `Quantity must be between ${service.min} and ${service.max}.`;
      throw new HttpError(422, message, { errors: { quantity: [message] } });
    }
    if (expectedKobo === null || expectedKobo !== quote.totalKobo) {
      const message = 'The price has changed. Please check the new price and try again.';
      throw new HttpError(409, message, { errors: { expected_total: [message] } });
    }
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      const platform = this.catalogue.platform(service.platformId);
      const holdId = this.ledger.hold(
        userId,
        quote.totalKobo,
        `Boost: ${platform.name} ${service.name} × ${quantity}`,
      );
      // How this order will go: most deliver in full, some stop part-way, a few never start.
      const r = this.random();
      const planned =
        r < 0.1 ? 0 : r < 0.25 ? Math.floor(quantity * (0.3 + this.random() * 0.6)) : quantity;
      const perMinute = service.perMinute * (0.8 + this.random() * 0.4);
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO boost_orders (id, user_id, platform_name, service_id, service_name, link,
               quantity, amount_kobo, hold_id, status, per_minute, planned, start_at, created_at)
             VALUES ((SELECT COALESCE(MAX(id), 510000) + 1 FROM boost_orders), ?, ?, ?, ?, ?, ?, ?, ?,
               'pending', ?, ?, ?, ?)`,
          )
          .run(
            userId,
            platform.name,
            service.id,
            service.name,
            link,
            quantity,
            quote.totalKobo,
            holdId,
            perMinute,
            planned,
            now + between(this.random, ...BOOST_TIMING.startAfter),
            now,
          ).lastInsertRowid,
      );
      return { order: this.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Stops an order that is not finished: the delivered part is charged, the rest returned. */
  cancel(userId: number, orderId: number): BoostOrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.ownedRow(userId, orderId);
      if (!OPEN.includes(order.status))
        throw new HttpError(422, 'This order can no longer be cancelled.');
      const delivered = this.deliveredBy(order, now);
      this.settle(order, delivered, delivered > 0 ? 'partial' : 'cancelled', now);
      return this.row(order.id)!;
    });
  }

  /** Asks the provider to top a finished order up again; free, within the refill window. */
  refill(userId: number, orderId: number): BoostOrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.ownedRow(userId, orderId);
      if (!this.canRefill(order, now))
        throw new HttpError(422, 'This order cannot be refilled now.');
      this.db
        .prepare(
          'UPDATE boost_orders SET refill_requested_at = ?, refills = refills + 1 WHERE id = ?',
        )
        .run(now, order.id);
      return this.row(order.id)!;
    });
  }

  /** The customer's orders, newest first, brought up to date. */
  list(userId: number, limit = 50): BoostOrderRow[] {
    const now = this.clock.now();
    const due = this.db
      .prepare('SELECT id FROM boost_orders WHERE user_id = ? AND due_at <= ?')
      .all(userId, now) as { id: number }[];
    for (const { id } of due) this.advance(id, now);
    return this.db
      .prepare('SELECT * FROM boost_orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as BoostOrderRow[];
  }

  /** The order as the app reads it. */
  record(order: BoostOrderRow): BoostOrderRecord {
    const now = this.clock.now();
    const open = OPEN.includes(order.status);
    return {
      id: String(order.id),
      platform: order.platform_name,
      service_id: order.service_id,
      service_name: order.service_name,
      status: order.status,
      link: order.link,
      quantity: order.quantity,
      delivered: this.deliveredBy(order, now),
      // While it runs the whole total is held; once it ends, what was actually taken.
      charged: nairaText(order.charged_kobo ?? order.amount_kobo),
      can_refill: this.canRefill(order, now),
      can_cancel: open,
      created_at: new Date(order.created_at).toISOString(),
      created_label: createdLabel(order.created_at, now),
    };
  }

  /** Applies every event due by now, for every order with one due. */
  tick(): number {
    const now = this.clock.now();
    const ids = this.db.prepare('SELECT id FROM boost_orders WHERE due_at <= ?').all(now) as {
      id: number;
    }[];
    let applied = 0;
    for (const { id } of ids) applied += this.advance(id, now);
    return applied;
  }

  /**
   * Test controls: start now, set the delivered count (`delivered`; the provider then goes on to
   * the full quantity), deliver the rest now, stop the provider where it is now, or fail an order
   * that has not started.
   */
  control(orderId: number, action: BoostControl, delivered?: number): BoostOrderRow {
    this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.row(orderId);
      if (!order) throw notFound('No such order.');
      if (!OPEN.includes(order.status))
        throw new HttpError(422, `This order is ${order.status.replace('_', ' ')}.`);
      const set = (sql: string, ...values: unknown[]): void => {
        this.db.prepare(`UPDATE boost_orders SET ${sql} WHERE id = ?`).run(...values, orderId);
      };
      const started = (): void => {
        if (order.status === 'pending') {
          set("status = 'in_progress', start_at = ?, delivered = 0", now);
          order.start_at = now;
          order.delivered = 0;
        }
      };
      switch (action) {
        case 'start':
          if (order.planned === 0) set('planned = quantity');
          started();
          break;
        case 'deliver': {
          if (delivered === undefined || !Number.isSafeInteger(delivered) || delivered < 0)
            throw new HttpError(422, 'delivered must be a whole number.');
          const to = Math.min(delivered, order.quantity);
          started();
          // The clock carries on from the count given, and the provider delivers the rest.
          set('delivered = ?, start_at = ?, planned = quantity', to, now);
          break;
        }
        case 'complete':
          started();
          set('planned = quantity, delivered = quantity, start_at = ?', now);
          break;
        case 'stop': {
          started();
          const soFar = this.deliveredBy(this.row(orderId)!, now);
          set('planned = ?, delivered = ?, start_at = ?', soFar, soFar, now);
          break;
        }
        case 'fail':
          if (order.status !== 'pending')
            throw new HttpError(422, 'Only an order that has not started can fail.');
          set('planned = 0, start_at = ?', now);
          break;
      }
      this.advance(orderId, now);
    });
    return this.row(orderId)!;
  }

  // ---- inside --------------------------------------------------------------------------

  /** Units delivered by `now`: counted from the last event at the order's rate, up to the plan. */
  private deliveredBy(o: BoostOrderRow, now: number): number {
    if (o.status !== 'in_progress') return o.delivered;
    const more = Math.floor(((now - o.start_at) / MIN) * o.per_minute);
    return Math.min(o.planned, o.delivered + Math.max(0, more));
  }

  /** When an order in progress reaches its plan. */
  private doneAt(o: BoostOrderRow): number {
    const left = Math.max(0, o.planned - o.delivered);
    return o.start_at + Math.ceil((left / o.per_minute) * MIN);
  }

  private advance(orderId: number, now: number): number {
    let applied = 0;
    for (;;) {
      const done = this.ledger.atomically(() => {
        const o = this.row(orderId);
        if (!o) return true;
        if (o.status === 'pending' && o.start_at <= now) {
          if (o.planned === 0) this.settle(o, 0, 'refunded', o.start_at);
          else
            this.db
              .prepare("UPDATE boost_orders SET status = 'in_progress' WHERE id = ?")
              .run(o.id);
          return false;
        }
        if (o.status === 'in_progress' && this.doneAt(o) <= now) {
          const status: BoostStatus =
            o.planned >= o.quantity ? 'completed' : o.planned > 0 ? 'partial' : 'refunded';
          this.settle(o, o.planned, status, this.doneAt(o));
          return false;
        }
        return true;
      });
      if (done) return applied;
      applied++;
    }
  }

  /** Ends an order with `delivered` units: that share of the total is charged, the rest returned. */
  private settle(o: BoostOrderRow, delivered: number, status: BoostStatus, at: number): void {
    const chargeKobo =
      delivered >= o.quantity
        ? o.amount_kobo
        : Math.round((o.amount_kobo * delivered) / o.quantity);
    if (
      !this.ledger.settle(o.hold_id, chargeKobo, `Boost order #${o.id}: ${delivered} delivered`)
    ) {
      // Resolved elsewhere already: the order follows what the money says.
      const hold = this.ledger.getHold(o.hold_id);
      status = hold?.state === 'charged' ? 'completed' : 'refunded';
    }
    this.db
      .prepare(
        'UPDATE boost_orders SET status = ?, delivered = ?, charged_kobo = ?, finished_at = ? WHERE id = ?',
      )
      .run(status, delivered, status === 'refunded' ? 0 : chargeKobo, at, o.id);
  }

  private canRefill(o: BoostOrderRow, now: number): boolean {
    const service = this.serviceOf(o);
    return (
      !!service?.refill &&
      (o.status === 'completed' || o.status === 'partial') &&
      o.delivered > 0 &&
      o.finished_at !== null &&
      now < o.finished_at + BOOST_TIMING.refillWindow &&
      (o.refill_requested_at === null || now >= o.refill_requested_at + BOOST_TIMING.refillEvery)
    );
  }

  private serviceOf(o: BoostOrderRow) {
    try {
      return this.catalogue.service(o.service_id);
    } catch {
      return undefined;
    }
  }

  private row(id: number): BoostOrderRow | undefined {
    return this.db.prepare('SELECT * FROM boost_orders WHERE id = ?').get(id) as
      BoostOrderRow | undefined;
  }

  private ownedRow(userId: number, id: number): BoostOrderRow {
    const order = this.row(id);
    if (!order || order.user_id !== userId) throw notFound('We could not find that order.');
    return order;
  }
}
