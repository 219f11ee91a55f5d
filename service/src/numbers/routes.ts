// The numbers product's API: the catalogue (servers, countries, apps, networks, price) and the
// customer's number orders (buy, read, cancel, another code, buy again).
import { notFound } from '../errors';
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import type { Catalogue } from './catalogue';
import type { NumberOrders, Purchase } from './orders';
import type { NumbersState } from './product_state';
import {
  BuyBody,
  CancelAnswer,
  CountriesAnswer,
  CountryQuery,
  EmptyBody,
  IdParams,
  OperatorsAnswer,
  OrderAnswer,
  OrderRecord,
  OrdersAnswer,
  PriceAnswer,
  PriceQuery,
  PurchaseAnswer,
  RebuyBody,
  ServerQuery,
  ServersAnswer,
  ServiceQuery,
  ServicesAnswer,
} from './wire';

/** Purchases move money: refused while purchases are paused, and safe to retry with a key. */
const purchase = { purchase: true, idempotent: true };
/** A cancel gives money back: a retry with its key gets the first answer, not a refusal. */
const refund = { idempotent: true };

const orderId = (id: string): number => {
  const n = Number(id);
  if (!Number.isSafeInteger(n)) throw notFound('We could not find that order.');
  return n;
};

/** The answer to a purchase (a first buy or a buy again). */
const purchased = ({ order, balanceKobo }: Purchase) => ({
  id: String(order.id),
  balance_after: nairaText(balanceKobo),
  status: order.status,
});

export async function numberRoutes(api: Api, { catalogue, orders }: NumbersState): Promise<void> {
  catalogueRoutes(api, catalogue);
  buyRoute(api, catalogue, orders);
  orderRoutes(api, orders);
}

/** What is on sale: servers, countries, apps, networks, and the price of one choice. */
function catalogueRoutes(api: Api, catalogue: Catalogue): void {
  api.get(
    '/numbers/servers',
    { schema: { querystring: ServerQuery, response: { 200: ServersAnswer } } },
    async () => ({
      data: catalogue
        .servers()
        .map((s) => ({ id: s.id, label: s.label, note: s.note, state: s.state })),
    }),
  );

  api.get(
    '/numbers/countries',
    { schema: { querystring: ServerQuery, response: { 200: CountriesAnswer } } },
    async (request) => ({
      data: catalogue
        .countries(request.query.server?.trim())
        .map((c) => ({ id: c.id, name: c.name, flag: c.flag, code: c.cc })),
    }),
  );

  api.get(
    '/numbers/services',
    { schema: { querystring: CountryQuery, response: { 200: ServicesAnswer } } },
    async (request) => {
      const server = catalogue.server(request.query.server?.trim());
      const country = catalogue.country(server, request.query.country?.trim());
      return {
        data: catalogue.offers(server, country).map((o) => ({
          id: o.service.id,
          name: o.service.name,
          ...(o.listed ? { price: nairaNumber(o.priceKobo) } : {}),
          has_operators: catalogue.operators(server, country, o.service).length > 0,
        })),
      };
    },
  );

  api.get(
    '/numbers/operators',
    { schema: { querystring: ServiceQuery, response: { 200: OperatorsAnswer } } },
    async (request) => {
      const q = request.query;
      const server = catalogue.server(q.server?.trim());
      const country = catalogue.country(server, q.country?.trim());
      const offer = catalogue.offer(server, country, q.service?.trim());
      return {
        data: catalogue
          .operators(server, country, offer.service)
          .map((o) => ({ id: o.id, name: o.name, price: nairaNumber(o.priceKobo) })),
      };
    },
  );

  // Amounts here are numbers, except the total: it goes out as numeric text and must come
  // back unchanged as expected_total.
  api.get(
    '/numbers/price',
    { schema: { querystring: PriceQuery, response: { 200: PriceAnswer } } },
    async (request) => {
      const q = request.query;
      const quote = catalogue.quote(
        q.server?.trim(),
        q.country?.trim(),
        q.service?.trim(),
        q.operator?.trim() || undefined,
      );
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
    },
  );
}

/** A purchase of the choice as quoted, at the total the app was shown. */
function buyRoute(api: Api, catalogue: Catalogue, orders: NumberOrders): void {
  api.post(
    '/numbers/buy',
    { config: purchase, schema: { body: BuyBody, response: { 201: PurchaseAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const quote = catalogue.quote(
        body.server.trim(),
        body.country.trim(),
        body.service.trim(),
        body.operator?.trim() || undefined,
      );
      const bought = orders.buy(customer(request).id, quote, parseNaira(body.expected_total));
      return reply.status(201).send(purchased(bought));
    },
  );
}

/** The customer's orders: the lists, one order, and what can be done with it (cancel, another
 *  code, buy again). */
function orderRoutes(api: Api, orders: NumberOrders): void {
  api.get('/numbers/active', { schema: { response: { 200: OrdersAnswer } } }, async (request) => ({
    data: orders.active(customer(request).id).map((o) => orders.record(o)),
  }));

  api.get('/numbers/history', { schema: { response: { 200: OrdersAnswer } } }, async (request) => ({
    data: orders.history(customer(request).id).map((o) => orders.record(o)),
  }));

  api.get(
    '/numbers/:id',
    { schema: { params: IdParams, response: { 200: OrderAnswer } } },
    async (request) => {
      const id = orderId(request.params.id);
      // An order of another product that the order view follows (an inbox) answers here too.
      const other = api.zarnio.followedOrders.find((book) => book.owns(id));
      if (other) return { data: other.read(customer(request).id, id) };
      return { data: orders.record(orders.get(customer(request).id, id)) };
    },
  );

  api.post(
    '/numbers/:id/cancel',
    {
      config: refund,
      schema: { params: IdParams, body: EmptyBody, response: { 200: CancelAnswer } },
    },
    async (request) => {
      const id = orderId(request.params.id);
      const message = 'Cancelled. Money returned to your wallet.';
      const other = api.zarnio.followedOrders.find((book) => book.owns(id));
      if (other) return { ...other.cancel(customer(request).id, id), message };
      return { ...orders.record(orders.cancel(customer(request).id, id)), message };
    },
  );

  api.post(
    '/numbers/:id/more',
    {
      config: purchase,
      schema: { params: IdParams, body: EmptyBody, response: { 200: OrderRecord } },
    },
    async (request) => orders.record(orders.more(customer(request).id, orderId(request.params.id))),
  );

  api.post(
    '/numbers/:id/rebuy',
    {
      config: purchase,
      schema: { params: IdParams, body: RebuyBody, response: { 201: PurchaseAnswer } },
    },
    async (request, reply) => {
      const expected = request.body.expected_total;
      const bought = orders.rebuy(
        customer(request).id,
        orderId(request.params.id),
        expected === undefined || expected === null ? undefined : parseNaira(expected),
      );
      return reply.status(201).send(purchased(bought));
    },
  );
}
