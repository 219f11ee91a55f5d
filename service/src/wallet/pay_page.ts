// The payment pages the development service serves in place of Opay's and the crypto provider's
// checkout: a small page with the amount, "Pay" and "Cancel". The address carries the page's
// secret token, which is all the page needs (it is opened in a browser, without the app's bearer
// token). "Pay" credits the wallet the first time; pressing it again, or reloading, only shows
// the outcome. Form posts answer with a redirect to the page, so a reload never posts again.
// Whoever holds the address can press "Pay", and nothing is charged anywhere: every state of the
// page says at the top that it is a development page, not a checkout.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nairaLabel } from '../money';
import type { DepositRow } from './funding';
import type { WalletState } from './product_state';
import { METHODS } from './methods';
import { PageParams } from './wire';
import { escapeHtml, HTML_HEADERS as HEADERS, htmlPage as page } from '../html_page';

export function pagePath(token: string): string {
  return `/pay/${token}`;
}

/** The first line of every payment page. */
export const PAY_PAGE_NOTICE = 'Development payment page · no real money moves';

function view(deposit: DepositRow, token: string): string {
  const method = METHODS[deposit.method]?.label ?? 'Payment';
  const amount = escapeHtml(nairaLabel(deposit.amount_kobo));
  const head =
    `<p class="kicker">${escapeHtml(PAY_PAGE_NOTICE)}</p>` +
    `<div class="kicker">${escapeHtml(method)} · ZarnioSMS wallet</div>`;
  const reference = `<p class="muted">Reference ${escapeHtml(deposit.reference)}</p>`;
  const path = escapeHtml(pagePath(token));
  switch (deposit.status) {
    case 'pending':
      return page(
        `${method} checkout`,
        `${head}<h1>Add money to your wallet</h1><div class="amount">${amount}</div>${reference}
<p class="muted">This page stands in for the ${escapeHtml(method)} provider's checkout. Pressing
Pay adds the amount to the wallet this top-up belongs to, whoever presses it; no card, account or
coin is charged.</p>
<form method="post" action="${path}/pay"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${path}/cancel"><button class="cancel" type="submit">Cancel</button></form>`,
      );
    case 'confirmed':
      return page(
        'Payment received',
        `${head}<h1>Payment received</h1><div class="amount">${amount}</div>${reference}
<p>The money is in your ZarnioSMS wallet. You can close this window and go back to the app.</p>`,
      );
    case 'cancelled':
      return page(
        'Payment cancelled',
        `${head}<h1>Payment cancelled</h1>${reference}<p>Nothing was charged. You can close this window.</p>`,
      );
    default:
      return page(
        'Payment page expired',
        `${head}<h1>This payment page has expired</h1>${reference}
<p>Nothing was charged. Start a new top-up in the app.</p>`,
      );
  }
}

function notFoundPage(reply: FastifyReply): FastifyReply {
  return reply
    .status(404)
    .headers(HEADERS)
    .send(
      page(
        'Payment page not found',
        `<p class="kicker">${escapeHtml(PAY_PAGE_NOTICE)}</p>` +
          '<h1>This payment page does not exist</h1><p>Start a new top-up in the app.</p>',
      ),
    );
}

export async function payPageRoutes(plain: FastifyInstance, { funding }: WalletState) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // The page's forms post url-encoded bodies; they carry nothing the routes read.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => done(null, {}),
  );
  // A token of the wrong form is a page that does not exist, like one nobody was given.
  app.setErrorHandler((error, _request, reply) => {
    if ((error as { validation?: unknown }).validation) return notFoundPage(reply);
    throw error;
  });

  app.get('/:token', { schema: { params: PageParams } }, async (request, reply) => {
    const { token } = request.params;
    const deposit = funding.page(token);
    if (!deposit) return notFoundPage(reply);
    return reply.headers(HEADERS).send(view(deposit, token));
  });

  for (const action of ['pay', 'cancel'] as const) {
    app.post(`/:token/${action}`, { schema: { params: PageParams } }, async (request, reply) => {
      const { token } = request.params;
      const outcome = action === 'pay' ? funding.payPage(token) : funding.cancelPage(token);
      if (!outcome) return notFoundPage(reply);
      return reply.status(303).header('location', pagePath(token)).send();
    });
  }
}
