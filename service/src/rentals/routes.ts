// The rentals product on the wire: the form's options and quote, renting, the customer's rentals
// with their messages, and the three actions on them (check for messages, renew, unlock).
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { notFound } from '../errors';
import { customer } from '../gate';
import { nairaText, parseNaira } from '../money';

const FEATURE = 'product.rental';

/** A path id: digits only, or the thing is simply not there. */
export function pathId(value: unknown, what: string): number {
  const id = text(value, 12);
  if (!id || !/^\d+$/.test(id)) throw notFound(`We could not find that ${what}.`);
  return Number(id);
}

export async function rentalRoutes(api: FastifyInstance): Promise<void> {
  const { rentals } = api.zarnio;
  const read = { config: { feature: FEATURE } };
  const purchase = { config: { feature: FEATURE, purchase: true } };

  api.get('/rentals/options', read, async () => rentals.options());

  // The price goes out as numeric text and must come back unchanged as expected_price.
  api.get('/rentals/quote', read, async (request) => {
    const q = asObject(request.query);
    const quote = rentals.catalogue.quote(text(q.service, 100), q.days, q.tier);
    return {
      service: quote.app.id,
      service_name: quote.app.name,
      days: quote.days,
      tier: quote.tier,
      price: nairaText(quote.priceKobo),
    };
  });

  api.get('/rentals', read, async (request) => ({
    data: rentals.list(customer(request).id).map((r) => rentals.record(r)),
  }));

  api.post('/rentals', purchase, async (request, reply) => {
    const user = customer(request);
    const body = asObject(request.body);
    const quote = rentals.catalogue.quote(text(body.service, 100), body.days, body.tier);
    const { rental, balanceKobo } = rentals.rent(user.id, quote, parseNaira(body.expected_price));
    return reply
      .status(201)
      .send({ ...rentals.record(rental), balance_after: nairaText(balanceKobo) });
  });

  api.post('/rentals/:id/refresh', read, async (request) => {
    const { id } = request.params as { id: string };
    return rentals.record(rentals.refresh(customer(request).id, pathId(id, 'rental')));
  });

  api.post('/rentals/:id/renew', purchase, async (request) => {
    const { id } = request.params as { id: string };
    const { rental, balanceKobo } = rentals.renew(customer(request).id, pathId(id, 'rental'));
    return { ...rentals.record(rental), balance_after: nairaText(balanceKobo) };
  });

  api.post('/rentals/messages/:id/unlock', purchase, async (request) => {
    const { id } = request.params as { id: string };
    const user = customer(request);
    const { message, charged } = rentals.unlock(user.id, pathId(id, 'message'));
    return {
      ...rentals.messageRecord(message),
      charged,
      balance_after: nairaText(api.zarnio.ledger.wallet(user.id).availableKobo),
    };
  });
}
