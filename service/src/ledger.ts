// The ledger is the only code that moves money. Every amount is whole kobo. A customer's wallet
// has two parts: available (what the app calls the balance) and held ("locked in the zarn").
// Every change writes a ledger entry and updates the wallet inside one SQLite transaction, so
// for every customer at all times: available + held = deposits − charges, and held = the sum
// of the customer's open holds. A hold resolves exactly once: charged, or returned.
import type { Clock } from './clock';
import type { DB } from './db_handle';
import { HttpError } from './errors';
import { MAX_KOBO, nairaLabel, type Kobo } from './money';

export interface Wallet {
  availableKobo: Kobo;
  heldKobo: Kobo;
}

export interface Hold {
  id: number;
  userId: number;
  amountKobo: Kobo;
  state: 'open' | 'charged' | 'returned';
  purpose: string;
}

export class InsufficientFunds extends HttpError {
  readonly shortKobo: Kobo;
  constructor(shortKobo: Kobo) {
    super(422, 'Your balance is too low for this. Add money in Wallet, then try again.');
    this.shortKobo = shortKobo;
  }
}

/** A deposit that would take a wallet past what the books can hold exactly. */
export class WalletFull extends HttpError {
  constructor() {
    super(422, `A wallet can hold at most ${nairaLabel(MAX_KOBO)}.`);
  }
}

// Amounts are bounded so that every wallet part and every sum the books compare stays a whole
// number that both SQLite and JavaScript hold exactly (well under 2^53 kobo).
function checkAmount(amountKobo: Kobo): void {
  if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0 || amountKobo > MAX_KOBO) {
    throw new RangeError(
      `A ledger amount must be a whole number of kobo from 1 to ${MAX_KOBO}, not ${amountKobo}.`,
    );
  }
}

export class Ledger {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs `fn` inside one write transaction. Taken with BEGIN IMMEDIATE so two writers never
   * both read a balance and then both spend it; nested calls become savepoints.
   */
  atomically<T>(fn: () => T): T {
    const tx = this.db.transaction(fn);
    return this.db.inTransaction ? tx() : tx.immediate();
  }

  wallet(userId: number): Wallet {
    const row = this.db
      .prepare('SELECT available_kobo, held_kobo FROM wallets WHERE user_id = ?')
      .get(userId) as { available_kobo: number; held_kobo: number } | undefined;
    return { availableKobo: row?.available_kobo ?? 0, heldKobo: row?.held_kobo ?? 0 };
  }

  /** Money coming in from outside (a top-up). */
  deposit(userId: number, amountKobo: Kobo, note: string): Wallet {
    checkAmount(amountKobo);
    return this.atomically(() => {
      this.ensureWallet(userId);
      const { availableKobo, heldKobo } = this.wallet(userId);
      if (availableKobo + heldKobo + amountKobo > MAX_KOBO) throw new WalletFull();
      this.db
        .prepare('UPDATE wallets SET available_kobo = available_kobo + ? WHERE user_id = ?')
        .run(amountKobo, userId);
      this.entry(userId, 'deposit', amountKobo, null, note);
      return this.wallet(userId);
    });
  }

  /** Moves `amountKobo` from available to held; refuses when the available part is short. */
  hold(userId: number, amountKobo: Kobo, purpose: string): number {
    checkAmount(amountKobo);
    return this.atomically(() => {
      this.ensureWallet(userId);
      const { availableKobo } = this.wallet(userId);
      if (availableKobo < amountKobo) throw new InsufficientFunds(amountKobo - availableKobo);
      this.db
        .prepare(
          'UPDATE wallets SET available_kobo = available_kobo - ?, held_kobo = held_kobo + ? WHERE user_id = ?',
        )
        .run(amountKobo, amountKobo, userId);
      const id = Number(
        this.db
          .prepare(
            "INSERT INTO holds (user_id, amount_kobo, state, purpose, created_at) VALUES (?, ?, 'open', ?, ?)",
          )
          .run(userId, amountKobo, purpose, this.clock.now()).lastInsertRowid,
      );
      this.entry(userId, 'hold', amountKobo, id, purpose);
      return id;
    });
  }

  /** The held money leaves the wallet for good. False when the hold had already resolved. */
  charge(holdId: number, note = 'charged'): boolean {
    return this.resolve(holdId, 'charged', note);
  }

  /** The held money goes back to available. False when the hold had already resolved. */
  release(holdId: number, note = 'returned'): boolean {
    return this.resolve(holdId, 'returned', note);
  }

  /**
   * Resolves a hold in two parts: `chargeKobo` of it leaves the wallet for good and the rest goes
   * back to available (a boost delivered in part). Charging nothing is a release and charging all
   * of it a charge. False when the hold had already resolved.
   */
  settle(holdId: number, chargeKobo: Kobo, note: string): boolean {
    return this.atomically(() => {
      const hold = this.getHold(holdId);
      if (!hold) throw new RangeError(`No hold ${holdId}.`);
      if (!Number.isSafeInteger(chargeKobo) || chargeKobo < 0 || chargeKobo > hold.amountKobo) {
        throw new RangeError(`Cannot charge ${chargeKobo} kobo of a ${hold.amountKobo} kobo hold.`);
      }
      if (chargeKobo === 0) return this.resolve(holdId, 'returned', note);
      if (chargeKobo === hold.amountKobo) return this.resolve(holdId, 'charged', note);
      const changed = this.db
        .prepare(
          "UPDATE holds SET state = 'charged', resolved_at = ? WHERE id = ? AND state = 'open'",
        )
        .run(this.clock.now(), holdId).changes;
      if (changed !== 1) return false;
      const back = hold.amountKobo - chargeKobo;
      this.db
        .prepare(
          'UPDATE wallets SET held_kobo = held_kobo - ?, available_kobo = available_kobo + ? WHERE user_id = ?',
        )
        .run(hold.amountKobo, back, hold.userId);
      this.entry(hold.userId, 'charge', chargeKobo, holdId, note);
      this.entry(hold.userId, 'release', back, holdId, note);
      return true;
    });
  }

  getHold(holdId: number): Hold | undefined {
    const row = this.db
      .prepare('SELECT id, user_id, amount_kobo, state, purpose FROM holds WHERE id = ?')
      .get(holdId) as
      | { id: number; user_id: number; amount_kobo: number; state: Hold['state']; purpose: string }
      | undefined;
    return (
      row && {
        id: row.id,
        userId: row.user_id,
        amountKobo: row.amount_kobo,
        state: row.state,
        purpose: row.purpose,
      }
    );
  }

  private resolve(holdId: number, to: 'charged' | 'returned', note: string): boolean {
    return this.atomically(() => {
      const hold = this.getHold(holdId);
      if (!hold) throw new RangeError(`No hold ${holdId}.`);
      // The state test inside the UPDATE is what makes a hold resolve once, whoever comes second.
      const changed = this.db
        .prepare("UPDATE holds SET state = ?, resolved_at = ? WHERE id = ? AND state = 'open'")
        .run(to, this.clock.now(), holdId).changes;
      if (changed !== 1) return false;
      if (to === 'charged') {
        this.db
          .prepare('UPDATE wallets SET held_kobo = held_kobo - ? WHERE user_id = ?')
          .run(hold.amountKobo, hold.userId);
        this.entry(hold.userId, 'charge', hold.amountKobo, holdId, note);
      } else {
        this.db
          .prepare(
            'UPDATE wallets SET held_kobo = held_kobo - ?, available_kobo = available_kobo + ? WHERE user_id = ?',
          )
          .run(hold.amountKobo, hold.amountKobo, hold.userId);
        this.entry(hold.userId, 'release', hold.amountKobo, holdId, note);
      }
      return true;
    });
  }

  private ensureWallet(userId: number): void {
    this.db.prepare('INSERT OR IGNORE INTO wallets (user_id) VALUES (?)').run(userId);
  }

  private entry(
    userId: number,
    kind: string,
    amountKobo: Kobo,
    holdId: number | null,
    note: string,
  ): void {
    this.db
      .prepare(
        'INSERT INTO ledger_entries (user_id, kind, amount_kobo, hold_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(userId, kind, amountKobo, holdId, note, this.clock.now());
  }
}

/**
 * Customers whose books break the identity (available + held = deposits − charges, held = open
 * holds = holds − charges − releases), checked for everyone at once; the start-up check runs it.
 */
export function unbalancedCustomers(db: DB): number[] {
  const rows = db
    .prepare(
      `WITH e AS (
         SELECT user_id,
           SUM(CASE kind WHEN 'deposit' THEN amount_kobo ELSE 0 END) AS deposits,
           SUM(CASE kind WHEN 'charge' THEN amount_kobo ELSE 0 END) AS charges,
           SUM(CASE kind WHEN 'hold' THEN amount_kobo ELSE 0 END) AS held,
           SUM(CASE kind WHEN 'release' THEN amount_kobo ELSE 0 END) AS released
         FROM ledger_entries GROUP BY user_id),
       h AS (SELECT user_id, SUM(amount_kobo) AS open FROM holds WHERE state = 'open' GROUP BY user_id),
       w AS (
         SELECT user_id, available_kobo, held_kobo FROM wallets
         UNION ALL
         SELECT user_id, 0, 0 FROM e WHERE user_id NOT IN (SELECT user_id FROM wallets)
         UNION ALL
         SELECT user_id, 0, 0 FROM h WHERE user_id NOT IN (SELECT user_id FROM wallets)
           AND user_id NOT IN (SELECT user_id FROM e))
       SELECT w.user_id AS id FROM w
         LEFT JOIN e ON e.user_id = w.user_id
         LEFT JOIN h ON h.user_id = w.user_id
       WHERE w.available_kobo < 0 OR w.held_kobo < 0
         OR w.available_kobo + w.held_kobo != COALESCE(e.deposits, 0) - COALESCE(e.charges, 0)
         OR w.held_kobo != COALESCE(h.open, 0)
         OR COALESCE(e.held, 0) - COALESCE(e.charges, 0) - COALESCE(e.released, 0) != COALESCE(h.open, 0)
       ORDER BY w.user_id`,
    )
    .all() as { id: number }[];
  return rows.map((r) => r.id);
}

/** Audit of one customer's books; the service's tests check `balanced` after every scenario. */
export function audit(
  db: DB,
  userId: number,
): {
  wallet: Wallet;
  deposits: Kobo;
  charges: Kobo;
  openHolds: Kobo;
  balanced: boolean;
} {
  const sum = (kind: string): number =>
    (
      db
        .prepare(
          'SELECT COALESCE(SUM(amount_kobo), 0) AS s FROM ledger_entries WHERE user_id = ? AND kind = ?',
        )
        .get(userId, kind) as {
        s: number;
      }
    ).s;
  const openHolds = (
    db
      .prepare(
        "SELECT COALESCE(SUM(amount_kobo), 0) AS s FROM holds WHERE user_id = ? AND state = 'open'",
      )
      .get(userId) as { s: number }
  ).s;
  const row = db
    .prepare('SELECT available_kobo, held_kobo FROM wallets WHERE user_id = ?')
    .get(userId) as { available_kobo: number; held_kobo: number } | undefined;
  const wallet = { availableKobo: row?.available_kobo ?? 0, heldKobo: row?.held_kobo ?? 0 };
  const deposits = sum('deposit');
  const charges = sum('charge');
  const balanced =
    wallet.availableKobo >= 0 &&
    wallet.heldKobo >= 0 &&
    wallet.availableKobo + wallet.heldKobo === deposits - charges &&
    wallet.heldKobo === openHolds &&
    sum('hold') - sum('charge') - sum('release') === openHolds;
  return { wallet, deposits, charges, openHolds, balanced };
}
