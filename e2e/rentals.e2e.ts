// Number rentals in the browser build against the development service: from the catalogue tile
// to a rented number, messages delivered through the test controls and picked up by the page's
// 30-second refresh, a locked message unlocked for its fee (once), a renewal, and an expired
// rental that still offers its buttons; pictures of the page and the chooser in both palettes.
import { request as playwrightRequest } from '@playwright/test';

import {
  audit,
  cutTheLine,
  expect,
  openSignedIn,
  RentalsPage,
  SCHEMES,
  SERVICE_URL,
  snap,
  test,
  toast,
  useScheme,
  type Customer,
  type Service,
} from './support';

/**
 * The tests move the page's fake clock forward by this much, so it must not be shorter than the
 * page's own refresh interval, or the refresh would not come due.
 */
const REFRESH_MS = 30_000;

/** The rentals test controls: a message now, no messages by themselves, the end now. */
async function steer(
  id: string,
  body: { action: 'message' | 'quiet' | 'expire'; code?: string; body?: string },
): Promise<void> {
  const key = process.env.E2E_TEST_KEY ?? '';
  // A request context apart from the page's, so the key header goes out with these control calls
  // alone; it holds resources until disposed.
  const http = await playwrightRequest.newContext({ extraHTTPHeaders: { 'x-test-key': key } });
  const response = await http.post(`${SERVICE_URL}/__test/rentals/${id}`, { data: body });
  // A refused control call stops the test here, not later as a page that waits for a message
  // nobody sent.
  expect(response.ok()).toBe(true);
  await http.dispose();
}

/**
 * Asks the service with the customer's own token instead of reading the page. Callers take the
 * first id, which relies on the customer having just one rental.
 */
async function rentalIds(service: Service, customer: Customer): Promise<string[]> {
  const r = await service.asCustomer(customer.token, 'GET', '/rentals');
  return (r.body as { data: { id: string }[] }).data.map((x) => x.id);
}

const balanceOf = async (service: Service, customer: Customer): Promise<number> =>
  Number((await service.wallet(customer.email)).balance);

/**
 * Returns once the chooser is visible, so callers can act on the form at once. A fake clock or a
 * colour scheme has to be set up before this call, because the app starts in here.
 */
async function openRentals(page: import('@playwright/test').Page, customer: Customer) {
  const shell = await openSignedIn(page, customer);
  const sheet = await shell.openBuySheet();
  await sheet.tile('Rent numbers').click();
  const rentals = new RentalsPage(page);
  await expect(rentals.root).toBeVisible();
  await expect(rentals.chooser).toBeVisible();
  return rentals;
}

test('rent a number, read its messages, unlock one and renew', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 30_000);
  // Installed before the app starts, so that the page's refresh timer runs on the fake clock and
  // the jumps below can set it off.
  await page.clock.install();
  const rentals = await openRentals(page, customer);

  await rentals.chooseApp('tele', 'Telegram');
  await rentals.length('30 days').click();
  await expect(rentals.length('30 days')).toBeChecked();
  await expect(rentals.length('7 days')).not.toBeChecked();
  await expect(rentals.plan('payg')).toBeChecked();
  await expect(rentals.plan('unlimited')).not.toBeChecked();
  // This plan is already checked, so tapping it again must not clear the choice: the rent button
  // still has to show.
  await rentals.plan('payg').click();
  await expect(rentals.rent).toBeVisible();
  // Read before the tap, because renting puts the form back to no app chosen. Everything but
  // digits and dots is dropped, so ₦4,500.00 becomes 4500; other digits in the label would run
  // into the price.
  const label = (await rentals.rent.getAttribute('aria-label')) ?? '';
  const price = Number(label.replace(/[^0-9.]/g, ''));
  await rentals.rent.click();
  await expect(toast(page)).toContainText(
    'Your number is ready. Messages show below as they arrive.',
  );
  await expect(rentals.chooser).toContainText('Choose an app');
  expect(await balanceOf(service, customer)).toBe(30_000 - price);

  const [id] = await rentalIds(service, customer);
  const card = rentals.card(id);
  await expect(card).toContainText('Telegram · Pay as you go');
  await expect(card).toContainText(/30 days left/i);
  await expect(card).toContainText('No messages yet. They show here within a minute.');
  await expect(card.getByText(/^\+1\d{10}$/)).toBeVisible();

  // Automatic messages go off first: one of them could use up the single free message, and the
  // code sent next would then arrive locked.
  await steer(id, { action: 'quiet' });
  await steer(id, { action: 'message', code: '482913', body: '482913 is your Telegram code.' });
  await page.clock.fastForward(REFRESH_MS);
  await expect(card.getByText('482913', { exact: true })).toBeVisible();
  await expect(card).toContainText('482913 is your Telegram code.');

  // The second message is past the free one, so it comes locked.
  await steer(id, { action: 'message', code: '775120' });
  await page.clock.fastForward(REFRESH_MS);
  await expect(card.getByText('Message locked')).toBeVisible();
  // Checked after the locked label has appeared, since a count of zero would also pass before the
  // refresh had drawn anything.
  await expect(card.getByText('775120')).toHaveCount(0);

  const beforeUnlock = await balanceOf(service, customer);
  await card.getByRole('button', { name: 'Unlock · ₦500.00' }).click();
  await expect(toast(page)).toContainText('Message unlocked.');
  await expect(card.getByText('775120', { exact: true })).toBeVisible();
  await expect(card.getByText('Message locked')).toHaveCount(0);
  expect(await balanceOf(service, customer)).toBe(beforeUnlock - 500);

  // The amount is left out of the pattern. A locator searches afresh at each use, so this one also
  // serves after the card has changed to expired.
  const renew = card.getByRole('button', { name: /^Renew · ₦/ });
  await renew.click();
  await expect(toast(page)).toContainText('Renewed at the same price.');
  await expect(card).toContainText(/60 days left/i);
  // With a price of 4,000 the balance goes from 30,000 to 26,000 on renting, 25,500 after the
  // unlock and 21,500 after the renewal.
  expect(await balanceOf(service, customer)).toBe(beforeUnlock - 500 - price);

  // The rental ends at the service only; the tap on the check button makes the page find out,
  // without a clock jump.
  await steer(id, { action: 'expire' });
  await card.getByRole('button', { name: 'Check messages' }).click();
  await expect(toast(page)).toContainText('Checked.');
  await expect(card.getByText(/^expired$/i)).toBeVisible();
  await expect(card.getByRole('button', { name: 'Check messages' })).toBeEnabled();
  await expect(renew).toBeEnabled();
});

for (const scheme of SCHEMES) {
  // The scheme is part of the title and of each picture's name, which keeps the runs apart.
  test(`the rentals page and its chooser (${scheme})`, async ({ page, service, customer }) => {
    await service.credit(customer.email, 30_000);
    await useScheme(page, scheme);
    const rentals = await openRentals(page, customer);
    await snap(page, `rentals-form-${scheme}`);
    await audit(page, `rentals form, ${scheme}`);

    await rentals.chooser.click();
    await expect(rentals.sheet.getByText('All services', { exact: true })).toBeVisible();
    await expect(
      rentals.sheet.getByText('Receives codes from every app on one number'),
    ).toBeVisible();
    await snap(page, `rentals-chooser-${scheme}`);
    await audit(page, `rentals app chooser, ${scheme}`);
    await rentals.sheet.getByPlaceholder('WhatsApp, Telegram, Google…').fill('whats');
    await rentals.sheet.getByRole('button', { name: 'WhatsApp', exact: true }).click();
    await expect(rentals.rent).toBeVisible();
    await snap(page, `rentals-quote-${scheme}`);
    await audit(page, `rentals quote, ${scheme}`);

    await rentals.rent.click();
    const [id] = await rentalIds(service, customer);
    await steer(id, { action: 'quiet' });
    // The first message is free and the second locked, so the picture of the card holds both
    // kinds.
    await steer(id, { action: 'message', code: '120934' });
    await steer(id, { action: 'message' });
    // No fake clock is installed in this test, so the button fetches the messages instead of a
    // jump to the next refresh.
    await rentals.card(id).getByRole('button', { name: 'Check messages' }).click();
    await expect(rentals.card(id).getByText('Message locked')).toBeVisible();
    // The toast has to leave by itself first, or it would be in the picture.
    await expect(toast(page)).toBeHidden({ timeout: 8000 });
    await rentals
      .card(id)
      .getByRole('button', { name: /^Renew · ₦/ })
      .scrollIntoViewIfNeeded();
    await snap(page, `rentals-card-${scheme}`);
    await audit(page, `rental card, ${scheme}`);
  });
}

test('without a connection the form still shows, with the failure above it', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  const sheet = await shell.openBuySheet();
  // Cut only after sign-in and the buy sheet, which need the service; what fails is the loading
  // done by the rentals page itself.
  await cutTheLine(page);
  await sheet.tile('Rent numbers').click();
  const rentals = new RentalsPage(page);
  await expect(rentals.root.getByText('No internet connection.', { exact: true })).toBeVisible();
  await expect(rentals.chooser).toContainText('Choose an app');
  await expect(page.getByText('First 1 message free, then ₦1,000.00 each')).toBeVisible();
  await snap(page, 'rentals-offline-light');
  await audit(page, 'rentals without a connection, light');
});
