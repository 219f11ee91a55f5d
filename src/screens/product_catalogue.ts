// The product catalogue as data and rules: the app's fixed list of products, the state of each as
// the service last reported it through "/features", the routine that opens a product, and the
// column rule of the tile grid. The tiles, the grid view, the buy sheet and the banner that show
// all this are in products.tsx, which also re-exports everything here.

import { Api } from '../core/api';
import { isJsonObject, optionalText, type JsonObject } from '../core/json';
import { showMessage } from '../views/feedback';
import type { LucideName } from '../views/lucide';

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

export type Product = Readonly<{
  name: string;
  icon: LucideName;
  key: ProductKey;
  art: ProductArt;
  /** Short corner label of the tile. */
  tag: string;
  /** Whether the app has a screen for the product. */
  available: boolean;
}>;

type Row = [
  name: string,
  icon: LucideName,
  key: ProductKey,
  art: ProductArt,
  tag: string,
  available: boolean,
];

const ROWS: readonly Row[] = [
  ['Buy numbers', 'message', 'product.numbers', 'numbers', '180+', true],
  ['Rent numbers', 'calendar', 'product.rental', 'rental', 'US', true],
  ['Zarnio VPN', 'shield', 'product.vpn', 'vpn', '190+', true],
  ['Social Boost', 'trending-up', 'product.boost', 'social-boost', 'Boost', true],
  ['Email accounts', 'mail', 'product.emails', 'emails', 'Inbox', true],
  ['eSIM', 'cpu', 'product.esim', 'esim', 'Data', false],
  ['Bills', 'receipt', 'product.bills', 'bills', 'Pay', false],
];

/** Every product, in display order. */
export const CATALOGUE: readonly Product[] = Object.freeze(
  ROWS.map(([name, icon, key, art, tag, available]) =>
    Object.freeze({ name, icon, key, art, tag, available }),
  ),
);

// ---------------------------------------------------------------------------------------------
// Product states

export type ProductState = 'live' | 'locked' | 'maintenance';

/**
 * What the service last said about the products, for the whole app. Both start empty (every
 * product live as far as the service goes) and are replaced on each successful "/features" load:
 * `_features` is its "all" object (feature key → object with "state"), `_app` its "app" object
 * (short key such as "boost" → state text).
 */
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
export async function loadFeatures(): Promise<JsonObject> {
  try {
    const answer = await Api.get('/features');
    if (isJsonObject(answer)) {
      if (isJsonObject(answer.all)) productStates._features = { ...answer.all };
      if (isJsonObject(answer.app)) productStates._app = { ...answer.app };
    }
  } catch {
    // Without an answer the tiles keep the states of the last load.
  }
  return productStates._features;
}

/** The state of one product: "locked" beats "maintenance" beats "live", across both maps. */
export function featureState(key: string): ProductState {
  const entry = own(productStates._features, key);
  const first = isJsonObject(entry) ? (optionalText(entry.state) ?? 'live') : 'live';
  const short = key.replace('product.', '');
  const second = optionalText(own(productStates._app, short)) ?? 'live';
  return STATE_BY_RANK[Math.max(rankOf(first), rankOf(second))];
}

/** What a product's tile shows: maintenance looks live; anything else not open shows as locked. */
export function tileState(product: Product): ProductState {
  const state = featureState(product.key);
  if (state === 'maintenance') return 'maintenance';
  return state !== 'live' || !product.available ? 'locked' : 'live';
}

// ---------------------------------------------------------------------------------------------
// Opening a product

/** What opening a product needs from the view that asks. */
export type ProductContext = {
  /** Opens a page above the current screen. */
  open(page: string): void;
  /** False once the asking view has gone; async steps check it before they show anything. */
  alive?(): boolean;
};

/** Switches the shell's tabs (1 is the number purchase screen). */
export type GoTab = (index: number) => void;

/**
 * The page each product opens, by its page name on the stack. Products without an entry open
 * nothing (yet); the number purchase screen is a tab, not a page.
 */
export const PRODUCT_SCREENS: Partial<Record<ProductKey, string>> = { 'product.rental': 'rentals' };

const TAB_OF_PRODUCT: Partial<Record<ProductKey, number>> = { 'product.numbers': 1 };

/** Opens a product, or says it is coming soon when the service or the app does not offer it. */
export function openProduct(context: ProductContext, product: Product, go: GoTab): void {
  if (featureState(product.key) !== 'live' || !product.available) {
    showMessage(`${product.name} is coming soon in the app.`);
    return;
  }
  const tab = TAB_OF_PRODUCT[product.key];
  if (tab !== undefined) {
    go(tab);
    return;
  }
  const page = PRODUCT_SCREENS[product.key];
  if (page) context.open(page);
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
