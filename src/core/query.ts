// How screens hold the service's data: TanStack Query, one client for the app. Queries are keyed
// by what they ask (the table below), so "the latest choice wins" is simply the current key and
// an answer older than the one shown is never applied. The library never asks again on its own:
// no retries, no reload on reconnecting or on coming back to the front, unless a screen's rule
// says so (a poll is a query's refetch interval, a pull is a refetch, an action refreshes what it
// changed). Requests fail rather than wait for the network: a screen shows its failure text.

import {
  focusManager,
  QueryClient,
  useMutation,
  type MutateOptions,
  type Query,
  type QueryKey,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { AppState } from 'react-native';

import { isApiError } from './failure';
import type { Session } from './session';

/**
 * A poll as a query's refetch interval: every `everyMs` while `goesOn` says so of the last answer.
 * A 429 that said how long to wait holds the next ask back until then: the poll never retries
 * before the service said it may.
 */
export function pollEvery<T>(everyMs: number, goesOn: (last: T) => boolean = () => true) {
  return (query: Query<T, Error, T, QueryKey>): number | false => {
    const last = query.state.data;
    if (last !== undefined && !goesOn(last)) return false;
    const e = query.state.status === 'error' ? query.state.error : null;
    const wait = isApiError(e) && e.status === 429 ? e.retryAfterSeconds : undefined;
    return wait === undefined ? everyMs : Math.max(everyMs, wait * 1000);
  };
}

export function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        // Loaded records stay until a screen's own rule reloads them.
        staleTime: Infinity,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * The app is "focused" while it is in front: polls pause while it is in the background and a
 * query that asks for it reloads on the way back. On the web build react-native-web reports a
 * visible page as "active". Returns the way to stop.
 */
export function bindFocusToAppState(): () => void {
  focusManager.setEventListener((setFocused) => {
    const sub = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    // react-native-web hands back no subscription where the page cannot report visibility.
    return () => sub?.remove();
  });
  return () => focusManager.setEventListener(() => () => undefined);
}

/** Every query of the app, by what it asks; products add their own rows. */
export const queryKeys = {
  features: ['features'] as const,
  numbers: {
    all: ['numbers'] as const,
    active: ['numbers', 'active'] as const,
    history: ['numbers', 'history'] as const,
    order: (id: string) => ['numbers', 'order', id] as const,
    servers: ['numbers', 'servers'] as const,
    countries: (server: string) => ['numbers', 'countries', server] as const,
    services: (server: string, country: string) =>
      ['numbers', 'services', server, country] as const,
    price: (params: Readonly<Record<string, string>>) => ['numbers', 'price', params] as const,
  },
  vpnOffer: ['vpn'] as const,
  rentals: {
    options: ['rentals', 'options'] as const,
    list: ['rentals', 'list'] as const,
    /** `pick` counts the customer's choices: each one asks for a fresh quote, even a repeat. */
    quote: (service: string, days: number, tier: string, pick: number) =>
      ['rentals', 'quote', service, days, tier, pick] as const,
  },
  /** The VPN screen's record; under the VPN offer's key, so reloading that reloads both. */
  vpn: ['vpn', 'record'] as const,
  /** One opening of the support chat: each opening starts from an empty conversation. */
  supportChat: (opening: string) => ['support', 'chat', opening] as const,
  wallet: {
    all: ['wallet'] as const,
    /** The options and the history, loaded together. */
    data: ['wallet', 'data'] as const,
    manualInstructions: ['wallet', 'manual-instructions'] as const,
  },
  boost: {
    platforms: ['boost', 'platforms'] as const,
    services: (platform: string, type: string) => ['boost', 'services', platform, type] as const,
    quote: (service: string, quantity: number) => ['boost', 'quote', service, quantity] as const,
    orders: ['boost', 'orders'] as const,
  },
  emails: {
    servers: ['emails', 'servers'] as const,
    services: (server: string) => ['emails', 'services', server] as const,
    orders: ['emails', 'orders'] as const,
  },
};

/**
 * Reloads the queries under each key now. A request still out for one of them was sent before
 * whatever made this reload necessary, so it is dropped first: its answer, arriving later, is
 * never applied. Queries no screen is showing are marked to reload when one shows them.
 */
export async function reloadNow(client: QueryClient, ...keys: QueryKey[]): Promise<void> {
  await Promise.all(
    keys.map(async (queryKey) => {
      await client.cancelQueries({ queryKey });
      await client.invalidateQueries({ queryKey });
    }),
  );
}

/**
 * After an action that moved money or changed orders (a purchase, a cancel, another code, a
 * rebuy), and after one whose outcome is unknown: the balance and the held amount (the Session)
 * and the lists the action changed follow at once.
 */
export function refreshAfterAction(
  client: QueryClient,
  session: Session,
  ...keys: QueryKey[]
): Promise<void> {
  void session.refresh();
  return reloadNow(client, ...keys);
}

/** The lists a number order appears in. */
export const NUMBER_ORDER_LISTS: readonly QueryKey[] = [
  queryKeys.numbers.active,
  queryKeys.numbers.history,
];

/**
 * What a push's data names, reloaded at once: a number order reloads its page (so "Code
 * received" and the page agree) and the lists it is in. Other data changes nothing here.
 */
export function reloadForPush(client: QueryClient, data: Record<string, unknown>): void {
  const orderId = data.order_id;
  if (data.type === 'number_order' && typeof orderId === 'string' && orderId !== '') {
    void reloadNow(client, queryKeys.numbers.order(orderId), ...NUMBER_ORDER_LISTS);
  }
}

/**
 * Forgets every loaded record when the customer signs out, so the next customer on this phone
 * never sees the last one's orders. Returns the way to stop.
 */
export function clearOnSignOut(client: QueryClient, session: Session): () => void {
  let signedIn = session.user !== undefined;
  return session.subscribe(() => {
    const now = session.user !== undefined;
    if (signedIn && !now) client.clear();
    signedIn = now;
  });
}

export type TapMutation<TData, TVariables> = UseMutationResult<TData, Error, TVariables> & {
  /**
   * Runs the action for one tap, unless the same action is still out: then the tap is ignored.
   * Takes the per-tap handlers `mutate` takes.
   */
  tap: (variables: TVariables, handlers?: MutateOptions<TData, Error, TVariables>) => void;
};

export type TapMutationOptions<TData, TVariables> = UseMutationOptions<TData, Error, TVariables> & {
  /**
   * Which taps are the same action (a card's renewal, another card's unlock): a tap on one that
   * is out is ignored, other actions run beside it. Without it the screen runs one at a time.
   */
  tapKey?: (variables: TVariables) => string;
};

/**
 * A mutation for an action the customer taps. The library tells the screen that it is busy only
 * on a later render, and a quick double tap lands both taps before it: each would send its own
 * request. `tap` knows at once that the action is out and ignores the second.
 */
export function useTapMutation<TData, TVariables = void>({
  tapKey,
  ...options
}: TapMutationOptions<TData, TVariables>): TapMutation<TData, TVariables> {
  const out = useRef(new Set<string>());
  const keyOf = useRef(tapKey);
  keyOf.current = tapKey;
  const { onSettled } = options;
  const mutation = useMutation<TData, Error, TVariables>({
    ...options,
    // Runs whether or not the screen is still there.
    onSettled: (data, error, variables, ...rest) => {
      out.current.delete(keyOf.current?.(variables) ?? '');
      return onSettled?.(data, error, variables, ...rest);
    },
  });
  const { mutate } = mutation;
  const tap = useCallback(
    (variables: TVariables, handlers?: MutateOptions<TData, Error, TVariables>) => {
      const key = keyOf.current?.(variables) ?? '';
      if (out.current.has(key)) return;
      out.current.add(key);
      mutate(variables, handlers);
    },
    [mutate],
  );
  return { ...mutation, tap };
}
