// Email inboxes as data and rules, apart from their views: the records read from the service
// (servers, the apps of one server, the customer's inbox orders), the live-server rule, the
// search's filter and cut with its count line, and the texts. emails.tsx draws all this.

import { textOf, type JsonObject, type JsonValue } from '../core/json';
import { money } from '../core/money';
import { cutPicker, type PickerCut, type PickerLimit } from './buy_numbers_flow';

export const EMAILS_TEXT = {
  title: 'Email accounts',
  searchHint: 'Gmail, Facebook, TikTok\u2026',
  emptyTitle: 'No inbox apps right now',
  emptyBody: 'Try another inbox server, or check back in a few minutes.',
  summaryTitle: 'Order summary',
  app: 'App',
  server: 'Inbox server',
  total: 'Total charged',
  buy: (price: number) => `Buy inbox \u00b7 ${money.naira(price)}`,
  addMoney: 'Add money in Wallet, then come back.',
  promise: 'You only pay if the code arrives.',
  yourInboxes: 'Your inboxes',
} as const;

/** Apps listed at most: without a search text, and while one is typed. */
export const INBOX_LIMIT: PickerLimit = { browse: 60, search: 150 };
/** Inbox orders listed on the screen. */
export const INBOXES_SHOWN = 10;

export type InboxServer = Readonly<{ id: string; label: string; note: string; state: string }>;
export type InboxApp = Readonly<{ id: string; name: string; logo?: string; price: number }>;
export type InboxOrder = Readonly<{
  id: string;
  serviceName: string;
  serviceLogo?: string;
  /** The inbox address, once the service has given one. */
  number: string;
  code?: string;
}>;

const text = (value: JsonValue | undefined): string =>
  value === undefined || value === null ? '' : textOf(value);
const optional = (value: JsonValue | undefined): string | undefined => {
  const t = text(value);
  return t === '' ? undefined : t;
};

export function readServer(entry: JsonObject): InboxServer {
  return {
    id: text(entry.id),
    label: text(entry.label),
    note: text(entry.note),
    state: text(entry.state),
  };
}

export function readApp(entry: JsonObject): InboxApp {
  return {
    id: text(entry.id),
    name: text(entry.name),
    logo: optional(entry.logo),
    price: money.asDouble(entry.price),
  };
}

export function readInbox(entry: JsonObject): InboxOrder {
  return {
    id: text(entry.id),
    serviceName: text(entry.service_name),
    serviceLogo: optional(entry.service_logo),
    number: text(entry.number),
    code: optional(entry.code),
  };
}

/** Only servers whose state is "live" are offered, in the order received. */
export function liveServers(servers: readonly InboxServer[]): InboxServer[] {
  return servers.filter((s) => s.state === 'live');
}

/** Whether the server chips are drawn: a single live server needs no choice. */
export function showsServerChips(live: readonly InboxServer[]): boolean {
  return live.length >= 2;
}

/** The apps whose name contains the query (case aside), cut to 60, or 150 while searching. */
export function cutApps(apps: readonly InboxApp[], query: string): PickerCut<InboxApp> {
  return cutPicker(apps, query, INBOX_LIMIT);
}
