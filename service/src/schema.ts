// The schemas every route declares (params, query, body, answer), the building blocks they share,
// and the two places the service reads them: refusing a request that does not fit (422 with a
// message per field, in the service's own error shape) and checking every answer before it
// leaves, so the shape the app reads cannot drift without a test noticing.
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type {
  FastifyError,
  FastifyRequest,
  FastifySchemaCompiler,
  FastifySerializerCompiler,
} from 'fastify';
import { Type, type Static, type TProperties, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { HttpError, notFound, type FieldErrors } from './errors';

/**
 * A request body or an answer: exactly these fields and no others. `expects` on a field words
 * what the field takes when a request gets it wrong ("an amount in naira").
 */
export const Fields = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

/** A query string: the fields a route reads; other parameters are ignored, as browsers add some. */
export const Query = <P extends TProperties>(properties: P) => Type.Object(properties);

/** A short text from a form or a query (ids, names of choices). */
export const Text = (maxLength = 200) => Type.String({ maxLength });

/** What an amount field takes, in the words of its refusal ("Amount must be …"). */
export const NAIRA_EXPECTS = 'an amount in naira with at most two decimals';

/** Naira as a client may send them: a JSON number or numeric text ("1500", "1500.50"). */
export const NairaIn = Type.Union(
  [Type.Number(), Type.String({ pattern: '^\\s*\\d{1,12}(\\.\\d{1,2})?\\s*$' })],
  { expects: NAIRA_EXPECTS },
);

/** Naira as a client may send them, or null where it has none. */
export const NairaOrNull = Type.Union([NairaIn, Type.Null()], {
  expects: 'an amount in naira or null',
});

/** A quote's total (or price) sent back as it came, text or number, so a purchase goes through
 *  only at the amount the customer was shown; null or missing when the app had none, which the
 *  route refuses as a changed price. */
export const ExpectedNaira = Type.Optional(NairaOrNull);

/** Naira as numeric text with two decimals ("1500.00"). */
export const NairaText = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });

/** Naira as a JSON number (1500 or 1500.5). */
export const NairaNumber = Type.Number();

/** An id in a path: digits only. Anything else in its place is an address that does not exist. */
export const NumericId = Type.String({ pattern: '^\\d{1,12}$' });

/** An id in a path: digits only. */
export const IdParams = Fields({ id: NumericId });

/** The body of an action that takes nothing: `{}` (or none at all). */
export const EmptyBody = Fields({});

/** A list answer: `{ data: [item, …] }`. */
export const ListAnswer = <T extends TSchema>(item: T) => Fields({ data: Type.Array(item) });

/** The state of a server (a route numbers or inboxes are bought on), as the catalogue shows it. */
export const ServerState = Type.Union([
  Type.Literal('live'),
  Type.Literal('maintenance'),
  Type.Literal('locked'),
]);
export type ServerState = Static<typeof ServerState>;

/** The `{ message }` answer of actions that only confirm. */
export const MessageAnswer = Fields({ message: Type.String() });

/** The signed-in customer as the app reads it (`/me`, sign-in, sign-up). `balance` is what can
 *  be spent, `held` what is locked in open orders. */
export const UserRecord = Fields({
  id: Type.String(),
  name: Type.String(),
  first_name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  referral_code: Type.String(),
  balance: NairaText,
  held: NairaNumber,
  created_at: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

// ---- refusing requests that do not fit --------------------------------------------------------

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

type RequestInput = 'body' | 'querystring' | 'params' | 'headers';

/** Fastify's own error for a request its schemas refused. */
export function isSchemaRefusal(
  error: unknown,
): error is FastifyError & { validation: SchemaProblem[]; validationContext?: RequestInput } {
  return Array.isArray((error as { validation?: unknown })?.validation);
}

const label = (field: string): string => {
  const words = field.replace(/[_-]+/g, ' ').trim();
  return words ? words[0].toUpperCase() + words.slice(1) : 'This field';
};

/** What a schema takes, in words a person reads: "text", "a number", "one of "on" or "off"". */
function expects(schema: TSchema | undefined): string {
  const s = schema as Record<string, unknown> | undefined;
  if (!s) return 'something else';
  if (typeof s.expects === 'string') return s.expects;
  if ('const' in s) return JSON.stringify(s.const);
  const anyOf = s.anyOf as Record<string, unknown>[] | undefined;
  const choices = Array.isArray(s.enum)
    ? (s.enum as unknown[])
    : anyOf?.every((x) => 'const' in x)
      ? anyOf.map((x) => x.const)
      : undefined;
  if (choices) {
    const options = choices.map((x) => JSON.stringify(x));
    return options.length === 1
      ? options[0]
      : `one of ${options.slice(0, -1).join(', ')} or ${options.at(-1)}`;
  }
  if (anyOf) return anyOf.map((x) => expects(x as TSchema)).join(' or ');
  const limit = typeof s.maxLength === 'number' ? ` of at most ${s.maxLength} characters` : '';
  switch (s.type) {
    case 'string':
      return `text${limit}`;
    case 'number':
      return 'a number';
    case 'integer':
      return 'a whole number';
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'something else';
  }
}

/**
 * Turns a refusal by a route's schemas into the service's own error: 422 with the messages per
 * field (the first one also as `message`). A path that does not fit its schema is an address
 * that does not exist: 404.
 */
export function schemaRefusal(
  error: FastifyError & { validation: SchemaProblem[]; validationContext?: RequestInput },
  request: FastifyRequest,
): HttpError {
  const part = error.validationContext ?? 'body';
  if (part === 'params') return notFound();
  const schemas = (request.routeOptions.schema ?? {}) as Partial<Record<RequestInput, TSchema>>;
  const schema = schemas[part] as { properties?: Record<string, TSchema> } | undefined;
  const found: FieldErrors = {};
  const add = (field: string, message: string): void => {
    const list = (found[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  for (const issue of error.validation) {
    const [, field = ''] = issue.instancePath.split('/');
    const known = schema?.properties?.[field];
    if (issue.keyword === 'additionalProperties') {
      for (const extra of (issue.params?.additionalProperties as string[] | undefined) ?? [])
        add(extra, `The field "${extra}" is not accepted here.`);
    } else if (issue.keyword === 'required') {
      for (const missing of (issue.params?.requiredProperties as string[] | undefined) ?? [])
        add(missing, `${label(missing)} is required.`);
    } else if (field && !known) {
      add(field, `The field "${field}" is not accepted here.`);
    } else if (field) {
      add(field, `${label(field)} must be ${expects(known)}.`);
    } else {
      add(part === 'querystring' ? 'query' : 'body', 'The request could not be read.');
    }
  }
  const fields = Object.keys(found);
  if (fields.length === 0) return new HttpError(422, 'The request could not be read.');
  return new HttpError(422, found[fields[0]][0], { errors: found });
}

// ---- compiling --------------------------------------------------------------------------------

// Schemas are module constants shared by every app in a process (tests start many): each is
// compiled once.
const checks = new WeakMap<TSchema, ReturnType<typeof Compile>>();
const compiled = (schema: TSchema): ReturnType<typeof Compile> => {
  let check = checks.get(schema);
  if (!check) checks.set(schema, (check = Compile(schema)));
  return check;
};

const validators = new WeakMap<TSchema, Map<string, ReturnType<typeof TypeBoxValidatorCompiler>>>();

/** TypeBox's validator for Fastify, compiled once per schema and part of the request. */
export const requestValidator: FastifySchemaCompiler<TSchema> = (route) => {
  let byInput = validators.get(route.schema);
  if (!byInput) validators.set(route.schema, (byInput = new Map()));
  let validate = byInput.get(route.httpPart ?? '');
  if (!validate) byInput.set(route.httpPart ?? '', (validate = TypeBoxValidatorCompiler(route)));
  return validate;
};

// ---- checking answers -------------------------------------------------------------------------

/**
 * Serialises answers after checking them against the route's answer schema: an answer that
 * drifted from its schema is a fault of the service, so it fails loudly (500) instead of
 * reaching the app in a shape it does not read.
 */
export const answerSerializer: FastifySerializerCompiler<TSchema> = ({
  schema,
  method,
  url,
  httpStatus,
}) => {
  const check = compiled(schema);
  return (data: unknown) => {
    if (!check.Check(data)) {
      const first = check.Errors(data)[0];
      throw new Error(
        `${method} ${url} answered ${httpStatus} off its schema: ${first?.instancePath || '/'} ${first?.message ?? ''}`,
      );
    }
    return JSON.stringify(data);
  };
};
