// The service's parts, built once per app and shared by its routes (and by tests, which step
// the clock and read the books directly).
import { Accounts } from './accounts';
import { AppState } from './app_state';
import type { ServiceClock } from './clock';
import type { DB } from './db';
import { Ledger } from './ledger';
import { Catalogue, type CatalogueData } from './numbers/catalogue';
import { NumberOrders } from './numbers/orders';
import { PushHub } from './push_hub';
import { buildRentalApps, RentalCatalogue } from './rentals/catalogue';
import { Rentals } from './rentals/rentals';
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
  rentals: Rentals;
  /** Address of the website the paused app sends customers to. */
  website: string;
}

let sharedCatalogueData: CatalogueData | undefined;
let sharedRentalCatalogue: RentalCatalogue | undefined;

export function makeServices(
  db: DB,
  clock: ServiceClock,
  options: { scryptN: number; website: string; random: () => number },
): Services {
  const ledger = new Ledger(db, clock);
  const push = new PushHub(db, clock);
  // The seed catalogue is generated once and never changed: every app in the process reads the
  // same copy, each through its own Catalogue, so a price one app's test controls set stays there.
  const catalogue = new Catalogue((sharedCatalogueData ??= buildCatalogue()));
  return {
    db,
    clock,
    ledger,
    accounts: new Accounts(db, clock, ledger, options.scryptN),
    appState: new AppState(db),
    push,
    catalogue,
    orders: new NumberOrders(db, clock, ledger, catalogue, push, options.random),
    rentals: new Rentals(
      db,
      clock,
      ledger,
      (sharedRentalCatalogue ??= new RentalCatalogue(buildRentalApps())),
      options.random,
    ),
    website: options.website,
  };
}
