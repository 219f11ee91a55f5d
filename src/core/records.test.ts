// The text readers side by side, and the list reader's rules: what makes a list answer malformed,
// and one record per id.
import { MalformedAnswer } from './failure';
import type { JsonValue } from './json';
import {
  firstOfEachId,
  readId,
  readJsonText,
  readOptionalText,
  readPresentText,
  readText,
  requireList,
} from './records';

// The readers differ only on the empty text, null and absent. For null, `readJsonText` writes
// "null", `readText` gives the empty text, and the other two give undefined; every other value
// reads the same in all four.
describe('text readers', () => {
  // value, readJsonText, readPresentText, readText, readOptionalText
  it.each<[string, JsonValue | undefined, string, string | undefined, string, string | undefined]>([
    ['a text', 'Ada', 'Ada', 'Ada', 'Ada', 'Ada'],
    ['the empty text', '', '', '', '', undefined],
    ['a number', 12.5, '12.5', '12.5', '12.5', '12.5'],
    ['false', false, 'false', 'false', 'false', 'false'],
    ['null', null, 'null', undefined, '', undefined],
    ['absent', undefined, '', undefined, '', undefined],
    ['a list', ['a', 1], '["a",1]', '["a",1]', '["a",1]', '["a",1]'],
    ['an object', { a: null }, '{"a":null}', '{"a":null}', '{"a":null}', '{"a":null}'],
  ])('%s', (_name, value, json, present, text, optional) => {
    expect([
      readJsonText(value),
      readPresentText(value),
      readText(value),
      readOptionalText(value),
    ]).toEqual([json, present, text, optional]);
  });
});

/**
 * `n` is carried through untouched, so it shows which of several rows with one id was kept.
 * `readId` turns 7 and the empty text into undefined, and rows without an id are never treated as
 * repeats.
 */
const byId = (entry: { id?: JsonValue; n?: JsonValue }) => ({ id: readId(entry.id), n: entry.n });

describe('requireList', () => {
  // The last column lists the `n` of the rows kept, in order. In the first case the ids run a, b,
  // a, b, so rows 3 and 4 are dropped and [1, 2] remains.
  it.each<[string, JsonValue, (string | number | undefined)[]]>([
    [
      'every row twice: each once, the first kept',
      [
        { id: 'a', n: 1 },
        { id: 'b', n: 2 },
        { id: 'a', n: 3 },
        { id: 'b', n: 4 },
      ],
      [1, 2],
    ],
    ['rows without an id are all kept', [{ n: 1 }, { n: 2 }, { id: '', n: 3 }], [1, 2, 3]],
    [
      'numeric ids are not ids: kept',
      [
        { id: 7, n: 1 },
        { id: 7, n: 2 },
      ],
      [1, 2],
    ],
    ['entries that are not objects are left out', [{ id: 'a', n: 1 }, 'x', null, 3], [1]],
    ['an empty list', [], []],
  ])('%s', (_name, answer, ns) => {
    expect(requireList(answer, 'rows', byId).map((r) => r.n)).toEqual(ns);
  });

  // A list wrapped in an object is not unwrapped: the answer itself must be the list. Unlike a bad
  // entry, which is skipped, this fails the whole read.
  it.each<[string, JsonValue]>([
    ['an object', { data: [] }],
    ['null', null],
    ['a text', 'rows'],
  ])('%s instead of a list is malformed', (_name, answer) => {
    expect(() => requireList(answer, 'rows', byId)).toThrow(MalformedAnswer);
  });

  // These records have no `id`, so the default key would keep all three. Keyed by label, the
  // second "1 GB" is dropped. "skip" is the default, written out to reach the parameter after it.
  it('keys by what the caller names', () => {
    const rows = requireList(
      [{ label: '1 GB' }, { label: '5 GB' }, { label: '1 GB' }],
      'bundles',
      (e) => ({ label: String(e.label) }),
      'skip',
      (b) => b.label,
    );
    expect(rows.map((b) => b.label)).toEqual(['1 GB', '5 GB']);
  });
});

describe('firstOfEachId', () => {
  // The second "b" goes, while the record without an id stays in its place at the end.
  it('keeps order and the first of each', () => {
    expect(firstOfEachId([{ id: 'b' }, { id: 'a' }, { id: 'b' }, {}])).toEqual([
      { id: 'b' },
      { id: 'a' },
      {},
    ]);
  });
});
