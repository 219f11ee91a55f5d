// The release build as customers get it (minified, the signed-in part a second file fetched after
// start-up, served compressed), against the development service through https: signing in, the
// shell with the balance, a purchase to its code, signing out and in again. What only this build
// has is watched throughout: the second file must arrive and be used, and the splash, once start-up
// is over, never comes back.
import type { Page } from '@playwright/test';

import {
  AuthScreen,
  buyNumber,
  expect,
  MoreTab,
  openSignedIn,
  openSignedOut,
  ShellScreen,
  test,
  toOrderSheet,
} from '../support';

const SECOND_FILE = /\/_expo\/static\/js\/web\/signed_in-[0-9a-f]+\.js$/;

/**
 * Keeps, in the page, the screens the root has drawn one after the other ("splash", "sign-in",
 * "shell"), read at every change of the document.
 */
async function followScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const look = () => {
      const screen = document.querySelector('[data-testid="splash"]')
        ? 'splash'
        : document.querySelector('[data-testid="app-shell"]')
          ? 'shell'
          : document.querySelector('[data-testid="auth-submit"]')
            ? 'sign-in'
            : undefined;
      if (screen && seen[seen.length - 1] !== screen) seen.push(screen);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** Nothing after the first screen past the splash is the splash again. */
function splashOnlyFirst(screens: string[]): void {
  const first = screens.findIndex((s) => s !== 'splash');
  expect(first, `screens drawn: ${screens.join(' → ')}`).toBeGreaterThanOrEqual(0);
  expect(screens.slice(first), `screens drawn: ${screens.join(' → ')}`).not.toContain('splash');
}

async function signIn(auth: AuthScreen, email: string, password: string): Promise<ShellScreen> {
  await auth.logIn(email, password);
  const shell = new ShellScreen(auth.page);
  await expect(shell.root).toBeVisible({ timeout: 15_000 });
  return shell;
}

test('sign in, the balance, a purchase to its code, sign out and sign in again', async ({
  page,
  service,
  customer,
}) => {
  const screens = await followScreens(page);
  const scripts: { url: string; status: number }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') scripts.push({ url: r.url(), status: r.status() });
  });
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await service.credit(customer.email, 5000);

  const auth = await openSignedOut(page);
  const shell = await signIn(auth, customer.email, customer.password);
  await expect(shell.balance).toHaveText('₦5,000.00');
  // The shell came from the second file, fetched once and answered.
  const second = scripts.filter((s) => SECOND_FILE.test(new URL(s.url).pathname));
  expect(second).toHaveLength(1);
  expect(second[0].status).toBe(200);

  // A purchase through the order sheet; its code arrives while the order page is open.
  const sheet = await toOrderSheet(shell);
  const buy = page.getByTestId('buy-number');
  await expect(buy).toBeEnabled();
  await buy.click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/order');
  const id = new URL(page.url()).searchParams.get('id')!;
  await expect(sheet).toHaveCount(0);
  const view = page.getByTestId('order-scroll');
  await expect(view.getByText('Waiting for code', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await service.orderStep(id, 'code', '514207');
  await expect(view.getByText('514207', { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(view.getByText('Code received', { exact: true })).toBeVisible();
  expect((await service.wallet(customer.email)).held).toBe('0.00');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(shell.root).toBeVisible();

  // Out and in again: the part is already there, the shell comes straight back.
  const more = await MoreTab.open(shell);
  await more.row('Log out').click();
  await expect(auth.heading).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('token'))).toBeNull();
  const again = await signIn(auth, customer.email, customer.password);
  await expect(again.balance).not.toHaveText('₦5,000.00');

  splashOnlyFirst(await screens());
  expect(pageErrors).toEqual([]);
});

test('a stored token opens the shell straight from the splash, with an order bought elsewhere', async ({
  page,
  service,
  customer,
}) => {
  const screens = await followScreens(page);
  await service.credit(customer.email, 5000);
  const id = await buyNumber(service, customer);
  await openSignedIn(page, customer);
  await expect(page.getByTestId('waiting-0')).toBeVisible();
  await page.getByTestId('waiting-0-details').click();
  const view = page.getByTestId('order-scroll');
  await expect(view.getByText('Waiting for code', { exact: true })).toBeVisible();
  await service.orderStep(id, 'code', '700111');
  await expect(view.getByText('700111', { exact: true })).toBeVisible({ timeout: 15_000 });
  expect(await screens()).toEqual(['splash', 'shell']);
});

test('signed in before the second file has come: the sign-in screen waits, busy, then the shell', async ({
  page,
  customer,
}) => {
  const screens = await followScreens(page);
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route(SECOND_FILE, async (route) => {
    await released;
    await route.continue();
  });
  const auth = await openSignedOut(page);
  await auth.logIn(customer.email, customer.password);
  await expect(auth.submitButton).toBeDisabled();
  // Signed in by now (the token is stored), still on the sign-in screen.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('token'))).not.toBeNull();
  await page.waitForTimeout(500);
  await expect(auth.heading).toBeVisible();
  await expect(auth.submitButton).toBeDisabled();
  release();
  await expect(new ShellScreen(page).root).toBeVisible({ timeout: 15_000 });
  splashOnlyFirst(await screens());
});

test('the second file fails to come: the sign-in screen says so, and a second tap brings the shell', async ({
  page,
  customer,
  apiCalls,
}) => {
  const screens = await followScreens(page);
  await page.route(SECOND_FILE, (route) => route.abort('internetdisconnected'));
  const auth = await openSignedOut(page);
  await auth.logIn(customer.email, customer.password);
  await expect(page.getByTestId('toast')).toHaveText('No internet connection. Try again.');
  await expect(auth.heading).toBeVisible();
  await expect(auth.submitButton).toBeEnabled();

  await page.unroute(SECOND_FILE);
  await auth.submitButton.click();
  await expect(new ShellScreen(page).root).toBeVisible({ timeout: 15_000 });
  // The second tap fetched the file only: the customer was signed in by the first.
  expect(apiCalls.filter((c) => c === 'POST /auth/login')).toHaveLength(1);
  splashOnlyFirst(await screens());
});
