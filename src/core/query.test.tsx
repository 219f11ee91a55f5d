// The query client's set-up as the app relies on it: no retries and no waiting for the network,
// records forgotten when the customer signs out, pushes that reload only what they name, and a
// tapped action that runs once for a quick double tap.

import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { Session } from './session';
import { ApiError } from './failure';
import {
  clearOnSignOut,
  makeQueryClient,
  pollEvery,
  queryKeys,
  reloadForPush,
  useTapMutation,
} from './query';

// Jest hoists this call above the imports, so modules that load the secure store while this file
// is being imported already get the mock.
jest.mock('../platform/secure_store');

describe('the query client', () => {
  it('asks once and fails at once: no retry, no waiting for a network', async () => {
    const client = makeQueryClient();
    // Throws the kind of error `fetch` gives when there is no connection. The mock counts its
    // calls, so a retry would show up as a second one.
    const queryFn = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    await expect(client.fetchQuery({ queryKey: ['x'], queryFn })).rejects.toThrow(TypeError);
    expect(queryFn).toHaveBeenCalledTimes(1);
  });

  it('forgets every record when the customer signs out, not when one signs in', () => {
    const client = makeQueryClient();
    const session = new Session();
    // `clearOnSignOut` reads `session.user` once when called and from then on compares each change
    // with the last state, so it has to be bound before the user is seeded.
    const stop = clearOnSignOut(client, session);
    client.setQueryData(queryKeys.numbers.history, ['a']);
    session._seed({ user: { name: 'Ada' } });
    expect(client.getQueryData(queryKeys.numbers.history)).toEqual(['a']);
    // Going from a user to none is the one change that clears the client; the seed above went the
    // other way and left the history in place.
    session._seed({ user: undefined });
    expect(client.getQueryData(queryKeys.numbers.history)).toBeUndefined();
    stop();
  });

  // The last column says whether a reload is expected. The numeric 7 fails the `typeof orderId ===
  // 'string'` check, so an id of the wrong type reloads nothing rather than being converted.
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
      // `reloadForPush` returns nothing to wait for, and `reloadNow` invalidates only after
      // `cancelQueries` has resolved. A zero timer fires after those promise steps, so the spy is
      // read once they have run.
      await new Promise((r) => setTimeout(r, 0));
      const keys = invalidate.mock.calls.map(([filters]) => filters?.queryKey);
      expect(keys.length > 0).toBe(reloads);
      // The order's own page comes first because its key is passed ahead of `NUMBER_ORDER_LISTS`,
      // and the keys are worked through side by side in that order.
      if (reloads)
        expect(keys).toEqual([
          queryKeys.numbers.order('7'),
          queryKeys.numbers.active,
          queryKeys.numbers.history,
        ]);
    });
  });
});

describe('useTapMutation', () => {
  const clients: QueryClient[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands the clients over, so no client is cleared again
    // after a later test.
    for (const client of clients.splice(0)) client.clear();
  });

  // Renders the hook under its own client, which `useMutation` takes from the provider. No
  // `tapKey` is given, so every tap shares the empty key and only one run can be out at a time.
  function setUp(run: (n: number) => Promise<string>) {
    const client = makeQueryClient();
    clients.push(client);
    const wrapper = ({ children }: { children: React.ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    return renderHook(() => useTapMutation({ mutationFn: run }), { wrapper });
  }

  it('ignores taps while a run is out, and takes the next one after it settles', async () => {
    let finish: (v: string) => void = () => undefined;
    // Each run replaces `finish`, so calling it settles the latest run, and the test decides when
    // that happens.
    const run = jest.fn((_n: number) => new Promise<string>((r) => (finish = r)));
    const { result, unmount } = setUp(run);
    const heard: string[] = [];

    // Both taps land before the screen renders again, as a double tap does.
    act(() => {
      result.current.tap(1, { onSuccess: (v) => heard.push(`ok ${v}`) });
      // The first tap has already put its key in the `out` set, so this one returns before
      // `mutate`. Its handler is dropped with it, which is why `heard` ends with a single entry.
      result.current.tap(2, { onSuccess: (v) => heard.push(`ok ${v}`) });
    });
    await waitFor(() => expect(result.current.isPending).toBe(true));
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenLastCalledWith(1, expect.anything());

    // The async `act` lets the promise callbacks run, among them the `onSettled` that removes the
    // key from `out`.
    await act(async () => finish('first'));
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(heard).toEqual(['ok first']);

    act(() => result.current.tap(3));
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    expect(run).toHaveBeenLastCalledWith(3, expect.anything());
    // Settles the second run before unmounting, so that no run is left out when the test ends.
    await act(async () => finish('second'));
    unmount();
  });

  it('takes the next tap after a failure too', async () => {
    const run = jest.fn(async (n: number) => {
      if (n === 1) throw new Error('no connection');
      return 'fine';
    });
    const { result, unmount } = setUp(run);
    const errors: string[] = [];
    // The library calls handlers given to `mutate` after the hook's own `onSettled`, so once the
    // error is heard the key is free and the next tap is taken.
    act(() => result.current.tap(1, { onError: (e) => errors.push(e.message) }));
    await waitFor(() => expect(errors).toEqual(['no connection']));
    act(() => result.current.tap(2));
    await waitFor(() => expect(result.current.data).toBe('fine'));
    expect(run).toHaveBeenCalledTimes(2);
    unmount();
  });
});

describe('pollEvery', () => {
  // Just the parts of a query's state that `pollEvery` reads; the cast below passes them off as a
  // whole query.
  type State = {
    data?: { done: boolean };
    status: 'pending' | 'success' | 'error';
    error: unknown;
  };
  const at = (state: State) =>
    pollEvery<{ done: boolean }>(
      3000,
      (last) => !last.done,
    )({ state } as unknown as Parameters<ReturnType<typeof pollEvery<{ done: boolean }>>>[0]);
  const tooMany = (seconds?: number) =>
    new ApiError(429, 'Too many.', { worded: false, retryAfterSeconds: seconds });

  // The wait is the larger of the poll and the service's delay: 20 s gives max(3000, 20000) =
  // 20000, while 1 s gives max(3000, 1000) = 3000. A last answer that says stop gives false, which
  // ends the poll.
  it.each<[string, State, number | false]>([
    ['before the first answer', { status: 'pending', error: null }, 3000],
    [
      'while the last answer says go on',
      { data: { done: false }, status: 'success', error: null },
      3000,
    ],
    [
      'once the last answer says stop',
      { data: { done: true }, status: 'success', error: null },
      false,
    ],
    ['after a failure', { data: { done: false }, status: 'error', error: new Error('lost') }, 3000],
    [
      'after a 429 that says wait 20 s',
      { data: { done: false }, status: 'error', error: tooMany(20) },
      20_000,
    ],
    [
      'after a 429 that says wait 1 s (never sooner than the poll)',
      { status: 'error', error: tooMany(1) },
      3000,
    ],
    ['after a 429 that says nothing', { status: 'error', error: tooMany() }, 3000],
  ])('%s', (_name, state, interval) => {
    expect(at(state)).toBe(interval);
  });
});
