// What the service tells the app about itself: the app mode ("on", "drain", "off") with its
// message, and the state of each product. Kept in the settings table so a restart keeps them.
import { getSetting, setSetting } from './db';
import type { DB } from './db_handle';

export const MODES = ['on', 'drain', 'off'] as const;
export type Mode = (typeof MODES)[number];

export const PRODUCT_STATES = ['live', 'locked', 'maintenance'] as const;
export type ProductState = (typeof PRODUCT_STATES)[number];

/** Every product the app knows, by feature key, with the name customers see. */
export const PRODUCTS: Record<string, string> = {
  'product.numbers': 'Buy numbers',
  'product.rental': 'Rent numbers',
  'product.vpn': 'Zarnio VPN',
  'product.boost': 'Social Boost',
  'product.emails': 'Email accounts',
  'product.esim': 'eSIM',
  'product.bills': 'Bills',
};

/** Products without a service behind them yet start locked. */
const DEFAULT_STATES: Record<string, ProductState> = {
  'product.esim': 'locked',
  'product.bills': 'locked',
};

const DEFAULT_MESSAGES: Record<Exclude<Mode, 'on'>, string> = {
  off: 'The app is paused while we fix something. Please use the website for now.',
  drain: 'New purchases in the app are paused for a moment. Please try again soon.',
};

export const isMode = (v: unknown): v is Mode =>
  typeof v === 'string' && (MODES as readonly string[]).includes(v);
export const isProductState = (v: unknown): v is ProductState =>
  typeof v === 'string' && (PRODUCT_STATES as readonly string[]).includes(v);

export const shortKey = (key: string): string => key.replace(/^product\./, '');

export class AppState {
  constructor(private readonly db: DB) {}

  get mode(): Mode {
    const m = getSetting(this.db, 'app.mode');
    return isMode(m) ? m : 'on';
  }

  /** The message set with the mode, if any. */
  get message(): string | undefined {
    return getSetting(this.db, 'app.message');
  }

  /** The message for a 503 answer: the one set, or a default for the mode. */
  refusal(mode: Exclude<Mode, 'on'>): string {
    return this.message ?? DEFAULT_MESSAGES[mode];
  }

  setMode(mode: Mode, message?: string): void {
    setSetting(this.db, 'app.mode', mode);
    setSetting(this.db, 'app.message', message || undefined);
  }

  /** Per-feature-key states ("all" of /features). */
  all(): Record<string, ProductState> {
    const out: Record<string, ProductState> = {};
    for (const key of Object.keys(PRODUCTS)) {
      const s = getSetting(this.db, `feature.${key}`);
      out[key] = isProductState(s) ? s : (DEFAULT_STATES[key] ?? 'live');
    }
    return out;
  }

  /** Per-short-key states ("app" of /features): a second switch the app also obeys. */
  app(): Record<string, ProductState> {
    const out: Record<string, ProductState> = {};
    for (const key of Object.keys(PRODUCTS)) {
      const s = getSetting(this.db, `feature_app.${shortKey(key)}`);
      out[shortKey(key)] = isProductState(s) ? s : 'live';
    }
    return out;
  }

  setFeature(key: string, state: ProductState): void {
    setSetting(this.db, `feature.${key}`, state);
  }

  setAppFeature(short: string, state: ProductState): void {
    setSetting(this.db, `feature_app.${short}`, state);
  }

  /** The state that wins for one product: locked over maintenance over live. */
  stateOf(key: string): ProductState {
    const states = [this.all()[key] ?? 'live', this.app()[shortKey(key)] ?? 'live'];
    if (states.includes('locked')) return 'locked';
    if (states.includes('maintenance')) return 'maintenance';
    return 'live';
  }

  refusalFor(key: string, state: ProductState): string {
    const name = PRODUCTS[key] ?? 'This product';
    return state === 'maintenance'
      ? `${name} is under maintenance. Please try again soon.`
      : `${name} is coming soon in the app.`;
  }
}
