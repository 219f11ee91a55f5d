// The inbox product as the app reads it: the schemas of every request and answer. An inbox order
// is a number order's record (the order view reads both), so its answers use that schema.
import { Type } from 'typebox';
import { OrderRecord } from '../numbers/wire';
import { Fields, IdParams, NairaIn, NairaNumber, NairaText, Query, Text } from '../schema';
import { INBOX_CONTROLS, INBOX_STATUSES } from './inboxes';

/**
 * Shared by the server list and the test control, so a state the control accepts is also one the
 * list can send.
 */
const ServerState = Type.Union([
  Type.Literal('live'),
  Type.Literal('maintenance'),
  Type.Literal('locked'),
]);

// ---- requests ---------------------------------------------------------------------------------

export const AppsQuery = Query({ server: Type.Optional(Text()) });

/**
 * A missing or null total passes the schema on purpose: the route turns both into null and `buy`
 * answers 409 with its price message on `expected_total`.
 */
export const BuyBody = Fields({
  server: Text(),
  service: Text(),
  expected_total: Type.Optional(
    Type.Union([NairaIn, Type.Null()], { expects: 'an amount in naira or null' }),
  ),
});

export { IdParams };

// ---- answers ----------------------------------------------------------------------------------

const list = <T extends Parameters<typeof Type.Array>[0]>(item: T) =>
  Fields({ data: Type.Array(item) });

export const ServersAnswer = list(
  Fields({ id: Type.String(), label: Type.String(), note: Type.String(), state: ServerState }),
);

/**
 * The price is a number here, while balances and order amounts are sent as text.
 */
export const AppsAnswer = list(
  Fields({ id: Type.String(), name: Type.String(), price: NairaNumber }),
);

/**
 * The status may be any inbox status, though a fresh purchase is inserted as waiting_code.
 */
export const BoughtAnswer = Fields({
  id: Type.String(),
  number: Type.String(),
  status: Type.Enum(INBOX_STATUSES),
  balance_after: NairaText,
});

export const InboxOrdersAnswer = list(OrderRecord);
export { OrderRecord };

// ---- test controls ----------------------------------------------------------------------------

export const InboxControlBody = Fields({
  action: Type.Enum(INBOX_CONTROLS),
  code: Type.Optional(Text(12)),
});

/**
 * `state` has to be sent: null is an instruction of its own, not the same as leaving the field
 * out.
 */
export const ServerControlBody = Fields({
  server: Text(),
  state: Type.Union([ServerState, Type.Null()], {
    expects: 'one of "live", "maintenance" or "locked", or null',
  }),
});

/**
 * This is the state in force after the change, so it is never null, even when null was sent.
 */
export const ServerControlAnswer = Fields({
  id: Type.String(),
  label: Type.String(),
  state: ServerState,
});
