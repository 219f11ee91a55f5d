// Naira amounts: the one way to read an amount the service sent (a number or a numeric text) and
// the one way to show it ("₦1,234.50"). Every amount in the app goes through here so they all read
// and look the same.

const NAIRA = '\u20A6';

/** An amount to show: a number, or a numeric text as the service sent it (shown digit for digit). */
export type Amount = number | string;

// A whole decimal number: optional sign, digits with an optional fraction (or a bare fraction), an
// optional exponent. Thousands separators, hex, trailing words and the like do not count.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The whole and fraction digits of an unsigned decimal text, its exponent written out:
 * "1.5e3" → ["1500", ""], "1e-7" → ["0", "0000001"], "12.50" → ["12", "50"].
 */
function plainParts(text: string): [string, string] {
  const [mantissa, exponentText = '0'] = text.toLowerCase().split('e');
  const [rawWhole, fraction = ''] = mantissa.split('.');
  const digits = (rawWhole || '0') + fraction;
  const point = (rawWhole || '0').length + Number(exponentText);
  if (point <= 0) return ['0', '0'.repeat(-point) + digits];
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), ''];
  return [digits.slice(0, point), digits.slice(point)];
}

/**
 * Rounds to hundredths, halves away from zero, on the digits themselves: 1.005 is the service's
 * "1.005", so it becomes 1.01 although its nearest double lies a hair below, and no amount is
 * ever multiplied into a float too small to hold it. Answers "whole.hh" without leading zeros.
 */
function hundredthsOf(whole: string, fraction: string): [string, string] {
  const kept = fraction.padEnd(2, '0').slice(0, 2);
  let kobo = BigInt(`${whole}${kept}`);
  if (fraction.length > 2 && fraction[2] >= '5') kobo += BigInt(1);
  const text = kobo.toString().padStart(3, '0');
  return [text.slice(0, -2), text.slice(-2)];
}

/** "#,##0.00" of an unsigned decimal text, with a minus in front when `negative` and not zero. */
function formatDigits(unsigned: string, negative: boolean): string {
  const [whole, hundredths] = hundredthsOf(...plainParts(unsigned));
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const minus = negative && (whole !== '0' || hundredths !== '00') ? '-' : '';
  return `${minus}${grouped}.${hundredths}`;
}

/**
 * "#,##0.00" in en-US of a finite number, written out by hand from its shortest decimal digits (as
 * the platform's number formatter starts from them), without making one, which costs a budget
 * phone tens of milliseconds on the first amount it shows.
 */
function formatNumber(value: number): string {
  return formatDigits(String(Math.abs(value)), value < 0);
}

export const money = {
  /**
   * "₦" then the amount with thousands commas and two decimals; a minus stays after the sign.
   * A numeric text (as the service sends amounts) is formatted from its own digits, so an amount
   * of any size shows exactly as sent.
   */
  naira(amount: Amount): string {
    if (typeof amount === 'string') {
      const text = amount.trim();
      if (DECIMAL.test(text) && Number.isFinite(Number(text))) {
        return `${NAIRA}${formatDigits(text.replace(/^[+-]/, ''), text.startsWith('-'))}`;
      }
      return `${NAIRA}0.00`;
    }
    // An amount that is not a number at all shows as nothing owed rather than "₦NaN".
    return `${NAIRA}${formatNumber(Number.isFinite(amount) ? amount : 0)}`;
  },

  /** A number as it is; anything else by its text form when that is a whole decimal number; else 0. */
  asDouble(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value !== 'string') return 0;
    const text = value.trim();
    if (!DECIMAL.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  },
};
