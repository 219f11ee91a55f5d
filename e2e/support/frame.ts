// The screens every test passes through, found by the words the customer reads: the sign-in
// screen, the paused app, the shell with its tabs, the buy sheet, and the toast and snack bar.
import { expect, type Locator, type Page } from '@playwright/test';

import { WEB_HOST } from './service';

/** The toast at the bottom of the screen (confirmations and warnings). */
export function toast(page: Page): Locator {
  return page.getByTestId('toast');
}

/** The toast's tone, read from its icon: "warn" (a warning sign) or "ok" (a tick). */
export async function toastTone(page: Page): Promise<'ok' | 'warn' | 'unknown'> {
  const box = toast(page);
  if (await box.getByTestId('toast-icon-alert-triangle').count()) return 'warn';
  if (await box.getByTestId('toast-icon-circle-check').count()) return 'ok';
  return 'unknown';
}

/** The snack bar that shows a push notification received while the app is in front. */
export function snackBar(page: Page): Locator {
  return page.getByTestId('snack-bar');
}

/** A text field found by the label above it, which names it. */
function fieldByLabel(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

export class AuthScreen {
  constructor(readonly page: Page) {}

  /** "Welcome back" or "Create your account", whichever mode shows. */
  get heading(): Locator {
    return this.page.getByText(/^(Welcome back|Create your account)$/);
  }
  /** The mode switch's segment. */
  segment(label: 'Log in' | 'Create account'): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }
  field(label: 'Full name' | 'Email' | 'Phone' | 'Password'): Locator {
    return fieldByLabel(this.page, label);
  }
  get submitButton(): Locator {
    return this.page.getByTestId('auth-submit');
  }

  async register(values: {
    name: string;
    email: string;
    phone: string;
    password: string;
  }): Promise<void> {
    await this.segment('Create account').click();
    await expect(this.page.getByText('Create your account', { exact: true })).toBeVisible();
    await this.field('Full name').fill(values.name);
    await this.field('Email').fill(values.email);
    await this.field('Phone').fill(values.phone);
    await this.field('Password').fill(values.password);
    await this.submitButton.click();
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.segment('Log in').click();
    await expect(this.page.getByText('Welcome back', { exact: true })).toBeVisible();
    await this.field('Email').fill(email);
    await this.field('Password').fill(password);
    await this.submitButton.click();
  }
}

export class PausedScreen {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByText('Please use the website for now', { exact: true });
  }
  get tryAgain(): Locator {
    return this.page.getByRole('button', { name: 'Try again' });
  }
  get openWebsite(): Locator {
    return this.page.getByRole('button', { name: `Open ${WEB_HOST}` });
  }
}

export const DRAIN_TEXT = `New purchases in the app are paused for a moment. Please use ${WEB_HOST}.`;

export class ShellScreen {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('app-shell');
  }
  get balance(): Locator {
    return this.page.getByTestId('balance-pill');
  }
  get drainBanner(): Locator {
    return this.page.getByTestId('drain-banner');
  }
  tab(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-${label}`);
  }
  /**
   * The current tab's indicator bar, which only the selected tab draws. (The tabs' selected state
   * does not reach the browser's accessibility tree: react-native-web reads `aria-selected`, not
   * `accessibilityState`.)
   */
  selected(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-indicator-${label}`);
  }
  /** The page of a tab, shown or not (hidden ones stay in the page). */
  tabScreen(label: 'Home' | 'Buy' | 'Orders' | 'Wallet' | 'More'): Locator {
    return this.page.getByTestId(`tab-screen-${label}`);
  }

  async openBuySheet(by: 'tap' | 'keyboard' = 'tap'): Promise<BuySheet> {
    if (by === 'tap') await this.tab('Buy').click();
    else await this.tab('Buy').press('Enter');
    const sheet = new BuySheet(this.page);
    await expect(sheet.title).toBeVisible();
    await expect(sheet.loading).toHaveCount(0);
    await settled(sheet.panel);
    return sheet;
  }
}

/**
 * Waits until an element stops moving: a sheet slides in, and its grid lays its tiles out again
 * once it knows its width. A tap aimed during that can land where the tile no longer is.
 */
export async function settled(locator: Locator, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  let last = JSON.stringify(await locator.boundingBox());
  while (Date.now() < end) {
    await locator.page().waitForTimeout(150);
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) return;
    last = now;
  }
}

export class BuySheet {
  constructor(readonly page: Page) {}

  get panel(): Locator {
    return this.page.getByTestId('sheet-panel');
  }
  get title(): Locator {
    return this.panel.getByText('What do you need?', { exact: true });
  }
  /** The placeholders in the tiles' places while the product states load. */
  get loading(): Locator {
    return this.panel.getByTestId('buy-sheet-loading');
  }
  /** A tile by its product's name; it is called by its name and then its corner label. */
  tile(name: string): Locator {
    return this.panel.getByRole('button', { name: new RegExp(`^${name} [A-Z0-9+]+$`) });
  }
  /** The corner label as the customer reads it (upper case). */
  tileLabel(name: string): Locator {
    return this.tile(name).getByText(/^[A-Z0-9+]+$/);
  }
  /**
   * Whether the tile shows its picture in greys (a locked tile draws the grey copy over the colour
   * one). Waits until the tile's pictures have started loading: both appear in the same frame.
   */
  async isGrey(name: string): Promise<boolean> {
    const pictures = this.tile(name).locator('img');
    await expect(pictures.first()).toBeAttached();
    return (await this.tile(name).locator('img[src*=".grey"]').count()) > 0;
  }
}
