// The numbers product: one-shot virtual numbers for one app's SMS code. Its catalogue, its
// orders (purchases in orders.ts, their life on the clock in lifecycle.ts, the shape the app
// reads in wire.ts), its routes and its test controls.
import { defineProduct } from '../product';
import type { Services } from '../services';
import { Catalogue, type CatalogueData } from './catalogue';
import { Lifecycle } from './lifecycle';
import { NumberOrders } from './orders';
import { numberRoutes } from './routes';
import { buildCatalogue } from './seed';
import { ORDER_TABLES, OrderStore } from './state';
import { numberTestControls } from './test_controls';
import type { NumbersState } from './product_state';

// The seed catalogue is generated once and never changed: every app in the process reads the
// same copy, each through its own Catalogue, so a price one app's test controls set stays there.
let sharedCatalogueData: CatalogueData | undefined;

export const numbers = defineProduct<NumbersState>({
  name: 'numbers',
  feature: 'product.numbers',
  tables: ORDER_TABLES,
  create(services: Services): NumbersState {
    const { db, clock, ledger, push, random } = services;
    const catalogue = new Catalogue((sharedCatalogueData ??= buildCatalogue()));
    const store = new OrderStore(db);
    const lifecycle = new Lifecycle(store, clock, ledger, catalogue, push, random);
    return {
      catalogue,
      store,
      lifecycle,
      orders: new NumberOrders(store, clock, ledger, catalogue, lifecycle),
    };
  },
  routes: numberRoutes,
  testControls: numberTestControls,
  tick: (state) => state.lifecycle.tick(),
  reset: (state) => state.catalogue.resetPrices(),
});
