// The rentals product as the app reads it: the schemas of every request and answer. Amounts the
// app sends back or shows as they are (the quoted price, a rental's price, balances) go out as
// numeric text; the unlock fee as a number.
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
import { TIERS } from './catalogue';

// ---- requests ---------------------------------------------------------------------------------

/** The choice is checked by the catalogue, so a form with several bad fields hears of each. */
export const QuoteQuery = Query({
  service: Type.Optional(Text(100)),
  days: Type.Optional(Text(6)),
  tier: Type.Optional(Text(20)),
});

/** `expected_price` is the quote's price sent back as it came. `service_name` is the app's own;
 *  the service names the app itself. */
export const RentBody = Fields({
  service: Text(100),
  service_name: Type.Optional(Text(200)),
  days: Type.Integer({ expects: 'a whole number of days' }),
  tier: Text(20),
  expected_price: ExpectedNaira,
});

export { EmptyBody, IdParams };

// ---- answers ----------------------------------------------------------------------------------

export const OptionsAnswer = Fields({
  services: Type.Array(Fields({ id: Type.String(), name: Type.String() })),
  durations: Type.Array(Type.Integer()),
  unlock_fee: NairaNumber,
  free_messages: Type.Integer(),
});

export const QuoteAnswer = Fields({
  service: Type.String(),
  service_name: Type.String(),
  days: Type.Integer(),
  tier: Type.Enum(TIERS),
  price: NairaText,
});

const messageBase = { id: Type.String(), received_at: Type.String() };

/** A locked message says that it is there, and nothing of what it says. */
const lockedMessage = { ...messageBase, locked: Type.Literal(true) };
const openMessage = {
  ...messageBase,
  locked: Type.Literal(false),
  from: Type.String(),
  code: Type.Optional(Type.String()),
  body: Type.String(),
};
export const MessageRecord = Type.Union([Fields(lockedMessage), Fields(openMessage)]);
export type MessageRecord = Static<typeof MessageRecord>;

const rentalFields = {
  id: Type.String(),
  service_id: Type.String(),
  service_name: Type.String(),
  tier: Type.Enum(TIERS),
  days: Type.Integer(),
  status: Type.Union([Type.Literal('active'), Type.Literal('expired')]),
  days_left: Type.Integer(),
  number: Type.String(),
  price: NairaText,
  created_at: Type.String(),
  ends_at: Type.String(),
  messages: Type.Array(MessageRecord),
};

export const RentalRecord = Fields(rentalFields);
export type RentalRecord = Static<typeof RentalRecord>;
export const RentalsAnswer = ListAnswer(RentalRecord);
/** After a payment (renting, renewing): the rental and what the wallet holds now. */
export const PaidRentalAnswer = Fields({ ...rentalFields, balance_after: NairaText });
export const UnlockAnswer = Fields({
  ...openMessage,
  charged: Type.Boolean(),
  balance_after: NairaText,
});

// ---- test controls ----------------------------------------------------------------------------

export const CONTROL_ACTIONS = ['message', 'quiet', 'expire'] as const;

export const RentalControl = Fields({
  action: Type.Enum(CONTROL_ACTIONS),
  code: Type.Optional(
    Type.String({ pattern: '^[0-9A-Za-z-]{3,12}$', expects: '3 to 12 letters or digits' }),
  ),
  body: Type.Optional(Text(500)),
});

export const StockControl = Fields({ service: Text(100), available: Type.Boolean() });
