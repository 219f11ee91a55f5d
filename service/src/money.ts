// Amounts inside the service are whole kobo (integers). Naira only exist at the edge: amounts
// go out as JSON numbers or as numeric text with two decimals, and come in as either.

export type Kobo = number;

/** The most any amount or wallet may be: ₦1,000,000,000,000.00. Sums of such amounts stay far
 *  below 2^53 kobo, where JavaScript numbers (and SQLite integers read into them) stop being
 *  exact. */
export const MAX_KOBO: Kobo = 100_000_000_000_000;

export const kobo = (naira: number): Kobo => Math.round(naira * 100);

/** Naira as a JSON number (1500 or 1500.5). */
export const nairaNumber = (k: Kobo): number => k / 100;

/** Naira as numeric text with two decimals ("1500.00"); the app reads both forms. */
export function nairaText(k: Kobo): string {
  const sign = k < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(k));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** ₦1,500.00, for messages a customer reads. */
export function nairaLabel(k: Kobo): string {
  const [whole, part] = nairaText(k).split('.');
  return `₦${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${part}`;
}

/** Whether a number or numeric text has more decimals than kobo can hold ("1500.505"). */
export function overTwoDecimals(value: unknown): boolean {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(Math.round(value * 100) - value * 100) >= 1e-6;
  return typeof value === 'string' && /^\s*\d+\.\d{3,}\s*$/.test(value);
}

/**
 * Reads an amount sent by a client: a JSON number or a numeric text ("1500", "1500.5",
 * "1500.00"). Anything else, negative amounts, more than two decimals or more than `MAX_KOBO`
 * give null.
 */
export function parseNaira(value: unknown): Kobo | null {
  let k: Kobo;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    k = Math.round(value * 100);
    if (Math.abs(k - value * 100) >= 1e-6) return null;
  } else if (typeof value === 'string') {
    const m = /^(\d{1,13})(?:\.(\d{1,2}))?$/.exec(value.trim());
    if (!m) return null;
    k = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  } else return null;
  return k >= 0 && k <= MAX_KOBO ? k : null;
}
