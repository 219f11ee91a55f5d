// Whether the page stack is mirrored in addresses. The Android app is never opened at an address
// of its own: leaving links off means no outside app can push one of its pages (over the sign-in
// screen, say) through the app's URL scheme.
import type { PageAddresses } from './page_addresses_types';

export const pageAddresses: PageAddresses = false;
