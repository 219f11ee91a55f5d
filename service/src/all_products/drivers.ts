// How the tests over the whole service drive each product: one entry per product module, by
// its name. An entry says how a customer comes to own something of the product (for the access
// checks of its `:id` routes), the customer operations it offers (for the concurrent mix and the
// crash loop) with what the service acknowledged, and which open holds it will return for sure
// once the clock reaches their time. A product plugs in with one entry in PRODUCT_DRIVERS.
import { randomUUID } from 'node:crypto';
import { PRODUCT_MODULES } from '../app';
import type { DB } from '../db_handle';
import { API, type Client, type Reply } from '../test_support';

export interface Shopper {
  token: string;
  email: string;
  id: string;
  /** What this customer owns, by product: ids the operations pick from. */
  owned: Map<string, string[]>;
}

/** Something the service acknowledged with a 2xx answer. */
export interface Ack {
  /** What it was, for a failure message. */
  what: string;
  /** Whether it is there, as its owner (or the test controls) can see. */
  present(c: Client): Promise<boolean>;
}

/** What an operation runs with. */
export interface Run {
  c: Client;
  random(): number;
  pick<T>(xs: readonly T[]): T;
  /**
   * A request that moves money, with an Idempotency-Key made for it: sometimes sent twice at
   * once (a customer's retry racing the first), when both must get the same answer.
   */
  pay(path: string, body: unknown, who: Shopper): Promise<Reply>;
}

export interface Operation {
  /** How often it runs against the others. */
  weight: number;
  /** Answers what the service acknowledged, if anything. */
  run(run: Run, who: Shopper): Promise<Ack | undefined>;
}

export interface ProductDriver {
  /** The product module's name. */
  name: string;
  /** Once per service, before anything else: what the operations need to know (a choice). */
  prepare?(c: Client, who: Shopper): Promise<void>;
  /**
   * Makes what `owner` owns; answers each thing as the product whose routes name it and the
   * values of their parameters (an inbox is read through the number order routes:
   * ['numbers', { id }]).
   */
  acquire?(c: Client, owner: Shopper): Promise<[product: string, params: Record<string, string>][]>;
  /** Bodies for routes whose schema asks for more than `{}`, by "METHOD /path/:param". */
  bodies?: Record<string, unknown>;
  operations: Record<string, Operation>;
  /** Open holds the product will return when the clock reaches `at`, whatever else happens. */
  refundsDue?(db: DB): { holdId: number; at: number }[];
}

/** A service answer no customer request should ever get. */
export class ServiceFault extends Error {}

/** Fails on 5xx; answers the reply otherwise. */
export function checked(what: string, reply: Reply): Reply {
  if (reply.status >= 500) {
    throw new ServiceFault(`${what}: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply;
}

export function remember(who: Shopper, product: string, id: string): void {
  who.owned.set(product, [...(who.owned.get(product) ?? []), id]);
}

export const ownedBy = (who: Shopper, product: string): string[] => who.owned.get(product) ?? [];

/**
 * A failure of the transport (connection refused or cut), not an answer. (Named, not an
 * instance check: fetch's errors come from another realm than the test's.)
 */
export const noAnswer = (error: unknown): boolean =>
  (error as Error | undefined)?.name === 'TypeError' &&
  /fetch failed/i.test((error as Error).message);

/** A keyed request that got no answer: the service went away while it was under way. */
export interface Unanswered {
  path: string;
  body: unknown;
  who: Shopper;
  key: string;
}

/**
 * The customer's request with a fresh Idempotency-Key, sent once or twice at once. One that
 * gets no answer goes to `unanswered`, for the retry a customer would make.
 */
export function payer(c: Client, random: () => number, unanswered?: Unanswered[]): Run['pay'] {
  return async (path, body, who) => {
    const key = randomUUID();
    const headers = { 'idempotency-key': key };
    try {
      if (random() >= 0.15) return checked(path, await c.post(path, body, who.token, headers));
      const [a, b] = await Promise.all([
        c.post(path, body, who.token, headers),
        c.post(path, body, who.token, headers),
      ]);
      checked(path, a);
      checked(path, b);
      if (a.status < 300 && JSON.stringify(a) !== JSON.stringify(b)) {
        throw new ServiceFault(
          `${path}: a repeat got ${JSON.stringify(b)}, not ${JSON.stringify(a)}`,
        );
      }
      return a;
    } catch (error) {
      if (noAnswer(error)) unanswered?.push({ path, body, who, key });
      throw error;
    }
  };
}

// ---- numbers -------------------------------------------------------------------------------

const NUMBER_ACTIVE = "('pending_number', 'waiting_code', 'retrying')";

function numbers(): ProductDriver {
  let choice: Record<string, string> | undefined;
  const order = (id: string, who: Shopper, status?: string): Ack => ({
    what: `number order ${id}${status ? ` (${status})` : ''}`,
    async present(c) {
      const r = await c.get(`/numbers/${id}`, who.token);
      const data = r.body.data as { status?: string } | undefined;
      return r.status === 200 && (!status || data?.status === status);
    },
  });
  const pickOrder = (run: Run, who: Shopper): string | undefined => {
    const mine = ownedBy(who, 'numbers');
    return mine.length ? run.pick(mine) : undefined;
  };
  return {
    name: 'numbers',
    async prepare(c, who) {
      const services = (await c.get('/numbers/services?server=1&country=ng', who.token)).body
        .data as { id: string; has_operators: boolean }[];
      const plain = services.find((svc) => !svc.has_operators)!;
      const price = await c.get(
        `/numbers/price?server=1&country=ng&service=${plain.id}`,
        who.token,
      );
      choice = {
        server: '1',
        country: 'ng',
        service: plain.id,
        expected_total: price.body.total as string,
      };
    },
    async acquire(c, owner) {
      const r = await c.post('/numbers/buy', choice, owner.token);
      if (r.status !== 201) throw new Error(`numbers buy: ${r.status}`);
      return [['numbers', { id: r.body.id as string }]];
    },
    operations: {
      buy: {
        weight: 4,
        async run(run, who) {
          const r = await run.pay('/numbers/buy', choice, who);
          if (r.status !== 201) return undefined;
          remember(who, 'numbers', r.body.id as string);
          return order(r.body.id as string, who);
        },
      },
      cancel: {
        weight: 1.5,
        async run(run, who) {
          const id = pickOrder(run, who);
          if (!id) return undefined;
          const r = checked('cancel', await run.c.post(`/numbers/${id}/cancel`, {}, who.token));
          return r.status === 200 ? order(id, who, 'cancelled') : undefined;
        },
      },
      'another code or the number again': {
        weight: 1,
        async run(run, who) {
          const id = pickOrder(run, who);
          if (!id) return undefined;
          if (run.random() < 0.5) {
            await run.pay(`/numbers/${id}/more`, {}, who);
            return undefined;
          }
          const r = await run.pay(`/numbers/${id}/rebuy`, {}, who);
          if (r.status !== 201) return undefined;
          remember(who, 'numbers', r.body.id as string);
          return order(r.body.id as string, who);
        },
      },
      // The outside world: a code arrives, never will, the route is switched, the number ends.
      progress: {
        weight: 2,
        async run(run, who) {
          const id = pickOrder(run, who);
          if (!id) return undefined;
          const action = run.pick(['code', 'never', 'never', 'switch', 'expire'] as const);
          const r = checked(action, await run.c.control(`/orders/${id}`, { action }));
          const status = r.body.status as string | undefined;
          const final = status === 'code_received' || status === 'expired' || status === 'refunded';
          return r.status === 200 && final ? order(id, who, status) : undefined;
        },
      },
    },
    // No code and no switch is planned: the number runs out and the money goes back. Likewise
    // a further code that will never come.
    refundsDue: (db) =>
      db
        .prepare(
          `SELECT o.hold_id AS holdId, o.expires_at AS at FROM orders o
             JOIN holds h ON h.id = o.hold_id AND h.state = 'open'
           WHERE o.status IN ${NUMBER_ACTIVE} AND o.code_at IS NULL AND o.retry_at IS NULL
           UNION ALL
           SELECT o.more_hold_id, o.more_expires_at FROM orders o
             JOIN holds h ON h.id = o.more_hold_id AND h.state = 'open'
           WHERE o.more_state = 'waiting' AND o.more_code_at IS NULL`,
        )
        .all() as { holdId: number; at: number }[],
  };
}

// ---- wallet --------------------------------------------------------------------------------

function wallet(): ProductDriver {
  const deposit = (reference: string, who: Shopper, status?: string): Ack => ({
    what: `deposit ${reference}${status ? ` (${status})` : ''}`,
    async present(c) {
      const r = await c.send(
        'GET',
        `/__test/fund/deposits?email=${encodeURIComponent(who.email)}`,
        undefined,
        { 'x-test-key': c.testKey },
      );
      const found = (r.body.data as { reference: string; status: string }[] | undefined)?.find(
        (d) => d.reference === reference,
      );
      return Boolean(found) && (!status || found!.status === status);
    },
  });
  const amount = (run: Run): number => run.pick([1500, 2000, 5000]);
  return {
    name: 'wallet',
    operations: {
      'payment page': {
        weight: 1,
        async run(run, who) {
          const method = run.pick(['opay', 'crypto'] as const);
          const r = await run.pay(`/fund/${method}`, { amount: amount(run) }, who);
          if (r.status !== 201) return undefined;
          const reference = r.body.reference as string;
          // Left open, it may have expired by the time it is looked for.
          if (run.random() < 0.25) return deposit(reference, who);
          const action = run.random() < 0.2 ? 'cancel' : 'pay';
          const pressed = await fetch(`${r.body.pay_url as string}/${action}`, {
            method: 'POST',
            redirect: 'manual',
          });
          if (pressed.status >= 500) throw new ServiceFault(`pay page: ${pressed.status}`);
          return deposit(reference, who, action === 'pay' ? 'confirmed' : 'cancelled');
        },
      },
      'one-time account': {
        weight: 1,
        async run(run, who) {
          const r = await run.pay('/fund/payscribe', { amount: amount(run) }, who);
          if (r.status !== 201) return undefined;
          const reference = r.body.reference as string;
          const sent = checked(
            'transfer',
            await run.c.control('/fund/transfer', { account_number: r.body.account_number }),
          );
          return deposit(reference, who, sent.status === 200 ? 'confirmed' : undefined);
        },
      },
      'manual transfer': {
        weight: 0.7,
        async run(run, who) {
          const body = { amount: amount(run), sender_name: 'Tobe Anwulo' };
          const r = await run.pay('/fund/manual', body, who);
          if (r.status !== 201) return undefined;
          const reference = r.body.reference as string;
          const action = run.pick(['confirm', 'reject'] as const);
          const decided = checked(
            'manual',
            await run.c.control('/fund/manual', { reference, action }),
          );
          if (decided.status !== 200) return deposit(reference, who);
          return deposit(reference, who, decided.body.status as string);
        },
      },
    },
  };
}

// ---- vpn -----------------------------------------------------------------------------------

function vpn(): ProductDriver {
  // Data bought and acknowledged, per customer: nothing uses data here, so the record's balance
  // never falls below it.
  const bought = new Map<string, number>();
  const accepted = new Set<string>();
  return {
    name: 'vpn',
    operations: {
      bundle: {
        weight: 1.5,
        async run(run, who) {
          if (!accepted.has(who.id)) {
            const r = checked(
              'policy',
              await run.c.post('/vpn/accept-policy', { agree: true }, who.token),
            );
            if (r.status === 200) accepted.add(who.id);
          }
          const mb = run.pick([500, 1024, 3072]);
          const r = await run.pay('/vpn/buy', { mb }, who);
          if (r.status !== 200) return undefined;
          const atLeast = (bought.get(who.id) ?? 0) + mb;
          bought.set(who.id, atLeast);
          return {
            what: `${atLeast} MB of VPN data for customer ${who.id}`,
            async present(c) {
              const record = await c.get('/vpn', who.token);
              return record.status === 200 && Number(record.body.balance_mb) >= atLeast;
            },
          };
        },
      },
      'exit country': {
        weight: 0.5,
        async run(run, who) {
          const country = run.pick(['nl', 'de', 'us', 'gb']);
          checked('country', await run.c.post('/vpn/country', { country }, who.token));
          return undefined;
        },
      },
    },
  };
}

// ---- boost ---------------------------------------------------------------------------------

function boost(): ProductDriver {
  const order = { service: 'instagram-followers-1', link: 'https://instagram.com/ada' };
  const quotes = new Map<number, string>();
  const quantities = [100, 250, 1000];
  const placed = (id: string, who: Shopper, statuses?: string[]): Ack => ({
    what: `boost order ${id}${statuses ? ` (${statuses.join(' or ')})` : ''}`,
    async present(c) {
      const listed = (await c.get('/boost/orders', who.token)).body.data as
        { id: string; status: string }[] | undefined;
      const found = listed?.find((o) => o.id === id);
      // The list holds the newest 50: an older order is not shown there to look for.
      if (!found && listed?.length === 50 && Number(id) < Number(listed[49].id)) return true;
      return Boolean(found) && (!statuses || statuses.includes(found!.status));
    },
  });
  const pickOrder = (run: Run, who: Shopper): string | undefined => {
    const mine = ownedBy(who, 'boost');
    return mine.length ? run.pick(mine) : undefined;
  };
  const body = (quantity: number) => ({ ...order, quantity, expected_total: quotes.get(quantity) });
  return {
    name: 'boost',
    async prepare(c, who) {
      for (const quantity of quantities) {
        const q = await c.get(
          `/boost/quote?service=${order.service}&quantity=${quantity}`,
          who.token,
        );
        quotes.set(quantity, q.body.total as string);
      }
    },
    async acquire(c, owner) {
      const r = await c.post('/boost/orders', body(100), owner.token);
      if (r.status !== 201) throw new Error(`boost order: ${r.status}`);
      return [['boost', { id: r.body.id as string }]];
    },
    operations: {
      order: {
        weight: 2,
        async run(run, who) {
          const r = await run.pay('/boost/orders', body(run.pick(quantities)), who);
          if (r.status !== 201) return undefined;
          remember(who, 'boost', r.body.id as string);
          return placed(r.body.id as string, who);
        },
      },
      'cancel or refill': {
        weight: 1,
        async run(run, who) {
          const id = pickOrder(run, who);
          if (!id) return undefined;
          if (run.random() < 0.3) {
            checked('refill', await run.c.post(`/boost/orders/${id}/refill`, {}, who.token));
            return undefined;
          }
          const r = await run.pay(`/boost/orders/${id}/cancel`, {}, who);
          return r.status === 200 ? placed(id, who, [r.body.status as string]) : undefined;
        },
      },
      // The provider: starts, delivers some, finishes, stops early or never starts.
      progress: {
        weight: 1.5,
        async run(run, who) {
          const id = pickOrder(run, who);
          if (!id) return undefined;
          const action = run.pick(['start', 'deliver', 'complete', 'stop', 'fail'] as const);
          const delivered =
            action === 'deliver' ? { delivered: Math.floor(run.random() * 120) } : {};
          const r = checked(
            action,
            await run.c.control(`/boost/orders/${id}`, { action, ...delivered }),
          );
          const status = r.body.status as string | undefined;
          const final = status === 'completed' || status === 'partial' || status === 'refunded';
          return r.status === 200 && final ? placed(id, who, [status!]) : undefined;
        },
      },
    },
    // An order the provider will never start goes back whole when its start time comes.
    refundsDue: (db) =>
      db
        .prepare(
          `SELECT o.hold_id AS holdId, o.start_at AS at FROM boost_orders o
             JOIN holds h ON h.id = o.hold_id AND h.state = 'open'
           WHERE o.status = 'pending' AND o.planned = 0`,
        )
        .all() as { holdId: number; at: number }[],
  };
}

// ---- emails (inboxes) ----------------------------------------------------------------------

function emails(): ProductDriver {
  let choice: Record<string, string> | undefined;
  // The order view reads an inbox through the number order routes.
  const inbox = (id: string, who: Shopper, status?: string): Ack => ({
    what: `inbox ${id}${status ? ` (${status})` : ''}`,
    async present(c) {
      const r = await c.get(`/numbers/${id}`, who.token);
      const data = r.body.data as { status?: string } | undefined;
      return r.status === 200 && (!status || data?.status === status);
    },
  });
  const pickInbox = (run: Run, who: Shopper): string | undefined => {
    const mine = ownedBy(who, 'emails');
    return mine.length ? run.pick(mine) : undefined;
  };
  return {
    name: 'emails',
    async prepare(c, who) {
      const apps = (await c.get('/emails/services?server=1', who.token)).body.data as {
        id: string;
        price: number;
      }[];
      choice = { server: '1', service: apps[0].id, expected_total: String(apps[0].price) };
    },
    async acquire(c, owner) {
      const r = await c.post('/emails/buy', choice, owner.token);
      if (r.status !== 201) throw new Error(`inbox: ${r.status}`);
      return [['numbers', { id: r.body.id as string }]];
    },
    operations: {
      buy: {
        weight: 2,
        async run(run, who) {
          const r = await run.pay('/emails/buy', choice, who);
          if (r.status !== 201) return undefined;
          remember(who, 'emails', r.body.id as string);
          return inbox(r.body.id as string, who);
        },
      },
      cancel: {
        weight: 0.8,
        async run(run, who) {
          const id = pickInbox(run, who);
          if (!id) return undefined;
          const r = await run.pay(`/numbers/${id}/cancel`, {}, who);
          return r.status === 200 ? inbox(id, who, 'cancelled') : undefined;
        },
      },
      progress: {
        weight: 1,
        async run(run, who) {
          const id = pickInbox(run, who);
          if (!id) return undefined;
          const action = run.pick(['code', 'never', 'expire'] as const);
          const r = checked(action, await run.c.control(`/emails/orders/${id}`, { action }));
          const status = r.body.status as string | undefined;
          const final = status === 'code_received' || status === 'expired';
          return r.status === 200 && final ? inbox(id, who, status) : undefined;
        },
      },
    },
    // An inbox whose code will not come before it runs out goes back when it does.
    refundsDue: (db) =>
      db
        .prepare(
          `SELECT o.hold_id AS holdId, o.expires_at AS at FROM inbox_orders o
             JOIN holds h ON h.id = o.hold_id AND h.state = 'open'
           WHERE o.status = 'waiting_code' AND (o.code_at IS NULL OR o.code_at > o.expires_at)`,
        )
        .all() as { holdId: number; at: number }[],
  };
}

// ---- rentals -------------------------------------------------------------------------------

interface RentalRecord {
  id: string;
  ends_at: string;
  messages: { id: string; locked: boolean }[];
}

function rentals(): ProductDriver {
  let choice: Record<string, unknown> | undefined;
  const listed = async (c: Client, who: Shopper): Promise<RentalRecord[] | undefined> => {
    const r = await c.get('/rentals', who.token);
    return r.status === 200 ? (r.body.data as RentalRecord[]) : undefined;
  };
  const rental = (id: string, who: Shopper, until?: string): Ack => ({
    what: `rental ${id}${until ? ` (until ${until})` : ''}`,
    async present(c) {
      const found = (await listed(c, who))?.find((r) => r.id === id);
      return Boolean(found) && (!until || Date.parse(found!.ends_at) >= Date.parse(until));
    },
  });
  const pickRental = (run: Run, who: Shopper): string | undefined => {
    const mine = ownedBy(who, 'rentals');
    return mine.length ? run.pick(mine) : undefined;
  };
  /** A new message on the rental now; answers the rental as it is then. */
  const message = async (c: Client, id: string): Promise<RentalRecord | undefined> => {
    const r = checked('message', await c.control(`/rentals/${id}`, { action: 'message' }));
    return r.status === 200 ? (r.body as unknown as RentalRecord) : undefined;
  };
  return {
    name: 'rentals',
    async prepare(c, who) {
      const options = (await c.get('/rentals/options', who.token)).body as {
        services: { id: string }[];
        durations: number[];
      };
      const [service, days] = [options.services[0].id, options.durations[0]];
      const quote = await c.get(
        `/rentals/quote?service=${service}&days=${days}&tier=payg`,
        who.token,
      );
      choice = { service, days, tier: 'payg', expected_price: quote.body.price };
    },
    async acquire(c, owner) {
      const r = await c.post('/rentals', choice, owner.token);
      if (r.status !== 201) throw new Error(`rental: ${r.status}`);
      const id = r.body.id as string;
      const messageId = (await message(c, id))?.messages[0]?.id;
      if (!messageId) throw new Error('rental: no message');
      // The message routes name a message, the others the rental.
      return [
        ['rentals', { id }],
        ['rentals', { id: messageId }],
      ];
    },
    operations: {
      rent: {
        weight: 1.5,
        async run(run, who) {
          const r = await run.pay('/rentals', choice, who);
          if (r.status !== 201) return undefined;
          remember(who, 'rentals', r.body.id as string);
          return rental(r.body.id as string, who);
        },
      },
      renew: {
        weight: 0.7,
        async run(run, who) {
          const id = pickRental(run, who);
          if (!id) return undefined;
          const r = await run.pay(`/rentals/${id}/renew`, {}, who);
          return r.status === 200 ? rental(id, who, r.body.ends_at as string) : undefined;
        },
      },
      unlock: {
        weight: 1,
        async run(run, who) {
          const id = pickRental(run, who);
          if (!id) return undefined;
          const locked = (await message(run.c, id))?.messages.find((m) => m.locked);
          if (!locked) return undefined;
          const r = await run.pay(`/rentals/messages/${locked.id}/unlock`, {}, who);
          if (r.status !== 200) return undefined;
          return {
            what: `message ${locked.id} unlocked on rental ${id}`,
            async present(c) {
              const found = (await listed(c, who))?.find((x) => x.id === id);
              return found?.messages.some((m) => m.id === locked.id && !m.locked) ?? false;
            },
          };
        },
      },
      'check messages': {
        weight: 0.5,
        async run(run, who) {
          const id = pickRental(run, who);
          if (id) checked('refresh', await run.c.post(`/rentals/${id}/refresh`, {}, who.token));
          return undefined;
        },
      },
    },
  };
}

// ---- support -------------------------------------------------------------------------------

/** A 1 × 1 transparent PNG: the smallest screenshot there is. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

function support(): ProductDriver {
  const send = async (c: Client, who: Shopper, body: string, picture?: Buffer) => {
    const form = new FormData();
    form.set('body', body);
    if (picture) form.set('image', new Blob([picture], { type: 'image/png' }), 'screen.png');
    const res = await fetch(`${c.base}${API}/support/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}` },
      body: form,
    });
    if (res.status >= 500) throw new ServiceFault(`support chat: ${res.status}`);
    return res.status === 200
      ? ((await res.json()) as { messages: { id: number; body?: string; image?: string }[] })
      : undefined;
  };
  return {
    name: 'support',
    async acquire(c, owner) {
      const chat = await send(c, owner, 'Here is the screen', PIXEL);
      const image = chat?.messages.find((m) => m.image)?.image;
      if (!image) throw new Error('support: no picture in the chat');
      return [['support', { name: image.split('/').pop()! }]];
    },
    operations: {
      message: {
        weight: 0.5,
        async run(run, who) {
          const text = `Where is my order? ${randomUUID()}`;
          const chat = await send(run.c, who, text);
          if (!chat) return undefined;
          return {
            what: `support message "${text}"`,
            async present(c) {
              const r = await c.get('/support/chat', who.token);
              return (
                (r.body.messages as { body?: string }[] | undefined)?.some(
                  (m) => m.body === text,
                ) ?? false
              );
            },
          };
        },
      },
    },
  };
}

const ALL_DRIVERS = [numbers, wallet, vpn, boost, emails, rentals, support];

/**
 * Every product's entry, made afresh for each service the tests start: the entries of the
 * products this service has (an entry may be written before its product lands).
 */
export function productDrivers(
  products: readonly { name: string }[] = PRODUCT_MODULES,
): ProductDriver[] {
  const present = new Set(products.map((p) => p.name));
  return ALL_DRIVERS.map((make) => make()).filter((d) => present.has(d.name));
}

/** The names of the products that have no entry here. */
export function productsWithoutDriver(
  products: readonly { name: string }[] = PRODUCT_MODULES,
): string[] {
  const known = new Set(ALL_DRIVERS.map((make) => make().name));
  return products.map((p) => p.name).filter((name) => !known.has(name));
}
