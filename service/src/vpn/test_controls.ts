// The VPN product's test controls: a customer's VPN put straight into a state, so a browser test
// can start from data already bought or used, or from the policy not yet accepted.
import { HttpError } from '../errors';
import type { Api } from '../product';
import type { VpnAccounts } from './accounts';
import { VpnControl, VpnRecord } from './wire';

export async function vpnTestControls(app: Api, vpn: VpnAccounts): Promise<void> {
  // { email, balance_mb?, used_mb?, policy_accepted? } → the customer's VPN record
  app.post(
    '/vpn',
    { schema: { body: VpnControl, response: { 200: VpnRecord } } },
    async (request) => {
      const body = request.body;
      const user = app.zarnio.accounts.byEmail(body.email.trim());
      if (!user) throw new HttpError(404, 'No customer with that email.');
      vpn.setForTest(user.id, {
        balanceMb: body.balance_mb,
        usedMb: body.used_mb,
        policyAccepted: body.policy_accepted,
      });
      return vpn.record(user.id);
    },
  );
}
