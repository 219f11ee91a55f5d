// A small number catalogue for tests of the purchase screen's requests and steps, served by the
// local test server: three routes (one not live), two countries per route, one app per country,
// each answer delayed by the milliseconds given for its query value. Test support only; the app
// never imports it.

import type { JsonObject } from '../core/json';
import type { Recorded, Route } from '../core/test_server';

export const param = (r: Recorded, key: string) => new URLSearchParams(r.query ?? '').get(key);

export const SERVERS: JsonObject[] = [
  { id: '1', label: 'Server 1', note: 'Fast', state: 'live' },
  { id: '2', label: 'Server 2', state: 'live' },
  { id: '4', label: 'Server 4', state: 'maintenance' },
];

export const countriesOf = (serverId: string) => [
  { id: `${serverId}-ng`, name: `Nigeria on ${serverId}`, flag: '🇳🇬' },
  { id: `${serverId}-gh`, name: `Ghana on ${serverId}` },
];

export const servicesOf = (countryId: string) => [
  { id: `${countryId}-wa`, name: `WhatsApp in ${countryId}`, price: 100 },
];

/** The catalogue, with the delays (ms) given per query value. */
export function catalogue(delays: Record<string, number> = {}): Route {
  return (r) => {
    const path = r.path.replace('/api/mobile/v1', '');
    if (path === '/numbers/servers') return { body: { data: SERVERS } };
    if (path === '/numbers/countries') {
      const s = param(r, 'server') ?? '';
      return { body: { data: countriesOf(s) }, delayMs: delays[s] };
    }
    if (path === '/numbers/services') {
      const c = param(r, 'country') ?? '';
      return { body: { data: servicesOf(c) }, delayMs: delays[c] };
    }
    return { status: 404, body: { message: 'Not found.' } };
  };
}
