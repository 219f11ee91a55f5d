// The product catalogue as data and rules: the app's fixed list of products, the state of each as
// the service last reported it through "/features", the routine that opens a product, and the
// column rule of the tile grid. The tiles, the grid view, the buy sheet and the banner that show
// all this are in products.tsx, which also re-exports everything here.

import { Api } from '../core/api';
import { isJsonObject, optionalText, type JsonObject } from '../core/json';
import { showMessage } from '../views/feedback';
import type { LucideName } from '../views/lucide';
import { hasPage, type PageName } from '../views/page_registry';
import { PRODUCT_PAGES } from './page_names';
import { Tab, type GoTab, type TabIndex } from './tabs';

export type { GoTab } from './tabs';

// ---------------------------------------------------------------------------------------------
// The catalogue

export type ProductKey =
  | 'product.numbers'
  | 'product.rental'
  | 'product.vpn'
  | 'product.boost'
  | 'product.emails'
  | 'product.esim'
  | 'product.bills';

export type ProductArt =
  'numbers' | 'rental' | 'vpn' | 'social-boost' | 'emails' | 'esim' | 'bills';

/**
 * Where a product's screen is: a tab of the shell, or a page of the stack by the name it is
 * registered under in src/screens/pages.ts; null for a product the app has no screen for.
 */
export type ProductScreen = Readonly<{ tab: TabIndex } | { page: string }> | null;

export type Product = Readonly<{
  name: string;
  icon: LucideName;
  key: ProductKey;
  art: ProductArt;
  /** Short corner label of the tile. */
  tag: string;
  screen: ProductScreen;
}>;

type Row = [
  name: string,
  icon: LucideName,
  key: ProductKey,
  art: ProductArt,
  tag: string,
  screen: ProductScreen,
];

export { PRODUCT_PAGES };

const ROWS: readonly Row[] = [
  ['Buy numbers', 'message', 'product.numbers', 'numbers', '180+', { tab: Tab.buy }],
  ['Rent numbers', 'calendar', 'product.rental', 'rental', 'US', { page: PRODUCT_PAGES.rentals }],
  ['Zarnio VPN', 'shield', 'product.vpn', 'vpn', '190+', { page: PRODUCT_PAGES.vpn }],
  [
    'Social Boost',
    'trending-up',
    'product.boost',
    'social-boost',
    'Boost',
    { page: PRODUCT_PAGES.boost },
  ],
  ['Email accounts', 'mail', 'product.emails', 'emails', 'Inbox', { page: PRODUCT_PAGES.emails }],
  ['eSIM', 'cpu', 'product.esim', 'esim', 'Data', null],
  ['Bills', 'receipt', 'product.bills', 'bills', 'Pay', null],
];

/** Every product, in display order. */
export const CATALOGUE: readonly Product[] = Object.freeze(
  ROWS.map(([name, icon, key, art, tag, screen]) =>
    Object.freeze({ name, icon, key, art, tag, screen }),
  ),
);

/**
 * Whether the app has a screen for the product: its tab, or its page registered on the stack.
 * Registering a product's page makes its tile live without another change here.
 */
export function isAvailable(product: Product): boolean {
  const screen = product.screen;
  if (!screen) return false;
  return 'tab' in screen || hasPage(screen.page);
}

// ---------------------------------------------------------------------------------------------
// Product states

export type ProductState = 'live' | 'locked' | 'maintenance';

/**
 * What the service last said about the products, for the whole app. Both start empty (every
 * product live as far as the service goes) and are replaced on each successful "/features" load:
 * `_features` is its "all" object (feature key → object with "state"), `_app` its "app" object
 * (short key such as "boost" → state text).
 */
/** The two maps of product states the service sends ("all" and "app"). */
export type ProductStates = Readonly<{ _features: JsonObject; _app: JsonObject }>;

export const productStates: { _features: JsonObject; _app: JsonObject } = {
  _features: {},
  _app: {},
};

function own(map: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

// How strongly each state text counts when the two maps disagree; any other text counts as live.
const STATE_RANK: Record<ProductState, number> = { live: 0, maintenance: 1, locked: 2 };
const STATE_BY_RANK: readonly ProductState[] = ['live', 'maintenance', 'locked'];

function rankOf(text: string): number {
  return Object.prototype.hasOwnProperty.call(STATE_RANK, text)
    ? STATE_RANK[text as ProductState]
    : 0;
}

/** Loads "/features"; each part that arrives as an object replaces its map. Never fails. */
export async function loadFeatures(): Promise<ProductStates> {
  try {
    const answer = await Api.get('/features');
    if (isJsonObject(answer)) {
      if (isJsonObject(answer.all)) productStates._features = { ...answer.all };
      if (isJsonObject(answer.app)) productStates._app = { ...answer.app };
    }
  } catch {
    // Without an answer the tiles keep the states of the last load.
  }
  // A new snapshot per load, so whoever draws from it draws again when it changes.
  return { _features: productStates._features, _app: productStates._app };
}

/** The state of one product: "locked" beats "maintenance" beats "live", across both maps. */
export function featureState(key: string, states: ProductStates = productStates): ProductState {
  const entry = own(states._features, key);
  const first = isJsonObject(entry) ? (optionalText(entry.state) ?? 'live') : 'live';
  const short = key.replace('product.', '');
  const second = optionalText(own(states._app, short)) ?? 'live';
  return STATE_BY_RANK[Math.max(rankOf(first), rankOf(second))];
}

/** What a product's tile shows: maintenance looks live; anything else not open shows as locked. */
export function tileState(product: Product, states: ProductStates = productStates): ProductState {
  const state = featureState(product.key, states);
  if (state === 'maintenance') return 'maintenance';
  return state !== 'live' || !isAvailable(product) ? 'locked' : 'live';
}

// ---------------------------------------------------------------------------------------------
// Opening a product

/** What opening a product needs from the view that asks. */
export type ProductContext = {
  /** Opens a page above the current screen. */
  open(page: PageName): void;
  /** False once the asking view has gone; async steps check it before they show anything. */
  alive?(): boolean;
};

/** Opens a product, or says it is coming soon when the service or the app does not offer it. */
export function openProduct(context: ProductContext, product: Product, go: GoTab): void {
  const screen = product.screen;
  if (featureState(product.key) !== 'live' || !screen || !isAvailable(product)) {
    showMessage(`${product.name} is coming soon in the app.`);
    return;
  }
  if ('tab' in screen) go(screen.tab);
  else if (hasPage(screen.page)) context.open(screen.page);
}

// ---------------------------------------------------------------------------------------------
// The grid

export const GRID_GAP = 10;
const GRID_STEP = 110;
const GRID_MAX_COLUMNS = 8;

/** Columns and tile width for an available width: as many 100-point tiles as fit, 1 to 8. */
export function gridColumns(width: number): { columns: number; tileWidth: number } {
  const w = Number.isFinite(width) ? Math.max(0, width) : 0;
  const columns = Math.min(GRID_MAX_COLUMNS, Math.max(1, Math.floor((w + GRID_GAP) / GRID_STEP)));
  return { columns, tileWidth: Math.max(0, (w - (columns - 1) * GRID_GAP) / columns) };
}
