// Naira amounts: the one way to read an amount the service sent (a number or a numeric text) and
// the one way to show it ("₦1,234.50"). Every amount in the app goes through here so they all read
// and look the same.

const NAIRA = '\u20A6';

/** Formats a number as "#,##0.00" in en-US. */
export type NairaFormatter = { format(value: number): string };

let ngn: NairaFormatter | undefined;

// A whole decimal number: optional sign, digits with an optional fraction (or a bare fraction), an
// optional exponent. Thousands separators, hex, trailing words and the like do not count.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Rounds to hundredths, halves away from zero, on the amount as written in decimal: 1.005 is the
 * service's "1.005", so it becomes 1.01 although its nearest double lies a hair below. Shifting
 * the decimal exponent in the text avoids the binary error that multiplying by 100 brings.
 */
function roundHundredths(amount: number): number {
  const magnitude = Math.abs(amount);
  if (magnitude >= 1e15) return amount; // no hundredths left to round at this size
  const [digits, exponent = '0'] = String(magnitude).split('e');
  const hundredths = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  if (hundredths === 0) return 0; // no "-0.00"
  return Math.sign(amount) * Number(`${hundredths}e-2`);
}

/**
 * The plain decimal digits of a finite non-negative number, as its shortest text gives them, with
 * the exponent of large numbers written out ("1e+21" → "1000000000000000000000").
 */
function plainDigits(magnitude: number): string {
  const text = String(magnitude);
  const at = text.indexOf('e');
  if (at < 0) return text;
  const [whole, fraction = ''] = text.slice(0, at).split('.');
  const exponent = Number(text.slice(at + 1));
  const digits = whole + fraction;
  const point = whole.length + exponent;
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * "#,##0.00" in en-US, written out by hand: the same text as the platform's number formatter
 * (which also starts from the shortest digits of the number), without making one, which costs a
 * budget phone tens of milliseconds on the first amount it shows.
 */
function makeNairaFormatter(): NairaFormatter {
  return {
    format(value: number): string {
      if (!Number.isFinite(value)) return String(value);
      const [whole, fraction = ''] = plainDigits(Math.abs(value)).split('.');
      // Amounts arrive rounded to hundredths; a longer fraction is rounded half away from zero.
      const [wholePart, hundredths] =
        fraction.length <= 2
          ? [whole, fraction.padEnd(2, '0')]
          : (() => {
              const rounded = roundHundredths(Number(`${whole}.${fraction}`));
              const [w, f = ''] = plainDigits(rounded).split('.');
              return [w, f.padEnd(2, '0')];
            })();
      const grouped = wholePart.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
      const negative = value < 0 && (wholePart !== '0' || hundredths !== '00');
      return `${negative ? '-' : ''}${grouped}.${hundredths}`;
    },
  };
}

export const money = {
  /** The one formatter: "#,##0.00" in en-US, made on first use. */
  get _ngn(): NairaFormatter {
    ngn ??= makeNairaFormatter();
    return ngn;
  },

  /** "₦" then the amount with thousands commas and two decimals; a minus stays after the sign. */
  naira(amount: number): string {
    // An amount that is not a number at all shows as nothing owed rather than "₦NaN".
    const value = Number.isFinite(amount) ? roundHundredths(amount) : 0;
    return `${NAIRA}${money._ngn.format(value)}`;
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
