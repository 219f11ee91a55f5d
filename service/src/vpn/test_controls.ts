// Test controls of the VPN (mounted under /__test, behind its key check): a customer's VPN put
// straight into a state, so a browser test can start from data already bought or used.
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { HttpError } from '../errors';

const megabytes = (value: unknown, field: string): number | undefined => {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e7)
    throw new HttpError(422, `${field} must be a number of megabytes, 0 or more.`);
  return value;
};

export async function vpnTestRoutes(app: FastifyInstance): Promise<void> {
  const z = app.zarnio;

  // { email, balance_mb?, used_mb?, policy_accepted? } → the customer's VPN record
  app.post('/vpn', async (request) => {
    const body = asObject(request.body);
    const user = z.accounts.byEmail(text(body.email, 200) ?? '');
    if (!user) throw new HttpError(404, 'No customer with that email.');
    if (body.policy_accepted !== undefined && typeof body.policy_accepted !== 'boolean')
      throw new HttpError(422, 'policy_accepted must be true or false.');
    z.vpn.setForTest(user.id, {
      balanceMb: megabytes(body.balance_mb, 'balance_mb'),
      usedMb: megabytes(body.used_mb, 'used_mb'),
      policyAccepted: body.policy_accepted as boolean | undefined,
    });
    return z.vpn.record(user.id);
  });
}
