// The purchase screen's catalogue as queries: the live routes, the chosen route's countries, the
// chosen country's apps. Each list is keyed by what it asks, so the lists shown are always those
// of the customer's latest choice, whatever order the answers arrive in; a list the customer has
// left is dropped, and choosing it again asks again. The screen keeps only the choice itself and
// the search text.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { failureText } from '../core/failure';
import { queryKeys, reloadNow } from '../core/query';
import {
  fetchCountries,
  fetchServers,
  fetchServices,
  type CountryRow,
  type ServerRow,
  type ServiceRow,
} from './buy_numbers_flow';

type Listener = () => void;

/**
 * The picker's search text. It changes with every keystroke, so it lives outside the screen's
 * state: typing draws the picker alone, not the whole screen. Every change of choice empties it.
 */
export class SearchText {
  private _value = '';
  private readonly _listeners = new Set<Listener>();

  get value(): string {
    return this._value;
  }

  set = (value: string): void => {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  };

  clear = (): void => this.set('');

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

export type NumberPicker = Readonly<{
  servers: readonly ServerRow[];
  /** The chosen route: the one tapped, else the first live one. */
  server: ServerRow | undefined;
  countries: readonly CountryRow[];
  /** The chosen country: the one tapped, or the only one the route has. */
  country: CountryRow | undefined;
  services: readonly ServiceRow[];
  search: SearchText;
  /** A step of the current choice is asking the service. */
  loading: boolean;
  /** The failure of the current choice's latest step, worded for the picker. */
  error: string | undefined;
  chooseServer(server: ServerRow): void;
  chooseCountry(country: CountryRow): void;
  /** "Change" on the country step: back to the country list, without a request. */
  changeCountry(): void;
  /** Pull-to-refresh: from the routes again, back on the first live one, no country chosen. */
  refresh(): Promise<void>;
}>;

type Choice = { server: string | undefined; country: string | undefined };
const NO_CHOICE: Choice = { server: undefined, country: undefined };
const EMPTY: readonly never[] = [];

// A list the customer has moved away from is not kept: coming back to it asks again.
const LEFT_BEHIND = { gcTime: 0 } as const;

export function useNumberPicker(): NumberPicker {
  const client = useQueryClient();
  const [choice, setChoice] = useState<Choice>(NO_CHOICE);
  const [search] = useState(() => new SearchText());

  const servers = useQuery({ queryKey: queryKeys.numbers.servers, queryFn: fetchServers });
  const serverList = servers.data ?? EMPTY;
  const server = serverList.find((s) => s.id === choice.server) ?? serverList[0];

  const countries = useQuery({
    queryKey: queryKeys.numbers.countries(server?.id ?? ''),
    queryFn: () => fetchCountries(server!.id),
    enabled: server !== undefined,
    ...LEFT_BEHIND,
  });
  const countryList = (server && countries.data) || EMPTY;
  const country =
    countryList.find((c) => c.id === choice.country) ??
    (countryList.length === 1 ? countryList[0] : undefined);

  const services = useQuery({
    queryKey: queryKeys.numbers.services(server?.id ?? '', country?.id ?? ''),
    queryFn: () => fetchServices(server!.id, country!.id),
    enabled: server !== undefined && country !== undefined,
    ...LEFT_BEHIND,
  });
  const serviceList = (country && services.data) || EMPTY;

  // The steps of the current choice, from the routes down to where the customer is.
  const steps = [servers, ...(server ? [countries] : []), ...(country ? [services] : [])];
  const loading = steps.some((q) => q.isFetching);
  const failed = steps.find((q) => q.error)?.error;

  const chooseServer = useCallback(
    (s: ServerRow) => {
      setChoice({ server: s.id, country: undefined });
      search.clear();
      // The same route tapped again asks again, as every choice does.
      void reloadNow(client, queryKeys.numbers.countries(s.id));
    },
    [client, search],
  );
  const serverId = server?.id;
  const chooseCountry = useCallback(
    (c: CountryRow) => {
      setChoice((now) => ({ ...now, server: serverId, country: c.id }));
      search.clear();
      if (serverId !== undefined)
        void reloadNow(client, queryKeys.numbers.services(serverId, c.id));
    },
    [client, search, serverId],
  );
  const changeCountry = useCallback(() => {
    setChoice((now) => ({ ...now, country: undefined }));
    search.clear();
  }, [search]);
  const refresh = useCallback(async () => {
    setChoice(NO_CHOICE);
    search.clear();
    await reloadNow(
      client,
      queryKeys.numbers.servers,
      ['numbers', 'countries'],
      ['numbers', 'services'],
    );
  }, [client, search]);

  return useMemo(
    () => ({
      servers: serverList,
      server,
      countries: countryList,
      country,
      services: serviceList,
      search,
      loading,
      error: failed ? failureText(failed, 'pull') : undefined,
      chooseServer,
      chooseCountry,
      changeCountry,
      refresh,
    }),
    [
      serverList,
      server,
      countryList,
      country,
      serviceList,
      search,
      loading,
      failed,
      chooseServer,
      chooseCountry,
      changeCountry,
      refresh,
    ],
  );
}
