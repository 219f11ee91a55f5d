// A number purchase in the browser build against the development service, the way a customer
// makes it: Home's "Buy number", a country, an app, a network, the order sheet, the order view
// waiting and then showing the code, with the balance, the money held in the zarn, Home's waiting
// orders and the orders list following along. Also a cancel, a wallet that does not cover the
// total, a price that changed between the sheet and the tap, and a rebuy that takes the old
// order's place. The service's order controls move each order on, so nothing waits for its clock.
import { request as playwrightRequest, type Locator, type Page } from '@playwright/test';

import {
  audit,
  expect,
  openSignedIn,
  pullToRefresh,
  SCHEMES,
  SERVICE_URL,
  snap,
  test,
  toast,
  toastTone,
  useScheme,
  type Customer,
  type Service,
  type ShellScreen,
} from './support';

// Home and the orders list reload on a pull at the top of their list, a touch gesture.
test.use({ hasTouch: true });

const NG = { server: '1', country: 'ng' } as const;
/** Sold with a choice of networks on server 1 in Nigeria. */
const WITH_NETWORKS = {
  ...NG,
  service: 'whatsapp',
  name: 'WhatsApp',
  network: 'mtn',
  networkName: 'MTN',
} as const;
/** No networks to choose, and no further codes on the same number: its order offers a rebuy. */
const PLAIN = { ...NG, service: 'facebook', name: 'Facebook' } as const;
/** Used by no other browser test, so its price can change under this file alone. */
const REPRICED = {
  server: '1',
  country: 'ke',
  countryName: 'Kenya',
  service: 'apple',
  name: 'Apple',
} as const;

const NUMBER = /^\+234 \d{3} \d{3} \d{4}$/;

/** The app's one naira format: "₦1,240.00". */
function naira(amount: number): string {
  return `₦${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

// ---------------------------------------------------------------------------------------------
// The service

type Choice = { server: string; country: string; service: string; operator?: string };

function query(choice: Choice): string {
  return new URLSearchParams(
    Object.entries(choice).filter(([, v]) => v !== undefined) as [string, string][],
  ).toString();
}

/** The total the service quotes for a choice, as the app will show and send it. */
async function quotedTotal(service: Service, customer: Customer, choice: Choice): Promise<number> {
  const price = await service.asCustomer(customer.token, 'GET', `/numbers/price?${query(choice)}`);
  expect(price.status).toBe(200);
  return Number((price.body as { total: string }).total);
}

/** A purchase made outside the app; answers the new order's id and its total. */
async function buyOutside(
  service: Service,
  customer: Customer,
  choice: Choice,
): Promise<{ id: string; total: number }> {
  const total = await quotedTotal(service, customer, choice);
  // Only the fields a purchase takes: the service refuses any other.
  const { server, country, service: app, operator } = choice;
  const bought = await service.asCustomer(customer.token, 'POST', '/numbers/buy', {
    server,
    country,
    service: app,
    ...(operator ? { operator } : {}),
    expected_total: total.toFixed(2),
  });
  expect(bought.status).toBe(201);
  return { id: (bought.body as { id: string }).id, total };
}

/** The service's test controls that the support fixture does not cover. */
class Controls {
  private constructor(
    private readonly http: Awaited<ReturnType<typeof playwrightRequest.newContext>>,
  ) {}

  static async open(): Promise<Controls> {
    const key = process.env.E2E_TEST_KEY ?? '';
    return new Controls(
      await playwrightRequest.newContext({ extraHTTPHeaders: { 'x-test-key': key } }),
    );
  }

  async close(): Promise<void> {
    await this.http.dispose();
  }

  private async post(path: string, body: object): Promise<Record<string, unknown>> {
    const response = await this.http.post(`${SERVICE_URL}/__test${path}`, { data: body });
    if (!response.ok())
      throw new Error(`POST /__test${path}: ${response.status()} ${await response.text()}`);
    return (await response.json()) as Record<string, unknown>;
  }

  /** The order's next step now: its code, or no code ever (so it waits until told otherwise). */
  order(id: string, action: 'code' | 'never', code?: string): Promise<Record<string, unknown>> {
    return this.post(`/orders/${id}`, { action, code });
  }

  /** One app's price on one route and country; null puts the seeded price back. */
  price(choice: Choice, price: number | null): Promise<Record<string, unknown>> {
    return this.post('/prices', { ...choice, price });
  }
}

const controls = test.extend<{ controls: Controls }>({
  // Playwright reads the fixture's needs from the first argument, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  controls: async ({}, use) => {
    const c = await Controls.open();
    await use(c);
    await c.close();
  },
});

// ---------------------------------------------------------------------------------------------
// The screens

/** The number purchase tab and the sheets it opens. */
class PurchaseScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('buy-numbers');
  }
  get search(): Locator {
    return this.root.getByPlaceholder(/^(Search countries|WhatsApp, Telegram, Instagram…)$/);
  }
  // A search keeps the rows it no longer needs, hidden: the row meant is the one on screen.
  country(id: string): Locator {
    return this.page.getByTestId(`country-${id}`).filter({ visible: true });
  }
  app(id: string): Locator {
    return this.page.getByTestId(`service-${id}`).filter({ visible: true });
  }
  get sheet(): Locator {
    return this.page.getByTestId('order-sheet');
  }
  get buyButton(): Locator {
    return this.page.getByTestId('buy-number');
  }

  async chooseCountry(name: string, id: string): Promise<void> {
    await this.search.fill(name);
    await this.country(id).click();
    await expect(this.page.getByTestId('step-country-value')).toHaveText(new RegExp(`${name}$`));
  }

  /** Taps an app and waits for the order sheet (passing the network sheet when one shows). */
  async chooseApp(name: string, id: string, network?: string): Promise<void> {
    await this.search.fill(name);
    await this.app(id).click();
    if (network) {
      await expect(this.page.getByText('Choose a provider', { exact: true })).toBeVisible();
      await this.page.getByTestId(`operator-${network}`).click();
    }
    await expect(this.sheet).toBeVisible();
  }
}

/** Opens the purchase tab the way Home offers it: the balance card's "Buy number". */
async function fromHomeToPurchase(shell: ShellScreen): Promise<PurchaseScreen> {
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  const purchase = new PurchaseScreen(shell.page);
  await expect(shell.tabScreen('Buy')).toBeVisible();
  return purchase;
}

/** The id in the order page's address. */
function orderIdInAddress(page: Page): string | null {
  const url = new URL(page.url());
  return url.pathname === '/order' ? url.searchParams.get('id') : null;
}

// ---------------------------------------------------------------------------------------------
// The typical purchase

for (const scheme of SCHEMES) {
  controls(
    `a typical purchase from Home to the code, with the money followed throughout (${scheme})`,
    async ({ page, service, customer, controls: c }) => {
      const choice = {
        server: WITH_NETWORKS.server,
        country: WITH_NETWORKS.country,
        service: WITH_NETWORKS.service,
        operator: WITH_NETWORKS.network,
      };
      const total = await quotedTotal(service, customer, choice);
      await service.credit(customer.email, 5000);
      await useScheme(page, scheme);
      const shell = await openSignedIn(page, customer);
      await expect(shell.balance).toHaveText('₦5,000.00');

      // Home → the purchase tab, on the first live route, with the countries to choose from.
      const purchase = await fromHomeToPurchase(shell);
      await expect(purchase.country('ng')).toBeVisible();
      await expect(page.getByTestId('route-1')).toBeVisible();
      await snap(page, `purchase-country-${scheme}`);
      await audit(page, `the Buy tab (countries), ${scheme}`);

      await purchase.chooseCountry('Nigeria', 'ng');
      // The country search does not carry over to the apps.
      await expect(purchase.search).toHaveValue('');
      await expect(purchase.app(WITH_NETWORKS.service)).toBeVisible();
      await snap(page, `purchase-service-${scheme}`);
      await audit(page, `the Buy tab (apps), ${scheme}`);

      await purchase.chooseApp(WITH_NETWORKS.name, WITH_NETWORKS.service, WITH_NETWORKS.network);
      const sheet = purchase.sheet;
      await expect(sheet.getByTestId('line-app-value')).toHaveText(WITH_NETWORKS.name);
      await expect(sheet.getByTestId('line-network-value')).toHaveText(WITH_NETWORKS.networkName);
      await expect(sheet.getByTestId('line-route-value')).toHaveText('Server 1');
      await expect(sheet.getByText('Service fee', { exact: true })).toBeVisible();
      await expect(purchase.buyButton).toHaveText(`Buy number · ${naira(total)}`);
      // The sheet scrolls its main button into view by itself.
      await expect(purchase.buyButton).toBeInViewport({ ratio: 1 });
      // A sheet is a dialog, named for a screen reader.
      await expect(page.getByRole('dialog', { name: 'Order summary' })).toBeVisible();
      await snap(page, `purchase-order-sheet-${scheme}`);
      await audit(page, `the order sheet, ${scheme}`);
      await purchase.buyButton.scrollIntoViewIfNeeded();
      await snap(page, `purchase-order-sheet-buy-${scheme}`);

      await purchase.buyButton.click();
      await expect.poll(() => orderIdInAddress(page)).not.toBeNull();
      const id = orderIdInAddress(page)!;
      // Kept waiting until the test says the code has come.
      await c.order(id, 'never');
      await expect(purchase.sheet).toHaveCount(0);
      await expect(page.getByText(`#${id}`, { exact: true })).toBeVisible();
      await expect(page.getByText(NUMBER)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Waiting for code', { exact: true })).toBeVisible();
      await expect(page.getByTestId('order-zarn')).toHaveAccessibleName('Locked in zarn');
      await expect(page.getByTestId('order-amount')).toHaveText(naira(total));
      expect(await service.wallet(customer.email)).toEqual({
        balance: (5000 - total).toFixed(2),
        held: total.toFixed(2),
      });
      await snap(page, `purchase-order-waiting-${scheme}`);

      // Back in the shell the balance has dropped by the total; Home, pulled, shows it held.
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(shell.root).toBeVisible();
      await expect(shell.balance).toHaveText(naira(5000 - total));
      await shell.tab('Home').click();
      const home = shell.tabScreen('Home');
      await pullToRefresh(page, page.getByTestId('home-screen'));
      await expect(home.getByText('Waiting for codes', { exact: true })).toBeVisible();
      await expect(home.getByLabel('1 active', { exact: true })).toBeVisible();
      await expect(page.getByTestId('balance-held')).toHaveText(
        `${naira(total)} locked in the zarn`,
      );
      const waiting = page.getByTestId('waiting-0');
      await expect(waiting.getByText(WITH_NETWORKS.name, { exact: true })).toBeVisible();
      await expect(waiting.getByText(NUMBER)).toBeVisible();
      await expect(waiting.getByText('Waiting for code', { exact: true })).toBeVisible();
      await snap(page, `purchase-home-waiting-${scheme}`);
      await audit(page, `Home with an order waiting, ${scheme}`);

      // The code arrives while the order is open again from Home.
      await page.getByTestId('waiting-0-details').click();
      // The shell stays drawn under the page: look inside the order view only.
      const view = page.getByTestId('order-scroll');
      await expect(view.getByText('Waiting for code', { exact: true })).toBeVisible();
      await c.order(id, 'code', '482913');
      await expect(view.getByText('Code received', { exact: true })).toBeVisible({
        timeout: 10_000,
      });
      await expect(view.getByText('482913', { exact: true })).toBeVisible();
      await expect(page.getByTestId('order-zarn')).toHaveAccessibleName('Released');
      await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toHaveCount(0);
      await snap(page, `purchase-order-code-${scheme}`);

      // Charged: nothing is held any more, the balance stays where the purchase put it.
      expect(await service.wallet(customer.email)).toEqual({
        balance: (5000 - total).toFixed(2),
        held: '0.00',
      });
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(home).toBeVisible();
      await expect(home.getByText('Waiting for codes', { exact: true })).toHaveCount(0);
      await expect(page.getByTestId('balance-held')).toHaveCount(0);
      await expect(shell.balance).toHaveText(naira(5000 - total));
      await expect(
        page.getByTestId('again-0').getByText(WITH_NETWORKS.name, { exact: true }),
      ).toBeVisible();
      await snap(page, `purchase-home-after-${scheme}`);
      await audit(page, `Home after a code, ${scheme}`);

      await shell.tab('Orders').click();
      await pullToRefresh(page, page.getByTestId('orders-screen'));
      const card = page.getByTestId('order-0');
      await expect(card.getByTestId('order-0-badge')).toHaveAccessibleName('Code received');
      await expect(card.getByTestId('order-0-code')).toHaveText('482913');
      await expect(card.getByText(WITH_NETWORKS.name, { exact: true })).toBeVisible();
      await snap(page, `purchase-orders-${scheme}`);
      await audit(page, `the Orders tab with an order, ${scheme}`);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Cancel, not enough money, a changed price, rebuy

controls(
  'cancelling a waiting order returns the money at once',
  async ({ page, service, customer, controls: c }) => {
    await service.credit(customer.email, 3000);
    const { id, total } = await buyOutside(service, customer, PLAIN);
    await c.order(id, 'never');
    const shell = await openSignedIn(page, customer);
    await expect(shell.balance).toHaveText(naira(3000 - total));

    await page.getByTestId('waiting-0').click();
    await expect(page.getByText(NUMBER)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Cancel and return my money' }).click();
    await expect(toast(page)).toHaveText('Cancelled. Money returned to your wallet.');
    await expect(page.getByText('Cancelled, money returned', { exact: true })).toBeVisible();
    await expect(page.getByTestId('order-zarn')).toHaveAccessibleName('Returned to wallet');
    // The status note and the money line both say so.
    await expect(
      page.getByText('The full amount is back in your wallet.', { exact: true }),
    ).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toHaveCount(0);
    expect(await service.wallet(customer.email)).toEqual({ balance: '3000.00', held: '0.00' });

    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await expect(shell.balance).toHaveText('₦3,000.00');
    await expect(
      shell.tabScreen('Home').getByText('Waiting for codes', { exact: true }),
    ).toHaveCount(0);
  },
);

controls(
  'a wallet short of the total shows what is missing instead of the buy button',
  async ({ page, service, customer }) => {
    const total = await quotedTotal(service, customer, PLAIN);
    await service.credit(customer.email, 500);
    const shell = await openSignedIn(page, customer);
    const purchase = await fromHomeToPurchase(shell);
    await purchase.chooseCountry('Nigeria', 'ng');
    await purchase.chooseApp(PLAIN.name, PLAIN.service);

    const short = page.getByTestId('need-more');
    await expect(short).toHaveText(
      `You need ${naira(total - 500)} moreAdd money in Wallet, then come back to buy.`,
    );
    await expect(purchase.buyButton).toHaveCount(0);
    await expect(purchase.sheet.getByText('Total charged', { exact: true })).toBeVisible();
    await short.scrollIntoViewIfNeeded();
    await snap(page, 'purchase-need-more-money');

    // Money added elsewhere while the sheet is open brings the button at once.
    await service.credit(customer.email, 1000);
    await expect(purchase.buyButton).toHaveText(`Buy number · ${naira(total)}`);
    await expect(short).toHaveCount(0);
  },
);

controls(
  'a price changed between the sheet and the tap: the service says so, the sheet asks for the new price, the next tap buys at it',
  async ({ page, service, customer, controls: c, apiCalls }) => {
    const choice = {
      server: REPRICED.server,
      country: REPRICED.country,
      service: REPRICED.service,
    };
    await c.price(choice, null);
    const total = await quotedTotal(service, customer, choice);
    await service.credit(customer.email, 5000);
    const shell = await openSignedIn(page, customer);
    const purchase = await fromHomeToPurchase(shell);
    await purchase.chooseCountry(REPRICED.countryName, REPRICED.country);
    await purchase.chooseApp(REPRICED.name, REPRICED.service);
    await expect(purchase.buyButton).toHaveText(`Buy number · ${naira(total)}`);

    try {
      await c.price(choice, total + 55);
      const newTotal = await quotedTotal(service, customer, choice);
      expect(newTotal).not.toBe(total);
      await purchase.buyButton.click();
      await expect(toast(page)).toHaveText(
        'The price has changed. Please check the new price and try again.',
      );
      expect(await toastTone(page)).toBe('warn');
      // Nothing bought, nothing held; the sheet stays and asks for the price again.
      await expect(purchase.sheet).toBeVisible();
      expect(orderIdInAddress(page)).toBeNull();
      expect(await service.wallet(customer.email)).toEqual({ balance: '5000.00', held: '0.00' });
      await expect(shell.balance).toHaveText('₦5,000.00');
      await expect(purchase.buyButton).toHaveText(`Buy number · ${naira(newTotal)}`);
      await expect(purchase.buyButton).toBeEnabled();

      // The next tap sends the new total, and buys.
      await purchase.buyButton.click();
      await expect.poll(() => orderIdInAddress(page)).not.toBeNull();
      expect(apiCalls.filter((call) => call === 'POST /numbers/buy')).toHaveLength(2);
      expect((await service.wallet(customer.email)).held).toBe(newTotal.toFixed(2));
    } finally {
      await c.price(choice, null);
    }
  },
);

controls(
  "a rebuy puts the new order in the old one's place",
  async ({ page, service, customer, controls: c }) => {
    await service.credit(customer.email, 5000);
    const { id: oldId, total } = await buyOutside(service, customer, PLAIN);
    await c.order(oldId, 'code', '771204');
    const shell = await openSignedIn(page, customer);

    await shell.tab('Orders').click();
    await page.getByTestId('order-0').click();
    await expect.poll(() => orderIdInAddress(page)).toBe(oldId);
    await page.getByRole('button', { name: 'Rebuy this number' }).click();

    await expect.poll(() => orderIdInAddress(page)).not.toBe(oldId);
    const newId = orderIdInAddress(page);
    expect(newId).not.toBeNull();
    await expect(page.getByText(`#${newId}`, { exact: true })).toBeVisible();
    await expect(page.getByText(`#${oldId}`, { exact: true })).toHaveCount(0);
    // Home's waiting list under the page follows the rebuy too: look inside the order view only.
    await expect(
      page.getByTestId('order-scroll').getByText(/^(Getting your number|Waiting for code)$/),
    ).toBeVisible();
    await expect(shell.balance).toHaveText(naira(5000 - 2 * total));

    // The old order's page is gone from the history: back leads to where it was opened from.
    await page.goBack();
    await expect(shell.root).toBeVisible();
    await expect(shell.tabScreen('Orders')).toBeVisible();
    expect(orderIdInAddress(page)).toBeNull();
    await expect(page.getByText(`#${oldId}`, { exact: true })).toHaveCount(0);
    // The list reloads as the page closes: the new order on top, waiting.
    await expect(page.getByTestId('order-0-badge')).toHaveAccessibleName('Waiting');
    await expect(page.getByTestId('order-1-badge')).toHaveAccessibleName('Code received');
    const calls = await service.asCustomer(customer.token, 'GET', '/numbers/active');
    expect((calls.body as { data: { id: string }[] }).data.map((o) => o.id)).toEqual([newId]);
  },
);

test.describe("on a budget phone's screen (360 × 740)", () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test("the order sheet's Buy button is in view when the sheet opens", async ({
    page,
    service,
    customer,
  }) => {
    await service.credit(customer.email, 5000);
    const shell = await openSignedIn(page, customer);
    const purchase = await fromHomeToPurchase(shell);
    await purchase.chooseCountry('Nigeria', 'ng');
    await purchase.chooseApp(PLAIN.name, PLAIN.service);
    await expect(purchase.buyButton).toBeEnabled();
    await expect(purchase.buyButton).toBeInViewport({ ratio: 1 });
    await snap(page, 'purchase-order-sheet-360');
  });
});
