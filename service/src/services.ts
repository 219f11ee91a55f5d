// The service's shared parts, built once per app: every product builds its own state over them
// (and tests step the clock and read the books through them).
import { Accounts, type AccountSettings } from './accounts';
import { AppState } from './app_state';
import type { ServiceClock } from './clock';
import type { DB } from './db_handle';
import { IdempotencyKeys } from './idempotency';
import { Ledger } from './ledger';
import type { OrderRecord } from './numbers/wire';
import { PushHub } from './push_hub';

/**
 * Orders of another product that the app follows in the number order view (inboxes): the number
 * order routes answer for the ids such a book owns.
 */
export interface FollowedOrders {
  owns(orderId: number): boolean;
  /** The order as the order view reads it, brought up to date; someone else's is not found. */
  read(userId: number, orderId: number): OrderRecord;
  /** Cancels it, and answers the order after. */
  cancel(userId: number, orderId: number): OrderRecord;
}

export interface Services {
  db: DB;
  clock: ServiceClock;
  ledger: Ledger;
  accounts: Accounts;
  appState: AppState;
  push: PushHub;
  idempotency: IdempotencyKeys;
  /** Source of chance for what products do by themselves (tests pass a seeded one). */
  random: () => number;
  /** Address of the website the paused app sends customers to. */
  website: string;
  /** Filled by the products whose orders the number order view follows. */
  followedOrders: FollowedOrders[];
  /** The service's own address as browsers reach it; absent: the address a request came to. */
  publicOrigin?: string;
  /** The folder for files the service keeps beside its database (support screenshots). */
  dataDir: string;
}

export function makeServices(
  db: DB,
  clock: ServiceClock,
  options: {
    scryptN: number;
    website: string;
    random: () => number;
    publicOrigin?: string;
    dataDir: string;
    accounts?: Partial<AccountSettings>;
  },
): Services {
  const ledger = new Ledger(db, clock);
  return {
    db,
    clock,
    ledger,
    accounts: new Accounts(db, clock, ledger, options.scryptN, options.accounts),
    appState: new AppState(db),
    push: new PushHub(db, clock),
    idempotency: new IdempotencyKeys(db, clock),
    random: options.random,
    website: options.website,
    followedOrders: [],
    publicOrigin: options.publicOrigin,
    dataDir: options.dataDir,
  };
}
