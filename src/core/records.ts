// Reading the service's answers into typed records, once, where they arrive. Optional fields are
// read leniently: a missing, null or mistyped value takes its fallback and never throws. What
// identifies a record (an order's id, a quote's total) and the shape of the answer itself (an
// object where a record is asked for, a list where a list is) are required: without them the
// answer is malformed and the screen takes its failure path instead of drawing an empty record.

import { MalformedAnswer } from './failure';
import { isJsonObject, type JsonObject, type JsonValue } from './json';
import { money, type Amount } from './money';

export { MalformedAnswer };

/**
 * The text form of a value as JSON writes it: texts as they are, numbers, booleans and null as
 * written in JSON ("null"), lists and objects as their JSON text; absent reads as the empty text.
 * Takes any value, so that input from outside the service's answers (a page's params from the
 * address bar) reads the same way.
 */
export function readJsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null)
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/**
 * The text form of a value, or undefined when it is absent or null. An empty text stays empty:
 * for fields where the service's empty text is a value of its own (a mode, a message it sent).
 */
export function readPresentText(value: JsonValue | undefined): string | undefined {
  return value === undefined || value === null ? undefined : readJsonText(value);
}

/** The text form of a value; absent and null read as the empty text. */
export function readText(value: JsonValue | undefined): string {
  return readPresentText(value) ?? '';
}

/** The text form of a value, or undefined when it is absent, null or the empty text. */
export function readOptionalText(value: JsonValue | undefined): string | undefined {
  const text = readPresentText(value);
  return text === '' ? undefined : text;
}

/** A naira amount sent as a number or numeric text; anything unreadable is 0. */
export function readAmount(value: JsonValue | undefined): number {
  return money.asDouble(value);
}

/**
 * A naira amount kept as the service sent it, a number or a text (so that a large amount keeps
 * every digit when shown); anything else is 0. Read its value with `readAmount`.
 */
export function readSentAmount(value: JsonValue | undefined): Amount {
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}

/** True only for JSON true. */
export function readFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** The value when it is a list, otherwise an empty list (for optional list fields). */
export function readList(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** The objects of an optional list field; other entries are skipped. */
export function readObjects(value: JsonValue | undefined): JsonObject[] {
  return readList(value).filter(isJsonObject);
}

/** The value when it is a JSON object, otherwise undefined (for optional object fields). */
export function readObject(value: JsonValue | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** An id as the service sends ids: a non-empty JSON string; anything else is none. */
export function readId(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The answer as a record; anything but a JSON object is malformed. */
export function requireObject(answer: JsonValue, what: string): JsonObject {
  if (!isJsonObject(answer)) throw new MalformedAnswer(`the ${what} is not an object`);
  return answer;
}

/** A required id of a record; none (or one of another type) makes the answer malformed. */
export function requireId(record: JsonObject, what: string, key = 'id'): string {
  const id = readId(record[key]);
  if (id === undefined) throw new MalformedAnswer(`the ${what} has no ${key}`);
  return id;
}

/** A required field of a record: present and not null, else the answer is malformed. */
export function requireField(record: JsonObject, key: string, what: string): JsonValue {
  const value = record[key];
  if (value === undefined || value === null) throw new MalformedAnswer(`the ${what} has no ${key}`);
  return value;
}

/**
 * A list answer read entry by entry: anything but a list is malformed (an empty list is not).
 * `read` turns one entry into its record, or undefined to leave it out; entries that are not
 * objects are left out. An entry that `read` finds malformed is left out too, or, with
 * `malformedEntry` "fail", makes the whole answer malformed (for lists whose every row the app
 * sends back to the service).
 */
export function requireList<T>(
  answer: JsonValue,
  what: string,
  read: (entry: JsonObject) => T | undefined,
  malformedEntry: 'skip' | 'fail' = 'skip',
  idOf: (record: T) => string | undefined = idField,
): T[] {
  if (!Array.isArray(answer)) throw new MalformedAnswer(`the ${what} answer is not a list`);
  const out: T[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry)) continue;
    try {
      const record = read(entry);
      if (record !== undefined) out.push(record);
    } catch (e) {
      if (malformedEntry === 'fail' || !(e instanceof MalformedAnswer)) throw e;
    }
  }
  return firstOfEachId(out, idOf);
}

/** A record's `id` when it has a non-empty text one. */
function idField(record: unknown): string | undefined {
  const id =
    typeof record === 'object' && record !== null ? (record as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * The records with the first of those that share an id kept and the rest left out, in order: a
 * list answer that repeats a record (a retried page, a join gone wrong) draws it once, and rows
 * can be keyed by their id. Records without an id are all kept.
 */
export function firstOfEachId<T>(
  records: T[],
  idOf: (record: T) => string | undefined = idField,
): T[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    const id = idOf(record);
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}
