// Social boost as data and rules, apart from its views: the records read from the service
// (platforms with their kinds, services, the quote, orders), the checks an order passes before it
// is sent, the order card's badge, label and progress, and the requests. boost.tsx draws all this.

import { Api } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { money } from '../core/money';
import {
  readAmount,
  readFlag,
  readObjects,
  readOptionalText,
  readText,
  requireField,
  requireId,
  requireList,
  requireObject,
} from '../core/records';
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

/** A JSON number as it is; anything else counts as 0. */
const count = (value: JsonValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

export function readType(entry: JsonObject): BoostType {
  return { id: readText(entry.id), name: readText(entry.name) };
}

export function readPlatform(entry: JsonObject): BoostPlatform {
  return {
    id: readText(entry.id),
    name: readText(entry.name),
    types: readObjects(entry.types).map(readType),
    linkHint: readOptionalText(entry.link_hint) ?? BOOST_TEXT.linkHint,
  };
}

export function readService(entry: JsonObject): BoostService {
  return {
    id: readText(entry.id),
    name: readText(entry.name),
    min: count(entry.min),
    max: count(entry.max),
    minText: readText(entry.min),
    maxText: readText(entry.max),
    refill: readFlag(entry.refill),
    ratePer1000: readAmount(entry.rate_per_1000),
  };
}

/** A quote names its total, which the order sends back; without one it is malformed. */
export function readQuote(entry: JsonObject): BoostQuote {
  const total = requireField(entry, 'total', 'quote');
  return {
    price: readAmount(entry.price),
    discount: readAmount(entry.discount),
    total: readAmount(total),
    totalAsSent: total,
  };
}

/** An order without its id has no actions to offer; it is left out of the list. */
export function readOrder(entry: JsonObject): BoostOrder {
  return {
    id: requireId(entry, 'boost order'),
    platform: readText(entry.platform),
    serviceName: readText(entry.service_name),
    status: readText(entry.status),
    link: readText(entry.link),
    quantity: count(entry.quantity),
    delivered: count(entry.delivered),
    charged: readAmount(entry.charged),
    canRefill: readFlag(entry.can_refill),
    canCancel: readFlag(entry.can_cancel),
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

export const fetchPlatforms = async (): Promise<BoostPlatform[]> =>
  requireList(await Api.get('/boost/platforms'), 'platforms', readPlatform);

export const fetchServices = async (platform: string, type: string): Promise<BoostService[]> =>
  requireList(await Api.get('/boost/services', { platform, type }), 'services', readService);

export const fetchQuote = async (service: string, quantity: number): Promise<BoostQuote> =>
  readQuote(
    requireObject(await Api.get('/boost/quote', { service, quantity: String(quantity) }), 'quote'),
  );

export const fetchOrders = async (): Promise<BoostOrder[]> =>
  requireList(await Api.get('/boost/orders'), 'boost orders', readOrder);

/** Places an order with the key of the customer's tap. */
export async function placeBoost(body: JsonObject, idempotencyKey: string): Promise<void> {
  await Api.post('/boost/orders', body, { idempotencyKey });
}

/** Asks for a refill or a cancel of one order. */
export async function orderAction(
  orderId: string,
  action: 'refill' | 'cancel',
  idempotencyKey: string,
): Promise<void> {
  await Api.post(actionPath(orderId, action), {}, { idempotencyKey });
}
