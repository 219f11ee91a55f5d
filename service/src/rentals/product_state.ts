// The rentals product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { RentalCatalogue } from './catalogue';
import type { Rentals } from './rentals';

export interface RentalsState {
  catalogue: RentalCatalogue;
  rentals: Rentals;
}
