// Browser stand-in: the address bar mirrors the page stack, so the browser's back button walks it
// and a reload comes back to the same page.
import type { PageAddresses } from './page_addresses_types';

export const pageAddresses: PageAddresses = true;
