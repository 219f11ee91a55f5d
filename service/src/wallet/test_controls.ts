// The wallet's test controls, under /__test/fund: switch funding methods, make a bank transfer
// arrive at an account number, answer a reported manual transfer, and list a customer's deposits.
import { HttpError } from '../errors';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import type { WalletState } from './product_state';
import { isMethodKey, methodStates, setMethodStates, type MethodState } from './methods';
import {
  DecidedAnswer,
  DepositsAnswer,
  DepositsQuery,
  ManualControl,
  MethodStates,
  SettledAnswer,
  TransferControl,
} from './wire';

export async function walletTestControls(
  app: Api,
  { funding, services }: WalletState,
): Promise<void> {
  const { accounts, ledger, db } = services;
  const userFor = (email: string | undefined) => {
    const user = accounts.byEmail(email?.trim() ?? '');
    if (!user) throw new HttpError(404, 'No customer with that email.');
    return user;
  };
  const balance = (userId: number) => nairaText(ledger.wallet(userId).availableKobo);

  // { opay: "maintenance", crypto: "off", … } → every method's state
  app.post(
    '/fund/methods',
    { schema: { body: MethodStates, response: { 200: MethodStates } } },
    async (request) => {
      const changes = Object.entries(request.body);
      for (const [key] of changes)
        if (!isMethodKey(key)) throw new HttpError(422, `Unknown funding method "${key}".`);
      setMethodStates(db, Object.fromEntries(changes) as Record<string, MethodState>);
      return methodStates(db);
    },
  );

  // { account_number, amount? }: a transfer reaches a one-time or a personal account.
  app.post(
    '/fund/transfer',
    { schema: { body: TransferControl, response: { 200: SettledAnswer } } },
    async (request) => {
      const { account_number: number, amount: sent } = request.body;
      const amount = sent === undefined ? undefined : parseNaira(sent);
      if (amount === null || amount === 0)
        throw new HttpError(422, 'amount must be a positive naira amount.');
      const { deposit, credited } = funding.transferArrived(number.trim(), amount);
      return {
        credited,
        reference: deposit.reference,
        status: deposit.status,
        balance: balance(deposit.user_id),
      };
    },
  );

  // { reference } or { email } (that customer's latest waiting manual transfer), and
  // action "confirm" | "reject"
  app.post(
    '/fund/manual',
    { schema: { body: ManualControl, response: { 200: DecidedAnswer } } },
    async (request) => {
      const { action, email } = request.body;
      let reference = request.body.reference?.trim();
      if (!reference) {
        const waiting = funding
          .deposits(userFor(email).id)
          .find((d) => d.method === 'manual' && d.status === 'pending');
        if (!waiting) throw new HttpError(404, 'That customer has no manual transfer waiting.');
        reference = waiting.reference;
      }
      const { deposit, changed } = funding.decideManual(reference, action);
      return {
        changed,
        reference: deposit.reference,
        status: deposit.status,
        balance: balance(deposit.user_id),
      };
    },
  );

  // ?email= → the customer's deposits, newest first
  app.get(
    '/fund/deposits',
    { schema: { querystring: DepositsQuery, response: { 200: DepositsAnswer } } },
    async (request) => ({
      data: funding.deposits(userFor(request.query.email).id).map((d) => ({
        reference: d.reference,
        method: d.method,
        status: d.status,
        amount: nairaNumber(d.amount_kobo),
        send_exactly: nairaNumber(d.send_kobo),
        account_number: d.account_number,
        sender_name: d.sender_name,
      })),
    }),
  );
}
