// The status tables: every status's title, note, badge, tone, zarn state, money line, bar and
// mark, and how statuses outside the vocabulary (or absent) are read by each reader.

import { readNumberOrder } from '../core/number_orders';
import type { JsonObject } from '../core/json';
import {
  BADGE_TONES,
  isEmailAddress,
  keepsPolling,
  moneyLine,
  orderBadge,
  statusMark,
  statusSegments,
  statusText,
  zarnStateLook,
  zarnStateOf,
} from './order_status';

// With no factory given, Jest supplies the module's manual mock or an automatic one, so nothing
// imported here reaches the real secure store.
jest.mock('../platform/secure_store');

/**
 * `tone` is the theme tone after the `BADGE_TONES` lookup, so a badge whose key is `plain` is
 * listed here as `info`.
 */
type Row = [status: string, title: string, badge: string, tone: string, zarn: string, line: string];

/**
 * Spelled out again instead of read from `MONEY_LINE`, so a change of wording in the table fails
 * here until both are updated.
 */
const LOCKED = 'Locked in the zarn. It only leaves when the code arrives.';
const BACK = 'The full amount is back in your wallet.';

describe('status vocabulary', () => {
  it.each<Row>([
    ['pending_number', 'Getting your number', 'Waiting', 'warn', 'locked', LOCKED],
    ['waiting_code', 'Waiting for code', 'Waiting', 'warn', 'locked', LOCKED],
    ['retrying', 'Trying another route\u2026', 'New number', 'warn', 'locked', LOCKED],
    [
      'code_received',
      'Code received',
      'Code received',
      'ok',
      'released',
      'Paid from the zarn when the code arrived.',
    ],
    ['refunded', 'Returned to your wallet', 'Refunded', 'info', 'returned', BACK],
    ['cancelled', 'Cancelled, money returned', 'Cancelled', 'info', 'returned', BACK],
    ['expired', 'Expired, money returned', 'Refunded', 'info', 'returned', BACK],
  ])('%s: "%s", badge %s in %s, money %s', (status, title, badge, tone, zarn, line) => {
    expect(statusText(status).title).toBe(title);
    const b = orderBadge(status);
    expect(b.label).toBe(badge);
    // The tone takes two steps: `orderBadge(status)` gives a key such as `plain`, and
    // `BADGE_TONES` turns it into `info`.
    expect(BADGE_TONES[b.tone]).toBe(tone);
    expect(zarnStateOf(status)).toBe(zarn);
    expect(moneyLine(status)).toBe(line);
  });

  it('gives each status its own note', () => {
    expect(statusText('waiting_code').note).toBe(
      'Send the code to this number now. Codes usually arrive in under 2 minutes.',
    );
    expect(statusText('expired').note).toBe(
      'The number timed out without a code. The full amount is back in your wallet.',
    );
  });

  // `constructor` and `toString` exist on every plain object through its prototype, so a bare
  // table lookup would return a function for them. The own-property check in the module makes them
  // unknown, like the empty string and undefined.
  it.each([['on_hold'], [''], [undefined], ['constructor'], ['toString']])(
    'reads a status outside the vocabulary (%p) as each reader says',
    (status) => {
      // Each reader has its own fallback: the text is that of `pending_number`, the badge that of
      // `refunded`, and the zarn state is locked.
      expect(statusText(status)).toEqual(statusText('pending_number'));
      expect(orderBadge(status)).toEqual({ label: 'Refunded', tone: 'plain' });
      expect(zarnStateOf(status)).toBe('locked');
      expect(moneyLine(status)).toBe(BACK);
      expect(statusSegments(status).map((s) => s.color)).toEqual([
        'warnText',
        'warnText',
        'warnText',
      ]);
      expect(statusMark(status)).toEqual({ kind: 'icon', icon: 'rotate-ccw' });
    },
  );
});

describe('status bar', () => {
  // Folds a segment into one string, with a star for the pulse: colour `ink` with `pulse` true
  // becomes `ink*`.
  const bar = (status: string) =>
    statusSegments(status).map((s) => `${s.color}${s.pulse ? '*' : ''}`);

  // For `waiting_code` the current segment is index 1, so index 0 is plain ink, index 1 is ink and
  // pulses, and index 2 stays `line`. `pending_number` is at index 0, so its first segment pulses
  // and the other two are `line`.
  it.each([
    ['pending_number', ['ink*', 'line', 'line'], 'pulse'],
    ['waiting_code', ['ink', 'ink*', 'line'], 'pulse'],
    ['retrying', ['ink', 'ink*', 'line'], 'pulse'],
    ['code_received', ['lime', 'lime', 'lime'], 'circle-check'],
    ['expired', ['warnText', 'warnText', 'warnText'], 'rotate-ccw'],
    ['cancelled', ['warnText', 'warnText', 'warnText'], 'rotate-ccw'],
  ])('%s draws %j led by %s', (status, segments, mark) => {
    expect(bar(status)).toEqual(segments);
    const m = statusMark(status);
    // A pulsing mark has no `icon` field, so its kind stands in for the icon name in the table.
    expect(m.kind === 'pulse' ? 'pulse' : m.icon).toBe(mark);
  });
});

describe('zarn state look', () => {
  // The last row is a state outside the table; it must get the locked look in full, including the
  // pulse.
  it.each([
    ['locked', 'Locked in zarn', 'neutralSoft', 'ink', true],
    ['released', 'Released', 'okSoft', 'okText', false],
    ['returned', 'Returned to wallet', 'warnSoft', 'warnText', false],
    ['something else', 'Locked in zarn', 'neutralSoft', 'ink', true],
  ])('%s: "%s" in %s with %s, pulsing %s', (state, label, bg, fg, pulse) => {
    expect(zarnStateLook(state)).toMatchObject({
      label,
      bg,
      fg,
      pulse,
      icon: `zarn-${state === 'something else' ? 'locked' : state}`,
    });
  });
});

describe('keepsPolling', () => {
  // `more` counts only as an object whose `state` is `waiting`; the bare string and the array
  // holding the same word do not keep polling alive. An unknown status is not active, so it does
  // not poll either.
  it.each([
    [{ status: 'waiting_code' }, true],
    [{ status: 'retrying' }, true],
    [{ status: 'something_new' }, false],
    [{ status: 'expired' }, false],
    [{ status: 'code_received' }, false],
    [{ status: 'code_received', more: { state: 'waiting' } }, true],
    [{ status: 'code_received', more: { state: 'idle' } }, false],
    [{ status: 'code_received', more: 'waiting' }, false],
    [{ status: 'code_received', more: ['waiting'] }, false],
  ])('%j → %s', (order, expected) => {
    // The raw order goes through `readNumberOrder` first, because `keepsPolling` looks at the
    // `more.waiting` flag the reader produces, not at the raw `state`. The rows leave out the id,
    // so it is added here.
    expect(keepsPolling(readNumberOrder({ id: '1', ...order } as JsonObject))).toBe(expected);
  });
});

describe('the note of an order whose number is an email address', () => {
  // An address needs exactly one @ with text free of spaces on both sides, so `not@an@address`
  // fails on its second @.
  it.each<[string | undefined, boolean]>([
    ['ada.k7@inbox.zarnio.test', true],
    ['+234 803 555 0142', false],
    ['2348035550142', false],
    ['not@an@address', false],
    [undefined, false],
  ])('%j is an address: %p', (number, address) => {
    expect(isEmailAddress(number)).toBe(address);
  });

  it('speaks of the address while waiting, and of nothing else elsewhere', () => {
    expect(statusText('waiting_code', true).note).toBe(
      'Send the code to this address now. Codes usually arrive in under 2 minutes.',
    );
    expect(statusText('waiting_code', false).note).toBe(
      'Send the code to this number now. Codes usually arrive in under 2 minutes.',
    );
    // Only the phrase `this number` is swapped. The refunded note does not contain it, so asking
    // for the address wording returns a new object with the same text, hence `toEqual`.
    expect(statusText('refunded', true)).toEqual(statusText('refunded'));
  });
});
