/** @jest-environment ./jest.real-fetch-env.js */
// The purchase screen's catalogue steps against a real local HTTP server whose answers the tests
// shape and delay: the first live route with its countries, the only country chosen by itself,
// the lists of the latest choice whatever order the answers come in, the loading and failure of
// the current step, the search emptied by every change, and a pull starting over.

import { act, renderHook, waitFor } from '@testing-library/react-native';
import React, { type ReactNode } from 'react';

import { makeQueryClient } from '../core/query';
import { Session } from '../core/session';
import { startServer, type Recorded, type Reply, type TestServer } from '../core/test_server';
import { CATALOGUE_NO_CONNECTION } from './buy_numbers_flow';
import { useNumberPicker, type NumberPicker } from './buy_numbers_picker';
import { pointApiAt, Providers, restoreNodeFetch } from './screen_test_support';
import { catalogue } from './number_catalogue_test_support';

// Jest hoists this call above the imports, so the modules under test already get the mock when
// they first load the store.
jest.mock('../platform/secure_store');

type Route = (r: Recorded) => Reply | Promise<Reply>;
let server: TestServer;
/**
 * Read anew at each request, because the server is started with a closure over this variable. A
 * test can therefore swap its answers without a restart. Nothing resets it between tests, so each
 * test sets it before rendering the picker.
 */
let route: Route = () => ({ status: 404, body: { message: 'Not found.' } });

beforeAll(async () => {
  restoreNodeFetch();
  server = await startServer((r) => route(r));
});
afterAll(() => server.close());
beforeEach(() => {
  pointApiAt(server.origin);
  // One server serves the whole suite. Its record is emptied in place so that a test does not
  // start with the requests of the one before.
  server.requests.length = 0;
});

function picker() {
  // Made once per render of the hook, outside the wrapper: lists cached by one test cannot answer
  // the next, and a redraw of the wrapper keeps the same client.
  const queryClient = makeQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers session={new Session()} queryClient={queryClient}>
      <>{children}</>
    </Providers>
  );
  return renderHook(() => useNumberPicker(), { wrapper });
}

const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
/**
 * Waits in real time, inside act so that state changes caused by answers arriving meanwhile are
 * applied before the next assertion.
 */
const sleep = (ms: number) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
async function settled(result: { current: NumberPicker }) {
  await waitFor(() => expect(result.current.loading).toBe(false));
}

describe('catalogue steps', () => {
  it('opens on the first live server with its countries', async () => {
    route = catalogue();
    const { result } = picker();
    await waitFor(() => expect(ids(result.current.countries)).toEqual(['1-ng', '1-gh']));
    expect(ids(result.current.servers)).toEqual(['1', '2']);
    expect(result.current.server?.id).toBe('1');
    // With two countries nothing is chosen automatically; the picker does that only for a list of
    // exactly one.
    expect(result.current).toMatchObject({ country: undefined, loading: false, error: undefined });
  });

  it('chooses the only country by itself and loads its apps', async () => {
    // Only the countries answer is replaced; the other paths still go to the usual catalogue.
    route = (r) =>
      r.path.endsWith('/numbers/countries')
        ? { body: { data: [{ id: 'us', name: 'United States' }] } }
        : catalogue()(r);
    const { result } = picker();
    await waitFor(() => expect(ids(result.current.services)).toEqual(['us-wa']));
    expect(result.current.country?.id).toBe('us');
  });

  it('ends on the last server chosen when the earlier server answers last', async () => {
    route = catalogue({ '1': 300 });
    const { result } = picker();
    // The request for server 1 must already be out before the switch, otherwise there would be no
    // late answer to overtake.
    await waitFor(() => expect(server.to('/api/mobile/v1/numbers/countries')).toHaveLength(1));
    act(() => result.current.chooseServer(result.current.servers[1]));
    await waitFor(() => expect(ids(result.current.countries)).toEqual(['2-ng', '2-gh']));
    // 350 ms outlasts the 300 ms delay of server 1. Its answer belongs to another query key, so it
    // must not replace the list of server 2.
    await sleep(350); // server 1's countries arrive now
    expect(result.current.server?.id).toBe('2');
    expect(ids(result.current.countries)).toEqual(['2-ng', '2-gh']);
    expect(result.current.loading).toBe(false);
  });

  it('ends on the last country chosen when the earlier one answers last', async () => {
    route = catalogue({ '1-ng': 300 });
    const { result } = picker();
    await waitFor(() => expect(result.current.countries).toHaveLength(2));
    act(() => result.current.chooseCountry(result.current.countries[0]));
    await waitFor(() => expect(server.to('/api/mobile/v1/numbers/services')).toHaveLength(1));
    act(() => result.current.changeCountry());
    // Without a country the services query no longer counts among the current steps, so loading
    // ends at once and the list is empty, although the delayed answer for 1-ng is still on its
    // way.
    expect(result.current).toMatchObject({ country: undefined, services: [], loading: false });
    act(() => result.current.chooseCountry(result.current.countries[1]));
    await settled(result);
    await sleep(350);
    expect(result.current.country?.id).toBe('1-gh');
    expect(ids(result.current.services)).toEqual(['1-gh-wa']);
  });

  it('keeps loading while the latest step runs, when an earlier one finishes first', async () => {
    route = catalogue({ '1': 100, '2': 400 });
    const { result } = picker();
    await waitFor(() => expect(result.current.servers).toHaveLength(2));
    act(() => result.current.chooseServer(result.current.servers[1]));
    // 200 ms falls between the two delays: server 1 (100 ms) has answered, server 2 (400 ms) has
    // not. Loading must follow the second alone.
    await sleep(200);
    expect(result.current).toMatchObject({ loading: true, countries: [] });
    await settled(result);
    expect(ids(result.current.countries)).toEqual(['2-ng', '2-gh']);
  });

  it('empties the search on every change of server or country', async () => {
    route = catalogue();
    const { result } = picker();
    await waitFor(() => expect(result.current.countries).toHaveLength(2));
    // The hook keeps one SearchText for its whole life, so this reference stays valid and its
    // value can be read without a redraw. Each change below starts from a non-empty text, so the
    // emptying is visible.
    const search = result.current.search;
    act(() => search.set('gha'));
    act(() => result.current.chooseCountry(result.current.countries[1]));
    expect(search.value).toBe('');
    act(() => search.set('wh'));
    act(() => result.current.changeCountry());
    expect(search.value).toBe('');
    act(() => search.set('ni'));
    act(() => result.current.chooseServer(result.current.servers[1]));
    expect(search.value).toBe('');
  });

  it('a pull starts over on the first live server without a country', async () => {
    route = catalogue();
    const { result } = picker();
    await waitFor(() => expect(result.current.countries).toHaveLength(2));
    act(() => result.current.chooseServer(result.current.servers[1]));
    // Checks the id and not the length, since the list of server 1 also has two rows.
    await waitFor(() => expect(result.current.countries[0]?.id).toBe('2-ng'));
    act(() => result.current.chooseCountry(result.current.countries[0]));
    await waitFor(() => expect(result.current.services).toHaveLength(1));
    // Counted just before the pull, so the check below proves that it asks for the routes exactly
    // once more.
    const before = server.to('/api/mobile/v1/numbers/servers').length;
    await act(() => result.current.refresh());
    await settled(result);
    expect(server.to('/api/mobile/v1/numbers/servers')).toHaveLength(before + 1);
    expect(result.current.server?.id).toBe('1');
    expect(result.current.country).toBeUndefined();
    expect(ids(result.current.countries)).toEqual(['1-ng', '1-gh']);
  });

  // Each route here gives the same answer on every path, so the first step, the servers, already
  // fails. With no server the countries are never asked for and stay empty. A refusal shows the
  // service's own message, while a malformed answer gets the general connection text. In the third
  // case a single numeric id fails the whole list instead of dropping that row.
  it.each<[string, Route, string]>([
    [
      'the service refuses',
      () => ({ status: 503, body: { message: 'Numbers are resting.' } }),
      'Numbers are resting.',
    ],
    [
      'the answer is not a list',
      () => ({ body: { data: { servers: [] } } }),
      CATALOGUE_NO_CONNECTION,
    ],
    [
      'a server id is not text',
      () => ({ body: { data: [{ id: 1, label: 'One', state: 'live' }] } }),
      CATALOGUE_NO_CONNECTION,
    ],
    [
      'the answer is not JSON',
      () => ({ type: 'text/html', body: '<html>' }),
      CATALOGUE_NO_CONNECTION,
    ],
  ])('shows an error when %s', async (_, failing, message) => {
    route = failing;
    const { result } = picker();
    await waitFor(() => expect(result.current.error).toBe(message));
    expect(result.current).toMatchObject({ loading: false, countries: [] });
  });
});
