// The bad line, in the browser: one request of the app's (or every request matching it) answered
// as a broken service or network would answer it, while everything else goes to the development
// service. `Chaos` owns the page's routes for one test, keeps the requests it touched, the page's
// uncaught errors, and heals the line again. `ChaosScreen` is one screen's entry in the matrix of
// chaos.e2e.ts: how to reach it, what it loads, the one action that matters and where each of
// them shows a failure.
import type { Locator, Page, Request, Route } from '@playwright/test';

import {
  API,
  backToForeground,
  expect,
  PausedScreen,
  ShellScreen,
  toast,
  type Customer,
  type Service,
} from './support';

export const FAULTS = [
  'a 500 with an HTML page',
  'truncated JSON',
  'a top-level array',
  'no answer within the time-out',
  'a dropped connection',
  'going offline',
  '503 app_off',
  '503 draining',
  '429 with Retry-After',
  'the sign-in ended elsewhere',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The app's words for a 429 that says how long to wait, but not why (a proxy's, a gateway's). */
export const WAIT_30_TEXT = 'Too many tries. Please try again in 30 seconds.';

/** The service's own words when it pauses purchases or the app in these tests. */
export const DRAIN_MESSAGE = 'New purchases are paused for a few minutes.';
export const OFF_MESSAGE = 'We are moving to a new server. Back in ten minutes.';
const HTML_PAGE =
  '<!doctype html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>nginx</p></body></html>';

/** One request of the app's: its method and its path under the API base, without the query. */
export type Call = { method: 'GET' | 'POST'; path: string | RegExp };

export function call(method: Call['method'], path: string | RegExp): Call {
  return { method, path };
}

function pathOf(request: Request): string | undefined {
  const url = request.url();
  if (!url.startsWith(API)) return undefined;
  return new URL(url).pathname.slice(new URL(API).pathname.length);
}

/** Whether `request` is one of `calls`. */
export function isCall(calls: readonly Call[], request: Request): boolean {
  const path = pathOf(request);
  if (path === undefined) return false;
  return calls.some(
    (c) =>
      c.method === request.method() &&
      (typeof c.path === 'string' ? c.path === path : c.path.test(path)),
  );
}

/**
 * Where a screen shows a failure, as the design has it: nowhere, in a toast, or in place (an
 * alert, an empty state). `offline` is its words for a failure that is not the service's own
 * answer (no connection, a time-out, an answer it cannot read); null where such a failure is
 * silent and only the service's refusals show.
 */
export type Showing =
  | { silent: true }
  | { toast: string | null }
  | { inline: (t: Scene) => Locator; offline: string | null }
  /** One text for every failure, the service's own answers included (a picture's viewer). */
  | { inline: (t: Scene) => Locator; every: string };

/** What a test of one screen has at hand. */
export type Scene = {
  page: Page;
  service: Service;
  customer: Customer;
  /** What `prepare` made (an order's id, a price). */
  data: Record<string, string>;
};

export type ChaosScreen = {
  name: string;
  /** Needs touch (pull-to-refresh). */
  touch?: boolean;
  /** What the screen needs at the service before the app opens (money, an order). */
  prepare?: (t: Omit<Scene, 'data' | 'page'>) => Promise<Record<string, string>>;
  /** From a fresh page to the screen; signed in by default, then `reach`. */
  open?: (t: Scene) => Promise<void>;
  /** From the shell to the screen: also the way back to it after the app was paused. */
  reach?: (t: Scene) => Promise<void>;
  /** What the screen shows once its data is in. */
  loaded: (t: Scene) => Locator;
  /** The screen's first load: the requests it needs, where their failure shows, how to retry. */
  load?: {
    calls: Call[];
    showing: Showing;
    retry: (t: Scene, fault: Fault) => Promise<void>;
    /** The requests leave as the shell opens (a tab's first load), not when the screen shows. */
    withShell?: boolean;
  };
  /** The action of the screen that matters most. */
  action?: {
    call: Call;
    /** The app's limit for it: 45 s for a POST, 60 s for an upload. */
    timeoutMs?: number;
    /** What the customer taps; it is tapped twice in quick succession. */
    button: (t: Scene) => Locator;
    /** Gets the button on screen (fills a form, opens a sheet) before each tap. */
    before?: (t: Scene) => Promise<void>;
    showing: Showing;
    /** What shows once the action went through. */
    done: (t: Scene) => Locator;
    /** The request moves money or makes something: it carries an Idempotency-Key. */
    keyed: boolean;
    /**
     * After an outcome the app cannot know, the screen asks the service again and shows the
     * action done by itself; otherwise it stays for the customer to tap again.
     */
    asksAgain?: boolean;
    /**
     * The action completes whatever the service says (a sign-out): nothing to retry, and no
     * way back to the screen it started from.
     */
    always?: boolean;
    /** After the retry went through: what the service holds shows the action happened once. */
    once?: (t: Scene) => Promise<void>;
    /**
     * The request does not go through the API client (a picture loaded by its address): the
     * service's pause answers are only failures to it, and change no mode.
     */
    byAddress?: boolean;
  };
};

type Held = { route: Route; answer?: ReturnType<Route['fetch']> };

/** Fulfils a route with the service's own answer to it, with its body replaced. */
async function answerWith(route: Route, body: (real: string) => string): Promise<void> {
  const real = await route.fetch();
  const headers = { ...real.headers() };
  // The new body is plain text of another length.
  delete headers['content-length'];
  delete headers['content-encoding'];
  await route.fulfill({ status: real.status(), headers, body: body(await real.text()) });
}

export class Chaos {
  /** Requests the armed fault touched, in order. */
  readonly hit: Request[] = [];
  /** The page's uncaught errors. */
  readonly errors: string[] = [];
  private calls: readonly Call[] = [];
  private fault: Fault | undefined;
  private held: Held[] = [];
  private waiters: (() => void)[] = [];

  private constructor(
    readonly page: Page,
    private readonly endSignIn: () => Promise<void>,
  ) {}

  /**
   * Takes over the page's routes to the service; before the page opens. `endSignIn` signs the
   * customer out elsewhere, for the fault that meets a request with a token no longer accepted.
   */
  static async start(page: Page, fault: Fault, endSignIn: () => Promise<void>): Promise<Chaos> {
    const chaos = new Chaos(page, endSignIn);
    page.on('pageerror', (e) => chaos.errors.push(`${e.name}: ${e.message}`));
    // The app's own time-outs, without waiting for them: the page's clock jumps ahead.
    if (fault === 'no answer within the time-out') await page.clock.install();
    await page.route(`${API}/**`, (route) => chaos.handle(route));
    return chaos;
  }

  /** From now on, requests matching `calls` meet `fault`. */
  arm(calls: readonly Call[], fault: Fault): void {
    this.calls = calls;
    this.fault = fault;
    this.hit.length = 0;
  }

  /** Resolves once `n` requests met the fault (counting from the last `arm`). */
  async reached(n = 1): Promise<void> {
    while (this.hit.length < n) await new Promise<void>((r) => this.waiters.push(r));
  }

  /** The line is good again; answers held back arrive now, late. */
  async heal(): Promise<void> {
    const fault = this.fault;
    this.fault = undefined;
    if (fault === 'going offline') await this.page.context().setOffline(false);
    const held = this.held;
    this.held = [];
    for (const { route, answer } of held) {
      // A late answer, long after the app gave up on it: it must change nothing.
      const response = await (answer ?? route.fetch()).catch(() => undefined);
      await (response ? route.fulfill({ response }) : route.abort()).catch(() => undefined);
    }
  }

  /** For the time-out: once the request is out, the page's clock passes the app's `limitMs`. */
  async waitOut(limitMs: number): Promise<void> {
    await this.reached();
    await this.page.clock.fastForward(limitMs + 1_000);
  }

  private async handle(route: Route): Promise<void> {
    const request = route.request();
    const fault = this.fault;
    if (fault === undefined || !isCall(this.calls, request)) return route.fallback();
    this.hit.push(request);
    for (const wake of this.waiters.splice(0)) wake();
    switch (fault) {
      case 'a 500 with an HTML page':
        return route.fulfill({ status: 500, contentType: 'text/html', body: HTML_PAGE });
      case 'truncated JSON':
        // The service did the work; its answer breaks off on the way.
        return answerWith(route, (real) => real.slice(0, Math.max(1, Math.floor(real.length / 2))));
      case 'a top-level array':
        return answerWith(route, (real) => `[${real}]`);
      case 'no answer within the time-out':
        // A request that moves money reaches the service; its answer is held past the limit.
        this.held.push({
          route,
          answer: request.method() === 'POST' ? route.fetch() : undefined,
        });
        return;
      case 'a dropped connection':
        // The request got there; the connection broke before its answer came back.
        await route.fetch().catch(() => undefined);
        return route.abort('connectionreset');
      case 'going offline':
        await this.page.context().setOffline(true);
        return route.abort('internetdisconnected');
      case '503 app_off':
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ message: OFF_MESSAGE, code: 'app_off' }),
        });
      case '503 draining':
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ message: DRAIN_MESSAGE, code: 'app_drain' }),
        });
      case '429 with Retry-After':
        // A gateway's throttle: how long to wait, and no words of the service's.
        return route.fulfill({
          status: 429,
          headers: { 'Retry-After': '30', 'Access-Control-Expose-Headers': 'Retry-After' },
          contentType: 'text/plain',
          body: 'Too Many Requests',
        });
      case 'the sign-in ended elsewhere':
        // Signed out on another phone just before this request: the service itself refuses it,
        // and every request after it.
        await this.endSignIn();
        return route.fallback();
    }
  }
}

/** Whether the request, had it reached the service, may have done its work there. */
/** Whether a keyed request met by `fault` keeps its intent, so its retry carries the same key. */
export function keepsTheKey(fault: Fault): boolean {
  return mayHaveGoneThrough(fault) || fault === 'a 500 with an HTML page';
}

export function mayHaveGoneThrough(fault: Fault): boolean {
  return (
    fault === 'truncated JSON' ||
    fault === 'a top-level array' ||
    fault === 'no answer within the time-out' ||
    fault === 'a dropped connection'
  );
}

/**
 * The words the screen shows for `fault` where `showing` says, or null for silence. A keyed
 * request (one that moves money) learns nothing from a 500 page, so it says what a lost answer
 * says; a load shows the service's status.
 */
export function expectedText(showing: Showing, fault: Fault, keyed = false): string | null {
  if ('silent' in showing) return null;
  if ('every' in showing) return showing.every;
  if (fault === 'a 500 with an HTML page' && !keyed) return 'Something went wrong (500).';
  if (fault === '503 draining') return DRAIN_MESSAGE;
  if (fault === '503 app_off') return OFF_MESSAGE;
  if (fault === '429 with Retry-After') return WAIT_30_TEXT;
  return 'toast' in showing ? showing.toast : showing.offline;
}

/**
 * Checks what the screen shows once the fault reached it: the paused-service screen for app_off,
 * the drain banner and the service's message for draining, the screen's words otherwise, or
 * nothing at all where the failure is silent.
 */
export async function expectFailureShown(
  t: Scene,
  showing: Showing,
  fault: Fault,
  where: { inline?: Locator; banner?: boolean; byAddress?: boolean; keyed?: boolean },
): Promise<void> {
  const { page } = t;
  if (where.byAddress) {
    // No mode changes: the paused screen and the banner stay away.
    await expect(new PausedScreen(page).heading).toHaveCount(0);
    await expect(new ShellScreen(page).drainBanner).toHaveCount(0);
  } else if (fault === '503 app_off') {
    // The paused screen takes the root's place at once. Pages and sheets opened above the root
    // stay where they are until the customer leaves them, and say what they say for the failure.
    const paused = new PausedScreen(page);
    await expect(paused.heading).toHaveCount(1);
    if (await paused.heading.isVisible()) {
      await expect(page.getByText(OFF_MESSAGE, { exact: true }).first()).toBeVisible();
      return;
    }
  }
  // The banner belongs to the shell; a signed-out customer has none.
  const shell = new ShellScreen(page);
  if (
    fault === '503 draining' &&
    !where.byAddress &&
    where.banner !== false &&
    (await shell.root.count()) > 0
  ) {
    await expect(shell.drainBanner).toContainText(DRAIN_MESSAGE);
  }
  const text = expectedText(showing, fault, where.keyed);
  if (text === null) {
    // Silent: the failure has landed (the request is answered) and nothing says so. A toast
    // would be up within a frame or two of the answer.
    await page.waitForTimeout(300);
    await expect(toast(page)).toHaveCount(0);
    if (where.inline) await expect(where.inline).toHaveCount(0);
    return;
  }
  if ('toast' in showing) await expect(toast(page)).toContainText(text);
  else await expect(where.inline!).toContainText(text);
}

/**
 * The service is back: the paused screen's "Try again" (after leaving whatever page or sheet
 * covers it), the drain banner gone on the way back to the front, or nothing to do.
 */
export async function comeBack(t: Scene, fault: Fault, byAddress = false): Promise<void> {
  const { page } = t;
  if (byAddress) return;
  if (fault === '503 app_off') {
    // A page above may have a "Try again" of its own.
    const tryAgain = page.getByTestId('app-off-retry');
    for (let i = 0; i < 3 && !(await onTop(tryAgain)); i++) {
      // A sheet closes on Escape, a page on the browser's back.
      if (await page.getByTestId('sheet-panel').count()) await page.keyboard.press('Escape');
      else await page.goBack();
      await page.waitForTimeout(300);
    }
    await tryAgain.click();
    await expect(new PausedScreen(page).heading).toHaveCount(0);
  } else if (fault === '503 draining') {
    // The mode is asked for again when the app comes back to the front.
    await backToForeground(page);
    await expect(new ShellScreen(page).drainBanner).toHaveCount(0);
  }
}

/** Whether the element is what a tap at its middle would reach (not covered by a page). */
async function onTop(locator: Locator): Promise<boolean> {
  if (!(await locator.isVisible())) return false;
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
}
