// The number purchase as data and rules, apart from its views: the catalogue rows (servers,
// countries, apps, networks) and the price quote read once into typed records, the requests of
// the purchase screen and the order sheet, the picker's filter and its matches, the balance rule
// and the purchase itself. The views in buy_numbers.tsx draw all this and re-export it.

import { Api } from '../core/api';
import { MalformedAnswer, NO_CONNECTION } from '../core/failure';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import {
  readAmount,
  readObjects,
  readOptionalText,
  readText,
  requireField,
  requireId,
  requireList,
  requireObject,
} from '../core/records';

// ---------------------------------------------------------------------------------------------
// The picker's filter and the matches it shows

/** Rows the picker lists at most: while browsing, and while a search text is typed. */
export const PICKER_LIMIT = { browse: 80, search: 150 } as const;

export type PickerMatches<T extends Named = Named> = {
  /** The rows to draw, in the order of the source list. */
  rows: T[];
  /** How many records passed the filter. */
  matched: number;
  /** The line under a cut list, or undefined when every match is shown. */
  countLine: string | undefined;
};

/** "Showing 80 of 300. Search to find the rest." */
export function countLine(shown: number, matched: number): string {
  return `Showing ${shown} of ${matched}. Search to find the rest.`;
}

// Filtering runs on every keystroke over lists of thousands: each list's lower-case names are made
// once, the first time the list is searched, and dropped with the list.
const lowerNames = new WeakMap<readonly Named[], string[]>();

/** A picker row: anything with a name to search by. */
export type Named = { readonly name: string };

function namesOf(source: readonly Named[]): string[] {
  let names = lowerNames.get(source);
  if (!names) {
    names = source.map((record) => record.name.toLowerCase());
    lowerNames.set(source, names);
  }
  return names;
}

export type PickerLimit = Readonly<{ browse: number; search: number }>;

/**
 * The records of `source` whose name contains `query` (case aside, no trimming: a space is part of
 * the search), the first `limit` of them in the order of the source, and how many matched in all.
 * An empty query matches every record.
 */
export function filterByName<T extends Named>(
  source: readonly T[],
  query: string,
  limit = Infinity,
): { rows: T[]; matched: number } {
  if (query === '') return { rows: source.slice(0, limit), matched: source.length };
  const needle = query.toLowerCase();
  const names = namesOf(source);
  const rows: T[] = [];
  let matched = 0;
  for (let i = 0; i < source.length; i += 1) {
    if (!names[i].includes(needle)) continue;
    matched += 1;
    if (rows.length < limit) rows.push(source[i]);
  }
  return { rows, matched };
}

/**
 * The picker's rows: the matches cut to the first `limits.browse` (80 here) while the query is
 * empty and to the first `limits.search` (150) otherwise.
 */
export function pickerMatches<T extends Named>(
  source: readonly T[],
  query: string,
  limits: PickerLimit = PICKER_LIMIT,
): PickerMatches<T> {
  const { rows, matched } = filterByName(
    source,
    query,
    query === '' ? limits.browse : limits.search,
  );
  return {
    rows,
    matched,
    countLine: rows.length < matched ? countLine(rows.length, matched) : undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Catalogue rows

/** A route. Only live ones are offered. */
export type ServerRow = Readonly<{ id: string; label: string; note: string; state: string }>;
export type CountryRow = Readonly<{ id: string; name: string; flag: string | undefined }>;
/** An app or service; `price` is undefined when the list carries none ("Tap for price"). */
export type ServiceRow = Readonly<{
  id: string;
  name: string;
  logo: string | undefined;
  price: number | undefined;
}>;
/** A mobile network; `price` is undefined when none is sent. */
export type OperatorRow = Readonly<{ id: string; name: string; price: number | undefined }>;

function optionalAmount(value: JsonValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : readAmount(value);
}

// The service sends catalogue ids as texts and the app sends them back as query parameters; a
// row whose id is of another type makes the whole step fail, like any other malformed answer.
export function readServer(r: JsonObject): ServerRow {
  return {
    id: requireId(r, 'server'),
    label: readText(r.label),
    note: readText(r.note),
    state: readText(r.state),
  };
}

export function readCountry(r: JsonObject): CountryRow {
  return { id: requireId(r, 'country'), name: readText(r.name), flag: readOptionalText(r.flag) };
}

export function readService(r: JsonObject): ServiceRow {
  return {
    id: requireId(r, 'app'),
    name: readText(r.name),
    logo: typeof r.logo === 'string' && r.logo !== '' ? r.logo : undefined,
    price: optionalAmount(r.price),
  };
}

/** A network is optional to the purchase: one without an id is simply not offered. */
export function readOperator(r: JsonObject): OperatorRow | undefined {
  const id = readOptionalText(r.id);
  return id === undefined
    ? undefined
    : { id, name: readText(r.name), price: optionalAmount(r.price) };
}

/** A country as the steps and the order summary show it: flag (when sent), a space, the name. */
export function countryLabel(country: CountryRow): string {
  return `${country.flag ?? ''} ${country.name}`;
}

// ---------------------------------------------------------------------------------------------
// The purchase screen's catalogue requests

export const CATALOGUE_NO_CONNECTION = NO_CONNECTION.pull;

/** The live routes, in the order received. */
export async function fetchServers(): Promise<ServerRow[]> {
  const answer = await Api.get('/numbers/servers');
  return requireList(answer, 'servers', readServer, 'fail').filter((s) => s.state === 'live');
}

export async function fetchCountries(server: string): Promise<CountryRow[]> {
  return requireList(
    await Api.get('/numbers/countries', { server }),
    'countries',
    readCountry,
    'fail',
  );
}

export async function fetchServices(server: string, country: string): Promise<ServiceRow[]> {
  const answer = await Api.get('/numbers/services', { server, country });
  return requireList(answer, 'services', readService, 'fail');
}

// ---------------------------------------------------------------------------------------------
// Operators

/**
 * The networks offered for a choice, in the order sent (the service sends them cheapest first).
 * Failures of any kind give an empty list: the order sheet then opens without a network.
 */
export async function loadOperators(choice: NumberChoice): Promise<OperatorRow[]> {
  try {
    const answer = await Api.get('/numbers/operators', orderParams(choice));
    return requireList(answer, 'networks', readOperator);
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The order sheet

export type NumberChoice = {
  server: ServerRow;
  country: CountryRow;
  service: ServiceRow;
  operator?: OperatorRow;
};

export type OrderParams = Record<string, string>;

/** The query of the price request and the base of the purchase body; `operator` only when chosen. */
export function orderParams(choice: NumberChoice): OrderParams {
  const params: OrderParams = {
    server: choice.server.id,
    country: choice.country.id,
    service: choice.service.id,
  };
  if (choice.operator) params.operator = choice.operator.id;
  return params;
}

/** The exact price of a choice. Every amount reads as 0 when unreadable, but a quote is a total. */
export type PriceQuote = Readonly<{
  price: number;
  fee: number;
  discount: number;
  discountLabel: string;
  total: number;
  /** The total exactly as the service sent it (number or text), to send back unchanged. */
  totalAsSent: JsonValue;
}>;

export function readQuote(record: JsonObject): PriceQuote {
  const total = requireField(record, 'total', 'price quote');
  const label = record.discount_label;
  return {
    price: readAmount(record.price),
    fee: readAmount(record.fee),
    discount: readAmount(record.discount),
    discountLabel: label === undefined || label === null ? 'Discount' : readText(label),
    total: readAmount(total),
    totalAsSent: total,
  };
}

export async function loadPrice(params: OrderParams): Promise<PriceQuote> {
  return readQuote(requireObject(await Api.get('/numbers/price', params), 'price quote'));
}

/** The cheapest VPN bundle price above 0, or null when there is none (or no offer at all). */
export async function loadVpnFrom(): Promise<number | null> {
  try {
    const answer = await Api.get('/vpn');
    const bundles = isJsonObject(answer) ? readObjects(answer.bundles) : [];
    const prices = bundles
      .map((b) => readAmount(b.price))
      .filter((price) => price > 0)
      .sort((a, b) => a - b);
    return prices[0] ?? null;
  } catch {
    return null;
  }
}

/** A purchase is offered up to this much naira beyond the balance, so rounding never blocks it. */
export const BALANCE_MARGIN = 0.001;

/** Whether the wallet covers `total`. */
export function canAfford(total: number, balance: number): boolean {
  return total <= balance + BALANCE_MARGIN;
}

/** What is missing when the wallet does not cover `total`. */
export function shortfall(total: number, balance: number): number {
  return total - balance;
}

/**
 * The purchase body: the choice and `expected_total`, the quote's total exactly as it came (a
 * number stays a number, numeric text stays text). The service compares it with its own total to
 * refuse a purchase at a price the customer never saw.
 */
export function buyBody(params: OrderParams, quote: PriceQuote): JsonObject {
  return { ...params, expected_total: quote.totalAsSent };
}

export type Purchase = {
  /** The new order's id. */
  id: string;
  /** The new wallet balance as it came, or undefined when the answer carried none. */
  balanceAfter: JsonValue | undefined;
};

/** What the customer is buying, as one intent: the same choice at the same total. */
export function purchaseIntent(params: OrderParams, quote: PriceQuote): string {
  return JSON.stringify(buyBody(params, quote));
}

/**
 * Places the order under the intent's key. An answer without the new order's id leaves the
 * outcome unknown (the order may well exist), like a time-out: a retry of the same choice reuses
 * the key. Refusals travel as the API client raises them.
 */
export async function sendPurchase(
  params: OrderParams,
  quote: PriceQuote,
  idempotencyKey: string,
): Promise<Purchase> {
  const answer = await Api.post('/numbers/buy', buyBody(params, quote), { idempotencyKey });
  const record = isJsonObject(answer) ? answer : {};
  const id = readOptionalText(record.id);
  if (id === undefined) throw new MalformedAnswer('the purchase has no order id');
  return { id, balanceAfter: record.balance_after ?? undefined };
}
