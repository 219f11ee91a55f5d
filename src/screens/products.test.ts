// The catalogue's rules in plain Node: product states from both maps, what a tile shows, loading
// "/features" from a real local HTTP server, the grid's column rule and opening a product.

import { Api } from '../core/api';
import type { JsonObject } from '../core/json';
import { startServer, type Reply, type TestServer } from '../core/test_server';
import { showMessage } from '../views/feedback';
import {
  CATALOGUE,
  featureState,
  gridColumns,
  loadFeatures,
  openProduct,
  tileState,
  type Product,
  type ProductContext,
  type ProductStates,
} from './product_catalogue';

// The API client keeps its token in the phone's secure storage; these tests hold none.
jest.mock('../platform/secure_store');
// The factory hands back the real web variant of the module, so importing the API client in Node
// gets that variant in place of the default one.
jest.mock('../platform/upload_file', () => jest.requireActual('../platform/upload_file.web'));
jest.mock('../views/feedback', () => ({ showMessage: jest.fn() }));

/**
 * The same function object that `openProduct` calls; the cast only gives it the mock's type.
 */
const shown = showMessage as jest.MockedFunction<typeof showMessage>;

/**
 * Looks a product up by its tile name and throws when there is none, so a renamed product fails
 * with its name and not with a later error about undefined.
 */
function product(name: string): Product {
  const found = CATALOGUE.find((p) => p.name === name);
  if (!found) throw new Error(`no product ${name}`);
  return found;
}

function states(all: JsonObject, app: JsonObject): ProductStates {
  return { _features: all, _app: app };
}

/**
 * A context that records the pages it is asked to open, in order. It leaves out the optional
 * `alive`, which `openProduct` does not read.
 */
function context(): ProductContext & { opened: string[] } {
  const opened: string[] = [];
  return { opened, open: (page) => opened.push(page) };
}

// The mock is shared by the whole module, so without this the `not.toHaveBeenCalled` checks would
// see messages from earlier tests.
beforeEach(() => shown.mockClear());

describe('featureState', () => {
  // Each row is the case name, the "all" map, the "app" map, the key and the expected state. The
  // higher rank wins: "locked" (2) in one map and "maintenance" (1) in the other give max 2, so
  // "locked" whichever map holds it. Unknown texts rank 0, and matching is case-sensitive, so
  // "paused" with "LOCKED" is live. "product.constructor" shortens to "constructor", which a plain
  // lookup would find on the object's prototype; the own-property check makes it absent.
  it.each<[string, JsonObject, JsonObject, string, string]>([
    ['empty maps', {}, {}, 'product.vpn', 'live'],
    ['locked in all', { 'product.vpn': { state: 'locked' } }, {}, 'product.vpn', 'locked'],
    ['locked in app', {}, { vpn: 'locked' }, 'product.vpn', 'locked'],
    [
      'locked in both',
      { 'product.vpn': { state: 'locked' } },
      { vpn: 'locked' },
      'product.vpn',
      'locked',
    ],
    ['maintenance in app', {}, { boost: 'maintenance' }, 'product.boost', 'maintenance'],
    [
      'maintenance in all',
      { 'product.boost': { state: 'maintenance' } },
      {},
      'product.boost',
      'maintenance',
    ],
    [
      'locked in all, maintenance in app',
      { 'product.vpn': { state: 'locked' } },
      { vpn: 'maintenance' },
      'product.vpn',
      'locked',
    ],
    [
      'maintenance in all, locked in app',
      { 'product.vpn': { state: 'maintenance' } },
      { vpn: 'locked' },
      'product.vpn',
      'locked',
    ],
    [
      'unknown text',
      { 'product.vpn': { state: 'paused' } },
      { vpn: 'LOCKED' },
      'product.vpn',
      'live',
    ],
    ['null state', { 'product.vpn': { state: null } }, { vpn: null }, 'product.vpn', 'live'],
    ['entry without state', { 'product.vpn': {} }, {}, 'product.vpn', 'live'],
    ['entry that is not an object', { 'product.vpn': 'locked' }, {}, 'product.vpn', 'live'],
    [
      'other products untouched',
      { 'product.vpn': { state: 'locked' } },
      { boost: 'locked' },
      'product.emails',
      'live',
    ],
    [
      'key without the prefix',
      { numbers: { state: 'maintenance' } },
      { numbers: 'live' },
      'numbers',
      'maintenance',
    ],
    ['key without the prefix, app only', {}, { numbers: 'locked' }, 'numbers', 'locked'],
    ['names of object members', {}, { toString: 'locked' }, 'product.constructor', 'live'],
  ])('%s', (_case, all, app, key, expected) => {
    expect(featureState(key, states(all, app))).toBe(expected);
  });
});

describe('tile state', () => {
  // eSIM and Bills have no screen, so they show as locked even when both maps say live.
  // Maintenance is tested before the missing screen, which is why the same two products can still
  // show "maintenance".
  it.each<[string, JsonObject, JsonObject, string]>([
    ['eSIM', {}, {}, 'locked'],
    ['Bills', {}, {}, 'locked'],
    ['eSIM', { 'product.esim': { state: 'live' } }, { esim: 'live' }, 'locked'],
    ['eSIM', {}, { esim: 'maintenance' }, 'maintenance'],
    ['Bills', { 'product.bills': { state: 'maintenance' } }, {}, 'maintenance'],
    ['Zarnio VPN', {}, {}, 'live'],
    ['Zarnio VPN', { 'product.vpn': { state: 'locked' } }, {}, 'locked'],
    ['Social Boost', {}, { boost: 'maintenance' }, 'maintenance'],
  ])('%s with %j / %j shows %s', (name, all, app, expected) => {
    expect(tileState(product(name), states(all, app))).toBe(expected);
  });
});

describe('loadFeatures', () => {
  let server: TestServer;
  // The server's handler reads this variable when it answers, so a test must assign it before it
  // calls `loadFeatures`.
  let reply: Reply;
  // Read before `beforeAll` changes it, so that `afterAll` can put the client's own address back.
  const base = Api._base;

  beforeAll(async () => {
    server = await startServer(() => reply);
    Api._base = server.origin + '/api/mobile/v1';
  });
  afterAll(async () => {
    Api._base = base;
    await server.close();
  });

  // The states each row starts from. A row that expects one of these maps back checks that the
  // answer left that part alone.
  const before = { all: { 'product.vpn': { state: 'locked' } }, app: { boost: 'maintenance' } };

  // Answers come both inside a "data" wrapper and bare, and both must work. The parts are judged
  // one by one: an empty object is a valid part and empties its map, while the list `[1]` and the
  // text "locked" are not objects and leave theirs as it was.
  it.each<[string, Reply, JsonObject, JsonObject]>([
    [
      'both parts replace both maps',
      {
        body: { data: { all: { 'product.emails': { state: 'locked' } }, app: { vpn: 'locked' } } },
      },
      { 'product.emails': { state: 'locked' } },
      { vpn: 'locked' },
    ],
    ['"all" without "app" replaces only the features', { body: { all: {} } }, {}, before.app],
    ['"app" without "all" replaces only the app states', { body: { app: {} } }, before.all, {}],
    ['malformed parts keep both', { body: { all: [1], app: 'locked' } }, before.all, before.app],
    [
      'an answer that is not an object keeps both',
      { body: { data: ['all'] } },
      before.all,
      before.app,
    ],
    [
      'a service error keeps both',
      { status: 503, body: { message: 'Down for a moment.' } },
      before.all,
      before.app,
    ],
    [
      'a body that is not JSON keeps both',
      { type: 'text/html', body: '<html>' },
      before.all,
      before.app,
    ],
  ])('%s', async (_case, answer, all, app) => {
    reply = answer;
    const last = states({ ...before.all }, { ...before.app });
    // This compares contents only; whether the result is the same object or a new one is checked
    // in the next test.
    await expect(loadFeatures(last)).resolves.toEqual({ _features: all, _app: app });
    // The server is shared by all rows, so the latest request is the one that belongs to this row.
    expect(server.requests.at(-1)?.url).toBe('/api/mobile/v1/features');
  });

  it('answers a new snapshot for an answer, and the last one itself without', async () => {
    reply = { body: { all: { 'product.vpn': { state: 'locked' } }, app: {} } };
    // With no argument the load starts from `NO_STATES`; the later calls pass the previous result
    // on, so the three loads form a chain.
    const first = await loadFeatures();
    reply = { body: { app: { vpn: 'maintenance' } } };
    const second = await loadFeatures(first);
    // Whoever draws from the answer draws again; the part that did not come is the last one.
    expect(second).not.toBe(first);
    // The second answer has no "all", so the map itself is carried over, not a copy of it.
    expect(second._features).toBe(first._features);
    expect(featureState('product.vpn', first)).toBe('locked');
    expect(featureState('product.boost', second)).toBe('live');
    reply = { status: 503, body: { message: 'Down for a moment.' } };
    // The failed load must answer the very object it was given, since a new one with equal
    // contents would make whoever draws from it draw again.
    await expect(loadFeatures(second)).resolves.toBe(second);
  });

  it('ignores a service that is not there', async () => {
    const last = states({ ...before.all }, { ...before.app });
    // The address stands for a service that cannot be reached: the request fails without any
    // answer, unlike the 503 row, and `loadFeatures` must treat both alike.
    Api._base = 'http://127.0.0.1:9/api/mobile/v1';
    try {
      await expect(loadFeatures(last)).resolves.toBe(last);
    } finally {
      // Runs even when the expectation fails, so the unreachable address does not stay in the
      // shared client.
      Api._base = server.origin + '/api/mobile/v1';
    }
  });
});

describe('gridColumns', () => {
  // Columns are floor((width + 10) / 110), held between 1 and 8, and the gaps come off before the
  // width is shared out. For 330: 340 / 110 gives 3, and (330 - 20) / 3 is 103.333. For 90 the
  // division gives 0, raised to 1. For 5000 it gives 45, cut to 8, and (5000 - 70) / 8 is 616.25.
  // A negative width counts as 0.
  it.each([
    [330, 3, 103.333],
    [358, 3, 112.667],
    [90, 1, 90],
    [0, 1, 0],
    [-20, 1, 0],
    [219, 2, 104.5],
    [220, 2, 105],
    [5000, 8, 616.25],
  ])('%d points give %d columns of %d', (width, columns, tileWidth) => {
    const rule = gridColumns(width);
    expect(rule.columns).toBe(columns);
    expect(rule.tileWidth).toBeCloseTo(tileWidth, 2);
  });
});

describe('openProduct', () => {
  const LOCKED_VPN = states({ 'product.vpn': { state: 'locked' } }, {});

  it('says a locked product is coming soon and opens nothing', () => {
    const ctx = context();
    const go = jest.fn();
    openProduct(ctx, product('Zarnio VPN'), go, LOCKED_VPN);
    expect(shown).toHaveBeenCalledWith('Zarnio VPN is coming soon in the app.');
    expect(go).not.toHaveBeenCalled();
    expect(ctx.opened).toEqual([]);
  });

  // Two different reasons lead to one message: Social Boost has a page but is not live, while eSIM
  // and Bills have no screen whatever their state. Maintenance therefore blocks opening, although
  // the tile does not show as locked.
  it.each([
    ['Social Boost', {}, { boost: 'maintenance' }],
    ['eSIM', {}, {}],
    ['Bills', {}, {}],
  ])('answers %s with its coming-soon message', (name, all, app) => {
    const go = jest.fn();
    openProduct(context(), product(name), go, states(all, app));
    expect(shown).toHaveBeenCalledWith(`${name} is coming soon in the app.`);
    expect(go).not.toHaveBeenCalled();
  });

  it.each<[string, string]>([
    ['Rent numbers', 'rentals'],
    ['Zarnio VPN', 'vpn'],
    ['Social Boost', 'boost'],
    ['Email accounts', 'emails'],
  ])('opens %s as the page %s when live', (name, page) => {
    const ctx = context();
    // Empty maps count as live, so only the product's own `screen` entry decides where it opens.
    openProduct(ctx, product(name), jest.fn(), states({}, {}));
    expect(ctx.opened).toEqual([page]);
    expect(shown).not.toHaveBeenCalled();
  });

  it('switches to the number purchase tab for Buy numbers', () => {
    const go = jest.fn();
    openProduct(context(), product('Buy numbers'), go, states({}, {}));
    // The tab's index is written out, so renumbering the tabs shows up here; the view tests
    // compare with `Tab.buy` instead.
    expect(go).toHaveBeenCalledWith(1);
    expect(shown).not.toHaveBeenCalled();
  });

  it("without states opens a locked product's screen, and still says a product without one is coming", () => {
    const ctx = context();
    // Null skips the state check altogether, unlike empty maps, which are checked and found live.
    // The test for a missing screen comes first, so eSIM below is still refused.
    openProduct(ctx, product('Zarnio VPN'), jest.fn(), null);
    expect(ctx.opened).toEqual(['vpn']);
    openProduct(ctx, product('eSIM'), jest.fn(), null);
    expect(shown).toHaveBeenCalledWith('eSIM is coming soon in the app.');
  });
});
