// The boost product as the app reads it: the schemas of every request and answer. Amounts go out
// as numbers, except the ones the app sends back or shows as they are (the quote's total, what an
// order charged, balances): numeric text.
import { Type, type Static } from 'typebox';
import {
  EmptyBody,
  ExpectedNaira,
  Fields,
  IdParams,
  ListAnswer,
  NairaNumber,
  NairaText,
  Query,
  Text,
} from '../schema';
import { BOOST_CONTROLS, BOOST_STATUSES } from './statuses';

/** The longest link an order takes. */
export const LINK_MAX = 500;

// ---- requests ---------------------------------------------------------------------------------

export const ServicesQuery = Query({
  platform: Type.Optional(Text()),
  type: Type.Optional(Text()),
});

/** The quantity is read by the route, so "1,000" gets the range's message, not the schema's. */
export const QuoteQuery = Query({
  service: Type.Optional(Text()),
  quantity: Type.Optional(Text(20)),
});

/** A whole number, or its digits as text; anything else is no quantity at all. */
const QuantityIn = Type.Union([Type.Integer(), Text(20)], { expects: 'a whole number' });

export const OrderBody = Fields({
  service: Text(),
  link: Text(2000),
  quantity: QuantityIn,
  expected_total: ExpectedNaira,
});

export { EmptyBody, IdParams };

// ---- answers ----------------------------------------------------------------------------------

export const PlatformsAnswer = ListAnswer(
  Fields({
    id: Type.String(),
    name: Type.String(),
    types: Type.Array(Fields({ id: Type.String(), name: Type.String() })),
    link_hint: Type.String(),
  }),
);

export const ServicesAnswer = ListAnswer(
  Fields({
    id: Type.String(),
    name: Type.String(),
    min: Type.Integer(),
    max: Type.Integer(),
    refill: Type.Boolean(),
    rate_per_1000: NairaNumber,
  }),
);

export const QuoteAnswer = Fields({
  service: Type.String(),
  quantity: Type.Integer(),
  price: NairaNumber,
  discount: NairaNumber,
  total: NairaText,
});

export const PlacedAnswer = Fields({
  id: Type.String(),
  status: Type.Enum(BOOST_STATUSES),
  balance_after: NairaText,
  message: Type.String(),
});

const orderFields = {
  id: Type.String(),
  platform: Type.String(),
  service_id: Type.String(),
  service_name: Type.String(),
  status: Type.Enum(BOOST_STATUSES),
  link: Type.String(),
  quantity: Type.Integer(),
  delivered: Type.Integer(),
  charged: NairaText,
  can_refill: Type.Boolean(),
  can_cancel: Type.Boolean(),
  created_at: Type.String(),
  created_label: Type.String(),
};

export const BoostOrderRecord = Fields(orderFields);
export type BoostOrderRecord = Static<typeof BoostOrderRecord>;
export const OrdersAnswer = ListAnswer(BoostOrderRecord);
export const ActionAnswer = Fields({ ...orderFields, message: Type.String() });

// ---- test controls ----------------------------------------------------------------------------

export const BoostControlBody = Fields({
  action: Type.Enum(BOOST_CONTROLS),
  delivered: Type.Optional(Type.Integer({ minimum: 0 })),
});
