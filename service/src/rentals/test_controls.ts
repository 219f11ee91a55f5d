// Test controls of the rentals product, under /__test/rentals: a message to a rental now, a
// rental that hears nothing more by itself, a rental that ends now, and an app with no free
// number. Behind the same loopback-and-key check as every other control.
import type { FastifyInstance } from 'fastify';
import { asObject, text } from '../body';
import { HttpError } from '../errors';
import { isTestAllowed } from '../routes/test_control';
import { pathId } from './routes';

export async function rentalTestControls(
  app: FastifyInstance,
  options: { testKey: string },
): Promise<void> {
  const { rentals } = app.zarnio;

  app.addHook('onRequest', async (request) => {
    if (!isTestAllowed(request, options.testKey)) throw new HttpError(404, 'Not found.');
  });

  // { service, available: boolean } → { service, available }
  app.post('/rentals/stock', async (request) => {
    const body = asObject(request.body);
    const service = text(body.service, 100) ?? '';
    if (typeof body.available !== 'boolean')
      throw new HttpError(422, 'available must be true or false.');
    rentals.setStock(service, body.available);
    return { service, available: body.available };
  });

  // { action: "message" | "quiet" | "expire", code?, body? } → the rental record
  app.post('/rentals/:id', async (request) => {
    const { id } = request.params as { id: string };
    const body = asObject(request.body);
    const action = body.action;
    if (action !== 'message' && action !== 'quiet' && action !== 'expire')
      throw new HttpError(422, 'action must be "message", "quiet" or "expire".');
    const rental = rentals.control(pathId(id, 'rental'), action, {
      code: text(body.code, 12),
      body: text(body.body, 500),
    });
    return rentals.record(rental);
  });
}
