// The number order as the app reads it: one typed record made where the answer arrives, and the
// requests that bring orders (one order, the open ones, the history). An order is identified by
// its id and its status; an answer without them is malformed. Every other field is optional and
// takes its fallback when it is missing or of another type.

import { Api } from './api';
import type { JsonObject, JsonValue } from './json';
import {
  MalformedAnswer,
  readAmount,
  readFlag,
  readId,
  readList,
  readObject,
  readObjects,
  readOptionalText,
  readText,
  requireId,
  requireList,
  requireObject,
} from './records';

/** A further code received on the same number. */
export type ExtraCode = Readonly<{ code: string; text: string | undefined }>;

/** The offer of further codes on the same number and of buying the number again. */
export type MoreOffer = Readonly<{
  codes: readonly ExtraCode[];
  /** A further code has been asked for and has not arrived. */
  waiting: boolean;
  /** Another code may be asked for now. */
  available: boolean;
  /** The price of another code, in naira. */
  price: number;
  canRebuy: boolean;
}>;

export type NumberOrder = Readonly<{
  id: string;
  /** As the service sent it; the status tables read values they do not know leniently. */
  status: string;
  serviceName: string;
  serviceLogo: string | undefined;
  countryName: string;
  flag: string;
  /** The number as displayed; undefined while none is assigned. */
  number: string | undefined;
  numberLocal: string | undefined;
  numberRaw: string | undefined;
  /** The country calling code without "+". */
  numberCc: string | undefined;
  code: string | undefined;
  smsText: string | undefined;
  amount: number;
  canCancel: boolean;
  /** The service moved the order to a new number on another server. */
  switched: boolean;
  createdLabel: string;
  more: MoreOffer | undefined;
}>;

function readMore(value: JsonValue | undefined): MoreOffer | undefined {
  const more = readObject(value);
  if (!more) return undefined;
  return {
    codes: readObjects(more.codes).map((c) => ({
      code: readText(c.code),
      text: readOptionalText(c.text),
    })),
    waiting: readText(more.state) === 'waiting',
    available: readFlag(more.available),
    price: readAmount(more.price),
    canRebuy: readFlag(more.can_rebuy),
  };
}

/** One order record, as the order view reads it: without a text id and a status it is malformed. */
export function readNumberOrder(record: JsonObject): NumberOrder {
  const id = requireId(record, 'order');
  const status = readOptionalText(record.status);
  if (status === undefined) throw new MalformedAnswer('the order has no status');
  return orderOf(record, id, status);
}

/**
 * One order of a list. Every entry shows, so no held amount drops out of the customer's view: a
 * missing status reads as the status tables read it (the "Refunded" badge and its lock state),
 * and an id that is not text leaves the id empty, a row that cannot be opened.
 */
export function readListedOrder(record: JsonObject): NumberOrder {
  return orderOf(record, readId(record.id) ?? '', readOptionalText(record.status) ?? '');
}

/** Whether an order read from a list can be opened in the order view (it has an id). */
export function canOpenOrder(order: NumberOrder): boolean {
  return order.id !== '';
}

function orderOf(record: JsonObject, id: string, status: string): NumberOrder {
  return {
    id,
    status,
    serviceName: readText(record.service_name),
    serviceLogo: readOptionalText(record.service_logo),
    countryName: readText(record.country_name),
    flag: readText(record.flag),
    number: readOptionalText(record.number),
    numberLocal: readOptionalText(record.number_local),
    numberRaw: readOptionalText(record.number_raw),
    numberCc: readOptionalText(record.number_cc),
    code: readOptionalText(record.code),
    smsText: readOptionalText(record.sms_text),
    amount: readAmount(record.amount),
    canCancel: readFlag(record.can_cancel),
    switched: readList(record.switched).length > 0,
    createdLabel: readText(record.created_label),
    more: readMore(record.more),
  };
}

/** A list of orders: anything but a list is malformed; every order in it shows (see above). */
export function readNumberOrders(answer: JsonValue, what: string): NumberOrder[] {
  return requireList(answer, what, readListedOrder);
}

/** The service's address of an order; the id is one path segment and can reach no other route. */
export function orderPath(orderId: string, action?: string): string {
  const base = `/numbers/${encodeURIComponent(orderId)}`;
  return action ? `${base}/${action}` : base;
}

export async function fetchOrder(orderId: string): Promise<NumberOrder> {
  return readNumberOrder(requireObject(await Api.get(orderPath(orderId)), 'order'));
}

export async function fetchActiveOrders(): Promise<NumberOrder[]> {
  return readNumberOrders(await Api.get('/numbers/active'), 'open orders');
}

export async function fetchOrderHistory(): Promise<NumberOrder[]> {
  return readNumberOrders(await Api.get('/numbers/history'), 'order history');
}

/** "flag country": a missing flag leaves the country name alone. */
export function placeLine(order: NumberOrder): string {
  return `${order.flag} ${order.countryName}`.trim();
}

/** "flag country · when", trimmed at both ends, so an order with none of them reads "·". */
export function orderSubtitle(order: NumberOrder): string {
  return `${order.flag} ${order.countryName} · ${order.createdLabel}`.trim();
}
