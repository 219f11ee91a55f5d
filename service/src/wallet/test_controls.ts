// The wallet's test controls, under /__test/fund: switch funding methods, make a bank transfer
// arrive at an account number, answer a reported manual transfer, and list a customer's deposits.
// Same rule as every test control: this machine and the test key only.
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { HttpError } from '../errors';
import { nairaNumber, nairaText, parseNaira } from '../money';
import { isTestAllowed } from '../routes/test_control';
import type { Services } from '../services';
import { isMethodKey, isMethodState, methodStates, setMethodStates } from './methods';

export async function walletTestControls(
  app: FastifyInstance,
  options: { testKey: string; services: Services },
) {
  const { funding, accounts, ledger, db } = options.services;
  app.addHook('onRequest', async (request) => {
    if (!isTestAllowed(request, options.testKey)) throw new HttpError(404, 'Not found.');
  });

  const userFor = (email: unknown) => {
    const user = accounts.byEmail(text(email, 200) ?? '');
    if (!user) throw new HttpError(404, 'No customer with that email.');
    return user;
  };
  const balance = (userId: number) => nairaText(ledger.wallet(userId).availableKobo);

  // { opay: "maintenance", crypto: "off", … } → every method's state
  app.post('/methods', async (request) => {
    const changes = Object.entries(asObject(request.body));
    for (const [key, state] of changes) {
      if (!isMethodKey(key)) throw new HttpError(422, `Unknown funding method "${key}".`);
      if (!isMethodState(state))
        throw new HttpError(422, 'state must be "live", "maintenance" or "off".');
    }
    setMethodStates(db, Object.fromEntries(changes));
    return methodStates(db);
  });

  // { account_number, amount? }: a transfer reaches a one-time or a personal account.
  app.post('/transfer', async (request) => {
    const body = asObject(request.body);
    const number = text(body.account_number, 20);
    if (!number) throw new HttpError(422, 'account_number is required.');
    const amount = body.amount === undefined ? undefined : parseNaira(body.amount);
    if (amount === null || amount === 0)
      throw new HttpError(422, 'amount must be a positive naira amount.');
    const { deposit, credited } = funding.transferArrived(number, amount);
    return {
      credited,
      reference: deposit.reference,
      status: deposit.status,
      balance: balance(deposit.user_id),
    };
  });

  // { reference } or { email } (that customer's latest waiting manual transfer), and
  // action "confirm" | "reject"
  app.post('/manual', async (request) => {
    const body = asObject(request.body);
    if (body.action !== 'confirm' && body.action !== 'reject')
      throw new HttpError(422, 'action must be "confirm" or "reject".');
    let reference = text(body.reference, 40);
    if (!reference) {
      const waiting = funding
        .deposits(userFor(body.email).id)
        .find((d) => d.method === 'manual' && d.status === 'pending');
      if (!waiting) throw new HttpError(404, 'That customer has no manual transfer waiting.');
      reference = waiting.reference;
    }
    const { deposit, changed } = funding.decideManual(reference, body.action);
    return {
      changed,
      reference: deposit.reference,
      status: deposit.status,
      balance: balance(deposit.user_id),
    };
  });

  // ?email= → the customer's deposits, newest first
  app.get('/deposits', async (request) => {
    const user = userFor(asObject(request.query).email);
    return {
      data: funding.deposits(user.id).map((d) => ({
        reference: d.reference,
        method: d.method,
        status: d.status,
        amount: nairaNumber(d.amount_kobo),
        send_exactly: nairaNumber(d.send_kobo),
        account_number: d.account_number,
        sender_name: d.sender_name,
      })),
    };
  });
}
