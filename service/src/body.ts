// Reading untrusted request input: JSON bodies and query strings arrive as loosely typed maps;
// these helpers give back plain values or nothing, never throw, never trust types.

export type Json = Record<string, unknown>;

export function asObject(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Json)
    : {};
}

/** A text field with surrounding blanks removed; absent when missing, not a text or too long. */
export function text(value: unknown, maxLength = 500): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed.length > maxLength ? undefined : trimmed;
}

/** A text taken exactly as sent (passwords are never trimmed). */
export function rawText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
