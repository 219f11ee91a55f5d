// Push notifications in the browser build, through the development service's push stand-in: a
// notification that arrives while the app is in front shows as a snack bar and the balance in the
// top bar follows a wallet credit; a signed-out phone gets none of the customer's pushes, and the
// next customer to sign in on it registers it again for theirs.
import type { Page } from '@playwright/test';

import {
  API,
  AuthScreen,
  backToForeground,
  expect,
  MoreTab,
  openSignedIn,
  snackBar,
  test,
  uniqueEmail,
} from './support';

/** Waits until the app has handed its device token to the service. */
function tokenSent(page: Page) {
  return page.waitForResponse(
    (response) =>
      response.url() === `${API}/auth/fcm-token` && response.request().method() === 'POST',
  );
}

test('a notification in front shows title and body; a credit moves the balance at once', async ({
  page,
  service,
  customer,
}) => {
  const sent = tokenSent(page);
  const shell = await openSignedIn(page, customer);
  expect((await sent).status()).toBe(200);
  await expect(shell.balance).toHaveText('₦0.00');

  const pushed = await service.push(
    { email: customer.email },
    { title: 'Code arrived', body: 'Your WhatsApp code is 482913.' },
  );
  expect(pushed.sent).toBe(1);
  await expect(snackBar(page)).toHaveText('Code arrived\nYour WhatsApp code is 482913.', {
    useInnerText: true,
  });

  // The service tells the customer about the credit with a notification of its own.
  await service.credit(customer.email, 2500);
  await expect(snackBar(page)).toHaveText('Wallet funded\n₦2,500.00 added to your wallet.', {
    useInnerText: true,
  });
  await expect(shell.balance).toHaveText('₦2,500.00');
});

test('a notification with only a body shows the body; data alone shows nothing', async ({
  page,
  service,
  customer,
  apiCalls,
}) => {
  const sent = tokenSent(page);
  await openSignedIn(page, customer);
  await sent;
  const reloads = () => apiCalls.filter((call) => call === 'GET /me').length;
  // Start-up and Home's first open each ask for the user, Home's maybe after the device token
  // has gone out: count from once no more are on the way.
  let before = -1;
  await expect
    .poll(async () => {
      const seen = reloads();
      await page.waitForTimeout(400);
      before = reloads();
      return before === seen;
    })
    .toBe(true);

  expect((await service.push({ email: customer.email }, { data: { type: 'wallet' } })).sent).toBe(
    1,
  );
  await page.waitForTimeout(800);
  await expect(snackBar(page)).toHaveCount(0);
  expect(reloads(), 'a data-only message reloads nothing').toBe(before);

  await service.push({ email: customer.email }, { body: 'Only a body here.' });
  await expect(snackBar(page)).toHaveText('Only a body here.', { useInnerText: true });
  await expect.poll(reloads).toBe(before + 1);
});

test("a signed-out phone gets none of the customer's pushes; the next customer on it gets theirs", async ({
  page,
  service,
  customer,
  apiCalls,
}, info) => {
  const sent = tokenSent(page);
  const shell = await openSignedIn(page, customer);
  await sent;

  const more = await MoreTab.open(shell);
  await more.row('Log out').click();
  const auth = new AuthScreen(page);
  await expect(auth.heading).toBeVisible();
  // The service has unbound the phone from the customer: a code for them reaches no device.
  const afterSignOut = await service.push(
    { email: customer.email },
    { title: 'Code arrived', body: 'Your WhatsApp code is 482913.' },
  );
  expect(afterSignOut.sent).toBe(0);
  await page.waitForTimeout(800);
  await expect(snackBar(page)).toHaveCount(0);

  // Another customer signs in on this phone: the device is registered again, for them.
  const other = await service.customer({
    name: 'Bola Ade',
    email: uniqueEmail(info, 'other'),
  });
  const sentAgain = tokenSent(page);
  await auth.logIn(other.email, other.password);
  await expect(shell.root).toBeVisible();
  expect((await sentAgain).status()).toBe(200);
  expect(apiCalls.filter((call) => call === 'POST /auth/fcm-token')).toHaveLength(2);

  expect((await service.push({ email: customer.email }, { body: 'For the first one.' })).sent).toBe(
    0,
  );
  expect((await service.push({ email: other.email }, { body: 'For Bola.' })).sent).toBe(1);
  await expect(snackBar(page)).toHaveText('For Bola.', { useInnerText: true });
});

test('a sign-in withdrawn elsewhere signs out here; signing in again registers the device again', async ({
  page,
  service,
  customer,
  apiCalls,
}) => {
  const sent = tokenSent(page);
  const shell = await openSignedIn(page, customer);
  await sent;

  // The token is withdrawn at the service (as signing out on another phone would); on the
  // next return to the foreground the app finds out and signs out here.
  const token = await page.evaluate(() => sessionStorage.getItem('token'));
  expect(token).toBeTruthy();
  expect((await service.asCustomer(token!, 'POST', '/auth/logout', {})).status).toBe(200);
  await backToForeground(page);
  const auth = new AuthScreen(page);
  await expect(auth.heading).toBeVisible();

  const sentAgain = tokenSent(page);
  await auth.logIn(customer.email, customer.password);
  await expect(shell.root).toBeVisible();
  await sentAgain;
  // Give a third registration every chance to show up before counting.
  await page.waitForTimeout(1000);
  expect(apiCalls.filter((call) => call === 'POST /auth/fcm-token')).toHaveLength(2);
  expect((await service.push({ email: customer.email }, { body: 'Back again.' })).sent).toBe(1);
  await expect(snackBar(page)).toHaveText('Back again.', { useInnerText: true });
});
