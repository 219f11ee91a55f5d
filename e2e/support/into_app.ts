// Into the app (signed out, or signed in with a stored token, on to a number's order sheet), and
// what a test does to the page as a whole: to the background and back, the line cut, a pull.
import { expect, type Locator, type Page } from '@playwright/test';

import { AuthScreen, ShellScreen } from './frame';
import { SERVICE_URL, type Customer } from './service';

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
