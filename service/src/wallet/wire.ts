// The wallet as the app reads it: the schemas of every request and answer. Amounts go out as
// JSON numbers (the wallet screen reads them with its one lenient reader).
import { Type } from 'typebox';
import { EmptyBody, Fields, ListAnswer, NairaIn, NairaNumber, Query, Text } from '../schema';
import { METHOD_KEYS, METHOD_STATES } from './methods';

// ---- requests ---------------------------------------------------------------------------------

export { EmptyBody };
export const AmountBody = Fields({ amount: NairaIn });
export const ManualBody = Fields({ amount: NairaIn, sender_name: Text(100) });

// ---- answers ----------------------------------------------------------------------------------

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

export const BankAccountRecord = Fields({
  bank_name: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
});

const DepositStatus = Type.Enum(['pending', 'confirmed', 'rejected', 'cancelled', 'expired']);

export const DepositRecord = Fields({
  id: Type.String(),
  method: Type.Enum(METHOD_KEYS),
  method_label: Type.String(),
  status: DepositStatus,
  reference: Type.String(),
  amount: NairaNumber,
  created_label: Type.String(),
});

export const OptionsAnswer = Fields({
  virtual_account: Nullable(BankAccountRecord),
  methods: Type.Array(
    Fields({
      key: Type.Enum(METHOD_KEYS),
      state: Type.Enum(METHOD_STATES),
      label: Type.String(),
      crediting: Type.String(),
      badge: Type.String(),
      note: Type.String(),
      min: NairaNumber,
      max: NairaNumber,
      fee_label: Type.String(),
    }),
  ),
  presets: Type.Array(Type.Number()),
  deposits: Type.Array(DepositRecord),
});

/** Signed: money in is positive. */
export const TransactionsAnswer = ListAnswer(
  Fields({
    id: Type.String(),
    description: Type.String(),
    created_label: Type.String(),
    amount: NairaNumber,
  }),
);

export const PageAnswer = Fields({
  pay_url: Type.String(),
  reference: Type.String(),
  amount: NairaNumber,
});

export const TransferAccountAnswer = Fields({
  bank_name: Type.String(),
  account_number: Type.String(),
  account_name: Type.String(),
  send_exactly: NairaNumber,
  wallet_credit: NairaNumber,
  fee: NairaNumber,
  reference: Type.String(),
  expires_at: Type.String(),
});

export const ManualInstructionsAnswer = Fields({
  account: BankAccountRecord,
  note: Type.String(),
});

export const ManualAnswer = Fields({
  message: Type.String(),
  reference: Type.String(),
  status: DepositStatus,
  amount: NairaNumber,
});

// ---- test controls ----------------------------------------------------------------------------

/** Keys are checked by the control itself, so an unknown method is named in the refusal. */
export const MethodStates = Type.Record(Type.String(), Type.Enum(METHOD_STATES));
export const TransferControl = Fields({
  account_number: Text(20),
  amount: Type.Optional(NairaIn),
});
export const ManualControl = Fields({
  action: Type.Enum(['confirm', 'reject']),
  reference: Type.Optional(Text(40)),
  email: Type.Optional(Text()),
});
export const SettledAnswer = Fields({
  credited: Type.Boolean(),
  reference: Type.String(),
  status: DepositStatus,
  balance: Type.String(),
});
export const DecidedAnswer = Fields({
  changed: Type.Boolean(),
  reference: Type.String(),
  status: DepositStatus,
  balance: Type.String(),
});
export const DepositsQuery = Query({ email: Type.Optional(Text()) });
export const DepositsAnswer = ListAnswer(
  Fields({
    reference: Type.String(),
    method: Type.Enum(METHOD_KEYS),
    status: DepositStatus,
    amount: NairaNumber,
    send_exactly: NairaNumber,
    account_number: Nullable(Type.String()),
    sender_name: Nullable(Type.String()),
  }),
);

export const PageParams = Fields({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) });
