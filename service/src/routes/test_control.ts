// Test controls: the levers browser tests and developers pull to put the service in a state
// (app mode, product states, money, fresh data, customers, the clock); each product adds its own
// (numbers: order progress, prices). Reachable
// only from this machine AND with the test key from the settings; a customer token opens nothing
// here. "From this machine" is the connection's address and the Host header both: a page on a
// rebound name, or a reverse proxy on this machine, connects from loopback too, but names
// another host (or says it forwarded the request).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MODES, PRODUCTS, PRODUCT_STATES, shortKey } from '../app_state';
import { HttpError } from '../errors';
import { isLoopbackHost, isLoopbackPeer } from '../loopback';
import { nairaText, parseNaira } from '../money';
import { creditMessage, pushMessage } from '../push_hub';
import {
  EmptyBody,
  Fields,
  MessageAnswer,
  NairaIn,
  NairaText,
  Query,
  Text,
  UserRecord,
} from '../schema';
import { randomCode, sameSecret } from '../secrets';

/** Headers a proxy adds to what it passes on: a request with one came from elsewhere. */
const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-real-ip', 'via'];

export function isTestAllowed(request: FastifyRequest, testKey: string): boolean {
  if (!testKey) return false;
  if (!isLoopbackPeer(request.socket.remoteAddress)) return false;
  if (!isLoopbackHost(request.headers.host)) return false;
  if (FORWARDED.some((name) => request.headers[name] !== undefined)) return false;
  const sent = request.headers['x-test-key'];
  return typeof sent === 'string' && sameSecret(sent, testKey);
}

/** A text field trimmed, or nothing when it is longer than `most`: a control then falls back to
 *  its default rather than refuse. */
const upTo = (sent: string | undefined, most: number): string | undefined => {
  const trimmed = sent?.trim();
  return trimmed !== undefined && trimmed.length <= most ? trimmed : undefined;
};

const States = Type.Record(Type.String(), Type.Enum(PRODUCT_STATES));
const Wallet = Fields({ balance: NairaText, held: NairaText });
const Applied = Fields({ applied: Type.Integer() });
const SCHEMAS = {
  mode: {
    body: Fields({ mode: Type.Enum(MODES), message: Type.Optional(Type.String()) }),
    response: {
      200: Fields({ mode: Type.Enum(MODES), message: Type.Union([Type.String(), Type.Null()]) }),
    },
  },
  features: {
    body: Fields({ all: Type.Optional(States), app: Type.Optional(States) }),
    response: { 200: Fields({ all: States, app: States }) },
  },
  credit: {
    body: Fields({ email: Text(), amount: NairaIn, note: Type.Optional(Text()) }),
    response: { 200: Wallet },
  },
  reset: { body: EmptyBody, response: { 200: MessageAnswer } },
  customer: {
    body: Fields({
      name: Type.Optional(Text()),
      email: Type.Optional(Text()),
      phone: Type.Optional(Text()),
      password: Type.Optional(Text(1000)),
      balance: Type.Optional(NairaIn),
    }),
    response: {
      201: Fields({
        token: Type.String(),
        user: UserRecord,
        email: Type.String(),
        password: Type.String(),
      }),
    },
  },
  push: {
    body: Fields({
      email: Type.Optional(Text()),
      topic: Type.Optional(Text()),
      token: Type.Optional(Text()),
      title: Type.Optional(Text(1000)),
      body: Type.Optional(Text(4000)),
      data: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { expects: 'an object' })),
    }),
    response: { 200: Fields({ sent: Type.Integer() }) },
  },
  clock: {
    body: Fields({ advance: Type.Optional(Type.Number()), speed: Type.Optional(Type.Number()) }),
    response: {
      200: Fields({ now: Type.String(), speed: Type.Number(), applied: Type.Integer() }),
    },
  },
  tick: { body: EmptyBody, response: { 200: Applied } },
  wallet: { querystring: Query({ email: Type.Optional(Text()) }), response: { 200: Wallet } },
};

export async function testControlRoutes(
  plain: FastifyInstance,
  options: {
    testKey: string;
    /** The products' own controls, registered behind the same check. */
    products: ((scope: FastifyInstance) => Promise<void>)[];
  },
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const z = app.zarnio;

  // Answers like an unknown address, so the surface does not advertise itself.
  app.addHook('onRequest', async (request) => {
    if (!isTestAllowed(request, options.testKey)) throw new HttpError(404, 'Not found.');
  });

  const userFor = (email: string | undefined) => {
    const user = z.accounts.byEmail(email?.trim() ?? '');
    if (!user) throw new HttpError(404, 'No customer with that email.');
    return user;
  };

  app.post('/mode', { schema: SCHEMAS.mode }, async (request) => {
    const { body } = request;
    z.appState.setMode(body.mode, upTo(body.message, 1000) || undefined);
    return { mode: z.appState.mode, message: z.appState.message ?? null };
  });

  // { all?: { "product.vpn": "locked" }, app?: { "boost": "maintenance" } }
  app.post('/features', { schema: SCHEMAS.features }, async (request) => {
    const { body } = request;
    const known = new Set(Object.keys(PRODUCTS));
    for (const [scope, map] of [
      ['all', body.all ?? {}],
      ['app', body.app ?? {}],
    ] as const) {
      for (const [rawKey, state] of Object.entries(map)) {
        const key = rawKey.startsWith('product.') ? rawKey : `product.${rawKey}`;
        if (!known.has(key)) throw new HttpError(422, `Unknown product "${rawKey}".`);
        if (scope === 'all') z.appState.setFeature(key, state);
        else z.appState.setAppFeature(shortKey(key), state);
      }
    }
    return { all: z.appState.all(), app: z.appState.app() };
  });

  app.post('/credit', { schema: SCHEMAS.credit }, async (request) => {
    const { body } = request;
    const user = userFor(body.email);
    const amount = parseNaira(body.amount);
    if (!amount) throw new HttpError(422, 'amount must be a positive naira amount.');
    const wallet = z.ledger.deposit(user.id, amount, body.note?.trim() || 'Test credit');
    z.push.toUser(user.id, creditMessage(amount, wallet.availableKobo));
    return { balance: nairaText(wallet.availableKobo), held: nairaText(wallet.heldKobo) };
  });

  app.post('/reset', { schema: SCHEMAS.reset }, async () => {
    await z.reset();
    return { message: 'Data reset.' };
  });

  // A customer ready to use: { token, user, email, password }.
  app.post('/customer', { schema: SCHEMAS.customer }, async (request, reply) => {
    const { body } = request;
    const email = body.email?.trim() || `test-${randomCode(10).toLowerCase()}@zarnio.test`;
    const password = body.password ?? `pw-${randomCode(12)}`;
    const balance = body.balance === undefined ? 0 : parseNaira(body.balance);
    if (balance === null) throw new HttpError(422, 'balance must be a naira amount.');
    const user = await z.accounts.create(
      {
        name: upTo(body.name, 100) || 'Test Customer',
        email,
        phone: upTo(body.phone, 40) || '+2348000000000',
        password,
      },
      balance,
    );
    const token = z.accounts.newSessionToken(user.id, 'test control');
    return reply
      .status(201)
      .send({ token, user: z.accounts.record(user), email: user.email, password });
  });

  // { email? | topic? | token?, title?, body?, data? } → { sent }
  app.post('/push', { schema: SCHEMAS.push }, async (request) => {
    const { body } = request;
    const message = pushMessage(body);
    if (!message.notification && !message.data)
      throw new HttpError(422, 'Send a title, a body or data.');
    if (body.email !== undefined) return { sent: z.push.toUser(userFor(body.email).id, message) };
    const topic = upTo(body.topic, 100);
    if (topic) return { sent: z.push.toTopic(topic, message) };
    const token = body.token?.trim();
    if (token) return { sent: z.push.toDevice(token, message) ? 1 : 0 };
    throw new HttpError(422, 'Say who to send to: email, topic or token.');
  });

  // { advance?: seconds, speed?: service seconds per real second } → { now, speed, applied }
  app.post('/clock', { schema: SCHEMAS.clock }, async (request) => {
    const { body } = request;
    const advance = body.advance ?? 0;
    if (!Number.isFinite(advance) || advance < 0 || advance > 365 * 86_400) {
      throw new HttpError(422, 'advance must be a number of seconds, 0 or more.');
    }
    if (body.speed !== undefined) {
      const { speed } = body;
      if (!Number.isFinite(speed) || speed < 0 || speed > 10_000)
        throw new HttpError(422, 'speed must be from 0 to 10000.');
      z.clock.setSpeed(speed);
    }
    if (advance > 0) z.clock.advance(advance * 1000);
    const applied = z.tick();
    return { now: new Date(z.clock.now()).toISOString(), speed: z.clock.speed, applied };
  });

  app.post('/tick', { schema: SCHEMAS.tick }, async () => ({ applied: z.tick() }));

  app.get('/wallet', { schema: SCHEMAS.wallet }, async (request) => {
    const user = userFor(request.query.email);
    const w = z.ledger.wallet(user.id);
    return { balance: nairaText(w.availableKobo), held: nairaText(w.heldKobo) };
  });

  for (const register of options.products) await app.register(register);
}
