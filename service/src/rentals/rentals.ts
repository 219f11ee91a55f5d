// Rented numbers and the messages that reach them. A rental is paid up front for a number of
// days; a US number is given at once, or, when none is free for that app, the rental is refused
// and nothing moves. Messages arrive on the service's clock while the rental runs: on the
// pay-as-you-go plan the first free ones show, later ones stay locked until their unlock fee is
// paid (once per message); on the unlimited plan every message shows. A renewal costs what the
// rental cost and adds its days. Nothing here runs on a timer: reads bring a rental up to date,
// so tests step the clock and see exactly what fell due.
import type { Clock } from '../clock';
import { getSetting, setSetting } from '../db';
import type { DB } from '../db_handle';
import { HttpError, notFound } from '../errors';
import type { Ledger } from '../ledger';
import { nairaNumber, nairaText, type Kobo } from '../money';
import { between } from '../prng';
import {
  ALL_SERVICES,
  DURATIONS,
  FREE_MESSAGES,
  UNLOCK_FEE_KOBO,
  type RentalCatalogue,
  type RentalQuote,
  type Tier,
} from './catalogue';
import { CONTROL_ACTIONS, type MessageRecord, type RentalRecord } from './wire';

const S = 1000;
const MIN = 60 * S;
export const DAY = 24 * 60 * MIN;

/** Times on the service clock, in milliseconds. */
export const TIMING = {
  /** The first message after renting (or after renewing an ended rental). */
  firstMessage: [45 * S, 120 * S],
  /** Between one message and the next. */
  nextMessage: [10 * MIN, 40 * MIN],
} as const;

/** Messages a rental receives by itself; test controls deliver any number more. */
export const AUTO_MESSAGES = 5;

/** The product's tables; a reset empties them children first. */
export const RENTAL_TABLES = {
  schema: `
CREATE TABLE IF NOT EXISTS rentals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id TEXT NOT NULL,
  service_name TEXT NOT NULL,
  tier TEXT NOT NULL CHECK (tier IN ('payg', 'unlimited')),
  days INTEGER NOT NULL CHECK (days > 0),
  price_kobo INTEGER NOT NULL CHECK (price_kobo > 0),
  number TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL,
  next_message_at INTEGER,
  auto_left INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rentals_user ON rentals(user_id, id);

CREATE TABLE IF NOT EXISTS rental_messages (
  id INTEGER PRIMARY KEY,
  rental_id INTEGER NOT NULL REFERENCES rentals(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender TEXT NOT NULL,
  code TEXT,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL,
  needs_unlock INTEGER NOT NULL CHECK (needs_unlock IN (0, 1)),
  unlocked_at INTEGER
);
CREATE INDEX IF NOT EXISTS rental_messages_rental ON rental_messages(rental_id, id);
`,
  names: ['rental_messages', 'rentals'],
  columns: [
    {
      table: 'rentals',
      column: 'due_at',
      // When the rental's next message comes by itself; null when none will (quiet, or past
      // its end until a renewal moves the end on).
      definition: `INTEGER GENERATED ALWAYS AS (CASE WHEN auto_left > 0 AND next_message_at < ends_at
        THEN next_message_at END) VIRTUAL`,
    },
  ],
  indexes: `
CREATE INDEX IF NOT EXISTS rentals_due ON rentals(due_at) WHERE due_at IS NOT NULL;
CREATE INDEX IF NOT EXISTS rentals_user_due ON rentals(user_id, due_at) WHERE due_at IS NOT NULL;
`,
} as const;

export interface RentalRow {
  id: number;
  user_id: number;
  service_id: string;
  service_name: string;
  tier: Tier;
  days: number;
  price_kobo: number;
  number: string;
  created_at: number;
  ends_at: number;
  next_message_at: number | null;
  auto_left: number;
}

export interface MessageRow {
  id: number;
  rental_id: number;
  user_id: number;
  sender: string;
  code: string | null;
  body: string;
  received_at: number;
  needs_unlock: 0 | 1;
  unlocked_at: number | null;
}

export type RentalControl = (typeof CONTROL_ACTIONS)[number];

const stockKey = (serviceId: string): string => `rentals.no_stock.${serviceId}`;

const priceChanged = (): HttpError =>
  new HttpError(409, 'The price has changed. Please check the new price and try again.', {
    errors: {
      expected_price: ['The price has changed. Please check the new price and try again.'],
    },
  });

export class Rentals {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    readonly catalogue: RentalCatalogue,
    private readonly random: () => number,
  ) {}

  /** What the rental form offers. */
  options(): {
    services: { id: string; name: string }[];
    durations: number[];
    unlock_fee: number;
    free_messages: number;
  } {
    return {
      services: this.catalogue.apps.map((a) => ({ id: a.id, name: a.name })),
      durations: [...DURATIONS],
      unlock_fee: nairaNumber(UNLOCK_FEE_KOBO),
      free_messages: FREE_MESSAGES,
    };
  }

  // ---- money -----------------------------------------------------------------------------

  /**
   * Rents a number for the quoted price, paid at once. Refuses a price the customer was not
   * shown, an app with no free number and a short balance; each refusal moves no money.
   */
  rent(
    userId: number,
    quote: RentalQuote,
    expectedKobo: Kobo | null,
  ): { rental: RentalRow; balanceKobo: Kobo } {
    if (expectedKobo === null || expectedKobo !== quote.priceKobo) throw priceChanged();
    if (!this.inStock(quote.app.id)) {
      throw new HttpError(
        422,
        `No ${quote.app.name} number is free right now, so nothing was charged. Please try again later.`,
      );
    }
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.pay(userId, quote.priceKobo, `Rental: ${quote.app.name}, ${quote.days} days`);
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO rentals (user_id, service_id, service_name, tier, days, price_kobo, number,
               created_at, ends_at, next_message_at, auto_left)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            userId,
            quote.app.id,
            quote.app.name,
            quote.tier,
            quote.days,
            quote.priceKobo,
            this.newNumber(),
            now,
            now + quote.days * DAY,
            now + between(this.random, ...TIMING.firstMessage),
            AUTO_MESSAGES,
          ).lastInsertRowid,
      );
      return { rental: this.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Another stretch of the rental's days at the price it was rented for, active or ended. */
  renew(userId: number, rentalId: number): { rental: RentalRow; balanceKobo: Kobo } {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(rentalId, now);
      const r = this.ownedRow(userId, rentalId);
      this.pay(userId, r.price_kobo, `Rental renewed: ${r.service_name}, ${r.days} days`);
      const ended = r.ends_at <= now;
      this.db.prepare('UPDATE rentals SET ends_at = ?, next_message_at = ? WHERE id = ?').run(
        Math.max(r.ends_at, now) + r.days * DAY,
        // An ended rental heard nothing while it was off; it starts listening again now.
        ended && r.auto_left > 0
          ? now + between(this.random, ...TIMING.firstMessage)
          : r.next_message_at,
        r.id,
      );
      return { rental: this.row(r.id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /**
   * Shows a locked message for its fee. The fee is taken once: unlocking a message that already
   * shows (paid before, free, or on the unlimited plan) charges nothing.
   */
  unlock(
    userId: number,
    messageId: number,
  ): { message: MessageRow; charged: boolean; balanceKobo: Kobo } {
    return this.ledger.atomically(() => {
      const m = this.message(messageId);
      if (!m || m.user_id !== userId) throw notFound('We could not find that message.');
      const charged = Boolean(m.needs_unlock) && m.unlocked_at === null;
      if (charged) {
        this.pay(userId, UNLOCK_FEE_KOBO, `Message unlocked on rental #${m.rental_id}`);
        this.db
          .prepare('UPDATE rental_messages SET unlocked_at = ? WHERE id = ?')
          .run(this.clock.now(), m.id);
      }
      return {
        message: this.message(m.id)!,
        charged,
        balanceKobo: this.ledger.wallet(userId).availableKobo,
      };
    });
  }

  /** Money paid up front: held and charged in one go, so the books show where it went. */
  private pay(userId: number, amountKobo: Kobo, note: string): void {
    const holdId = this.ledger.hold(userId, amountKobo, note);
    this.ledger.charge(holdId, note);
  }

  // ---- reading ---------------------------------------------------------------------------

  /** The customer's rentals, newest first, each brought up to date. */
  list(userId: number): RentalRow[] {
    const now = this.clock.now();
    const due = this.db
      .prepare('SELECT id FROM rentals WHERE user_id = ? AND due_at <= ?')
      .all(userId, now) as { id: number }[];
    for (const { id } of due) this.advance(id, now);
    return this.db
      .prepare('SELECT * FROM rentals WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as RentalRow[];
  }

  /** One rental brought up to date ("Check messages"); someone else's is not found. */
  refresh(userId: number, rentalId: number): RentalRow {
    this.ownedRow(userId, rentalId);
    this.advance(rentalId, this.clock.now());
    return this.row(rentalId)!;
  }

  /** The rental as the app reads it; a locked message carries neither its text nor its code. */
  record(r: RentalRow): RentalRecord {
    const now = this.clock.now();
    const active = now < r.ends_at;
    const messages = this.db
      .prepare('SELECT * FROM rental_messages WHERE rental_id = ? ORDER BY id DESC')
      .all(r.id) as MessageRow[];
    return {
      id: String(r.id),
      service_id: r.service_id,
      service_name: r.service_name,
      tier: r.tier,
      days: r.days,
      status: active ? 'active' : 'expired',
      days_left: active ? Math.ceil((r.ends_at - now) / DAY) : 0,
      number: r.number,
      price: nairaText(r.price_kobo),
      created_at: new Date(r.created_at).toISOString(),
      ends_at: new Date(r.ends_at).toISOString(),
      messages: messages.map((m) => this.messageRecord(m)),
    };
  }

  messageRecord(m: MessageRow): MessageRecord {
    if (m.needs_unlock && m.unlocked_at === null) {
      return { id: String(m.id), received_at: new Date(m.received_at).toISOString(), locked: true };
    }
    return this.openRecord(m);
  }

  /** A message with what it says: free, paid for, or on the unlimited plan. */
  openRecord(m: MessageRow): Extract<MessageRecord, { locked: false }> {
    return {
      id: String(m.id),
      received_at: new Date(m.received_at).toISOString(),
      locked: false,
      from: m.sender,
      ...(m.code ? { code: m.code } : {}),
      body: m.body,
    };
  }

  // ---- the clock -------------------------------------------------------------------------

  /** Delivers every message due by now, for every running rental. */
  tick(): number {
    const now = this.clock.now();
    const ids = this.db.prepare('SELECT id FROM rentals WHERE due_at <= ?').all(now) as {
      id: number;
    }[];
    let applied = 0;
    for (const { id } of ids) applied += this.advance(id, now);
    return applied;
  }

  /** Test controls: a message now, no more messages by themselves, or the end of the rental now. */
  control(rentalId: number, action: RentalControl, text: { code?: string; body?: string } = {}) {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(rentalId, now);
      const r = this.row(rentalId);
      if (!r) throw notFound('No such rental.');
      if (text.code !== undefined && !/^[0-9A-Za-z-]{3,12}$/.test(text.code))
        throw new HttpError(422, 'A code is 3 to 12 letters or digits.');
      if (action === 'message') {
        if (r.ends_at <= now) throw new HttpError(422, 'This rental has ended.');
        this.deliver(r, now, text);
      } else if (action === 'quiet') {
        this.db
          .prepare('UPDATE rentals SET next_message_at = NULL, auto_left = 0 WHERE id = ?')
          .run(r.id);
      } else {
        this.db
          .prepare('UPDATE rentals SET ends_at = ? WHERE id = ?')
          .run(Math.min(r.ends_at, now), r.id);
      }
      return this.row(r.id)!;
    });
  }

  /** Test controls: whether a number is free for an app (every app has one until told). */
  setStock(serviceId: string, available: boolean): void {
    if (!this.catalogue.app(serviceId)) throw new HttpError(422, 'No such app.');
    setSetting(this.db, stockKey(serviceId), available ? undefined : 'none');
  }

  private inStock(serviceId: string): boolean {
    return getSetting(this.db, stockKey(serviceId)) === undefined;
  }

  // ---- inside ----------------------------------------------------------------------------

  /** Delivers the rental's messages that fell due while it ran; answers how many. */
  private advance(rentalId: number, now: number): number {
    return this.ledger.atomically(() => {
      let r = this.row(rentalId);
      let applied = 0;
      while (
        r &&
        r.auto_left > 0 &&
        r.next_message_at !== null &&
        r.next_message_at <= now &&
        r.next_message_at < r.ends_at
      ) {
        const at = r.next_message_at;
        this.deliver(r, at);
        const left = r.auto_left - 1;
        this.db
          .prepare('UPDATE rentals SET auto_left = ?, next_message_at = ? WHERE id = ?')
          .run(left, left > 0 ? at + between(this.random, ...TIMING.nextMessage) : null, r.id);
        applied++;
        r = this.row(rentalId);
      }
      return applied;
    });
  }

  private deliver(r: RentalRow, at: number, text: { code?: string; body?: string } = {}): void {
    const received = (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM rental_messages WHERE rental_id = ?')
        .get(r.id) as { n: number }
    ).n;
    const sender =
      r.service_id === ALL_SERVICES
        ? this.catalogue.apps[between(this.random, 1, this.catalogue.apps.length - 1)].name
        : r.service_name;
    const code =
      text.code ??
      (text.body === undefined && this.random() < 0.85
        ? String(between(this.random, 0, 999_999)).padStart(6, '0')
        : null);
    const body =
      text.body ??
      (code
        ? `${code} is your ${sender} verification code. Do not share it.`
        : `Your ${sender} account was signed in on a new device.`);
    const needsUnlock = r.tier === 'payg' && received >= FREE_MESSAGES ? 1 : 0;
    this.db
      .prepare(
        `INSERT INTO rental_messages (rental_id, user_id, sender, code, body, received_at, needs_unlock)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(r.id, r.user_id, sender, code, body, at, needsUnlock);
  }

  private row(id: number): RentalRow | undefined {
    return this.db.prepare('SELECT * FROM rentals WHERE id = ?').get(id) as RentalRow | undefined;
  }

  private ownedRow(userId: number, id: number): RentalRow {
    const r = this.row(id);
    if (!r || r.user_id !== userId) throw notFound('We could not find that rental.');
    return r;
  }

  private message(id: number): MessageRow | undefined {
    return this.db.prepare('SELECT * FROM rental_messages WHERE id = ?').get(id) as
      MessageRow | undefined;
  }

  /** A US number: country code 1, then an area code and an exchange that do not start with 0 or 1. */
  private newNumber(): string {
    const digits = (n: number): string =>
      Array.from({ length: n }, () => String(between(this.random, 0, 9))).join('');
    const lead = (): string => String(between(this.random, 2, 9));
    return `1${lead()}${digits(2)}${lead()}${digits(2)}${digits(4)}`;
  }
}
