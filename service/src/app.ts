// Builds the development service: one Fastify instance with the app's API under
// /api/mobile/v1, the push-messaging stand-in under /push/v1 and the test controls under /__test. `buildApp` takes everything it needs
// as options so tests can start it on port 0 with a fresh database and a clock they drive.
// Every product is a folder with one module, listed in PRODUCT_MODULES below.
import cors from '@fastify/cors';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { UserRow } from './accounts';
import { ServiceClock } from './clock';
import { openDatabase, wipe } from './db';
import { HttpError } from './errors';
import { gate, purchaseGate } from './gate';
import { IDEMPOTENCY_HEADER, useIdempotencyKeys } from './idempotency';
import { numbers } from './numbers';
import { rentals } from './rentals';
import { wallet } from './wallet';
import type { ProductModule } from './product';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { pushRoutes } from './routes/push';
import { testControlRoutes } from './routes/test_control';
import { answerSerializer, isSchemaRefusal, schemaRefusal } from './schema';
import { SCRYPT_N } from './secrets';
import { DEFAULT_DEMO, seed, type DemoCustomer } from './seed';
import { makeServices, type Services } from './services';

/** Every product of the service, each a folder under src/. Adding one is adding it here. */
export const PRODUCT_MODULES: readonly ProductModule<unknown>[] = [
  numbers,
  wallet as ProductModule<unknown>,
  rentals as ProductModule<unknown>,
];

export const API_PREFIX = '/api/mobile/v1';

/** Browser builds of the app run on loopback addresses on other ports. */
export const LOOPBACK_ORIGINS: RegExp[] = [
  /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/,
];

export interface BuildOptions {
  /** SQLite file, or ':memory:' (the default, for tests). */
  dbPath?: string;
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
  /** The service's own address as browsers reach it (payment pages); absent: each request's. */
  publicOrigin?: string;
}

/** What the app's parts share, plus the products' state and the two hooks over all products. */
export type Zarnio = Services & {
  /** Wipes the data, puts every product back to its start and seeds again. */
  reset(): Promise<void>;
  /** Applies whatever fell due on the clock in every product; answers how many changes. */
  tick(): number;
  /** Each product's state, by module (read it with `stateOf`). */
  products: Map<ProductModule<unknown>, unknown>;
};

/** One product's state in a running service. */
export const stateOf = <State>(app: FastifyInstance, product: ProductModule<State>): State =>
  app.zarnio.products.get(product as ProductModule<unknown>) as State;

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
  const db = openDatabase(options.dbPath ?? ':memory:');
  const clock = options.clock ?? new ServiceClock();
  const services = makeServices(db, clock, {
    scryptN: options.scryptN ?? SCRYPT_N,
    website: options.website ?? 'https://zarniosms.com',
    random: options.random ?? Math.random,
    publicOrigin: options.publicOrigin,
  });
  const demo = options.demo ?? DEFAULT_DEMO;
  const products = new Map<ProductModule<unknown>, unknown>();
  for (const product of PRODUCT_MODULES) {
    if (product.tables) db.exec(product.tables.schema);
    products.set(product, product.create(services));
  }
  const productTables = PRODUCT_MODULES.flatMap((p) => p.tables?.names ?? []);
  const reset = async (): Promise<void> => {
    wipe(db, productTables);
    for (const [product, state] of products) product.reset?.(state);
    await seed(services, demo);
  };
  const tick = (): number => {
    let applied = 0;
    for (const [product, state] of products) applied += product.tick?.(state) ?? 0;
    services.idempotency.purge();
    return applied;
  };
  await seed(services, demo);

  // Closing ends every connection at once: push streams and idle keep-alive sockets included.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
  });
  app.decorate('zarnio', { ...services, reset, tick, products });
  // Every route's params, query and body are checked against its TypeBox schemas (refusals
  // become 422 in the error handler) and every answer against its answer schema.
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  app.setSerializerCompiler(answerSerializer);
  app.decorateRequest('user', null);
  app.decorateRequest('bearer', null);
  // Open push streams would keep the server from closing.
  app.addHook('preClose', async () => services.push.closeAll());
  app.addHook('onClose', async () => db.close());

  await app.register(cors, {
    origin: [...LOOPBACK_ORIGINS, ...(options.corsOrigins ?? [])],
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: [
      'Accept',
      'Authorization',
      'Content-Type',
      'X-App-Platform',
      'X-App-Version',
      IDEMPOTENCY_HEADER,
    ],
    maxAge: 600,
  });

  // The app sends "Content-Type: application/json" on every request, GET and empty POSTs
  // included, so an empty body reads as {} instead of failing.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body).trim();
    if (textBody === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new HttpError(400, 'The request could not be read.'), undefined);
    }
  });

  app.setErrorHandler((error, request, reply) => {
    if (isSchemaRefusal(error)) {
      const refusal = schemaRefusal(error, request);
      return reply.status(refusal.status).send(refusal.toBody());
    }
    if (error instanceof HttpError) return reply.status(error.status).send(error.toBody());
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({
        message: status === 413 ? 'That is too large to send.' : 'The request could not be read.',
      });
    }
    console.error(`${request.method} ${request.routeOptions.url ?? ''} failed:`, error);
    return reply
      .status(500)
      .send({ message: 'Something went wrong on our side. Please try again.' });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Not found.' }));

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request) => gate(services, request));
      // A repeat of a purchase is answered before the pause check: it is not a new purchase.
      useIdempotencyKeys(api, services.idempotency);
      api.addHook('preHandler', async (request) => purchaseGate(services, request));
      await api.register(authRoutes);
      await api.register(appRoutes);
      for (const [product, state] of products) {
        await api.register(async (scope) => {
          // Every route of a product is gated by the product's state.
          if (product.feature) {
            const feature = product.feature;
            scope.addHook('onRoute', (route) => {
              route.config = { feature, ...route.config };
            });
          }
          await product.routes(scope.withTypeProvider<TypeBoxTypeProvider>(), state);
        });
      }
      api.setNotFoundHandler((_request, reply) =>
        reply.status(404).send({ message: 'Not found.' }),
      );
    },
    { prefix: API_PREFIX },
  );

  await app.register(pushRoutes, {
    prefix: '/push/v1',
    heartbeatMs: options.heartbeatMs ?? 15_000,
  });
  for (const [product, state] of products) {
    if (product.pages) {
      const { prefix, routes } = product.pages;
      await app.register(async (scope) => routes(scope, state), { prefix });
    }
  }
  await app.register(testControlRoutes, {
    prefix: '/__test',
    testKey: options.testKey ?? '',
    products: [...products].flatMap(([product, state]) =>
      product.testControls
        ? [(scope: FastifyInstance) => product.testControls!(scope.withTypeProvider(), state)]
        : [],
    ),
  });
  return app;
}
