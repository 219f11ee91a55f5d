// The email inbox product: one-time inboxes for an app's sign-up code, paid only when the code
// arrives. Its catalogue (servers and apps), its orders and their life on the clock, its routes
// and test controls. Its orders are also read and cancelled through the number order routes.
import { defineProduct } from '../product';
import type { Services } from '../services';
import { InboxCatalogue } from './catalogue';
import { INBOX_TABLES, Inboxes } from './inboxes';
import { emailRoutes, emailTestControls } from './routes';
import type { EmailsState } from './product_state';

export const emails = defineProduct<EmailsState>({
  name: 'emails',
  feature: 'product.emails',
  tables: INBOX_TABLES,
  create(services: Services): EmailsState {
    const { db, clock, ledger, push, random } = services;
    const catalogue = new InboxCatalogue();
    const inboxes = new Inboxes(db, clock, ledger, catalogue, push, random);
    // The app follows an inbox in the number order view, which asks the number order routes.
    services.followedOrders.push({
      owns: (id) => inboxes.owns(id),
      read: (userId, id) => inboxes.record(inboxes.get(userId, id)),
      cancel: (userId, id) => inboxes.record(inboxes.cancel(userId, id)),
    });
    return { catalogue, inboxes };
  },
  routes: emailRoutes,
  testControls: emailTestControls,
  tick: (state) => state.inboxes.tick(),
  reset: (state) => state.catalogue.reset(),
});
