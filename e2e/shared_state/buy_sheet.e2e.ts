// The buy sheet follows the product states the service reports for everyone: a product locked
// for all shows grey with SOON, one under maintenance in the app keeps its colours and its tag,
// a product whose screen the app does not have yet shows SOON too, and every product that is not
// live answers with its coming-soon message. The states are the service's own, so these tests
// run one at a time after the others and set them back to live.
import {
  audit,
  expect,
  openSignedIn,
  SCHEMES,
  snap,
  test,
  toast,
  toastTone,
  useScheme,
} from '../support';

test.beforeEach(async ({ service }) => {
  await service.features({ all: { 'product.vpn': 'locked' }, app: { boost: 'maintenance' } });
});

test.afterEach(async ({ service }) => {
  await service.features({ all: { 'product.vpn': 'live' }, app: { boost: 'live' } });
});

test('locked, under maintenance and not yet in the app: how each tile looks and answers', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  let sheet = await shell.openBuySheet();

  await expect(sheet.tileLabel('Zarnio VPN')).toHaveText('SOON');
  expect(await sheet.isGrey('Zarnio VPN')).toBe(true);
  await expect(sheet.tileLabel('Social Boost')).toHaveText('BOOST');
  expect(await sheet.isGrey('Social Boost')).toBe(false);
  // Not in the app: no screen planned.
  for (const name of ['eSIM', 'Bills']) {
    await expect(sheet.tileLabel(name)).toHaveText('SOON');
    expect(await sheet.isGrey(name)).toBe(true);
  }
  await expect(sheet.tileLabel('Buy numbers')).toHaveText('180+');
  expect(await sheet.isGrey('Buy numbers')).toBe(false);
  // A page that is registered makes its tile live.
  await expect(sheet.tileLabel('Rent numbers')).toHaveText('US');
  expect(await sheet.isGrey('Rent numbers')).toBe(false);
  await expect(sheet.tileLabel('Email accounts')).toHaveText('INBOX');
  expect(await sheet.isGrey('Email accounts')).toBe(false);

  const answers: [string, string][] = [
    ['Zarnio VPN', 'Zarnio VPN is coming soon in the app.'],
    ['Social Boost', 'Social Boost is coming soon in the app.'],
    ['eSIM', 'eSIM is coming soon in the app.'],
    ['Bills', 'Bills is coming soon in the app.'],
  ];
  for (const [name, message] of answers) {
    await sheet.tile(name).click();
    await expect(toast(page)).toHaveText(message);
    expect(await toastTone(page)).toBe('ok');
    // The tap closed the sheet first.
    await expect(sheet.panel).toHaveCount(0);
    // The toast lies over the tab bar for its four seconds; the keyboard reaches the tab
    // without waiting for it to go.
    sheet = await shell.openBuySheet('keyboard');
  }
});

for (const scheme of SCHEMES) {
  test(`picture of the buy sheet in ${scheme}`, async ({ page, customer }) => {
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    const sheet = await shell.openBuySheet();
    await expect(sheet.tileLabel('Zarnio VPN')).toHaveText('SOON');
    await page.evaluate(() => document.fonts.ready);
    await snap(page, `buy-sheet-${scheme}`);
    await audit(page, `the buy sheet with a locked product, ${scheme}`);
  });
}
