// The names of the pages the start-up code links to before the screens behind them are loaded
// (see signed_in.tsx): the page list registers them, and the order view keeps using them.

/** The order view's name on the page stack (and its web address, "/order?id=…"). */
export const ORDER_PAGE = 'order';
/** The support chat's name on the page stack, once the app has it (see screens/pages.ts). */
export const SUPPORT_PAGE = 'supportChat';

/** The App lock page, opened from More. */
export const APP_LOCK_PAGE = 'appLock';

/** The pages of the product screens, by the names they are registered under once they exist. */
export const PRODUCT_PAGES = {
  rentals: 'rentals',
  vpn: 'vpn',
  boost: 'boost',
  emails: 'emails',
} as const;
