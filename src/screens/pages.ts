// The pages of the app's stack above the root content: one line per page, its name (also its web
// address, in kebab case: "supportChat" → "/support-chat"), its component and the params it is
// opened with. This list is the page param list the compiler checks every `pushPage` and
// `replacePage` against, and what the stack registers when it is drawn. Every product page comes
// from the product registry; each screen is in the signed-in code and registered through
// `signedInPage`, so that it costs nothing at start-up: the sign-in screen is drawn before any of
// it is loaded.

import { page, type Page, type ParamListOf } from '../views/page_registry';
import {
  APP_LOCK_PAGE,
  ORDER_PAGE,
  PRODUCT_PAGES,
  SUPPORT_PAGE,
  type ProductPageName,
} from './product_registry';
import { signedInPage } from './signed_in_loader';

const productPages = Object.fromEntries(
  Object.values(PRODUCT_PAGES).map((name) => [
    name,
    page(signedInPage((part) => part.productScreen(name))),
  ]),
) as { [N in ProductPageName]: Page };

export const PAGES = {
  [ORDER_PAGE]: page<{ id: string }>(signedInPage((part) => part.OrderPage)),
  ...productPages,
  [SUPPORT_PAGE]: page(signedInPage((part) => part.SupportChatPage)),
  [APP_LOCK_PAGE]: page(signedInPage((part) => part.AppLockPage)),
};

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
