// The service's parts, built once per app and shared by its routes (and by tests, which step
// the clock and read the books directly).
import { Accounts } from './accounts';
import { AppState } from './app_state';
import type { ServiceClock } from './clock';
import type { DB } from './db';
import { Ledger } from './ledger';
import { Catalogue } from './numbers/catalogue';
import { NumberOrders } from './numbers/orders';
import { PushHub } from './push_hub';
import { buildCatalogue } from './seed';

export interface Services {
  db: DB;
  clock: ServiceClock;
  ledger: Ledger;
  accounts: Accounts;
  appState: AppState;
  push: PushHub;
  catalogue: Catalogue;
  orders: NumberOrders;
  /** Address of the website the paused app sends customers to. */
  website: string;
}

let sharedCatalogue: Catalogue | undefined;

export function makeServices(
  db: DB,
  clock: ServiceClock,
  options: { scryptN: number; website: string; random: () => number },
): Services {
  const ledger = new Ledger(db, clock);
  const push = new PushHub(db, clock);
  // The catalogue is generated, never changed: one copy serves every app in the process.
  const catalogue = (sharedCatalogue ??= new Catalogue(buildCatalogue()));
  return {
    db,
    clock,
    ledger,
    accounts: new Accounts(db, clock, ledger, options.scryptN),
    appState: new AppState(db),
    push,
    catalogue,
    orders: new NumberOrders(db, clock, ledger, catalogue, push, options.random),
    website: options.website,
  };
}
