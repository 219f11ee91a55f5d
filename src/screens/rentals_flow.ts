// Number rentals as data and rules, apart from their views: the records the service sends read
// once into typed records (leniently: a missing key reads as empty or as its default), the words
// the screen builds from them, and the requests of the rentals screen. rentals.tsx draws all this.

import { Api } from '../core/api';
import type { JsonObject, JsonValue } from '../core/json';
import { money } from '../core/money';
import {
  firstOfEachId,
  readAmount,
  readFlag,
  readList,
  readObjects,
  readOptionalText,
  readText,
  requireField,
  requireId,
  requireList,
  requireObject,
} from '../core/records';

// ---------------------------------------------------------------------------------------------
// Records

export const ALL_SERVICES = 'allservices';

export type RentalTier = 'payg' | 'unlimited';

/** A rentable app. `id` goes back to the service as `service`. */
export type RentalApp = Readonly<{ id: string; name: string }>;

export type RentalOptions = Readonly<{
  services: readonly RentalApp[];
  durations: readonly number[];
  unlockFee: number;
  freeMessages: number;
}>;

export type RentalMessage = Readonly<{
  id: string;
  locked: boolean;
  /** The code found in the message; undefined when it has none. */
  code: string | undefined;
  body: string;
}>;

export type Rental = Readonly<{
  id: string;
  serviceName: string;
  tier: RentalTier;
  active: boolean;
  daysLeft: string;
  /** Digits with the country code, without "+". */
  number: string;
  /** What a renewal costs. */
  price: number;
  messages: readonly RentalMessage[];
}>;

/** What the form shows before the options have come (and when they never do). */
export const DEFAULT_OPTIONS: RentalOptions = {
  services: [],
  durations: [],
  unlockFee: 1000,
  freeMessages: 1,
};

/** The form starts on 30 days of pay as you go. */
export const DEFAULT_DAYS = 30;
export const DEFAULT_TIER: RentalTier = 'payg';

/**
 * The options answer. Apps without a usable id are left out (there is nothing to rent them by);
 * lengths that are not numbers are dropped and the rest taken as whole days; an absent unlock fee
 * reads as 0 and absent free messages as 1. An answer that is not a record is malformed.
 */
export function readOptions(answer: JsonValue): RentalOptions {
  const o = requireObject(answer, 'rental options');
  const services: RentalApp[] = [];
  for (const s of readObjects(o.services)) {
    const id = readOptionalText(s.id);
    if (id !== undefined) services.push({ id, name: readText(s.name) });
  }
  const durations = readList(o.durations)
    .filter((d): d is number => typeof d === 'number' && Number.isFinite(d))
    .map((d) => Math.trunc(d))
    .filter((d) => d > 0);
  return {
    services: firstOfEachId(services),
    durations,
    unlockFee: readAmount(o.unlock_fee),
    freeMessages:
      o.free_messages === undefined || o.free_messages === null
        ? 1
        : Math.trunc(readAmount(o.free_messages)),
  };
}

export function readMessage(m: JsonObject): RentalMessage {
  return {
    id: readText(m.id),
    locked: readFlag(m.locked),
    code: readOptionalText(m.code),
    body: readText(m.body),
  };
}

export function readRental(r: JsonObject): Rental {
  return {
    id: requireId(r, 'rental'),
    serviceName: readText(r.service_name),
    tier: r.tier === 'payg' ? 'payg' : 'unlimited',
    active: r.status === 'active',
    daysLeft: readText(r.days_left),
    number: readText(r.number),
    price: readAmount(r.price),
    messages: firstOfEachId(readObjects(r.messages).map(readMessage), (m) => m.id || undefined),
  };
}

/** The rentals list: anything but a list is malformed; a rental sent twice shows once. */
export function readRentals(answer: JsonValue): Rental[] {
  return requireList(answer, 'rentals', readRental);
}

/** The quoted total, as it came (sent back unchanged as `expected_price`), and as an amount. */
export type RentalQuote = Readonly<{ raw: JsonValue; price: number }>;

/** A quote is a record with a price; anything else is malformed. */
export function readQuote(answer: JsonValue): RentalQuote {
  const raw = requireField(requireObject(answer, 'rental quote'), 'price', 'rental quote');
  return { raw, price: readAmount(raw) };
}

// ---------------------------------------------------------------------------------------------
// Words

/** The label of a length: "1 year" for 365 days, otherwise the days. */
export function len(days: number): string {
  return days === 365 ? '1 year' : `${days} days`;
}

export const PLAN_NAMES: Record<RentalTier, string> = {
  payg: 'Pay as you go',
  unlimited: 'Unlimited',
};

/** The pay-as-you-go card's text; the word stays singular whatever the number. */
export function paygText(freeMessages: number, unlockFee: number): string {
  return `First ${freeMessages} message free, then ${money.naira(unlockFee)} each`;
}

/** The number as shown: with "+" before the country code. */
export function shownNumber(number: string): string {
  return `+${number}`;
}

/** The number as copied: without its country code 1 (one leading "1" removed), else unchanged. */
export function copiedNumber(number: string): string {
  return number.startsWith('1') ? number.slice(1) : number;
}

/**
 * The length the form holds once the options are in: the chosen one while it is offered, else
 * the first offered; with nothing offered, the chosen one stays.
 */
export function offeredDays(durations: readonly number[], days: number): number {
  return durations.length === 0 || durations.includes(days) ? days : durations[0];
}

export const RENTAL_TEXT = {
  title: 'Rent numbers',
  chooseApp: 'Choose an app',
  app: 'App',
  choose: 'Choose',
  change: 'Change',
  howLong: 'How long',
  unlimitedText: 'Every message shows',
  total: 'Total',
  rent: (price: number) => `Rent number · ${money.naira(price)}`,
  addMoney: 'Add money in Wallet, then come back.',
  upFront: 'Paid up front. If no number is available, nothing is charged.',
  yours: 'Your rented numbers',
  daysLeft: (days: string) => `${days} days left`,
  expired: 'Expired',
  noMessages: 'No messages yet. They show here within a minute.',
  locked: 'Message locked',
  unlock: (fee: number) => `Unlock · ${money.naira(fee)}`,
  check: 'Check messages',
  renew: (price: number) => `Renew · ${money.naira(price)}`,
  rented: 'Your number is ready. Messages show below as they arrive.',
  numberCopied: 'Number copied',
  codeCopied: 'Code copied',
  searchHint: 'WhatsApp, Telegram, Google…',
  allServicesNote: 'Receives codes from every app on one number',
} as const;

// ---------------------------------------------------------------------------------------------
// Requests

export async function loadOptions(): Promise<RentalOptions> {
  return readOptions(await Api.get('/rentals/options'));
}

export async function loadRentals(): Promise<Rental[]> {
  return readRentals(await Api.get('/rentals'));
}

export type RentalChoice = Readonly<{ app: RentalApp; days: number; tier: RentalTier }>;

export async function loadQuote(choice: RentalChoice): Promise<RentalQuote> {
  return readQuote(
    await Api.get('/rentals/quote', {
      service: choice.app.id,
      days: String(choice.days),
      tier: choice.tier,
    }),
  );
}

/** The rental body: the choice and the quoted price exactly as it came (null without a quote). */
export function rentBody(choice: RentalChoice, quote: RentalQuote | undefined): JsonObject {
  return {
    service: choice.app.id,
    service_name: choice.app.name,
    days: Math.trunc(choice.days),
    tier: choice.tier,
    expected_price: quote ? quote.raw : null,
  };
}

/** The three actions on a rental card: where each goes and what a success says. */
export const RENTAL_ACTIONS = {
  refresh: {
    path: (rentalId: string) => `/rentals/${encodeURIComponent(rentalId)}/refresh`,
    success: 'Checked.',
  },
  renew: {
    path: (rentalId: string) => `/rentals/${encodeURIComponent(rentalId)}/renew`,
    success: 'Renewed at the same price.',
  },
  unlock: {
    path: (messageId: string) => `/rentals/messages/${encodeURIComponent(messageId)}/unlock`,
    success: 'Message unlocked.',
  },
} as const;
export type RentalAction = keyof typeof RENTAL_ACTIONS;
