// Who may reach every product route, enumerated from the running service rather than listed
// here, so a new product is covered by itself: no route answers without a valid
// bearer token, and no `:id` route answers a customer with another customer's id (404, the
// same as an id that does not exist), nor moves anyone's money.
import { API_PREFIX, type ProductRoute } from '../app';
import { audit } from '../ledger';
import { seededRandom } from '../prng';
import { startService, type TestService } from '../test_support';
import { productDrivers, type ProductDriver } from './drivers';
import { shoppers } from './mix';

const routeName = (r: ProductRoute): string => `${r.method} ${r.url}`;
/**
 * Gives the names behind the colons in a route's url, in order: "/x/:id/y/:code" gives ["id",
 * "code"], and a url without any gives an empty list.
 */
const params = (r: ProductRoute): string[] => [...r.url.matchAll(/:(\w+)/g)].map((m) => m[1]);
/**
 * A parameter with no entry in `values` becomes an empty string rather than an error, so callers
 * must supply every name that `params` lists.
 */
const fill = (r: ProductRoute, values: Record<string, string>): string =>
  r.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(values[name] ?? ''));

describe('access to every product route', () => {
  let s: TestService;
  let routes: ProductRoute[];
  let drivers: ProductDriver[];
  beforeAll(async () => {
    s = await startService({ random: seededRandom(404) });
    routes = s.app.zarnio.productRoutes.filter((r) => r.method !== 'HEAD');
    drivers = productDrivers();
  });
  afterAll(() => s.app.close());

  // Drivers key their bodies by method and url with `API_PREFIX` cut off, the `:id` left unfilled.
  // A route without an entry is sent an empty object.
  const bodyFor = (r: ProductRoute): unknown =>
    drivers.find((d) => d.name === r.product)?.bodies?.[
      `${r.method} ${r.url.slice(API_PREFIX.length)}`
    ] ?? {};

  it('finds the routes of every product', () => {
    const products = new Set(routes.map((r) => r.product));
    // `arrayContaining` sets a minimum, so a further product does not break this test.
    expect([...products].sort()).toEqual(expect.arrayContaining(['numbers', 'wallet']));
    expect(routes.filter((r) => r.public).map(routeName)).toEqual([]);
  });

  it('answers 401 to every product route without a valid bearer token', async () => {
    const owner = (await shoppers(s, 1, 0))[0];
    const wrong: string[] = [];
    for (const r of routes) {
      // The id need not exist: a 401 is expected whatever the url names.
      const url = fill(r, Object.fromEntries(params(r).map((p) => [p, '1'])));
      // The Basic entry carries a token that was really issued, so it is the scheme alone that
      // must get it refused.
      for (const authorization of [
        undefined,
        'Bearer not-a-token',
        `Basic ${owner.token}`,
        'Bearer',
      ]) {
        const reply = await s.send(
          r.method as 'GET' | 'POST',
          url,
          r.method === 'POST' ? bodyFor(r) : undefined,
          authorization ? { authorization } : {},
        );
        // Faults are gathered and compared once at the end, so one run names every open route
        // instead of stopping at the first.
        if (reply.status !== 401)
          wrong.push(`${routeName(r)} (${authorization ?? 'no token'}): ${reply.status}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it("answers 404 to every :id route with another customer's id, and moves no money", async () => {
    const [owner, intruder] = await shoppers(s, 2, 20_000);
    for (const d of drivers) await d.prepare?.(s, owner);
    // Whatever the owner owns, by the product whose routes name it.
    const owned = new Map<string, Record<string, string>[]>();
    // Keyed by the product `acquire` reports, not by the driver's name, and appended to, since
    // several drivers may add values for one product.
    for (const d of drivers) {
      for (const [product, values] of (await d.acquire?.(s, owner)) ?? []) {
        owned.set(product, [...(owned.get(product) ?? []), values]);
      }
    }
    // Taken after the owner's acquisitions, so their cost is in both snapshots and only the
    // requests below could make a difference.
    const before = [
      audit(s.app.zarnio.db, Number(owner.id)),
      audit(s.app.zarnio.db, Number(intruder.id)),
    ];
    const withIds = routes.filter((r) => params(r).length > 0);
    // Without a minimum, an empty route list would skip the loop and pass.
    expect(withIds.length).toBeGreaterThan(3);
    const wrong: string[] = [];
    for (const r of withIds) {
      // Keeps only value sets that fill every parameter of this route; a partial set would leave a
      // gap in the url.
      const sets = (owned.get(r.product) ?? []).filter((v) => params(r).every((p) => v[p]));
      // A route nobody owns anything for counts as a fault, so a new `:id` route needs a driver
      // before this test passes.
      if (sets.length === 0) {
        wrong.push(`${routeName(r)}: no driver owns anything for :${params(r).join(', :')}`);
      }
      for (const values of sets) {
        const url = fill(r, values);
        const body = r.method === 'POST' ? bodyFor(r) : undefined;
        const reply = await s.send(r.method as 'GET' | 'POST', url, body, {
          authorization: `Bearer ${intruder.token}`,
        });
        if (reply.status !== 404) {
          wrong.push(`${r.method} ${url}: ${reply.status} ${JSON.stringify(reply.body)}`);
        }
        // The owner reads the same thing: the 404 was about whose it is, not a wrong id.
        if (r.method === 'GET') {
          const own = await s.send('GET', url, undefined, {
            authorization: `Bearer ${owner.token}`,
          });
          if (own.status !== 200) wrong.push(`${r.method} ${url} for its owner: ${own.status}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    const after = [
      audit(s.app.zarnio.db, Number(owner.id)),
      audit(s.app.zarnio.db, Number(intruder.id)),
    ];
    expect(after).toEqual(before);
  });
});
