// How the app holds the service's data when the line is bad, in the browser build against the
// development service: a slow poll answered after the code came never takes the order view back;
// a push about the open order shows at once; a start-up whose "/me" fails keeps the customer's
// token and lets them in once the service answers; a quote that cannot be read is a failure, not
// a price of ₦0.00; a purchase whose answer never comes says so and a second tap buys nothing
// more; a purchase shows on Home at once; and a list answer that repeats its rows draws each
// record once.
import {
  request as playwrightRequest,
  type Page,
  type Request,
  type Route,
} from '@playwright/test';

import {
  API,
  audit,
  AuthScreen,
  BoostPage,
  buyNumber,
  expect,
  openSignedIn,
  SCHEMES,
  SERVICE_URL,
  snap,
  storeToken,
  SupportChat,
  test,
  toast,
  toOrderSheet,
  useScheme,
  VpnPage,
  WalletTab,
  type Customer,
  type Service,
} from './support';

const NUMBER = /^\+234 \d{3} \d{3} \d{4}$/;
/** No networks to choose on server 1 in Nigeria. */
const PLAIN = { server: '1', country: 'ng', service: 'facebook', name: 'Facebook' } as const;

function naira(amount: number): string {
  return `₦${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

async function total(service: Service, customer: Customer): Promise<number> {
  const q = new URLSearchParams({
    server: PLAIN.server,
    country: PLAIN.country,
    service: PLAIN.service,
  });
  const price = await service.asCustomer(customer.token, 'GET', `/numbers/price?${q.toString()}`);
  return Number((price.body as { total: string }).total);
}

/** A purchase made outside the app; answers the new order's id. */
async function buyOutside(service: Service, customer: Customer): Promise<string> {
  const bought = await service.asCustomer(customer.token, 'POST', '/numbers/buy', {
    server: PLAIN.server,
    country: PLAIN.country,
    service: PLAIN.service,
    expected_total: (await total(service, customer)).toFixed(2),
  });
  expect(bought.status).toBe(201);
  return (bought.body as { id: string }).id;
}

async function orders(service: Service, customer: Customer): Promise<unknown[]> {
  const history = await service.asCustomer(customer.token, 'GET', '/numbers/history');
  return (history.body as { data: unknown[] }).data;
}

/** The service's order control: the order's next step now (its code, or no code ever). */
async function steer(id: string, action: 'code' | 'never', code?: string): Promise<void> {
  const http = await playwrightRequest.newContext({
    extraHTTPHeaders: { 'x-test-key': process.env.E2E_TEST_KEY ?? '' },
  });
  const response = await http.post(`${SERVICE_URL}/__test/orders/${id}`, {
    data: { action, code },
  });
  expect(response.ok()).toBe(true);
  await http.dispose();
}

function orderIdInAddress(page: Page): string | null {
  const url = new URL(page.url());
  return url.pathname === '/order' ? url.searchParams.get('id') : null;
}

/** Holds the answers of matching requests until released; the request itself reaches the service. */
function holdAnswers(page: Page, match: (r: Request) => boolean, howMany = 1) {
  const held: { route: Route; answer: Promise<Awaited<ReturnType<Route['fetch']>>> }[] = [];
  let arrived: () => void = () => undefined;
  const first = new Promise<void>((r) => (arrived = r));
  const handler = async (route: Route) => {
    if (held.length >= howMany || !match(route.request())) return route.fallback();
    // Sent now, so its answer is what the service says at this moment.
    held.push({ route, answer: route.fetch() });
    arrived();
  };
  return {
    handler,
    first,
    async release(): Promise<void> {
      for (const { route, answer } of held) await route.fulfill({ response: await answer });
    },
  };
}

test('a slow poll answered after the code came never takes the order view back; the push shows the code at once', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const id = await buyOutside(service, customer);
  await steer(id, 'never');
  await storeToken(page, customer.token);
  const orderUrl = `${API}/numbers/${id}`;
  const polls: number[] = [];
  page.on('request', (r) => {
    if (r.url() === orderUrl) polls.push(Date.now());
  });
  await page.goto(`/order?id=${id}`);
  const view = page.getByTestId('order-scroll');
  await expect(view.getByText('Waiting for code', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await expect(view.getByText(NUMBER)).toBeVisible();

  // The next poll leaves while the order is still waiting, and its answer is held up.
  const slow = holdAnswers(page, (r) => r.url() === orderUrl);
  await page.route(orderUrl, slow.handler);
  await slow.first;
  // Ticks meanwhile wait for it rather than pile up.
  await page.waitForTimeout(4_000);
  const duringHold = polls.length;

  // The code comes; the service's push names the order, and the page asks for it at once.
  await steer(id, 'code', '482913');
  await expect(view.getByText('482913', { exact: true })).toBeVisible({ timeout: 5_000 });
  await expect(view.getByText('Code received', { exact: true })).toBeVisible();
  expect(polls.length).toBe(duringHold + 1);

  // The held answer ("waiting") arrives last, and changes nothing.
  await slow.release();
  await page.waitForTimeout(7_000);
  await expect(view.getByText('482913', { exact: true })).toBeVisible();
  await expect(view.getByText('Waiting for code', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Cancel and return my money' })).toHaveCount(0);
  // Settled: no poll since the one that brought the code.
  expect(polls.length).toBe(duringHold + 1);
  await snap(page, 'data-faults-order-stays-settled');
});

const START_FAULTS: [string, (route: Route) => Promise<void>][] = [
  [
    'a 500',
    (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Down</h1>' }),
  ],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  ['no network', (route) => route.abort('internetdisconnected')],
  [
    'an answer slower than the start-up limit',
    async (route) => {
      await new Promise((r) => setTimeout(r, 13_000));
      await route.abort('timedout').catch(() => undefined);
    },
  ],
];

for (const [fault, answer] of START_FAULTS) {
  test(`starting with ${fault} from "/me" keeps the token and lets the customer in once the service answers`, async ({
    page,
    customer,
  }) => {
    test.setTimeout(60_000);
    await storeToken(page, customer.token);
    await page.route(`${API}/me`, answer);
    await page.goto('/');
    const unreachable = page.getByTestId('unreachable');
    await expect(unreachable).toBeVisible({ timeout: 20_000 });
    await expect(unreachable.getByText('Can’t reach the service', { exact: true })).toBeVisible();
    await expect(unreachable.getByText('No internet connection. Try again.')).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('token'))).toBe(customer.token);
    if (fault === START_FAULTS[0][0]) {
      // The screen itself, in both palettes.
      for (const scheme of SCHEMES) {
        await useScheme(page, scheme);
        await snap(page, `data-faults-unreachable-${scheme}`);
        await audit(page, `can't reach the service, ${scheme}`);
      }
    }

    await page.unroute(`${API}/me`);
    await unreachable.getByRole('button', { name: 'Try again', exact: true }).click();
    await expect(page.getByTestId('app-shell')).toBeVisible();
    await expect(page.getByTestId('balance-card')).toBeVisible();
  });
}

test('a quote whose answer is cut off shows the sheet\'s failure, never "Buy number · ₦0.00"', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  await page.route(`${API}/numbers/price?**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"price": "1480.00", "to',
    }),
  );
  const shell = await openSignedIn(page, customer);
  await toOrderSheet(shell);
  const sheet = page.getByTestId('order-sheet');
  await expect(sheet.getByTestId('price-error')).toContainText('No internet connection.');
  await expect(sheet.getByText(/Buy number/)).toHaveCount(0);
  await expect(sheet.getByText('₦0.00')).toHaveCount(0);
  await snap(page, 'data-faults-quote-cut-off');
});

test('a purchase whose answer never comes says so; the second tap buys nothing more', async ({
  page,
  service,
  customer,
}) => {
  // The app gives up on a POST after 45 seconds.
  test.setTimeout(150_000);
  await service.credit(customer.email, 5000);
  const price = await total(service, customer);
  const shell = await openSignedIn(page, customer);
  await toOrderSheet(shell);

  // The purchase reaches the service, which makes the order; its answer is held past the limit.
  const buyUrl = `${API}/numbers/buy`;
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.url() === buyUrl && r.method() === 'POST')
      keys.push(r.headers()['idempotency-key'] ?? '');
  });
  const held = holdAnswers(page, (r) => r.url() === buyUrl && r.method() === 'POST');
  await page.route(buyUrl, held.handler);
  const button = page.getByTestId('buy-number');
  await button.click();
  await held.first;
  // The order waits for its code while the test does (the service's clock would bring one).
  await expect.poll(async () => (await orders(service, customer)).length).toBe(1);
  const [made] = (await orders(service, customer)) as { id: string }[];
  await steer(made.id, 'never');
  await expect(toast(page)).toHaveText('No internet connection. Try again.', { timeout: 60_000 });
  // The order did go through: the wallet shows the money held, and the sheet stays to try again.
  await expect(shell.balance).toHaveText(naira(5000 - price));
  await expect(page.getByTestId('order-sheet')).toBeVisible();
  expect(await orders(service, customer)).toHaveLength(1);
  await snap(page, 'data-faults-purchase-unknown');

  await page.unroute(buyUrl);
  await button.click();
  await expect.poll(() => orderIdInAddress(page)).not.toBeNull();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(await orders(service, customer)).toHaveLength(1);
  expect(await service.wallet(customer.email)).toEqual({
    balance: (5000 - price).toFixed(2),
    held: price.toFixed(2),
  });
  await held.release().catch(() => undefined);
});

test('after a purchase from the Buy tab, Home shows the money locked and the order waiting without a pull', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const price = await total(service, customer);
  const shell = await openSignedIn(page, customer);
  await expect(page.getByTestId('balance-held')).toHaveCount(0);
  await toOrderSheet(shell);
  await page.getByTestId('buy-number').click();
  await expect.poll(() => orderIdInAddress(page)).not.toBeNull();
  await steer(orderIdInAddress(page)!, 'never');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await shell.tab('Home').click();
  const home = shell.tabScreen('Home');
  await expect(page.getByTestId('balance-held')).toHaveText(`${naira(price)} locked in the zarn`);
  await expect(home.getByText('Waiting for codes', { exact: true })).toBeVisible();
  await expect(page.getByTestId('waiting-0').getByText(PLAIN.name, { exact: true })).toBeVisible();
});

/** Answers `url` with the service's own answer, every row of its list twice. */
async function everyRowTwice(page: Page, url: string): Promise<void> {
  await page.route(url, async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as unknown;
    const twice = <T>(rows: T[]): T[] => rows.flatMap((row) => [row, row]);
    const doubled = Array.isArray(body)
      ? twice(body)
      : body && typeof body === 'object' && Array.isArray((body as { data?: unknown }).data)
        ? { ...body, data: twice((body as { data: unknown[] }).data) }
        : body;
    await route.fulfill({ response: real, json: doubled });
  });
}

test.describe('a list answer with every row twice draws each record once', () => {
  test.use({ hasTouch: true });

  test('the wallet history', async ({ page, service, customer }) => {
    await service.credit(customer.email, 1000);
    await service.credit(customer.email, 2500);
    await everyRowTwice(page, `${API}/wallet/transactions`);
    const shell = await openSignedIn(page, customer);
    const wallet = await WalletTab.open(shell);
    const rows = page.getByTestId(/^ledger-\d+$/);
    await expect(rows).toHaveCount(2);
    // A good answer afterwards draws the same rows, no ghosts.
    await page.unroute(`${API}/wallet/transactions`);
    await wallet.pull();
    await expect(rows).toHaveCount(2);
  });

  test('the boost platforms', async ({ page, customer, service }) => {
    const real = await service.asCustomer(customer.token, 'GET', '/boost/platforms');
    const count = (real.body as { data: unknown[] }).data.length;
    await everyRowTwice(page, `${API}/boost/platforms`);
    await new BoostPage(page).open(customer);
    const chips = page.getByTestId('boost-platforms').getByRole('radio');
    await expect(chips).toHaveCount(count);
  });

  test('the VPN bundles', async ({ page, customer, service }) => {
    const real = await service.asCustomer(customer.token, 'GET', '/vpn');
    const count = (real.body as { bundles: unknown[] }).bundles.length;
    expect(count).toBeGreaterThan(1);
    await page.route(`${API}/vpn`, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { bundles: unknown[] };
      body.bundles = body.bundles.flatMap((b) => [b, b]);
      await route.fulfill({ response: answer, json: body });
    });
    await storeToken(page, customer.token);
    await page.goto('/vpn');
    await expect(page.getByTestId('vpn-screen')).toBeVisible();
    await expect(page.getByTestId(/^vpn-bundle-\d+$/)).toHaveCount(count);
  });
});

test.describe('a sign-in ended elsewhere in the middle of a flow lands on sign-in', () => {
  /** Signs the customer out on "another phone": the token the page holds is refused from now. */
  async function endTheSignIn(service: Service, customer: Customer): Promise<void> {
    const out = await service.asCustomer(customer.token, 'POST', '/auth/logout', {});
    expect(out.status).toBe(200);
  }

  test('boost: the next choice is refused, and the app signs out', async ({
    page,
    service,
    customer,
  }) => {
    const boost = new BoostPage(page);
    await boost.openFromHome(customer);
    const chips = page.getByTestId('boost-platforms').getByRole('radio');
    await chips.nth(1).click();
    const kinds = page.getByTestId('boost-types').getByRole('radio');
    await expect(kinds.first()).toBeVisible();
    await endTheSignIn(service, customer);
    // A kind of service: its services are asked for, and refused. (Choosing a platform asks
    // nothing of the service.)
    await kinds.first().click();
    await expect(new AuthScreen(page).heading).toBeVisible();
    // The page the customer was on has gone with the sign-in.
    await expect(page.getByTestId('boost')).toHaveCount(0);
    await expect(page.getByText('Unauthenticated.')).toHaveCount(0);
  });

  test("support: the chat's next poll is refused, and the app signs out", async ({
    page,
    service,
    customer,
  }) => {
    await service.supportOnline(customer.email, false);
    await SupportChat.open(await openSignedIn(page, customer));
    await endTheSignIn(service, customer);
    await expect(new AuthScreen(page).heading).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Unauthenticated.')).toHaveCount(0);
  });
});

test("Home's product tiles follow the product states when their answer comes late", async ({
  page,
  customer,
}) => {
  // The VPN is locked in this answer alone (the page's own route: the service holds it live for
  // everyone), and the answer comes two seconds after Home is up.
  await page.route(`${API}/features`, async (route) => {
    const real = await route.fetch();
    await new Promise((r) => setTimeout(r, 2000));
    await route.fulfill({
      response: real,
      json: { all: { 'product.vpn': { state: 'locked' } }, app: {} },
    });
  });
  const shell = await openSignedIn(page, customer);
  const vpn = shell
    .tabScreen('Home')
    .getByTestId('home-products')
    .getByRole('button', { name: /^Zarnio VPN/ });
  await expect(vpn).toBeVisible();
  await expect(vpn.getByText(/^[A-Z0-9+]+$/)).toHaveText('SOON', { timeout: 10_000 });
});

test('the orders list shows an order without a status, and one whose id is no text, which does not open', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const id = await buyNumber(service, customer);
  // The service's own list, then the same order twice more: once without its status, once with
  // an id that is a number.
  await page.route(`${API}/numbers/history`, async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as { data: Record<string, unknown>[] };
    const [first] = body.data;
    body.data = [
      first,
      { ...first, id: `${id}-copy`, status: undefined },
      { ...first, id: 424242, status: 'waiting_code' },
    ];
    await route.fulfill({ response: real, json: body });
  });
  const shell = await openSignedIn(page, customer);
  await shell.tab('Orders').click();
  const list = shell.tabScreen('Orders');
  await expect(list.getByTestId(/^order-\d+$/)).toHaveCount(3);
  await expect(list.getByTestId('order-1-badge')).toHaveText(/^refunded$/i);
  // The row without a text id stays where it is when tapped.
  await list.getByTestId('order-2').click({ force: true });
  await page.waitForTimeout(500);
  expect(new URL(page.url()).pathname).not.toBe('/order');
});

test('a send answered with nulls for messages keeps the words, says so, and the retry posts them once', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, false);
  const chat = await SupportChat.open(await openSignedIn(page, customer));
  const sends: Request[] = [];
  // The first send reaches the service, and its answer comes back broken.
  let broken = true;
  await page.route(`${API}/support/chat`, async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    sends.push(route.request());
    const real = await route.fetch();
    if (!broken) return route.fulfill({ response: real });
    broken = false;
    await route.fulfill({ response: real, json: { messages: [null, null], online: null } });
  });
  await chat.field.fill('My code never came');
  await chat.sendButton.click();
  await expect(chat.error).toHaveText('No connection. Try again.');
  await expect(chat.field).toHaveValue('My code never came');
  await expect(chat.mine).toHaveCount(0);

  await chat.sendButton.click();
  await expect(chat.mine).toHaveCount(1);
  await expect(chat.mine).toContainText('My code never came');
  await expect(chat.field).toHaveValue('');
  await expect(chat.error).toHaveCount(0);
  expect(sends).toHaveLength(2);
  const key = sends[0].headers()['idempotency-key'];
  expect(key).toBeTruthy();
  expect(sends[1].headers()['idempotency-key']).toBe(key);
  // The service holds the message once.
  const held = await service.asCustomer(customer.token, 'GET', '/support/chat?after=0');
  const mine = (held.body as { messages: { from: string }[] }).messages.filter(
    (m) => m.from === 'customer',
  );
  expect(mine).toHaveLength(1);
});

test('a bundle bought with an answer that cannot be read shows no made-up figures, and reloads what was bought', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const accepted = await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', {
    agree: true,
  });
  expect(accepted.status).toBe(200);
  // The purchase goes through at the service; its answer has every figure of the wrong type.
  await page.route(`${API}/vpn/buy`, async (route) => {
    const real = await route.fetch();
    await route.fulfill({
      response: real,
      json: { balance_mb: 'lots', used_mb: 1e308, bundles: [{ mb: null }], balance: {} },
    });
  });
  const shell = await openSignedIn(page, customer);
  await shell
    .tabScreen('Home')
    .getByRole('button', { name: /^Zarnio VPN\b/ })
    .click();
  const vpn = new VpnPage(page);
  await expect(vpn.root).toBeVisible();
  await vpn.bundleButton('1 GB').click();
  await expect(toast(page)).toContainText('No internet connection. Try again.');
  // What the service holds, asked for again: the bundle and the wallet after it.
  await expect(vpn.dataLeft).toHaveText('1.00 GB');
  await expect(vpn.balance).toHaveText('Balance ₦4,200.00');
  await expect(page.getByText(/e\+\d+/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(shell.balance).toHaveText('₦4,200.00');
  expect((await service.wallet(customer.email)).balance).toBe('4200.00');
});
