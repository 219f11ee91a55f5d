// The numbers product as the app reads it: the schemas of every request and answer, and the
// order record built from a stored row. Amounts go out as numbers, except the ones the app
// sends back or shows as they are (the quote's total, an order's amount, balances): numeric text.
import { Type, type Static } from 'typebox';
import { nairaNumber, nairaText } from '../money';
import {
  EmptyBody,
  ExpectedNaira,
  Fields,
  IdParams,
  ListAnswer,
  NairaNumber,
  NairaText,
  Query,
  ServerState,
  Text,
} from '../schema';
import { createdLabel } from '../time_labels';
import { STATUSES, type OrderRow } from './state';

// ---- requests ---------------------------------------------------------------------------------

export const ServerQuery = Query({ server: Type.Optional(Text()) });
/**
 * A missing choice passes this schema, as it does in the two queries below, so code reading the
 * query has to handle undefined.
 */
export const CountryQuery = Query({
  server: Type.Optional(Text()),
  country: Type.Optional(Text()),
});
export const ServiceQuery = Query({
  server: Type.Optional(Text()),
  country: Type.Optional(Text()),
  service: Type.Optional(Text()),
});
export const PriceQuery = Query({
  server: Type.Optional(Text()),
  country: Type.Optional(Text()),
  service: Type.Optional(Text()),
  operator: Type.Optional(Text()),
});

/**
 * Unlike the queries, a purchase must name its server, country and service. The operator may be
 * left out or sent as null, so readers must treat both as no operator chosen.
 */
export const BuyBody = Fields({
  server: Text(),
  country: Text(),
  service: Text(),
  operator: Type.Optional(Type.Union([Text(), Type.Null()], { expects: 'text or null' })),
  expected_total: ExpectedNaira,
});

/** A rebuy may confirm a new price by sending back the total it was shown. */
export const RebuyBody = Fields({
  expected_total: ExpectedNaira,
});

export { EmptyBody, IdParams };

// ---- answers ----------------------------------------------------------------------------------

export const ServersAnswer = ListAnswer(
  Fields({
    id: Type.String(),
    label: Type.String(),
    note: Type.String(),
    state: ServerState,
  }),
);

export const CountriesAnswer = ListAnswer(
  Fields({ id: Type.String(), name: Type.String(), flag: Type.String(), code: Type.String() }),
);

/**
 * The price may be absent here, while an operator in OperatorsAnswer must carry one.
 */
export const ServicesAnswer = ListAnswer(
  Fields({
    id: Type.String(),
    name: Type.String(),
    price: Type.Optional(NairaNumber),
    has_operators: Type.Boolean(),
  }),
);

export const OperatorsAnswer = ListAnswer(
  Fields({ id: Type.String(), name: Type.String(), price: NairaNumber }),
);

export const PriceAnswer = Fields({
  server: Type.String(),
  country: Type.String(),
  service: Type.String(),
  operator: Type.Optional(Type.String()),
  price: NairaNumber,
  fee: NairaNumber,
  discount: NairaNumber,
  discount_label: Type.Optional(Type.String()),
  total: NairaText,
  available: Type.Boolean(),
});

/**
 * Built from the list in state.ts, so a status added there is accepted in purchase and order
 * answers without an edit here.
 */
const StatusSchema = Type.Enum(STATUSES);

export const PurchaseAnswer = Fields({
  id: Type.String(),
  balance_after: NairaText,
  status: StatusSchema,
});

/**
 * A plain object rather than a schema, so CancelAnswer can spread it and put its message beside
 * the order's own fields. A field added here reaches the single, list and cancel answers together.
 */
const orderFields = {
  id: Type.String(),
  status: StatusSchema,
  service_id: Type.String(),
  service_name: Type.String(),
  country_id: Type.String(),
  country_name: Type.String(),
  flag: Type.String(),
  server_id: Type.String(),
  server_label: Type.String(),
  operator_id: Type.Optional(Type.String()),
  operator_name: Type.Optional(Type.String()),
  number: Type.Optional(Type.String()),
  number_local: Type.Optional(Type.String()),
  number_raw: Type.Optional(Type.String()),
  number_cc: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
  sms_text: Type.Optional(Type.String()),
  amount: NairaText,
  can_cancel: Type.Boolean(),
  switched: Type.Array(Fields({ number: Type.String(), server_id: Type.String() })),
  created_at: Type.String(),
  created_label: Type.String(),
  expires_at: Type.String(),
  more: Type.Optional(
    Fields({
      codes: Type.Array(Fields({ code: Type.String(), text: Type.String() })),
      state: Type.Optional(Type.Literal('waiting')),
      available: Type.Boolean(),
      price: NairaNumber,
      can_rebuy: Type.Boolean(),
    }),
  ),
};

export const OrderRecord = Fields(orderFields);
/**
 * Derived from the schema of the same name, so the compiler holds orderRecord to the shape the
 * answers declare.
 */
export type OrderRecord = Static<typeof OrderRecord>;
export const OrderAnswer = Fields({ data: OrderRecord });
export const OrdersAnswer = ListAnswer(OrderRecord);
export const CancelAnswer = Fields({ ...orderFields, message: Type.String() });

// ---- the record -------------------------------------------------------------------------------

/** What the record says beyond the row: the rules of the moment, worked out by the caller. */
export interface OrderView {
  /**
   * Milliseconds, on the same scale as the row's created_at; used only for created_label.
   */
  now: number;
  serverLabel: string;
  /**
   * Left out of the record when empty or when the row has no operator_id.
   */
  operatorName?: string;
  canCancel: boolean;
  /**
   * This and canRebuy reach the app only once the order's status is code_received.
   */
  moreAvailable: boolean;
  canRebuy: boolean;
}

/** The order as the app reads it. */
export function orderRecord(order: OrderRow, view: OrderView): OrderRecord {
  // Optional parts are spread in as groups: operator id and name go out together or not at all,
  // and so do the four number fields, which depend on number_local. The switched column must hold
  // valid JSON, because JSON.parse throws otherwise and the cast checks nothing.
  const out: OrderRecord = {
    id: String(order.id),
    status: order.status,
    service_id: order.service_id,
    service_name: order.service_name,
    country_id: order.country_id,
    country_name: order.country_name,
    flag: order.flag,
    server_id: order.server_id,
    server_label: view.serverLabel,
    ...(view.operatorName && order.operator_id
      ? { operator_id: order.operator_id, operator_name: view.operatorName }
      : {}),
    ...(order.number_local ? numberFields(order.number_cc, order.number_local) : {}),
    amount: nairaText(order.amount_kobo),
    can_cancel: view.canCancel,
    switched: JSON.parse(order.switched) as OrderRecord['switched'],
    created_at: new Date(order.created_at).toISOString(),
    created_label: createdLabel(order.created_at, view.now),
    expires_at: new Date(order.expires_at).toISOString(),
  };
  // In any other status the code, its text and the "more" block stay out, even if the row holds
  // them. The text goes out only alongside a code.
  if (order.status === 'code_received') {
    if (order.code) {
      out.code = order.code;
      if (order.sms_text) out.sms_text = order.sms_text;
    }
    // Present for this status even when the row has no code. Only "waiting" is passed on as a
    // state; any other value leaves the field out.
    out.more = {
      codes: JSON.parse(order.more_codes) as NonNullable<OrderRecord['more']>['codes'],
      ...(order.more_state === 'waiting' ? { state: 'waiting' as const } : {}),
      available: view.moreAvailable,
      price: nairaNumber(order.more_price_kobo),
      can_rebuy: view.canRebuy,
    };
  }
  return out;
}

/** The three forms of a number: shown, without country code (copied), and with "+" and code. */
export function numberFields(
  cc: string,
  local: string,
): { number: string; number_local: string; number_raw: string; number_cc: string } {
  // The last group takes what remains after six digits: 8 digits give 3, 3, 2. With 5 digits its
  // length is -1, and slice(6, 5) yields an empty text.
  const groups = local.length === 10 ? [3, 3, 4] : [3, 3, local.length - 6];
  let at = 0;
  // The start is read before `at` moves on, so each slice begins where the previous one ended:
  // "8012345678" becomes "801 234 5678". Dropping empty groups keeps short numbers free of
  // trailing spaces.
  const shown = groups
    .map((n) => local.slice(at, (at += n)))
    .filter(Boolean)
    .join(' ');
  // With cc "234" and local "8012345678", number is "+234 801 234 5678" and number_raw is
  // "+2348012345678". The plus is added here, so cc must come without one.
  return {
    number: `+${cc} ${shown}`,
    number_local: local,
    number_raw: `+${cc}${local}`,
    number_cc: cc,
  };
}
