// The wallet's API: what the wallet screen lists (methods, recent deposits, the history of the
// balance), the customer's personal account, and one request per way of adding money. Each way of
// adding money is safe to repeat with an Idempotency-Key: a repeat gets the first answer (the same
// payment page, the same one-time account, one reported transfer).
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { customer } from '../gate';
import { OUTCOME_UNKNOWN, type SecretAnswer } from '../idempotency';
import { nairaNumber, overTwoDecimals, parseNaira, type Kobo } from '../money';
import { NAIRA_EXPECTS } from '../schema';
import { checkedText } from '../typed_text';
import type { Api } from '../product';
import type { DepositRow } from './funding';
import type { WalletState } from './product_state';
import type { PageMethod } from './methods';
import { pagePath } from './pay_page';
import {
  AmountBody,
  BankAccountRecord,
  EmptyBody,
  ManualAnswer,
  ManualBody,
  ManualInstructionsAnswer,
  OptionsAnswer,
  PageAnswer,
  TransactionsAnswer,
  TransferAccountAnswer,
} from './wire';

export const MANUAL_THANKS = 'Thanks. We will confirm your transfer and credit your wallet.';
export const SENDER_NAME_MIN = 4;

// Every funding request, the personal account included, is answered once per Idempotency-Key.
const keyed = { config: { idempotent: true } };

function amountOf(value: unknown): Kobo {
  const amount = parseNaira(value);
  if (amount) return amount;
  const message = overTwoDecimals(value) ? `Amount must be ${NAIRA_EXPECTS}.` : 'Enter an amount.';
  throw new HttpError(422, message, { errors: { amount: [message] } });
}

export async function walletRoutes(api: Api, { funding, services }: WalletState): Promise<void> {
  const originOf = (request: FastifyRequest): string =>
    services.publicOrigin ?? `${request.protocol}://${request.host}`;

  api.get('/fund/options', { schema: { response: { 200: OptionsAnswer } } }, async (request) =>
    funding.options(customer(request).id),
  );

  api.get(
    '/wallet/transactions',
    { schema: { response: { 200: TransactionsAnswer } } },
    async (request) => ({ data: funding.transactions(customer(request).id) }),
  );

  // The same account on every call: nothing here moves money.
  api.post(
    '/fund/virtual-account',
    { ...keyed, schema: { body: EmptyBody, response: { 200: BankAccountRecord } } },
    async (request) => funding.openPersonalAccount(customer(request)),
  );

  // The page's address holds its secret token: a kept answer keeps it sealed, and a repeat
  // after a restart (the seal's key gone) gets a new token for the same page.
  const pageAnswer: SecretAnswer = {
    fields: ['pay_url'],
    remake(request, answer) {
      const page = funding.reopenPage(customer(request).id, String(answer.reference));
      if (!page) throw new HttpError(409, OUTCOME_UNKNOWN);
      return { ...answer, pay_url: `${originOf(request)}${pagePath(page.token)}` };
    },
  };

  for (const method of ['opay', 'crypto'] as const satisfies readonly PageMethod[]) {
    api.post(
      `/fund/${method}`,
      {
        config: { idempotent: true, secretAnswer: pageAnswer },
        schema: { body: AmountBody, response: { 201: PageAnswer } },
      },
      async (request, reply) => {
        const user = customer(request);
        const { deposit, token } = funding.openPage(user.id, method, amountOf(request.body.amount));
        return reply.status(201).send({
          pay_url: `${originOf(request)}${pagePath(token)}`,
          reference: deposit.reference,
          amount: nairaNumber(deposit.amount_kobo),
        });
      },
    );
  }

  api.post(
    '/fund/payscribe',
    { ...keyed, schema: { body: AmountBody, response: { 201: TransferAccountAnswer } } },
    async (request, reply) => {
      const d = funding.openTransferAccount(customer(request), amountOf(request.body.amount));
      return reply.status(201).send(transferAccount(d));
    },
  );

  api.get(
    '/fund/manual-instructions',
    { schema: { response: { 200: ManualInstructionsAnswer } } },
    async () => funding.manualInstructions(),
  );

  api.post(
    '/fund/manual',
    { ...keyed, schema: { body: ManualBody, response: { 201: ManualAnswer } } },
    async (request, reply) => {
      const user = customer(request);
      const amount = amountOf(request.body.amount);
      const sender = checkedText('sender_name', 'The sender name', request.body.sender_name)
        .trim()
        .replace(/\s+/g, ' ');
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
    },
  );
}

/** A one-time account as the app shows it: where to send, exactly how much, what lands. */
export function transferAccount(d: DepositRow) {
  return {
    bank_name: d.bank_name ?? '',
    account_number: d.account_number ?? '',
    account_name: d.account_name ?? '',
    send_exactly: nairaNumber(d.send_kobo),
    wallet_credit: nairaNumber(d.amount_kobo),
    fee: nairaNumber(d.send_kobo - d.amount_kobo),
    reference: d.reference,
    expires_at: new Date(d.expires_at ?? 0).toISOString(),
  };
}
