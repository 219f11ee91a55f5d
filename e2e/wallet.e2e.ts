// Adding money in the browser build against the development service, the way a new customer does
// it: the personal account number (grouped to read, copied whole), a payment page that opens in a
// window of its own and is paid there, with the balance, the deposits and the wallet history
// following after a pull and Home's balance with them; Payscribe's one-time account; and a manual
// transfer that waits until the team confirms it. Each screen and panel is audited and pictured
// in both palettes.
import {
  audit,
  expect,
  openSignedIn,
  SCHEMES,
  snap,
  test,
  toast,
  useScheme,
  WalletTab,
} from './support';

// The wallet reloads on a pull at the top of its list, a touch gesture.
test.use({ hasTouch: true });

// The loop registers a separate test per palette, so the palette goes into the title and the
// picture names: without it the titles would clash and the second run would overwrite the first
// one's pictures.
for (const scheme of SCHEMES) {
  test(`the personal account: made on request, grouped to read, copied whole (${scheme})`, async ({
    page,
    context,
    customer,
  }) => {
    // Granted before anything is copied, because the test later reads the clipboard back from
    // inside the page, which the browser refuses without the read permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    const wallet = await WalletTab.open(shell);
    await expect(wallet.method('Bank transfer')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText('No transactions yet', { exact: true })).toBeVisible();
    await snap(page, `wallet-${scheme}`);
    await audit(page, `wallet, ${scheme}`);

    await page.getByRole('button', { name: 'Get my personal account number' }).click();
    const number = page.getByTestId('va-card-number');
    // Ten digits starting with 90, shown in groups of 3, 3, 3 and 1, as in "901 234 567 8".
    await expect(number).toHaveText(/^90\d \d{3} \d{3} \d$/);
    await snap(page, `wallet-personal-account-${scheme}`);
    await audit(page, `wallet with the personal account, ${scheme}`);

    await page.getByRole('button', { name: 'Copy number', exact: true }).click();
    await expect(toast(page)).toHaveText('Account number copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The spaces exist for reading only: a number shown as "901 234 567 8" has to reach the
    // clipboard as "9012345678".
    expect(copied).toBe((await number.textContent())!.replace(/ /g, ''));
  });
}

test('tops up with Opay on the payment page, and the balance follows everywhere', async ({
  page,
  context,
  customer,
}) => {
  const shell = await openSignedIn(page, customer);
  // Starting from zero makes the later ₦2,500.00 exactly what this one payment added.
  await expect(shell.balance).toHaveText('₦0.00');
  // Home's "Add money" leads here.
  await shell.tabScreen('Home').getByRole('button', { name: 'Add money', exact: true }).click();
  const wallet = new WalletTab(page);
  await expect(wallet.method('Bank transfer')).toBeVisible();
  await wallet.method('Opay').click();
  await expect(wallet.amount).toHaveAttribute('placeholder', 'From ₦100.00');

  // 50 is under the ₦100.00 minimum that the placeholder announced, so the form answers with an
  // error naming the method and its limit.
  await wallet.amount.fill('50');
  await wallet.submit.click();
  await expect(wallet.error).toHaveText('The smallest amount for Opay is ₦100.00.');

  // The comma is typed on purpose: "2,500" has to be read as 2500, which the ₦2,500.00 on the
  // payment page confirms.
  await wallet.amount.fill('2,500');
  // The wait starts before the tap and is awaited after it. Started later, it could miss a window
  // that opened at once and would then run into its timeout.
  const opened = context.waitForEvent('page');
  await wallet.submit.click();
  const payPage = await opened;
  await expect(page.getByText('Finish the payment in the window that opened')).toBeVisible();
  // The refusal of the 50 must not linger once a good amount has gone through.
  await expect(wallet.error).toHaveCount(0);

  // The page of the payment, in its own window: the amount, "Pay" and "Cancel".
  await payPage.waitForLoadState();
  await expect(payPage.getByText('₦2,500.00', { exact: true })).toBeVisible();
  await expect(payPage.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await payPage.getByRole('button', { name: 'Pay' }).click();
  await expect(payPage.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  // Reloading the paid page, or posting "Pay" again, credits nothing more.
  await payPage.reload();
  await expect(payPage.getByRole('heading', { name: 'Payment received' })).toBeVisible();
  await payPage.close();

  await wallet.pull();
  // The paid page was reloaded before this pull, so a second credit would show here as ₦5,000.00.
  await expect(wallet.balance).toHaveText('₦2,500.00');
  await expect(shell.balance).toHaveText('₦2,500.00');
  // The payment is looked for in two lists, the deposits with their state and the ledger with its
  // wording, and row 0 of both must be this top-up.
  await expect(wallet.deposit(0).getByText('Opay · credited', { exact: true })).toBeVisible();
  await expect(wallet.deposit(0).getByTestId('deposit-0-amount')).toHaveText('+₦2,500.00');
  await expect(wallet.ledger(0).getByText('Top-up with Opay', { exact: true })).toBeVisible();
  await expect(wallet.ledger(0).getByTestId('ledger-0-amount')).toHaveText('+₦2,500.00');
  // The alert stays through the reload, until another method is chosen.
  await expect(page.getByText('Finish the payment in the window that opened')).toBeVisible();

  await shell.tab('Home').click();
  await expect(page.getByTestId('balance-amount')).toHaveText('₦2,500.00');
});

for (const scheme of SCHEMES) {
  test(`pays by a payment page and a one-time account, pictured and audited (${scheme})`, async ({
    page,
    context,
    customer,
    service,
  }) => {
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    const wallet = await WalletTab.open(shell);

    await wallet.method('Crypto').click();
    await expect(page.getByTestId('method-note')).toBeVisible();
    // The preset writes plain digits, "5000", with no grouping comma.
    await page.getByTestId('preset-5000').click();
    await expect(wallet.amount).toHaveValue('5000');
    const opened = context.waitForEvent('page');
    await wallet.submit.click();
    const payPage = await opened;
    await payPage.waitForLoadState();
    // The palette was set on the first page only, so the payment window is given its own, along
    // with a fixed phone-sized viewport that keeps its picture the same shape on each run.
    await payPage.emulateMedia({ colorScheme: scheme });
    await payPage.setViewportSize({ width: 390, height: 844 });
    await snap(payPage, `wallet-pay-page-${scheme}`);
    await audit(payPage, `payment page, ${scheme}`);
    // Closed without tapping "Pay", so the crypto attempt adds nothing and the ₦5,000.00 at the
    // end comes from the one-time account alone.
    await payPage.close();
    await page
      .getByRole('button', { name: 'Open the payment page again' })
      .scrollIntoViewIfNeeded();
    await expect(page.getByText('Finish the payment in the window that opened')).toBeVisible();
    await snap(page, `wallet-crypto-panel-${scheme}`);
    await audit(page, `crypto panel with the payment alert, ${scheme}`);

    await wallet.method('Payscribe').click();
    // Choosing another method takes the payment alert away but keeps the amount already entered.
    await expect(page.getByText('Finish the payment in the window that opened')).toHaveCount(0);
    await expect(wallet.amount).toHaveValue('5000');
    // Retyped with a comma, so that "Start again" can be seen to bring back the text as typed,
    // "5,000", and not a reformatted number.
    await wallet.amount.fill('5,000');
    await wallet.submit.click();
    const card = page.getByTestId('transfer-card');
    // The customer sends ₦5,075.00 and is credited ₦5,000.00: the ₦75.00 difference comes on top
    // of the amount entered and is not taken out of it.
    await expect(
      card.getByText(
        'Transfer exactly ₦5,075.00. You get ₦5,000.00. This account works once and expires in about 1 hour.',
        { exact: true },
      ),
    ).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await snap(page, `wallet-payscribe-account-${scheme}`);
    await page.getByRole('button', { name: 'Start again', exact: true }).scrollIntoViewIfNeeded();
    await snap(page, `wallet-payscribe-buttons-${scheme}`);
    await audit(page, `Payscribe account, ${scheme}`);

    // The card groups the digits for reading, so the spaces are stripped before the number is
    // handed to the service.
    const number = (await page.getByTestId('transfer-card-number').textContent())!.replace(
      / /g,
      '',
    );
    // This plays the bank's side: the service is told that money reached the account and must
    // answer that it credited it. The screen is checked only after the pull further down.
    expect(await service.transferArrived(number)).toMatchObject({ credited: true });
    await page.getByRole('button', { name: 'Start again', exact: true }).click();
    await expect(card).toHaveCount(0);
    await expect(wallet.amount).toHaveValue('5,000');
    await wallet.pull();
    await expect(wallet.balance).toHaveText('₦5,000.00');
    await expect(
      wallet.deposit(0).getByText('Payscribe · credited', { exact: true }),
    ).toBeVisible();
  });

  // The manual transfer has no payment window and no account that credits by itself, so the test
  // acts for both sides: the customer who reports it and the team that confirms it.
  test(`reports a manual transfer, which waits until the team confirms it (${scheme})`, async ({
    page,
    customer,
    service,
  }) => {
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    const wallet = await WalletTab.open(shell);
    await wallet.method('Manual transfer').click();
    await expect(page.getByTestId('manual-card')).toBeVisible();
    await snap(page, `wallet-manual-${scheme}`);
    await audit(page, `manual transfer panel, ${scheme}`);

    await wallet.amount.fill('5000');
    // The amount is acceptable and only the name is refused, so the error has to be about the
    // name. The amount is not typed again before the second try, so it must survive the refusal.
    await wallet.senderName.fill('Tob');
    await wallet.submit.click();
    await expect(wallet.error).toHaveText('Enter the name on the account you sent from.');
    await wallet.error.scrollIntoViewIfNeeded();
    await snap(page, `wallet-manual-refused-${scheme}`);
    await audit(page, `manual transfer refused, ${scheme}`);

    await wallet.senderName.fill('Tobe Anwulo');
    await wallet.submit.click();
    await expect(toast(page)).toHaveText(
      'Thanks. We will confirm your transfer and credit your wallet.',
    );
    // An accepted report empties the amount, unlike the refused one, which leaves it in place to
    // correct.
    await expect(wallet.amount).toHaveValue('');
    await expect(
      wallet.deposit(0).getByText('Manual transfer · waiting', { exact: true }),
    ).toBeVisible();
    await expect(wallet.deposit(0).getByTestId('deposit-0-amount')).toHaveText('\u2212₦0.00');

    // The confirmation happens in the service, outside the page, so the pull is what brings the
    // new state in. The same row 0 then turns from waiting to credited, and both balances rise by
    // the full ₦5,000.00.
    await service.manualTransfer(customer.email, 'confirm');
    await wallet.pull();
    await expect(
      wallet.deposit(0).getByText('Manual transfer · credited', { exact: true }),
    ).toBeVisible();
    await expect(wallet.deposit(0).getByTestId('deposit-0-amount')).toHaveText('+₦5,000.00');
    await expect(wallet.balance).toHaveText('₦5,000.00');
    await expect(shell.balance).toHaveText('₦5,000.00');
    await wallet.deposit(0).scrollIntoViewIfNeeded();
    await snap(page, `wallet-manual-credited-${scheme}`);
    await audit(page, `wallet after a manual transfer, ${scheme}`);
  });
}
