// The app mode the service dictates, for everyone at once: "off" pauses the whole app behind the
// paused-service screen, "drain" pauses purchases behind a banner in the shell. These tests change
// the service's mode, so they run one at a time after the other browser tests, and put it back.
import {
  API,
  audit,
  backToForeground,
  DRAIN_TEXT,
  expect,
  openSignedIn,
  PausedScreen,
  SCHEMES,
  SERVICE_URL,
  ShellScreen,
  snap,
  storeToken,
  test,
  useScheme,
} from '../support';

const PAUSED_TEXT =
  'The app is paused while we fix something. Your wallet, orders and codes are all on the website.';

test.afterEach(async ({ service }) => {
  await service.mode('on');
});

test('"off" at start-up: the paused screen with the service\'s words; back on, "Try again" shows the shell', async ({
  page,
  service,
  customer,
}) => {
  await service.mode('off', 'Back at 14:00 — we are moving house.');
  await storeToken(page, customer.token);
  await page.goto('/');
  const paused = new PausedScreen(page);
  await expect(paused.heading).toBeVisible();
  await expect(
    page.getByText('Back at 14:00 — we are moving house.', { exact: true }),
  ).toBeVisible();
  await expect(paused.openWebsite).toBeVisible();

  // Still off: nothing changes.
  await paused.tryAgain.click();
  await expect(paused.heading).toBeVisible();

  await service.mode('on');
  await paused.tryAgain.click();
  const shell = new ShellScreen(page);
  await expect(shell.root).toBeVisible();
  await expect(page.getByText('Welcome back', { exact: true })).toHaveCount(0);
});

test('"app_off" answered while the shell shows: the paused screen at once, with its message', async ({
  page,
  service,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  const refused = page.waitForResponse((r) => r.url().startsWith(`${API}/`) && r.status() === 503);
  await service.mode('off');
  // Any request now gets the 503. The buy sheet asks for the product states first; a reload of
  // the home screen may get there before the tap does, which is the same case.
  await shell
    .tab('Buy')
    .click({ timeout: 3000 })
    .catch(() => undefined);
  const answer = (await (await refused).json()) as { code?: string; message?: string };
  expect(answer.code).toBe('app_off');

  const paused = new PausedScreen(page);
  await expect(paused.heading).toBeVisible();
  await expect(shell.root).toHaveCount(0);
  await expect(page.getByText(answer.message!, { exact: true })).toBeVisible();
});

test('"drain": the banner with the default words opens the website; back "on", the banner goes', async ({
  page,
  service,
  customer,
  context,
}) => {
  await service.mode('drain');
  const shell = await openSignedIn(page, customer);
  await expect(shell.drainBanner).toBeVisible();
  await expect(shell.drainBanner).toContainText(DRAIN_TEXT);
  await expect(shell.drainBanner).toContainText('Open website');

  const opened = context.waitForEvent('page');
  await shell.drainBanner.click();
  const website = await opened;
  expect(new URL(website.url()).origin).toBe(SERVICE_URL);
  await website.close();

  await service.mode('on');
  await backToForeground(page);
  await expect(shell.drainBanner).toHaveCount(0);
});

test('"drain" with a message shows the message instead', async ({ page, service, customer }) => {
  await service.mode('drain', 'Purchases resume at 18:00.');
  const shell = await openSignedIn(page, customer);
  await expect(shell.drainBanner).toContainText('Purchases resume at 18:00.');
  await expect(shell.drainBanner).not.toContainText(DRAIN_TEXT);
});

for (const scheme of SCHEMES) {
  test(`pictures of the paused screen and the drain banner in ${scheme}`, async ({
    page,
    service,
    customer,
  }) => {
    await useScheme(page, scheme);
    await service.mode('drain');
    const shell = await openSignedIn(page, customer);
    await expect(shell.drainBanner).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `shell-drain-${scheme}`);
    await audit(page, `the shell with the drain banner, ${scheme}`);

    // Off with no message, seen by someone signed out (no request of theirs meets a refusal
    // whose words would replace the default ones).
    await service.mode('off');
    await page.evaluate(() => sessionStorage.removeItem('token'));
    await page.reload();
    const paused = new PausedScreen(page);
    await expect(paused.heading).toBeVisible();
    await expect(page.getByText(PAUSED_TEXT, { exact: true })).toBeVisible();
    await snap(page, `paused-${scheme}`);
    await audit(page, `the paused screen, ${scheme}`);
  });
}
