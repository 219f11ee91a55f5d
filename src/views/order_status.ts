// The statuses of a number order and everything every view derives from one: the order view's
// title and note, the orders list's badge and tone, where the money is (the zarn state), the
// money line, and the status bar's segments and icon. One set of tables, so the order view, the
// orders list, the home screen and the shared order views always agree. Pure: no React here, so
// screens, views and plain-Node tests read the same rules.

import type { NumberOrder } from '../core/number_orders';
import type { ZColorRole, ZTone } from '../core/theme';
import type { LucideName } from './lucide';

export const OrderStatus = {
  pendingNumber: 'pending_number',
  waitingCode: 'waiting_code',
  retrying: 'retrying',
  codeReceived: 'code_received',
  refunded: 'refunded',
  cancelled: 'cancelled',
  expired: 'expired',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** How each status is grouped: still waiting, done with a code, or money back in the wallet. */
export type StatusGroup = 'active' | 'received' | 'returned';

const GROUP: Record<OrderStatus, StatusGroup> = {
  pending_number: 'active',
  waiting_code: 'active',
  retrying: 'active',
  code_received: 'received',
  refunded: 'returned',
  cancelled: 'returned',
  expired: 'returned',
};

function known(status: string | undefined): status is OrderStatus {
  return status !== undefined && Object.prototype.hasOwnProperty.call(GROUP, status);
}

export function isActiveStatus(status: string | undefined): boolean {
  return known(status) && GROUP[status] === 'active';
}

export function isReturnedStatus(status: string | undefined): boolean {
  return known(status) && GROUP[status] === 'returned';
}

// ---------------------------------------------------------------------------------------------
// Order view: title and note

export type StatusText = { title: string; note: string };

export const STATUS_TEXT: Record<OrderStatus, StatusText> = {
  pending_number: {
    title: 'Getting your number',
    note: 'Your money is locked in the zarn. It only leaves when the code arrives.',
  },
  waiting_code: {
    title: 'Waiting for code',
    note: 'Send the code to this number now. Codes usually arrive in under 2 minutes.',
  },
  retrying: {
    title: 'Trying another route\u2026',
    note: 'The first route was slow, so we are switching providers. You will not be charged twice.',
  },
  code_received: { title: 'Code received', note: 'Payment released from the zarn.' },
  refunded: {
    title: 'Returned to your wallet',
    note: 'No code arrived on any route, so the full amount is back in your wallet.',
  },
  cancelled: {
    title: 'Cancelled, money returned',
    note: 'The full amount is back in your wallet.',
  },
  expired: {
    title: 'Expired, money returned',
    note: 'The number timed out without a code. The full amount is back in your wallet.',
  },
};

/** Whether an order's "number" is an email address (an inbox order): the notes then say so. */
export function isEmailAddress(number: string | undefined): boolean {
  return number !== undefined && /^[^@\s]+@[^@\s]+$/.test(number);
}

/**
 * Title and note of a status; a status the app does not know reads as "pending_number". For an
 * order whose number is an email address, the note speaks of the address.
 */
export function statusText(status: string | undefined, forAddress = false): StatusText {
  const text = known(status) ? STATUS_TEXT[status] : STATUS_TEXT.pending_number;
  return forAddress ? { ...text, note: text.note.replace('this number', 'this address') } : text;
}

// ---------------------------------------------------------------------------------------------
// Orders list: badge

/** The badge's tone as the orders list names it; "plain" is drawn in the info tone. */
export type BadgeToneKey = 'ok' | 'warn' | 'plain';

export const BADGE_TONES: Record<BadgeToneKey, ZTone> = { ok: 'ok', warn: 'warn', plain: 'info' };

export type StatusBadge = { label: string; tone: BadgeToneKey };

export const STATUS_BADGE: Record<OrderStatus, StatusBadge> = {
  pending_number: { label: 'Waiting', tone: 'warn' },
  waiting_code: { label: 'Waiting', tone: 'warn' },
  retrying: { label: 'New number', tone: 'warn' },
  code_received: { label: 'Code received', tone: 'ok' },
  refunded: { label: 'Refunded', tone: 'plain' },
  cancelled: { label: 'Cancelled', tone: 'plain' },
  // Told apart in the order view; in a list both simply mean the money came back.
  expired: { label: 'Refunded', tone: 'plain' },
};

/** Badge text and tone of a status; anything the app does not know reads as "Refunded". */
export function orderBadge(status: string | undefined): StatusBadge {
  return known(status) ? STATUS_BADGE[status] : STATUS_BADGE.refunded;
}

// ---------------------------------------------------------------------------------------------
// Where the money is

export type ZarnStateKind = 'locked' | 'released' | 'returned';

const ZARN_OF_GROUP: Record<StatusGroup, ZarnStateKind> = {
  active: 'locked',
  received: 'released',
  returned: 'returned',
};

/** "released" after a code, "returned" for money back; anything else (absent too) is locked. */
export function zarnStateOf(status: string | undefined): ZarnStateKind {
  return known(status) ? ZARN_OF_GROUP[GROUP[status]] : 'locked';
}

export type ZarnStateLook = {
  label: string;
  icon: LucideName;
  bg: ZColorRole;
  fg: ZColorRole;
  /** The icon pulses while the money is still held. */
  pulse: boolean;
};

export const ZARN_STATES: Record<ZarnStateKind, ZarnStateLook> = {
  locked: {
    label: 'Locked in zarn',
    icon: 'zarn-locked',
    bg: 'neutralSoft',
    fg: 'ink',
    pulse: true,
  },
  released: { label: 'Released', icon: 'zarn-released', bg: 'okSoft', fg: 'okText', pulse: false },
  returned: {
    label: 'Returned to wallet',
    icon: 'zarn-returned',
    bg: 'warnSoft',
    fg: 'warnText',
    pulse: false,
  },
};

/** The look of a zarn state; a value outside the three reads as locked. */
export function zarnStateLook(state: string): ZarnStateLook {
  return Object.prototype.hasOwnProperty.call(ZARN_STATES, state)
    ? ZARN_STATES[state as ZarnStateKind]
    : ZARN_STATES.locked;
}

/** The order view's line under the amount. */
export const MONEY_LINE: Record<StatusGroup | 'other', string> = {
  received: 'Paid from the zarn when the code arrived.',
  active: 'Locked in the zarn. It only leaves when the code arrives.',
  returned: 'The full amount is back in your wallet.',
  other: 'The full amount is back in your wallet.',
};

export function moneyLine(status: string | undefined): string {
  return MONEY_LINE[known(status) ? GROUP[status] : 'other'];
}

// ---------------------------------------------------------------------------------------------
// Status bar

export type StatusSegment = { color: ZColorRole; pulse: boolean };

/** The segment the order is on while active: the first while it has no number, else the second. */
const CURRENT_SEGMENT: Record<'pending_number' | 'waiting_code' | 'retrying', number> = {
  pending_number: 0,
  waiting_code: 1,
  retrying: 1,
};

const SEGMENTS = 3;

/**
 * The three segments of the status bar: all lime after a code; while active, ink up to the
 * current one (which pulses) and `line` after it; for every other status, ended without a code
 * (unknown ones too), all three in `warnText`.
 */
export function statusSegments(status: string | undefined): StatusSegment[] {
  const all = (color: ZColorRole): StatusSegment[] =>
    Array.from({ length: SEGMENTS }, () => ({ color, pulse: false }));
  if (!known(status)) return all('warnText');
  const group = GROUP[status];
  if (group === 'received') return all('lime');
  if (group === 'returned') return all('warnText');
  const current = CURRENT_SEGMENT[status as keyof typeof CURRENT_SEGMENT];
  return Array.from({ length: SEGMENTS }, (_, i) => ({
    color: i <= current ? 'ink' : 'line',
    pulse: i === current,
  }));
}

/** What leads the status title: a pulsing square while active, else an icon. */
export type StatusMark = { kind: 'pulse' } | { kind: 'icon'; icon: LucideName };

export function statusMark(status: string | undefined): StatusMark {
  if (isActiveStatus(status)) return { kind: 'pulse' };
  return {
    kind: 'icon',
    icon: status === OrderStatus.codeReceived ? 'circle-check' : 'rotate-ccw',
  };
}

// ---------------------------------------------------------------------------------------------
// Polling

/**
 * Whether the order view should go on asking for this order: while it is active, and while a
 * further code has been asked for on the same number and has not arrived.
 */
export function keepsPolling(order: NumberOrder): boolean {
  return isActiveStatus(order.status) || order.more?.waiting === true;
}
