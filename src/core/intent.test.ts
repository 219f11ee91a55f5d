// One idempotency key per customer intent: kept across a retry after an unknown outcome, new once
// the service has answered or the customer has chosen something else.

import { ApiError, TimeoutError } from './failure';
import { IntentKey, newIdempotencyKey } from './intent';

/**
 * The counter belongs to one IntentKey, so numbering restarts at key-1 in each test and the number
 * shows how many keys that instance has made.
 */
function counted(): IntentKey {
  let n = 0;
  return new IntentKey(() => `key-${++n}`);
}

describe('IntentKey', () => {
  const ok = async (key: string) => key;
  const timeout = async (): Promise<string> => {
    throw new TimeoutError(45_000);
  };
  const refused = async (): Promise<string> => {
    throw new ApiError(422, 'Not enough balance.');
  };

  it.each<[string, ((key: string) => Promise<string>)[], string[], string[]]>([
    // what, what each tap's request does, the choice of each tap, the keys sent
    ['a retry after a time-out reuses the key', [timeout, ok], ['wa', 'wa'], ['key-1', 'key-1']],
    [
      'a new choice after a time-out makes a new key',
      [timeout, ok],
      ['wa', 'tg'],
      ['key-1', 'key-2'],
    ],
    ['a tap after a success is a new intent', [ok, ok], ['wa', 'wa'], ['key-1', 'key-2']],
    ['a tap after a refusal is a new intent', [refused, ok], ['wa', 'wa'], ['key-1', 'key-2']],
    [
      'two time-outs and a success on the same choice share one key',
      [timeout, timeout, ok],
      ['wa', 'wa', 'wa'],
      ['key-1', 'key-1', 'key-1'],
    ],
  ])('%s', async (_what, requests, choices, keys) => {
    const intent = counted();
    const sent: string[] = [];
    for (let i = 0; i < requests.length; i += 1) {
      // Each tap is awaited before the next, so its intent is settled or kept by then. run
      // rethrows failures, and the catch lets the loop reach the next tap.
      await intent
        .run(choices[i], (key) => {
          // Recorded before the request runs, so a tap that fails still leaves its key in the
          // list.
          sent.push(key);
          return requests[i](key);
        })
        .catch(() => undefined);
    }
    expect(sent).toEqual(keys);
  });

  it('passes the failure on to the caller', async () => {
    await expect(counted().run('wa', timeout)).rejects.toBeInstanceOf(TimeoutError);
  });

  it('a late answer to an earlier intent does not settle the one that replaced it', async () => {
    const intent = counted();
    let answerFirst: (v: string) => void = () => undefined;
    // run calls send before its first await, so answerFirst is already set when run returns; key-1
    // stays pending.
    const first = intent.run('wa', () => new Promise<string>((r) => (answerFirst = r)));
    await intent.run('tg', timeout).catch(() => undefined);
    answerFirst('late');
    await first;
    // The 'tg' time-out left key-2 pending, and the late answer carries key-1, so nothing is
    // cleared. Had it settled the intent, keyFor would make key-3 here.
    expect(intent.keyFor('tg')).toBe('key-2');
  });

  it('makes UUID-shaped keys that differ', () => {
    const a = newIdempotencyKey();
    // The fixed 4 comes from byte 6; byte 8 is forced into 0x80 to 0xbf, hence 8, 9, a or b.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newIdempotencyKey()).not.toBe(a);
  });
});
