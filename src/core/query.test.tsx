// The query client's set-up as the app relies on it: no retries and no waiting for the network,
// records forgotten when the customer signs out, and pushes that reload only what they name.

import { QueryClient } from '@tanstack/react-query';

import { Session } from './session';
import { clearOnSignOut, makeQueryClient, queryKeys, reloadForPush } from './query';

jest.mock('../platform/secure_store');

describe('the query client', () => {
  it('asks once and fails at once: no retry, no waiting for a network', async () => {
    const client = makeQueryClient();
    const queryFn = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(client.fetchQuery({ queryKey: ['x'], queryFn })).rejects.toThrow(TypeError);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  it('forgets every record when the customer signs out, not when one signs in', () => {
    const client = makeQueryClient();
    const session = new Session();
    const stop = clearOnSignOut(client, session);
    client.setQueryData(queryKeys.numbers.history, ['a']);
    session._seed({ user: { name: 'Ada' } });
    expect(client.getQueryData(queryKeys.numbers.history)).toEqual(['a']);
    session._seed({ user: undefined });
    expect(client.getQueryData(queryKeys.numbers.history)).toBeUndefined();
    stop();
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a number order', { type: 'number_order', order_id: '7' }, true],
    ['another kind', { type: 'wallet', order_id: '7' }, false],
    ['an order without its id', { type: 'number_order' }, false],
    ['an id that is not text', { type: 'number_order', order_id: 7 }, false],
  ])('a push about %s reloads it: %s', (_, data, reloads) => {
    const client = new QueryClient();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    reloadForPush(client, data);
    return Promise.resolve().then(async () => {
      await new Promise((r) => setTimeout(r, 0));
      const keys = invalidate.mock.calls.map(([filters]) => filters?.queryKey);
      expect(keys.length > 0).toBe(reloads);
      if (reloads)
        expect(keys).toEqual([
          queryKeys.numbers.order('7'),
          queryKeys.numbers.active,
          queryKeys.numbers.history,
        ]);
    });
  });
});
