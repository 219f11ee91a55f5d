// The chaos matrix: every screen and sheet against every way the line to the service breaks (a
// 500 with an HTML page, truncated JSON, a top-level array, no answer within the time-out, a
// dropped connection, going offline, the service pausing the app or purchases mid-flow). For
// each pair the screen shows its own words for the failure, or stays silent where that is its
// rule; the page throws nothing; a double tap on an action sends one request, a retry after an
// unknown outcome carries the same Idempotency-Key and the service holds the outcome once; and
// the screen comes back when the service does.
//
// One entry per screen below: a product screen adds its own.
import { type Locator, type Page, type Request } from '@playwright/test';

import {
  call,
  Chaos,
  comeBack,
  expectFailureShown,
  FAULTS,
  isCall,
  keepsTheKey,
  mayHaveGoneThrough,
  type ChaosScreen,
  type Fault,
  type Scene,
} from './chaos';
import {
  AuthScreen,
  BuySheet,
  buyNumber,
  BoostPage,
  InboxPage,
  MoreTab,
  pngOfSize,
  RentalsPage,
  settled,
  SupportChat,
  VpnPage,
  expect,
  openSignedIn,
  openSignedOut,
  pullToRefresh,
  ShellScreen,
  storeToken,
  test,
  toast,
  tapNumberApp,
  toOrderSheet,
  WalletTab,
  type Customer,
  type Service,
} from './support';

const NO_CONNECTION = 'No internet connection.';
const NO_CONNECTION_RETRY = 'No internet connection. Try again.';
const NO_CONNECTION_PULL = 'No internet connection. Pull down to try again.';

/** A number order made outside the app, waiting for its code until told otherwise. */
async function waitingOrder(service: Service, customer: Customer): Promise<string> {
  const id = await buyNumber(service, customer);
  await service.orderStep(id, 'never');
  return id;
}

/** A number order made outside the app whose code has come: another code or a rebuy is offered. */
async function codedOrder(service: Service, customer: Customer, app?: string): Promise<string> {
  const id = await buyNumber(service, customer, app);
  await service.orderStep(id, 'code', '771204');
  return id;
}

/** Opens a number order from the Orders tab, as a customer opens one whose code came. */
async function fromOrdersTab({ page }: Scene): Promise<void> {
  const shell = new ShellScreen(page);
  await shell.tab('Orders').click();
  await page.getByTestId('order-0').click();
  await expect(page).toHaveURL(/\/order\?id=/);
}

async function orderRecord(t: Scene, id: string): Promise<Record<string, unknown>> {
  const r = await t.service.asCustomer(t.customer.token, 'GET', `/numbers/${id}`);
  return (r.body as { data: Record<string, unknown> }).data;
}

async function numberOrders(t: Scene): Promise<unknown[]> {
  const history = await t.service.asCustomer(t.customer.token, 'GET', '/numbers/history');
  return (history.body as { data: unknown[] }).data;
}

async function deposits(t: Scene): Promise<unknown[]> {
  const options = await t.service.asCustomer(t.customer.token, 'GET', '/fund/options');
  const body = options.body as { data?: { deposits?: unknown[] }; deposits?: unknown[] };
  return (body.data ?? body).deposits ?? [];
}

async function pull(page: Page, testId: string): Promise<void> {
  const list = page.getByTestId(testId);
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await pullToRefresh(page, list);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-panel')).toHaveCount(0);
}

/** Home's "Buy number": the number picker, at its routes and countries. */
async function toNumberPicker({ page }: Scene): Promise<void> {
  const shell = new ShellScreen(page);
  await shell.tab('Home').click();
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  await expect(page.getByTestId('buy-numbers')).toBeVisible();
}

async function chooseNigeria(page: Page): Promise<void> {
  await page.getByTestId('buy-numbers').getByPlaceholder('Search countries').fill('Nigeria');
  await page.getByTestId('country-ng').click();
}

/** The picker's lists fail in one place, and a pull asks again. */
const PICKER_FAILURE = {
  inline: ({ page }: Scene) => page.getByTestId('picker-error'),
  offline: NO_CONNECTION_PULL,
};

/** The support chat from the More tab. */
async function toSupportChat({ page }: Scene): Promise<void> {
  await MoreTab.open(new ShellScreen(page));
  await new MoreTab(page).row('Support').click();
  await expect(new SupportChat(page).root).toBeVisible();
}

/** A product page from its tile on Home, as a customer gets there. */
function fromHomeTile(name: RegExp, root: string): (t: Scene) => Promise<void> {
  return async ({ page }) => {
    const shell = new ShellScreen(page);
    await shell.tab('Home').click();
    await shell.tabScreen('Home').getByRole('button', { name }).first().click();
    await expect(page.getByTestId(root).or(page.getByTestId(`${root}-loading`))).toBeVisible();
  };
}

/** A rental made outside the app, its messages held back until told otherwise. */
async function rental(service: Service, customer: Customer): Promise<string> {
  const options = await service.asCustomer(customer.token, 'GET', '/rentals/options');
  const { services, durations } = options.body as {
    services: { id: string }[];
    durations: number[];
  };
  const q = new URLSearchParams({
    service: services[0].id,
    days: String(durations[0]),
    tier: 'payg',
  });
  const quote = await service.asCustomer(customer.token, 'GET', `/rentals/quote?${q.toString()}`);
  const made = await service.asCustomer(customer.token, 'POST', '/rentals', {
    service: services[0].id,
    days: durations[0],
    tier: 'payg',
    expected_price: (quote.body as { price: string }).price,
  });
  expect(made.status).toBe(201);
  const id = (made.body as { id: string }).id;
  await service.rentalStep(id, 'quiet');
  return id;
}

async function listOf(t: Scene, path: string): Promise<unknown[]> {
  const r = await t.service.asCustomer(t.customer.token, 'GET', path);
  return (r.body as { data: unknown[] }).data;
}

/** How many of the customer's own messages in the chat say `body`. */
async function customerSaid(t: Scene, body: string): Promise<number> {
  const chat = await t.service.asCustomer(t.customer.token, 'GET', '/support/chat?after=0');
  const { messages } = chat.body as { messages: { from: string; body?: string }[] };
  return messages.filter((m) => m.from === 'customer' && m.body === body).length;
}

const BOOST_SERVICE = 'instagram-followers-1';

/** A boost order placed outside the app, 1,000 followers, waiting to start. */
async function boostOrder(service: Service, customer: Customer): Promise<string> {
  const q = `/boost/quote?service=${BOOST_SERVICE}&quantity=1000`;
  const quote = await service.asCustomer(customer.token, 'GET', q);
  const placed = await service.asCustomer(customer.token, 'POST', '/boost/orders', {
    service: BOOST_SERVICE,
    link: 'https://instagram.com/ada.okafor',
    quantity: 1000,
    expected_total: (quote.body as { total: string }).total,
  });
  expect(placed.status).toBe(201);
  return (placed.body as { id: string }).id;
}

/** The order view with its number in. */
function orderViewLoaded({ page }: Scene): Locator {
  return page.getByTestId('order-scroll').getByText(/^\+234 \d{3} \d{3} \d{4}$/);
}

const SCREENS: ChaosScreen[] = [
  {
    name: 'sign-in',
    open: async ({ page }) => void (await openSignedOut(page)),
    loaded: ({ page }) => new AuthScreen(page).heading,
    action: {
      call: call('POST', '/auth/login'),
      before: async ({ page, customer }) => {
        const auth = new AuthScreen(page);
        await auth.field('Email').fill(customer.email);
        await auth.field('Password').fill(customer.password);
      },
      button: ({ page }) => new AuthScreen(page).submitButton,
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => new ShellScreen(page).root,
      keyed: false,
    },
  },
  {
    name: 'start-up',
    // Signed in from an earlier visit: the app asks whose the stored token is before anything.
    open: async ({ page, customer }) => {
      await storeToken(page, customer.token);
      await page.goto('/');
    },
    loaded: ({ page }) => new ShellScreen(page).root,
    load: {
      calls: [call('GET', '/me')],
      // The one frame for a start-up that could not find out, whatever went wrong.
      showing: {
        inline: ({ page }) => page.getByTestId('unreachable'),
        every: 'No internet connection. Try again.',
      },
      retry: async ({ page }) => {
        const retry = page.getByTestId('unreachable-retry');
        await expect(new ShellScreen(page).root.or(retry)).toBeVisible();
        // Coming back to the front runs the checks again by itself: the frame may be on its way
        // out, its button busy, already.
        if (await retry.isVisible()) await retry.click({ timeout: 3_000 }).catch(() => undefined);
      },
    },
  },
  {
    name: 'home',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return { order: await waitingOrder(service, customer) };
    },
    loaded: ({ page }) => page.getByTestId('waiting-0'),
    load: {
      calls: [call('GET', '/numbers/active'), call('GET', '/numbers/history')],
      withShell: true,
      showing: { silent: true },
      retry: ({ page }) => pull(page, 'home-screen'),
    },
  },
  {
    name: 'number picker',
    touch: true,
    reach: toNumberPicker,
    loaded: ({ page }) => page.getByTestId('route-1'),
    load: {
      calls: [call('GET', '/numbers/servers')],
      withShell: true,
      showing: PICKER_FAILURE,
      retry: ({ page }) => pull(page, 'buy-numbers'),
    },
  },
  {
    name: 'country list',
    touch: true,
    reach: toNumberPicker,
    loaded: ({ page }) =>
      page.getByTestId('buy-numbers').locator('[data-testid^="country-"]').first(),
    load: {
      // The first route's countries, asked for as the shell opens.
      calls: [call('GET', '/numbers/countries')],
      withShell: true,
      showing: PICKER_FAILURE,
      retry: ({ page }) => pull(page, 'buy-numbers'),
    },
  },
  {
    name: 'app list',
    touch: true,
    reach: async (t) => {
      await toNumberPicker(t);
      await chooseNigeria(t.page);
    },
    loaded: ({ page }) =>
      page.getByTestId('buy-numbers').locator('[data-testid^="service-"]').first(),
    load: {
      // The apps of the country just chosen.
      calls: [call('GET', '/numbers/services')],
      showing: PICKER_FAILURE,
      // A pull starts the choice again from the routes: the country is chosen anew.
      retry: async ({ page }) => {
        const countries = page.getByTestId('buy-numbers').getByPlaceholder('Search countries');
        if (await page.getByTestId('picker-error').isVisible()) {
          await pull(page, 'buy-numbers');
          await expect(countries).toBeVisible();
        }
        // Reached afresh after a pause, the country is chosen already.
        if (await countries.isVisible()) await chooseNigeria(page);
      },
    },
  },
  {
    name: 'order sheet',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return {};
    },
    reach: async ({ page }) => void (await toOrderSheet(new ShellScreen(page))),
    loaded: ({ page }) => page.getByTestId('price-rows'),
    load: {
      calls: [call('GET', '/numbers/price')],
      showing: { inline: ({ page }) => page.getByTestId('price-error'), offline: NO_CONNECTION },
      // The sheet keeps its failure; the customer closes it and chooses again.
      retry: async (t) => {
        await closeSheet(t.page);
        await t.page.getByTestId('service-facebook').click();
      },
    },
    action: {
      call: call('POST', '/numbers/buy'),
      button: ({ page }) => page.getByTestId('buy-number'),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => page.getByTestId('order-scroll'),
      keyed: true,
      once: async (t) => expect(await numberOrders(t)).toHaveLength(1),
    },
  },
  {
    name: 'network choice',
    reach: ({ page }) => tapNumberApp(new ShellScreen(page), { id: 'whatsapp', name: 'WhatsApp' }),
    // With its networks, the app's choice of network; without them, straight to the order sheet.
    loaded: ({ page }) => page.getByTestId('operators').or(page.getByTestId('order-sheet')),
    load: {
      // A failed network list is silent: the order sheet opens without a network.
      calls: [call('GET', '/numbers/operators')],
      showing: { silent: true },
      retry: async () => undefined,
    },
  },
  {
    name: 'order view',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return { order: await waitingOrder(service, customer) };
    },
    reach: async ({ page }) => {
      const shell = new ShellScreen(page);
      await shell.tab('Home').click();
      await page.getByTestId('waiting-0').click();
      await expect(page).toHaveURL(/\/order\?id=/);
    },
    loaded: orderViewLoaded,
    load: {
      calls: [call('GET', /^\/numbers\/\d+$/)],
      // Polls fail silently; the next tick asks again, after the wait a 429 named.
      showing: { silent: true },
      retry: async (t, fault) => {
        if (fault !== '429 with Retry-After') return;
        test.setTimeout(90_000);
        await expect(orderViewLoaded(t)).toBeVisible({ timeout: 40_000 });
      },
    },
    action: {
      call: call('POST', /^\/numbers\/\d+\/cancel$/),
      button: ({ page }) => page.getByRole('button', { name: 'Cancel and return my money' }),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) =>
        page.getByTestId('order-scroll').getByText('Cancelled, money returned', { exact: true }),
      keyed: true,
      asksAgain: true,
      // Refunded exactly once.
      once: async (t) =>
        expect(await t.service.wallet(t.customer.email)).toEqual({
          balance: '5000.00',
          held: '0.00',
        }),
    },
  },
  {
    name: 'another code',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return { order: await codedOrder(service, customer) };
    },
    reach: fromOrdersTab,
    loaded: ({ page }) => page.getByRole('button', { name: /^Get another code · ₦/ }),
    action: {
      call: call('POST', /^\/numbers\/\d+\/more$/),
      // The dialog first; its "I tapped Resend" is the tap that sends.
      before: async ({ page }) => {
        const dialog = page.getByTestId('another-code-dialog');
        if (!(await dialog.isVisible()))
          await page.getByRole('button', { name: /^Get another code · ₦/ }).click();
        await expect(dialog).toBeVisible();
        await settled(dialog);
      },
      button: ({ page }) => page.getByRole('button', { name: 'I tapped Resend', exact: true }),
      showing: { toast: NO_CONNECTION_RETRY },
      // Waiting for the further code, or it has come already.
      done: ({ page }) =>
        page.getByTestId('order-more-waiting').or(page.getByTestId('order-more-code-0')),
      keyed: true,
      asksAgain: true,
      // Its price taken (held or charged) once, beside the order's own.
      once: async (t) => {
        const order = await orderRecord(t, t.data.order);
        const more = order.more as { price: number | string };
        const { balance } = await t.service.wallet(t.customer.email);
        expect(Number(balance)).toBeCloseTo(5000 - Number(order.amount) - Number(more.price), 2);
      },
    },
  },
  {
    name: 'rebuy',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      // Sold without further codes on the same number: its order offers a rebuy instead.
      return { order: await codedOrder(service, customer, 'facebook') };
    },
    reach: fromOrdersTab,
    loaded: ({ page }) => page.getByRole('button', { name: 'Rebuy this number', exact: true }),
    action: {
      call: call('POST', /^\/numbers\/\d+\/rebuy$/),
      button: ({ page }) => page.getByRole('button', { name: 'Rebuy this number', exact: true }),
      showing: { toast: NO_CONNECTION_RETRY },
      // The new order's page in the old one's place.
      done: ({ page, data }) =>
        page
          .getByTestId('back-bar')
          .getByText(/^#\d+$/)
          .filter({ hasNotText: `#${data.order}` }),
      keyed: true,
      // Bought again once: one open order, on the same number.
      once: async (t) => {
        const active = await t.service.asCustomer(t.customer.token, 'GET', '/numbers/active');
        expect((active.body as { data: unknown[] }).data).toHaveLength(1);
      },
    },
  },
  {
    name: 'orders list',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return { order: await waitingOrder(service, customer) };
    },
    reach: async ({ page }) => {
      const shell = new ShellScreen(page);
      await shell.tab('Orders').click();
      await expect(shell.tabScreen('Orders')).toBeVisible();
    },
    loaded: ({ page }) => page.getByTestId('order-0'),
    load: {
      calls: [call('GET', '/numbers/history')],
      withShell: true,
      showing: {
        inline: ({ page }) => page.getByTestId('orders-error'),
        offline: NO_CONNECTION,
      },
      retry: ({ page }) => pull(page, 'orders-screen'),
    },
  },
  {
    name: 'buy sheet',
    // The sheet rises at once; its tiles come once the product states are in, or have failed.
    reach: ({ page }) => new ShellScreen(page).tab('Buy').click(),
    loaded: ({ page }) => new BuySheet(page).tile('Buy numbers'),
    load: {
      // The tiles keep the last states they had.
      calls: [call('GET', '/features')],
      withShell: true,
      showing: { silent: true },
      retry: async () => undefined,
    },
  },
  {
    name: 'wallet',
    touch: true,
    reach: async ({ page }) => {
      const shell = new ShellScreen(page);
      await shell.tab('Wallet').click();
      await expect(shell.tabScreen('Wallet')).toBeVisible();
    },
    loaded: ({ page }) => new WalletTab(page).method('Bank transfer'),
    load: {
      calls: [call('GET', '/fund/options'), call('GET', '/wallet/transactions')],
      withShell: true,
      showing: { silent: true },
      retry: ({ page }) => pull(page, 'wallet-screen'),
    },
    action: {
      call: call('POST', '/fund/virtual-account'),
      button: ({ page }) => page.getByRole('button', { name: 'Get my personal account number' }),
      // Only the service's refusals are told; the account shows once it is made.
      showing: { toast: null },
      done: ({ page }) => page.getByTestId('va-card-number'),
      keyed: true,
    },
  },
  {
    name: 'funding panel',
    touch: true,
    reach: async ({ page }) => {
      const wallet = await WalletTab.open(new ShellScreen(page));
      await wallet.method('Manual transfer').click();
      await expect(page.getByTestId('manual-card')).toBeVisible();
    },
    loaded: ({ page }) => new WalletTab(page).amount,
    action: {
      call: call('POST', '/fund/manual'),
      before: async ({ page }) => {
        const wallet = new WalletTab(page);
        await wallet.amount.fill('5000');
        await wallet.senderName.fill('Tobe Anwulo');
      },
      button: ({ page }) => new WalletTab(page).submit,
      showing: { inline: ({ page }) => new WalletTab(page).error, offline: NO_CONNECTION_RETRY },
      done: ({ page }) =>
        toast(page).getByText('Thanks. We will confirm your transfer and credit your wallet.'),
      keyed: true,
      once: async (t) => expect(await deposits(t)).toHaveLength(1),
    },
  },
  {
    name: 'transfer account',
    touch: true,
    reach: async ({ page }) => {
      const wallet = await WalletTab.open(new ShellScreen(page));
      await wallet.method('Payscribe').click();
      await expect(wallet.amount).toBeVisible();
    },
    loaded: ({ page }) => new WalletTab(page).amount,
    action: {
      call: call('POST', '/fund/payscribe'),
      before: ({ page }) => new WalletTab(page).amount.fill('5000'),
      button: ({ page }) => new WalletTab(page).submit,
      showing: { inline: ({ page }) => new WalletTab(page).error, offline: NO_CONNECTION_RETRY },
      done: ({ page }) => page.getByTestId('transfer-card'),
      keyed: true,
      once: async (t) => expect(await deposits(t)).toHaveLength(1),
    },
  },
  {
    name: 'payment page',
    touch: true,
    reach: async ({ page }) => {
      const wallet = await WalletTab.open(new ShellScreen(page));
      await wallet.method('Opay').click();
      await expect(wallet.amount).toBeVisible();
    },
    loaded: ({ page }) => new WalletTab(page).amount,
    action: {
      call: call('POST', '/fund/opay'),
      before: ({ page }) => new WalletTab(page).amount.fill('2500'),
      button: ({ page }) => new WalletTab(page).submit,
      showing: { inline: ({ page }) => new WalletTab(page).error, offline: NO_CONNECTION_RETRY },
      // The payment page opens in a window of its own.
      done: ({ page }) => page.getByText('Finish the payment in the window that opened'),
      keyed: true,
      // One payment page opened beside the app (a window opens a moment after the alert).
      once: async (t) => {
        await expect.poll(() => t.page.context().pages().length).toBe(2);
        await t.page.waitForTimeout(300);
        expect(t.page.context().pages()).toHaveLength(2);
      },
    },
  },
  {
    name: 'rentals',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 30_000);
      return {};
    },
    reach: fromHomeTile(/^Rent numbers [A-Z]+$/, 'rentals'),
    loaded: ({ page }) => new RentalsPage(page).chooser,
    load: {
      calls: [call('GET', '/rentals/options')],
      showing: { inline: ({ page }) => page.getByTestId('rentals-error'), offline: NO_CONNECTION },
      retry: ({ page }) => pull(page, 'rentals'),
    },
    action: {
      call: call('POST', '/rentals'),
      before: async ({ page }) => {
        const rentals = new RentalsPage(page);
        if (await rentals.rent.isVisible()) return;
        await rentals.chooseApp('tele', 'Telegram');
        await rentals.length('30 days').click();
        await rentals.plan('payg').click();
      },
      button: ({ page }) => new RentalsPage(page).rent,
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => new RentalsPage(page).cards.first(),
      keyed: true,
      once: async (t) => expect(await listOf(t, '/rentals')).toHaveLength(1),
    },
  },
  {
    name: 'rental quote',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 30_000);
      return {};
    },
    reach: async (t) => {
      await fromHomeTile(/^Rent numbers [A-Z]+$/, 'rentals')(t);
      const rentals = new RentalsPage(t.page);
      await rentals.chooseApp('tele', 'Telegram');
      await rentals.length('30 days').click();
      await rentals.plan('payg').click();
    },
    loaded: ({ page }) => new RentalsPage(page).rent,
    load: {
      // Asked after every choice; only the service's refusals are told, and the next choice
      // asks again.
      calls: [call('GET', '/rentals/quote')],
      showing: { toast: null },
      retry: async ({ page }) => {
        const rentals = new RentalsPage(page);
        if (!(await rentals.rent.isVisible())) await rentals.plan('payg').click();
      },
    },
  },
  {
    name: 'rental renewal',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 30_000);
      return { rental: await rental(service, customer) };
    },
    reach: fromHomeTile(/^Rent numbers [A-Z]+$/, 'rentals'),
    loaded: ({ page, data }) => new RentalsPage(page).card(data.rental),
    action: {
      call: call('POST', /^\/rentals\/[^/]+\/renew$/),
      button: ({ page, data }) => page.getByTestId(`rental-${data.rental}-renew`),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => toast(page).getByText('Renewed at the same price.'),
      keyed: true,
      // Renewed once: the price taken twice from the wallet (the rental and one renewal).
      once: async (t) => {
        const [r] = (await listOf(t, '/rentals')) as { price: string }[];
        expect(Number((await t.service.wallet(t.customer.email)).balance)).toBeCloseTo(
          30_000 - 2 * Number(r.price),
          2,
        );
      },
    },
  },
  {
    name: 'rental check',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 30_000);
      return { rental: await rental(service, customer) };
    },
    reach: fromHomeTile(/^Rent numbers [A-Z]+$/, 'rentals'),
    loaded: ({ page, data }) => page.getByTestId(`rental-${data.rental}-check`),
    action: {
      call: call('POST', /^\/rentals\/[^/]+\/refresh$/),
      button: ({ page, data }) => page.getByTestId(`rental-${data.rental}-check`),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => toast(page).getByText('Checked.'),
      keyed: true,
      // Checking is free: the wallet has paid for the rental alone.
      once: async (t) => {
        const [r] = (await listOf(t, '/rentals')) as { price: string }[];
        expect(Number((await t.service.wallet(t.customer.email)).balance)).toBeCloseTo(
          30_000 - Number(r.price),
          2,
        );
      },
    },
  },
  {
    name: 'rental unlock',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 30_000);
      const id = await rental(service, customer);
      // The plan's free messages first; the next one comes locked.
      for (let i = 0; i < 6; i++) await service.rentalStep(id, 'message', `77512${i}`);
      return { rental: id };
    },
    reach: fromHomeTile(/^Rent numbers [A-Z]+$/, 'rentals'),
    loaded: ({ page, data }) =>
      new RentalsPage(page).card(data.rental).getByText('Message locked').first(),
    action: {
      call: call('POST', /^\/rentals\/messages\/[^/]+\/unlock$/),
      button: ({ page, data }) =>
        new RentalsPage(page)
          .card(data.rental)
          .getByRole('button', { name: /^Unlock · ₦/ })
          .first(),
      showing: { toast: NO_CONNECTION_RETRY },
      // One message fewer is locked.
      done: ({ page, data }) =>
        new RentalsPage(page)
          .card(data.rental)
          .getByRole('button', { name: /^Unlock · ₦/ })
          .nth(3),
      keyed: true,
      asksAgain: true,
      once: async (t) => {
        await expect(
          new RentalsPage(t.page).card(t.data.rental).getByRole('button', { name: /^Unlock · ₦/ }),
        ).toHaveCount(4);
        const lines = (await listOf(t, '/wallet/transactions')) as { description: string }[];
        expect(lines.filter((l) => /unlocked/i.test(l.description))).toHaveLength(1);
      },
    },
  },
  {
    name: 'VPN',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', { agree: true });
      return {};
    },
    reach: fromHomeTile(/^Zarnio VPN\b/, 'vpn-screen'),
    loaded: ({ page }) => new VpnPage(page).toggle,
    load: {
      calls: [call('GET', '/vpn')],
      showing: {
        inline: ({ page }) => page.getByTestId('vpn-load-error'),
        offline: NO_CONNECTION,
      },
      // A screen opened afresh (after the app was paused) has nothing to retry.
      retry: async ({ page }) => {
        const retry = page.getByTestId('vpn-retry');
        if (await retry.isVisible()) await retry.click();
      },
    },
    action: {
      call: call('POST', '/vpn/buy'),
      button: ({ page }) => new VpnPage(page).bundleButton('1 GB'),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => new VpnPage(page).dataLeft.getByText('1.00 GB', { exact: true }),
      keyed: true,
      asksAgain: true,
      once: async (t) => expect((await t.service.wallet(t.customer.email)).balance).toBe('4200.00'),
    },
  },
  {
    name: 'VPN policy',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return {};
    },
    reach: fromHomeTile(/^Zarnio VPN\b/, 'vpn-screen'),
    loaded: ({ page }) => new VpnPage(page).policyCard,
    action: {
      call: call('POST', '/vpn/accept-policy'),
      // The box is ticked once; a screen opened afresh has forgotten it.
      before: async ({ page }) => {
        const vpn = new VpnPage(page);
        if (!(await vpn.agree.isChecked())) await vpn.agree.click();
        await expect(vpn.agree).toBeChecked();
      },
      button: ({ page }) => new VpnPage(page).continueButton,
      // Only the service's refusals are told; the card stays for another tap.
      showing: { toast: null },
      // The card has gone and buying is open.
      done: ({ page }) => new VpnPage(page).root.filter({ hasNot: page.getByTestId('vpn-policy') }),
      keyed: false,
      once: async (t) => {
        const vpn = await t.service.asCustomer(t.customer.token, 'GET', '/vpn');
        const body = vpn.body as {
          data?: { policy_accepted?: boolean };
          policy_accepted?: boolean;
        };
        expect((body.data ?? body).policy_accepted).toBe(true);
      },
    },
  },
  {
    name: 'VPN connect',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', { agree: true });
      await service.asCustomer(customer.token, 'POST', '/vpn/buy', { mb: 500 });
      return {};
    },
    reach: fromHomeTile(/^Zarnio VPN\b/, 'vpn-screen'),
    loaded: ({ page }) => new VpnPage(page).toggle,
    action: {
      // The tunnel's configuration, asked for as the customer connects.
      call: call('GET', '/vpn/config'),
      timeoutMs: 30_000,
      button: ({ page }) => new VpnPage(page).toggle,
      showing: {
        inline: ({ page }) => new VpnPage(page).error,
        offline: 'Could not connect. Allow the VPN permission when Android asks, then try again.',
      },
      done: ({ page }) => new VpnPage(page).status.getByText('Connected', { exact: true }),
      keyed: false,
    },
  },
  {
    name: 'VPN exit country',
    prepare: async ({ service, customer }) => {
      await service.asCustomer(customer.token, 'POST', '/vpn/accept-policy', { agree: true });
      return {};
    },
    reach: fromHomeTile(/^Zarnio VPN\b/, 'vpn-screen'),
    loaded: ({ page }) => new VpnPage(page).country,
    action: {
      call: call('POST', '/vpn/country'),
      // The sheet closes with the pick; the next try opens it again.
      before: async ({ page }) => {
        const vpn = new VpnPage(page);
        if (!(await vpn.sheet.isVisible())) await vpn.country.click();
        await vpn.search.fill('NIG');
        await expect.poll(() => vpn.countryNames()).toEqual(['Niger', 'Nigeria']);
        await settled(page.getByTestId('sheet-panel'));
      },
      button: ({ page }) => new VpnPage(page).countryRows.filter({ hasText: 'Nigeria' }),
      // Only the service's refusals are told.
      showing: { toast: null },
      done: ({ page }) => new VpnPage(page).countryName.getByText('Nigeria', { exact: true }),
      keyed: false,
    },
  },
  {
    name: 'social boost',
    touch: true,
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return {};
    },
    reach: fromHomeTile(/^Social Boost [A-Z]+$/, 'boost'),
    loaded: ({ page }) => new BoostPage(page).chip('Instagram'),
    load: {
      calls: [call('GET', '/boost/platforms')],
      showing: { inline: ({ page }) => page.getByTestId('boost-error'), offline: NO_CONNECTION },
      retry: ({ page }) => pull(page, 'boost'),
    },
    action: {
      call: call('POST', '/boost/orders'),
      before: async ({ page }) => {
        const boost = new BoostPage(page);
        if (!(await boost.link.isVisible()))
          await boost.choose('Instagram', 'Followers', BOOST_SERVICE);
        await boost.link.fill('https://instagram.com/ada.okafor');
        await boost.quantity.fill('1000');
        await expect(boost.orderButton).toBeVisible();
      },
      button: ({ page }) => new BoostPage(page).orderButton,
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => page.locator('[data-testid^="boost-order-"]').first(),
      keyed: true,
      once: async (t) => expect(await listOf(t, '/boost/orders')).toHaveLength(1),
    },
  },
  {
    name: 'boost services',
    touch: true,
    reach: async (t) => {
      await fromHomeTile(/^Social Boost [A-Z]+$/, 'boost')(t);
      const boost = new BoostPage(t.page);
      await boost.chip('Instagram').click();
      await boost.chip('Followers').click();
    },
    loaded: ({ page }) => new BoostPage(page).service(BOOST_SERVICE),
    load: {
      // The services of the kind just chosen; only the service's refusals are told.
      calls: [call('GET', '/boost/services')],
      showing: { toast: null },
      // The kind's chip again asks again.
      retry: async ({ page }) => {
        const boost = new BoostPage(page);
        if (!(await boost.service(BOOST_SERVICE).isVisible()))
          await boost.chip('Followers').click();
      },
    },
  },
  {
    name: 'boost cancel',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return { order: await boostOrder(service, customer) };
    },
    reach: fromHomeTile(/^Social Boost [A-Z]+$/, 'boost'),
    loaded: ({ page, data }) => new BoostPage(page).order(data.order),
    action: {
      call: call('POST', /^\/boost\/orders\/[^/]+\/cancel$/),
      button: ({ page, data }) =>
        new BoostPage(page).order(data.order).getByRole('button', { name: 'Cancel', exact: true }),
      showing: { toast: NO_CONNECTION_RETRY },
      // The card shows the order stopped, its button gone.
      done: ({ page, data }) =>
        new BoostPage(page).order(data.order).getByText(/^(cancelled|partial)$/i),
      keyed: true,
      asksAgain: true,
      // Returned once: the wallet is whole again, nothing held.
      once: async (t) =>
        expect(await t.service.wallet(t.customer.email)).toEqual({
          balance: '5000.00',
          held: '0.00',
        }),
    },
  },
  {
    name: 'boost refill',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      const order = await boostOrder(service, customer);
      await service.boostOrder(order, 'complete');
      return { order };
    },
    reach: fromHomeTile(/^Social Boost [A-Z]+$/, 'boost'),
    loaded: ({ page, data }) => page.getByTestId(`boost-order-${data.order}-refill`),
    action: {
      call: call('POST', /^\/boost\/orders\/[^/]+\/refill$/),
      button: ({ page, data }) => page.getByTestId(`boost-order-${data.order}-refill`),
      showing: { toast: NO_CONNECTION_RETRY },
      // Asked for: the card offers no further refill for now.
      done: ({ page, data }) =>
        new BoostPage(page)
          .order(data.order)
          .filter({ hasNot: page.getByTestId(`boost-order-${data.order}-refill`) }),
      keyed: true,
      asksAgain: true,
    },
  },
  {
    name: 'inbox apps',
    touch: true,
    reach: fromHomeTile(/^Email accounts [A-Z]+$/, 'emails'),
    loaded: ({ page }) => page.getByTestId('inbox-app-whatsapp'),
    load: {
      // The apps of the first server, asked for once the servers are in.
      calls: [call('GET', '/emails/services')],
      showing: { inline: ({ page }) => page.getByTestId('emails-error'), offline: NO_CONNECTION },
      retry: ({ page }) => pull(page, 'emails'),
    },
  },
  {
    name: 'email inboxes',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return {};
    },
    reach: fromHomeTile(/^Email accounts [A-Z]+$/, 'emails'),
    loaded: ({ page }) => page.getByTestId('inbox-app-whatsapp'),
    load: {
      calls: [call('GET', '/emails/servers')],
      showing: { inline: ({ page }) => page.getByTestId('emails-error'), offline: NO_CONNECTION },
      retry: ({ page }) => pull(page, 'emails'),
    },
    action: {
      call: call('POST', '/emails/buy'),
      before: async ({ page }) => {
        const inbox = new InboxPage(page);
        await page.getByTestId('inbox-app-whatsapp').click();
        await expect(inbox.buyButton).toBeVisible();
        await settled(page.getByTestId('sheet-panel'));
      },
      button: ({ page }) => new InboxPage(page).buyButton,
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) => page.getByTestId('order-scroll'),
      keyed: true,
      once: async (t) => expect(await listOf(t, '/emails/orders')).toHaveLength(1),
    },
  },
  {
    name: 'support chat',
    // The desk closed, at any hour: nobody answers, so only the fault's effect is seen.
    prepare: async ({ service, customer }) => {
      await service.supportOnline(customer.email, false);
      return {};
    },
    reach: toSupportChat,
    loaded: ({ page }) => new SupportChat(page).list,
    load: {
      // Loads and polls fail silently; the next poll asks again.
      calls: [call('GET', '/support/chat')],
      showing: { silent: true },
      retry: async () => undefined,
    },
    action: {
      call: call('POST', '/support/chat'),
      timeoutMs: 60_000,
      before: ({ page }) => new SupportChat(page).field.fill('Where is my refund?'),
      button: ({ page }) => new SupportChat(page).sendButton,
      showing: {
        inline: ({ page }) => new SupportChat(page).error,
        offline: 'No connection. Try again.',
      },
      done: ({ page }) => new SupportChat(page).mine.getByText('Where is my refund?').first(),
      // A send whose answer was lost may be posted already: its retry must not post it again.
      keyed: true,
      once: async (t) => {
        await expect(new SupportChat(t.page).mine.getByText('Where is my refund?')).toHaveCount(1);
        expect(await customerSaid(t, 'Where is my refund?')).toBe(1);
      },
    },
  },
  {
    name: 'support buttons',
    prepare: async ({ service, customer }) => {
      // The desk, open at any hour, greets a new conversation with buttons of its own: after
      // that, these are the newest ones.
      await service.supportOnline(customer.email, true);
      await expect
        .poll(async () => {
          const chat = await service.asCustomer(customer.token, 'GET', '/support/chat?after=0');
          const { messages } = chat.body as { messages: { actions?: unknown[] }[] };
          return messages.some((m) => (m.actions ?? []).length > 0);
        })
        .toBe(true);
      await service.supportSay(customer.email, {
        body: 'What can we help with?',
        actions: [{ id: 'refund', label: 'My refund' }],
      });
      return {};
    },
    reach: toSupportChat,
    loaded: ({ page }) => new SupportChat(page).actions.getByRole('button', { name: 'My refund' }),
    action: {
      call: call('POST', '/support/action'),
      button: ({ page }) =>
        new SupportChat(page).actions.getByRole('button', { name: 'My refund' }),
      // A choice that fails is silent; its button stays for another try.
      showing: { silent: true },
      done: ({ page }) => new SupportChat(page).mine.getByText('My refund').first(),
      keyed: true,
      once: async (t) => {
        await expect(new SupportChat(t.page).mine.getByText('My refund')).toHaveCount(1);
        expect(await customerSaid(t, 'My refund')).toBe(1);
      },
    },
  },
  {
    name: 'picture viewer',
    prepare: async ({ service, customer }) => {
      await service.supportOnline(customer.email, false);
      return { picture: await service.chatPicture(customer.token, pngOfSize(20_000)) };
    },
    reach: toSupportChat,
    // The screenshot shows in its bubble.
    loaded: ({ page }) => new SupportChat(page).mine.getByTestId('chat-picture').locator('img'),
    action: {
      call: call('GET', /^\/support\/pictures\/[^/]+$/),
      // The app's wait for a picture it fetches itself.
      timeoutMs: 30_000,
      // A viewer left open from the last try is closed first.
      before: async ({ page }) => {
        const close = page.getByTestId('image-viewer-close');
        if (await close.isVisible()) await close.click();
        await expect(page.getByTestId('image-viewer')).toHaveCount(0);
      },
      button: ({ page }) => new SupportChat(page).mine.getByTestId('chat-picture'),
      showing: {
        inline: ({ page }) => page.getByTestId('image-viewer-failed'),
        every: 'Could not load the image.',
      },
      done: ({ page }) => page.getByTestId('image-viewer-picture'),
      keyed: false,
      byAddress: true,
      once: async ({ page }) => {
        await expect(page.getByTestId('image-viewer-loading')).toHaveCount(0);
        await expect(page.getByTestId('image-viewer')).toHaveCount(1);
      },
    },
  },
  {
    name: 'more',
    reach: async ({ page }) => void (await MoreTab.open(new ShellScreen(page))),
    loaded: ({ page }) => new MoreTab(page).row('Log out'),
    action: {
      call: call('POST', '/auth/logout'),
      button: ({ page }) => new MoreTab(page).row('Log out'),
      // Signing out never fails towards the customer.
      showing: { silent: true },
      done: ({ page }) => new AuthScreen(page).heading,
      keyed: false,
      always: true,
    },
  },
];

async function openScreen(screen: ChaosScreen, t: Scene): Promise<void> {
  if (screen.open) await screen.open(t);
  else {
    await openSignedIn(t.page, t.customer);
    await screen.reach?.(t);
  }
}

/**
 * Back on the screen after the app was paused and came back: the shell started afresh, and a
 * sheet or page over it was left to reach the paused screen.
 */
async function reachAgain(screen: ChaosScreen, t: Scene, fault: Fault): Promise<void> {
  if (fault !== '503 app_off' || (await screen.loaded(t).isVisible())) return;
  await screen.reach?.(t);
}

const SIGN_IN_ENDED: Fault = 'the sign-in ended elsewhere';

/**
 * The faults a screen meets. A sign-in ended elsewhere needs one to end (not the sign-in screen),
 * and a request the app itself reads: a picture a phone's image loader fetches tells no status.
 */
function faultsOf(screen: ChaosScreen): readonly Fault[] {
  const signedOut = screen.name === 'sign-in';
  const byAddressOnly = !screen.load && screen.action?.byAddress;
  return FAULTS.filter((f) => f !== SIGN_IN_ENDED || !(signedOut || byAddressOnly));
}

/** The app has gone back to sign-in, in its own words: nothing of the service's "Unauthenticated.". */
async function expectSignedOut(page: Page): Promise<void> {
  await expect(new AuthScreen(page).heading).toBeVisible({ timeout: 15_000 });
  await expect(new ShellScreen(page).root).toHaveCount(0);
  await expect(page.getByText('Unauthenticated.')).toHaveCount(0);
}

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    if (screen.touch) test.use({ hasTouch: true });
    for (const fault of faultsOf(screen)) {
      test(`${fault}`, async ({ page, service, customer }) => {
        test.setTimeout(45_000);
        let ended = false;
        const chaos = await Chaos.start(page, fault, async () => {
          if (ended) return;
          ended = true;
          const out = await service.asCustomer(customer.token, 'POST', '/auth/logout', {});
          expect(out.status).toBe(200);
        });
        const data = (await screen.prepare?.({ service, customer })) ?? {};
        const t: Scene = { page, service, customer, data };
        // A sign-in that ends on the way ends the test where it meets the screen's action, or its
        // load when it has none: nothing after it is the customer's any more.
        const endsAtLoad = fault === SIGN_IN_ENDED && !screen.action;

        // The first load meets the fault.
        if (screen.load && fault === SIGN_IN_ENDED && !endsAtLoad) {
          await openScreen(screen, t);
        } else if (screen.load) {
          chaos.arm(screen.load.calls, fault);
          if (screen.load.withShell && fault === '503 app_off') {
            // The app pauses as the shell opens, before the screen can be reached.
            await storeToken(page, customer.token);
            await page.goto('/');
          } else if (endsAtLoad) {
            void openScreen(screen, t).catch(() => undefined);
          } else await openScreen(screen, t);
          await chaos.reached();
          if (endsAtLoad) {
            // The way to the screen may be cut short where its load leaves (a tab's first load
            // leaves with the shell): what the customer sees next is sign-in.
            await expectSignedOut(page);
            expect(chaos.errors, 'uncaught errors on the page').toEqual([]);
            return;
          }
          if (fault === 'no answer within the time-out') await chaos.waitOut(30_000);
          const showing = screen.load.showing;
          await expectFailureShown(t, showing, fault, {
            inline: 'inline' in showing ? showing.inline(t) : undefined,
          });
          await chaos.heal();
          await comeBack(t, fault);
          await reachAgain(screen, t, fault);
          await screen.load.retry(t, fault);
        } else {
          await openScreen(screen, t);
        }
        await expect(screen.loaded(t)).toBeVisible();

        // The action meets the fault, tapped twice in quick succession.
        const action = screen.action;
        if (action) {
          const sent: Request[] = [];
          page.on('request', (r) => {
            if (isCall([action.call], r)) sent.push(r);
          });
          await action.before?.(t);
          chaos.arm([action.call], fault);
          await action.button(t).dblclick();
          await chaos.reached();
          if (fault === SIGN_IN_ENDED) {
            await expectSignedOut(page);
            expect(sent, 'one request for a double tap').toHaveLength(1);
            expect(chaos.errors, 'uncaught errors on the page').toEqual([]);
            return;
          }
          if (fault === 'no answer within the time-out')
            await chaos.waitOut(action.timeoutMs ?? 45_000);
          await expectFailureShown(t, action.showing, fault, {
            inline: 'inline' in action.showing ? action.showing.inline(t) : undefined,
            banner: !action.always,
            byAddress: action.byAddress,
            keyed: action.keyed,
          });
          expect(sent, 'one request for a double tap').toHaveLength(1);
          const key = sent[0].headers()['idempotency-key'];
          if (action.keyed) expect(key, 'the Idempotency-Key').toBeTruthy();

          // The service is back. A screen that asks again after an unknown outcome shows the
          // action done, as it went through; otherwise the same tap goes through now.
          await chaos.heal();
          await comeBack(t, fault, action.byAddress);
          if (!action.always && !action.byAddress) await reachAgain(screen, t, fault);
          if (!action.always && !(action.asksAgain && mayHaveGoneThrough(fault))) {
            // Typed fields may be gone with a shell that started afresh.
            await action.before?.(t);
            await action.button(t).click();
            await expect.poll(() => sent.length).toBe(2);
            if (action.keyed && keepsTheKey(fault)) {
              // The same intent: the service answers it as it answered the first time.
              expect(sent[1].headers()['idempotency-key']).toBe(key);
            }
          }
          await expect(action.done(t)).toBeVisible();
          await action.once?.(t);
        }

        expect(chaos.errors, 'uncaught errors on the page').toEqual([]);
      });
    }
  });
}
