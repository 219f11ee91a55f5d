// The email inbox product's API: inbox servers, the apps of one server with their prices, buying
// an inbox, and the customer's inbox orders. One inbox order is read and cancelled through the
// number order routes (the order view's), which hand inbox ids to `Inboxes`.
import { customer } from '../gate';
import { nairaNumber, nairaText, parseNaira } from '../money';
import type { Api } from '../product';
import type { EmailsState } from './product_state';
import {
  AppsAnswer,
  AppsQuery,
  BoughtAnswer,
  BuyBody,
  IdParams,
  InboxControlBody,
  InboxOrdersAnswer,
  OrderRecord,
  ServerControlAnswer,
  ServerControlBody,
  ServersAnswer,
} from './wire';

/** A purchase moves money: refused while purchases are paused, and safe to retry with a key. */
const purchase = { purchase: true, idempotent: true };

export async function emailRoutes(api: Api, { catalogue, inboxes }: EmailsState): Promise<void> {
  api.get('/emails/servers', { schema: { response: { 200: ServersAnswer } } }, async () => ({
    data: catalogue
      .servers()
      .map((s) => ({ id: s.id, label: s.label, note: s.note, state: s.state })),
  }));

  api.get(
    '/emails/services',
    { schema: { querystring: AppsQuery, response: { 200: AppsAnswer } } },
    async (request) => ({
      data: catalogue
        .services(request.query.server?.trim())
        .map((s) => ({ id: s.id, name: s.name, price: nairaNumber(s.priceKobo) })),
    }),
  );

  api.post(
    '/emails/buy',
    { config: purchase, schema: { body: BuyBody, response: { 201: BoughtAnswer } } },
    async (request, reply) => {
      const body = request.body;
      const offer = catalogue.offer(body.server.trim(), body.service.trim());
      const expected = body.expected_total;
      const { order, balanceKobo } = inboxes.buy(
        customer(request).id,
        offer,
        expected === undefined || expected === null ? null : parseNaira(expected),
      );
      return reply.status(201).send({
        id: String(order.id),
        number: order.address,
        status: order.status,
        balance_after: nairaText(balanceKobo),
      });
    },
  );

  api.get(
    '/emails/orders',
    { schema: { response: { 200: InboxOrdersAnswer } } },
    async (request) => ({
      data: inboxes.list(customer(request).id).map((o) => inboxes.record(o)),
    }),
  );
}

/** Test controls of inboxes (under /__test). */
export async function emailTestControls(
  app: Api,
  { catalogue, inboxes }: EmailsState,
): Promise<void> {
  // { action: "code" | "never" | "expire", code? } → the order record
  app.post(
    '/emails/orders/:id',
    { schema: { params: IdParams, body: InboxControlBody, response: { 200: OrderRecord } } },
    async (request) =>
      inboxes.record(
        inboxes.control(Number(request.params.id), request.body.action, request.body.code?.trim()),
      ),
  );

  // { server, state: "live" | "maintenance" | "locked" | null } → the server. For everyone using
  // this running service; null (or a data reset) puts the seeded state back.
  app.post(
    '/emails/servers',
    { schema: { body: ServerControlBody, response: { 200: ServerControlAnswer } } },
    async (request) => {
      const server = catalogue.setState(request.body.server.trim(), request.body.state);
      return { id: server.id, label: server.label, state: server.state };
    },
  );
}
