// The numbers product: the catalogue (servers, countries, apps, networks, price) and the
// customer's number orders (buy, read, cancel, another code, buy again).
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { notFound } from '../errors';
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';

/**
 * Both route configs below carry this key, so the catalogue reads and the orders hang on the same
 * feature.
 */
const FEATURE = 'product.numbers';

export async function numberRoutes(api: FastifyInstance): Promise<void> {
  const { catalogue, orders, inboxes } = api.zarnio;
  const read = { config: { feature: FEATURE } };
  // Buy, more and rebuy use this config. Cancel uses the plain read config although it is a POST,
  // because it returns money and buys nothing.
  const purchase = { config: { feature: FEATURE, purchase: true } };

  // Turns a path id into a number. Values such as "12a", "-1" or "1.5" fail the digit test and
  // give the same not-found error as an empty one. Number is exact for ids of up to twelve digits,
  // as 999999999999 is far below 2^53.
  const orderId = (value: unknown): number => {
    const id = text(value, 12);
    if (!id || !/^\d+$/.test(id)) throw notFound('We could not find that order.');
    return Number(id);
  };

  // The fields are picked by name, so a new field on a catalogue server stays out of the answer
  // until it is added here.
  api.get('/numbers/servers', read, async () => ({
    data: catalogue
      .servers()
      .map((s) => ({ id: s.id, label: s.label, note: s.note, state: s.state })),
  }));

  api.get('/numbers/countries', read, async (request) => {
    const q = asObject(request.query);
    return {
      data: catalogue
        .countries(text(q.server))
        .map((c) => ({ id: c.id, name: c.name, flag: c.flag, code: c.cc })),
    };
  });

  api.get('/numbers/services', read, async (request) => {
    const q = asObject(request.query);
    // The server is resolved first because the country is looked up on it, and the offers need
    // both.
    const server = catalogue.server(text(q.server));
    const country = catalogue.country(server, text(q.country));
    // An offer that is not listed still appears with its name, but the price key is left out
    // altogether and not sent as zero or null.
    return {
      data: catalogue.offers(server, country).map((o) => ({
        id: o.service.id,
        name: o.service.name,
        ...(o.listed ? { price: nairaNumber(o.priceKobo) } : {}),
        has_operators: catalogue.operators(server, country, o.service).length > 0,
      })),
    };
  });

  api.get('/numbers/operators', read, async (request) => {
    const q = asObject(request.query);
    const server = catalogue.server(text(q.server));
    const country = catalogue.country(server, text(q.country));
    // The operators are looked up with the service object of a resolved offer, not with the raw
    // query text.
    const offer = catalogue.offer(server, country, text(q.service));
    return {
      data: catalogue
        .operators(server, country, offer.service)
        .map((o) => ({ id: o.id, name: o.name, price: nairaNumber(o.priceKobo) })),
    };
  });

  // Amounts here are numbers, except the total: it goes out as numeric text and must come
  // back unchanged as expected_total.
  api.get('/numbers/price', read, async (request) => {
    const q = asObject(request.query);
    // An empty operator becomes undefined, so a blank choice and a missing one ask for the same
    // quote.
    const quote = catalogue.quote(
      text(q.server),
      text(q.country),
      text(q.service),
      text(q.operator) || undefined,
    );
    // Optional parts are left out when they do not apply: operator without a chosen one, and
    // discount_label unless there is both a discount above zero and a label for it.
    return {
      server: quote.server.id,
      country: quote.country.id,
      service: quote.service.id,
      ...(quote.operator ? { operator: quote.operator.id } : {}),
      price: nairaNumber(quote.priceKobo),
      fee: nairaNumber(quote.feeKobo),
      discount: nairaNumber(quote.discountKobo),
      ...(quote.discountKobo > 0 && quote.discountLabel
        ? { discount_label: quote.discountLabel }
        : {}),
      total: nairaText(quote.totalKobo),
      available: quote.server.state === 'live',
    };
  });

  api.post('/numbers/buy', purchase, async (request, reply) => {
    const user = customer(request);
    const body = asObject(request.body);
    // The price is worked out afresh from the same four choices as /numbers/price, so the
    // customer's own figure does not set what is charged.
    const quote = catalogue.quote(
      text(body.server),
      text(body.country),
      text(body.service),
      text(body.operator) || undefined,
    );
    // The expected total travels with the fresh quote so the two can be compared. When the price
    // has moved since the customer saw it, the answer is 409 and no money is held.
    const { order, balanceKobo } = orders.buy(user.id, quote, parseNaira(body.expected_total));
    return reply
      .status(201)
      .send({ id: String(order.id), balance_after: nairaText(balanceKobo), status: order.status });
  });

  // Fastify prefers a fixed path to a parameter, so "active" and "history" are not taken for an
  // order id by /numbers/:id, whatever the order of declaration.
  api.get('/numbers/active', read, async (request) => ({
    data: orders.active(customer(request).id).map((o) => orders.record(o)),
  }));

  api.get('/numbers/history', read, async (request) => ({
    data: orders.history(customer(request).id).map((o) => orders.record(o)),
  }));

  api.get('/numbers/:id', read, async (request) => {
    const { id } = request.params as { id: string };
    // The owns check picks the product by id alone. The customer's id goes into the get call that
    // follows, for either kind of order.
    const n = orderId(id);
    // Inbox orders are followed in the same order view as number orders.
    if (inboxes.owns(n)) return { data: inboxes.record(inboxes.get(customer(request).id, n)) };
    return { data: orders.record(orders.get(customer(request).id, n)) };
  });

  api.post('/numbers/:id/cancel', read, async (request) => {
    const { id } = request.params as { id: string };
    const n = orderId(id);
    const message = 'Cancelled. Money returned to your wallet.';
    // The message is spread in last, so it would win over a message field in the record.
    if (inboxes.owns(n))
      return { ...inboxes.record(inboxes.cancel(customer(request).id, n)), message };
    return { ...orders.record(orders.cancel(customer(request).id, n)), message };
  });

  // Answers with the order's record and the default 200, where buy and rebuy send 201 with an id
  // and a balance.
  api.post('/numbers/:id/more', purchase, async (request) => {
    const { id } = request.params as { id: string };
    return orders.record(orders.more(customer(request).id, orderId(id)));
  });

  api.post('/numbers/:id/rebuy', purchase, async (request, reply) => {
    const user = customer(request);
    const { id } = request.params as { id: string };
    // The new order and the balance come back together and are sent in the same shape as for
    // /numbers/buy.
    const { order, balanceKobo } = orders.rebuy(user.id, orderId(id));
    return reply
      .status(201)
      .send({ id: String(order.id), balance_after: nairaText(balanceKobo), status: order.status });
  });
}
