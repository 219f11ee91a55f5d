// The test and its fixtures: the service's client once per worker, a fresh customer per test, the
// requests the page sends, and the page's clock at the run's lead over real time.
import { expect, test as base, type TestInfo } from '@playwright/test';

import { shiftClock } from '../../scripts/shifted_clock.cjs';
import { API, Service, type Customer } from './service';

let _seq = 0;

/** An address no other test uses, readable in the service's data when a test fails. */
export function uniqueEmail(info: TestInfo, prefix = 'e2e'): string {
  const slug = info.title
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 24)
    .replace(/-$/, '');
  return `${prefix}-${slug}-${info.workerIndex}-${Date.now().toString(36)}${++_seq}@zarnio.test`;
}

type Fixtures = {
  /** A new customer with a fresh wallet (₦0.00), made through the service for this test alone. */
  customer: Customer;
  /** Every request the page sends, in order, as "METHOD /path" under the app's API base. */
  apiCalls: string[];
};

// `npm test -- --at 23:59` runs every process at a lead over real time; the page reads the same.
const CLOCK_SHIFT_MS = Number(process.env.ZARNIO_CLOCK_SHIFT_MS || 0);

export const test = base.extend<Fixtures, { service: Service }>({
  context: async ({ context }, use) => {
    if (CLOCK_SHIFT_MS) await context.addInitScript(shiftClock, CLOCK_SHIFT_MS);
    await use(context);
  },
  service: [
    // Playwright reads the fixture's needs from the first argument, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await Service.open();
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  customer: async ({ service }, use, info) => {
    await use(await service.customer({ name: 'Ada Okafor', email: uniqueEmail(info) }));
  },
  apiCalls: async ({ page }, use) => {
    const calls: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (url.startsWith(API))
        calls.push(
          `${request.method()} ${new URL(url).pathname.slice(new URL(API).pathname.length)}`,
        );
    });
    await use(calls);
  },
});

export { expect };
