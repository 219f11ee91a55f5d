// Social boost as data and rules, apart from its views: the records read from the service
// (platforms with their kinds, services, the quote, orders), the checks an order passes before it
// is sent, the order card's badge, label and progress, and the requests. boost.tsx draws all this.

import { textOf, type JsonObject, type JsonValue } from '../core/json';
import { money } from '../core/money';
import type { ZTone } from '../core/theme';

// ---------------------------------------------------------------------------------------------
// Texts

export const BOOST_TEXT = {
  title: 'Social Boost',
  whatKind: 'What do you want?',
  link: 'Link',
  linkHint: 'https://\u2026',
  quantity: (min: string, max: string) => `Quantity (${min}\u2013${max})`,
  noQuote: 'Enter a quantity to see the price.',
  placeOrder: (total: number) => `Place order \u00b7 ${money.naira(total)}`,
  addMoney: 'Add money in Wallet, then come back.',
  held: 'Held until delivered. Anything not delivered comes back to your wallet.',
  yourBoosts: 'Your boosts',
  linkMissing: 'Paste the link to your profile or post.',
  range: (min: string, max: string) => `Quantity must be between ${min} and ${max}.`,
  placed: 'Order placed. Progress shows below.',
  refill: 'Request refill',
  cancel: 'Cancel',
  refillDone: 'Refill requested.',
  cancelDone: 'Cancel requested.',
} as const;

/** How long typing must pause before the quantity is quoted. */
export const QUOTE_PAUSE_MS = 350;

// ---------------------------------------------------------------------------------------------
// Records

export type BoostType = Readonly<{ id: string; name: string }>;

export type BoostPlatform = Readonly<{
  id: string;
  name: string;
  types: readonly BoostType[];
  /** The link field's hint for this platform. */
  linkHint: string;
}>;

export type BoostService = Readonly<{
  id: string;
  name: string;
  min: number;
  max: number;
  /** The bounds as the service wrote them, for the texts that name them. */
  minText: string;
  maxText: string;
  refill: boolean;
  /** Naira per 1,000 units. */
  ratePer1000: number;
}>;

export type BoostQuote = Readonly<{
  price: number;
  discount: number;
  total: number;
  /** The total exactly as it came, sent back with the order. */
  totalAsSent: JsonValue;
}>;

export type BoostOrder = Readonly<{
  id: string;
  platform: string;
  serviceName: string;
  status: string;
  link: string;
  quantity: number;
  delivered: number;
  charged: number;
  canRefill: boolean;
  canCancel: boolean;
}>;

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textOf(value);

/** A JSON number as it is; anything else counts as 0. */
const count = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function readType(entry: JsonObject): BoostType {
  return { id: text(entry.id), name: text(entry.name) };
}

export function readPlatform(entry: JsonObject): BoostPlatform {
  const types = Array.isArray(entry.types) ? entry.types : [];
  const hint = text(entry.link_hint);
  return {
    id: text(entry.id),
    name: text(entry.name),
    types: types
      .filter((t): t is JsonObject => typeof t === 'object' && t !== null && !Array.isArray(t))
      .map(readType),
    linkHint: hint === '' ? BOOST_TEXT.linkHint : hint,
  };
}

export function readService(entry: JsonObject): BoostService {
  return {
    id: text(entry.id),
    name: text(entry.name),
    min: count(entry.min),
    max: count(entry.max),
    minText: text(entry.min),
    maxText: text(entry.max),
    refill: entry.refill === true,
    ratePer1000: money.asDouble(entry.rate_per_1000),
  };
}

export function readOrder(entry: JsonObject): BoostOrder {
  return {
    id: text(entry.id),
    platform: text(entry.platform),
    serviceName: text(entry.service_name),
    status: text(entry.status),
    link: text(entry.link),
    quantity: count(entry.quantity),
    delivered: count(entry.delivered),
    charged: money.asDouble(entry.charged),
    canRefill: entry.can_refill === true,
    canCancel: entry.can_cancel === true,
  };
}

// ---------------------------------------------------------------------------------------------
// Rules

/** The quantity typed, as a whole number; anything else (blank, "1,000", "1.5") is undefined. */
export function wholeNumber(typed: string): number | undefined {
  const t = typed.trim();
  return /^\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * The service row's second line: "Min 100 · max 10000", with " · refill" when it refills.
 */
export function serviceSubtitle(service: BoostService): string {
  return `Min ${service.minText} \u00b7 max ${service.maxText}${service.refill ? ' \u00b7 refill' : ''}`;
}

/** The rate at the right of a service row: "₦1,800.00/1k". */
export function rateText(service: BoostService): string {
  return `${money.naira(service.ratePer1000)}/1k`;
}

/**
 * What stops an order before it is sent, in the order it is checked: no link, then a quantity
 * outside the service's range (both ends allowed; an unreadable quantity counts as 0). Undefined
 * when the order may go.
 */
export function orderProblem(
  link: string,
  quantityTyped: string,
  service: BoostService,
): string | undefined {
  if (link.trim() === '') return BOOST_TEXT.linkMissing;
  const quantity = wholeNumber(quantityTyped) ?? 0;
  if (quantity < service.min || quantity > service.max)
    return BOOST_TEXT.range(service.minText, service.maxText);
  return undefined;
}

/** The status as the badge reads it: every "_" a space. */
export function statusLabel(status: string): string {
  return status.replace(/_/g, ' ');
}

const STATUS_TONE: Readonly<Record<string, ZTone>> = {
  completed: 'ok',
  cancelled: 'info',
  refunded: 'info',
};

/** The badge's tone: done is ok, money back is info, everything else (still going) warns. */
export function statusTone(status: string): ZTone {
  return Object.prototype.hasOwnProperty.call(STATUS_TONE, status) ? STATUS_TONE[status] : 'warn';
}

/** How full the progress bar is: delivered of quantity, 0 to 1; empty without a quantity. */
export function progressOf(order: Pick<BoostOrder, 'delivered' | 'quantity'>): number {
  if (!(order.quantity > 0)) return 0;
  return Math.min(1, Math.max(0, order.delivered / order.quantity));
}

/** "250 of 1000 delivered". */
export function deliveredLine(order: Pick<BoostOrder, 'delivered' | 'quantity'>): string {
  return `${order.delivered} of ${order.quantity} delivered`;
}

// ---------------------------------------------------------------------------------------------
// Requests

/** The order as it is sent: the trimmed link, the whole quantity and the total that was shown. */
export function orderBody(
  service: BoostService,
  link: string,
  quantityTyped: string,
  quote: BoostQuote | undefined,
): JsonObject {
  return {
    service: service.id,
    link: link.trim(),
    quantity: wholeNumber(quantityTyped) ?? 0,
    expected_total: quote ? quote.totalAsSent : null,
  };
}

/** The address of an order action; the id is one path segment whatever it holds. */
export function actionPath(orderId: string, action: 'refill' | 'cancel'): string {
  return `/boost/orders/${encodeURIComponent(orderId)}/${action}`;
}
