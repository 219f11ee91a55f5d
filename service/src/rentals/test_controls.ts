// The rentals product's test controls, under /__test/rentals: a message to a rental now, a
// rental that hears nothing more by itself, a rental that ends now, and an app with no free
// number.
import type { Api } from '../product';
import type { RentalsState } from './product_state';
import { IdParams, RentalControl, RentalRecord, StockControl } from './wire';

export async function rentalTestControls(app: Api, { rentals }: RentalsState): Promise<void> {
  // { service, available } → the same, once in force
  app.post(
    '/rentals/stock',
    { schema: { body: StockControl, response: { 200: StockControl } } },
    async (request) => {
      const { service, available } = request.body;
      rentals.setStock(service.trim(), available);
      return { service: service.trim(), available };
    },
  );

  // { action: "message" | "quiet" | "expire", code?, body? } → the rental record
  app.post(
    '/rentals/:id',
    { schema: { params: IdParams, body: RentalControl, response: { 200: RentalRecord } } },
    async (request) => {
      const { action, code, body } = request.body;
      return rentals.record(
        rentals.control(Number(request.params.id), action, { code, body: body?.trim() }),
      );
    },
  );
}
