// Number orders and their lifecycle. A purchase holds the total in the customer's wallet; the
// order then moves on the service's clock: a number is assigned after a short delay, a code
// arrives after a while (the hold is charged) or never (the number expires and the hold goes
// back); a slow route is switched for a number on another server at the same price. After a
// code, the same number can take further codes (each held when asked for and charged only if
// it arrives) or be bought again. Nothing here runs on timers of its own: `tick` applies
// every event that is due by the clock, so tests step it deterministically.
import type { Clock } from '../clock';
import type { DB } from '../db';
import { HttpError, notFound } from '../errors';
import type { Ledger } from '../ledger';
import { nairaNumber, nairaText, type Kobo } from '../money';
import type { PushHub } from '../push_hub';
import { between } from '../prng';
import type { Catalogue, Country, Quote } from './catalogue';

export const ACTIVE = ['pending_number', 'waiting_code', 'retrying'] as const;
export type Status =
  (typeof ACTIVE)[number] | 'code_received' | 'refunded' | 'cancelled' | 'expired';

const S = 1000;
const MIN = 60 * S;
/** Times on the service clock, in milliseconds. */
export const TIMING = {
  numberAfter: [2 * S, 6 * S],
  codeAfter: [15 * S, 75 * S],
  retryAfter: [45 * S, 75 * S],
  switchTakes: 5 * S,
  lifetime: 10 * MIN,
  moreWindow: 10 * MIN,
  moreCodeAfter: [10 * S, 40 * S],
  moreTimeout: 3 * MIN,
  rebuyWindow: 60 * MIN,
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
}

type EventKind = 'number' | 'code' | 'retry' | 'switch' | 'expire' | 'more_code' | 'more_expire';

/** When two events fall on the same moment, the customer's good news comes first. */
const PRIORITY: Record<EventKind, number> = {
  number: 0,
  switch: 0,
  code: 1,
  more_code: 1,
  retry: 2,
  expire: 3,
  more_expire: 3,
};

export type ControlAction = 'code' | 'never' | 'switch' | 'expire';

const LAGOS_OFFSET = 60 * MIN; // West Africa Time, UTC+1 all year
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Today, 14:05", "Yesterday, 09:12", "12 Mar, 14:05" or "12 Mar 2025", in Lagos time. */
export function createdLabel(at: number, now: number): string {
  const local = new Date(at + LAGOS_OFFSET);
  const today = new Date(now + LAGOS_OFFSET);
  const day = (d: Date): number =>
    Math.floor(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) / 86_400_000);
  const time = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
  const days = day(today) - day(local);
  if (days === 0) return `Today, ${time}`;
  if (days === 1) return `Yesterday, ${time}`;
  const date = `${local.getUTCDate()} ${MONTHS[local.getUTCMonth()]}`;
  return local.getUTCFullYear() === today.getUTCFullYear()
    ? `${date}, ${time}`
    : `${date} ${local.getUTCFullYear()}`;
}

export class NumberOrders {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly catalogue: Catalogue,
    private readonly push: PushHub,
    private readonly random: () => number,
  ) {}

  // ---- purchases -------------------------------------------------------------------------

  /** Holds the quoted total and opens the order; refuses a total the customer was not shown. */
  buy(
    userId: number,
    quote: Quote,
    expectedKobo: Kobo | null,
  ): { order: OrderRow; balanceKobo: Kobo } {
    if (quote.server.state !== 'live') this.catalogue.liveServer(quote.server.id);
    if (expectedKobo === null || expectedKobo !== quote.totalKobo) {
      throw new HttpError(409, 'The price has changed. Please check the new price and try again.', {
        errors: {
          expected_total: ['The price has changed. Please check the new price and try again.'],
        },
      });
    }
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      const holdId = this.ledger.hold(
        userId,
        quote.totalKobo,
        `Number: ${quote.service.name} (${quote.country.name})`,
      );
      const id = this.insert(userId, quote, holdId, now, {
        status: 'pending_number',
        number_local: null,
        number_at: now + between(this.random, ...TIMING.numberAfter),
        ...this.plan(now),
      });
      return { order: this.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Buys the same number again as a new order, at today's price. */
  rebuy(userId: number, orderId: number): { order: OrderRow; balanceKobo: Kobo } {
    return this.ledger.atomically(() => {
      const old = this.own(userId, orderId);
      const now = this.clock.now();
      if (!this.canRebuy(old, now))
        throw new HttpError(422, 'This number can no longer be bought again.');
      const quote = this.catalogue.quote(
        old.server_id,
        old.country_id,
        old.service_id,
        old.operator_id ?? undefined,
      );
      if (quote.server.state !== 'live') {
        throw new HttpError(422, 'This number can no longer be bought again.');
      }
      const holdId = this.ledger.hold(
        userId,
        quote.totalKobo,
        `Number again: ${old.service_name} (${old.country_name})`,
      );
      const plan = this.plan(now);
      const id = this.insert(userId, quote, holdId, now, {
        status: 'waiting_code',
        number_local: old.number_local,
        number_at: now,
        code_at: plan.code_at ?? null,
        retry_at: null,
        rebuy_of: old.id,
      });
      return { order: this.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Asks for another code on the same number: its price is held until it arrives or not. */
  more(userId: number, orderId: number): OrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.own(userId, orderId);
      if (order.more_state === 'waiting')
        throw new HttpError(422, 'We are already waiting for another code on this number.');
      if (!this.moreAvailable(order, now))
        throw new HttpError(422, 'This number cannot take another code now.');
      const holdId = this.ledger.hold(
        userId,
        order.more_price_kobo,
        `Another code: ${order.service_name}`,
      );
      const comes = this.random() < 0.85;
      this.db
        .prepare(
          'UPDATE orders SET more_state = ?, more_hold_id = ?, more_code_at = ?, more_expires_at = ? WHERE id = ?',
        )
        .run(
          'waiting',
          holdId,
          comes ? now + between(this.random, ...TIMING.moreCodeAfter) : null,
          now + TIMING.moreTimeout,
          order.id,
        );
      return this.row(order.id)!;
    });
  }

  /** Cancels an order that is still waiting; the hold goes back to the wallet. */
  cancel(userId: number, orderId: number): OrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      // A code that was due before the customer tapped counts: apply it first.
      this.advance(orderId, now);
      const order = this.own(userId, orderId);
      if (!this.canCancel(order))
        throw new HttpError(422, 'This order can no longer be cancelled.');
      if (!this.ledger.release(order.hold_id, `Cancelled order #${order.id}`)) {
        throw new HttpError(422, 'This order can no longer be cancelled.');
      }
      this.finish(order.id, 'cancelled', now);
      return this.row(order.id)!;
    });
  }

  // ---- reading ---------------------------------------------------------------------------

  /** One of the customer's orders, brought up to date; someone else's order is not found. */
  get(userId: number, orderId: number): OrderRow {
    this.advance(orderId, this.clock.now());
    return this.own(userId, orderId);
  }

  active(userId: number): OrderRow[] {
    this.tickUser(userId);
    return this.db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND status IN (${ACTIVE.map(() => '?').join(',')}) ORDER BY id DESC`,
      )
      .all(userId, ...ACTIVE) as OrderRow[];
  }

  history(userId: number, limit = 100): OrderRow[] {
    this.tickUser(userId);
    return this.db
      .prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT ?')
      .all(userId, limit) as OrderRow[];
  }

  /** The order as the app reads it. */
  record(order: OrderRow): Record<string, unknown> {
    const now = this.clock.now();
    const server = this.catalogue.servers().find((s) => s.id === order.server_id);
    const operator = order.operator_id ? this.operatorName(order) : undefined;
    const out: Record<string, unknown> = {
      id: String(order.id),
      status: order.status,
      service_id: order.service_id,
      service_name: order.service_name,
      country_id: order.country_id,
      country_name: order.country_name,
      flag: order.flag,
      server_id: order.server_id,
      server_label: server?.label ?? '',
      ...(operator ? { operator_id: order.operator_id, operator_name: operator } : {}),
      amount: nairaText(order.amount_kobo),
      can_cancel: this.canCancel(order),
      switched: JSON.parse(order.switched) as unknown[],
      created_at: new Date(order.created_at).toISOString(),
      created_label: createdLabel(order.created_at, now),
      expires_at: new Date(order.expires_at).toISOString(),
    };
    if (order.number_local) {
      Object.assign(out, numberFields(order.number_cc, order.number_local));
    }
    if (order.status === 'code_received' && order.code) {
      out.code = order.code;
      out.sms_text = order.sms_text;
    }
    if (order.status === 'code_received') {
      out.more = {
        codes: JSON.parse(order.more_codes) as unknown[],
        ...(order.more_state ? { state: order.more_state } : {}),
        available: this.moreAvailable(order, now),
        price: nairaNumber(order.more_price_kobo),
        can_rebuy: this.canRebuy(order, now),
      };
    }
    return out;
  }

  // ---- the clock -------------------------------------------------------------------------

  /** Applies every event due by now, for every order that can still change. */
  tick(): number {
    const now = this.clock.now();
    const ids = this.db
      .prepare(
        `SELECT id FROM orders WHERE status IN (${ACTIVE.map(() => '?').join(',')}) OR more_state = 'waiting'`,
      )
      .all(...ACTIVE) as { id: number }[];
    let applied = 0;
    for (const { id } of ids) applied += this.advance(id, now);
    return applied;
  }

  /** Test controls: make the code come now, never, switch the number now, or expire now. */
  control(orderId: number, action: ControlAction, code?: string): OrderRow {
    this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.row(orderId);
      if (!order) throw notFound('No such order.');
      const set = (sql: string, ...values: unknown[]): void => {
        this.db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(...values, orderId);
      };
      if (code !== undefined && !/^[0-9A-Za-z-]{3,12}$/.test(code))
        throw new HttpError(422, 'A code is 3 to 12 letters or digits.');
      if (order.status === 'code_received' && order.more_state === 'waiting') {
        if (action === 'code') set('more_code_at = ?', now);
        else if (action === 'never') set('more_code_at = NULL');
        else if (action === 'expire') set('more_expires_at = ?', now);
        else throw new HttpError(422, 'This order has its code already.');
      } else if ((ACTIVE as readonly string[]).includes(order.status)) {
        if (action === 'code') {
          // A chosen code is kept on the order and used when the code arrives.
          if (code) set('code = ?', code);
          set('code_at = ?, retry_at = NULL', now);
          if (order.status === 'pending_number' || order.status === 'retrying')
            set('number_at = ?', now);
        } else if (action === 'never') set('code_at = NULL, retry_at = NULL');
        else if (action === 'switch') {
          if (order.status === 'pending_number') set('number_at = ?', now);
          set('retry_at = ?', now);
        } else set('expires_at = ?', now);
      } else throw new HttpError(422, `This order is ${order.status.replace('_', ' ')}.`);
      this.advance(orderId, now);
    });
    return this.row(orderId)!;
  }

  // ---- inside --------------------------------------------------------------------------

  private tickUser(userId: number): void {
    const now = this.clock.now();
    const ids = this.db
      .prepare(
        `SELECT id FROM orders WHERE user_id = ? AND (status IN (${ACTIVE.map(() => '?').join(',')}) OR more_state = 'waiting')`,
      )
      .all(userId, ...ACTIVE) as { id: number }[];
    for (const { id } of ids) this.advance(id, now);
  }

  /** Applies the due events of one order, earliest first; answers how many. */
  private advance(orderId: number, now: number): number {
    let applied = 0;
    for (;;) {
      const done = this.ledger.atomically(() => {
        const order = this.row(orderId);
        const event = order && this.nextEvent(order, now);
        if (!order || !event) return true;
        this.apply(order, event.kind, event.at);
        return false;
      });
      if (done) return applied;
      applied++;
    }
  }

  private nextEvent(o: OrderRow, now: number): { kind: EventKind; at: number } | undefined {
    const candidates: [EventKind, number | null][] = [];
    if (o.status === 'pending_number')
      candidates.push(['number', o.number_at], ['expire', o.expires_at]);
    else if (o.status === 'waiting_code')
      candidates.push(['code', o.code_at], ['retry', o.retry_at], ['expire', o.expires_at]);
    else if (o.status === 'retrying')
      candidates.push(['switch', o.number_at], ['expire', o.expires_at]);
    else if (o.status === 'code_received' && o.more_state === 'waiting') {
      candidates.push(['more_code', o.more_code_at], ['more_expire', o.more_expires_at]);
    }
    const due = candidates
      .filter((c): c is [EventKind, number] => c[1] !== null && c[1] <= now)
      .sort((a, b) => a[1] - b[1] || PRIORITY[a[0]] - PRIORITY[b[0]]);
    return due[0] && { kind: due[0][0], at: due[0][1] };
  }

  private apply(o: OrderRow, kind: EventKind, at: number): void {
    const run = (sql: string, ...values: unknown[]): void => {
      this.db.prepare(`UPDATE orders SET ${sql} WHERE id = ?`).run(...values, o.id);
    };
    switch (kind) {
      case 'number':
        run("status = 'waiting_code', number_local = ?", this.newNumber(o.country_id));
        return;
      case 'code': {
        // The hold resolves once: if something else resolved it first, the order follows it.
        if (!this.ledger.charge(o.hold_id, `Code for order #${o.id}`))
          return this.followHold(o, at);
        const code = o.code ?? this.newCode();
        run(
          "status = 'code_received', code = ?, sms_text = ?, received_at = ?, finished_at = ?",
          code,
          smsText(o.service_name, code),
          at,
          at,
        );
        this.push.toUser(o.user_id, {
          notification: { title: 'Code received', body: `Your ${o.service_name} code is ${code}.` },
          data: { type: 'number_order', order_id: String(o.id) },
        });
        return;
      }
      case 'retry':
        run(
          "status = 'retrying', retry_at = NULL, number_at = ?, code_at = ?",
          at + TIMING.switchTakes,
          this.random() < 0.8
            ? at + TIMING.switchTakes + between(this.random, 20 * S, 60 * S)
            : null,
        );
        return;
      case 'switch': {
        const country = this.catalogue.countryOf(o.country_id) as Country;
        const current = this.catalogue.servers().find((s) => s.id === o.server_id)!;
        const next = this.catalogue.alternative(current, country, o.service_id) ?? current;
        const switched = [...(JSON.parse(o.switched) as unknown[])];
        if (o.number_local)
          switched.push({
            number: numberFields(o.number_cc, o.number_local).number,
            server_id: o.server_id,
          });
        run(
          "status = 'waiting_code', server_id = ?, number_local = ?, switched = ?",
          next.id,
          this.newNumber(o.country_id),
          JSON.stringify(switched),
        );
        return;
      }
      case 'expire': {
        if (!this.ledger.release(o.hold_id, `No code for order #${o.id}`))
          return this.followHold(o, at);
        // After a switch no route gave a code: "refunded"; a number that simply ran out: "expired".
        this.finish(o.id, JSON.parse(o.switched).length > 0 ? 'refunded' : 'expired', at);
        return;
      }
      case 'more_code': {
        const code = this.newCode();
        const charged =
          o.more_hold_id !== null &&
          this.ledger.charge(o.more_hold_id, `Another code for order #${o.id}`);
        const codes = JSON.parse(o.more_codes) as unknown[];
        if (charged) codes.push({ code, text: smsText(o.service_name, code) });
        run(
          'more_state = NULL, more_hold_id = NULL, more_code_at = NULL, more_expires_at = NULL, more_codes = ?',
          JSON.stringify(codes),
        );
        if (charged) {
          this.push.toUser(o.user_id, {
            notification: {
              title: 'Another code received',
              body: `Your new ${o.service_name} code is ${code}.`,
            },
            data: { type: 'number_order', order_id: String(o.id) },
          });
        }
        return;
      }
      case 'more_expire':
        if (o.more_hold_id !== null)
          this.ledger.release(o.more_hold_id, `No further code for order #${o.id}`);
        run('more_state = NULL, more_hold_id = NULL, more_code_at = NULL, more_expires_at = NULL');
        return;
    }
  }

  /** The hold was resolved elsewhere: the order takes the status the money says. */
  private followHold(o: OrderRow, at: number): void {
    const hold = this.ledger.getHold(o.hold_id);
    this.finish(o.id, hold?.state === 'charged' ? 'code_received' : 'refunded', at);
  }

  private finish(id: number, status: Status, at: number): void {
    this.db
      .prepare('UPDATE orders SET status = ?, finished_at = ? WHERE id = ?')
      .run(status, at, id);
  }

  /** How this order will go: a code after a while, a slow route that gets switched, or nothing. */
  private plan(now: number): { code_at: number | null; retry_at: number | null } {
    const r = this.random();
    const numberBy = now + TIMING.numberAfter[1];
    if (r < 0.7)
      return { code_at: numberBy + between(this.random, ...TIMING.codeAfter), retry_at: null };
    if (r < 0.85)
      return { code_at: null, retry_at: numberBy + between(this.random, ...TIMING.retryAfter) };
    return { code_at: null, retry_at: null };
  }

  private insert(
    userId: number,
    quote: Quote,
    holdId: number,
    now: number,
    fields: {
      status: Status;
      number_local: string | null;
      number_at: number;
      code_at: number | null;
      retry_at: number | null;
      rebuy_of?: number;
    },
  ): number {
    // Order numbers start high enough to look like a real shop's.
    const id = (
      this.db.prepare('SELECT COALESCE(MAX(id), 240000) + 1 AS id FROM orders').get() as {
        id: number;
      }
    ).id;
    const morePrice = Math.max(5_000, Math.round((quote.totalKobo * 0.6) / 500) * 500);
    this.db
      .prepare(
        `INSERT INTO orders (id, user_id, server_id, country_id, service_id, operator_id, service_name, country_name, flag,
           number_cc, amount_kobo, hold_id, status, number_local, number_at, code_at, retry_at, expires_at,
           more_price_kobo, rebuy_of, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        userId,
        quote.server.id,
        quote.country.id,
        quote.service.id,
        quote.operator?.id ?? null,
        quote.service.name,
        quote.country.name,
        quote.country.flag,
        quote.country.cc,
        quote.totalKobo,
        holdId,
        fields.status,
        fields.number_local,
        fields.number_at,
        fields.code_at,
        fields.retry_at,
        now + TIMING.lifetime,
        morePrice,
        fields.rebuy_of ?? null,
        now,
      );
    return id;
  }

  private row(id: number): OrderRow | undefined {
    return this.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  private own(userId: number, id: number): OrderRow {
    const order = this.row(id);
    if (!order || order.user_id !== userId) throw notFound('We could not find that order.');
    return order;
  }

  private canCancel(o: OrderRow): boolean {
    return o.status === 'pending_number' || o.status === 'waiting_code';
  }

  private moreAvailable(o: OrderRow, now: number): boolean {
    const service = this.catalogue.serviceById(o.service_id);
    return (
      o.status === 'code_received' &&
      !!service?.multiCode &&
      o.more_state !== 'waiting' &&
      o.received_at !== null &&
      now < o.received_at + TIMING.moreWindow
    );
  }

  private canRebuy(o: OrderRow, now: number): boolean {
    const server = this.catalogue.servers().find((s) => s.id === o.server_id);
    return (
      o.status === 'code_received' &&
      o.received_at !== null &&
      now < o.received_at + TIMING.rebuyWindow &&
      server?.state === 'live'
    );
  }

  private operatorName(o: OrderRow): string | undefined {
    try {
      return this.catalogue.quote(
        o.server_id,
        o.country_id,
        o.service_id,
        o.operator_id ?? undefined,
      ).operator?.name;
    } catch {
      return undefined;
    }
  }

  private newNumber(countryId: string): string {
    const digit = (): string => String(between(this.random, 0, 9));
    const rest = (n: number): string => Array.from({ length: n }, digit).join('');
    const starts: Record<string, string[]> = {
      ng: [
        '803',
        '806',
        '813',
        '816',
        '703',
        '706',
        '810',
        '903',
        '906',
        '802',
        '808',
        '708',
        '812',
        '701',
        '902',
        '805',
        '807',
        '815',
        '905',
      ],
      gb: ['7'],
      us: [String(between(this.random, 2, 9))],
      ca: [String(between(this.random, 2, 9))],
    };
    const prefix = starts[countryId];
    if (prefix) {
      const p = prefix[between(this.random, 0, prefix.length - 1)];
      return p + rest(10 - p.length);
    }
    return String(between(this.random, 6, 9)) + rest(8);
  }

  private newCode(): string {
    return String(between(this.random, 0, 999_999)).padStart(6, '0');
  }
}

/** The three forms of a number: shown, without country code (copied), and with "+" and code. */
export function numberFields(
  cc: string,
  local: string,
): { number: string; number_local: string; number_raw: string; number_cc: string } {
  const groups = local.length === 10 ? [3, 3, 4] : [3, 3, local.length - 6];
  let at = 0;
  const shown = groups
    .map((n) => local.slice(at, (at += n)))
    .filter(Boolean)
    .join(' ');
  return {
    number: `+${cc} ${shown}`,
    number_local: local,
    number_raw: `+${cc}${local}`,
    number_cc: cc,
  };
}

const smsText = (service: string, code: string): string =>
  `${code} is your ${service} verification code. Do not share it.`;
