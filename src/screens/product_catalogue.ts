// The product catalogue as rules: the products of the registry, the state of each as the service
// last reported it through "/features", the routine that opens a product, and the column rule of
// the tile grid. The tiles, the grid view, the buy sheet and the banner that show
// all this are in products.tsx, which also re-exports everything here.

import { Api } from '../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { readPresentText } from '../core/records';
import { showMessage } from '../views/feedback';
import type { PageName } from '../views/page_registry';
import { PRODUCTS, type Product } from './product_registry';
import type { GoTab } from './tabs';

export type { GoTab } from './tabs';

// ---------------------------------------------------------------------------------------------
// The catalogue

export type { Product, ProductArt, ProductKey } from './product_registry';
export { PRODUCT_HEROES, PRODUCT_PAGES, type ProductHeroText } from './product_registry';

/** Every product, in display order. */
export const CATALOGUE: readonly Product[] = PRODUCTS;

/** Whether the app has a screen for the product: a tab of the shell or a page of the stack. */
export function isAvailable(product: Product): boolean {
  return product.screen !== null;
}

// ---------------------------------------------------------------------------------------------
// Product states

export type ProductState = 'live' | 'locked' | 'maintenance';

/**
 * What the service last said about the products: `_features` is the "/features" answer's "all"
 * object (feature key → object with "state"), `_app` its "app" object (short key such as
 * "boost" → state text). The query of `featuresQuery` (products.tsx) holds them; before the first answer every
 * product is live as far as the service goes.
 */
export type ProductStates = Readonly<{ _features: JsonObject; _app: JsonObject }>;

export const NO_STATES: ProductStates = Object.freeze({ _features: {}, _app: {} });

function ownValue(map: JsonObject, key: string): JsonValue | undefined {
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

/**
 * Asks "/features": each part that arrives as an object replaces its map in `last`. Never fails:
 * without an answer the states of the last load stay (`last` itself, so nothing redraws).
 */
export async function loadFeatures(last: ProductStates = NO_STATES): Promise<ProductStates> {
  let answer: unknown;
  try {
    answer = await Api.get('/features');
  } catch {
    return last;
  }
  if (!isJsonObject(answer)) return last;
  // A new snapshot per answer, so whoever draws from it draws again.
  return {
    _features: isJsonObject(answer.all) ? { ...answer.all } : last._features,
    _app: isJsonObject(answer.app) ? { ...answer.app } : last._app,
  };
}

/** The state of one product: "locked" beats "maintenance" beats "live", across both maps. */
export function featureState(key: string, states: ProductStates): ProductState {
  const entry = ownValue(states._features, key);
  const first = isJsonObject(entry) ? (readPresentText(entry.state) ?? 'live') : 'live';
  const short = key.replace('product.', '');
  const second = readPresentText(ownValue(states._app, short)) ?? 'live';
  return STATE_BY_RANK[Math.max(rankOf(first), rankOf(second))];
}

/** What a product's tile shows: maintenance looks live; anything else not open shows as locked. */
export function tileState(product: Product, states: ProductStates = NO_STATES): ProductState {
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

/**
 * Opens a product, or says it is coming soon when the service or the app does not offer it. With
 * `states` null the product's screen opens whatever the service last said (More's rows do so).
 */
export function openProduct(
  context: ProductContext,
  product: Product,
  go: GoTab,
  states: ProductStates | null,
): void {
  const screen = product.screen;
  if (!screen || (states && featureState(product.key, states) !== 'live')) {
    showMessage(`${product.name} is coming soon in the app.`);
    return;
  }
  if ('tab' in screen) go(screen.tab);
  else context.open(screen.page as PageName);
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
