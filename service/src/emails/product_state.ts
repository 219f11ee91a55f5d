// The emails product's state in one running service (built in index.ts), as its routes and
// controls read it.
import type { InboxCatalogue } from './catalogue';
import type { Inboxes } from './inboxes';

export interface EmailsState {
  catalogue: InboxCatalogue;
  inboxes: Inboxes;
}
