// A mixed run of every product's operations by many customers at once, and the checks of the
// books that hold after any run: every wallet balanced, every hold resolved at most once and
// as its ledger lines say.
import type { DB } from '../db_handle';
import { unbalancedCustomers } from '../ledger';
import type { Client } from '../test_support';
import {
  ServiceFault,
  noAnswer,
  payer,
  type Ack,
  type Operation,
  type ProductDriver,
  type Run,
  type Shopper,
  type Unanswered,
} from './drivers';

export interface MixOptions {
  c: Client;
  drivers: ProductDriver[];
  shoppers: Shopper[];
  /** How many requests are under way at once. */
  workers: number;
  /** Operations per worker; or run until `stop()` says so. */
  steps?: number;
  stop?: () => boolean;
  random: () => number;
  /** Operations besides the products' (moving the clock, checking the books). */
  extra?: Record<string, Operation>;
  /**
   * The service may go away mid-run: a request without an answer is not a fault, and the keyed
   * ones are kept here for a retry.
   */
  unanswered?: Unanswered[];
}

export interface MixResult {
  acks: Ack[];
  faults: string[];
  /** Runs per operation, by "product: operation". */
  ran: Record<string, number>;
  unanswered: number;
}

export async function runMix(options: MixOptions): Promise<MixResult> {
  const { c, random } = options;
  const operations: [string, Operation][] = [
    ...options.drivers.flatMap((d) =>
      Object.entries(d.operations).map(([name, op]): [string, Operation] => [
        `${d.name}: ${name}`,
        op,
      ]),
    ),
    ...Object.entries(options.extra ?? {}),
  ];
  const totalWeight = operations.reduce((sum, [, op]) => sum + op.weight, 0);
  const chooseOperation = (): [string, Operation] => {
    let r = random() * totalWeight;
    for (const entry of operations) {
      r -= entry[1].weight;
      if (r < 0) return entry;
    }
    return operations[operations.length - 1];
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const run: Run = { c, random, pick, pay: payer(c, random, options.unanswered) };
  const result: MixResult = {
    acks: [],
    faults: [],
    ran: Object.fromEntries(operations.map(([name]) => [name, 0])),
    unanswered: 0,
  };

  const worker = async (): Promise<void> => {
    for (let step = 0; options.stop ? !options.stop() : step < (options.steps ?? 0); step++) {
      const [name, op] = chooseOperation();
      result.ran[name]++;
      try {
        const ack = await op.run(run, pick(options.shoppers));
        if (ack) result.acks.push(ack);
      } catch (error) {
        if (options.unanswered && noAnswer(error)) result.unanswered++;
        else if (error instanceof ServiceFault) result.faults.push(`${name}: ${error.message}`);
        else result.faults.push(`${name}: ${String((error as Error).stack ?? error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: options.workers }, worker));
  return result;
}

export interface HoldFault {
  id: number;
  state: string;
  amount: number;
  charges: number;
  releases: number;
  resolved: number;
}

/**
 * Holds whose state and ledger lines disagree: resolved twice, or not as the lines say. A hold
 * resolves once: all charged, all returned, or (a boost delivered in part) one charge and one
 * return that add up to it.
 */
export function holdFaults(db: DB): HoldFault[] {
  return db
    .prepare(
      `SELECT h.id, h.state, h.amount_kobo AS amount,
         COALESCE(SUM(e.kind = 'charge'), 0) AS charges,
         COALESCE(SUM(e.kind = 'release'), 0) AS releases,
         COALESCE(SUM(CASE WHEN e.kind IN ('charge', 'release') THEN e.amount_kobo END), 0) AS resolved
       FROM holds h LEFT JOIN ledger_entries e ON e.hold_id = h.id
       GROUP BY h.id
       HAVING NOT ((h.state = 'open' AND charges = 0 AND releases = 0)
         OR (h.state = 'charged' AND charges = 1 AND releases <= 1 AND resolved = amount)
         OR (h.state = 'returned' AND charges = 0 AND releases = 1 AND resolved = amount))`,
    )
    .all() as HoldFault[];
}

/** The checks of the books that hold after any run, as one value to compare with "all fine". */
export function books(db: DB): { unbalanced: number[]; holds: HoldFault[] } {
  return { unbalanced: unbalancedCustomers(db), holds: holdFaults(db) };
}

/** The acknowledged operations the service no longer shows. */
export async function missing(c: Client, acks: Ack[]): Promise<string[]> {
  const gone: string[] = [];
  // A few at a time: the point is what is there, not another burst.
  for (let i = 0; i < acks.length; i += 10) {
    const batch = acks.slice(i, i + 10);
    const found = await Promise.all(batch.map((a) => a.present(c)));
    batch.forEach((a, j) => found[j] || gone.push(a.what));
  }
  return gone;
}

/** The customers of a run: each with a balance and nothing owned yet. */
export async function shoppers(c: Client, count: number, balance: number): Promise<Shopper[]> {
  const made = await Promise.all(Array.from({ length: count }, () => c.customer(balance)));
  return made.map((m) => ({ ...m, owned: new Map() }));
}
