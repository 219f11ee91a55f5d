// The email inbox product: inbox servers, the apps of one server with their prices, buying an
// inbox, and the customer's inbox orders. One inbox order is read and cancelled through the
// numbers routes (the order view's), which hand inbox ids to `Inboxes`.
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { HttpError } from '../errors';
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { InboxServerState } from './catalogue';

const FEATURE = 'product.emails';

export async function emailRoutes(api: FastifyInstance): Promise<void> {
  const { inboxCatalogue: catalogue, inboxes } = api.zarnio;
  const read = { config: { feature: FEATURE } };
  const purchase = { config: { feature: FEATURE, purchase: true } };

  api.get('/emails/servers', read, async () => ({
    data: catalogue
      .servers()
      .map((s) => ({ id: s.id, label: s.label, note: s.note, state: s.state })),
  }));

  api.get('/emails/services', read, async (request) => {
    const q = asObject(request.query);
    return {
      data: catalogue
        .services(text(q.server))
        .map((s) => ({ id: s.id, name: s.name, price: nairaNumber(s.priceKobo) })),
    };
  });

  api.post('/emails/buy', purchase, async (request, reply) => {
    const user = customer(request);
    const body = asObject(request.body);
    const offer = catalogue.offer(text(body.server), text(body.service));
    const { order, balanceKobo } = inboxes.buy(user.id, offer, parseNaira(body.expected_total));
    return reply.status(201).send({
      id: String(order.id),
      number: order.address,
      status: order.status,
      balance_after: nairaText(balanceKobo),
    });
  });

  api.get('/emails/orders', read, async (request) => ({
    data: inboxes.list(customer(request).id).map((o) => inboxes.record(o)),
  }));
}

const SERVER_STATES: readonly InboxServerState[] = ['live', 'maintenance', 'locked'];

/** Test controls of inboxes (mounted under /__test). */
export async function emailTestRoutes(app: FastifyInstance): Promise<void> {
  const { inboxCatalogue: catalogue, inboxes } = app.zarnio;

  // { action: "code" | "never" | "expire", code? } → the order record
  app.post('/emails/orders/:id', async (request) => {
    const { id } = request.params as { id: string };
    const body = asObject(request.body);
    const action = body.action;
    if (action !== 'code' && action !== 'never' && action !== 'expire')
      throw new HttpError(422, 'action must be "code", "never" or "expire".');
    if (!/^\d{1,12}$/.test(id)) throw new HttpError(404, 'No such order.');
    return inboxes.record(inboxes.control(Number(id), action, text(body.code, 12)));
  });

  // { server, state: "live" | "maintenance" | "locked" | null } → the server. For everyone using
  // this running service; null (or a reset) puts the seeded state back.
  app.post('/emails/servers', async (request) => {
    const body = asObject(request.body);
    const state = body.state;
    if (state !== null && !SERVER_STATES.includes(state as InboxServerState))
      throw new HttpError(422, 'state must be "live", "maintenance", "locked" or null.');
    const server = catalogue.setState(text(body.server), state as InboxServerState | null);
    return { id: server.id, label: server.label, state: server.state };
  });
}
