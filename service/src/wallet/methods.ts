// The ways a customer adds money, as the wallet screen lists them: what each is called, how fast
// it credits, its limits and its fee. The states live in the settings table (test controls switch
// a method off); everything else is fixed here.
import type { DB } from '../db_handle';
import { getSetting, setSetting } from '../db';
import type { Kobo } from '../money';

export const METHOD_KEYS = ['virtual_account', 'opay', 'payscribe', 'crypto', 'manual'] as const;
export type MethodKey = (typeof METHOD_KEYS)[number];

/** Methods paid through a page the customer opens (the development service serves it itself). */
export type PageMethod = 'opay' | 'crypto';

export const METHOD_STATES = ['live', 'maintenance', 'off'] as const;
export type MethodState = (typeof METHOD_STATES)[number];

export interface FundMethodTerms {
  label: string;
  crediting: string;
  badge: string;
  note: string;
  /** 0: no amount is asked for (the personal account takes whatever is sent). */
  minKobo: Kobo;
  maxKobo: Kobo;
  feeLabel: string;
}

export const METHODS: Record<MethodKey, FundMethodTerms> = {
  virtual_account: {
    label: 'Bank transfer',
    crediting: 'Your own account number · lands in about a minute',
    badge: 'Recommended',
    note: '',
    minKobo: 0,
    maxKobo: 0,
    feeLabel: '',
  },
  opay: {
    label: 'Opay',
    crediting: 'Card, bank or Opay wallet · instant',
    badge: 'Instant',
    note: '',
    minKobo: 100_00,
    maxKobo: 500_000_00,
    feeLabel: 'No fee',
  },
  payscribe: {
    label: 'Payscribe',
    crediting: 'One-time account number · within minutes',
    badge: '',
    note: '',
    minKobo: 500_00,
    maxKobo: 1_000_000_00,
    feeLabel: 'Fee 1.5% (₦50 to ₦2,000), added to the transfer',
  },
  crypto: {
    label: 'Crypto',
    crediting: 'USDT, BTC and more · after the network confirms',
    badge: '',
    note: 'Send only on the network the payment page shows; coins sent on another network are lost.',
    minKobo: 2_000_00,
    maxKobo: 2_000_000_00,
    feeLabel: 'Network fees are paid by the sender',
  },
  manual: {
    label: 'Manual transfer',
    crediting: 'Checked by our team · within an hour',
    badge: '',
    note: '',
    minKobo: 1_000_00,
    maxKobo: 5_000_000_00,
    feeLabel: '',
  },
};

/** Payscribe's fee on a transfer: 1.5 %, at least ₦50 and at most ₦2,000, in whole kobo. */
export function payscribeFee(amountKobo: Kobo): Kobo {
  return Math.min(2_000_00, Math.max(50_00, Math.ceil((amountKobo * 15) / 1000)));
}

/** The preset amounts the funding panel offers, in naira. */
export const PRESETS = [1000, 2000, 5000, 10000] as const;

const STATES_KEY = 'fund.method_states';

export const isMethodKey = (value: unknown): value is MethodKey =>
  typeof value === 'string' && (METHOD_KEYS as readonly string[]).includes(value);

export const isMethodState = (value: unknown): value is MethodState =>
  typeof value === 'string' && (METHOD_STATES as readonly string[]).includes(value);

/** Every method's state: live unless a test control said otherwise. */
export function methodStates(db: DB): Record<MethodKey, MethodState> {
  let saved: Record<string, unknown> = {};
  try {
    saved = JSON.parse(getSetting(db, STATES_KEY) ?? '{}') as Record<string, unknown>;
  } catch {
    // A damaged setting counts as none.
  }
  const states = {} as Record<MethodKey, MethodState>;
  for (const key of METHOD_KEYS) {
    const state = saved[key];
    states[key] = isMethodState(state) ? state : 'live';
  }
  return states;
}

export function setMethodStates(db: DB, changes: Partial<Record<MethodKey, MethodState>>): void {
  setSetting(db, STATES_KEY, JSON.stringify({ ...methodStates(db), ...changes }));
}
