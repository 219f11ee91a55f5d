// The VPN in the browser build against the development service, as a new customer meets it: the
// policy first (until then nothing can be bought, moved or connected), a data bundle bought from
// the wallet, the tunnel stand-in connected and disconnected with the record following, and the
// exit country changed through its sheet's search. Also a refused VPN permission, a first load
// that fails, and the order sheet's VPN tip that opens this screen above the sheet.
import type { Page } from '@playwright/test';

import {
  API,
  audit,
  cutTheLine,
  expect,
  openSignedIn,
  SCHEMES,
  settled,
  snap,
  storeToken,
  test,
  useScheme,
  VpnPage,
  type Customer,
  type Service,
  type ShellScreen,
} from './support';

const NOT_YET = 'Buy data (and accept the policy) to connect.';
const DENIED = 'Could not connect. Allow the VPN permission when Android asks, then try again.';

async function openVpn(shell: ShellScreen): Promise<VpnPage> {
  await shell
    .tabScreen('Home')
    .getByRole('button', { name: /^Zarnio VPN\b/ })
    .click();
  const vpn = new VpnPage(shell.page);
  await expect(vpn.root).toBeVisible();
  await expect(vpn.toggle).toBeVisible();
  return vpn;
}

/** A customer who has accepted the policy and holds data, ready to connect. */
async function readyToConnect(service: Service, customer: Customer): Promise<void> {
  await service.credit(customer.email, 2000);
  await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', { agree: true });
  await service.asCustomer(customer.token, 'POST', '/vpn/buy', { mb: 500 });
}

/** The record as the service holds it now. */
async function record(service: Service, customer: Customer) {
  return (await service.asCustomer(customer.token, 'GET', '/vpn')).body as Record<string, unknown>;
}

async function pictureAndAudit(page: Page, name: string, label: string): Promise<void> {
  await snap(page, name);
  await audit(page, label);
}

for (const scheme of SCHEMES) {
  test(`a new customer accepts the policy, buys data, connects, moves country and disconnects (${scheme})`, async ({
    page,
    service,
    customer,
  }) => {
    await service.credit(customer.email, 5000);
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    const vpn = await openVpn(shell);

    // Before the policy: nothing to buy, no country to change, nothing to connect.
    await expect(vpn.needData).toHaveText(NOT_YET);
    await expect(vpn.status).toHaveText('Not connected');
    await expect(vpn.toggle).toBeDisabled();
    await expect(vpn.badge).toHaveText('NO DATA');
    await expect(vpn.bundleButton('1 GB')).toHaveText('Buy');
    await expect(vpn.bundleButton('1 GB')).toBeDisabled();
    // A bundle dearer than the wallet offers to add money instead, and takes no tap either.
    await expect(vpn.bundleButton('10 GB')).toHaveText('Add money');
    await expect(vpn.bundleButton('10 GB')).toBeDisabled();
    await expect(vpn.continueButton).toBeDisabled();
    await pictureAndAudit(page, `vpn-policy-${scheme}`, `VPN screen before the policy, ${scheme}`);
    await vpn.country.click();
    await expect(vpn.sheet).toHaveCount(0);

    await vpn.agree.click();
    await expect(vpn.agree).toBeChecked();
    await vpn.continueButton.click();
    await expect(vpn.policyCard).toHaveCount(0);
    await expect(vpn.bundleButton('1 GB')).toBeEnabled();

    // A bundle from the wallet: the balance drops here and in the shell, the card may connect.
    await vpn.bundleButton('1 GB').click();
    await expect(vpn.balance).toHaveText('Balance ₦4,200.00');
    await expect(vpn.dataLeft).toHaveText('1.00 GB');
    await expect(vpn.badge).toHaveText('READY');
    await expect(vpn.needData).toHaveCount(0);
    expect((await service.wallet(customer.email)).balance).toBe('4200.00');
    await pictureAndAudit(page, `vpn-ready-${scheme}`, `VPN screen with data, ${scheme}`);

    await vpn.toggle.click();
    await expect(vpn.status).toHaveText('Connecting…');
    await expect(vpn.status).toHaveText('Connected');
    await expect(vpn.toggle).toHaveText('Disconnect');
    await expect(vpn.badge).toHaveText('CONNECTED');
    expect((await record(service, customer)).connected).toBe(true);
    await page.waitForTimeout(1200);
    await vpn.page.getByTestId('vpn-scroll').evaluate((el) => el.scrollTo(0, 0));
    await pictureAndAudit(page, `vpn-connected-${scheme}`, `VPN screen connected, ${scheme}`);

    // The exit country, found with a search in capitals.
    await vpn.country.click();
    await expect(vpn.sheet).toBeVisible();
    await expect.poll(async () => (await vpn.countryNames())[0]).toBe('Afghanistan');
    await settled(page.getByTestId('sheet-panel'));
    const opening = (await vpn.countryNames()).slice(0, 8);
    await pictureAndAudit(page, `vpn-country-sheet-${scheme}`, `exit-country sheet, ${scheme}`);
    await vpn.search.fill('united');
    await expect(vpn.countryRows.filter({ hasText: 'United States' })).toContainText('CURRENT');
    await vpn.search.fill('NIG');
    await expect.poll(() => vpn.countryNames()).toEqual(['Niger', 'Nigeria']);
    await pictureAndAudit(
      page,
      `vpn-country-search-${scheme}`,
      `exit-country sheet searched, ${scheme}`,
    );
    // Emptied, the sheet lists every country again from the top, in order, in the rows the
    // narrowed search kept hidden; narrowed again, only the matches show.
    await vpn.search.fill('');
    await expect.poll(async () => (await vpn.countryNames()).slice(0, 8)).toEqual(opening);
    await vpn.search.fill('NIG');
    await expect.poll(() => vpn.countryNames()).toEqual(['Niger', 'Nigeria']);
    await vpn.countryRows.filter({ hasText: 'Nigeria' }).click();
    await expect(vpn.sheet).toHaveCount(0);
    await expect(vpn.countryName).toHaveText('Nigeria');
    // Still connected: the exit moves without a reconnect.
    await expect(vpn.status).toHaveText('Connected');
    expect(await record(service, customer)).toMatchObject({ country: 'ng', connected: true });

    await vpn.toggle.click();
    await expect(vpn.status).toHaveText('Not connected');
    await expect(vpn.badge).toHaveText('READY');
    await expect(vpn.toggle).toHaveText('Connect');
    const after = await record(service, customer);
    expect(after.connected).toBe(false);
    // The tunnel used some data while it was up, and the screen shows what the service counted.
    expect(after.used_mb).toBeGreaterThan(0);
    await expect(vpn.used).toHaveText(
      `Used ${(after.used_mb as number).toFixed(1)} MB · never expires`,
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shell.balance).toHaveText('₦4,200.00');
  });
}

test('a refused VPN permission says what to do, and the tunnel stays down', async ({
  page,
  service,
  customer,
}) => {
  await readyToConnect(service, customer);
  await page.addInitScript(() => sessionStorage.setItem('zarnio.tunnel.permission', 'denied'));
  const vpn = await openVpn(await openSignedIn(page, customer));
  await expect(vpn.toggle).toBeEnabled();
  await vpn.toggle.click();
  await expect(vpn.error).toHaveText(DENIED);
  await expect(vpn.status).toHaveText('Not connected');
  await expect(vpn.toggle).toHaveText('Connect');
  expect((await record(service, customer)).connected).toBe(false);
  await pictureAndAudit(page, 'vpn-denied-light', 'VPN screen after a refused permission, light');
});

test('a first load that fails offers to try again and keeps saying why while it retries', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  await cutTheLine(page);
  await shell
    .tabScreen('Home')
    .getByRole('button', { name: /^Zarnio VPN\b/ })
    .click();
  const failed = page.getByTestId('vpn-load-error');
  await expect(failed).toContainText('That did not go through');
  await expect(failed).toContainText('No internet connection.');
  for (const scheme of SCHEMES) {
    await useScheme(page, scheme);
    await pictureAndAudit(
      page,
      `vpn-load-error-${scheme}`,
      `VPN screen that failed to load, ${scheme}`,
    );
  }
  await page.unrouteAll();
  // The retry's answer is slow: the failure stays said, its button busy, until the record comes.
  let answer!: () => void;
  const answered = new Promise<void>((ok) => (answer = ok));
  await page.route(`${API}/vpn`, async (route) => {
    await answered;
    await route.continue();
  });
  await page.getByTestId('vpn-retry').click();
  await page.waitForTimeout(400);
  await expect(failed).toContainText('No internet connection.');
  await expect(page.getByTestId('vpn-retry')).toBeDisabled();
  answer();
  await expect(new VpnPage(page).toggle).toBeVisible();
  await expect(failed).toHaveCount(0);
});

test('the policy row toggles the agreement anywhere but on the link', async ({
  page,
  customer,
}) => {
  await storeToken(page, customer.token);
  await page.goto('/vpn');
  const vpn = new VpnPage(page);
  await expect(vpn.policyCard).toBeVisible();
  const box = page.getByRole('checkbox', { name: 'I accept the Zarnio VPN policy' });
  await expect(box).not.toBeChecked();
  // The empty end of the row.
  await page.getByTestId('vpn-agree-rest').click();
  await expect(box).toBeChecked();
  await page.getByText('I accept the', { exact: false }).first().click();
  await expect(box).not.toBeChecked();
});

test("the order sheet's VPN tip opens the VPN screen above the sheet", async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const shell = await openSignedIn(page, customer);
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  const buy = shell.tabScreen('Buy');
  await buy.getByPlaceholder('Search countries').fill('Nigeria');
  await page.getByTestId('country-ng').click();
  await buy.getByPlaceholder('WhatsApp, Telegram, Instagram…').fill('Facebook');
  await page.getByTestId('service-facebook').click();
  const tip = page.getByTestId('vpn-tip');
  await expect(tip).toContainText('Tip: turn on Zarnio VPN (Nigeria) first');
  await expect(tip).toContainText('Data from ₦450.00');
  await tip.click();
  const vpn = new VpnPage(page);
  await expect(vpn.root).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(vpn.root).toHaveCount(0);
  await expect(page.getByTestId('order-sheet')).toBeVisible();
});
