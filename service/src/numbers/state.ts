// The numbers product's stored state: the orders table, the row as stored, the statuses, and
// the few reads and writes of rows that purchases, the clock and the wire shape all use.
import type { DB } from '../db_handle';
import { notFound } from '../errors';

export const ACTIVE = ['pending_number', 'waiting_code', 'retrying'] as const;
export const STATUSES = [...ACTIVE, 'code_received', 'refunded', 'cancelled', 'expired'] as const;
export type Status = (typeof STATUSES)[number];

export const ORDER_TABLES = {
  schema: `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  server_id TEXT NOT NULL,
  country_id TEXT NOT NULL,
  service_id TEXT NOT NULL,
  operator_id TEXT,
  service_name TEXT NOT NULL,
  country_name TEXT NOT NULL,
  flag TEXT NOT NULL,
  number_cc TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  hold_id INTEGER NOT NULL REFERENCES holds(id),
  status TEXT NOT NULL,
  number_local TEXT,
  code TEXT,
  sms_text TEXT,
  switched TEXT NOT NULL DEFAULT '[]',
  number_at INTEGER,
  code_at INTEGER,
  retry_at INTEGER,
  expires_at INTEGER NOT NULL,
  received_at INTEGER,
  more_state TEXT,
  more_hold_id INTEGER REFERENCES holds(id),
  more_price_kobo INTEGER NOT NULL,
  more_code_at INTEGER,
  more_expires_at INTEGER,
  more_codes TEXT NOT NULL DEFAULT '[]',
  rebuy_of INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, id);
CREATE INDEX IF NOT EXISTS orders_open ON orders(status);
CREATE INDEX IF NOT EXISTS orders_number ON orders(number_cc, number_local);
`,
  names: ['orders'],
  columns: [
    {
      table: 'orders',
      column: 'due_at',
      // When the order next needs the clock: its earliest event still to come (its number, its
      // code, a switch, its end, or a further code and its end), null once nothing can change.
      // Worked out by SQLite from the row, so no write can leave it stale, and indexed, so the
      // clock and the reads look only at what is due.
      definition: `INTEGER GENERATED ALWAYS AS (CASE
        WHEN status IN ('pending_number', 'retrying') THEN MIN(COALESCE(number_at, expires_at), expires_at)
        WHEN status = 'waiting_code'
          THEN MIN(COALESCE(code_at, expires_at), COALESCE(retry_at, expires_at), expires_at)
        WHEN status = 'code_received' AND more_state = 'waiting'
          THEN MIN(COALESCE(more_code_at, more_expires_at), more_expires_at)
      END) VIRTUAL`,
    },
  ],
  indexes: `
CREATE INDEX IF NOT EXISTS orders_due ON orders(due_at) WHERE due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS orders_user_due ON orders(user_id, due_at) WHERE due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS orders_user_status ON orders(user_id, status);
`,
} as const;

export interface OrderRow {
  id: number;
  user_id: number;
  server_id: string;
  country_id: string;
  service_id: string;
  operator_id: string | null;
  service_name: string;
  country_name: string;
  flag: string;
  number_cc: string;
  amount_kobo: number;
  hold_id: number;
  status: Status;
  number_local: string | null;
  code: string | null;
  sms_text: string | null;
  switched: string;
  number_at: number | null;
  code_at: number | null;
  retry_at: number | null;
  expires_at: number;
  received_at: number | null;
  more_state: string | null;
  more_hold_id: number | null;
  more_price_kobo: number;
  more_code_at: number | null;
  more_expires_at: number | null;
  more_codes: string;
  rebuy_of: number | null;
  created_at: number;
  finished_at: number | null;
  /** When the order next needs the clock (a generated column); null once it cannot change. */
  due_at?: number | null;
}

const ACTIVE_LIST = ACTIVE.map((s) => `'${s}'`).join(', ');

/** Reads and small writes of order rows. */
export class OrderStore {
  constructor(readonly db: DB) {}

  row(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  /** One of the customer's orders; someone else's order is not found. */
  ownedRow(userId: number, id: number): OrderRow {
    const order = this.row(id);
    if (!order || order.user_id !== userId) throw notFound('We could not find that order.');
    return order;
  }

  /** Sets columns of one order: `set("status = ?, code = ?", status, code)`. */
  update(id: number, set: string, ...values: unknown[]): void {
    this.db.prepare(`UPDATE orders SET ${set} WHERE id = ?`).run(...values, id);
  }

  finish(id: number, status: Status, at: number): void {
    this.update(id, 'status = ?, finished_at = ?', status, at);
  }

  /** Ids of orders with an event due by `now` (of one customer, or of everyone). */
  due(now: number, userId?: number): number[] {
    const rows = (
      userId === undefined
        ? this.db.prepare('SELECT id FROM orders WHERE due_at <= ?').all(now)
        : this.db
            .prepare('SELECT id FROM orders WHERE user_id = ? AND due_at <= ?')
            .all(userId, now)
    ) as { id: number }[];
    return rows.map((r) => r.id);
  }

  active(userId: number): OrderRow[] {
    return this.db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND status IN (${ACTIVE_LIST}) ORDER BY id DESC`,
      )
      .all(userId) as OrderRow[];
  }

  history(userId: number, limit: number): OrderRow[] {
    return this.db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as OrderRow[];
  }

  /**
   * Another order on the same number that is still open: waiting for its number or code, or
   * for a further code. A number serves one open order at a time, or a code could go to either.
   */
  openOnNumber(o: OrderRow): OrderRow | undefined {
    if (!o.number_local) return undefined;
    return this.db
      .prepare(
        `SELECT * FROM orders WHERE number_cc = ? AND number_local = ? AND id != ?
           AND (status IN (${ACTIVE_LIST}) OR more_state = 'waiting') LIMIT 1`,
      )
      .get(o.number_cc, o.number_local, o.id) as OrderRow | undefined;
  }

  /** The next order number; they start high enough to look like a real shop's. */
  nextId(): number {
    return (
      this.db.prepare('SELECT COALESCE(MAX(id), 240000) + 1 AS id FROM orders').get() as {
        id: number;
      }
    ).id;
  }
}
