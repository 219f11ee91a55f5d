// An order's life on the service clock. A number is assigned after a short delay; a code arrives
// after a while (the hold is charged) or never (the number expires and the hold goes back); a
// slow route is switched for a number on another server at the same price. A further code,
// once asked for, arrives (charged) or times out (returned). Nothing runs on timers of its own:
// `advance` applies every event of an order that is due by the clock, so tests step it.
import type { Clock } from '../clock';
import { HttpError, notFound } from '../errors';
import type { Ledger } from '../ledger';
import type { PushHub } from '../push_hub';
import { between } from '../prng';
import type { Catalogue, Country } from './catalogue';
import { ACTIVE, type OrderRow, type OrderStore } from './state';
import { numberFields } from './wire';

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

export const CONTROL_ACTIONS = ['code', 'never', 'switch', 'expire'] as const;
export type ControlAction = (typeof CONTROL_ACTIONS)[number];

export class Lifecycle {
  constructor(
    private readonly store: OrderStore,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly catalogue: Catalogue,
    private readonly push: PushHub,
    private readonly random: () => number,
  ) {}

  /** Applies every event due by now, for every order with one due. */
  tick(): number {
    const now = this.clock.now();
    let applied = 0;
    for (const id of this.store.due(now)) applied += this.advance(id, now);
    return applied;
  }

  /** Brings one customer's orders up to date before they are read: only those with events due. */
  tickUser(userId: number): void {
    const now = this.clock.now();
    for (const id of this.store.due(now, userId)) this.advance(id, now);
  }

  /** Applies the due events of one order, earliest first; answers how many. */
  advance(orderId: number, now: number): number {
    let applied = 0;
    for (;;) {
      const done = this.ledger.atomically(() => {
        const order = this.store.row(orderId);
        const event = order && this.nextEvent(order, now);
        if (!order || !event) return true;
        this.apply(order, event.kind, event.at);
        return false;
      });
      if (done) return applied;
      applied++;
    }
  }

  /** When a new order gets its number, and how it goes on from there. */
  planNew(now: number): { number_at: number; code_at: number | null; retry_at: number | null } {
    const number_at = now + between(this.random, ...TIMING.numberAfter);
    return { number_at, ...this.plan(now) };
  }

  /** How an order will go: a code after a while, a slow route that gets switched, or nothing. */
  plan(now: number): { code_at: number | null; retry_at: number | null } {
    const r = this.random();
    const numberBy = now + TIMING.numberAfter[1];
    if (r < 0.7)
      return { code_at: numberBy + between(this.random, ...TIMING.codeAfter), retry_at: null };
    if (r < 0.85)
      return { code_at: null, retry_at: numberBy + between(this.random, ...TIMING.retryAfter) };
    return { code_at: null, retry_at: null };
  }

  /** When a further code, once asked for, will come (or null: it never does). */
  planMore(now: number): number | null {
    return this.random() < 0.85 ? now + between(this.random, ...TIMING.moreCodeAfter) : null;
  }

  newNumber(countryId: string): string {
    const digit = (): string => String(between(this.random, 0, 9));
    const rest = (n: number): string => Array.from({ length: n }, digit).join('');
    const prefix = NUMBER_STARTS[countryId]?.(this.random);
    if (prefix) {
      const p = prefix[between(this.random, 0, prefix.length - 1)];
      return p + rest(10 - p.length);
    }
    return String(between(this.random, 6, 9)) + rest(8);
  }

  /** Test controls: make the code come now, never, switch the number now, or expire now. */
  control(orderId: number, action: ControlAction, code?: string): OrderRow {
    this.ledger.atomically(() => {
      const now = this.clock.now();
      this.advance(orderId, now);
      const order = this.store.row(orderId);
      if (!order) throw notFound('No such order.');
      const set = (sql: string, ...values: unknown[]): void =>
        this.store.update(orderId, sql, ...values);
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
    return this.store.row(orderId)!;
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
    const run = (sql: string, ...values: unknown[]): void =>
      this.store.update(o.id, sql, ...values);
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
        this.store.finish(o.id, JSON.parse(o.switched).length > 0 ? 'refunded' : 'expired', at);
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
    this.store.finish(o.id, hold?.state === 'charged' ? 'code_received' : 'refunded', at);
  }

  private newCode(): string {
    return String(between(this.random, 0, 999_999)).padStart(6, '0');
  }
}

/** How local numbers start, per country; others get nine digits from 6 to 9. */
const NUMBER_STARTS: Record<string, (random: () => number) => string[]> = {
  ng: () => [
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
  gb: () => ['7'],
  us: (random) => [String(between(random, 2, 9))],
  ca: (random) => [String(between(random, 2, 9))],
};

const smsText = (service: string, code: string): string =>
  `${code} is your ${service} verification code. Do not share it.`;
