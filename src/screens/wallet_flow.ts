// The wallet and the funding panel as data and rules, apart from their views: the answers of
// "/fund/options" and "/wallet/transactions" read once into typed records (leniently: a missing
// field takes its default, a number that cannot be read is 0), which method is shown, the line a
// deposit makes, and the funding panel's amount check, labels and texts. wallet.tsx and
// fund_methods.tsx draw all this.

import { Api } from '../core/api';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { money } from '../core/money';
import {
  firstOfEachId,
  readAmount,
  readId,
  readObject,
  readObjects,
  readText,
  requireList,
} from '../core/records';
import type { ZTone } from '../core/theme';
import type { IconName } from '../views/buttons';

// ---------------------------------------------------------------------------------------------
// Records

/** A way of adding money, as "/fund/options" lists it. */
export type FundMethod = Readonly<{
  key: string;
  state: string;
  label: string;
  crediting: string;
  badge: string;
  note: string;
  /** Naira; 0 or less: that side is not limited. */
  min: number;
  max: number;
  feeLabel: string;
}>;

export type Deposit = Readonly<{
  methodLabel: string;
  status: string;
  reference: string;
  amount: number;
}>;

/** A bank account to pay into: the personal account, a one-time account, the manual account. */
export type BankAccount = Readonly<{
  bankName: string;
  accountNumber: string;
  accountName: string;
}>;

export type FundOptions = Readonly<{
  virtualAccount: BankAccount | undefined;
  methods: readonly FundMethod[];
  presets: readonly number[];
  deposits: readonly Deposit[];
}>;

export type LedgerLine = Readonly<{
  /** What identifies the entry, when the service sent it: the row's key, and one row per entry. */
  id?: string;
  description: string;
  createdLabel: string;
  amount: number;
}>;

export const DEFAULT_PRESETS: readonly number[] = [1000, 2000, 5000, 10000];

export function readBankAccount(record: JsonObject): BankAccount {
  return {
    bankName: readText(record.bank_name),
    accountNumber: readText(record.account_number),
    accountName: readText(record.account_name),
  };
}

function readMethod(record: JsonObject): FundMethod {
  return {
    key: readText(record.key),
    state: readText(record.state),
    label: readText(record.label),
    crediting: readText(record.crediting),
    badge: readText(record.badge),
    note: readText(record.note),
    min: readAmount(record.min),
    max: readAmount(record.max),
    feeLabel: readText(record.fee_label),
  };
}

function readDeposit(record: JsonObject): Deposit {
  return {
    methodLabel: readText(record.method_label) || 'Deposit',
    status: readText(record.status),
    reference: readText(record.reference),
    amount: readAmount(record.amount),
  };
}

/** The options answer; anything but a JSON object counts as none. */
export function readFundOptions(answer: JsonValue): FundOptions | undefined {
  if (!isJsonObject(answer)) return undefined;
  const account = readObject(answer.virtual_account);
  const presets = Array.isArray(answer.presets)
    ? answer.presets.map(readAmount).filter((p) => p > 0)
    : DEFAULT_PRESETS;
  return {
    virtualAccount: account && readBankAccount(account),
    methods: firstOfEachId(readObjects(answer.methods).map(readMethod), (m) => m.key || undefined),
    presets,
    deposits: firstOfEachId(
      readObjects(answer.deposits).map(readDeposit),
      (d) => d.reference || undefined,
    ),
  };
}

/** The wallet history; anything but a list counts as an empty one, an entry sent twice as one. */
export function readTransactions(answer: JsonValue): LedgerLine[] {
  if (!Array.isArray(answer)) return [];
  return requireList(answer, 'wallet history', (record) => ({
    id: readId(record.id),
    description: readText(record.description),
    createdLabel: readText(record.created_label),
    amount: readAmount(record.amount),
  }));
}

export type WalletData = Readonly<{ options: FundOptions | undefined; lines: LedgerLine[] }>;

/** The wallet's load: the options, then the history, one after the other. */
export async function fetchWallet(): Promise<WalletData> {
  const options = readFundOptions(await Api.get('/fund/options'));
  const lines = readTransactions(await Api.get('/wallet/transactions'));
  return { options, lines };
}

// ---------------------------------------------------------------------------------------------
// Choosing the method shown

export const VIRTUAL_ACCOUNT = 'virtual_account';

/** The methods offered now: the live ones, in the order received. */
export function offeredMethods(options: FundOptions | undefined): FundMethod[] {
  return (options?.methods ?? []).filter((m) => m.state === 'live');
}

/** The method whose key was chosen; when it is no longer offered (or none was chosen), the first. */
export function shownMethod(
  offered: readonly FundMethod[],
  chosenKey: string | undefined,
): FundMethod | undefined {
  return offered.find((m) => m.key === chosenKey) ?? offered[0];
}

const METHOD_ICONS: Record<string, IconName> = {
  virtual_account: 'bank',
  card: 'card',
  crypto: 'bitcoin',
  opay: 'wallet',
  wallet: 'wallet',
};

/** The icon of a method's row; keys the table does not know get the bank. */
export function methodIcon(key: string): IconName {
  return Object.prototype.hasOwnProperty.call(METHOD_ICONS, key) ? METHOD_ICONS[key] : 'bank';
}

export function methodTone(key: string): ZTone {
  return key === VIRTUAL_ACCOUNT ? 'ok' : 'info';
}

const DEPOSIT_WORDS: Record<string, string> = { confirmed: 'credited', pending: 'waiting' };

/** A recent deposit as a ledger line: only a confirmed one counts its amount. */
export function depositLine(d: Deposit): LedgerLine {
  const word = Object.prototype.hasOwnProperty.call(DEPOSIT_WORDS, d.status)
    ? DEPOSIT_WORDS[d.status]
    : d.status;
  return {
    description: `${d.methodLabel} · ${word}`,
    createdLabel: d.reference,
    amount: d.status === 'confirmed' ? d.amount : 0,
  };
}

// ---------------------------------------------------------------------------------------------
// The funding panel

export type PanelFlow = 'page' | 'transfer' | 'manual' | 'none';

/** What each method's panel does and what its main button says; other keys only reload. */
export const PANEL_FLOWS: Record<string, { flow: PanelFlow; button: string; path?: string }> = {
  opay: { flow: 'page', button: 'Pay with Opay', path: '/fund/opay' },
  crypto: { flow: 'page', button: 'Pay with crypto', path: '/fund/crypto' },
  payscribe: { flow: 'transfer', button: 'Get transfer account', path: '/fund/payscribe' },
  manual: { flow: 'manual', button: 'I have sent the money', path: '/fund/manual' },
};
const OTHER_FLOW = { flow: 'none' as const, button: 'Continue' };

export function panelFlow(key: string): { flow: PanelFlow; button: string; path?: string } {
  return Object.prototype.hasOwnProperty.call(PANEL_FLOWS, key) ? PANEL_FLOWS[key] : OTHER_FLOW;
}

export const FUND_TEXT = {
  enterAmount: 'Enter an amount.',
  senderName: 'Enter the name on the account you sent from.',
  manualThanks: 'Thanks. We will confirm your transfer and credit your wallet.',
  paymentTitle: 'Finish the payment in the window that opened',
  paymentBody:
    'When you are done, close it. Your wallet updates by itself in a minute; pull down to refresh.',
  manualNote: 'Transfer, then tell us the amount and the name on your account.',
  numberCopied: 'Account number copied',
  amountCopied: 'Amount copied',
} as const;

/** Shortest sender name the manual transfer takes, after trimming. */
export const SENDER_NAME_MIN = 4;

// A decimal number, an exponent allowed ("1e9" is a billion and gets the largest-amount words):
// what the amount field may hold once its commas are gone.
const DECIMAL = /^(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

export type AmountCheck =
  { amount: number; error?: undefined } | { amount?: undefined; error: string };

/**
 * The amount field read and checked against the method's limits: commas dropped, blanks trimmed,
 * a positive number at least `min` and at most `max` (a limit of 0 or less is no limit).
 */
export function checkAmount(
  text: string,
  method: Pick<FundMethod, 'label' | 'min' | 'max'>,
): AmountCheck {
  const bare = text.replace(/,/g, '').trim();
  const amount = DECIMAL.test(bare) ? Number(bare) : NaN;
  if (!Number.isFinite(amount) || amount <= 0) return { error: FUND_TEXT.enterAmount };
  if (method.min > 0 && amount < method.min)
    return { error: `The smallest amount for ${method.label} is ${money.naira(method.min)}.` };
  if (method.max > 0 && amount > method.max)
    return { error: `The largest amount for ${method.label} is ${money.naira(method.max)}.` };
  return { amount };
}

/** A preset's chip: ₦1,000 for 1000 (no ".00"). */
export function presetLabel(preset: number): string {
  return money.naira(preset).replace(/\.00/g, '');
}

/** What a preset puts in the amount field, and what makes its chip the chosen one. */
export function presetText(preset: number): string {
  return String(preset);
}

export function amountHint(min: number): string {
  return min > 0 ? `From ${money.naira(min)}` : '0.00';
}

/** The one-time account Payscribe answers with. */
export type TransferAccount = BankAccount & Readonly<{ sendExactly: number; walletCredit: number }>;

export function readTransferAccount(record: JsonObject): TransferAccount {
  return {
    bankName: readText(record.bank_name) || 'Bank',
    accountNumber: readText(record.account_number),
    accountName: readText(record.account_name),
    sendExactly: readAmount(record.send_exactly),
    walletCredit: readAmount(record.wallet_credit),
  };
}

export function transferNote(t: TransferAccount): string {
  return `Transfer exactly ${money.naira(t.sendExactly)}. You get ${money.naira(t.walletCredit)}. This account works once and expires in about 1 hour.`;
}

/** The exact amount as the bank app wants it pasted: two decimals, no grouping (5050.00). */
export function exactAmountText(amount: number): string {
  return amount.toFixed(2);
}

/** A payment page's answer: its address when it is a non-empty text. */
export function payUrlOf(record: JsonObject): string | undefined {
  const url = record.pay_url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

/** The manual transfer's instructions: the account to pay into (if any) and the note. */
export type ManualInstructions = Readonly<{ account: BankAccount | undefined; note: string }>;

export function readManualInstructions(answer: JsonValue): ManualInstructions | undefined {
  if (!isJsonObject(answer)) return undefined;
  const account = readObject(answer.account);
  return {
    account: account && readBankAccount(account),
    note: readText(answer.note) || FUND_TEXT.manualNote,
  };
}
