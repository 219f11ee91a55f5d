// The chaos matrix: every screen and sheet against every way the line to the service breaks (a
// 500 with an HTML page, truncated JSON, a top-level array, no answer within the time-out, a
// dropped connection, going offline, the service pausing the app or purchases mid-flow). For
// each pair the screen shows its own words for the failure, or stays silent where that is its
// rule; the page throws nothing; a double tap on an action sends one request, a retry after an
// unknown outcome carries the same Idempotency-Key and the service holds the outcome once; and
// the screen comes back when the service does.
//
// One entry per screen below: a product screen adds its own.
import { type Page, type Request } from '@playwright/test';

import {
  call,
  Chaos,
  comeBack,
  expectFailureShown,
  FAULTS,
  isCall,
  mayHaveGoneThrough,
  type ChaosScreen,
  type Fault,
  type Scene,
} from './chaos';
import {
  AuthScreen,
  BuySheet,
  expect,
  openSignedIn,
  openSignedOut,
  pullToRefresh,
  ShellScreen,
  storeToken,
  test,
  toast,
  WalletTab,
  type Customer,
  type Service,
} from './support';

const NO_CONNECTION = 'No internet connection.';
const NO_CONNECTION_RETRY = 'No internet connection. Try again.';
const NO_CONNECTION_PULL = 'No internet connection. Pull down to try again.';

/** No networks to choose on server 1 in Nigeria. */
const PLAIN = { server: '1', country: 'ng', service: 'facebook', name: 'Facebook' } as const;

async function quotedTotal(service: Service, customer: Customer): Promise<string> {
  const q = new URLSearchParams({
    server: PLAIN.server,
    country: PLAIN.country,
    service: PLAIN.service,
  });
  const price = await service.asCustomer(customer.token, 'GET', `/numbers/price?${q.toString()}`);
  return (price.body as { total: string }).total;
}

/** A number order made outside the app, waiting for its code until told otherwise. */
async function waitingOrder(service: Service, customer: Customer): Promise<string> {
  const bought = await service.asCustomer(customer.token, 'POST', '/numbers/buy', {
    server: PLAIN.server,
    country: PLAIN.country,
    service: PLAIN.service,
    expected_total: await quotedTotal(service, customer),
  });
  expect(bought.status).toBe(201);
  const id = (bought.body as { id: string }).id;
  await service.orderStep(id, 'never');
  return id;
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

async function toOrderSheet(t: Scene): Promise<void> {
  const { page } = t;
  const shell = new ShellScreen(page);
  await shell.tab('Home').click();
  await shell.tabScreen('Home').getByRole('button', { name: 'Buy number', exact: true }).click();
  const buy = page.getByTestId('buy-numbers');
  await buy.getByPlaceholder('Search countries').fill('Nigeria');
  await page.getByTestId('country-ng').click();
  await buy.getByPlaceholder('WhatsApp, Telegram, Instagram…').fill(PLAIN.name);
  await page.getByTestId(`service-${PLAIN.service}`).click();
  await expect(page.getByTestId('order-sheet')).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-panel')).toHaveCount(0);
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
    reach: async ({ page }) => {
      const shell = new ShellScreen(page);
      await shell.tab('Home').click();
      await shell
        .tabScreen('Home')
        .getByRole('button', { name: 'Buy number', exact: true })
        .click();
      await expect(page.getByTestId('buy-numbers')).toBeVisible();
    },
    loaded: ({ page }) => page.getByTestId('route-1'),
    load: {
      calls: [call('GET', '/numbers/servers')],
      withShell: true,
      showing: {
        inline: ({ page }) => page.getByTestId('picker-error'),
        offline: NO_CONNECTION_PULL,
      },
      retry: ({ page }) => pull(page, 'buy-numbers'),
    },
  },
  {
    name: 'order sheet',
    prepare: async ({ service, customer }) => {
      await service.credit(customer.email, 5000);
      return {};
    },
    reach: toOrderSheet,
    loaded: ({ page }) => page.getByTestId('price-rows'),
    load: {
      calls: [call('GET', '/numbers/price')],
      showing: { inline: ({ page }) => page.getByTestId('price-error'), offline: NO_CONNECTION },
      // The sheet keeps its failure; the customer closes it and chooses again.
      retry: async (t) => {
        await closeSheet(t.page);
        await t.page.getByTestId(`service-${PLAIN.service}`).click();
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
    loaded: ({ page }) => page.getByTestId('order-scroll').getByText(/^\+234 \d{3} \d{3} \d{4}$/),
    load: {
      calls: [call('GET', /^\/numbers\/\d+$/)],
      // Polls fail silently; the next tick asks again.
      showing: { silent: true },
      retry: async () => undefined,
    },
    action: {
      call: call('POST', /^\/numbers\/\d+\/cancel$/),
      button: ({ page }) => page.getByRole('button', { name: 'Cancel and return my money' }),
      showing: { toast: NO_CONNECTION_RETRY },
      done: ({ page }) =>
        page.getByTestId('order-scroll').getByText('Cancelled, money returned', { exact: true }),
      // A cancel moves no money forward; the service refuses a second one.
      keyed: false,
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
    // The sheet opens once the product states are in, or have failed.
    reach: ({ page }) => new ShellScreen(page).tab('Buy').click(),
    loaded: ({ page }) => new BuySheet(page).title,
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
      keyed: false,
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

for (const screen of SCREENS) {
  test.describe(screen.name, () => {
    if (screen.touch) test.use({ hasTouch: true });
    for (const fault of FAULTS) {
      test(`${fault}`, async ({ page, service, customer }) => {
        test.setTimeout(45_000);
        const chaos = await Chaos.start(page, fault);
        const data = (await screen.prepare?.({ service, customer })) ?? {};
        const t: Scene = { page, service, customer, data };

        // The first load meets the fault.
        if (screen.load) {
          chaos.arm(screen.load.calls, fault);
          if (screen.load.withShell && fault === '503 app_off') {
            // The app pauses as the shell opens, before the screen can be reached.
            await storeToken(page, customer.token);
            await page.goto('/');
          } else await openScreen(screen, t);
          await chaos.reached();
          if (fault === 'no answer within the time-out') await chaos.waitOut('GET');
          const showing = screen.load.showing;
          await expectFailureShown(t, showing, fault, {
            inline: 'inline' in showing ? showing.inline(t) : undefined,
          });
          await chaos.heal();
          await comeBack(t, fault);
          await reachAgain(screen, t, fault);
          await screen.load.retry(t);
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
          if (fault === 'no answer within the time-out') await chaos.waitOut('POST');
          await expectFailureShown(t, action.showing, fault, {
            inline: 'inline' in action.showing ? action.showing.inline(t) : undefined,
          });
          expect(sent, 'one request for a double tap').toHaveLength(1);
          const key = sent[0].headers()['idempotency-key'];
          if (action.keyed) expect(key, 'the Idempotency-Key').toBeTruthy();

          // The service is back. A screen that asks again after an unknown outcome shows the
          // action done, as it went through; otherwise the same tap goes through now.
          await chaos.heal();
          await comeBack(t, fault);
          await reachAgain(screen, t, fault);
          if (!(action.asksAgain && mayHaveGoneThrough(fault))) {
            // Typed fields may be gone with a shell that started afresh.
            await action.before?.(t);
            await action.button(t).click();
            await expect.poll(() => sent.length).toBe(2);
            if (action.keyed && mayHaveGoneThrough(fault)) {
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
