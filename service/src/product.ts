// What one product of the service is: a folder under src/ that declares one `ProductModule`
// with `defineProduct`, listed once in app.ts. The module builds its state over the shared services, registers its
// API routes and its test controls, and may take part in the clock's tick and in a data reset.
// Money moves only through the ledger (services.ledger); a route that moves money sets
// `idempotent: true` in its config (and `purchase: true` when a paused app refuses it).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { LaterColumn } from './db';
import type { Services } from './services';

/** A Fastify scope whose routes take TypeBox schemas and are typed by them. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface ProductModule<State> {
  /** The folder's name ("numbers"). */
  name: string;
  /**
   * Feature key whose state gates every API route of the product ("product.numbers"); none for
   * a part of the app that is not a product of the catalogue (the wallet).
   */
  feature?: string;
  /**
   * The product's own tables: SQL that creates them if missing, and their names, children
   * first, for a data reset. They may refer to the shared tables (users, holds), never the
   * other way round.
   */
  tables?: {
    schema: string;
    names: readonly string[];
    /** Columns added since the tables were first made: added to an older file on start. */
    columns?: readonly LaterColumn[];
    /** Indexes, made once the columns are there (they may be over added columns). */
    indexes?: string;
  };
  /** Builds the product's state, once per running service. */
  create(services: Services): State;
  /** API routes under /api/mobile/v1, each gated by `feature`. */
  routes(api: Api, state: State): Promise<void>;
  /**
   * Web pages the service serves itself, outside the app's API (no bearer token, no app mode):
   * the wallet's payment pages.
   */
  pages?: { prefix: string; routes(app: FastifyInstance, state: State): Promise<void> };
  /** Test controls under /__test; the test key is checked before they run. */
  testControls?(app: Api, state: State): Promise<void>;
  /** Applies whatever fell due by the service clock; answers how many changes it made. */
  tick?(state: State): number;
  /** After a data reset has emptied the tables: put in-memory state back to the start. */
  reset?(state: State): void;
}

/** A product started in one running service: its state, and its hooks bound to that state. */
export interface RunningProduct<State = unknown> {
  readonly product: Product<State>;
  readonly state: State;
  readonly routes: (api: Api) => Promise<void>;
  readonly pages?: { prefix: string; routes: (app: FastifyInstance) => Promise<void> };
  readonly testControls?: (app: Api) => Promise<void>;
  readonly tick?: () => number;
  readonly reset?: () => void;
}

/**
 * A declared product, as app.ts lists it. Its state type appears only in what it gives out (the
 * running product and the check that finds it), so products of different states share one list
 * and each keeps its own state's type. The members are function-typed fields rather than methods
 * so that the compiler checks this strictly.
 */
export interface Product<State = unknown> {
  readonly name: string;
  readonly feature?: string;
  readonly tables?: ProductModule<State>['tables'];
  /** Builds the product's state over the services and binds its hooks to it. */
  readonly start: (services: Services) => RunningProduct<State>;
  /** Whether a running product is this one (and so holds this product's state). */
  readonly runs: (running: RunningProduct) => running is RunningProduct<State>;
}

/** Declares a product; the type ties its state to its routes, controls and hooks. */
export function defineProduct<State>(module: ProductModule<State>): Product<State> {
  const product: Product<State> = {
    name: module.name,
    feature: module.feature,
    tables: module.tables,
    start: (services) => {
      const state = module.create(services);
      const { pages, testControls, tick, reset } = module;
      return {
        product,
        state,
        routes: (api) => module.routes(api, state),
        pages: pages && { prefix: pages.prefix, routes: (app) => pages.routes(app, state) },
        testControls: testControls && ((app) => testControls(app, state)),
        tick: tick && (() => tick(state)),
        reset: reset && (() => reset(state)),
      };
    },
    runs: (running): running is RunningProduct<State> => running.product === product,
  };
  return product;
}
