// The payment pages the development service serves in place of Opay's and the crypto provider's
// checkout: a small page with the amount, "Pay" and "Cancel". The address carries the page's
// secret token, which is all the page needs (it is opened in a browser, without the app's bearer
// token). "Pay" credits the wallet the first time; pressing it again, or reloading, only shows
// the outcome. Form posts answer with a redirect to the page, so a reload never posts again.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { nairaLabel } from '../money';
import type { DepositRow } from './funding';
import type { WalletState } from './index';
import { METHODS } from './methods';
import { PageParams } from './wire';

const HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

export function pagePath(token: string): string {
  return `/pay/${token}`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

const STYLE = `
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; background: #f4f2ec; color: #14161a; }
main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
.card { background: #fff; border-radius: 14px; padding: 24px 20px; }
.kicker { font-size: 12px; letter-spacing: .08em; text-transform: uppercase; color: #5b5f66; }
h1 { font-size: 22px; margin: 4px 0 16px; }
.amount { font: 600 32px/1.2 ui-monospace, monospace; margin: 8px 0 4px; }
.muted { color: #5b5f66; font-size: 14px; }
form { margin: 0; }
button { width: 100%; min-height: 48px; border-radius: 12px; font: 700 16px system-ui, sans-serif;
  margin-top: 12px; cursor: pointer; }
.pay { background: #14161a; color: #fff; border: 0; }
.cancel { background: transparent; color: #14161a; border: 2px solid #14161a; }
@media (prefers-color-scheme: dark) {
  body { background: #0f1114; color: #f2f0ea; }
  .card { background: #1b1e23; }
  .kicker, .muted { color: #a9adb4; }
  .pay { background: #f2f0ea; color: #0f1114; }
  .cancel { color: #f2f0ea; border-color: #f2f0ea; }
}`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main><div class="card">${body}</div></main></body></html>`;
}

function view(deposit: DepositRow, token: string): string {
  const method = METHODS[deposit.method]?.label ?? 'Payment';
  const amount = escapeHtml(nairaLabel(deposit.amount_kobo));
  const head = `<div class="kicker">${escapeHtml(method)} · ZarnioSMS wallet</div>`;
  const reference = `<p class="muted">Reference ${escapeHtml(deposit.reference)}</p>`;
  const path = escapeHtml(pagePath(token));
  switch (deposit.status) {
    case 'pending':
      return page(
        `${method} checkout`,
        `${head}<h1>Add money to your wallet</h1><div class="amount">${amount}</div>${reference}
<p class="muted">A development payment page: nothing is charged anywhere.</p>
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
