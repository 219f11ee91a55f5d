// Number purchases and the reads of a customer's orders. A purchase holds the total in the
// customer's wallet through the ledger and opens the order, whose life then runs on the clock
// (lifecycle.ts). After a code, the same number can take further codes (each held when asked
// for and charged only if it arrives) or be bought again, one open order per number at a time.
import type { Clock } from '../clock';
import { HttpError } from '../errors';
import type { Ledger } from '../ledger';
import type { Kobo } from '../money';
import type { Catalogue, Quote } from './catalogue';
import { TIMING, type Lifecycle } from './lifecycle';
import type { OrderRow, OrderStore, Status } from './state';
import { orderRecord, type OrderRecord } from './wire';

export const PRICE_CHANGED = 'The price has changed. Please check the new price and try again.';
export const NUMBER_BUSY =
  'This number already has an open order. Please wait until it has finished.';
const NO_REBUY = 'This number can no longer be bought again.';

export interface Purchase {
  order: OrderRow;
  balanceKobo: Kobo;
}

export class NumberOrders {
  constructor(
    private readonly store: OrderStore,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly catalogue: Catalogue,
    private readonly lifecycle: Lifecycle,
  ) {}

  // ---- purchases -------------------------------------------------------------------------

  /** Holds the quoted total and opens the order; refuses a total the customer was not shown. */
  buy(userId: number, quote: Quote, expectedKobo: Kobo | null): Purchase {
    if (quote.server.state !== 'live') this.catalogue.liveServer(quote.server.id);
    if (expectedKobo === null || expectedKobo !== quote.totalKobo) throw priceChanged();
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
        ...this.lifecycle.planNew(now),
      });
      return { order: this.store.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /**
   * Buys the same number again as a new order, at today's price. The app sends no total, so a
   * price above the one paid last time is refused unless a total sent back (`expectedKobo`,
   * null when unreadable) confirms it; and a number already open in another order is refused,
   * so repeated taps make one order.
   */
  rebuy(userId: number, orderId: number, expectedKobo?: Kobo | null): Purchase {
    return this.ledger.atomically(() => {
      const old = this.store.ownedRow(userId, orderId);
      const now = this.clock.now();
      if (!this.canRebuy(old, now)) throw new HttpError(422, NO_REBUY);
      if (this.store.openOnNumber(old)) throw new HttpError(409, NUMBER_BUSY);
      const quote = this.catalogue.quote(
        old.server_id,
        old.country_id,
        old.service_id,
        old.operator_id ?? undefined,
      );
      if (quote.server.state !== 'live') throw new HttpError(422, NO_REBUY);
      if (expectedKobo === undefined) {
        if (quote.totalKobo > old.amount_kobo) throw priceChanged();
      } else if (expectedKobo !== quote.totalKobo) throw priceChanged();
      const holdId = this.ledger.hold(
        userId,
        quote.totalKobo,
        `Number again: ${old.service_name} (${old.country_name})`,
      );
      const plan = this.lifecycle.plan(now);
      const id = this.insert(userId, quote, holdId, now, {
        status: 'waiting_code',
        number_local: old.number_local,
        number_at: now,
        code_at: plan.code_at,
        retry_at: null,
        rebuy_of: old.id,
      });
      return { order: this.store.row(id)!, balanceKobo: this.ledger.wallet(userId).availableKobo };
    });
  }

  /** Asks for another code on the same number: its price is held until it arrives or not. */
  more(userId: number, orderId: number): OrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      this.lifecycle.advance(orderId, now);
      const order = this.store.ownedRow(userId, orderId);
      if (order.more_state === 'waiting')
        throw new HttpError(422, 'We are already waiting for another code on this number.');
      if (order.status === 'code_received' && this.store.openOnNumber(order))
        throw new HttpError(409, NUMBER_BUSY);
      if (!this.moreAvailable(order, now))
        throw new HttpError(422, 'This number cannot take another code now.');
      const holdId = this.ledger.hold(
        userId,
        order.more_price_kobo,
        `Another code: ${order.service_name}`,
      );
      this.store.update(
        order.id,
        'more_state = ?, more_hold_id = ?, more_code_at = ?, more_expires_at = ?',
        'waiting',
        holdId,
        this.lifecycle.planMore(now),
        now + TIMING.moreTimeout,
      );
      return this.store.row(order.id)!;
    });
  }

  /** Cancels an order that is still waiting; the hold goes back to the wallet. */
  cancel(userId: number, orderId: number): OrderRow {
    return this.ledger.atomically(() => {
      const now = this.clock.now();
      // A code that was due before the customer tapped counts: apply it first.
      this.lifecycle.advance(orderId, now);
      const order = this.store.ownedRow(userId, orderId);
      if (!canCancel(order)) throw new HttpError(422, 'This order can no longer be cancelled.');
      if (!this.ledger.release(order.hold_id, `Cancelled order #${order.id}`)) {
        throw new HttpError(422, 'This order can no longer be cancelled.');
      }
      this.store.finish(order.id, 'cancelled', now);
      return this.store.row(order.id)!;
    });
  }

  // ---- reading ---------------------------------------------------------------------------

  /** One of the customer's orders, brought up to date; someone else's order is not found. */
  get(userId: number, orderId: number): OrderRow {
    this.lifecycle.advance(orderId, this.clock.now());
    return this.store.ownedRow(userId, orderId);
  }

  active(userId: number): OrderRow[] {
    this.lifecycle.tickUser(userId);
    return this.store.active(userId);
  }

  history(userId: number, limit = 100): OrderRow[] {
    this.lifecycle.tickUser(userId);
    return this.store.history(userId, limit);
  }

  /** The order as the app reads it, with what the customer may do with it now. */
  record(order: OrderRow): OrderRecord {
    const now = this.clock.now();
    const received = order.status === 'code_received';
    const busy = received && !!this.store.openOnNumber(order);
    return orderRecord(order, {
      now,
      serverLabel: this.catalogue.servers().find((s) => s.id === order.server_id)?.label ?? '',
      operatorName: order.operator_id ? this.operatorName(order) : undefined,
      canCancel: canCancel(order),
      moreAvailable: !busy && this.moreAvailable(order, now),
      canRebuy: !busy && this.canRebuy(order, now),
    });
  }

  // ---- inside --------------------------------------------------------------------------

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
    const id = this.store.nextId();
    const morePrice = Math.max(5_000, Math.round((quote.totalKobo * 0.6) / 500) * 500);
    this.store.db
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
}

const canCancel = (o: OrderRow): boolean =>
  o.status === 'pending_number' || o.status === 'waiting_code';

const priceChanged = (): HttpError =>
  new HttpError(409, PRICE_CHANGED, { errors: { expected_total: [PRICE_CHANGED] } });
