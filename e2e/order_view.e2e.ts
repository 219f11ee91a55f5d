// The order view in the browser build against the development service: an order opened by its
// address waits for its number, shows it with the country-code hint, follows the code when the
// service delivers it, and asks before another code; pictures of each moment in both palettes.
import { request as playwrightRequest, type Page } from '@playwright/test';

import {
  API,
  audit,
  buyNumber,
  expect,
  SCHEMES,
  SERVICE_URL,
  snap,
  storeToken,
  test,
  useScheme,
  type Customer,
} from './support';

/** The service's order control: make the code come now (with this code), or the number switch. */
async function steer(
  id: string,
  body: { action: 'code' | 'switch'; code?: string },
): Promise<void> {
  const key = process.env.E2E_TEST_KEY ?? '';
  const http = await playwrightRequest.newContext({ extraHTTPHeaders: { 'x-test-key': key } });
  const response = await http.post(`${SERVICE_URL}/__test/orders/${id}`, { data: body });
  expect(response.ok()).toBe(true);
  await http.dispose();
}

async function openOrderPage(page: Page, customer: Customer, id: string): Promise<void> {
  await storeToken(page, customer.token);
  await page.goto(`/order?id=${id}`);
}

for (const scheme of SCHEMES) {
  test(`waits for the number, then shows the code (${scheme})`, async ({
    page,
    service,
    customer,
  }) => {
    await service.credit(customer.email, 5000);
    const id = await buyNumber(service, customer);
    await useScheme(page, scheme);
    await openOrderPage(page, customer, id);

    await expect(page.getByText(`#${id}`)).toBeVisible();
    // The service assigns the number a few seconds after the purchase; the poll brings it.
    await expect(page.getByText('Waiting for code', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(/^\+234 \d{3} \d{3} \d{4}$/)).toBeVisible();
    await expect(
      page.getByText('In the app, choose country code +234, then paste the number.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toBeVisible();
    await snap(page, `order-view-waiting-${scheme}`);
    await audit(page, `the order view (waiting), ${scheme}`);

    await steer(id, { action: 'code', code: '482913' });
    await expect(page.getByText('Code received', { exact: true })).toBeVisible({ timeout: 10_000 });
    // The orders list under the page follows the push too: look inside the order view only.
    await expect(
      page.getByTestId('order-scroll').getByText('482913', { exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Paid from the zarn when the code arrived.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toHaveCount(0);
    await snap(page, `order-view-code-${scheme}`);
    await audit(page, `the order view (code), ${scheme}`);

    // Another code is asked for only once the customer says the app has sent one.
    await page.getByRole('button', { name: /^Get another code · ₦/ }).click();
    await expect(page.getByText('Before you continue', { exact: true })).toBeVisible();
    await snap(page, `order-view-another-code-${scheme}`);
    await audit(page, `the order view (another-code), ${scheme}`);
    await page.getByRole('button', { name: 'Not yet', exact: true }).click();
    await expect(page.getByText('Before you continue', { exact: true })).toHaveCount(0);
  });
}

test('copies the number without its country code', async ({ page, service, customer, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await service.credit(customer.email, 5000);
  const id = await buyNumber(service, customer);
  await openOrderPage(page, customer, id);
  const number = page.getByText(/^\+234 \d{3} \d{3} \d{4}$/);
  await expect(number).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByTestId('toast')).toHaveText('Number copied');
  const shown = (await number.textContent()) ?? '';
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    shown.replace(/^\+234 /, '').replace(/ /g, ''),
  );
});

test('an order id in the address reaches the service as one path segment', async ({
  page,
  customer,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(API)) asked.push(new URL(r.url()).pathname);
  });
  await openOrderPage(page, customer, encodeURIComponent('../me'));
  await expect(page.getByText('Your number', { exact: true })).toBeVisible();
  await expect.poll(() => asked.some((path) => path.endsWith('/numbers/..%2Fme'))).toBe(true);
});
