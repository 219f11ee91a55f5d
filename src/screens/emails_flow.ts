// Email inboxes as data and rules, apart from their views: the records read from the service
// (servers, the apps of one server, the customer's inbox orders), the live-server rule, the
// search's filter and matches with its count line, and the texts. emails.tsx draws all this.

import { Api } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { money } from '../core/money';
import {
  readAmount,
  readOptionalText,
  readText,
  requireId,
  requireList,
  requireObject,
} from '../core/records';
import { pickerMatches, type PickerMatches, type PickerLimit } from './buy_numbers_flow';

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

export function readServer(entry: JsonObject): InboxServer {
  return {
    id: readText(entry.id),
    label: readText(entry.label),
    note: readText(entry.note),
    state: readText(entry.state),
  };
}

export function readApp(entry: JsonObject): InboxApp {
  return {
    id: readText(entry.id),
    name: readText(entry.name),
    logo: readOptionalText(entry.logo),
    price: readAmount(entry.price),
  };
}

/** An inbox order is opened by its id; one without it is left out. */
export function readInbox(entry: JsonObject): InboxOrder {
  return {
    id: requireId(entry, 'inbox order'),
    serviceName: readText(entry.service_name),
    serviceLogo: readOptionalText(entry.service_logo),
    number: readText(entry.number),
    code: readOptionalText(entry.code),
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
export function appMatches(apps: readonly InboxApp[], query: string): PickerMatches<InboxApp> {
  return pickerMatches(apps, query, INBOX_LIMIT);
}

export const fetchServers = async (): Promise<InboxServer[]> =>
  requireList(await Api.get('/emails/servers'), 'inbox servers', readServer);

export const fetchApps = async (server: string): Promise<InboxApp[]> =>
  requireList(await Api.get('/emails/services', { server }), 'inbox apps', readApp);

export const fetchInboxes = async (): Promise<InboxOrder[]> =>
  requireList(await Api.get('/emails/orders'), 'inbox orders', readInbox);

/**
 * Buys an inbox with the key of the customer's tap, sending back the price shown; answers the new
 * order's id. An answer without one is malformed: the purchase's outcome is unknown.
 */
export async function buyInbox(
  server: InboxServer,
  app: InboxApp,
  idempotencyKey: string,
): Promise<{ id: string; balanceAfter: JsonValue | undefined }> {
  const answer = requireObject(
    await Api.post(
      '/emails/buy',
      { server: server.id, service: app.id, expected_total: app.price },
      { idempotencyKey },
    ),
    'purchase',
  );
  return { id: requireId(answer, 'purchase'), balanceAfter: answer.balance_after ?? undefined };
}
