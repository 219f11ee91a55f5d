// The support chat's API: the conversation after the message the app holds, a message sent as a
// multipart form (text, a screenshot, or both), a choice of one of the agent's buttons, and the
// customer's own pictures. Every answer but the picture is the chat answer: the desk's state and
// the messages after the app's last one, which the app merges by id.
import multipart, { type MultipartFile } from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError, notFound } from '../errors';
import { customer } from '../gate';
import type { Api } from '../product';
import { checkedText } from '../typed_text';
import type { SupportState } from './product_state';
import { MAX_PICTURE_BYTES, pictureKind } from './pictures';
import {
  ActionBody,
  afterOf,
  ChatAnswer,
  ChatQuery,
  messageRecord,
  PictureParams,
  SendFields,
} from './wire';
import type { MessageRow } from './desk';

export const TOO_LARGE = 'That image is over 1 MB. Please send a smaller screenshot.';
export const NOT_A_PICTURE =
  'That file is not a picture. Please send a PNG, JPEG or WebP screenshot.';
export const NOTHING_TO_SEND = 'Type a message or choose a screenshot.';

const refuse = (field: string, message: string): HttpError =>
  new HttpError(422, message, { errors: { [field]: [message] } });

/**
 * Reads the one file part of a send. Its size is counted while it arrives (the parser stops
 * keeping bytes past the limit, so nothing larger is ever held), and only a part named "image"
 * is taken.
 */
async function readImagePart(part: MultipartFile): Promise<void> {
  const bytes = await part.toBuffer();
  if (part.fieldname !== 'image')
    throw refuse(part.fieldname, `The field "${part.fieldname}" is not accepted here.`);
  if (part.file.truncated) throw refuse('image', TOO_LARGE);
  (part as MultipartFile & { value: Buffer }).value = bytes;
}

const firstName = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

// A message sent again after its answer was lost (the same Idempotency-Key) is posted once: the
// repeat hears the first answer.
const oncePerKey = { idempotent: true };

export async function supportRoutes(
  api: Api,
  { desk, pictures, services }: SupportState,
): Promise<void> {
  const { clock } = services;
  const apiBase = (request: FastifyRequest): string =>
    `${services.publicOrigin ?? `${request.protocol}://${request.host}`}${api.prefix}`;

  /** The chat answer: the desk's state for this customer and the messages after `after`. */
  const answer = (request: FastifyRequest, userId: number, rows: MessageRow[]) => {
    const now = clock.now();
    const base = apiBase(request);
    return {
      online: desk.isOnline(userId),
      messages: rows.map((row) => messageRecord(row, now, base)),
    };
  };

  const after = (request: FastifyRequest, userId: number, from: number) =>
    answer(request, userId, desk.read(userId, firstName(customer(request).name), from));

  api.get(
    '/support/chat',
    { schema: { querystring: ChatQuery, response: { 200: ChatAnswer } } },
    async (request) => after(request, customer(request).id, afterOf(request.query.after)),
  );

  // The one multipart route of the service: its form parser lives in this scope alone, so every
  // other route still takes JSON and nothing else.
  await api.register(async (scope) => {
    const form = scope.withTypeProvider<TypeBoxTypeProvider>();
    await form.register(multipart, {
      attachFieldsToBody: 'keyValues',
      onFile: readImagePart,
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 4,
        fieldSize: 16 * 1024,
        parts: 6,
        headerPairs: 20,
      },
    });
    form.post(
      '/support/chat',
      { config: oncePerKey, schema: { body: SendFields, response: { 200: ChatAnswer } } },
      async (request) => {
        if (!request.isMultipart()) {
          throw new HttpError(415, 'Send the message as a form (multipart/form-data).');
        }
        const user = customer(request);
        const body = checkedText('body', 'Your message', request.body.body ?? '', {
          lines: true,
        }).trim();
        const image = request.body.image;
        let picture: string | undefined;
        if (image !== undefined) {
          if (!Buffer.isBuffer(image)) throw refuse('image', NOT_A_PICTURE);
          const kind = pictureKind(image);
          if (!kind) throw refuse('image', NOT_A_PICTURE);
          picture = pictures.store(user.id, image, kind, clock.now());
        }
        if (!body && !picture) throw refuse('body', NOTHING_TO_SEND);
        desk.customerSays(user.id, firstName(user.name), body, picture);
        return after(request, user.id, afterOf(request.body.after));
      },
    );
  });

  api.post(
    '/support/action',
    { config: oncePerKey, schema: { body: ActionBody, response: { 200: ChatAnswer } } },
    async (request) => {
      const user = customer(request);
      desk.choose(user.id, request.body.action.trim());
      return after(request, user.id, afterOf(request.body.after));
    },
  );

  // A customer's own screenshot; anyone else's, or a name that was never given out, is not found.
  api.get(
    '/support/pictures/:name',
    { schema: { params: PictureParams } },
    async (request, reply) => {
      const found = pictures.read(customer(request).id, request.params.name);
      if (!found) throw notFound();
      return reply
        .type(found.type)
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        .send(found.bytes);
    },
  );
}
