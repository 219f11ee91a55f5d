// The pages of the app's stack above the root content: one line per page, its name (also its web
// address, in kebab case: "supportChat" → "/support-chat"), its component and the params it is
// opened with. This list is the page param list the compiler checks every `pushPage` and
// `replacePage` against, and what the stack registers when it is drawn.
//
// Registering a page is one line here, under the name its links already use: the catalogue's
// product pages ("rentals", "vpn", "boost", "emails", in product_catalogue.ts) and the support
// chat ("supportChat", in order_view.tsx). Tiles, the order view's support button and the order
// sheet's VPN tip ask `hasPage` and come alive by themselves once their page is here. A product
// screen may be registered as a lazily loaded component, so that it costs nothing at start-up.

import { createElement } from 'react';

import { page, type ParamListOf } from '../views/page_registry';
import { OrderPage, ORDER_PAGE, SUPPORT_PAGE } from './order_view';
import { PRODUCT_PAGES } from './product_catalogue';
import { lazyPage } from './product_page';

/** The VPN screen, loaded on its first open rather than at start-up. */
function VpnPage() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const vpn = require('./vpn') as typeof import('./vpn');
  return createElement(vpn.VpnPage);
}

// Release builds load these screens (the support chat with its picker, picture loading and
// viewer, and the product screens) on first open. Development builds have them at once: there a
// bundle loaded later asks the development server to follow it, and a static development build
// (the browser tests') has none, so the runtime would reload the page instead. The bundler drops
// the branch a build does not take.
/* eslint-disable @typescript-eslint/no-require-imports */
export const PAGES = {
  [ORDER_PAGE]: page<{ id: string }>(OrderPage),
  [PRODUCT_PAGES.rentals]: page(
    __DEV__
      ? (require('./rentals') as typeof import('./rentals')).RentalsScreen
      : lazyPage(async () => (await import('./rentals')).RentalsScreen),
  ),
  [PRODUCT_PAGES.vpn]: page(VpnPage),
  [PRODUCT_PAGES.boost]: page(
    __DEV__
      ? (require('./boost') as typeof import('./boost')).BoostScreen
      : lazyPage(async () => (await import('./boost')).BoostScreen),
  ),
  [PRODUCT_PAGES.emails]: page(
    __DEV__
      ? (require('./emails') as typeof import('./emails')).EmailsScreen
      : lazyPage(async () => (await import('./emails')).EmailsScreen),
  ),
  [SUPPORT_PAGE]: page(
    __DEV__
      ? (require('./support_chat') as typeof import('./support_chat')).SupportChatScreen
      : lazyPage(async () => (await import('./support_chat')).SupportChatScreen),
  ),
};
/* eslint-enable @typescript-eslint/no-require-imports */

// Development builds only: the bundler drops this branch, and the gallery with it, from a release.
function devPages() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const gallery = require('./gallery') as typeof import('./gallery');
  return { gallery: page(gallery.GalleryScreen), galleryPage: page(gallery.GalleryPage) };
}

/** The design-system gallery's pages, in development builds only. */
export const DEV_PAGES = __DEV__ ? devPages() : undefined;

type AppPageParams = ParamListOf<typeof PAGES & ReturnType<typeof devPages>>;

declare module '../views/page_registry' {
  // The members come from the list above.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageParamList extends AppPageParams {}
}
