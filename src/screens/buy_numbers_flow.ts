// The number purchase as data and rules, apart from its views: the catalogue steps of the purchase
// screen (servers, countries, apps) with their loading and error state, the rule that the
// customer's latest choice wins over slower answers to earlier ones, the picker's filter and cut,
// and the order sheet's requests (price, VPN offer, purchase) and its balance rule. The views in
// buy_numbers.tsx draw all this and re-export it.

import { Api } from '../core/api';
import { failureText, NO_CONNECTION } from '../core/failure';
import { isJsonObject, textOf, type JsonObject, type JsonValue } from '../core/json';
import { money } from '../core/money';

// ---------------------------------------------------------------------------------------------
// The picker's filter and cut

/** Rows the picker lists at most: while browsing, and while a search text is typed. */
export const PICKER_LIMIT = { browse: 80, search: 150 } as const;

export type PickerCut = {
  /** The rows to draw, in the order of the source list. */
  rows: JsonObject[];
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

/** A record searched by its name: a service record, or a record read from one. */
type Named = { readonly name?: unknown };

function namesOf(source: readonly Named[]): string[] {
  let names = lowerNames.get(source);
  if (!names) {
    names = source.map((record) => textOf(record.name).toLowerCase());
    lowerNames.set(source, names);
  }
  return names;
}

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

/** The picker's rows: the matches cut to the first 80 while the query is empty, 150 otherwise. */
export function cutPicker(source: readonly JsonObject[], query: string): PickerCut {
  const { rows, matched } = filterByName(
    source,
    query,
    query === '' ? PICKER_LIMIT.browse : PICKER_LIMIT.search,
  );
  return {
    rows,
    matched,
    countLine: rows.length < matched ? countLine(rows.length, matched) : undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Records

/**
 * A catalogue record's id. The service sends ids as texts; anything else is a malformed answer,
 * and the step that meets it fails like one.
 */
export function idOf(record: JsonObject | undefined, what: string): string {
  const id = record?.id;
  if (typeof id !== 'string') throw new TypeError(`The ${what} has no usable id.`);
  return id;
}

/** The JSON objects of a list answer; anything but a list is a malformed answer. */
function recordsOf(answer: JsonValue, what: string): JsonObject[] {
  if (!Array.isArray(answer)) throw new TypeError(`The ${what} answer is not a list.`);
  return answer.filter(isJsonObject);
}

/** A country as the steps and the order summary show it: flag (when sent), a space, the name. */
export function countryLabel(country: JsonObject): string {
  const flag = country.flag === undefined || country.flag === null ? '' : textOf(country.flag);
  return `${flag} ${textOf(country.name)}`;
}

// ---------------------------------------------------------------------------------------------
// The purchase screen's catalogue steps

export const CATALOGUE_NO_CONNECTION = NO_CONNECTION.pull;

export type PickerState = Readonly<{
  servers: JsonObject[];
  server: JsonObject | undefined;
  countries: JsonObject[];
  country: JsonObject | undefined;
  services: JsonObject[];
  query: string;
  loading: boolean;
  error: string | undefined;
}>;

const START: PickerState = {
  servers: [],
  server: undefined,
  countries: [],
  country: undefined,
  services: [],
  query: '',
  loading: false,
  error: undefined,
};

type Listener = () => void;

/**
 * The purchase screen's state and its catalogue steps. Requests are never cancelled, so answers
 * may arrive after the customer has moved on: every customer action that changes what the lists
 * should hold (a refresh, a server chip, a country row, "Change") takes a new ticket, and a step
 * applies its answers, its error and the end of its loading state only while its ticket is still
 * the latest and the screen is open. Whatever order the answers come in, the lists end up being
 * those of the last choice.
 */
export class BuyNumbersFlow {
  private _state: PickerState = START;
  private _ticket = 0;
  private _pick = 0;
  private _open = true;
  private readonly _listeners = new Set<Listener>();

  get state(): PickerState {
    return this._state;
  }

  /** Whether the screen is on screen; answers that arrive while it is not change nothing. */
  get isOpen(): boolean {
    return this._open;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The screen came (back) on screen. */
  open(): void {
    this._open = true;
  }

  /** The screen closed: every answer still on its way is dropped. */
  close(): void {
    this._open = false;
  }

  private _set(change: Partial<PickerState>): void {
    if (!this._open) return;
    this._state = { ...this._state, ...change };
    for (const listener of [...this._listeners]) listener();
  }

  private _current(ticket: number): boolean {
    return this._open && ticket === this._ticket;
  }

  /** The picker's source list: countries until one is chosen, then that country's apps. */
  source(state: PickerState = this._state): JsonObject[] {
    return state.country ? state.services : state.countries;
  }

  /** What the picker shows for the current list and search text. */
  cut(state: PickerState = this._state): PickerCut {
    return cutPicker(this.source(state), state.query);
  }

  setQuery(query: string): void {
    this._set({ query });
  }

  clearSearch(): void {
    this._set({ query: '' });
  }

  /**
   * Runs one catalogue step under a new ticket: loading on and the error cleared, then the step;
   * a failure becomes the error text. A superseded step leaves both to the step that replaced it.
   */
  private async _run(step: (ticket: number) => Promise<void>): Promise<void> {
    const ticket = ++this._ticket;
    this._set({ loading: true, error: undefined });
    try {
      await step(ticket);
    } catch (e) {
      if (this._current(ticket)) this._set({ error: failureText(e, 'pull') });
    }
    if (this._current(ticket)) this._set({ loading: false });
  }

  /** Servers from the start: the live ones, and the first of them chosen. */
  loadServers(): Promise<void> {
    return this._run(async (ticket) => {
      const answer = await Api.get('/numbers/servers');
      if (!this._current(ticket)) return;
      const servers = recordsOf(answer, 'servers').filter((s) => s.state === 'live');
      this._set({ servers });
      if (servers.length > 0) await this._server(servers[0], ticket);
    });
  }

  /** A server chip: that server's countries (and, when it has only one, that country's apps). */
  chooseServer(server: JsonObject): Promise<void> {
    return this._run((ticket) => this._server(server, ticket));
  }

  /** A country row: that country's apps. */
  chooseCountry(country: JsonObject): Promise<void> {
    return this._run((ticket) => this._country(country, ticket));
  }

  /** "Change" on the country step: back to the country list, without a request. */
  changeCountry(): void {
    // A new ticket: the apps of the country being left must not land after this.
    this._ticket += 1;
    this._set({ country: undefined, services: [], query: '', loading: false, error: undefined });
  }

  private async _server(server: JsonObject, ticket: number): Promise<void> {
    this._set({ server, country: undefined, countries: [], services: [], query: '' });
    const answer = await Api.get('/numbers/countries', { server: idOf(server, 'server') });
    if (!this._current(ticket)) return;
    const countries = recordsOf(answer, 'countries');
    this._set({ countries });
    if (countries.length === 1) await this._country(countries[0], ticket);
  }

  private async _country(country: JsonObject, ticket: number): Promise<void> {
    this._set({ country, services: [], query: '' });
    const answer = await Api.get('/numbers/services', {
      server: idOf(this._state.server, 'server'),
      country: idOf(country, 'country'),
    });
    if (!this._current(ticket)) return;
    this._set({ services: recordsOf(answer, 'services') });
  }

  /**
   * Starts the choice of an app and returns the test its later steps pass before they open a
   * sheet: the screen is open, no other app has been tapped since, and the lists have not moved
   * to another choice. So a slow operator answer never opens a sheet for a tap the customer has
   * already replaced.
   */
  beginPick(): () => boolean {
    const pick = ++this._pick;
    const ticket = this._ticket;
    return () => this._open && pick === this._pick && ticket === this._ticket;
  }

  /** The chosen server, country and app, for the operator request and the order sheet. */
  choiceFor(service: JsonObject): NumberChoice {
    const { server, country } = this._state;
    if (!server || !country)
      throw new Error('An app is picked only once a server and a country are chosen.');
    return { server, country, service };
  }
}

// ---------------------------------------------------------------------------------------------
// Operators

/**
 * The networks offered for a choice, in the order sent (the service sends them cheapest first).
 * Failures of any kind give an empty list: the order sheet then opens without a network.
 */
export async function loadOperators(choice: NumberChoice): Promise<JsonObject[]> {
  try {
    const answer = await Api.get('/numbers/operators', {
      server: idOf(choice.server, 'server'),
      country: idOf(choice.country, 'country'),
      service: idOf(choice.service, 'app'),
    });
    return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// The order sheet

export type NumberChoice = {
  server: JsonObject;
  country: JsonObject;
  service: JsonObject;
  operator?: JsonObject;
};

export type OrderParams = Record<string, string>;

/** The query of the price request and the base of the purchase body; `operator` only when chosen. */
export function orderParams(choice: NumberChoice): OrderParams {
  const params: OrderParams = {
    server: idOf(choice.server, 'server'),
    country: idOf(choice.country, 'country'),
    service: idOf(choice.service, 'app'),
  };
  if (choice.operator) params.operator = textOf(choice.operator.id);
  return params;
}

export const PRICE_NO_CONNECTION = NO_CONNECTION.plain;

/** The exact price of a choice, as a copy of the service's price record. */
export async function loadPrice(params: OrderParams): Promise<JsonObject> {
  const answer = await Api.get('/numbers/price', params);
  if (!isJsonObject(answer)) throw new TypeError('The price answer is not an object.');
  return { ...answer };
}

/** The price rows of a price record, every amount read the one way (absent or unreadable is 0). */
export function priceLines(info: JsonObject): {
  price: number;
  fee: number;
  discount: number;
  discountLabel: string;
  total: number;
} {
  const label = info.discount_label;
  return {
    price: money.asDouble(info.price),
    fee: money.asDouble(info.fee),
    discount: money.asDouble(info.discount),
    discountLabel: label === undefined || label === null ? 'Discount' : textOf(label),
    total: money.asDouble(info.total),
  };
}

/** The cheapest VPN bundle price above 0, or undefined when there is none (or no offer at all). */
export async function loadVpnFrom(): Promise<number | undefined> {
  try {
    const answer = await Api.get('/vpn');
    const bundles = isJsonObject(answer) && Array.isArray(answer.bundles) ? answer.bundles : [];
    const prices = bundles
      .map((b) => (isJsonObject(b) ? money.asDouble(b.price) : 0))
      .filter((price) => price > 0)
      .sort((a, b) => a - b);
    return prices[0];
  } catch {
    return undefined;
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
 * The purchase body: the choice and `expected_total`, the price record's `total` exactly as it
 * came (a number stays a number, numeric text stays text), null when the record has none. The
 * service compares it with its own total to refuse a purchase at a price the customer never saw.
 */
export function buyBody(params: OrderParams, info: JsonObject): JsonObject {
  const total = Object.prototype.hasOwnProperty.call(info, 'total') ? info.total : null;
  return { ...params, expected_total: total };
}

export type Purchase = {
  /** The new order's id as text; empty when the answer carried none. */
  id: string;
  /** The new wallet balance as it came, or undefined when the answer carried none. */
  balanceAfter: JsonValue | undefined;
};

/** Places the order. Failures travel as the API client raises them. */
export async function placeOrder(params: OrderParams, info: JsonObject): Promise<Purchase> {
  const answer = await Api.post('/numbers/buy', buyBody(params, info));
  const record = isJsonObject(answer) ? answer : {};
  const id = record.id === undefined || record.id === null ? '' : textOf(record.id);
  return { id, balanceAfter: record.balance_after ?? undefined };
}
