// The shell of a signed-in customer: five tab screens kept in the page while hidden, the balance
// pill leading to the wallet, the centre tab opening the buy sheet over the tab that was showing,
// and a balance stored elsewhere reaching the top bar.
import type { Route } from '@playwright/test';

import {
  API,
  audit,
  BuySheet,
  expect,
  openSignedIn,
  SCHEMES,
  settled,
  snap,
  test,
  useScheme,
} from './support';

const TABS = ['Home', 'Buy', 'Orders', 'Wallet', 'More'] as const;

test('all five tab screens are there from the start; only the chosen one shows', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  for (const label of TABS) await expect(shell.tabScreen(label)).toHaveCount(1);
  await expect(shell.tabScreen('Home')).toBeVisible();

  await shell.tab('Orders').click();
  await expect(shell.tabScreen('Orders')).toBeVisible();
  await expect(shell.tabScreen('Home')).toBeHidden();
  await expect(shell.selected('Orders')).toBeVisible();
  // Hidden, not gone: the home screen is still in the page, with whatever it holds.
  await expect(shell.tabScreen('Home')).toHaveCount(1);

  await shell.tab('Orders').click();
  await expect(shell.tabScreen('Orders')).toBeVisible();
});

test('a tab keeps its state while another one shows', async ({ page, customer }) => {
  const shell = await openSignedIn(page, customer);
  const home = shell.tabScreen('Home');
  await expect(home.getByText('What do you need?', { exact: true })).toBeVisible();
  // The home screen's scroll position and the page element itself: a screen built anew would
  // have neither.
  const scrollOf = () =>
    home.evaluate((el) => {
      const all = [el, ...Array.from(el.querySelectorAll<HTMLElement>('div'))];
      const list = all.find(
        (d) =>
          /(auto|scroll)/.test(getComputedStyle(d).overflowY) && d.scrollHeight > d.clientHeight,
      );
      return list ? list.scrollTop : -1;
    });
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 300);
  await expect.poll(scrollOf).toBeGreaterThan(100);
  const scrolled = await scrollOf();
  await home.evaluate((el) => el.setAttribute('data-e2e-mark', 'before'));

  await shell.tab('More').click();
  await expect(home).toBeHidden();
  await shell.tab('Home').click();
  await expect(home).toBeVisible();
  await expect(home).toHaveAttribute('data-e2e-mark', 'before');
  expect(await scrollOf()).toBe(scrolled);
});

test('the balance pill shows the wallet tab', async ({ page, customer }) => {
  const shell = await openSignedIn(page, customer);
  await shell.balance.click();
  await expect(shell.tabScreen('Wallet')).toBeVisible();
  await expect(shell.selected('Wallet')).toBeVisible();
});

test('"Buy" opens the catalogue over the tab that was showing, which stays current', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  await shell.tab('Orders').click();
  const sheet = await shell.openBuySheet();
  await expect(sheet.tile('Buy numbers')).toBeVisible();
  await expect(shell.selected('Orders')).toBeVisible();
  await expect(shell.selected('Buy')).toHaveCount(0);
  await expect(shell.tabScreen('Orders')).toBeVisible();

  // "Buy numbers" closes the sheet and switches to the number purchase tab.
  await sheet.tile('Buy numbers').click();
  await expect(sheet.panel).toHaveCount(0);
  await expect(shell.tabScreen('Buy')).toBeVisible();
  await expect(shell.selected('Buy')).toBeVisible();
});

test('"Buy" tapped twice while its sheet rises opens one sheet; once closed it opens again', async ({
  page,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  await shell.tab('Buy').dblclick();
  const sheet = new BuySheet(page);
  await expect(sheet.tile('Buy numbers')).toBeVisible();
  await expect(page.getByTestId('sheet-panel')).toHaveCount(1);
  await settled(sheet.panel);
  await page.keyboard.press('Escape');
  await expect(sheet.panel).toHaveCount(0);
  await shell.tab('Buy').click();
  await expect(sheet.tile('Buy numbers')).toBeVisible();
});

for (const scheme of SCHEMES) {
  test(`each tab and the buy sheet in ${scheme}: pictures, and nothing in the way of a screen reader`, async ({
    page,
    customer,
  }) => {
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    await page.evaluate(() => document.fonts.ready);
    for (const label of ['Home', 'Orders', 'Wallet', 'More'] as const) {
      await shell.tab(label).click();
      await expect(shell.tabScreen(label)).toBeVisible();
      await snap(page, `tab-${label.toLowerCase()}-${scheme}`);
      await audit(page, `the ${label} tab, ${scheme}`);
    }
    const sheet = await shell.openBuySheet();
    await snap(page, `buy-sheet-live-${scheme}`);
    await audit(page, `the buy sheet, ${scheme}`);
    // The centre tab's own screen, the number purchase screen, is reached through the sheet.
    await sheet.tile('Buy numbers').click();
    await expect(shell.tabScreen('Buy')).toBeVisible();
    await snap(page, `tab-buy-${scheme}`);
    await audit(page, `the Buy tab, ${scheme}`);
  });
}

for (const scheme of SCHEMES) {
  test(`the buy sheet rises at once and shows where the tiles go while the product states load (${scheme})`, async ({
    page,
    customer,
  }) => {
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    // The next product states are held back, as on a slow line.
    const held: Route[] = [];
    await page.route(`${API}/features`, (route) => void held.push(route));
    await shell.tab('Buy').click();
    const sheet = new BuySheet(page);
    await expect(sheet.title).toBeVisible();
    await expect(sheet.loading).toBeVisible();
    await expect(sheet.tile('Buy numbers')).toHaveCount(0);
    await settled(sheet.panel);
    const box = await sheet.panel.boundingBox();
    await snap(page, `buy-sheet-loading-${scheme}`);
    await audit(page, `the buy sheet while loading, ${scheme}`);

    // The states arrive: the tiles take the placeholders' places, the sheet keeps its size.
    await expect.poll(() => held.length).toBe(1);
    await held[0].fallback();
    await expect(sheet.tile('Zarnio VPN')).toBeVisible();
    await expect(sheet.loading).toHaveCount(0);
    expect(await sheet.panel.boundingBox()).toEqual(box);
  });
}
