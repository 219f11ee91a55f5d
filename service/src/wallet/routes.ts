// The wallet's API: what the wallet screen lists (methods, recent deposits, the history of the
// balance), the customer's personal account, and one request per way of adding money.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { asObject, text } from '../body';
import { HttpError } from '../errors';
import { customer } from '../gate';
import { nairaNumber, parseNaira, type Kobo } from '../money';
import type { DepositRow, Funding } from './funding';
import type { PageMethod } from './methods';
import { pagePath } from './pay_page';

export const MANUAL_THANKS = 'Thanks. We will confirm your transfer and credit your wallet.';
export const SENDER_NAME_MIN = 4;
const SENDER_NAME_MAX = 100;

function amountOf(body: unknown): Kobo {
  const amount = parseNaira(asObject(body).amount);
  if (!amount)
    throw new HttpError(422, 'Enter an amount.', { errors: { amount: ['Enter an amount.'] } });
  return amount;
}

export interface WalletRouteOptions {
  funding: Funding;
  /** The service's own address as browsers reach it; absent: the address the request came to. */
  publicOrigin?: string;
}

export async function walletRoutes(api: FastifyInstance, options: WalletRouteOptions) {
  const { funding } = options;
  const originOf = (request: FastifyRequest): string =>
    options.publicOrigin ?? `${request.protocol}://${request.host}`;

  api.get('/fund/options', async (request) => funding.options(customer(request).id));

  api.get('/wallet/transactions', async (request) => ({
    data: funding.transactions(customer(request).id),
  }));

  api.post('/fund/virtual-account', async (request) =>
    funding.openPersonalAccount(customer(request)),
  );

  for (const method of ['opay', 'crypto'] as const satisfies readonly PageMethod[]) {
    api.post(`/fund/${method}`, async (request, reply) => {
      const user = customer(request);
      const { deposit, token } = funding.openPage(user.id, method, amountOf(request.body));
      return reply.status(201).send({
        pay_url: `${originOf(request)}${pagePath(token)}`,
        reference: deposit.reference,
        amount: nairaNumber(deposit.amount_kobo),
      });
    });
  }

  api.post('/fund/payscribe', async (request, reply) => {
    const d = funding.openTransferAccount(customer(request), amountOf(request.body));
    return reply.status(201).send(transferAccount(d));
  });

  api.get('/fund/manual-instructions', async () => funding.manualInstructions());

  api.post('/fund/manual', async (request, reply) => {
    const user = customer(request);
    const amount = amountOf(request.body);
    const sender = text(asObject(request.body).sender_name, SENDER_NAME_MAX) ?? '';
    if (sender.length < SENDER_NAME_MIN) {
      const message = 'Enter the name on the account you sent from.';
      throw new HttpError(422, message, { errors: { sender_name: [message] } });
    }
    const d = funding.reportManual(user.id, amount, sender);
    return reply.status(201).send({
      message: MANUAL_THANKS,
      reference: d.reference,
      status: d.status,
      amount: nairaNumber(d.amount_kobo),
    });
  });
}

/** A one-time account as the app shows it: where to send, exactly how much, what lands. */
export function transferAccount(d: DepositRow): Record<string, unknown> {
  return {
    bank_name: d.bank_name,
    account_number: d.account_number,
    account_name: d.account_name,
    send_exactly: nairaNumber(d.send_kobo),
    wallet_credit: nairaNumber(d.amount_kobo),
    fee: nairaNumber(d.send_kobo - d.amount_kobo),
    reference: d.reference,
    expires_at: d.expires_at === null ? null : new Date(d.expires_at).toISOString(),
  };
}
