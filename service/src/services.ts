// The service's parts, built once per app and shared by its routes (and by tests, which step
// the clock and read the books directly).
import { Accounts } from './accounts';
import { AppState } from './app_state';
import type { ServiceClock } from './clock';
import type { DB } from './db';
import { Ledger } from './ledger';
import { PushHub } from './push_hub';

export interface Services {
  db: DB;
  clock: ServiceClock;
  ledger: Ledger;
  accounts: Accounts;
  appState: AppState;
  push: PushHub;
  /** Address of the website the paused app sends customers to. */
  website: string;
}

export function makeServices(
  db: DB,
  clock: ServiceClock,
  options: { scryptN: number; website: string },
): Services {
  const ledger = new Ledger(db, clock);
  return {
    db,
    clock,
    ledger,
    accounts: new Accounts(db, clock, ledger, options.scryptN),
    appState: new AppState(db),
    push: new PushHub(db, clock),
    website: options.website,
  };
}
