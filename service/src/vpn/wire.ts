// The VPN product as the app reads it: the schemas of every request and answer of its API, of
// its test controls and of the tunnel channel.
import { Type, type Static } from 'typebox';
import { Fields, NairaNumber, NairaText, Text } from '../schema';

// ---- requests ---------------------------------------------------------------------------------

/** Only `agree: true` accepts; anything else short of a wrong type is "tick the box". */
export const AcceptBody = Fields({ agree: Type.Optional(Type.Boolean()) });

/** A bundle's size as the app received it (`mb`), a number or the same as text. */
export const BuyBody = Fields({
  mb: Type.Union([Type.Integer(), Type.String({ pattern: '^\\s*\\d{1,7}\\s*$' })], {
    expects: 'the size of a bundle on sale',
  }),
});

export const CountryBody = Fields({ country: Text(20) });

// ---- answers ----------------------------------------------------------------------------------

const RECORD = {
  policy_accepted: Type.Boolean(),
  active: Type.Boolean(),
  connected: Type.Boolean(),
  balance_mb: Type.Number(),
  used_mb: Type.Number(),
  country: Type.String(),
  country_name: Type.String(),
  countries: Type.Array(Fields({ id: Type.String(), name: Type.String(), flag: Type.String() })),
  bundles: Type.Array(Fields({ label: Type.String(), price: NairaNumber, mb: Type.Integer() })),
  policy_url: Type.String(),
};

export const VpnRecord = Fields(RECORD);
export type VpnRecord = Static<typeof VpnRecord>;

/** A purchase's answer: the record and the wallet's new balance. */
export const PurchaseAnswer = Fields({ ...RECORD, balance: NairaText });

export const ConfigAnswer = Fields({ config: Type.String() });

// ---- test controls ----------------------------------------------------------------------------

const Megabytes = Type.Number({ minimum: 0, maximum: 10_000_000, expects: 'megabytes, 0 or more' });

export const VpnControl = Fields({
  email: Text(),
  balance_mb: Type.Optional(Megabytes),
  used_mb: Type.Optional(Megabytes),
  policy_accepted: Type.Optional(Type.Boolean()),
});

// ---- the tunnel channel -----------------------------------------------------------------------

export const HelloBody = Fields({ public_key: Text(64) });
export const HelloAnswer = Fields({ nonce: Type.String() });
export const ReportBody = Fields({
  public_key: Text(64),
  state: Type.Enum(['up', 'alive', 'down']),
  nonce: Text(64),
  proof: Text(64),
});
export const ReportAnswer = Fields({ connected: Type.Boolean() });
