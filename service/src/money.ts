// Amounts inside the service are whole kobo (integers). Naira only exist at the edge: amounts
// go out as JSON numbers or as numeric text with two decimals, and come in as either.

export type Kobo = number;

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

/**
 * Reads an amount sent by a client: a JSON number or a numeric text ("1500", "1500.5",
 * "1500.00"). Anything else, negative amounts, or more than two decimals give null.
 */
export function parseNaira(value: unknown): Kobo | null {
  let textForm: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const k = Math.round(value * 100);
    return Math.abs(k - value * 100) < 1e-6 && k >= 0 ? k : null;
  } else if (typeof value === 'string') {
    textForm = value.trim();
  } else return null;
  const m = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(textForm);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
