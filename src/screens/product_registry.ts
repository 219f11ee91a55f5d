// Every product of the app, one entry each: the feature key the service reports its state under,
// its catalogue tile, the banner at the top of its screen, its row on the More tab, and where its
// screen is (a tab of the shell, or a page of the stack under the name that is also its web
// address). The page list, the catalogue (Home and the buy sheet), More and the product screens
// all read this table; a new product is an entry here and its screen file, which the signed-in
// part's `PRODUCT_SCREENS` loads when the page first opens (the compiler asks for it there).
//
// The start-up code reads this module for the page names, so it imports no view and no screen.

/** The order view's name on the page stack (and its web address, "/order?id=…"). */
export const ORDER_PAGE = 'order';
/** The support chat's name on the page stack. */
export const SUPPORT_PAGE = 'supportChat';
/** The App lock settings' name on the page stack. */
export const APP_LOCK_PAGE = 'appLock';

import type { LucideName } from '../views/lucide';
import { Tab, type TabIndex } from './tabs';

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

/** The picture banner at the top of a product's screen. */
export type ProductHeroText = Readonly<{
  art: ProductArt;
  icon: LucideName;
  kicker: string;
  title: string;
}>;

type Entry = Readonly<{
  key: ProductKey;
  /** The tile's name, also the product's name in "… is coming soon in the app.". */
  name: string;
  icon: LucideName;
  art: ProductArt;
  /** Short corner label of the tile. */
  tag: string;
  /** Its screen: a tab of the shell, a page of the stack, or none in this app. */
  screen: Readonly<{ tab: TabIndex } | { page: string }> | null;
  hero?: Readonly<{ kicker: string; title: string }>;
  /** The title of its row on the More tab; no row without it. */
  more?: string;
}>;

const ENTRIES = [
  {
    key: 'product.numbers',
    name: 'Buy numbers',
    icon: 'message',
    art: 'numbers',
    tag: '180+',
    screen: { tab: Tab.buy },
    hero: { kicker: 'Virtual number · SMS code', title: 'Buy a number' },
    more: 'Virtual numbers',
  },
  {
    key: 'product.rental',
    name: 'Rent numbers',
    icon: 'calendar',
    art: 'rental',
    tag: 'US',
    screen: { page: 'rentals' },
    hero: { kicker: 'Long-term USA numbers', title: 'Rent a number' },
    more: 'Rent numbers',
  },
  {
    key: 'product.vpn',
    name: 'Zarnio VPN',
    icon: 'shield',
    art: 'vpn',
    tag: '190+',
    screen: { page: 'vpn' },
    hero: { kicker: 'Residential IPs · 190+ countries', title: 'Zarnio VPN' },
    more: 'Zarnio VPN',
  },
  {
    key: 'product.boost',
    name: 'Social Boost',
    icon: 'trending-up',
    art: 'social-boost',
    tag: 'Boost',
    screen: { page: 'boost' },
    hero: { kicker: 'Followers, likes & views', title: 'Social Boost' },
    more: 'Social Boost',
  },
  {
    key: 'product.emails',
    name: 'Email accounts',
    icon: 'mail',
    art: 'emails',
    tag: 'Inbox',
    screen: { page: 'emails' },
    hero: { kicker: 'Inbox for sign-up codes', title: 'Email accounts' },
    more: 'Email accounts',
  },
  { key: 'product.esim', name: 'eSIM', icon: 'cpu', art: 'esim', tag: 'Data', screen: null },
  { key: 'product.bills', name: 'Bills', icon: 'receipt', art: 'bills', tag: 'Pay', screen: null },
] as const satisfies readonly Entry[];

type AnyEntry = (typeof ENTRIES)[number];

/** The page names of the products that are pages of the stack ("rentals", "vpn", …). */
export type ProductPageName = Extract<AnyEntry['screen'], { page: string }>['page'];

/** The products whose screen is a page, by their page name. */
type PagedEntry = Extract<AnyEntry, { screen: { page: string } }>;

export type Product = Entry;

/** Every product, in catalogue order. */
export const PRODUCTS: readonly Product[] = ENTRIES;

/** The products that are pages, by page name: `PRODUCT_PAGES.vpn` is "vpn". */
export const PRODUCT_PAGES = Object.fromEntries(
  ENTRIES.flatMap((e) => (e.screen && 'page' in e.screen ? [[e.screen.page, e.screen.page]] : [])),
) as { readonly [N in ProductPageName]: N };

/** The product opened as page `name`. */
export function productOfPage(name: ProductPageName): Product {
  return ENTRIES.find(
    (e) => e.screen && 'page' in e.screen && e.screen.page === name,
  ) as PagedEntry;
}

type HeroedEntry = Extract<AnyEntry, { hero: object }>;
type HeroName = 'buyNumbers' | Extract<HeroedEntry['screen'], { page: string }>['page'];

function heroOf(e: Product): ProductHeroText {
  return { art: e.art, icon: e.icon, kicker: e.hero?.kicker ?? '', title: e.hero?.title ?? e.name };
}

/** The banner of each product screen: the number purchase tab's, and each product page's. */
export const PRODUCT_HEROES = Object.fromEntries(
  ENTRIES.flatMap((e): [string, ProductHeroText][] => {
    if (!('hero' in e)) return [];
    const name = 'page' in e.screen ? e.screen.page : 'buyNumbers';
    return [[name, heroOf(e)]];
  }),
) as { readonly [N in HeroName]: ProductHeroText };
