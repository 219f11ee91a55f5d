// Shared by the service's tests: a fresh service on an in-memory database with a frozen
// clock, listening on a free loopback port, and small request helpers over real HTTP.
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app';
import { ServiceClock } from './clock';

export const TEST_KEY = 'test-key-for-jest';
export const API = '/api/mobile/v1';

/** Requests to a running service over HTTP, whichever process it runs in. */
export interface Client {
  /** http://127.0.0.1:port of the running service. */
  base: string;
  /** What opens its test controls (`x-test-key`). */
  testKey: string;
  send(
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  get(path: string, token?: string): Promise<Reply>;
  post(
    path: string,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  control(path: string, body?: unknown): Promise<Reply>;
  /** A new customer through the test controls, with `balance` naira. */
  customer(
    balance?: number,
    fields?: Record<string, unknown>,
  ): Promise<{ token: string; email: string; password: string; id: string }>;
}

export interface TestService extends Client {
  app: FastifyInstance;
  clock: ServiceClock;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export async function startService(options: BuildOptions = {}): Promise<TestService> {
  const clock =
    options.clock ?? new ServiceClock({ start: Date.UTC(2026, 2, 14, 9, 0, 0), speed: 0 });
  // A low scrypt cost keeps the tests quick; the stored parameters say which cost was used.
  const app = await buildApp({ scryptN: 2 ** 10, testKey: TEST_KEY, ...options, clock });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  return { ...client(base), app, clock };
}

/** A client of the service at `base` (its test controls opened with `testKey`). */
export function client(base: string, testKey = TEST_KEY): Client {
  const send = async (
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> => {
    const res = await fetch(base + url, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const textBody = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(textBody) as Record<string, unknown>;
    } catch {
      // Not JSON: the tests look at the status alone.
    }
    return { status: res.status, body: parsed };
  };
  const auth = (token?: string): Record<string, string> =>
    token ? { authorization: `Bearer ${token}` } : {};
  const service: Client = {
    base,
    testKey,
    send,
    get: (path, token) => send('GET', API + path, undefined, auth(token)),
    post: (path, body, token, headers = {}) =>
      send('POST', API + path, body, { ...auth(token), ...headers }),
    control: (path, body) => send('POST', `/__test${path}`, body, { 'x-test-key': testKey }),
    async customer(balance = 0, fields = {}) {
      const r = await service.control('/customer', { balance, ...fields });
      if (r.status !== 201) throw new Error(`customer: ${r.status} ${JSON.stringify(r.body)}`);
      const user = r.body.user as { id: string };
      return {
        token: r.body.token as string,
        email: r.body.email as string,
        password: r.body.password as string,
        id: user.id,
      };
    },
  };
  return service;
}
