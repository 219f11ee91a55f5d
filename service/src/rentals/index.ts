// The rentals product: US numbers rented for days, with the messages that reach them. What can
// be rented and its prices (catalogue.ts), the rentals and their life on the clock (rentals.ts),
// the shapes on the wire (wire.ts), the routes and the test controls.
import { defineProduct } from '../product';
import type { Services } from '../services';
import { buildRentalApps, RentalCatalogue } from './catalogue';
import { RENTAL_TABLES, Rentals } from './rentals';
import { rentalRoutes } from './routes';
import { rentalTestControls } from './test_controls';
import type { RentalsState } from './product_state';

// Generated once and never changed: every app in the process reads the same list.
let sharedCatalogue: RentalCatalogue | undefined;

export const rentals = defineProduct<RentalsState>({
  name: 'rentals',
  feature: 'product.rental',
  tables: RENTAL_TABLES,
  create({ db, clock, ledger, random }: Services): RentalsState {
    const catalogue = (sharedCatalogue ??= new RentalCatalogue(buildRentalApps()));
    return { catalogue, rentals: new Rentals(db, clock, ledger, catalogue, random) };
  },
  routes: rentalRoutes,
  testControls: rentalTestControls,
  tick: (state) => state.rentals.tick(),
});
