// Every product at once under 50 concurrent requests: purchases, their follow-ups, the outside
// world's events, top-ups and the clock, from a dozen customers. The books balance at every
// check and at the end, no hold resolves twice, repeats of a keyed request get the first answer,
// and everything the service acknowledged is still there.
import { seededRandom } from '../prng';
import { startService, type TestService } from '../test_support';
import { productDrivers, productsWithoutDriver } from './drivers';
import { books, missing, runMix, shoppers } from './mix';

const FINE = { unbalanced: [], holds: [] };

describe('the whole service under load', () => {
  let s: TestService;
  beforeEach(async () => {
    s = await startService({ random: seededRandom(1515) });
  });
  afterEach(() => s.app.close());

  it('has a driver for every product', () => {
    expect(productsWithoutDriver()).toEqual([]);
  });

  it('keeps the books through 50 concurrent mixed operations of every product', async () => {
    const random = seededRandom(20260315);
    const drivers = productDrivers();
    const customers = await shoppers(s, 12, 20_000);
    for (const d of drivers) await d.prepare?.(s, customers[0]);
    const checks: ReturnType<typeof books>[] = [];
    const mix = await runMix({
      c: s,
      drivers,
      shoppers: customers,
      workers: 50,
      steps: 14,
      random,
      extra: {
        clock: {
          weight: 0.6,
          async run(run) {
            await run.c.control('/clock', { advance: Math.floor(run.random() * 120) });
            return undefined;
          },
        },
        // The books are read between requests, while others are under way.
        books: {
          weight: 0.4,
          async run() {
            checks.push(books(s.app.zarnio.db));
            return undefined;
          },
        },
      },
    });
    expect(mix.faults).toEqual([]);
    expect(Object.entries(mix.ran).filter(([, n]) => n === 0)).toEqual([]);
    expect(checks.length).toBeGreaterThan(5);
    expect(checks.filter((c) => c.unbalanced.length + c.holds.length > 0)).toEqual([]);
    expect(mix.acks.length).toBeGreaterThan(100);
    expect(await missing(s, mix.acks)).toEqual([]);

    // Long after, every deadline has passed: still balanced, and nothing resolved twice.
    await s.control('/clock', { advance: 6 * 3600 });
    expect(books(s.app.zarnio.db)).toEqual(FINE);
  });
});
