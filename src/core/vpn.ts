// The VPN record as the app reads it (policy, data left and used, exit country and the countries
// on offer, bundles on sale), the requests that bring and change it, the WireGuard configuration
// the connect card hands to the tunnel, and the one way a size in megabytes is written.

import { Api } from './api';
import { MalformedAnswer } from './failure';
import type { JsonObject, JsonValue } from './json';
import { money } from './money';
import {
  firstOfEachId,
  readAmount,
  readFlag,
  readObjects,
  readOptionalText,
  readText,
  requireObject,
} from './records';

export type VpnCountry = Readonly<{ id: string; name: string; flag: string }>;

export type VpnBundle = Readonly<{
  label: string;
  /** Naira. */
  price: number;
  /** The bundle's size exactly as received: it goes back unchanged when buying. */
  mb: JsonValue;
}>;

export type VpnRecord = Readonly<{
  policyAccepted: boolean;
  /** The customer has data to use. */
  active: boolean;
  /** The service sees the customer's tunnel as up. */
  connected: boolean;
  balanceMb: number;
  usedMb: number;
  /** The exit country's id (that of an entry of `countries`). */
  country: string;
  /** The exit country's name, or its id when the service sent no name. */
  countryName: string;
  countries: readonly VpnCountry[];
  bundles: readonly VpnBundle[];
  policyUrl: string | undefined;
}>;

/** An action's answer: the whole new record and, after a purchase, the wallet's new balance. */
export type VpnAnswer = Readonly<{ record: VpnRecord; balance: JsonValue | undefined }>;

/** Reads a VPN record; only an answer that is not an object is malformed. */
export function readVpnRecord(answer: JsonValue): VpnRecord {
  const r = requireObject(answer, 'VPN record');
  const country = readText(r.country);
  return {
    policyAccepted: readFlag(r.policy_accepted),
    active: readFlag(r.active),
    connected: readFlag(r.connected),
    balanceMb: readAmount(r.balance_mb),
    usedMb: readAmount(r.used_mb),
    country,
    countryName: readOptionalText(r.country_name) ?? country,
    countries: readObjects(r.countries).map((c: JsonObject) => ({
      id: readText(c.id),
      name: readText(c.name),
      flag: readText(c.flag),
    })),
    // A bundle is known by its label; one sent twice is offered once.
    bundles: firstOfEachId(
      readObjects(r.bundles).map((b: JsonObject) => ({
        label: readText(b.label),
        price: readAmount(b.price),
        mb: b.mb ?? null,
      })),
      (b) => b.label || undefined,
    ),
    policyUrl: readOptionalText(r.policy_url),
  };
}

export async function fetchVpnRecord(): Promise<VpnRecord> {
  return readVpnRecord(await Api.get('/vpn'));
}

export type VpnAction = 'accept-policy' | 'buy' | 'country';

/**
 * An action's answer is the whole new record, and the screen redraws from it: so what makes it a
 * record of this customer's VPN must be there and of its type (the policy flag, the data left and
 * used as finite amounts, the bundles as a list). Anything else is malformed, so the screen asks
 * for the record again instead of drawing "0.0 MB" over a purchase that went through.
 */
function requireVpnShape(answer: JsonValue): JsonValue {
  const r = requireObject(answer, 'VPN record');
  // Megabytes: a finite amount, not negative, and below a million terabytes.
  const amount = (v: JsonValue | undefined) => {
    const n =
      typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    return Number.isFinite(n) && n >= 0 && n < 1e12;
  };
  if (typeof r.policy_accepted !== 'boolean')
    throw new MalformedAnswer('the VPN record has no policy flag');
  if (!amount(r.balance_mb) || !amount(r.used_mb))
    throw new MalformedAnswer('the VPN record has no data amounts');
  if (!Array.isArray(r.bundles)) throw new MalformedAnswer('the VPN record has no bundles');
  return answer;
}

/** POST "/vpn/" + action; a purchase carries the key of the customer's intent. */
export async function postVpnAction(
  action: VpnAction,
  body: Record<string, unknown>,
  idempotencyKey?: string,
): Promise<VpnAnswer> {
  return readVpnAnswer(await Api.post(`/vpn/${action}`, body, { idempotencyKey }));
}

/** An action's answer: the record, checked for its shape, and the balance after a purchase. */
export function readVpnAnswer(answer: JsonValue): VpnAnswer {
  const record = readVpnRecord(requireVpnShape(answer));
  const balance = (answer as JsonObject).balance;
  return { record, balance: balance === null ? undefined : balance };
}

/**
 * The customer's WireGuard configuration in the wg-quick format (missing reads as empty). It holds
 * the tunnel's private key: callers hand it to the tunnel and keep no copy.
 */
export async function fetchVpnConfig(): Promise<string> {
  const answer = requireObject(await Api.get('/vpn/config'), 'VPN configuration');
  return readText(answer.config);
}

/** A size in megabytes: one decimal below 1024 ("500.0 MB"), two decimals of gigabytes above. */
export function mbText(value: unknown): string {
  const mb = money.asDouble(value);
  return mb >= 1024 ? `${(mb / 1024).toFixed(2)} GB` : `${mb.toFixed(1)} MB`;
}

/** The countries whose name holds the query, in the order received; all of them for no query. */
export function matchCountries(
  countries: readonly VpnCountry[],
  query: string,
): readonly VpnCountry[] {
  const q = query.toLowerCase();
  if (q === '') return countries;
  return countries.filter((c) => c.name.toLowerCase().includes(q));
}
