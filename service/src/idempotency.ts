// Requests that move money are safe to retry: a client sends an `Idempotency-Key` header (made
// once per customer intent) and a repeat gets exactly the first answer, status and body, without
// running again. A key is kept with the customer, the route and a digest of the body for 24 hours
// on the service clock; the same key with another route or body is refused. A repeat that
// arrives while the first is still running waits for it. Routes switch this on with
// `config: { idempotent: true }`; without the header nothing changes.
//
// A key is written as "pending" before the route runs and gets its answer when the answer is
// sent. A key still pending with nothing running means the service stopped in between: whether
// the money moved is not known here, so a repeat is refused rather than run a second time.
//
// An answer may carry a secret (a payment page's address holds the page's token). Such fields,
// named by the route in `config.secretAnswer`, are kept sealed with a key that lives only in
// this process's memory, so the data file never holds them. A repeat after a restart finds the
// seal unreadable and asks the route to make those fields afresh from what its own rows hold.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from './clock';
import type { DB } from './db_handle';
import { HttpError } from './errors';
import { customer } from './gate';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Printable ASCII without blanks, as UUIDs and other generated keys are. */
const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export const KEY_REUSED = 'This Idempotency-Key was already used for a different request.';
export const OUTCOME_UNKNOWN =
  'We could not confirm whether this request went through. Please check your orders and wallet before trying again.';

interface KeyRow {
  route: string;
  body_digest: string;
  state: 'pending' | 'done';
  status: number | null;
  answer: string | null;
}

interface Claim {
  slot: string;
  userId: number;
  key: string;
  settle(): void;
  settled: boolean;
}

/** Fields of a route's answer that hold a secret, and how to make them again once unreadable. */
export interface SecretAnswer {
  fields: readonly string[];
  /**
   * The kept answer with its secret fields made afresh (the process that sealed them is gone):
   * `answer` holds every other field as first sent.
   */
  remake(request: FastifyRequest, answer: Record<string, unknown>): Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotency: Claim | null;
  }
  interface FastifyContextConfig {
    /** Fields of the answer kept sealed rather than as sent (`Idempotency-Key`). */
    secretAnswer?: SecretAnswer;
  }
}

/** A field kept sealed: AES-256-GCM under the process's own key. */
interface Sealed {
  sealed: string;
}

const isSealed = (value: unknown): value is Sealed =>
  typeof (value as Sealed | null)?.sealed === 'string';

/**
 * JSON with object keys in one order, so the same body always gives the same digest. A file of a
 * form (a screenshot) counts by a digest of its bytes.
 */
function canonical(value: unknown): string {
  if (value instanceof Uint8Array)
    return JSON.stringify(`bytes:${createHash('sha256').update(value).digest('hex')}`);
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const bodyDigest = (body: unknown): string =>
  createHash('sha256')
    .update(canonical(body ?? {}))
    .digest('hex');

export class IdempotencyKeys {
  /** Requests running now, by customer and key; repeats wait on them. */
  private readonly running = new Map<string, Promise<void>>();
  /** Seals the secret parts of kept answers; never written anywhere. */
  private readonly sealKey = randomBytes(32);

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs before the route: answers a repeat from the stored answer, refuses a reused key, or
   * claims the key for this request. Answers the reply when it has been sent here.
   */
  async before(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    if (!request.routeOptions.config?.idempotent) return undefined;
    const sent = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (sent === undefined) return undefined;
    if (typeof sent !== 'string' || !KEY_FORM.test(sent)) {
      const message = 'The Idempotency-Key header must be 1 to 255 visible characters.';
      throw new HttpError(422, message, { errors: { [IDEMPOTENCY_HEADER]: [message] } });
    }
    const user = customer(request);
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const digest = bodyDigest(request.body);
    const slot = `${user.id}\n${sent}`;
    for (;;) {
      const running = this.running.get(slot);
      if (running) {
        await running;
        continue;
      }
      const row = this.find(user.id, sent);
      if (row) {
        if (row.route !== route || row.body_digest !== digest) {
          throw new HttpError(422, KEY_REUSED, { errors: { [IDEMPOTENCY_HEADER]: [KEY_REUSED] } });
        }
        if (row.state !== 'done' || row.status === null || row.answer === null) {
          throw new HttpError(409, OUTCOME_UNKNOWN);
        }
        return reply
          .status(row.status)
          .header('idempotent-replayed', 'true')
          .type('application/json; charset=utf-8')
          .send(this.opened(request, row.answer));
      }
      // Nothing awaited between the look-up above and here: the claim is this request's alone.
      this.claim(request, user.id, sent, route, digest, slot);
      return undefined;
    }
  }

  /** Keeps the answer of a claimed request; repeats waiting for it go on. */
  after(request: FastifyRequest, reply: FastifyReply, payload: unknown): void {
    const claim = request.idempotency;
    if (!claim || claim.settled) return;
    if (reply.statusCode === 503) {
      // Paused: nothing ran, so the key stays free for when the service takes purchases again.
      this.db
        .prepare('DELETE FROM idempotency_keys WHERE user_id = ? AND key = ?')
        .run(claim.userId, claim.key);
    } else if (typeof payload === 'string') {
      this.db
        .prepare(
          "UPDATE idempotency_keys SET state = 'done', status = ?, answer = ? WHERE user_id = ? AND key = ?",
        )
        .run(reply.statusCode, this.sealed(request, payload), claim.userId, claim.key);
    }
    claim.settle();
  }

  /** The request ended without an answer being kept (it was cut off): let repeats go on. */
  ended(request: FastifyRequest): void {
    const claim = request.idempotency;
    if (claim && !claim.settled) claim.settle();
  }

  /** Forgets keys older than 24 hours; answers how many. */
  purge(): number {
    return this.db
      .prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?')
      .run(this.clock.now()).changes;
  }

  /** The answer as kept: the route's secret fields sealed. */
  private sealed(request: FastifyRequest, payload: string): string {
    const secret = request.routeOptions.config?.secretAnswer;
    if (!secret) return payload;
    const answer = JSON.parse(payload) as Record<string, unknown>;
    for (const field of secret.fields) {
      const value = answer[field];
      if (typeof value !== 'string') continue;
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', this.sealKey, iv);
      const text = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      answer[field] = {
        sealed: [iv, cipher.getAuthTag(), text].map((b) => b.toString('base64url')).join('.'),
      } satisfies Sealed;
    }
    return JSON.stringify(answer);
  }

  /** A kept answer as first sent; sealed by an earlier run of the service, made afresh. */
  private opened(request: FastifyRequest, kept: string): string {
    const secret = request.routeOptions.config?.secretAnswer;
    if (!secret) return kept;
    let answer = JSON.parse(kept) as Record<string, unknown>;
    let lost = false;
    for (const field of secret.fields) {
      const value = answer[field];
      if (!isSealed(value)) continue;
      const opened = this.open(value);
      if (opened === undefined) lost = true;
      answer[field] = opened;
    }
    if (lost) answer = secret.remake(request, answer);
    return JSON.stringify(answer);
  }

  private open({ sealed }: Sealed): string | undefined {
    try {
      const [iv, tag, text] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
      const decipher = createDecipheriv('aes-256-gcm', this.sealKey, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(text), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }

  private find(userId: number, key: string): KeyRow | undefined {
    return this.db
      .prepare(
        'SELECT route, body_digest, state, status, answer FROM idempotency_keys WHERE user_id = ? AND key = ? AND expires_at > ?',
      )
      .get(userId, key, this.clock.now()) as KeyRow | undefined;
  }

  private claim(
    request: FastifyRequest,
    userId: number,
    key: string,
    route: string,
    digest: string,
    slot: string,
  ): void {
    const now = this.clock.now();
    // An expired key of the same name is replaced: after 24 hours a key means nothing.
    this.db
      .prepare(
        `INSERT INTO idempotency_keys (user_id, key, route, body_digest, state, created_at, expires_at)
         VALUES (?, ?, ?, ?, 'pending', ?, ?)
         ON CONFLICT(user_id, key) DO UPDATE SET route = excluded.route, body_digest = excluded.body_digest,
           state = 'pending', status = NULL, answer = NULL, created_at = excluded.created_at,
           expires_at = excluded.expires_at`,
      )
      .run(userId, key, route, digest, now, now + IDEMPOTENCY_TTL_MS);
    let release!: () => void;
    this.running.set(slot, new Promise<void>((resolve) => (release = resolve)));
    const claim: Claim = {
      slot,
      userId,
      key,
      settled: false,
      settle: () => {
        claim.settled = true;
        this.running.delete(slot);
        release();
      },
    };
    request.idempotency = claim;
  }
}

/** Hooks the keys into a scope of routes: before each route runs and when its answer goes out. */
export function useIdempotencyKeys(api: FastifyInstance, keys: IdempotencyKeys): void {
  api.decorateRequest('idempotency', null);
  api.addHook('preHandler', async (request, reply) => {
    const sent = await keys.before(request, reply);
    if (sent) return sent;
  });
  api.addHook('onSend', async (request, reply, payload) => {
    keys.after(request, reply, payload);
    return payload;
  });
  api.addHook('onResponse', async (request) => keys.ended(request));
  api.addHook('onRequestAbort', async (request) => keys.ended(request));
}
