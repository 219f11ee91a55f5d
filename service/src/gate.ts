// The checks every API request passes before its route runs, and the one way a route reads
// the signed-in customer.
import type { FastifyRequest } from 'fastify';
import type { Accounts, UserRow } from './accounts';
import type { AppState } from './app_state';
import { HttpError, unauthenticated } from './errors';

/** What the checks read: the app's mode and product states, and the customers' tokens. (Not the
 *  whole of the services, which hold the idempotency keys that read `customer` from here.) */
interface GateServices {
  appState: AppState;
  accounts: Accounts;
}

/** The checks every API request passes, in order: app mode, bearer token, product state. */
export async function gate(services: GateServices, request: FastifyRequest): Promise<void> {
  if (request.method === 'OPTIONS') return;
  const config = request.routeOptions.config ?? {};
  const mode = services.appState.mode;
  if (mode === 'off' && !config.alwaysOn) {
    throw new HttpError(503, services.appState.refusal('off'), { code: 'app_off' });
  }
  const header = request.headers.authorization;
  const bearer = typeof header === 'string' && /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
  if (bearer) {
    request.bearer = bearer;
    request.user = services.accounts.byToken(bearer) ?? null;
  }
  if (!config.public && !request.user) throw unauthenticated();
  if (config.feature) {
    const state = services.appState.stateOf(config.feature);
    if (state !== 'live') {
      throw new HttpError(503, services.appState.refusalFor(config.feature, state), {
        code: 'feature_locked',
      });
    }
  }
}

/**
 * Refuses new purchases while they are paused. Runs after the body is read and after a repeat of
 * an earlier purchase has been answered from its stored answer: a repeat is not a new purchase.
 */
export async function purchaseGate(services: GateServices, request: FastifyRequest): Promise<void> {
  if (request.routeOptions.config?.purchase && services.appState.mode === 'drain') {
    throw new HttpError(503, services.appState.refusal('drain'), { code: 'app_drain' });
  }
}

/** The signed-in customer of a request that passed the gate. */
export function customer(request: FastifyRequest): UserRow {
  if (!request.user) throw unauthenticated();
  return request.user;
}
