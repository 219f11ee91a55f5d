// The app lock in the browser build against the development service: turned on from More with a
// PIN typed twice, the lock screen after a minute away (the page's visibility, read by the app as
// its AppState, on the page's own clock) with the page underneath kept and out of reach, the wait
// after five wrong PINs (counted across a reload), and "Forgot PIN?", which signs out at the
// service and leaves the lock off at the next sign-in. No PIN goes to the service, the console or
// storage. Pictures and the accessibility audit of the lock screen and the App lock page, light
// and dark.
import type { Locator, Page } from '@playwright/test';

import {
  API,
  audit,
  AuthScreen,
  expect,
  MoreTab,
  openSignedIn,
  SCHEMES,
  ShellScreen,
  snap,
  test,
  toast,
  useScheme,
  type Customer,
} from './support';

const PIN = '730519';
const WRONG = '111111';
const MINUTE = 60_000;

/** The page turns hidden (the app goes to the background) or visible again, with its event. */
async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((to) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => to });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => to === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Away for `ms` on the page's clock, then back in front. */
async function awayFor(page: Page, ms: number): Promise<void> {
  await visibility(page, 'hidden');
  await page.clock.fastForward(ms);
  await visibility(page, 'visible');
}

async function typePin(scope: Locator, pin: string): Promise<void> {
  for (const digit of pin) await scope.getByRole('button', { name: digit, exact: true }).click();
}

const lockScreen = (page: Page) => page.getByTestId('lock-screen');
const lockPage = (page: Page) => page.getByTestId('app-lock-page');

/** From the shell to the App lock page, and the lock turned on with `PIN`. */
async function turnOn(page: Page, customer: Customer): Promise<void> {
  const more = await MoreTab.open(await openSignedIn(page, customer));
  await expect(more.row('App lock')).toContainText('Off');
  await more.row('App lock').click();
  await expect(lockPage(page).getByText('Lock ZarnioSMS with a PIN')).toBeVisible();
  await lockPage(page).getByRole('button', { name: 'Turn on app lock' }).click();
  const next = lockPage(page).getByRole('button', { name: 'Continue' });
  await typePin(lockPage(page), '123');
  await expect(next).toBeDisabled(); // three digits are not a PIN
  await lockPage(page).getByRole('button', { name: 'Delete' }).click();
  await lockPage(page).getByRole('button', { name: 'Delete' }).click();
  await lockPage(page).getByRole('button', { name: 'Delete' }).click();
  // A repeat that differs starts again.
  await typePin(lockPage(page), PIN);
  await next.click();
  await expect(lockPage(page).getByText('Enter the PIN again')).toBeVisible();
  await typePin(lockPage(page), '730510');
  await expect(
    lockPage(page).getByText('The PINs did not match. Choose a PIN again.'),
  ).toBeVisible();
  await typePin(lockPage(page), PIN);
  await next.click();
  await typePin(lockPage(page), PIN);
  await expect(toast(page)).toContainText('App lock is on');
  await expect(lockPage(page).getByText('App lock is on', { exact: true })).toBeVisible();
  await expect(lockPage(page).getByRole('radio', { name: 'After 1 minute' })).toBeChecked();
}

test('locks after a minute away, keeps the page underneath out of reach, opens with the PIN', async ({
  page,
  customer,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(API)) sent.push(`${r.url()} ${r.postData() ?? ''}`);
  });
  const said: string[] = [];
  page.on('console', (m) => said.push(m.text()));
  await page.clock.install();
  await turnOn(page, customer);

  // Just under the minute: still open.
  await awayFor(page, MINUTE - 1_000);
  await expect(lockScreen(page)).toHaveCount(0);

  // A minute or more: the lock screen, and nothing underneath reachable.
  await awayFor(page, MINUTE);
  await expect(lockScreen(page)).toBeVisible();
  await expect(lockScreen(page).getByText('Welcome back, Ada', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Turn off app lock' })).toHaveCount(0);
  // Kept underneath, but inert (no touch, keyboard or screen reader) and not drawn.
  const underneath = await page.getByTestId('app-shell').evaluate((el) => {
    const frame = el.closest('[inert]');
    return frame ? getComputedStyle(frame).opacity : 'not inert';
  });
  expect(underneath).toBe('0');
  for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
  const focusInLock = await page.evaluate(
    () =>
      document.querySelector('[data-testid="lock-screen"]')?.contains(document.activeElement) ??
      false,
  );
  expect(focusInLock).toBe(true);

  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `app-lock-screen-${scheme}`);
    await audit(page, `the lock screen, ${scheme}`);
  }
  await useScheme(page, 'light');

  await typePin(lockScreen(page), WRONG);
  await expect(lockScreen(page).getByText('Wrong PIN. Try again.')).toBeVisible();
  await typePin(lockScreen(page), PIN);
  await expect(lockScreen(page)).toHaveCount(0);
  // The page underneath is as it was, and reachable again.
  await expect(page).toHaveURL(/\/app-lock$/);
  await expect(page.getByRole('button', { name: 'Turn off app lock' })).toBeVisible();

  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    await snap(page, `app-lock-page-${scheme}`);
    await audit(page, `the App lock page, ${scheme}`);
  }
  await useScheme(page, 'light');

  // "At once": locked as soon as the app leaves the front.
  await lockPage(page).getByRole('radio', { name: 'At once' }).click();
  await expect(lockPage(page).getByRole('radio', { name: 'At once' })).toBeChecked();
  await visibility(page, 'hidden');
  await expect(lockScreen(page)).toBeVisible();
  await visibility(page, 'visible');
  await typePin(lockScreen(page), PIN);
  await expect(lockScreen(page)).toHaveCount(0);

  // Turning it off asks for the PIN first.
  await lockPage(page).getByRole('button', { name: 'Turn off app lock' }).click();
  await typePin(lockPage(page), PIN);
  await expect(toast(page)).toContainText('App lock is off');
  await expect(lockPage(page).getByText('Lock ZarnioSMS with a PIN')).toBeVisible();

  const stored = await page.evaluate(() => JSON.stringify({ ...sessionStorage, ...localStorage }));
  for (const where of [sent.join('\n'), said.join('\n'), stored]) expect(where).not.toContain(PIN);
});

test('five wrong PINs wait 30 seconds, across a reload; "Forgot PIN?" signs out and the lock is off after', async ({
  page,
  customer,
  apiCalls,
}) => {
  await page.clock.install();
  await turnOn(page, customer);
  // Opened again: locked from the start.
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  for (let i = 0; i < 4; i++) {
    await typePin(lockScreen(page), WRONG);
    await expect(lockScreen(page).getByText('Wrong PIN. Try again.')).toBeVisible();
  }
  await page.reload();
  await expect(lockScreen(page)).toBeVisible();
  await typePin(lockScreen(page), WRONG);
  const message = lockScreen(page).getByTestId('lock-message');
  await expect(message).toHaveText('Too many wrong PINs. Try again in 0:30.');
  await expect(lockScreen(page).getByRole('button', { name: '7', exact: true })).toBeDisabled();
  await page.clock.fastForward(10_000);
  await expect(message).toHaveText('Too many wrong PINs. Try again in 0:20.');
  // The wait, too, survives closing the app.
  await page.reload();
  await expect(lockScreen(page).getByTestId('lock-message')).toHaveText(/Try again in 0:(20|19)\./);
  await page.clock.fastForward(21_000);
  await expect(lockScreen(page).getByTestId('lock-message')).toHaveText('');
  await expect(lockScreen(page).getByRole('button', { name: '7', exact: true })).toBeEnabled();

  await lockScreen(page).getByRole('link', { name: 'Forgot PIN?' }).click();
  await expect(
    lockScreen(page).getByText(/Log in again with your email and password/),
  ).toBeVisible();
  await lockScreen(page).getByRole('button', { name: 'Log out and log in again' }).click();
  const auth = new AuthScreen(page);
  await expect(auth.heading).toBeVisible();
  expect(apiCalls).toContain('POST /auth/logout');
  const left = await page.evaluate(() =>
    Object.keys(sessionStorage).filter((k) => k.startsWith('app_lock')),
  );
  expect(left).toEqual([]);

  await auth.logIn(customer.email, customer.password);
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
  const more = await MoreTab.open(new ShellScreen(page));
  await expect(more.row('App lock')).toContainText('Off');
  await page.reload();
  await expect(page.getByTestId('app-shell')).toBeVisible();
  await expect(lockScreen(page)).toHaveCount(0);
});
