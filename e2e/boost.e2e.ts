// Social boost in the browser build against the development service: the checks before an order,
// the quote that waits for a pause in typing, an order that is paid, delivers and is cancelled
// with the rest coming back, and the page in both palettes with its audit.
import {
  API,
  audit,
  BoostPage,
  expect,
  SCHEMES,
  snap,
  test,
  toast,
  toastTone,
  useScheme,
  type Customer,
  type Service,
} from './support';

// Instagram followers, real mix: min 100, max 10,000, refill, ₦1,800.00 per 1,000.
const SERVICE = 'instagram-followers-1';
const LINK = 'https://instagram.com/ada.okafor';

async function boostOrders(service: Service, customer: Customer) {
  const r = await service.asCustomer(customer.token, 'GET', '/boost/orders');
  return (r.body as { data: Record<string, unknown>[] }).data;
}

test('checks the link, then the quantity range, before anything is sent', async ({
  page,
  service,
  customer,
  apiCalls,
}) => {
  await service.credit(customer.email, 5000);
  const boost = new BoostPage(page);
  await boost.open(customer);
  await boost.choose('Instagram', 'Followers', SERVICE);
  await expect(page.getByText('Enter a quantity to see the price.')).toBeVisible();
  await expect(page.getByText('Quantity (100\u201310000)', { exact: true })).toBeVisible();

  await boost.link.fill('   ');
  await boost.quantity.fill('500');
  await boost.orderButton.click();
  await expect(toast(page)).toHaveText('Paste the link to your profile or post.');
  expect(await toastTone(page)).toBe('warn');

  await boost.link.fill(LINK);
  await boost.quantity.fill('99');
  await expect(page.getByRole('button', { name: 'Place order · ₦178.20' })).toBeVisible();
  await boost.orderButton.click();
  await expect(toast(page)).toHaveText('Quantity must be between 100 and 10000.');
  expect(apiCalls.filter((c) => c === 'POST /boost/orders')).toEqual([]);
});

test('typing three digits quickly asks for one quote, once typing pauses', async ({
  page,
  service,
  customer,
  apiCalls,
}) => {
  await service.credit(customer.email, 5000);
  const boost = new BoostPage(page);
  await boost.open(customer);
  await boost.choose('Instagram', 'Followers', SERVICE);
  const quotes = () => apiCalls.filter((c) => c === 'GET /boost/quote').length;
  expect(quotes()).toBe(0);
  await boost.quantity.pressSequentially('150', { delay: 80 });
  await expect(page.getByRole('button', { name: 'Place order · ₦270.00' })).toBeVisible();
  await page.waitForTimeout(600);
  expect(quotes()).toBe(1);
});

test('an order is paid, shows its progress, and a cancel returns what was not delivered', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const boost = new BoostPage(page);
  const shell = await boost.openFromHome(customer);
  await expect(shell.balance).toContainText('₦5,000.00');
  await boost.choose('Instagram', 'Followers', SERVICE);
  await boost.link.fill(LINK);
  await boost.quantity.fill('1000');
  await page.getByRole('button', { name: 'Place order · ₦1,800.00' }).click();
  await expect(toast(page)).toHaveText('Order placed. Progress shows below.');
  expect(await toastTone(page)).toBe('ok');
  // The form closes; the platform and its kind stay chosen.
  await expect(boost.link).toHaveCount(0);
  await expect(boost.service(SERVICE)).toBeVisible();

  // The balance everywhere follows: back on the shell the top bar shows what is left, and the
  // catalogue's tile leads back to the page.
  await boost.back();
  await expect(shell.balance).toContainText('₦3,200.00');
  await page
    .getByRole('button', { name: /^Social Boost [A-Z]+$/ })
    .first()
    .click();
  await expect(page.getByTestId('boost')).toBeVisible();

  const [placed] = await boostOrders(service, customer);
  const id = placed.id as string;
  const card = boost.order(id);
  await expect(card.getByText('0 of 1000 delivered')).toBeVisible();
  await expect(card.getByText(/^pending$/i)).toBeVisible();
  expect((await service.wallet(customer.email)).held).toBe('1800.00');

  await service.boostOrder(id, 'deliver', 250);
  await page.reload();
  await expect(card).toBeVisible();
  await expect(card.getByText(/^in progress$/i)).toBeVisible();
  const delivered = async () =>
    Number(
      /^(\d+) of 1000 delivered$/.exec(
        (await card.getByTestId(`boost-order-${id}-delivered`).textContent()) ?? '',
      )?.[1],
    );
  expect(await delivered()).toBeGreaterThanOrEqual(250);

  await card.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(toast(page)).toHaveText('Cancel requested.');
  await expect(card.getByText(/^partial$/i)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancel', exact: true })).toHaveCount(0);
  const wallet = await service.wallet(customer.email);
  expect(wallet.held).toBe('0.00');
  // What was delivered is charged at the order's rate; the rest is back in the wallet.
  const charged = 5000 - Number(wallet.balance);
  expect(charged).toBeCloseTo((1800 * (await delivered())) / 1000, 2);
  await boost.back();
  await expect(shell.balance).toContainText(
    `₦${Number(wallet.balance).toLocaleString('en-US', { minimumFractionDigits: 2 })}`,
  );
});

for (const scheme of SCHEMES) {
  test(`the boost page, its form and its orders (${scheme})`, async ({
    page,
    service,
    customer,
  }) => {
    await service.credit(customer.email, 3000);
    const placed = await service.asCustomer(customer.token, 'POST', '/boost/orders', {
      service: SERVICE,
      link: LINK,
      quantity: 500,
      expected_total: '900.00',
    });
    expect(placed.status).toBe(201);
    await service.boostOrder((placed.body as { id: string }).id, 'deliver', 120);
    await useScheme(page, scheme);
    const boost = new BoostPage(page);
    await boost.open(customer);
    await expect(page.getByText('Your boosts', { exact: true })).toBeVisible();
    await snap(page, `boost-${scheme}`);
    await audit(page, `boost, ${scheme}`);

    await boost.choose('Instagram', 'Followers', SERVICE);
    await boost.link.fill(LINK);
    await boost.quantity.fill('5000');
    // 5,000 followers are dearer than the wallet holds: the shortfall shows instead of the button.
    await expect(page.getByTestId('boost-need-more')).toBeVisible();
    await expect(page.getByText('Discount', { exact: true })).toBeVisible();
    await boost.page.getByTestId('boost-form').scrollIntoViewIfNeeded();
    await snap(page, `boost-form-${scheme}`);
    await audit(page, `boost form, ${scheme}`);
  });
}

test('a platforms list that failed to load is asked for again after an order action', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const placed = await service.asCustomer(customer.token, 'POST', '/boost/orders', {
    service: SERVICE,
    link: LINK,
    quantity: 1000,
    expected_total: '1800.00',
  });
  expect(placed.status).toBe(201);
  const id = (placed.body as { id: string }).id;
  // The first platforms load fails; the orders load.
  let failures = 1;
  await page.route(`${API}/boost/platforms`, (route) =>
    failures-- > 0 ? route.abort('internetdisconnected') : route.continue(),
  );
  const boost = new BoostPage(page);
  await boost.open(customer);
  await expect(page.getByTestId('boost-error')).toBeVisible();
  await expect(boost.order(id)).toBeVisible();

  await boost.order(id).getByRole('button', { name: 'Cancel', exact: true }).click();
  // The page loads again as a whole: the platforms come, and their failure goes.
  await expect(boost.chip('Instagram')).toBeVisible();
  await expect(page.getByTestId('boost-error')).toHaveCount(0);
});
