// The numbers product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { Catalogue } from './catalogue';
import type { Lifecycle } from './lifecycle';
import type { NumberOrders } from './orders';
import type { OrderStore } from './state';

export interface NumbersState {
  catalogue: Catalogue;
  store: OrderStore;
  lifecycle: Lifecycle;
  orders: NumberOrders;
}
