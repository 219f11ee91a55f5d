// The wallet: adding money and the history of the balance. Not a product of the catalogue (no
// product state switches it off); each funding method has its own state instead. Its domain is in
// funding.ts, the shape the app reads in wire.ts, and the payment pages the service serves itself
// in pay_page.ts.
import { defineProduct } from '../product';
import { Funding, WALLET_SCHEMA, WALLET_TABLES } from './funding';
import { payPageRoutes } from './pay_page';
import { walletRoutes } from './routes';
import { walletTestControls } from './test_controls';
import type { WalletState } from './product_state';

export const wallet = defineProduct<WalletState>({
  name: 'wallet',
  tables: { schema: WALLET_SCHEMA, names: WALLET_TABLES },
  create: (services) => ({
    funding: new Funding(services.db, services.clock, services.ledger, services.push),
    services,
  }),
  routes: walletRoutes,
  pages: { prefix: '/pay', routes: payPageRoutes },
  testControls: walletTestControls,
  tick: (state) => state.funding.expireDue(),
});
