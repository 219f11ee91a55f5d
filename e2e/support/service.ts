// The development service as the browser tests reach it: where it is (handed over by
// scripts/e2e.mjs), its test controls under /__test with the run's test key, a fresh customer, and
// the app's own API called as a customer would call it.
import { expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test';

function setting(name: string): string {
  const value = process.env[name];
  if (!value)
    throw new Error(`${name} is not set: run the browser tests with node scripts/e2e.mjs.`);
  return value;
}

export const SERVICE_URL = setting('E2E_SERVICE_URL');
const TEST_KEY = setting('E2E_TEST_KEY');
/** The host the app names in its texts ("Open 127.0.0.1:4000"): the service's, in these builds. */
export const WEB_HOST = new URL(SERVICE_URL).host;
export const API = `${SERVICE_URL}/api/mobile/v1`;

// ---------------------------------------------------------------------------------------------
// The development service

export type Mode = 'on' | 'drain' | 'off';
export type ProductState = 'live' | 'locked' | 'maintenance';
export type Customer = {
  token: string;
  email: string;
  password: string;
  user: Record<string, unknown>;
};
type PushTarget = { email: string } | { topic: string } | { token: string };

/** The service's test controls, called from the test runner (the browser may not send the key). */
export class Service {
  private constructor(
    private readonly http: APIRequestContext,
    private readonly plain: APIRequestContext,
  ) {}

  static async open(): Promise<Service> {
    // The release smoke set reaches the service through a local TLS proxy whose certificate is
    // made for the run.
    const ignoreHTTPSErrors = SERVICE_URL.startsWith('https:');
    return new Service(
      await playwrightRequest.newContext({
        extraHTTPHeaders: { 'x-test-key': TEST_KEY },
        ignoreHTTPSErrors,
      }),
      await playwrightRequest.newContext({ ignoreHTTPSErrors }),
    );
  }

  async close(): Promise<void> {
    await this.http.dispose();
    await this.plain.dispose();
  }

  private async control<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const response = await this.http.fetch(`${SERVICE_URL}/__test${path}`, {
      method,
      data: body,
    });
    if (!response.ok()) {
      throw new Error(`${method} /__test${path}: ${response.status()} ${await response.text()}`);
    }
    return (await response.json()) as T;
  }

  mode(mode: Mode, message?: string): Promise<unknown> {
    return this.control('POST', '/mode', { mode, message });
  }

  /** Product states; keys as the app knows them ("product.vpn") or short ("boost"). */
  features(states: {
    all?: Record<string, ProductState>;
    app?: Record<string, ProductState>;
  }): Promise<unknown> {
    return this.control('POST', '/features', states);
  }

  /** A deposit through the ledger; the service pushes "Wallet funded" to the customer too. */
  credit(email: string, amount: number, note?: string): Promise<{ balance: string }> {
    return this.control('POST', '/credit', { email, amount, note });
  }

  push(
    to: PushTarget,
    message: { title?: string; body?: string; data?: Record<string, string> },
  ): Promise<{ sent: number }> {
    return this.control('POST', '/push', { ...to, ...message });
  }

  customer(
    fields: {
      name?: string;
      email?: string;
      phone?: string;
      password?: string;
      balance?: number;
    } = {},
  ): Promise<Customer> {
    return this.control('POST', '/customer', fields);
  }

  /** Funding methods switched on or off ("live", "maintenance", "off"). */
  fundMethods(states: Record<string, 'live' | 'maintenance' | 'off'>): Promise<unknown> {
    return this.control('POST', '/fund/methods', states);
  }

  /** A bank transfer reaches an account number: a one-time account, or a personal one. */
  transferArrived(
    accountNumber: string,
    amount?: number,
  ): Promise<{ credited: boolean; balance: string }> {
    return this.control('POST', '/fund/transfer', { account_number: accountNumber, amount });
  }

  /** The team's answer to the customer's latest manual transfer. */
  manualTransfer(email: string, action: 'confirm' | 'reject'): Promise<{ status: string }> {
    return this.control('POST', '/fund/manual', { email, action });
  }

  /** Opens or closes the support desk for one customer (null: back to office hours). */
  supportOnline(email: string, online: boolean | null): Promise<{ online: boolean }> {
    return this.control('POST', '/support/online', { email, online });
  }

  /** The support agent (or the desk's notice) says something in the customer's chat now. */
  supportSay(
    email: string,
    message: {
      from?: 'agent' | 'system';
      body?: string;
      image?: string;
      actions?: { id: string; label: string }[];
    },
  ): Promise<{ id: number }> {
    return this.control('POST', '/support/say', { email, ...message });
  }

  wallet(email: string): Promise<{ balance: string; held: string }> {
    return this.control('GET', `/wallet?email=${encodeURIComponent(email)}`);
  }

  /** A number order's next step now: its code, a new number, or no code ever. */
  orderStep(id: string, action: 'code' | 'switch' | 'never', code?: string): Promise<unknown> {
    return this.control('POST', `/orders/${id}`, { action, code });
  }

  /** A rental's next step now: a message (with this code), no messages by themselves, the end. */
  rentalStep(id: string, action: 'message' | 'quiet' | 'expire', code?: string): Promise<unknown> {
    return this.control('POST', `/rentals/${id}`, { action, code });
  }

  /** Moves a boost order on now: start it, set how many are delivered, finish, stop or fail it. */
  boostOrder(
    id: string,
    action: 'start' | 'deliver' | 'complete' | 'stop' | 'fail',
    delivered?: number,
  ): Promise<Record<string, unknown>> {
    return this.control('POST', `/boost/orders/${id}`, { action, delivered });
  }

  /** An inbox order's next step now: its code (this one, if given), no code ever, or the end. */
  inboxOrder(
    id: string,
    action: 'code' | 'never' | 'expire',
    code?: string,
  ): Promise<Record<string, unknown>> {
    return this.control('POST', `/emails/orders/${id}`, { action, code });
  }

  /** An inbox server's state for everyone; null puts the seeded one back. */
  inboxServer(server: string, state: ProductState | null): Promise<unknown> {
    return this.control('POST', '/emails/servers', { server, state });
  }

  /** A screenshot the customer sends in the support chat, as the app sends it; answers its address. */
  async chatPicture(token: string, png: Buffer): Promise<string> {
    const response = await this.plain.fetch(`${API}/support/chat`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      multipart: {
        body: '',
        after: '0',
        image: { name: 'receipt.png', mimeType: 'image/png', buffer: png },
      },
    });
    expect(response.status()).toBe(200);
    const { messages } = (await response.json()) as { messages: { image?: string }[] };
    const picture = messages.find((m) => m.image)?.image;
    if (!picture) throw new Error('the sent screenshot has no address');
    return picture;
  }

  /** A call to the app's own API as a customer would make it (no test key). */
  async asCustomer(token: string, method: 'GET' | 'POST', path: string, body?: object) {
    const response = await this.plain.fetch(`${API}${path}`, {
      method,
      data: body,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: response.status(), body: await response.json().catch(() => null) };
  }
}

/**
 * Buys a plain number for Nigeria on server 1 as the customer (the first app listed, or `app`);
 * answers the order's id.
 */
export async function buyNumber(
  service: Service,
  customer: Customer,
  app?: string,
): Promise<string> {
  if (app === undefined) {
    const services = await service.asCustomer(
      customer.token,
      'GET',
      '/numbers/services?server=1&country=ng',
    );
    app = (services.body as { data: { id: string }[] }).data[0].id;
  }
  const price = await service.asCustomer(
    customer.token,
    'GET',
    `/numbers/price?server=1&country=ng&service=${app}`,
  );
  const bought = await service.asCustomer(customer.token, 'POST', '/numbers/buy', {
    server: '1',
    country: 'ng',
    service: app,
    expected_total: (price.body as { total: string }).total,
  });
  expect(bought.status).toBe(201);
  return (bought.body as { id: string }).id;
}
