// The numbers catalogue as a fresh service starts with it: servers, countries, apps, prices
// and networks, generated from the lists in seed_data.ts the same way on every start.
import { hash32 } from '../prng';
import type { CatalogueData, Country, Offer, Operator, Server, Service } from './catalogue';
import { COUNTRY_LIST, OPERATOR_LIST, SERVICE_LIST } from './seed_data';

/** The regional-indicator pair that phones draw as the country's flag. */
export const flagOf = (iso: string): string =>
  String.fromCodePoint(...[...iso.toUpperCase()].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));

/** An app's id from its name ("Twitter / X" → "twitter-x"). */
export const slug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** Rounds kobo to whole ₦5 steps, the way prices are shown in the catalogue. */
const roundPrice = (k: number): number => Math.max(10_000, Math.round(k / 500) * 500);

/**
 * Price level by country in percent, keyed by the upper-case ISO code. A country not listed here
 * gets a percentage from its hash in buildCatalogue.
 */
const COUNTRY_PERCENT: Record<string, number> = {
  US: 160,
  GB: 150,
  CA: 140,
  DE: 130,
  FR: 130,
  NL: 130,
  NG: 70,
};

/**
 * Generates the whole numbers catalogue from the seed lists. Deterministic: the same servers,
 * countries, prices and operators on every start.
 */
export function buildCatalogue(): CatalogueData {
  const countries: Country[] = COUNTRY_LIST.trim()
    .split('\n')
    .map((line) => {
      const [iso, name, cc] = line.split('|');
      // The id is lower case for use in requests, while iso stays upper case because
      // COUNTRY_PERCENT and OPERATOR_LIST are keyed that way.
      return { id: iso.toLowerCase(), iso, name, flag: flagOf(iso), cc };
    });
  // An app's position in this list matters below: the first 5 are always listed, the first 10 use
  // the higher base prices and the first 20 are offered on every server. Reordering SERVICE_LIST
  // therefore changes prices and offers.
  const names = SERVICE_LIST.split(/[|\n]/).map((s) => s.trim());
  const services: Service[] = names.map((name) => ({
    id: slug(name),
    name,
    multiCode: hash32(`multi:${name}`) % 4 !== 0,
  }));
  // With a non-negative hash, the first ten apps start at 90,000 to 189,000 kobo (₦900 to ₦1,890)
  // and the others at 15,000 to 120,000 (₦150 to ₦1,200).
  const basePrice = (index: number, service: Service): number =>
    index < 10
      ? 90_000 + (hash32(`base:${service.id}`) % 100) * 1_000
      : 15_000 + (hash32(`base:${service.id}`) % 106) * 1_000;

  // Servers 1 and 4 share this very array, so changing one server's countryIds in place would
  // change the other's too.
  const allIds = countries.map((c) => c.id);
  const servers: Server[] = [
    {
      id: '1',
      label: 'Server 1',
      note: 'Most apps · fast',
      state: 'live',
      countryIds: allIds,
      pricePercent: 100,
      feeKobo: 2_000,
    },
    {
      id: '2',
      label: 'Server 2',
      note: 'Lower prices',
      state: 'live',
      countryIds: allIds.filter((id) => id === 'ng' || hash32(`s2:${id}`) % 100 < 75),
      pricePercent: 85,
      feeKobo: 0,
    },
    {
      id: '3',
      label: 'USA only',
      note: 'Real US carriers',
      state: 'live',
      countryIds: ['us'],
      pricePercent: 130,
      feeKobo: 0,
    },
    {
      id: '4',
      label: 'Server 4',
      note: 'Back soon',
      state: 'maintenance',
      countryIds: allIds,
      pricePercent: 95,
      feeKobo: 0,
    },
  ];
  // Percentage of the apps after the first 20 that each server keeps. A new server needs an entry:
  // comparing with undefined is always false, so without one it would offer everything.
  const offerShare: Record<string, number> = { '1': 85, '2': 65, '3': 100, '4': 85 };

  const offers = new Map<string, Offer[]>();
  const operators = new Map<string, Operator[]>();
  for (const server of servers) {
    for (const country of server.countryIds.map((id) => countries.find((c) => c.id === id)!)) {
      const countryPercent =
        COUNTRY_PERCENT[country.iso] ?? 60 + (hash32(`cty:${country.id}`) % 81);
      const list: Offer[] = [];
      services.forEach((service, index) => {
        const key = `${server.id}:${country.id}:${service.id}`;
        const h = hash32(key);
        // On server 1 a remainder of 85 to 99 drops the app; on server 3 the share of 100 drops
        // none.
        if (index >= 20 && h % 100 >= offerShare[server.id]) return;
        // Two percentages are multiplied, hence the division by 10,000. A base of 100,000 kobo in
        // the US (160) on server 2 (85) gives 136,000, or ₦1,360. A base of 15,000 at 60 and 85
        // gives 7,650, which roundPrice lifts to its floor of 10,000.
        const priceKobo = roundPrice(
          (basePrice(index, service) * countryPercent * server.pricePercent) / 10_000,
        );
        const d = hash32(`disc:${key}`);
        // A hash of 9 gives 10 percent off with the label, while 18 gives the same discount
        // without one, because the label also needs an odd hash.
        const discountPercent = d % 9 === 0 ? 10 : 0;
        list.push({
          service,
          priceKobo,
          listed: index < 5 || hash32(`list:${key}`) % 13 !== 0,
          discountPercent,
          ...(discountPercent && d % 2 === 1 ? { discountLabel: 'Launch offer' } : {}),
        });
        const networks = OPERATOR_LIST[country.iso];
        if (
          networks &&
          (server.id === '1' || server.id === '3') &&
          hash32(`ops:${key}`) % 3 !== 0
        ) {
          // "Any network" costs the plain offer price and a named network 3 to 17 percent more.
          // From 10,000 kobo, 3 percent more is 10,300, rounded to 10,500, so "any" stays the
          // cheapest.
          const ops: Operator[] = [
            { id: 'any', name: 'Any network', priceKobo },
            ...networks.map((name) => ({
              id: slug(name),
              name,
              priceKobo: roundPrice((priceKobo * (103 + (hash32(`op:${key}:${name}`) % 15))) / 100),
            })),
          ];
          // Cheapest first, with equal prices ordered by name. The key has three parts, server,
          // country and app, while offers are keyed by server and country only.
          operators.set(
            key,
            ops.sort((a, b) => a.priceKobo - b.priceKobo || a.name.localeCompare(b.name)),
          );
        }
      });
      offers.set(`${server.id}:${country.id}`, list);
    }
  }
  return { servers, countries, services, offers, operators };
}
