// Builds the development service: one Fastify instance with the app's API under
// /api/mobile/v1, the push-messaging stand-in under /push/v1 and the test controls under /__test. `buildApp` takes everything it needs
// as options so tests can start it on port 0 with a fresh database and a clock they drive.
// Every product is a folder with one module, listed in PRODUCT_MODULES below.
import cors from '@fastify/cors';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyHttpOptions,
} from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountSettings, UserRow } from './accounts';
import { ServiceClock, keepClock } from './clock';
import { addMissingColumns, openDatabase, seeded, wipe } from './db';
import type { DB } from './db_handle';
import { HttpError, requestFault } from './errors';
import { gate, purchaseGate } from './gate';
import { IDEMPOTENCY_HEADER, useIdempotencyKeys } from './idempotency';
import { loggerOptions, type LogOptions } from './log';
import { boost } from './boost';
import { emails } from './emails';
import { numbers } from './numbers';
import { rentals } from './rentals';
import { vpn } from './vpn';
import { support } from './support';
import { wallet } from './wallet';
import type { Product, RunningProduct } from './product';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { pushRoutes } from './routes/push';
import { testControlRoutes } from './routes/test_control';
import { answerSerializer, isSchemaRefusal, requestValidator, schemaRefusal } from './schema';
import { SCRYPT_N } from './secrets';
import { DEFAULT_DEMO, seed, type DemoCustomer } from './seed';
import { makeServices, type Services } from './services';
import { websiteRoutes } from './website';

/** Every product of the service, each a folder under src/. Adding one is adding it here. */
export const PRODUCT_MODULES: readonly Product[] = [
  numbers,
  wallet,
  rentals,
  vpn,
  boost,
  emails,
  support,
];

export const API_PREFIX = '/api/mobile/v1';

const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/** Browser builds of the app run on loopback addresses on other ports. */
export const LOOPBACK_ORIGINS: RegExp[] = [
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/,
];

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbPath?: string;
  /**
   * The folder for files kept beside the database (support screenshots); absent: a fresh
   * temporary folder, removed when the service closes.
   */
  dataDir?: string;
  clock?: ServiceClock;
  /** Key the test controls require in `x-test-key`; empty or absent switches them off. */
  testKey?: string;
  /** scrypt cost for new password hashes; production keeps 2^17, tests may lower it. */
  scryptN?: number;
  website?: string;
  demo?: DemoCustomer;
  /** Source of chance for order outcomes (tests pass a seeded one). */
  random?: () => number;
  /** Interval of the comment lines that keep a push stream open (15 s by default). */
  heartbeatMs?: number;
  /** Extra allowed browser origins besides the loopback ones. */
  corsOrigins?: (string | RegExp)[];
  /** How long a request may take to arrive in full; 60 s by default, the app's longest wait. */
  requestTimeoutMs?: number;
  /** How long a connection may stay silent; 30 s by default (push streams beat every 15 s). */
  idleTimeoutMs?: number;
  /** The service's own address as browsers reach it (payment pages); absent: each request's. */
  publicOrigin?: string;
  /** The products to serve; PRODUCT_MODULES unless a test brings its own. */
  products?: readonly Product[];
  /** Token lifetimes and the registration limit; `ACCOUNT_DEFAULTS` for what is not given. */
  accounts?: Partial<AccountSettings>;
  /** The log's level and stream (`src/log.ts`); absent: silent, as tests want it. */
  log?: LogOptions;
}

/** What the app's parts share, plus the products' state and the two hooks over all products. */
export type Zarnio = Services & {
  /** Wipes the data, puts every product back to its start and seeds again. */
  reset(): Promise<void>;
  /** Applies whatever fell due on the clock in every product; answers how many changes. */
  tick(): number;
  /** Each product as it runs here, with its state (read it with `stateOf`). */
  products: readonly RunningProduct[];
  /** Every API route the products registered, so checks over all of them need no list of their own. */
  productRoutes: readonly ProductRoute[];
};

export interface ProductRoute {
  /** The module's name ("numbers"). */
  product: string;
  method: string;
  /** The whole path, with its parameters (/api/mobile/v1/numbers/:id). */
  url: string;
  public: boolean;
}

/** One product's state in a running service. */
export function stateOf<State>(app: FastifyInstance, product: Product<State>): State {
  const running = app.zarnio.products.find(product.runs);
  if (!running) throw new Error(`The product "${product.name}" is not served here.`);
  return running.state;
}

declare module 'fastify' {
  interface FastifyInstance {
    zarnio: Zarnio;
  }
  interface FastifyRequest {
    user: UserRow | null;
    bearer: string | null;
  }
  interface FastifyContextConfig {
    /** Answered without a bearer token (sign-in, sign-up, app version). */
    public?: boolean;
    /** Answered even while the app is switched off. */
    alwaysOn?: boolean;
    /** Feature key whose state gates the route. */
    feature?: string;
    /** A purchase: refused while new purchases are paused. */
    purchase?: boolean;
    /** Moves money: an `Idempotency-Key` header makes a repeat answer the first answer. */
    idempotent?: boolean;
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db, fresh } = openDatabase(options.dbPath ?? ':memory:');
  const clock = options.clock ?? new ServiceClock();
  const releaseClock = keepClock(db, clock);
  const ownDataDir = options.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'zarnio-data-'));
  const services = makeServices(db, clock, {
    dataDir: options.dataDir ?? ownDataDir!,
    scryptN: options.scryptN ?? SCRYPT_N,
    website: options.website ?? 'https://zarniosms.com',
    random: options.random ?? Math.random,
    publicOrigin: options.publicOrigin,
    accounts: options.accounts,
  });
  const demo = options.demo ?? DEFAULT_DEMO;
  const modules = options.products ?? PRODUCT_MODULES;
  const products = startProducts(db, services, modules);
  const productTables = modules.flatMap((p) => p.tables?.names ?? []);
  const reset = async (): Promise<void> => {
    wipe(db, productTables);
    for (const product of products) product.reset?.();
    await seed(services, demo);
  };
  const tick = (): number => {
    let applied = 0;
    for (const product of products) applied += product.tick?.() ?? 0;
    services.accounts.endExpiredTokens();
    services.idempotency.purge();
    return applied;
  };
  // Only a file made now is seeded: an existing one keeps its customers, whatever they are.
  if (fresh) {
    await seed(services, demo);
    seeded(db);
  }

  const app = Fastify(serverOptions(options));
  const productRoutes: ProductRoute[] = [];
  app.decorate('zarnio', { ...services, reset, tick, products, productRoutes });
  // Every route's params, query and body are checked against its TypeBox schemas (refusals
  // become 422 in the error handler) and every answer against its answer schema.
  app.setValidatorCompiler(requestValidator);
  app.setSerializerCompiler(answerSerializer);
  app.decorateRequest('user', null);
  app.decorateRequest('bearer', null);
  app.addHook('onSend', jsonAnswerHeaders);
  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => services.push.closeAll());
  app.addHook('onClose', async () => {
    try {
      releaseClock();
    } finally {
      db.close();
      if (ownDataDir) rmSync(ownDataDir, { recursive: true, force: true });
    }
  });

  await allowBrowsers(app, options.corsOrigins ?? []);
  readJsonBodies(app);
  answerErrors(app);

  await app.register(apiRoutes(services, products, productRoutes), { prefix: API_PREFIX });
  await app.register(websiteRoutes);
  await app.register(pushRoutes, {
    prefix: '/push/v1',
    heartbeatMs: options.heartbeatMs ?? 15_000,
  });
  for (const { pages } of products) {
    if (pages) await app.register(pages.routes, { prefix: pages.prefix });
  }
  await app.register(testControlRoutes, {
    prefix: '/__test',
    testKey: options.testKey ?? '',
    products: products.flatMap(({ testControls }) =>
      testControls ? [(scope: FastifyInstance) => testControls(scope.withTypeProvider())] : [],
    ),
  });
  return app;
}

/** Each product's tables (made if missing, later columns added) and its state, started. */
function startProducts(
  db: DB,
  services: Services,
  modules: readonly Product[],
): readonly RunningProduct[] {
  return modules.map((product) => {
    if (product.tables) {
      db.exec(product.tables.schema);
      addMissingColumns(db, product.tables.columns ?? []);
      if (product.tables.indexes) db.exec(product.tables.indexes);
    }
    return product.start(services);
  });
}

/** The HTTP server's own limits and its answers to what never reaches a route. */
function serverOptions(options: BuildOptions): FastifyHttpOptions<Server> {
  const requestTimeout = options.requestTimeoutMs ?? 60_000;
  // Closing ends every connection at once: push streams and idle keep-alive sockets included.
  return {
    ...loggerOptions(options.log),
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
    // A body that trickles in is cut off with a 408 once the whole request has taken too long,
    // and a connection that says nothing is closed. Node checks the first only every
    // `connectionsCheckingInterval`, and only while the headers' limit is within it.
    requestTimeout,
    connectionTimeout: options.idleTimeoutMs ?? 30_000,
    http: {
      headersTimeout: Math.min(20_000, requestTimeout),
      connectionsCheckingInterval: Math.min(1000, Math.max(25, requestTimeout / 4)),
    },
    clientErrorHandler: answerClientError,
    // A malformed address (bad percent-encoding, an overlong parameter) never reaches a route.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      void (reply as FastifyReply)
        .status(status)
        .headers(JSON_HEADERS)
        .send({ message: status < 500 ? requestFault(status) : SERVER_FAULT });
    },
  };
}

/** CORS: the app's browser builds (loopback origins, and the ones the settings add). */
async function allowBrowsers(app: FastifyInstance, origins: (string | RegExp)[]): Promise<void> {
  await app.register(cors, {
    origin: [...LOOPBACK_ORIGINS, ...origins],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'Accept',
      'Authorization',
      'Content-Type',
      'X-App-Platform',
      'X-App-Version',
      IDEMPOTENCY_HEADER,
    ],
    // A browser shows a script only the simple response headers unless told: the app reads a
    // 429's wait from Retry-After.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
}

/**
 * Bodies are JSON and nothing else: JSON sent as text/plain (or with no type) is refused with 415
 * rather than read as an empty form. The app sends "Content-Type: application/json" on every
 * request, GET and empty POSTs included, so an empty body reads as {}. A product that takes
 * uploads registers its own multipart parser.
 */
function readJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    parseJson(request, textBody, done);
  });
  // A POST with no body at all (curl -X POST, a test runner's bare request) reads like "{}".
  // (A callback hook: an async one would add a turn of the event loop to every request.)
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });
}

/** Every failure in the service's one error shape: 422 for a request that does not fit, a
 *  route's own refusals, Fastify's 4xx in the service's words, 500 for the rest (logged). */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (isSchemaRefusal(error)) {
      const refusal = schemaRefusal(error, request);
      return reply.status(refusal.status).send(refusal.toBody());
    }
    if (error instanceof HttpError) {
      if (error.retryAfter !== undefined)
        void reply.header('retry-after', String(error.retryAfter));
      return reply.status(error.status).send(error.toBody());
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ message: requestFault(status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ message: SERVER_FAULT });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found.' }));
}

/**
 * The app's API: the gate, idempotency keys and the pause check before every route, then sign-in
 * and the app's own routes, and each product's routes, gated by its feature and listed in
 * `productRoutes`.
 */
function apiRoutes(
  services: Services,
  products: readonly RunningProduct[],
  productRoutes: ProductRoute[],
): (api: FastifyInstance) => Promise<void> {
  return async (api) => {
    api.addHook('onRequest', async (request) => gate(services, request));
    // A repeat of a purchase is answered before the pause check: it is not a new purchase.
    useIdempotencyKeys(api, services.idempotency);
    api.addHook('preHandler', async (request) => purchaseGate(services, request));
    await api.register(authRoutes);
    await api.register(appRoutes);
    for (const running of products) {
      const { product } = running;
      await api.register(async (scope) => {
        // Every route of a product is gated by the product's state.
        const feature = product.feature;
        if (feature) {
          scope.addHook('onRoute', (route) => {
            route.config = { feature, ...route.config };
          });
        }
        scope.addHook('onRoute', (route) => {
          for (const method of [route.method].flat()) {
            productRoutes.push({
              product: product.name,
              method,
              url: route.url,
              public: Boolean(route.config?.public),
            });
          }
        });
        await running.routes(scope.withTypeProvider<TypeBoxTypeProvider>());
      });
    }
    api.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found.' }));
  };
}

/** Headers every JSON answer carries: they hold tokens, balances and orders (keep none in a
 *  cache along the way) and are read as JSON only. */
const JSON_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' };

function jsonAnswerHeaders(
  _request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (error: null, payload: unknown) => void,
): void {
  const type = reply.getHeader('content-type');
  if (typeof type === 'string' && type.startsWith('application/json'))
    void reply.headers(JSON_HEADERS);
  done(null, payload);
}

/**
 * Requests Node refuses before Fastify sees them (unreadable, headers too large, too slow)
 * answer in the service's own shape too, then the connection closes.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  // A response already under way (a push stream) cannot take a second head.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const body = JSON.stringify({ message: requestFault(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        Object.entries(JSON_HEADERS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
