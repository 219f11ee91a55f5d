// Support: the chat between a customer and the support desk. The desk and its agent are in
// desk.ts (what the agent says in agent.ts), screenshots in pictures.ts, the shape the app reads
// in wire.ts. Not a product of the catalogue: no product state switches it off.
import { join } from 'node:path';
import { defineProduct } from '../product';
import { SupportDesk, SUPPORT_TABLES } from './desk';
import { Pictures } from './pictures';
import { supportRoutes } from './routes';
import { supportTestControls } from './test_controls';
import type { SupportState } from './product_state';

export const support = defineProduct<SupportState>({
  name: 'support',
  tables: SUPPORT_TABLES,
  create: (services) => ({
    desk: new SupportDesk(services.db, services.clock),
    pictures: new Pictures(services.db, join(services.dataDir, 'support-pictures')),
    services,
  }),
  routes: supportRoutes,
  testControls: supportTestControls,
  tick: (state) => state.desk.tick(),
  reset: (state) => state.pictures.wipeFiles(),
});
