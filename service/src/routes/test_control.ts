// Test controls: the levers browser tests and developers pull to put the service in a state
// (app mode, product states, money, fresh data, customers, order progress, prices). Reachable
// only from this machine AND with the test key from the settings; a customer token opens nothing
// here.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asObject, rawText, text } from '../body';
import { boostTestRoutes } from '../boost/routes';
import { emailTestRoutes } from '../emails/routes';
import { PRODUCTS, isMode, isProductState, shortKey } from '../app_state';
import { HttpError } from '../errors';
import { nairaLabel, nairaNumber, nairaText, parseNaira } from '../money';
import { pushMessage } from '../push_hub';
import { randomCode, sameSecret } from '../secrets';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isTestAllowed(request: FastifyRequest, testKey: string): boolean {
  if (!testKey) return false;
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return false;
  const sent = request.headers['x-test-key'];
  return typeof sent === 'string' && sameSecret(sent, testKey);
}

export async function testControlRoutes(
  app: FastifyInstance,
  options: { testKey: string },
): Promise<void> {
  const z = app.zarnio;

  // Answers like an unknown address, so the surface does not advertise itself.
  app.addHook('onRequest', async (request) => {
    if (!isTestAllowed(request, options.testKey)) throw new HttpError(404, 'Not found.');
  });

  const userFor = (email: unknown) => {
    const user = z.accounts.byEmail(text(email, 200) ?? '');
    if (!user) throw new HttpError(404, 'No customer with that email.');
    return user;
  };

  app.post('/mode', async (request) => {
    const body = asObject(request.body);
    if (!isMode(body.mode)) throw new HttpError(422, 'mode must be "on", "drain" or "off".');
    z.appState.setMode(body.mode, text(body.message, 1000) || undefined);
    return { mode: z.appState.mode, message: z.appState.message ?? null };
  });

  // { all?: { "product.vpn": "locked" }, app?: { "boost": "maintenance" } }
  app.post('/features', async (request) => {
    const body = asObject(request.body);
    const known = new Set(Object.keys(PRODUCTS));
    for (const [scope, map] of [
      ['all', asObject(body.all)],
      ['app', asObject(body.app)],
    ] as const) {
      for (const [rawKey, state] of Object.entries(map)) {
        const key = rawKey.startsWith('product.') ? rawKey : `product.${rawKey}`;
        if (!known.has(key)) throw new HttpError(422, `Unknown product "${rawKey}".`);
        if (!isProductState(state))
          throw new HttpError(422, 'state must be "live", "locked" or "maintenance".');
        if (scope === 'all') z.appState.setFeature(key, state);
        else z.appState.setAppFeature(shortKey(key), state);
      }
    }
    return { all: z.appState.all(), app: z.appState.app() };
  });

  app.post('/credit', async (request) => {
    const body = asObject(request.body);
    const user = userFor(body.email);
    const amount = parseNaira(body.amount);
    if (!amount) throw new HttpError(422, 'amount must be a positive naira amount.');
    const wallet = z.ledger.deposit(user.id, amount, text(body.note, 200) || 'Test credit');
    z.push.toUser(user.id, {
      notification: { title: 'Wallet funded', body: `${nairaLabel(amount)} added to your wallet.` },
      data: { type: 'wallet', balance: nairaText(wallet.availableKobo) },
    });
    return { balance: nairaText(wallet.availableKobo), held: nairaText(wallet.heldKobo) };
  });

  app.post('/reset', async () => {
    await z.reset();
    return { message: 'Data reset.' };
  });

  // A customer ready to use: { token, user, email, password }.
  app.post('/customer', async (request, reply) => {
    const body = asObject(request.body);
    const email = text(body.email, 200) || `test-${randomCode(10).toLowerCase()}@zarnio.test`;
    const password = rawText(body.password) ?? `pw-${randomCode(12)}`;
    const balance = body.balance === undefined ? 0 : parseNaira(body.balance);
    if (balance === null) throw new HttpError(422, 'balance must be a naira amount.');
    const user = await z.accounts.create(
      {
        name: text(body.name, 100) || 'Test Customer',
        email,
        phone: text(body.phone, 40) || '+2348000000000',
        password,
      },
      balance,
    );
    const token = z.accounts.issueToken(user.id, 'test control');
    return reply
      .status(201)
      .send({ token, user: z.accounts.record(user), email: user.email, password });
  });

  // { email? | topic? | token?, title?, body?, data? } → { sent }
  app.post('/push', async (request) => {
    const body = asObject(request.body);
    const message = pushMessage(body);
    if (!message.notification && !message.data)
      throw new HttpError(422, 'Send a title, a body or data.');
    if (body.email !== undefined) return { sent: z.push.toUser(userFor(body.email).id, message) };
    const topic = text(body.topic, 100);
    if (topic) return { sent: z.push.toTopic(topic, message) };
    const token = text(body.token, 200);
    if (token) return { sent: z.push.toDevice(token, message) ? 1 : 0 };
    throw new HttpError(422, 'Say who to send to: email, topic or token.');
  });

  // { advance?: seconds, speed?: service seconds per real second } → { now, speed, applied }
  app.post('/clock', async (request) => {
    const body = asObject(request.body);
    const advance = body.advance === undefined ? 0 : Number(body.advance);
    if (!Number.isFinite(advance) || advance < 0 || advance > 365 * 86_400) {
      throw new HttpError(422, 'advance must be a number of seconds, 0 or more.');
    }
    if (body.speed !== undefined) {
      const speed = Number(body.speed);
      if (!Number.isFinite(speed) || speed < 0 || speed > 10_000)
        throw new HttpError(422, 'speed must be from 0 to 10000.');
      z.clock.setSpeed(speed);
    }
    if (advance > 0) z.clock.advance(advance * 1000);
    const applied = z.orders.tick() + z.boost.tick() + z.inboxes.tick();
    return { now: new Date(z.clock.now()).toISOString(), speed: z.clock.speed, applied };
  });

  app.post('/tick', async () => ({
    applied: z.orders.tick() + z.boost.tick() + z.inboxes.tick(),
  }));

  // { action: "code" | "never" | "switch" | "expire", code? } → the order record
  app.post('/orders/:id', async (request) => {
    const { id } = request.params as { id: string };
    const body = asObject(request.body);
    const action = body.action;
    if (action !== 'code' && action !== 'never' && action !== 'switch' && action !== 'expire') {
      throw new HttpError(422, 'action must be "code", "never", "switch" or "expire".');
    }
    if (!/^\d{1,12}$/.test(id)) throw new HttpError(404, 'No such order.');
    const order = z.orders.control(Number(id), action, text(body.code, 12));
    return z.orders.record(order);
  });

  // { server, country, service, price: naira | null } → the app's price and the total it quotes
  // now. A price changed between a customer's quote and purchase is how "the price has changed"
  // is reached; null puts the seeded price back.
  app.post('/prices', async (request) => {
    const body = asObject(request.body);
    const price = body.price === null ? null : parseNaira(body.price);
    if (body.price !== null && !price) {
      throw new HttpError(
        422,
        'price must be a positive naira amount, or null for the seeded one.',
      );
    }
    const server = text(body.server);
    const country = text(body.country);
    const service = text(body.service);
    const offer = z.catalogue.setPrice(server, country, service, price);
    const quote = z.catalogue.quote(server, country, service);
    return {
      server: quote.server.id,
      country: quote.country.id,
      service: offer.service.id,
      price: nairaNumber(offer.priceKobo),
      total: nairaText(quote.totalKobo),
    };
  });

  app.get('/wallet', async (request) => {
    const user = userFor(asObject(request.query).email);
    const w = z.ledger.wallet(user.id);
    return { balance: nairaText(w.availableKobo), held: nairaText(w.heldKobo) };
  });

  // Each product's own controls, behind the same check (a child plugin inherits the hook).
  await app.register(boostTestRoutes);
  await app.register(emailTestRoutes);
}
