// The support chat as data and rules, apart from its views: a chat answer read once into typed
// records (leniently: a missing field takes its default), the conversation the screen holds and
// how each answer is merged into it (appended in the order received, each message once by its
// id), the ids the next request is sent with, and the size rule of a picked screenshot.
// support_chat.tsx draws all this.

import { Api } from '../core/api';
import { IntentKey } from '../core/intent';
import { isJsonObject, type JsonValue } from '../core/json';
import {
  MalformedAnswer,
  readFlag,
  readObjects,
  readOptionalText,
  readText,
} from '../core/records';

export type ChatAction = Readonly<{ id: string; label: string }>;

/** Who wrote a message: the customer, the desk's own notice, or anyone else (an agent). */
export type ChatSender = 'customer' | 'system' | 'agent';

export type ChatMessage = Readonly<{
  /** As the service sent it: messages are told apart by it, compared as JSON values. */
  id: JsonValue;
  /** The id as a React key. */
  key: string;
  from: ChatSender;
  name: string | undefined;
  body: string;
  image: string | undefined;
  time: string;
  read: boolean;
  actions: readonly ChatAction[];
}>;

export type Conversation = Readonly<{ online: boolean; messages: readonly ChatMessage[] }>;

/** What one answer of the service says. */
export type ChatAnswer = Readonly<{ online: boolean; messages: readonly ChatMessage[] }>;

export const CHAT_TEXT = {
  title: 'Support',
  online: 'We usually reply in minutes',
  away: 'Away \u00b7 we reply from 8am',
  placeholder: 'Type a message\u2026',
  imageReady: 'Image ready to send',
  seen: ' \u00b7 Seen',
  tooLarge: 'That image is over 1 MB. Please send a smaller screenshot.',
  imageFailed: 'Image',
  viewerFailed: 'Could not load the image.',
} as const;

/** The largest screenshot the chat sends: 1 MiB. */
export const MAX_IMAGE_BYTES = 1_048_576;

/** What the picker is asked for. */
export const PICK_LIMITS = { maxWidth: 1600, quality: 0.8 } as const;

export const CHAT_POLL_MS = 3000;

function readSender(value: JsonValue | undefined): ChatSender {
  const from = readText(value);
  return from === 'customer' || from === 'system' ? from : 'agent';
}

function readAction(record: Record<string, JsonValue>): ChatAction {
  return { id: readText(record.id), label: readText(record.label) };
}

/** One message; one without an id cannot be told apart from others and is left out. */
export function readMessage(record: Record<string, JsonValue>): ChatMessage | undefined {
  const id = record.id;
  if (id === undefined || id === null) return undefined;
  return {
    id,
    key: JSON.stringify(id),
    from: readSender(record.from),
    name: readOptionalText(record.name),
    body: readText(record.body),
    image: readOptionalText(record.image),
    time: readText(record.time),
    read: readFlag(record.read),
    actions: readObjects(record.actions).map(readAction),
  };
}

/**
 * A chat answer, or undefined when it is not a JSON object (nothing to merge). "messages" may be
 * missing or null; any other value that is not a list makes the answer malformed.
 */
export function readChatAnswer(answer: JsonValue): ChatAnswer | undefined {
  if (!isJsonObject(answer)) return undefined;
  const list = answer.messages;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new MalformedAnswer('the chat answer\u2019s messages are not a list');
  }
  const messages: ChatMessage[] = [];
  for (const entry of list ?? []) {
    if (!isJsonObject(entry)) continue;
    const message = readMessage(entry);
    if (message) messages.push(message);
  }
  return { online: readFlag(answer.online), messages };
}

/** Deep equality of two JSON values, as ids are compared. */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((x, i) => sameJson(x, b[i]));
  }
  const ka = Object.keys(a);
  const ob = b as Record<string, JsonValue>;
  return (
    ka.length === Object.keys(ob).length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(ob, k) && sameJson(a[k as never], ob[k]))
  );
}

/**
 * The conversation after an answer: its online state, and every incoming message that is not
 * held yet appended in the order received. Held messages never change or go away.
 */
export function mergeAnswer(held: Conversation | undefined, answer: ChatAnswer): Conversation {
  const messages = [...(held?.messages ?? [])];
  // Ids are nearly always numbers or texts: those are looked up by key, anything else compared.
  const keys = new Set(messages.map((m) => m.key));
  for (const message of answer.messages) {
    if (keys.has(message.key)) continue;
    if (messages.some((m) => sameJson(m.id, message.id))) continue;
    keys.add(message.key);
    messages.push(message);
  }
  const same = held !== undefined && messages.length === held.messages.length;
  if (same && held.online === answer.online) return held;
  return { online: answer.online, messages: same ? held.messages : messages };
}

/** An id as a whole number (a numeric text counts), or 0 when it is not one. */
function wholeNumber(id: JsonValue): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' ? Number(id) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The id of the last held message, the "after" of the next request; 0 with none. */
export function lastId(messages: readonly ChatMessage[]): number {
  const last = messages[messages.length - 1];
  return last ? wholeNumber(last.id) : 0;
}

/** The newest held message that offers actions: only its chips are shown. */
export function lastWithActions(messages: readonly ChatMessage[]): ChatMessage | undefined {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    if (messages[i].actions.length > 0) return messages[i];
  }
  return undefined;
}

/** The time line of a bubble: " · Seen" after the customer's own messages once support saw them. */
export function timeLine(message: ChatMessage): string {
  return message.from === 'customer' && message.read
    ? `${message.time}${CHAT_TEXT.seen}`
    : message.time;
}

/** Whether a picked file may be sent. */
export function fitsLimit(size: number): boolean {
  return size <= MAX_IMAGE_BYTES;
}

// ---------------------------------------------------------------------------------------------
// Requests

/**
 * One message, or one choice, the customer is sending. A send whose answer was lost may have
 * been posted, and the poll may already have brought it back; the customer's next tap on the
 * same text and picture is that send again: the same key, and the same "after" it first went
 * with, so the service hears a repeat and answers what it answered the first time instead of
 * posting the message twice. Once the service has answered, the next tap is a new message.
 */
export class ChatIntent {
  private _sent: { key: string; after: number } | undefined;

  constructor(private readonly _intent: IntentKey = new IntentKey()) {}

  run<T>(
    choice: string,
    last: () => number,
    send: (after: number, key: string) => Promise<T>,
  ): Promise<T> {
    return this._intent.run(choice, (key) => {
      if (this._sent?.key !== key) this._sent = { key, after: last() };
      return send(this._sent.after, key);
    });
  }
}

/** What makes two taps on Send the same message: its text and its picture. */
export function sendChoice(body: string, image?: { uri: string; size?: number }): string {
  return JSON.stringify([body, image?.uri ?? null, image?.size ?? null]);
}

export async function loadChat(after: number): Promise<ChatAnswer | undefined> {
  return readChatAnswer(await Api.get('/support/chat', { after: String(after) }));
}

/**
 * Posts a message. The answer holds the messages after `after`, the one just sent among them: an
 * answer without it (not an object, nulls in place of messages) cannot say the message arrived, so
 * it is malformed. The send's outcome is then unknown: the text stays in the field, the customer is
 * told, and the retry carries the same key, so the message is posted once.
 */
export async function sendChat(
  body: string,
  after: number,
  image?: { uri: string; name: string },
  idempotencyKey?: string,
): Promise<ChatAnswer> {
  const answer = readChatAnswer(
    await Api.upload('/support/chat', { body, after: String(after) }, image?.uri, image?.name, {
      idempotencyKey,
    }),
  );
  if (!answer?.messages.some((m) => m.from === 'customer')) {
    throw new MalformedAnswer('the answer to a send does not hold the message sent');
  }
  return answer;
}

export async function chooseAction(
  id: string,
  after: number,
  idempotencyKey?: string,
): Promise<ChatAnswer | undefined> {
  return readChatAnswer(
    await Api.post('/support/action', { action: id, after }, { idempotencyKey }),
  );
}
