// The VPN product: data bundles bought from the wallet, the policy, the exit country and the
// WireGuard configuration (accounts.ts), the countries on offer, the keys, the routes, the test
// controls and the tunnel channel the web build's stand-in reports to.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { defineProduct } from '../product';
import { VpnAccounts, VPN_TABLES } from './accounts';
import { tunnelRoutes, vpnRoutes } from './routes';
import { vpnTestControls } from './test_controls';

export const vpn = defineProduct<VpnAccounts>({
  name: 'vpn',
  feature: 'product.vpn',
  tables: VPN_TABLES,
  create: ({ db, clock, ledger, website }) => new VpnAccounts(db, clock, ledger, website),
  routes: vpnRoutes,
  // The web build's tunnel stand-in reports here, outside the app's API, as a tunnel would to
  // its server.
  pages: {
    prefix: '/tunnel/v1',
    routes: (app, accounts) => tunnelRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), accounts),
  },
  testControls: vpnTestControls,
  reset: (accounts) => accounts.reset(),
});
