// The boost product: platforms with their kinds and link hints, the services of one kind, the
// quote for a quantity, and the customer's orders (place, list, refill, cancel).
import { HttpError } from '../errors';
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import { checkedText } from '../typed_text';
import type { BoostState } from './product_state';
import {
  ActionAnswer,
  BoostControlBody,
  BoostOrderRecord,
  EmptyBody,
  IdParams,
  LINK_MAX,
  OrderBody,
  OrdersAnswer,
  PlacedAnswer,
  PlatformsAnswer,
  QuoteAnswer,
  QuoteQuery,
  ServicesAnswer,
  ServicesQuery,
} from './wire';

/** Orders move money: refused while purchases are paused, and safe to retry with a key. */
const purchase = { purchase: true, idempotent: true };
/** Cancels give money back: safe to retry with a key too. */
const refund = { idempotent: true };
const LINK_MISSING = 'Paste the link to your profile or post.';
const LINK_BAD = 'Paste the full link to your profile or post, starting with https://.';

/** A quantity as sent: a JSON whole number or its digits as text; anything else is no quantity. */
export function quantityOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * The link an order delivers to: an http or https address with a host and no user name or
 * password in it. A link pasted without its scheme gets "https://". The link is only ever shown
 * back as text, but it is checked here all the same so nothing else can be stored as one.
 */
export function linkOf(value: unknown): string {
  const raw = typeof value === 'string' ? checkedText('link', 'The link', value).trim() : '';
  if (raw === '') throw fieldError('link', LINK_MISSING);
  // eslint-disable-next-line no-control-regex
  if (raw.length > LINK_MAX || /[\s\u0000-\u001f\u007f]/.test(raw))
    throw fieldError('link', LINK_BAD);
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(raw) ? raw : `https://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw fieldError('link', LINK_BAD);
  }
  if (
    (url.protocol !== 'https:' && url.protocol !== 'http:') ||
    !url.hostname.includes('.') ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw fieldError('link', LINK_BAD);
  }
  return withScheme;
}

function fieldError(field: string, message: string): HttpError {
  return new HttpError(422, message, { errors: { [field]: [message] } });
}

export async function boostRoutes(api: Api, { catalogue, orders }: BoostState): Promise<void> {
  api.get('/boost/platforms', { schema: { response: { 200: PlatformsAnswer } } }, async () => ({
    data: catalogue.platforms().map((p) => ({
      id: p.id,
      name: p.name,
      types: p.types.map((t) => ({ id: t.id, name: t.name })),
      link_hint: p.linkHint,
    })),
  }));

  api.get(
    '/boost/services',
    { schema: { querystring: ServicesQuery, response: { 200: ServicesAnswer } } },
    async (request) => ({
      data: catalogue
        .services(request.query.platform?.trim(), request.query.type?.trim())
        .map((s) => ({
          id: s.id,
          name: s.name,
          min: s.min,
          max: s.max,
          refill: s.refill,
          rate_per_1000: nairaNumber(s.ratePer1000Kobo),
        })),
    }),
  );

  // As with numbers, the total goes out as numeric text and must come back as expected_total.
  api.get(
    '/boost/quote',
    { schema: { querystring: QuoteQuery, response: { 200: QuoteAnswer } } },
    async (request) => {
      const quote = catalogue.quote(
        request.query.service?.trim(),
        quantityOf(request.query.quantity) ?? 0,
      );
      return {
        service: quote.service.id,
        quantity: quote.quantity,
        price: nairaNumber(quote.priceKobo),
        discount: nairaNumber(quote.discountKobo),
        total: nairaText(quote.totalKobo),
      };
    },
  );

  api.get('/boost/orders', { schema: { response: { 200: OrdersAnswer } } }, async (request) => ({
    data: orders.list(customer(request).id).map((o) => orders.record(o)),
  }));

  api.post(
    '/boost/orders',
    { config: purchase, schema: { body: OrderBody, response: { 201: PlacedAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const link = linkOf(body.link);
      const service = catalogue.service(body.service.trim());
      const quantity = quantityOf(body.quantity);
      if (quantity === null || quantity < service.min || quantity > service.max) {
        throw fieldError('quantity', `Quantity must be between ${service.min} and ${service.max}.`);
      }
      const expected = body.expected_total;
      const { order, balanceKobo } = orders.place(
        customer(request).id,
        catalogue.quote(service.id, quantity),
        link,
        expected === undefined || expected === null ? null : parseNaira(expected),
      );
      return reply.status(201).send({
        id: String(order.id),
        status: order.status,
        balance_after: nairaText(balanceKobo),
        message: 'Order placed. Progress shows below.',
      });
    },
  );

  api.post(
    '/boost/orders/:id/refill',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: ActionAnswer } } },
    async (request) => ({
      ...orders.record(orders.refill(customer(request).id, Number(request.params.id))),
      message: 'Refill requested.',
    }),
  );

  api.post(
    '/boost/orders/:id/cancel',
    {
      config: refund,
      schema: { params: IdParams, body: EmptyBody, response: { 200: ActionAnswer } },
    },
    async (request) => ({
      ...orders.record(orders.cancel(customer(request).id, Number(request.params.id))),
      message: 'Cancel requested.',
    }),
  );
}

/** Test controls of boost orders (under /__test). */
export async function boostTestControls(app: Api, { orders }: BoostState): Promise<void> {
  // { action: "start" | "deliver" | "complete" | "stop" | "fail", delivered? } → the order
  app.post(
    '/boost/orders/:id',
    { schema: { params: IdParams, body: BoostControlBody, response: { 200: BoostOrderRecord } } },
    async (request) =>
      orders.record(
        orders.control(Number(request.params.id), request.body.action, request.body.delivered),
      ),
  );
}
