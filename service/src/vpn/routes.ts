// The VPN product: the customer's record, the policy, data bundles bought from the wallet, the
// exit country and the WireGuard configuration, under the app's API; and the channel through which
// the web build's tunnel stand-in tells the service that a tunnel came up, is alive or went down.
import type { FastifyInstance } from 'fastify';
import { asObject } from '../body';
import { HttpError } from '../errors';
import { customer } from '../gate';
import { nairaText } from '../money';
import type { TunnelReport } from './accounts';

const FEATURE = 'product.vpn';

export async function vpnRoutes(api: FastifyInstance): Promise<void> {
  const { vpn } = api.zarnio;
  const read = { config: { feature: FEATURE } };
  const purchase = { config: { feature: FEATURE, purchase: true } };

  api.get('/vpn', read, async (request) => vpn.record(customer(request).id));

  api.post('/vpn/accept-policy', read, async (request) => {
    const user = customer(request);
    vpn.acceptPolicy(user.id, asObject(request.body).agree);
    return vpn.record(user.id);
  });

  api.post('/vpn/buy', purchase, async (request) => {
    const user = customer(request);
    const bundle = vpn.bundle(asObject(request.body).mb);
    const { balanceKobo } = vpn.buy(user.id, bundle);
    return { ...vpn.record(user.id), balance: nairaText(balanceKobo) };
  });

  api.post('/vpn/country', read, async (request) => {
    const user = customer(request);
    vpn.setCountry(user.id, asObject(request.body).country);
    return vpn.record(user.id);
  });

  // The answer holds a private key: nothing on the way may keep a copy.
  api.get('/vpn/config', read, async (request, reply) => {
    const config = vpn.config(customer(request).id);
    return reply.header('cache-control', 'no-store').send({ config });
  });
}

const REPORTS: readonly TunnelReport[] = ['up', 'alive', 'down'];

/**
 * The tunnel channel (development only, outside the app's API). A tunnel is known by the public
 * key of its configuration, as a WireGuard server knows its peers: it asks for a challenge, then
 * proves it holds the private half by an HMAC keyed with the X25519 secret it shares with the
 * exit's server key. The private key itself never travels.
 */
export async function tunnelRoutes(app: FastifyInstance): Promise<void> {
  const { vpn } = app.zarnio;

  app.post('/hello', async (request) => {
    const nonce = vpn.challenge(asObject(request.body).public_key);
    if (!nonce) throw new HttpError(404, 'No tunnel has that key.');
    return { nonce };
  });

  app.post('/report', async (request) => {
    const body = asObject(request.body);
    const state = REPORTS.find((r) => r === body.state);
    if (!state) throw new HttpError(422, 'state must be "up", "alive" or "down".');
    const answer = vpn.report(body.public_key, state, body.nonce, body.proof);
    if (!answer) throw new HttpError(403, 'The tunnel did not prove its key.');
    return answer;
  });
}
