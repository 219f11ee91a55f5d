// Builds the development service: one Fastify instance with the app's API under
// /api/mobile/v1, the push-messaging stand-in under /push/v1 and the test controls under /__test. `buildApp` takes everything it needs
// as options so tests can start it on port 0 with a fresh database and a clock they drive.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { UserRow } from './accounts';
import { ServiceClock } from './clock';
import { openDatabase, wipe } from './db';
import { HttpError } from './errors';
import { gate } from './gate';
import { appRoutes } from './routes/app';
import { authRoutes } from './routes/auth';
import { numberRoutes } from './routes/numbers';
import { rentalRoutes } from './rentals/routes';
import { rentalTestControls } from './rentals/test_controls';
import { pushRoutes } from './routes/push';
import { testControlRoutes } from './routes/test_control';
import { SCRYPT_N } from './secrets';
import { DEFAULT_DEMO, seed, type DemoCustomer } from './seed';
import { makeServices, type Services } from './services';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    zarnio: Services & { reset(): Promise<void> };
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
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const clock = options.clock ?? new ServiceClock();
  const services = makeServices(db, clock, {
    scryptN: options.scryptN ?? SCRYPT_N,
    website: options.website ?? 'https://zarniosms.com',
    random: options.random ?? Math.random,
  });
  const demo = options.demo ?? DEFAULT_DEMO;
  const reset = async (): Promise<void> => {
    wipe(db);
    services.catalogue.resetPrices();
    await seed(services, demo);
  };
  await seed(services, demo);

  // Closing ends every connection at once: push streams and idle keep-alive sockets included.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    forceCloseConnections: true,
  });
  app.decorate('zarnio', { ...services, reset });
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
      'Idempotency-Key',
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
      await api.register(authRoutes);
      await api.register(appRoutes);
      await api.register(numberRoutes);
      await api.register(rentalRoutes);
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
  await app.register(testControlRoutes, { prefix: '/__test', testKey: options.testKey ?? '' });
  await app.register(rentalTestControls, { prefix: '/__test', testKey: options.testKey ?? '' });
  return app;
}
