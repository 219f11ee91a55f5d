// The social boost product: followers, likes and views delivered to a profile or post link. Its
// catalogue (platforms, kinds, services, quotes), its orders and their delivery on the clock,
// its routes and its test controls.
import { defineProduct } from '../product';
import type { Services } from '../services';
import { BoostCatalogue } from './catalogue';
import { BOOST_TABLES, BoostOrders } from './orders';
import { boostRoutes, boostTestControls } from './routes';
import type { BoostState } from './product_state';

export const boost = defineProduct<BoostState>({
  name: 'boost',
  feature: 'product.boost',
  tables: BOOST_TABLES,
  create({ db, clock, ledger, random }: Services): BoostState {
    const catalogue = new BoostCatalogue();
    return { catalogue, orders: new BoostOrders(db, clock, ledger, catalogue, random) };
  },
  routes: boostRoutes,
  testControls: boostTestControls,
  tick: (state) => state.orders.tick(),
});
