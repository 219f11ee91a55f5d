// The screens on a budget phone's screen (360 × 740): no control's words are cut (a label drawn
// with an ellipsis or clamped short of its lines), on every tab, every product page and the order
// view, and the order sheets show their main button without scrolling. Each screen is pictured
// too.
import type { Page } from '@playwright/test';

import {
  buyNumber,
  expect,
  InboxPage,
  openSignedIn,
  settled,
  snap,
  storeToken,
  test,
  toOrderSheet,
  type ShellScreen,
} from './support';

test.use({ viewport: { width: 360, height: 740 } });

/** The words of every visible control whose text is cut short. */
function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll(
      '[role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], button, a',
    );
    const cut: string[] = [];
    for (const control of controls) {
      if (!(control instanceof HTMLElement) || control.offsetParent === null) continue;
      // react-native-web draws a Text as a div with dir="auto".
      for (const text of control.querySelectorAll('[dir="auto"]')) {
        if (!(text instanceof HTMLElement)) continue;
        if (text.scrollWidth > text.clientWidth + 1 || text.scrollHeight > text.clientHeight + 1)
          cut.push(text.textContent ?? '');
      }
    }
    return cut;
  });
}

async function noCutWords(page: Page, screen: string): Promise<void> {
  // Fonts and the rows below the first frame settle first.
  await page.waitForTimeout(400);
  await snap(page, `small-${screen}`);
  expect(await cutLabels(page), `cut words on ${screen}`).toEqual([]);
}

test('the tabs', async ({ page, service, customer }) => {
  await service.credit(customer.email, 5000);
  await buyNumber(service, customer);
  const shell: ShellScreen = await openSignedIn(page, customer);
  for (const tab of ['Home', 'Orders', 'Wallet', 'More'] as const) {
    await shell.tab(tab).click();
    await expect(shell.tabScreen(tab)).toBeVisible();
    await noCutWords(page, tab.toLowerCase());
  }
  await shell.tab('Home').click();
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  await expect(page.getByTestId('country-ng').first()).toBeVisible();
  await noCutWords(page, 'buy');
});

for (const path of ['rentals', 'boost', 'emails', 'vpn']) {
  test(`the ${path} page`, async ({ page, service, customer }) => {
    await service.credit(customer.email, 5000);
    await storeToken(page, customer.token);
    await page.goto(`/${path}`);
    await expect(page.getByTestId(path === 'vpn' ? 'vpn-screen' : path)).toBeVisible();
    await expect(page.getByTestId(`${path}-loading`)).toHaveCount(0);
    await noCutWords(page, path);
  });
}

test('the order view', async ({ page, service, customer }) => {
  await service.credit(customer.email, 5000);
  const id = await buyNumber(service, customer);
  await storeToken(page, customer.token);
  await page.goto(`/order?id=${id}`);
  await expect(page.getByTestId('order-scroll')).toBeVisible();
  await expect(page.getByText('Waiting for code', { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await noCutWords(page, 'order');
});

test('the order sheets: their main button shows without scrolling, and no words are cut', async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  // A number's order sheet, from Home.
  const shell = await openSignedIn(page, customer);
  const sheet = await toOrderSheet(shell);
  const buy = sheet.getByRole('button', { name: /^Buy number · ₦/ });
  await expect(buy).toBeVisible();
  await settled(page.getByTestId('sheet-panel'));
  await expect(buy).toBeInViewport({ ratio: 1 });
  await noCutWords(page, 'order-sheet');

  // An inbox's.
  const inbox = new InboxPage(page);
  await inbox.open(customer);
  await inbox.app('WhatsApp').click();
  await expect(inbox.summary).toBeVisible();
  await settled(page.getByTestId('sheet-panel'));
  await expect(inbox.buyButton).toBeInViewport({ ratio: 1 });
  await noCutWords(page, 'inbox-sheet');
});
