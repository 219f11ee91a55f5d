// The numbers product's test controls: an open order's next step now, and the price of one app
// on one route and country in this running service (how "the price has changed" is reached).
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import { Fields, IdParams, NairaNumber, NairaOrNull, NairaText, Text } from '../schema';
import type { NumbersState } from './product_state';
import { CONTROL_ACTIONS } from './lifecycle';
import { OrderRecord } from './wire';

const OrderControl = Fields({
  action: Type.Enum(CONTROL_ACTIONS),
  code: Type.Optional(Text(12)),
});

const PriceControl = Fields({
  server: Text(),
  country: Text(),
  service: Text(),
  price: NairaOrNull,
});

const PriceAnswer = Fields({
  server: Type.String(),
  country: Type.String(),
  service: Type.String(),
  price: NairaNumber,
  total: NairaText,
});

export async function numberTestControls(
  app: Api,
  { catalogue, orders, lifecycle }: NumbersState,
): Promise<void> {
  // { action: "code" | "never" | "switch" | "expire", code? } → the order record
  app.post(
    '/orders/:id',
    { schema: { params: IdParams, body: OrderControl, response: { 200: OrderRecord } } },
    async (request) => {
      const { action, code } = request.body;
      const order = lifecycle.control(Number(request.params.id), action, code?.trim());
      return orders.record(order);
    },
  );

  // { server, country, service, price: naira | null } → the app's price and the total it quotes
  // now. A price changed between a customer's quote and purchase is how "the price has changed"
  // is reached; null puts the seeded price back.
  app.post(
    '/prices',
    { schema: { body: PriceControl, response: { 200: PriceAnswer } } },
    async (request) => {
      const body = request.body;
      const price = body.price === null ? null : parseNaira(body.price);
      if (body.price !== null && !price) {
        throw new HttpError(
          422,
          'price must be a positive naira amount, or null for the seeded one.',
        );
      }
      const server = body.server.trim();
      const country = body.country.trim();
      const service = body.service.trim();
      const offer = catalogue.setPrice(server, country, service, price);
      const quote = catalogue.quote(server, country, service);
      return {
        server: quote.server.id,
        country: quote.country.id,
        service: offer.service.id,
        price: nairaNumber(offer.priceKobo),
        total: nairaText(quote.totalKobo),
      };
    },
  );
}
