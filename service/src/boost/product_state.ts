// The boost product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { BoostCatalogue } from './catalogue';
import type { BoostOrders } from './orders';

export interface BoostState {
  catalogue: BoostCatalogue;
  orders: BoostOrders;
}
