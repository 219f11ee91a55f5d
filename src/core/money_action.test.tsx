// The money-action rule: which answers keep the intent's key, what is asked for again, and when
// the refusal hook runs.

import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiError, MalformedAnswer } from './failure';
import { useMoneyAction } from './money_action';
import { makeQueryClient } from './query';
import { Session, SessionProvider } from './session';

// Scripted taps go through the real hook, and the tests compare the keys that reach the sender and
// count what was asked for again. The sender built in `setUp` uses up one outcome per request, and
// `tap` returns once its action has settled, so the tap guard does not swallow the next one. Every
// test clears its query client at the end.
jest.mock('../platform/secure_store');

type Outcome = 'done' | 'refused' | 'unknown';

function setUp(outcomes: Outcome[], answerIsState = false) {
  const client = makeQueryClient();
  const session = new Session();
  session._seed({ user: { name: 'Ada', balance: '100.00' } });
  // The session's refresh is replaced by one that does nothing, so a balance that changes here
  // came from the answer. The spy on `invalidateQueries` still runs the real method.
  const refreshed = jest.spyOn(session, 'refresh').mockResolvedValue(undefined);
  const reloaded = jest.spyOn(client, 'invalidateQueries');
  const keys: string[] = [];
  const refused: unknown[] = [];
  const send = jest.fn(async (_choice: string, key: string) => {
    keys.push(key);
    // An outcome is used once; past the end of the script `undefined` counts as a success.
    const outcome = outcomes.shift();
    if (outcome === 'refused') throw new ApiError(422, 'Not enough money.');
    if (outcome === 'unknown') throw new MalformedAnswer('cut off');
    return { balance: '40.00' };
  });
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <SessionProvider session={session}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </SessionProvider>
  );
  const hook = renderHook(
    () =>
      useMoneyAction({
        choice: (c: string) => c,
        send,
        refresh: [['orders']],
        balanceAfter: (answer) => answer.balance,
        onRefused: (e) => refused.push(e),
        answerIsState,
      }),
    { wrapper },
  );
  const tap = async (choice: string) => {
    act(() => hook.result.current.tap(choice));
    await waitFor(() => expect(hook.result.current.isPending).toBe(false));
    // Lets updates still queued after the action settled run inside `act`, before the test reads
    // its results.
    await act(async () => {});
  };
  const reloads = () => reloaded.mock.calls.filter(([f]) => f?.queryKey?.[0] === 'orders').length;
  return { tap, keys, refused, session, refreshed, reloads, client };
}

// A refusal asks for nothing again, so in the second row only the later success counts (1). An
// unknown outcome may have moved money, so it and its retry each ask (2).
it.each<[string, Outcome[], boolean, number, number]>([
  // outcomes of two taps on one choice; same key?; wallet and orders asked for; refusals heard
  ['two that went through', ['done', 'done'], false, 2, 0],
  ['a refusal, then a success', ['refused', 'done'], false, 1, 1],
  ['an unknown outcome, then its retry', ['unknown', 'done'], true, 2, 0],
])('%s: same key %p, %i reloads, %i refusals heard', async (_c, outcomes, same, asked, heard) => {
  const t = setUp(outcomes);
  await t.tap('buy 1');
  await t.tap('buy 1');
  expect(t.keys[0] === t.keys[1]).toBe(same);
  expect(t.refreshed).toHaveBeenCalledTimes(asked);
  expect(t.reloads()).toBe(asked);
  expect(t.refused).toHaveLength(heard);
  t.client.clear();
});

it('another choice is another intent, whatever came before', async () => {
  const t = setUp(['unknown', 'done']);
  await t.tap('buy 1');
  await t.tap('buy 2');
  expect(t.keys[0]).not.toBe(t.keys[1]);
  t.client.clear();
});

it('shows the balance the answer names, and with the whole state in the answer asks again only after an unknown outcome', async () => {
  // The first tap turns '40.00' into a balance of 40 in place of the seeded 100. The second throws
  // `MalformedAnswer`, which asks again although the answer is declared to be the whole state.
  const t = setUp(['done', 'unknown'], true);
  await t.tap('buy 1');
  expect(t.session.balance).toBe(40);
  expect(t.refreshed).not.toHaveBeenCalled();
  expect(t.reloads()).toBe(0);
  await t.tap('buy 2');
  expect(t.refreshed).toHaveBeenCalledTimes(1);
  expect(t.reloads()).toBe(1);
  t.client.clear();
});
