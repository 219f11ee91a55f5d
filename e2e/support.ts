// What every browser test stands on: the development service's test controls, a fresh customer
// per test, the ways into the app (signed out, or signed in with a stored token), one small helper
// per screen that finds things by the words the customer reads, and pictures for looking at.
//
// The runner (scripts/e2e.mjs) starts the service and serves the app, and hands over
// E2E_APP_URL, E2E_SERVICE_URL and E2E_TEST_KEY.
import {
  expect,
  request as playwrightRequest,
  test as base,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { shiftClock } from '../scripts/shifted_clock.cjs';

function setting(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests with node scripts/e2e.mjs.`);
  return value;
}

export const SERVICE_URL = setting('E2E_SERVICE_URL');
const TEST_KEY = setting('E2E_TEST_KEY');
/** The host the app names in its texts ("Open 127.0.0.1:4000"): the service's, in these builds. */
export const WEB_HOST = new URL(SERVICE_URL).host;
export const API = `${SERVICE_URL}/api/mobile/v1`;

// ---------------------------------------------------------------------------------------------
// The development service

export type Mode = 'on' | 'drain' | 'off';
export type ProductState = 'live' | 'locked' | 'maintenance';
export type Customer = {
  token: string;
  email: string;
  password: string;
  user: Record<string, unknown>;
};
type PushTarget = { email: string } | { topic: string } | { token: string };

/** The service's test controls, called from the test runner (the browser may not send the key). */
export class Service {
  private constructor(
    private readonly http: APIRequestContext,
    private readonly plain: APIRequestContext,
  ) {}

  static async open(): Promise<Service> {
    // The release smoke set reaches the service through a local TLS proxy whose certificate is
    // made for the run.
    const ignoreHTTPSErrors = SERVICE_URL.startsWith('https:');
    return new Service(
      await playwrightRequest.newContext({
        extraHTTPHeaders: { 'x-test-key': TEST_KEY },
        ignoreHTTPSErrors,
      }),
      await playwrightRequest.newContext({ ignoreHTTPSErrors }),
    );
  }

  async close(): Promise<void> {
    await this.http.dispose();
    await this.plain.dispose();
  }

  private async control<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const response = await this.http.fetch(`${SERVICE_URL}/__test${path}`, {
      method,
      data: body,
    });
    if (!response.ok()) {
      throw new Error(`${method} /__test${path}: ${response.status()} ${await response.text()}`);
    }
    return (await response.json()) as T;
  }

  mode(mode: Mode, message?: string): Promise<unknown> {
    return this.control('POST', '/mode', { mode, message });
  }

  /** Product states; keys as the app knows them ("product.vpn") or short ("boost"). */
  features(states: {
    all?: Record<string, ProductState>;
    app?: Record<string, ProductState>;
  }): Promise<unknown> {
    return this.control('POST', '/features', states);
  }

  /** A deposit through the ledger; the service pushes "Wallet funded" to the customer too. */
  credit(email: string, amount: number, note?: string): Promise<{ balance: string }> {
    return this.control('POST', '/credit', { email, amount, note });
  }

  push(
    to: PushTarget,
    message: { title?: string; body?: string; data?: Record<string, string> },
  ): Promise<{ sent: number }> {
    return this.control('POST', '/push', { ...to, ...message });
  }

  customer(
    fields: {
      name?: string;
      email?: string;
      phone?: string;
      password?: string;
      balance?: number;
    } = {},
  ): Promise<Customer> {
    return this.control('POST', '/customer', fields);
  }

  /** Funding methods switched on or off ("live", "maintenance", "off"). */
  fundMethods(states: Record<string, 'live' | 'maintenance' | 'off'>): Promise<unknown> {
    return this.control('POST', '/fund/methods', states);
  }

  /** A bank transfer reaches an account number: a one-time account, or a personal one. */
  transferArrived(
    accountNumber: string,
    amount?: number,
  ): Promise<{ credited: boolean; balance: string }> {
    return this.control('POST', '/fund/transfer', { account_number: accountNumber, amount });
  }

  /** The team's answer to the customer's latest manual transfer. */
  manualTransfer(email: string, action: 'confirm' | 'reject'): Promise<{ status: string }> {
    return this.control('POST', '/fund/manual', { email, action });
  }

  /** Opens or closes the support desk for one customer (null: back to office hours). */
  supportOnline(email: string, online: boolean | null): Promise<{ online: boolean }> {
    return this.control('POST', '/support/online', { email, online });
  }

  /** The support agent (or the desk's notice) says something in the customer's chat now. */
  supportSay(
    email: string,
    message: {
      from?: 'agent' | 'system';
      body?: string;
      image?: string;
      actions?: { id: string; label: string }[];
    },
  ): Promise<{ id: number }> {
    return this.control('POST', '/support/say', { email, ...message });
  }

  wallet(email: string): Promise<{ balance: string; held: string }> {
    return this.control('GET', `/wallet?email=${encodeURIComponent(email)}`);
  }

  /** A number order's next step now: its code, a new number, or no code ever. */
  orderStep(id: string, action: 'code' | 'switch' | 'never', code?: string): Promise<unknown> {
    return this.control('POST', `/orders/${id}`, { action, code });
  }

  /** A rental's next step now: a message (with this code), no messages by themselves, the end. */
  rentalStep(id: string, action: 'message' | 'quiet' | 'expire', code?: string): Promise<unknown> {
    return this.control('POST', `/rentals/${id}`, { action, code });
  }

  /** Moves a boost order on now: start it, set how many are delivered, finish, stop or fail it. */
  boostOrder(
    id: string,
    action: 'start' | 'deliver' | 'complete' | 'stop' | 'fail',
    delivered?: number,
  ): Promise<Record<string, unknown>> {
    return this.control('POST', `/boost/orders/${id}`, { action, delivered });
  }

  /** An inbox order's next step now: its code (this one, if given), no code ever, or the end. */
  inboxOrder(
    id: string,
    action: 'code' | 'never' | 'expire',
    code?: string,
  ): Promise<Record<string, unknown>> {
    return this.control('POST', `/emails/orders/${id}`, { action, code });
  }

  /** An inbox server's state for everyone; null puts the seeded one back. */
  inboxServer(server: string, state: ProductState | null): Promise<unknown> {
    return this.control('POST', '/emails/servers', { server, state });
  }

  /** A screenshot the customer sends in the support chat, as the app sends it; answers its address. */
  async chatPicture(token: string, png: Buffer): Promise<string> {
    const response = await this.plain.fetch(`${API}/support/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      multipart: {
        body: '',
        after: '0',
        image: { name: 'receipt.png', mimeType: 'image/png', buffer: png },
      },
    });
    expect(response.status()).toBe(200);
    const { messages } = (await response.json()) as { messages: { image?: string }[] };
    const picture = messages.find((m) => m.image)?.image;
    if (!picture) throw new Error('the sent screenshot has no address');
    return picture;
  }

  /** A call to the app's own API as a customer would make it (no test key). */
  async asCustomer(token: string, method: 'GET' | 'POST', path: string, body?: object) {
    const response = await this.plain.fetch(`${API}${path}`, {
      method,
      data: body,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: response.status(), body: await response.json().catch(() => null) };
  }
}

/**
 * Buys a plain number for Nigeria on server 1 as the customer (the first app listed, or `app`);
 * answers the order's id.
 */
export async function buyNumber(
  service: Service,
  customer: Customer,
  app?: string,
): Promise<string> {
  if (app === undefined) {
    const services = await service.asCustomer(
      customer.token,
      'GET',
      '/numbers/services?server=1&country=ng',
    );
    app = (services.body as { data: { id: string }[] }).data[0].id;
  }
  const price = await service.asCustomer(
    customer.token,
    'GET',
    `/numbers/price?server=1&country=ng&service=${app}`,
  );
  const bought = await service.asCustomer(customer.token, 'POST', '/numbers/buy', {
    server: '1',
    country: 'ng',
    service: app,
    expected_total: (price.body as { total: string }).total,
  });
  expect(bought.status).toBe(201);
  return (bought.body as { id: string }).id;
}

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

// ---------------------------------------------------------------------------------------------
// Fixtures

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

// ---------------------------------------------------------------------------------------------
// Into the app

/**
 * Puts the customer's token where the browser build's secure store keeps it (the tab's session
 * storage, key "token") before the app starts, once per tab: a later reload finds whatever the
 * app itself left there, so a sign-out stays a sign-out.
 */
export async function storeToken(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (sessionStorage.getItem('e2e.token-placed')) return;
    sessionStorage.setItem('e2e.token-placed', '1');
    sessionStorage.setItem('token', t);
  }, token);
}

/** Opens the app with the customer already signed in and waits for the shell. */
export async function openSignedIn(page: Page, customer: Customer): Promise<ShellScreen> {
  await storeToken(page, customer.token);
  await page.goto('/');
  const shell = new ShellScreen(page);
  await expect(shell.root).toBeVisible();
  return shell;
}

/** Opens the app signed out and waits for the sign-in screen. */
export async function openSignedOut(page: Page): Promise<AuthScreen> {
  await page.goto('/');
  const auth = new AuthScreen(page);
  await expect(auth.heading).toBeVisible();
  return auth;
}

type NumberApp = { id: string; name: string };

/**
 * From Home's "Buy number" to the order sheet of one app (Facebook, sold without a choice of
 * networks) for Nigeria on the first route; answers the sheet.
 */
export async function toOrderSheet(
  shell: ShellScreen,
  app: NumberApp = { id: 'facebook', name: 'Facebook' },
): Promise<Locator> {
  await tapNumberApp(shell, app);
  const sheet = shell.page.getByTestId('order-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** From Home's "Buy number" to a tap on one app for Nigeria on the first route. */
export async function tapNumberApp(shell: ShellScreen, app: NumberApp): Promise<void> {
  const page = shell.page;
  await shell.tab('Home').click();
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  const buy = page.getByTestId('buy-numbers');
  await buy.getByPlaceholder('Search countries').fill('Nigeria');
  await page.getByTestId('country-ng').click();
  await buy.getByPlaceholder('WhatsApp, Telegram, Instagram…').fill(app.name);
  await page.getByTestId(`service-${app.id}`).click();
}

/**
 * The app goes to the background and comes back, as when the customer switches apps: the page's
 * visibility turns hidden, then visible, each with its event.
 */
export async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const become = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    become('hidden');
    become('visible');
  });
}

/** The service cannot be reached: every request to it fails as a dropped connection. */
export async function cutTheLine(page: Page): Promise<void> {
  await page.route(`${SERVICE_URL}/**`, (route) => route.abort('internetdisconnected'));
}

/**
 * A one-finger pull from the top of a list, far enough to refresh it (the browser build's lists
 * read the touch drag themselves; the test needs `hasTouch`).
 */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y0 = box.y + 30;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', y0 + 22 * i);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}

// ---------------------------------------------------------------------------------------------
// Pictures made to measure

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A real PNG (a small green-to-lime picture) of exactly `size` bytes: a private chunk that
 * decoders skip makes up the weight.
 */
export function pngOfSize(size: number, width = 64, height = 48): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push(10 + x * 2, 77 + y * 3, 50 + x);
  }
  const parts = [
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ];
  const used = parts.reduce((n, p) => n + p.length, 0);
  const filler = chunk('zaRn', Buffer.alloc(size - used - 12));
  return Buffer.concat([parts[0], parts[1], filler, parts[2], parts[3]]);
}

// ---------------------------------------------------------------------------------------------
// Pictures for looking at

export const SCREENS_DIR = join(__dirname, 'artifacts', 'screens');

/** Saves what the page shows now as e2e/artifacts/screens/<name>.png. */
export async function snap(page: Page, name: string, fullPage = false): Promise<string> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  const path = join(SCREENS_DIR, `${name}.png`);
  // The app's own animations (segment colours, a rising sheet) run in script, out of reach of
  // the screenshot's animation switch: give them time to finish.
  await page.waitForTimeout(300);
  // Carets and CSS animations would make two pictures of one state differ.
  await page.screenshot({ path, fullPage, animations: 'disabled', caret: 'hide' });
  return path;
}

// ---------------------------------------------------------------------------------------------
// Accessibility

/** What a customer with a screen reader or a keyboard finds in the way: minor findings alone pass. */
const BLOCKING_IMPACTS = new Set(['critical', 'serious', 'moderate']);

/**
 * Runs axe over what the page shows now and fails on any critical, serious or moderate violation, naming
 * the rule, what it asks and the elements that break it. `label` says which screen and palette
 * was audited ("sign-in, dark"), so a failure reads without the trace. Call it once the screen
 * has settled (after `snap`, or after waiting for its content): a sheet still sliding in is drawn
 * half transparent, and its contrast would be measured mid-fade. The test carries on after a
 * finding and fails at its end.
 */
export async function audit(page: Page, label: string): Promise<void> {
  // Script-driven animations (segment colours, a rising sheet, a fading toast) finish first.
  await page.waitForTimeout(300);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter((v) => BLOCKING_IMPACTS.has(v.impact ?? ''));
  const report = blocking.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .slice(0, 8)
        .map((node) => `    ${node.html.slice(0, 160)}\n      ${node.failureSummary ?? ''}`)
        .join('\n'),
  );
  // Soft: the test goes on to its other screens, so one run lists every screen's findings.
  expect.soft(blocking.length, `accessibility of ${label}:\n${report.join('\n')}`).toBe(0);
}

export type Scheme = 'light' | 'dark';
export const SCHEMES: readonly Scheme[] = ['light', 'dark'];

export async function useScheme(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
}

// ---------------------------------------------------------------------------------------------
// Screens

/** The toast at the bottom of the screen (confirmations and warnings). */
export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

/** The toast's tone, read from its icon: "warn" (a warning sign) or "ok" (a tick). */
export async function toastTone(page: Page): Promise<'ok' | 'warn' | 'unknown'> {
  const box = toast(page);
  if (await box.getByTestId('toast-icon-alert-triangle').count()) return 'warn';
  if (await box.getByTestId('toast-icon-circle-check').count()) return 'ok';
  return 'unknown';
}

/** The snack bar that shows a push notification received while the app is in front. */
export function snackBar(page: Page): Locator {
  return page.getByTestId('snack-bar');
}

/** A text field found by the label above it, which names it. */
function fieldByLabel(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

export class AuthScreen {
  constructor(readonly page: Page) {}

  /** "Welcome back" or "Create your account", whichever mode shows. */
  get heading(): Locator {
    return this.page.getByText(/^(Welcome back|Create your account)$/);
  }
  /** The mode switch's segment. */
  segment(label: 'Log in' | 'Create account'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }
  field(label: 'Full name' | 'Email' | 'Phone' | 'Password'): Locator {
    return fieldByLabel(this.page, label);
  }
  get submitButton(): Locator {
    return this.page.getByTestId('auth-submit');
  }

  async register(values: {
    name: string;
    email: string;
    phone: string;
    password: string;
  }): Promise<void> {
    await this.segment('Create account').click();
    await expect(this.page.getByText('Create your account', { exact: true })).toBeVisible();
    await this.field('Full name').fill(values.name);
    await this.field('Email').fill(values.email);
    await this.field('Phone').fill(values.phone);
    await this.field('Password').fill(values.password);
    await this.submitButton.click();
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.segment('Log in').click();
    await expect(this.page.getByText('Welcome back', { exact: true })).toBeVisible();
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    await this.submitButton.click();
  }
}

export class PausedScreen {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByText('Please use the website for now', { exact: true });
  }
  get tryAgain(): Locator {
    return this.page.getByRole('button', { name: 'Try again' });
  }
  get openWebsite(): Locator {
    return this.page.getByRole('button', { name: `Open ${WEB_HOST}` });
  }
}

export const DRAIN_TEXT = `New purchases in the app are paused for a moment. Please use ${WEB_HOST}.`;

export class ShellScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('app-shell');
  }
  get balance(): Locator {
    return this.page.getByTestId('balance-pill');
  }
  get drainBanner(): Locator {
    return this.page.getByTestId('drain-banner');
  }
  tab(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-${label}`);
  }
  /**
   * The current tab's indicator bar, which only the selected tab draws. (The tabs' selected state
   * does not reach the browser's accessibility tree: react-native-web reads `aria-selected`, not
   * `accessibilityState`.)
   */
  selected(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-indicator-${label}`);
  }
  /** The page of a tab, shown or not (hidden ones stay in the page). */
  tabScreen(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-screen-${label}`);
  }

  async openBuySheet(by: 'tap' | 'keyboard' = 'tap'): Promise<BuySheet> {
    if (by === 'tap') await this.tab('Buy').click();
    else await this.tab('Buy').press('Enter');
    const sheet = new BuySheet(this.page);
    await expect(sheet.title).toBeVisible();
    await expect(sheet.loading).toHaveCount(0);
    await settled(sheet.panel);
    return sheet;
  }
}

/**
 * Waits until an element stops moving: a sheet slides in, and its grid lays its tiles out again
 * once it knows its width. A tap aimed during that can land where the tile no longer is.
 */
export async function settled(locator: Locator, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let last = JSON.stringify(await locator.boundingBox());
  while (Date.now() < end) {
    await locator.page().waitForTimeout(150);
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) return;
    last = now;
  }
}

export class BuySheet {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByTestId('sheet-panel');
  }
  get title(): Locator {
    return this.panel.getByText('What do you need?', { exact: true });
  }
  /** The placeholders in the tiles' places while the product states load. */
  get loading(): Locator {
    return this.panel.getByTestId('buy-sheet-loading');
  }
  /** A tile by its product's name; it is called by its name and then its corner label. */
  tile(name: string): Locator {
    return this.panel.getByRole('button', { name: new RegExp(`^${name} [A-Z0-9+]+$`) });
  }
  /** The corner label as the customer reads it (upper case). */
  tileLabel(name: string): Locator {
    return this.tile(name).getByText(/^[A-Z0-9+]+$/);
  }
  /**
   * Whether the tile shows its picture in greys (a locked tile draws the grey copy over the colour
   * one). Waits until the tile's pictures have started loading: both appear in the same frame.
   */
  async isGrey(name: string): Promise<boolean> {
    const pictures = this.tile(name).locator('img');
    await expect(pictures.first()).toBeAttached();
    return (await this.tile(name).locator('img[src*=".grey"]').count()) > 0;
  }
}

/** The wallet tab: its methods, the personal account, the funding panel and the two lists. */
export class WalletTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('wallet-screen');
  }
  get balance(): Locator {
    return this.page.getByTestId('wallet-balance');
  }
  /** A funding method's row, by its label. */
  method(label: string): Locator {
    return this.root.getByRole('radio', { name: new RegExp(`^${label}`) });
  }
  get amount(): Locator {
    return this.page.getByTestId('fund-amount');
  }
  get senderName(): Locator {
    return this.page.getByTestId('fund-sender');
  }
  get submit(): Locator {
    return this.page.getByTestId('fund-go');
  }
  get error(): Locator {
    return this.page.getByTestId('fund-error');
  }
  /** The nth line of "Recent deposits" or of "Wallet history", from the top. */
  deposit(n: number): Locator {
    return this.page.getByTestId(`deposit-${n}`);
  }
  ledger(n: number): Locator {
    return this.page.getByTestId(`ledger-${n}`);
  }

  static async open(shell: ShellScreen): Promise<WalletTab> {
    await shell.tab('Wallet').click();
    const wallet = new WalletTab(shell.page);
    await expect(wallet.root.getByText('Choose how to pay', { exact: true })).toBeVisible();
    return wallet;
  }

  /** Pulls the list down from its top and waits until the reload it starts has come back. */
  async pull(): Promise<void> {
    // A field that took the focus scrolled the list; a pull only refreshes at its top.
    await this.root.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => this.root.evaluate((el) => el.scrollTop)).toBe(0);
    const reloaded = this.page.waitForResponse((r) => r.url().endsWith('/wallet/transactions'));
    await pullToRefresh(this.page, this.root);
    await reloaded;
  }
}

/** The VPN screen (a page above the shell) and its exit-country sheet. */
export class VpnPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('vpn-screen');
  }
  get status(): Locator {
    return this.page.getByTestId('vpn-status');
  }
  get toggle(): Locator {
    return this.page.getByTestId('vpn-toggle');
  }
  get needData(): Locator {
    return this.page.getByTestId('vpn-need-data');
  }
  get error(): Locator {
    return this.page.getByTestId('vpn-error');
  }
  /** The data card's badge: "Connected", "Ready" or "No data" (drawn in capitals). */
  get badge(): Locator {
    return this.page.getByTestId('vpn-badge');
  }
  get dataLeft(): Locator {
    return this.page.getByTestId('vpn-balance-mb');
  }
  get used(): Locator {
    return this.page.getByTestId('vpn-used');
  }
  get balance(): Locator {
    return this.page.getByTestId('vpn-balance');
  }
  get policyCard(): Locator {
    return this.page.getByTestId('vpn-policy');
  }
  get agree(): Locator {
    return this.page.getByRole('checkbox', { name: 'I accept the Zarnio VPN policy' });
  }
  get continueButton(): Locator {
    return this.page.getByTestId('vpn-continue');
  }
  get country(): Locator {
    return this.page.getByTestId('vpn-country');
  }
  get countryName(): Locator {
    return this.page.getByTestId('vpn-country-name');
  }
  /** A bundle's button by the bundle's label ("1 GB"). */
  bundleButton(label: string): Locator {
    return this.page
      .locator('[data-testid^="vpn-bundle-"]', { hasText: label })
      .getByRole('button');
  }
  get sheet(): Locator {
    return this.page.getByTestId('vpn-country-sheet');
  }
  get search(): Locator {
    return this.sheet.getByPlaceholder('Search 190+ countries');
  }
  /** The rows of the exit-country sheet a person sees (a narrowed search keeps the rest hidden). */
  get countryRows(): Locator {
    return this.sheet
      .locator('[data-testid^="vpn-country-"][role="button"]')
      .filter({ visible: true });
  }
  /** The country names of the sheet's rows, in order (without the flags and the badge). */
  countryNames(): Promise<string[]> {
    return this.countryRows.evaluateAll((rows) =>
      rows.map((r) =>
        (r.textContent ?? '')
          .replace(/[\u{1F1E6}-\u{1F1FF}]/gu, '')
          .replace(/CURRENT$/, '')
          .trim(),
      ),
    );
  }
}

/** The social boost page, found by the words and ids the customer's eye and finger use. */
export class BoostPage {
  constructor(readonly page: Page) {}

  async open(customer: Customer): Promise<void> {
    await storeToken(this.page, customer.token);
    await this.page.goto('/boost');
    await expect(this.page.getByTestId('boost')).toBeVisible();
  }
  /** Signed in on Home, then its catalogue tile, as a customer gets there. */
  async openFromHome(customer: Customer): Promise<ShellScreen> {
    const shell = await openSignedIn(this.page, customer);
    await this.page
      .getByRole('button', { name: /^Social Boost [A-Z]+$/ })
      .first()
      .click();
    await expect(this.page.getByTestId('boost')).toBeVisible();
    return shell;
  }
  /** The page's own back button. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  /** A platform's or a kind's chip: one choice of its set, a radio. */
  chip(name: string): Locator {
    return this.page.getByRole('radio', { name, exact: true });
  }
  service(id: string): Locator {
    return this.page.getByTestId(`boost-service-${id}`);
  }
  get link(): Locator {
    return this.page.getByTestId('boost-link');
  }
  get quantity(): Locator {
    return this.page.getByTestId('boost-quantity');
  }
  get orderButton(): Locator {
    return this.page.getByRole('button', { name: /^Place order · ₦/ });
  }
  /** Platform, kind and service chosen: the order form shows. */
  async choose(platform: string, kind: string, serviceId: string): Promise<void> {
    await this.chip(platform).click();
    // The chosen chip says so to assistive tech, as a funding method's row does.
    await expect(this.chip(platform)).toBeChecked();
    await this.chip(kind).click();
    await expect(this.chip(kind)).toBeChecked();
    await this.service(serviceId).click();
    await expect(this.link).toBeVisible();
  }
  order(id: string): Locator {
    return this.page.getByTestId(`boost-order-${id}`);
  }
}

/** The email inbox page. */
export class InboxPage {
  constructor(readonly page: Page) {}

  async open(customer: Customer): Promise<void> {
    await storeToken(this.page, customer.token);
    await this.page.goto('/emails');
    await expect(this.page.getByTestId('emails')).toBeVisible();
  }
  /** Signed in on Home, then its catalogue tile, as a customer gets there. */
  async openFromHome(customer: Customer): Promise<ShellScreen> {
    const shell = await openSignedIn(this.page, customer);
    await this.page
      .getByRole('button', { name: /^Email accounts [A-Z]+$/ })
      .first()
      .click();
    await expect(this.page.getByTestId('emails')).toBeVisible();
    return shell;
  }
  get search(): Locator {
    return this.page.getByTestId('emails-search');
  }
  /** An app's row, by the name it shows (its button is named by its tile, name and price). */
  app(name: string): Locator {
    return this.page
      .getByRole('button')
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }
  get summary(): Locator {
    return this.page.getByTestId('inbox-summary');
  }
  get buyButton(): Locator {
    return this.page.getByRole('button', { name: /^Buy inbox · ₦/ });
  }
}

/** The rentals page: the form, the app chooser sheet, and the rented numbers below. */
export class RentalsPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('rentals');
  }
  get chooser(): Locator {
    return this.page.getByTestId('rental-app');
  }
  get sheet(): Locator {
    return this.page.getByTestId('sheet-panel');
  }
  length(label: string): Locator {
    return this.page.getByTestId('rental-lengths').getByRole('radio', { name: label, exact: true });
  }
  plan(tier: 'payg' | 'unlimited'): Locator {
    return this.page.getByTestId(`rental-plan-${tier}`);
  }
  get rent(): Locator {
    return this.page.getByRole('button', { name: /^Rent number · ₦/ });
  }
  get cards(): Locator {
    return this.page
      .getByTestId('rental-list')
      .locator('[data-testid^="rental-"][data-testid$="-badge"]');
  }
  card(id: string): Locator {
    return this.page.getByTestId(`rental-${id}`);
  }

  /** Opens the chooser, searches, and taps the app by its name. */
  async chooseApp(search: string, name: string): Promise<void> {
    await this.chooser.click();
    await expect(this.sheet.getByText('Choose an app', { exact: true })).toBeVisible();
    await settled(this.sheet);
    await this.sheet.getByPlaceholder('WhatsApp, Telegram, Google…').fill(search);
    await this.sheet.getByRole('button', { name, exact: true }).click();
    await expect(this.sheet).toBeHidden();
  }
}

/** The More tab: the account card, the product and account rows. */
export class MoreTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('more-screen');
  }
  get avatar(): Locator {
    return this.page.getByTestId('more-avatar');
  }
  /** A row by its title. */
  row(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  static async open(shell: ShellScreen): Promise<MoreTab> {
    await shell.tab('More').click();
    const more = new MoreTab(shell.page);
    await expect(more.root.getByText('Refer friends', { exact: true })).toBeVisible();
    return more;
  }
}

/** The support chat: its messages, the agent's buttons and the composer. */
export class SupportChat {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('support-chat');
  }
  get list(): Locator {
    return this.page.getByTestId('chat-list');
  }
  get field(): Locator {
    return this.page.getByLabel('Message', { exact: true });
  }
  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send', exact: true });
  }
  get pickButton(): Locator {
    return this.page.getByRole('button', { name: 'Attach a screenshot', exact: true });
  }
  get error(): Locator {
    return this.page.getByTestId('chat-error');
  }
  get actions(): Locator {
    return this.page.getByTestId('chat-actions');
  }
  /** Bubbles of the customer's own messages, and of the agent's. */
  get mine(): Locator {
    return this.page.getByTestId('bubble-customer');
  }
  get theirs(): Locator {
    return this.page.getByTestId('bubble-support');
  }
  subtitle(text: string): Locator {
    return this.page.getByTestId('back-bar').getByText(text, { exact: true });
  }

  /** Opens the chat from the More tab and waits for its first answer. */
  static async open(shell: ShellScreen): Promise<SupportChat> {
    const more = await MoreTab.open(shell);
    const first = shell.page.waitForResponse((r) => r.url().includes('/support/chat?after='));
    await more.row('Support').click();
    const chat = new SupportChat(shell.page);
    await expect(chat.root).toBeVisible();
    await first;
    await expect(chat.list).toBeVisible();
    return chat;
  }

  async say(text: string): Promise<void> {
    await this.field.fill(text);
    await this.sendButton.click();
  }

  /** Picks a file in the browser's file chooser, as the gallery would hand it over. */
  async pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pickButton.click();
    await (await chooser).setFiles(file);
  }
}
