// What can be rented: the apps a rented US number is offered for (the same apps the numbers
// catalogue sells, plus "allservices", one number that takes codes from every app), the lengths
// on offer, the two plans and the price of each choice. Generated from the seed lists, so every
// start quotes the same prices.
import { HttpError, Validation } from '../errors';
import type { Kobo } from '../money';
import { hash32 } from '../prng';
import { slug } from '../numbers/seed';
import { SERVICE_LIST } from '../numbers/seed_data';

export const ALL_SERVICES = 'allservices';

export const TIERS = ['payg', 'unlimited'] as const;
export type Tier = (typeof TIERS)[number];

/** Lengths on offer, in days. */
export const DURATIONS = [7, 30, 365] as const;

/** What unlocking one message of a pay-as-you-go rental costs. */
export const UNLOCK_FEE_KOBO: Kobo = 50_000;
/** Messages of a pay-as-you-go rental that show without an unlock. */
export const FREE_MESSAGES = 1;

export interface RentalApp {
  id: string;
  name: string;
  /** Price of 30 days on the pay-as-you-go plan. */
  monthKobo: Kobo;
}

export interface RentalQuote {
  app: RentalApp;
  days: number;
  tier: Tier;
  priceKobo: Kobo;
}

export const isTier = (value: unknown): value is Tier =>
  typeof value === 'string' && (TIERS as readonly string[]).includes(value);

/** Prices end in whole ₦50. */
const roundTo50 = (k: Kobo): Kobo => Math.max(5_000, Math.round(k / 5_000) * 5_000);

/** How a length and a plan scale the 30-day pay-as-you-go price. */
const LENGTH_PERCENT: Record<(typeof DURATIONS)[number], number> = { 7: 35, 30: 100, 365: 900 };
const UNLIMITED_PERCENT = 160;

export function buildRentalApps(): RentalApp[] {
  const names = SERVICE_LIST.split(/[|\n]/)
    .map((s) => s.trim())
    .filter((name) => name !== '' && name !== 'Other');
  const apps = names.map((name, index) => {
    const id = slug(name);
    const spread = hash32(`rent:${id}`) % 41; // ₦0 to ₦2,000 in ₦50 steps
    const base = index < 10 ? 400_000 : 200_000;
    return { id, name, monthKobo: base + spread * 5_000 };
  });
  return [{ id: ALL_SERVICES, name: 'All services', monthKobo: 950_000 }, ...apps];
}

export class RentalCatalogue {
  private readonly byId: Map<string, RentalApp>;

  constructor(readonly apps: readonly RentalApp[]) {
    this.byId = new Map(apps.map((a) => [a.id, a]));
  }

  app(id: string | undefined): RentalApp | undefined {
    return id === undefined ? undefined : this.byId.get(id);
  }

  /**
   * The price of one choice. Every part is checked at once, so a form with several bad fields
   * hears about all of them.
   */
  quote(serviceId: string | undefined, days: unknown, tier: unknown): RentalQuote {
    const check = new Validation();
    const app = this.app(serviceId);
    if (!serviceId) check.add('service', 'Choose an app.');
    else if (!app) check.add('service', 'We do not rent numbers for that app.');
    const length = typeof days === 'string' && /^\d{1,4}$/.test(days) ? Number(days) : days;
    if (!(DURATIONS as readonly unknown[]).includes(length))
      check.add('days', `Choose ${DURATIONS.slice(0, -1).join(', ')} or ${DURATIONS.at(-1)} days.`);
    if (!isTier(tier)) check.add('tier', 'Choose "payg" or "unlimited".');
    check.throwIfAny();
    if (!app || !isTier(tier)) throw new HttpError(422, 'Choose an app.');
    const n = length as (typeof DURATIONS)[number];
    const payg = (app.monthKobo * LENGTH_PERCENT[n]) / 100;
    const priceKobo = roundTo50(tier === 'unlimited' ? (payg * UNLIMITED_PERCENT) / 100 : payg);
    return { app, days: n, tier, priceKobo };
  }
}
