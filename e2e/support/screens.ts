// One helper per tab and page above the shell (wallet, VPN, boost, inboxes, rentals, More, the
// support chat), found by the words and ids the customer's eye and finger use.
import { expect, type Locator, type Page } from '@playwright/test';

import { settled, ShellScreen } from './frame';
import { openSignedIn, pullToRefresh, storeToken } from './into_app';
import type { Customer } from './service';

/** The wallet tab: its methods, the personal account, the funding panel and the two lists. */
export class WalletTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('wallet-screen');
  }
  get balance(): Locator {
    return this.page.getByTestId('wallet-balance');
  }
  /** A funding method's row, by its label. */
  method(label: string): Locator {
    return this.root.getByRole('radio', { name: new RegExp(`^${label}`) });
  }
  get amount(): Locator {
    return this.page.getByTestId('fund-amount');
  }
  get senderName(): Locator {
    return this.page.getByTestId('fund-sender');
  }
  get submit(): Locator {
    return this.page.getByTestId('fund-go');
  }
  get error(): Locator {
    return this.page.getByTestId('fund-error');
  }
  /** The nth line of "Recent deposits" or of "Wallet history", from the top. */
  deposit(n: number): Locator {
    return this.page.getByTestId(`deposit-${n}`);
  }
  ledger(n: number): Locator {
    return this.page.getByTestId(`ledger-${n}`);
  }

  static async open(shell: ShellScreen): Promise<WalletTab> {
    await shell.tab('Wallet').click();
    const wallet = new WalletTab(shell.page);
    await expect(wallet.root.getByText('Choose how to pay', { exact: true })).toBeVisible();
    return wallet;
  }

  /** Pulls the list down from its top and waits until the reload it starts has come back. */
  async pull(): Promise<void> {
    // A field that took the focus scrolled the list; a pull only refreshes at its top.
    await this.root.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => this.root.evaluate((el) => el.scrollTop)).toBe(0);
    const reloaded = this.page.waitForResponse((r) => r.url().endsWith('/wallet/transactions'));
    await pullToRefresh(this.page, this.root);
    await reloaded;
  }
}

/** The VPN screen (a page above the shell) and its exit-country sheet. */
export class VpnPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('vpn-screen');
  }
  get status(): Locator {
    return this.page.getByTestId('vpn-status');
  }
  get toggle(): Locator {
    return this.page.getByTestId('vpn-toggle');
  }
  get needData(): Locator {
    return this.page.getByTestId('vpn-need-data');
  }
  get error(): Locator {
    return this.page.getByTestId('vpn-error');
  }
  /** The data card's badge: "Connected", "Ready" or "No data" (drawn in capitals). */
  get badge(): Locator {
    return this.page.getByTestId('vpn-badge');
  }
  get dataLeft(): Locator {
    return this.page.getByTestId('vpn-balance-mb');
  }
  get used(): Locator {
    return this.page.getByTestId('vpn-used');
  }
  get balance(): Locator {
    return this.page.getByTestId('vpn-balance');
  }
  get policyCard(): Locator {
    return this.page.getByTestId('vpn-policy');
  }
  get agree(): Locator {
    return this.page.getByRole('checkbox', { name: 'I accept the Zarnio VPN policy' });
  }
  get continueButton(): Locator {
    return this.page.getByTestId('vpn-continue');
  }
  get country(): Locator {
    return this.page.getByTestId('vpn-country');
  }
  get countryName(): Locator {
    return this.page.getByTestId('vpn-country-name');
  }
  /** A bundle's button by the bundle's label ("1 GB"). */
  bundleButton(label: string): Locator {
    return this.page
      .locator('[data-testid^="vpn-bundle-"]', { hasText: label })
      .getByRole('button');
  }
  get sheet(): Locator {
    return this.page.getByTestId('vpn-country-sheet');
  }
  get search(): Locator {
    return this.sheet.getByPlaceholder('Search 190+ countries');
  }
  /** The rows of the exit-country sheet a person sees (a narrowed search keeps the rest hidden). */
  get countryRows(): Locator {
    return this.sheet
      .locator('[data-testid^="vpn-country-"][role="button"]')
      .filter({ visible: true });
  }
  /** The country names of the sheet's rows, in order (without the flags and the badge). */
  countryNames(): Promise<string[]> {
    return this.countryRows.evaluateAll((rows) =>
      rows.map((r) =>
        (r.textContent ?? '')
          .replace(/[\u{1F1E6}-\u{1F1FF}]/gu, '')
          .replace(/CURRENT$/, '')
          .trim(),
      ),
    );
  }
}

/** The social boost page, found by the words and ids the customer's eye and finger use. */
export class BoostPage {
  constructor(readonly page: Page) {}

  async open(customer: Customer): Promise<void> {
    await storeToken(this.page, customer.token);
    await this.page.goto('/boost');
    await expect(this.page.getByTestId('boost')).toBeVisible();
  }
  /** Signed in on Home, then its catalogue tile, as a customer gets there. */
  async openFromHome(customer: Customer): Promise<ShellScreen> {
    const shell = await openSignedIn(this.page, customer);
    await this.page
      .getByRole('button', { name: /^Social Boost [A-Z]+$/ })
      .first()
      .click();
    await expect(this.page.getByTestId('boost')).toBeVisible();
    return shell;
  }
  /** The page's own back button. */
  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
  }
  /** A platform's or a kind's chip: one choice of its set, a radio. */
  chip(name: string): Locator {
    return this.page.getByRole('radio', { name, exact: true });
  }
  service(id: string): Locator {
    return this.page.getByTestId(`boost-service-${id}`);
  }
  get link(): Locator {
    return this.page.getByTestId('boost-link');
  }
  get quantity(): Locator {
    return this.page.getByTestId('boost-quantity');
  }
  get orderButton(): Locator {
    return this.page.getByRole('button', { name: /^Place order · ₦/ });
  }
  /** Platform, kind and service chosen: the order form shows. */
  async choose(platform: string, kind: string, serviceId: string): Promise<void> {
    await this.chip(platform).click();
    // The chosen chip says so to assistive tech, as a funding method's row does.
    await expect(this.chip(platform)).toBeChecked();
    await this.chip(kind).click();
    await expect(this.chip(kind)).toBeChecked();
    await this.service(serviceId).click();
    await expect(this.link).toBeVisible();
  }
  order(id: string): Locator {
    return this.page.getByTestId(`boost-order-${id}`);
  }
}

/** The email inbox page. */
export class InboxPage {
  constructor(readonly page: Page) {}

  async open(customer: Customer): Promise<void> {
    await storeToken(this.page, customer.token);
    await this.page.goto('/emails');
    await expect(this.page.getByTestId('emails')).toBeVisible();
  }
  /** Signed in on Home, then its catalogue tile, as a customer gets there. */
  async openFromHome(customer: Customer): Promise<ShellScreen> {
    const shell = await openSignedIn(this.page, customer);
    await this.page
      .getByRole('button', { name: /^Email accounts [A-Z]+$/ })
      .first()
      .click();
    await expect(this.page.getByTestId('emails')).toBeVisible();
    return shell;
  }
  get search(): Locator {
    return this.page.getByTestId('emails-search');
  }
  /** An app's row, by the name it shows (its button is named by its tile, name and price). */
  app(name: string): Locator {
    return this.page
      .getByRole('button')
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }
  get summary(): Locator {
    return this.page.getByTestId('inbox-summary');
  }
  get buyButton(): Locator {
    return this.page.getByRole('button', { name: /^Buy inbox · ₦/ });
  }
}

/** The rentals page: the form, the app chooser sheet, and the rented numbers below. */
export class RentalsPage {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('rentals');
  }
  get chooser(): Locator {
    return this.page.getByTestId('rental-app');
  }
  get sheet(): Locator {
    return this.page.getByTestId('sheet-panel');
  }
  length(label: string): Locator {
    return this.page.getByTestId('rental-lengths').getByRole('radio', { name: label, exact: true });
  }
  plan(tier: 'payg' | 'unlimited'): Locator {
    return this.page.getByTestId(`rental-plan-${tier}`);
  }
  get rent(): Locator {
    return this.page.getByRole('button', { name: /^Rent number · ₦/ });
  }
  get cards(): Locator {
    return this.page
      .getByTestId('rental-list')
      .locator('[data-testid^="rental-"][data-testid$="-badge"]');
  }
  card(id: string): Locator {
    return this.page.getByTestId(`rental-${id}`);
  }

  /** Opens the chooser, searches, and taps the app by its name. */
  async chooseApp(search: string, name: string): Promise<void> {
    await this.chooser.click();
    await expect(this.sheet.getByText('Choose an app', { exact: true })).toBeVisible();
    await settled(this.sheet);
    await this.sheet.getByPlaceholder('WhatsApp, Telegram, Google…').fill(search);
    await this.sheet.getByRole('button', { name, exact: true }).click();
    await expect(this.sheet).toBeHidden();
  }
}

/** The More tab: the account card, the product and account rows. */
export class MoreTab {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('more-screen');
  }
  get avatar(): Locator {
    return this.page.getByTestId('more-avatar');
  }
  /** A row by its title. */
  row(title: string): Locator {
    return this.root.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  static async open(shell: ShellScreen): Promise<MoreTab> {
    await shell.tab('More').click();
    const more = new MoreTab(shell.page);
    await expect(more.root.getByText('Refer friends', { exact: true })).toBeVisible();
    return more;
  }
}

/** The support chat: its messages, the agent's buttons and the composer. */
export class SupportChat {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('support-chat');
  }
  get list(): Locator {
    return this.page.getByTestId('chat-list');
  }
  get field(): Locator {
    return this.page.getByLabel('Message', { exact: true });
  }
  get sendButton(): Locator {
    return this.page.getByRole('button', { name: 'Send', exact: true });
  }
  get pickButton(): Locator {
    return this.page.getByRole('button', { name: 'Attach a screenshot', exact: true });
  }
  get error(): Locator {
    return this.page.getByTestId('chat-error');
  }
  get actions(): Locator {
    return this.page.getByTestId('chat-actions');
  }
  /** Bubbles of the customer's own messages, and of the agent's. */
  get mine(): Locator {
    return this.page.getByTestId('bubble-customer');
  }
  get theirs(): Locator {
    return this.page.getByTestId('bubble-support');
  }
  subtitle(text: string): Locator {
    return this.page.getByTestId('back-bar').getByText(text, { exact: true });
  }

  /** Opens the chat from the More tab and waits for its first answer. */
  static async open(shell: ShellScreen): Promise<SupportChat> {
    const more = await MoreTab.open(shell);
    const first = shell.page.waitForResponse((r) => r.url().includes('/support/chat?after='));
    await more.row('Support').click();
    const chat = new SupportChat(shell.page);
    await expect(chat.root).toBeVisible();
    await first;
    await expect(chat.list).toBeVisible();
    return chat;
  }

  async say(text: string): Promise<void> {
    await this.field.fill(text);
    await this.sendButton.click();
  }

  /** Picks a file in the browser's file chooser, as the gallery would hand it over. */
  async pick(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pickButton.click();
    await (await chooser).setFiles(file);
  }
}
