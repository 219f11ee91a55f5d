// The rentals product's API: the form's options and quote, renting, the customer's rentals with
// their messages, and the three actions on them (check for messages, renew, unlock).
import { customer } from '../gate';
import { nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import type { RentalsState } from './product_state';
import {
  EmptyBody,
  IdParams,
  OptionsAnswer,
  PaidRentalAnswer,
  QuoteAnswer,
  QuoteQuery,
  RentalRecord,
  RentalsAnswer,
  RentBody,
  UnlockAnswer,
} from './wire';

/** Payments: refused while purchases are paused, and safe to retry with a key. */
const payment = { purchase: true, idempotent: true };

/**
 * Options and quote are answered without asking who calls. The other routes take the customer's id
 * from customer(request) and pass it on beside any id in the path, so rentals has the owner at
 * hand for each rental or message named.
 */
export async function rentalRoutes(api: Api, { catalogue, rentals }: RentalsState): Promise<void> {
  api.get('/rentals/options', { schema: { response: { 200: OptionsAnswer } } }, async () =>
    rentals.options(),
  );

  // The price goes out as numeric text and must come back unchanged as expected_price.
  api.get(
    '/rentals/quote',
    { schema: { querystring: QuoteQuery, response: { 200: QuoteAnswer } } },
    async (request) => {
      const q = request.query;
      // Query values arrive as text and may be missing. The optional chaining passes undefined on
      // instead of failing here, so the catalogue gets to judge all three together. Days stays
      // text, " 7 " becoming "7", while the rent route passes a number.
      const quote = catalogue.quote(q.service?.trim(), q.days?.trim(), q.tier?.trim());
      return {
        service: quote.app.id,
        service_name: quote.app.name,
        days: quote.days,
        tier: quote.tier,
        price: nairaText(quote.priceKobo),
      };
    },
  );

  api.get('/rentals', { schema: { response: { 200: RentalsAnswer } } }, async (request) => ({
    data: rentals.list(customer(request).id).map((r) => rentals.record(r)),
  }));

  api.post(
    '/rentals',
    { config: payment, schema: { body: RentBody, response: { 201: PaidRentalAnswer } } },
    async (request, reply) => {
      const body = request.body;
      // Quoted afresh from the choice in the body, so the price handed to rent is the catalogue's
      // and not the customer's figure.
      const quote = catalogue.quote(body.service.trim(), body.days, body.tier.trim());
      // A missing price and an explicit null both become null; other text is parsed before it goes
      // to rent beside the fresh quote.
      const expected =
        body.expected_price === undefined || body.expected_price === null
          ? null
          : parseNaira(body.expected_price);
      const { rental, balanceKobo } = rentals.rent(customer(request).id, quote, expected);
      return reply
        .status(201)
        .send({ ...rentals.record(rental), balance_after: nairaText(balanceKobo) });
    },
  );

  // Carries no payment config, unlike renew and unlock, so the pause on purchases does not apply
  // to it.
  api.post(
    '/rentals/:id/refresh',
    { schema: { params: IdParams, body: EmptyBody, response: { 200: RentalRecord } } },
    async (request) =>
      rentals.record(rentals.refresh(customer(request).id, Number(request.params.id))),
  );

  api.post(
    '/rentals/:id/renew',
    {
      config: payment,
      schema: { params: IdParams, body: EmptyBody, response: { 200: PaidRentalAnswer } },
    },
    async (request) => {
      const { rental, balanceKobo } = rentals.renew(
        customer(request).id,
        Number(request.params.id),
      );
      return { ...rentals.record(rental), balance_after: nairaText(balanceKobo) };
    },
  );

  api.post(
    '/rentals/messages/:id/unlock',
    {
      config: payment,
      schema: { params: IdParams, body: EmptyBody, response: { 200: UnlockAnswer } },
    },
    async (request) => {
      // The path id is a message's here, not a rental's.
      const { message, charged, balanceKobo } = rentals.unlock(
        customer(request).id,
        Number(request.params.id),
      );
      // UnlockAnswer knows the open shape alone, so the record must have locked false and a body.
      return { ...rentals.openRecord(message), charged, balance_after: nairaText(balanceKobo) };
    },
  );
}
