// The one way a screen runs an action that moves money (or makes something the customer pays
// for): a tap guard, an Idempotency-Key made once per customer intent, and what follows the answer.
//
// - Taps while the same action is out are ignored (`useTapMutation`).
// - `choice` names what the customer asks for. The same choice after an outcome the app cannot
//   know (no connection, a time-out, an answer it cannot read) is a retry of the same intent and
//   carries the same key; after the service's answer, yes or no, the next tap is a new intent.
// - Once the action went through, or may have, the wallet and the records in `refresh` are asked
//   for again, whether or not the screen is still open: the money has moved in any case. An
//   answer that names the new balance (`balanceAfter`) shows it at once.
// - A refusal runs `onRefused` (a changed price reloads what the screen priced from).
// - The handlers given to `tap` run only while the screen is still open.

import { useQueryClient, type QueryKey } from '@tanstack/react-query';

import { isUnknownOutcome } from './failure';
import { useIntentKey, type IntentKey } from './intent';
import type { JsonValue } from './json';
import { refreshAfterAction, useTapMutation, type TapMutation } from './query';
import { useSession } from './session';

export type MoneyActionOptions<TData, TVariables> = {
  /** What the customer asks for, everything that goes into the request included. */
  choice: (variables: TVariables) => string;
  /** Sends the request with the intent's key. */
  send: (variables: TVariables, idempotencyKey: string) => Promise<TData>;
  /** What the action changes besides the wallet. */
  refresh: readonly QueryKey[];
  /**
   * The answer is the whole new state (the screen draws from it, the balance comes with it), so
   * only an outcome the app cannot know asks the service again. By default a success does too.
   */
  answerIsState?: boolean;
  /** The wallet balance the answer names, as it came. */
  balanceAfter?: (data: TData) => JsonValue | undefined;
  /** The service refused: whatever the screen must ask for again. */
  onRefused?: (e: Error, variables: TVariables) => void;
  /** Which taps are the same action; without it the screen runs one at a time. */
  tapKey?: (variables: TVariables) => string;
  /**
   * The intent to run under when it outlives the view that taps: a sheet opened anew for the same
   * choice retries its screen's intent. By default the view's own.
   */
  intent?: IntentKey;
};

export function useMoneyAction<TData, TVariables>({
  choice,
  send,
  refresh,
  onRefused,
  tapKey,
  balanceAfter,
  answerIsState = false,
  intent: given,
}: MoneyActionOptions<TData, TVariables>): TapMutation<TData, TVariables> {
  const own = useIntentKey();
  const intent = given ?? own;
  const session = useSession();
  const client = useQueryClient();
  return useTapMutation<TData, TVariables>({
    mutationFn: (variables) => intent.run(choice(variables), (key) => send(variables, key)),
    tapKey,
    onSuccess: (data) => {
      if (balanceAfter) session.setBalance(balanceAfter(data));
    },
    onSettled: (_data, e, variables) => {
      if (e && !isUnknownOutcome(e)) onRefused?.(e, variables);
      else if (e || !answerIsState) void refreshAfterAction(client, session, ...refresh);
    },
  });
}
