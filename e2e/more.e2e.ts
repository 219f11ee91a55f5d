// The More tab in the browser build against the development service: the account card (with "Z"
// for a customer without a name), the referral link on the clipboard, the rows that open the
// product screens, support and the legal pages, and "Log out", which lands on sign-in even when
// the service cannot be reached. Pictures in both palettes.
import {
  API,
  audit,
  AuthScreen,
  cutTheLine,
  expect,
  MoreTab,
  openSignedIn,
  SCHEMES,
  SERVICE_URL,
  snap,
  SupportChat,
  test,
  toast,
  useScheme,
} from './support';

for (const scheme of SCHEMES) {
  test(`the account card and every row (${scheme})`, async ({ page, customer }) => {
    await useScheme(page, scheme);
    const more = await MoreTab.open(await openSignedIn(page, customer));
    await expect(more.avatar).toHaveText('A');
    await expect(more.root.getByText('Ada Okafor', { exact: true })).toBeVisible();
    await expect(more.root.getByText(customer.email, { exact: true })).toBeVisible();
    const code = String(customer.user.referral_code);
    await expect(more.row('Refer friends')).toContainText(
      `Code ${code} \u00b7 tap to copy your link`,
    );
    for (const title of ['Virtual numbers', 'Support', 'Privacy policy', 'Terms', 'Log out'])
      await expect(more.row(title)).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `more-${scheme}`, true);
    await audit(page, `the More tab, ${scheme}`);
  });
}

test('"Z" stands in for a customer without a name', async ({ page, customer }) => {
  // The service always has a name; the app must cope with a user record that has none.
  await page.route(`${API}/me`, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    await route.fulfill({ response, json: { data: { ...body.data, name: '', phone: '' } } });
  });
  const more = await MoreTab.open(await openSignedIn(page, customer));
  await expect(more.avatar).toHaveText('Z');
  await expect(more.root.getByTestId('more-phone')).toHaveCount(0);
});

test('"Refer friends" puts the referral link on the clipboard', async ({
  page,
  context,
  customer,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const more = await MoreTab.open(await openSignedIn(page, customer));
  await more.row('Refer friends').click();
  await expect(toast(page)).toHaveText('Referral link copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${SERVICE_URL}/r/${String(customer.user.referral_code)}`);
});

test('the rows open the number tab, the product screens, the chat and the legal pages', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  let more = await MoreTab.open(shell);
  await more.row('Virtual numbers').click();
  await expect(shell.tabScreen('Buy')).toBeVisible();
  await expect(shell.selected('Buy')).toBeVisible();

  for (const [title, path] of [
    ['Privacy policy', '/privacy'],
    ['Terms', '/terms'],
  ] as const) {
    more = await MoreTab.open(shell);
    const opened = page.context().waitForEvent('page');
    await more.row(title).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(`${SERVICE_URL}${path}`);
    await tab.close();
  }

  // The product screens this build has open above the shell, whatever the catalogue says.
  for (const title of ['Rent numbers', 'Zarnio VPN', 'Social Boost', 'Email accounts']) {
    more = await MoreTab.open(shell);
    await more.row(title).click();
    await expect(page.getByTestId('back-bar')).toBeVisible();
    await expect(shell.tabScreen('More')).toBeHidden();
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(shell.tabScreen('More')).toBeVisible();
  }

  const chat = await SupportChat.open(shell);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(chat.root).toHaveCount(0);
  await expect(shell.tabScreen('More')).toBeVisible();
});

test('"Log out" lands on sign-in even with the service unreachable', async ({ page, customer }) => {
  const more = await MoreTab.open(await openSignedIn(page, customer));
  await cutTheLine(page);
  await more.row('Log out').click();
  await expect(new AuthScreen(page).heading).toBeVisible();
  // Signed out for good: the stored token went too.
  expect(await page.evaluate(() => sessionStorage.getItem('token'))).toBeNull();
});
