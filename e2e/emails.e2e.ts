// Email inboxes in the browser build against the development service: the apps of a server with
// the search's cut, a purchase confirmed in the summary sheet that opens the order view and
// follows the inbox to its code, a closed sheet that buys nothing, and both palettes audited.
import {
  API,
  audit,
  expect,
  InboxPage,
  SCHEMES,
  settled,
  snap,
  storeToken,
  test,
  toast,
  useScheme,
  type Customer,
  type Service,
} from './support';

async function inboxOrders(service: Service, customer: Customer) {
  const r = await service.asCustomer(customer.token, 'GET', '/emails/orders');
  return (r.body as { data: Record<string, unknown>[] }).data;
}

test('lists 60 apps until a search, then up to 150, with the count line', async ({
  page,
  service,
  customer,
}) => {
  const inbox = new InboxPage(page);
  await inbox.open(customer);
  const apps = await service.asCustomer(customer.token, 'GET', '/emails/services?server=1');
  const all = (apps.body as { data: { name: string }[] }).data;
  await expect(page.getByTestId('emails-count')).toHaveText(
    `Showing 60 of ${all.length}. Search to find the rest.`,
  );
  // The letter most names hold: with a search the list may run to 150 rows.
  const [letter, matching] = [...'aeinorst']
    .map((l) => [l, all.filter((a) => a.name.toLowerCase().includes(l)).length] as const)
    .sort((x, y) => y[1] - x[1])[0];
  await inbox.search.fill(letter.toUpperCase());
  if (matching > 150) {
    await expect(page.getByTestId('emails-count')).toHaveText(
      `Showing 150 of ${matching}. Search to find the rest.`,
    );
  } else {
    await expect(page.getByTestId('emails-count')).toHaveCount(0);
    await expect(page.getByTestId(/^inbox-app-.*(?<!-box)$/)).toHaveCount(matching);
  }
  await inbox.search.fill('tele');
  await expect(page.getByTestId('emails-count')).toHaveCount(0);
  await expect(inbox.app(all.find((a) => /tele/i.test(a.name))!.name)).toBeVisible();
});

test('closing the summary sheet buys nothing', async ({ page, service, customer, apiCalls }) => {
  await service.credit(customer.email, 5000);
  const inbox = new InboxPage(page);
  await inbox.open(customer);
  await inbox.app('WhatsApp').click();
  await expect(inbox.summary).toBeVisible();
  await expect(inbox.buyButton).toBeVisible();
  // A tap aimed while the sheet still rises can land where its close button is not yet.
  await settled(page.getByTestId('sheet-panel'));
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();
  await expect(inbox.summary).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(apiCalls.filter((c) => c === 'POST /emails/buy')).toEqual([]);
  expect(await inboxOrders(service, customer)).toEqual([]);
  expect((await service.wallet(customer.email)).balance).toBe('5000.00');
});

for (const scheme of SCHEMES) {
  test(`buys an inbox, follows it in the order view to its code (${scheme})`, async ({
    page,
    service,
    customer,
  }) => {
    await service.credit(customer.email, 5000);
    await useScheme(page, scheme);
    const inbox = new InboxPage(page);
    const shell = await inbox.openFromHome(customer);
    // Two live servers: the customer may choose.
    await expect(page.getByTestId('emails-servers')).toBeVisible();
    await snap(page, `emails-${scheme}`);
    await audit(page, `email accounts, ${scheme}`);

    await inbox.app('WhatsApp').click();
    await expect(inbox.summary).toBeVisible();
    await expect(inbox.summary.getByText('Inbox server', { exact: true })).toBeVisible();
    await expect(inbox.summary.getByText('You only pay if the code arrives.')).toBeVisible();
    await snap(page, `emails-summary-${scheme}`);
    await audit(page, `inbox summary sheet, ${scheme}`);
    await inbox.buyButton.click();

    // The order view of numbers follows the inbox: its address stands where a number would.
    await expect(page.getByText('Waiting for code', { exact: true })).toBeVisible();
    const [order] = await inboxOrders(service, customer);
    const address = order.number as string;
    // The inboxes underneath show the new order too, asked for again once it was bought.
    await expect(page.getByTestId('order-number-number')).toHaveText(address);
    await expect(page.getByText(`#${order.id as string}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toBeVisible();
    expect((await service.wallet(customer.email)).held).toBe(order.amount);
    await snap(page, `emails-order-waiting-${scheme}`);

    await service.inboxOrder(order.id as string, 'code', '731905');
    await expect(page.getByText('Code received', { exact: true })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('731905', { exact: true })).toBeVisible();
    await snap(page, `emails-order-code-${scheme}`);
    await audit(page, `inbox order view, ${scheme}`);

    // Back on the inbox page the order is listed with its code.
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    const row = page.getByTestId(`inbox-order-${order.id as string}`);
    await expect(row.getByText('731905', { exact: true })).toBeVisible();
    await expect(row.getByText(address, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    const left = (5000 - Number(order.amount)).toLocaleString('en-US', {
      minimumFractionDigits: 2,
    });
    await expect(shell.balance).toContainText(`₦${left}`);
    await expect(toast(page)).toHaveCount(0);
  });
}

test('a price that changed since the apps were listed: refused once, then the new price is asked for and the next tap buys', async ({
  page,
  service,
  customer,
  apiCalls,
}) => {
  await service.credit(customer.email, 5000);
  // The first list of apps is an older one: every price ₦10.00 lower than the service's now.
  let first = true;
  await page.route(`${API}/emails/services?**`, async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data?: { price: number | string }[] } | unknown[];
    const rows = Array.isArray(body) ? body : (body as { data: { price: number | string }[] }).data;
    if (first) {
      first = false;
      for (const row of rows as { price: number | string }[]) row.price = Number(row.price) - 10;
    }
    await route.fulfill({ response: real, json: body });
  });
  const inbox = new InboxPage(page);
  await inbox.open(customer);

  const buy = async () => {
    await inbox.app('WhatsApp').click();
    await expect(inbox.summary).toBeVisible();
    await settled(page.getByTestId('sheet-panel'));
    await inbox.buyButton.click();
  };
  await buy();
  await expect(toast(page)).toHaveText(
    'The price has changed. Please check the new price and try again.',
  );
  expect(await inboxOrders(service, customer)).toEqual([]);
  // The apps were asked for again: the second tap sends the service's price and buys.
  await expect.poll(() => apiCalls.filter((c) => c === 'GET /emails/services').length).toBe(2);
  await buy();
  await expect(page.getByTestId('order-scroll')).toBeVisible();
  expect(apiCalls.filter((c) => c === 'POST /emails/buy')).toHaveLength(2);
  expect(await inboxOrders(service, customer)).toHaveLength(1);
});

test("the page loads until the first server's apps are in: never a moment with no apps", async ({
  page,
  customer,
}) => {
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(`${API}/emails/services?**`, async (route) => {
    await released;
    await route.continue();
  });
  const inbox = new InboxPage(page);
  await storeToken(page, customer.token);
  await page.goto('/emails');
  const loading = page.getByTestId('emails-loading');
  await expect(loading).toBeVisible();
  // The servers and the orders are in; the apps are not: still loading.
  await page.waitForTimeout(800);
  await expect(loading).toBeVisible();
  await expect(inbox.search).toHaveCount(0);
  release();
  await expect(inbox.app('WhatsApp')).toBeVisible();
  await expect(loading).toHaveCount(0);
});
