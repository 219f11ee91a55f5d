// What the app keeps to itself, in the browser build against the development service. The bearer
// token travels only to the service's API: not to a chat picture on another host, not along a
// redirect to another host, not to a payment page elsewhere. And no token, password, code,
// payment reference or WireGuard private key ever shows in the page's console or in any storage
// but the one the token belongs in (the tab's sessionStorage, key "token").
import type { BrowserContext, Page, Request } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  API,
  expect,
  openSignedOut,
  ShellScreen,
  SupportChat,
  test,
  toast,
  toOrderSheet,
  VpnPage,
  WalletTab,
  type Customer,
  type Service,
} from './support';

const ELSEWHERE = 'https://elsewhere.example';

type Seen = { url: string; authorization?: string };

/** Every request of every page in the context, with the Authorization header it carried. */
function watchRequests(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  context.on('request', (r: Request) => {
    void r.allHeaders().then((h) => seen.push({ url: r.url(), authorization: h.authorization }));
  });
  return seen;
}

/** Answers every request to the other host, as a host that logs what it is sent would. */
async function standInForElsewhere(context: BrowserContext): Promise<Seen[]> {
  const reached: Seen[] = [];
  await context.route(`${ELSEWHERE}/**`, async (route) => {
    const request = route.request();
    reached.push({ url: request.url(), authorization: (await request.allHeaders()).authorization });
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
      'base64',
    );
    const picture = request.url().endsWith('.png');
    await route.fulfill({
      status: 200,
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'content-type': picture ? 'image/png' : 'text/html',
      },
      body: picture ? png : '<!doctype html><title>Pay</title><h1>Pay here</h1>',
    });
  });
  return reached;
}

/**
 * A web server of its own on another origin ("localhost" rather than the service's address),
 * open to every origin as a host that wants the token would be; it keeps what it is sent.
 */
async function otherHost(): Promise<{
  origin: string;
  reached: Seen[];
  close: () => Promise<void>;
}> {
  const reached: Seen[] = [];
  const server = createServer((req, res) => {
    reached.push({ url: `${req.method} ${req.url}`, authorization: req.headers.authorization });
    res.writeHead(req.method === 'OPTIONS' ? 204 : 200, {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
      'access-control-allow-methods': 'GET, POST',
      'content-type': 'application/json',
    });
    res.end(req.method === 'OPTIONS' ? undefined : '{"data": []}');
  });
  await new Promise<void>((ok) => server.listen(0, ok));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    reached,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

/** Signs in through the form, as the customer types it; answers the token the service gave. */
async function signInByHand(page: Page, customer: Customer): Promise<string> {
  const auth = await openSignedOut(page);
  const answer = page.waitForResponse((r) => r.url() === `${API}/auth/login`);
  await auth.logIn(customer.email, customer.password);
  const body = (await (await answer).json()) as { data?: { token: string }; token?: string };
  await expect(new ShellScreen(page).root).toBeVisible();
  return (body.data ?? body).token as string;
}

test('the bearer token goes to the service API and nowhere else', async ({
  page,
  context,
  service,
  customer,
}) => {
  const seen = watchRequests(context);
  const reached = await standInForElsewhere(context);
  await service.credit(customer.email, 5000);

  // An answer of the service's that sends the app to another host: a real one, as a browser
  // handles a redirect itself (routes see only its first request).
  const other = await otherHost();
  let redirected = false;
  await page.route(`${API}/numbers/active`, async (route) => {
    if (redirected) return route.fallback();
    redirected = true;
    await route.fulfill({
      status: 302,
      headers: {
        location: `${other.origin}/numbers/active`,
        'access-control-allow-origin': '*',
      },
    });
  });
  const token = await signInByHand(page, customer);
  await expect.poll(() => redirected).toBe(true);

  // A payment page on another host.
  await page.route(`${API}/fund/opay`, async (route) => {
    const real = await route.fetch();
    const body = (await real.json()) as Record<string, unknown>;
    await route.fulfill({
      response: real,
      json: { ...body, pay_url: `${ELSEWHERE}/pay/abc` },
    });
  });
  const shell = new ShellScreen(page);
  const wallet = await WalletTab.open(shell);
  await wallet.method('Opay').click();
  await wallet.amount.fill('2500');
  const opened = context.waitForEvent('page');
  await wallet.submit.click();
  const payPage = await opened;
  await payPage.waitForLoadState();
  await expect(payPage.getByRole('heading', { name: 'Pay here' })).toBeVisible();
  await payPage.close();

  // A chat picture on another host.
  await service.supportSay(customer.email, {
    body: 'Here is how it should look.',
    image: `${ELSEWHERE}/how-it-looks.png`,
  });
  const chat = await SupportChat.open(shell);
  await expect(chat.theirs.getByTestId('chat-picture').locator('img')).toBeVisible();

  // The other hosts were asked, never with the token.
  await expect.poll(() => other.reached.map((r) => r.url)).toContain('GET /numbers/active');
  await other.close();
  expect(other.reached.filter((r) => r.authorization !== undefined)).toEqual([]);
  const paths = reached.map((r) => new URL(r.url).pathname);
  expect(paths).toEqual(expect.arrayContaining(['/pay/abc', '/how-it-looks.png']));
  expect(reached.filter((r) => r.authorization !== undefined)).toEqual([]);
  // Everything that carried a token went to the API, with the customer's own.
  await expect.poll(() => seen.length).toBeGreaterThan(10);
  const carried = seen.filter((r) => r.authorization !== undefined);
  expect(carried.length).toBeGreaterThan(5);
  for (const r of carried) {
    expect(r.url.startsWith(`${API}/`), r.url).toBe(true);
    expect(r.authorization).toBe(`Bearer ${token}`);
  }
  // Nor in an address: a token in a query string would end up in logs and histories.
  expect(seen.filter((r) => r.url.includes(token)).map((r) => r.url)).toEqual([]);
});

/** Everything a page keeps: both web storages, cookies, IndexedDB and Cache Storage. */
async function storedByThePage(page: Page) {
  return page.evaluate(async () => ({
    local: { ...localStorage },
    session: { ...sessionStorage },
    cookies: document.cookie,
    databases: (await indexedDB.databases()).map((d) => d.name ?? ''),
    caches: 'caches' in globalThis ? await caches.keys() : [],
  }));
}

async function orderStep(service: Service, id: string, code: string): Promise<void> {
  await service.orderStep(id, 'code', code);
}

test('no token, password, code, payment reference or private key in the console or in storage', async ({
  page,
  context,
  service,
  customer,
}) => {
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  page.on('pageerror', (e) => said.push(`${e.name}: ${e.message}`));
  await service.credit(customer.email, 10_000);
  await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', { agree: true });
  await service.asCustomer(customer.token, 'POST', '/vpn/buy', { mb: 500 });
  const secrets: Record<string, string> = { password: customer.password };

  // The password, typed into the form; the token the service answers with.
  secrets.token = await signInByHand(page, customer);
  const shell = new ShellScreen(page);

  // A number's code, shown on the order view.
  await (await toOrderSheet(shell)).getByTestId('buy-number').click();
  await expect(page).toHaveURL(/\/order\?id=/);
  const orderId = new URL(page.url()).searchParams.get('id')!;
  secrets.code = '918273';
  await orderStep(service, orderId, secrets.code);
  await expect(
    page.getByTestId('order-scroll').getByText(secrets.code, { exact: true }),
  ).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  // A payment page's secret address, and a manual transfer's reference.
  const wallet = await WalletTab.open(shell);
  await wallet.method('Opay').click();
  await wallet.amount.fill('2500');
  const pageAnswer = page.waitForResponse((r) => r.url() === `${API}/fund/opay`);
  const opened = context.waitForEvent('page');
  await wallet.submit.click();
  const payUrl = ((await (await pageAnswer).json()) as { pay_url: string }).pay_url;
  secrets.paymentPage = new URL(payUrl).pathname.split('/').pop()!;
  await (await opened).close();
  await wallet.method('Manual transfer').click();
  await wallet.amount.fill('5000');
  await wallet.senderName.fill('Tobe Anwulo');
  await wallet.submit.click();
  await expect(toast(page)).toContainText('Thanks. We will confirm your transfer');
  const options = await service.asCustomer(secrets.token, 'GET', '/fund/options');
  const deposits = ((options.body as { data?: unknown }).data ?? options.body) as {
    deposits: { reference: string }[];
  };
  secrets.reference = deposits.deposits[0].reference;

  // The VPN's configuration, with its private key, handed to the tunnel.
  await shell.tab('Home').click();
  await shell
    .tabScreen('Home')
    .getByRole('button', { name: /^Zarnio VPN\b/ })
    .click();
  const vpn = new VpnPage(page);
  const config = page.waitForResponse((r) => r.url() === `${API}/vpn/config`);
  await vpn.toggle.click();
  const configText = JSON.stringify(await (await config).json());
  secrets.privateKey = /PrivateKey = ([A-Za-z0-9+/=]+)/.exec(configText)![1];
  await expect(vpn.status).toHaveText('Connected');
  await vpn.toggle.click();
  await expect(vpn.status).toHaveText('Not connected');

  for (const [name, value] of Object.entries(secrets)) expect(value, name).toBeTruthy();
  const stored = await storedByThePage(page);
  // The token belongs in one place, and stays there.
  expect(stored.session.token).toBe(secrets.token);
  const { token: _belongsThere, ...rest } = stored.session;
  const elsewhere = JSON.stringify({ ...stored, session: rest });
  const console = said.join('\n');
  for (const [name, value] of Object.entries(secrets)) {
    expect(elsewhere.includes(value), `${name} in storage: ${elsewhere}`).toBe(false);
    expect(console.includes(value), `${name} in the console`).toBe(false);
  }
});
