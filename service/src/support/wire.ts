// The support chat as the app reads it: the schemas of every request and answer, and a message
// record built from a stored row. Every chat answer has the same shape: whether the desk is open
// and the messages after the one the app already holds.
import { Type, type Static } from 'typebox';
import { Fields, Query, Text } from '../schema';
import { timeLabel } from '../time_labels';
import { AGENT_NAME, type ChatAction } from './agent';
import type { MessageRow } from './desk';
import { PICTURE_NAME } from './pictures';

/** The longest message a customer may type. */
export const MAX_BODY = 2000;

/** The id of the last message the app holds, as decimal text (0 for none). */
const AfterText = Type.String({ pattern: '^\\s*\\d{1,15}\\s*$', expects: 'a whole number' });

export const ChatQuery = Query({ after: Type.Optional(AfterText) });

/**
 * The multipart send, read into fields: `body` and `after` as text, `image` as the file's bytes
 * (read and checked by the route's own file reader before this schema sees it).
 */
export const SendFields = Fields({
  body: Type.Optional(Type.String({ maxLength: MAX_BODY })),
  after: Type.Optional(AfterText),
  image: Type.Optional(Type.Unsafe<Buffer>({ expects: 'a picture file' })),
});

export const ActionBody = Fields({
  action: Text(100),
  after: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0 }), AfterText], { expects: 'a whole number' }),
  ),
});

export const PictureParams = Fields({
  name: Type.String({ pattern: PICTURE_NAME.source }),
});

const Action = Fields({ id: Type.String(), label: Type.String() });

export const MessageRecord = Fields({
  id: Type.Integer(),
  from: Type.Union([Type.Literal('customer'), Type.Literal('agent'), Type.Literal('system')]),
  name: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  time: Type.String(),
  read: Type.Boolean(),
  actions: Type.Optional(Type.Array(Action)),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const ChatAnswer = Fields({ online: Type.Boolean(), messages: Type.Array(MessageRecord) });

/** "after" as sent (text or number); anything missing reads as 0. */
export function afterOf(value: string | number | undefined): number {
  if (value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value.trim());
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/** The address of a stored picture under the API, on the origin the app reaches the service at. */
export const picturePath = (name: string): string => `/support/pictures/${name}`;

/** A message as the app reads it. `apiBase` is the API's address (origin and path). */
export function messageRecord(row: MessageRow, now: number, apiBase: string): MessageRecord {
  const actions = row.actions ? (JSON.parse(row.actions) as ChatAction[]) : [];
  const image = row.picture ? `${apiBase}${picturePath(row.picture)}` : row.image_url;
  return {
    id: row.id,
    from: row.sender,
    ...(row.sender === 'agent' ? { name: row.name ?? AGENT_NAME } : {}),
    ...(row.body ? { body: row.body } : {}),
    ...(image ? { image } : {}),
    time: timeLabel(row.created_at, now),
    read: row.sender === 'customer' && row.read_at !== null,
    ...(actions.length ? { actions: actions.map(({ id, label }) => ({ id, label })) } : {}),
  };
}
