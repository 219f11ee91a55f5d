// Adding money to the wallet: the customer's personal bank account, payment pages (Opay, crypto)
// that the development service serves itself, Payscribe's one-time transfer accounts and manual
// transfers that the team confirms. Each top-up is one deposit row; a deposit leaves "pending"
// exactly once, and only the step that moves it to "confirmed" writes the one ledger entry that
// credits the wallet, in the same transaction. The customer's devices then get the credit push.
import type { Static } from 'typebox';
import type { UserRow } from '../accounts';
import type { Clock } from '../clock';
import type { DB } from '../db_handle';
import { HttpError } from '../errors';
import type { Ledger, Wallet } from '../ledger';
import { nairaLabel, nairaNumber, type Kobo } from '../money';
import { createdLabel } from '../time_labels';
import { creditMessage, type PushHub } from '../push_hub';
import { newToken, randomCode, tokenDigest } from '../secrets';
import {
  METHODS,
  methodStates,
  payscribeFee,
  PRESETS,
  type MethodKey,
  type PageMethod,
} from './methods';
import type { DepositRecord, OptionsAnswer, TransactionsAnswer } from './wire';

export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS virtual_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL UNIQUE,
  account_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method TEXT NOT NULL,
  amount_kobo INTEGER NOT NULL CHECK (amount_kobo > 0),
  send_kobo INTEGER NOT NULL CHECK (send_kobo >= amount_kobo),
  status TEXT NOT NULL CHECK (status IN ('pending', 'confirmed', 'rejected', 'cancelled', 'expired')),
  reference TEXT NOT NULL UNIQUE,
  page_digest TEXT UNIQUE,
  sender_name TEXT,
  bank_name TEXT,
  account_number TEXT UNIQUE,
  account_name TEXT,
  expires_at INTEGER,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS deposits_user ON deposits(user_id, id);
CREATE INDEX IF NOT EXISTS deposits_pending ON deposits(status, expires_at);
`;

/** The wallet's own tables, children first. */
export const WALLET_TABLES = ['deposits', 'virtual_accounts'] as const;

export type DepositStatus = 'pending' | 'confirmed' | 'rejected' | 'cancelled' | 'expired';

export interface DepositRow {
  id: number;
  user_id: number;
  method: MethodKey;
  amount_kobo: Kobo;
  send_kobo: Kobo;
  status: DepositStatus;
  reference: string;
  sender_name: string | null;
  bank_name: string | null;
  account_number: string | null;
  account_name: string | null;
  expires_at: number | null;
  created_at: number;
  settled_at: number | null;
}

export interface BankAccount {
  bank_name: string;
  account_number: string;
  account_name: string;
}

/** A payment page or a one-time account works for an hour. */
export const PENDING_FOR_MS = 60 * 60 * 1000;
/** How many recent deposits the wallet screen lists. */
export const RECENT_DEPOSITS = 10;
/** How many ledger lines the wallet history shows. */
export const HISTORY_LINES = 100;

export const PERSONAL_BANK = 'ZarnioPay MFB';
export const PAYSCRIBE_BANK = 'Payscribe MFB';
/** Where manual transfers go. */
export const MANUAL_ACCOUNT: BankAccount = {
  bank_name: 'ZarnioPay MFB',
  account_number: '0123456789',
  account_name: 'ZARNIO TECHNOLOGIES LTD',
};
export const MANUAL_NOTE =
  'Use your ZarnioSMS email as the narration. We check transfers from 8am to 10pm, usually within an hour.';

/** The line a credit leaves in the wallet history. */
const CREDIT_NOTES: Record<MethodKey, string> = {
  virtual_account: 'Bank transfer to your account',
  opay: 'Top-up with Opay',
  payscribe: 'Top-up with Payscribe',
  crypto: 'Top-up with crypto',
  manual: 'Manual transfer',
};

/** Deposits the customer is shown while pending: money is on its way, not just a page opened. */
const SHOWN_WHILE_PENDING: readonly MethodKey[] = ['payscribe', 'manual'];

type Credit = { deposit: DepositRow; wallet: Wallet };

/** What happened when a payment page's "Pay" was pressed. */
export type PageOutcome = 'credited' | DepositStatus;

export class Funding {
  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly ledger: Ledger,
    private readonly push: PushHub,
  ) {}

  // ---- what the wallet screen reads ------------------------------------------------------

  options(userId: number): Static<typeof OptionsAnswer> {
    this.expireDue();
    const states = methodStates(this.db);
    return {
      virtual_account: this.personalAccount(userId) ?? null,
      methods: (Object.keys(METHODS) as MethodKey[]).map((key) => {
        const m = METHODS[key];
        return {
          key,
          state: states[key],
          label: m.label,
          crediting: m.crediting,
          badge: m.badge,
          note: m.note,
          min: nairaNumber(m.minKobo),
          max: nairaNumber(m.maxKobo),
          fee_label: m.feeLabel,
        };
      }),
      presets: [...PRESETS],
      deposits: this.recentDeposits(userId).map((d) => this.depositRecord(d)),
    };
  }

  /** The lines that move the spendable balance, newest first: they add up to it. */
  transactions(userId: number): Static<typeof TransactionsAnswer>['data'] {
    const now = this.clock.now();
    const rows = this.db
      .prepare(
        `SELECT id, kind, amount_kobo, note, created_at FROM ledger_entries
         WHERE user_id = ? AND kind IN ('deposit', 'hold', 'release') ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, HISTORY_LINES) as {
      id: number;
      kind: 'deposit' | 'hold' | 'release';
      amount_kobo: Kobo;
      note: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: String(r.id),
      description: r.note,
      created_label: createdLabel(r.created_at, now),
      amount: nairaNumber(r.kind === 'hold' ? -r.amount_kobo : r.amount_kobo),
    }));
  }

  recentDeposits(userId: number): DepositRow[] {
    const shown = SHOWN_WHILE_PENDING.map(() => '?').join(', ');
    return this.db
      .prepare(
        `SELECT * FROM deposits WHERE user_id = ? AND (status != 'pending' OR method IN (${shown}))
         ORDER BY id DESC LIMIT ?`,
      )
      .all(userId, ...SHOWN_WHILE_PENDING, RECENT_DEPOSITS) as DepositRow[];
  }

  depositRecord(d: DepositRow): Static<typeof DepositRecord> {
    return {
      id: String(d.id),
      method: d.method,
      method_label: METHODS[d.method].label,
      status: d.status,
      reference: d.reference,
      amount: nairaNumber(d.amount_kobo),
      created_label: createdLabel(d.created_at, this.clock.now()),
    };
  }

  // ---- the personal account --------------------------------------------------------------

  personalAccount(userId: number): BankAccount | undefined {
    return this.db
      .prepare(
        'SELECT bank_name, account_number, account_name FROM virtual_accounts WHERE user_id = ?',
      )
      .get(userId) as BankAccount | undefined;
  }

  /** The customer's own account number: made on the first call, the same one ever after. */
  openPersonalAccount(user: UserRow): BankAccount {
    this.requireLive('virtual_account');
    return this.ledger.atomically(() => {
      const found = this.personalAccount(user.id);
      if (found) return found;
      const account: BankAccount = {
        bank_name: PERSONAL_BANK,
        account_number: this.newAccountNumber('90'),
        account_name: `ZARNIOSMS / ${user.name.toUpperCase()}`.slice(0, 120),
      };
      this.db
        .prepare(
          'INSERT INTO virtual_accounts (user_id, bank_name, account_number, account_name, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, account.bank_name, account.account_number, account.account_name, this.now());
      return account;
    });
  }

  // ---- payment pages ---------------------------------------------------------------------

  /** A payment page for `amountKobo`; answers the deposit and the page's secret token. */
  openPage(
    userId: number,
    method: PageMethod,
    amountKobo: Kobo,
  ): { deposit: DepositRow; token: string } {
    this.checkAmount(method, amountKobo);
    const token = newToken();
    const deposit = this.insert({
      userId,
      method,
      amountKobo,
      sendKobo: amountKobo,
      pageDigest: tokenDigest(token),
      expiresAt: this.now() + PENDING_FOR_MS,
    });
    return { deposit, token };
  }

  /**
   * A new token for the customer's own payment page, the old one no longer opening it: the
   * token is kept nowhere but in the customer's hands, so a page's address cannot be made
   * twice. Undefined for a reference that is not one of the customer's pages.
   */
  reopenPage(
    userId: number,
    reference: string,
  ): { deposit: DepositRow; token: string } | undefined {
    const deposit = this.byReference(reference);
    if (!deposit || deposit.user_id !== userId || !deposit.expires_at) return undefined;
    if (deposit.method !== 'opay' && deposit.method !== 'crypto') return undefined;
    const token = newToken();
    this.db
      .prepare('UPDATE deposits SET page_digest = ? WHERE id = ?')
      .run(tokenDigest(token), deposit.id);
    return { deposit, token };
  }

  /** The deposit behind a page token, or undefined for a token nobody was given. */
  page(token: string): DepositRow | undefined {
    this.expireDue();
    return this.db
      .prepare('SELECT * FROM deposits WHERE page_digest = ?')
      .get(tokenDigest(token)) as DepositRow | undefined;
  }

  /** "Pay" on a payment page: credits the first time, and only reports after that. */
  payPage(token: string): PageOutcome | undefined {
    const deposit = this.page(token);
    if (!deposit) return undefined;
    return this.settle(deposit.id, 'confirmed') ? 'credited' : this.status(deposit.id);
  }

  cancelPage(token: string): DepositStatus | undefined {
    const deposit = this.page(token);
    if (!deposit) return undefined;
    this.settle(deposit.id, 'cancelled');
    return this.status(deposit.id);
  }

  // ---- Payscribe's one-time account ------------------------------------------------------

  openTransferAccount(user: UserRow, amountKobo: Kobo): DepositRow {
    this.checkAmount('payscribe', amountKobo);
    return this.insert({
      userId: user.id,
      method: 'payscribe',
      amountKobo,
      sendKobo: amountKobo + payscribeFee(amountKobo),
      account: {
        bank_name: PAYSCRIBE_BANK,
        account_number: this.newAccountNumber('88'),
        account_name: `PAYSCRIBE / ZARNIOSMS ${user.name.toUpperCase()}`.slice(0, 120),
      },
      expiresAt: this.now() + PENDING_FOR_MS,
    });
  }

  /**
   * A bank transfer reached `accountNumber`: a one-time account is credited once with what it
   * promised (and takes only its exact amount); a personal account takes any amount, each
   * transfer its own deposit.
   */
  transferArrived(
    accountNumber: string,
    amountKobo: Kobo | undefined,
  ): { deposit: DepositRow; credited: boolean } {
    this.expireDue();
    const once = this.db
      .prepare("SELECT * FROM deposits WHERE account_number = ? AND method = 'payscribe'")
      .get(accountNumber) as DepositRow | undefined;
    if (once) {
      if (amountKobo !== undefined && amountKobo !== once.send_kobo) {
        throw new HttpError(
          422,
          `This account takes exactly ${nairaLabel(once.send_kobo)}; the transfer goes back.`,
        );
      }
      const credited = this.settle(once.id, 'confirmed');
      if (!credited && this.status(once.id) === 'expired') {
        throw new HttpError(422, 'This account has expired; the transfer goes back.');
      }
      return { deposit: this.row(once.id)!, credited };
    }
    const owner = this.db
      .prepare('SELECT user_id FROM virtual_accounts WHERE account_number = ?')
      .get(accountNumber) as { user_id: number } | undefined;
    if (!owner) throw new HttpError(404, 'No account with that number.');
    if (!amountKobo) throw new HttpError(422, 'amount must be a positive naira amount.');
    const credit = this.ledger.atomically(() => {
      const d = this.insert({
        userId: owner.user_id,
        method: 'virtual_account',
        amountKobo,
        sendKobo: amountKobo,
      });
      return this.settleWithin(d.id, 'confirmed')!;
    });
    this.announce(credit);
    return { deposit: this.row(credit.deposit.id)!, credited: true };
  }

  // ---- manual transfers ------------------------------------------------------------------

  manualInstructions(): { account: BankAccount; note: string } {
    return { account: { ...MANUAL_ACCOUNT }, note: MANUAL_NOTE };
  }

  reportManual(userId: number, amountKobo: Kobo, senderName: string): DepositRow {
    this.checkAmount('manual', amountKobo);
    return this.insert({ userId, method: 'manual', amountKobo, sendKobo: amountKobo, senderName });
  }

  /** The team's answer to a reported transfer; false when it had been answered already. */
  decideManual(
    reference: string,
    decision: 'confirm' | 'reject',
  ): { deposit: DepositRow; changed: boolean } {
    const deposit = this.byReference(reference);
    if (!deposit || deposit.method !== 'manual')
      throw new HttpError(404, 'No manual deposit with that reference.');
    const changed = this.settle(deposit.id, decision === 'confirm' ? 'confirmed' : 'rejected');
    return { deposit: this.row(deposit.id)!, changed };
  }

  // ---- shared ----------------------------------------------------------------------------

  byReference(reference: string): DepositRow | undefined {
    return this.db.prepare('SELECT * FROM deposits WHERE reference = ?').get(reference) as
      DepositRow | undefined;
  }

  deposits(userId: number): DepositRow[] {
    return this.db
      .prepare('SELECT * FROM deposits WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as DepositRow[];
  }

  /** Ends every pending page and one-time account whose hour is up; answers how many. */
  expireDue(): number {
    const now = this.now();
    return this.db
      .prepare(
        "UPDATE deposits SET status = 'expired', settled_at = ? WHERE status = 'pending' AND expires_at IS NOT NULL AND expires_at <= ?",
      )
      .run(now, now).changes;
  }

  /** Refuses an amount outside the method's limits, in the words the app uses for them. */
  checkAmount(method: MethodKey, amountKobo: Kobo): void {
    this.requireLive(method);
    const m = METHODS[method];
    let message: string | undefined;
    if (!Number.isSafeInteger(amountKobo) || amountKobo <= 0) message = 'Enter an amount.';
    else if (m.minKobo > 0 && amountKobo < m.minKobo)
      message = `The smallest amount for ${m.label} is ${nairaLabel(m.minKobo)}.`;
    else if (m.maxKobo > 0 && amountKobo > m.maxKobo)
      message = `The largest amount for ${m.label} is ${nairaLabel(m.maxKobo)}.`;
    if (message) throw new HttpError(422, message, { errors: { amount: [message] } });
  }

  private requireLive(method: MethodKey): void {
    if (methodStates(this.db)[method] !== 'live') {
      throw new HttpError(
        422,
        `${METHODS[method].label} is not available right now. Please choose another way to pay.`,
      );
    }
  }

  /**
   * Moves a pending deposit on. The state test inside the UPDATE is what makes a deposit leave
   * "pending" once, whoever comes second; the credit is written in the same transaction, and the
   * push goes out once it is committed.
   */
  private settle(depositId: number, to: Exclude<DepositStatus, 'pending'>): boolean {
    this.expireDue();
    const outcome = this.ledger.atomically(() => this.settleWithin(depositId, to));
    if (outcome === undefined) return false;
    if (outcome) this.announce(outcome);
    return true;
  }

  /** `settle` inside the caller's transaction: undefined when nothing changed, the credit if any. */
  private settleWithin(
    depositId: number,
    to: Exclude<DepositStatus, 'pending'>,
  ): Credit | null | undefined {
    const changed = this.db
      .prepare("UPDATE deposits SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
      .run(to, this.now(), depositId).changes;
    if (changed !== 1) return undefined;
    if (to !== 'confirmed') return null;
    const d = this.row(depositId)!;
    return {
      deposit: d,
      wallet: this.ledger.deposit(d.user_id, d.amount_kobo, CREDIT_NOTES[d.method]),
    };
  }

  private announce({ deposit, wallet }: Credit): void {
    this.push.toUser(deposit.user_id, creditMessage(deposit.amount_kobo, wallet.availableKobo));
  }

  private insert(input: {
    userId: number;
    method: MethodKey;
    amountKobo: Kobo;
    sendKobo: Kobo;
    pageDigest?: string;
    senderName?: string;
    account?: BankAccount;
    expiresAt?: number;
  }): DepositRow {
    return this.ledger.atomically(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO deposits (user_id, method, amount_kobo, send_kobo, status, reference, page_digest,
               sender_name, bank_name, account_number, account_name, expires_at, created_at)
             VALUES (?, ?, ?, ?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.userId,
            input.method,
            input.amountKobo,
            input.sendKobo,
            this.newReference(),
            input.pageDigest ?? null,
            input.senderName ?? null,
            input.account?.bank_name ?? null,
            input.account?.account_number ?? null,
            input.account?.account_name ?? null,
            input.expiresAt ?? null,
            this.now(),
          ).lastInsertRowid,
      );
      return this.row(id)!;
    });
  }

  private row(id: number): DepositRow | undefined {
    return this.db.prepare('SELECT * FROM deposits WHERE id = ?').get(id) as DepositRow | undefined;
  }

  private status(id: number): DepositStatus {
    return this.row(id)!.status;
  }

  private now(): number {
    return this.clock.now();
  }

  private newReference(): string {
    for (;;) {
      const reference = `ZD${randomCode(8)}`;
      if (!this.byReference(reference)) return reference;
    }
  }

  /** Ten digits, unused by any personal or one-time account. */
  private newAccountNumber(prefix: string): string {
    for (;;) {
      const number = prefix + randomCode(10 - prefix.length, '0123456789');
      const taken =
        this.db.prepare('SELECT 1 FROM virtual_accounts WHERE account_number = ?').get(number) ||
        this.db.prepare('SELECT 1 FROM deposits WHERE account_number = ?').get(number) ||
        number === MANUAL_ACCOUNT.account_number;
      if (!taken) return number;
    }
  }
}
