// The VPN product's API: the customer's record, the policy, data bundles bought from the wallet,
// the exit country and the WireGuard configuration; and the channel through which the web build's
// tunnel stand-in tells the service that a tunnel came up, is alive or went down.
import { HttpError } from '../errors';
import { customer } from '../gate';
import { nairaText } from '../money';
import type { Api } from '../product';
import type { VpnAccounts } from './accounts';
import {
  AcceptBody,
  BuyBody,
  ConfigAnswer,
  CountryBody,
  HelloAnswer,
  HelloBody,
  PurchaseAnswer,
  ReportAnswer,
  ReportBody,
  VpnRecord,
} from './wire';

/** Bundles move money: refused while purchases are paused, and safe to retry with a key. */
const purchase = { purchase: true, idempotent: true };

export async function vpnRoutes(api: Api, vpn: VpnAccounts): Promise<void> {
  api.get('/vpn', { schema: { response: { 200: VpnRecord } } }, async (request) =>
    vpn.record(customer(request).id),
  );

  api.post(
    '/vpn/accept-policy',
    { schema: { body: AcceptBody, response: { 200: VpnRecord } } },
    async (request) => {
      const user = customer(request);
      vpn.acceptPolicy(user.id, request.body.agree);
      return vpn.record(user.id);
    },
  );

  api.post(
    '/vpn/buy',
    { config: purchase, schema: { body: BuyBody, response: { 200: PurchaseAnswer } } },
    async (request) => {
      const user = customer(request);
      const { balanceKobo } = vpn.buy(user.id, vpn.bundle(request.body.mb));
      return { ...vpn.record(user.id), balance: nairaText(balanceKobo) };
    },
  );

  api.post(
    '/vpn/country',
    { schema: { body: CountryBody, response: { 200: VpnRecord } } },
    async (request) => {
      const user = customer(request);
      vpn.setCountry(user.id, request.body.country);
      return vpn.record(user.id);
    },
  );

  // The answer holds a private key: nothing on the way may keep a copy.
  api.get(
    '/vpn/config',
    { schema: { response: { 200: ConfigAnswer } } },
    async (request, reply) => {
      const config = vpn.config(customer(request).id);
      return reply.header('cache-control', 'no-store').send({ config });
    },
  );
}

/**
 * The tunnel channel (development only, outside the app's API). A tunnel is known by the public
 * key of its configuration, as a WireGuard server knows its peers: it asks for a challenge, then
 * proves it holds the private half by an HMAC keyed with the X25519 secret it shares with the
 * exit's server key. The private key itself never travels.
 */
export async function tunnelRoutes(app: Api, vpn: VpnAccounts): Promise<void> {
  app.post(
    '/hello',
    { schema: { body: HelloBody, response: { 200: HelloAnswer } } },
    async (request) => {
      const nonce = vpn.challenge(request.body.public_key);
      if (!nonce) throw new HttpError(404, 'No tunnel has that key.');
      return { nonce };
    },
  );

  app.post(
    '/report',
    { schema: { body: ReportBody, response: { 200: ReportAnswer } } },
    async (request) => {
      const { public_key, state, nonce, proof } = request.body;
      const answer = vpn.report(public_key, state, nonce, proof);
      if (!answer) throw new HttpError(403, 'The tunnel did not prove its key.');
      return answer;
    },
  );
}
