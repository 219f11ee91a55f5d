// The boost product: platforms with their kinds and link hints, the services of one kind, the
// quote for a quantity, and the customer's orders (place, list, refill, cancel).
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { HttpError, notFound } from '../errors';
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';

const FEATURE = 'product.boost';
const LINK_MAX = 500;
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
  const raw = typeof value === 'string' ? value.trim() : '';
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

export async function boostRoutes(api: FastifyInstance): Promise<void> {
  const { boostCatalogue: catalogue, boost } = api.zarnio;
  const read = { config: { feature: FEATURE } };
  const purchase = { config: { feature: FEATURE, purchase: true } };

  const orderId = (value: unknown): number => {
    const id = text(value, 12);
    if (!id || !/^\d+$/.test(id)) throw notFound('We could not find that order.');
    return Number(id);
  };

  api.get('/boost/platforms', read, async () => ({
    data: catalogue.platforms().map((p) => ({
      id: p.id,
      name: p.name,
      types: p.types.map((t) => ({ id: t.id, name: t.name })),
      link_hint: p.linkHint,
    })),
  }));

  api.get('/boost/services', read, async (request) => {
    const q = asObject(request.query);
    return {
      data: catalogue.services(text(q.platform), text(q.type)).map((s) => ({
        id: s.id,
        name: s.name,
        min: s.min,
        max: s.max,
        refill: s.refill,
        rate_per_1000: nairaNumber(s.ratePer1000Kobo),
      })),
    };
  });

  // As with numbers, the total goes out as numeric text and must come back as expected_total.
  api.get('/boost/quote', read, async (request) => {
    const q = asObject(request.query);
    const quote = catalogue.quote(text(q.service), quantityOf(q.quantity) ?? 0);
    return {
      service: quote.service.id,
      quantity: quote.quantity,
      price: nairaNumber(quote.priceKobo),
      discount: nairaNumber(quote.discountKobo),
      total: nairaText(quote.totalKobo),
    };
  });

  api.get('/boost/orders', read, async (request) => ({
    data: boost.list(customer(request).id).map((o) => boost.record(o)),
  }));

  api.post('/boost/orders', purchase, async (request, reply) => {
    const user = customer(request);
    const body = asObject(request.body);
    const link = linkOf(body.link);
    const quantity = quantityOf(body.quantity);
    const service = catalogue.service(text(body.service));
    if (quantity === null || quantity < service.min || quantity > service.max) {
      throw fieldError('quantity', `Quantity must be between ${service.min} and ${service.max}.`);
    }
    const quote = catalogue.quote(service.id, quantity);
    const { order, balanceKobo } = boost.place(
      user.id,
      quote,
      link,
      parseNaira(body.expected_total),
    );
    return reply.status(201).send({
      id: String(order.id),
      status: order.status,
      balance_after: nairaText(balanceKobo),
      message: 'Order placed. Progress shows below.',
    });
  });

  api.post('/boost/orders/:id/refill', read, async (request) => {
    const { id } = request.params as { id: string };
    const order = boost.refill(customer(request).id, orderId(id));
    return { ...boost.record(order), message: 'Refill requested.' };
  });

  api.post('/boost/orders/:id/cancel', read, async (request) => {
    const { id } = request.params as { id: string };
    const order = boost.cancel(customer(request).id, orderId(id));
    return { ...boost.record(order), message: 'Cancel requested.' };
  });
}

/** Test controls of boost orders (mounted under /__test). */
export async function boostTestRoutes(app: FastifyInstance): Promise<void> {
  const { boost } = app.zarnio;
  // { action: "start" | "deliver" | "complete" | "stop" | "fail", delivered? } → the order
  app.post('/boost/orders/:id', async (request) => {
    const { id } = request.params as { id: string };
    const body = asObject(request.body);
    const action = body.action;
    if (
      action !== 'start' &&
      action !== 'deliver' &&
      action !== 'complete' &&
      action !== 'stop' &&
      action !== 'fail'
    ) {
      throw new HttpError(422, 'action must be "start", "deliver", "complete", "stop" or "fail".');
    }
    if (!/^\d{1,12}$/.test(id)) throw new HttpError(404, 'No such order.');
    const delivered = body.delivered === undefined ? undefined : quantityOf(body.delivered);
    if (delivered === null) throw new HttpError(422, 'delivered must be a whole number.');
    return boost.record(boost.control(Number(id), action, delivered));
  });
}
