// The support desk's test controls, under /__test/support: open or close the desk (for everyone
// or one customer, or back to office hours), and have the agent or the desk say something now,
// with choices or a picture from any address.
import { Type } from 'typebox';
import { HttpError } from '../errors';
import type { Api } from '../product';
import { Fields, Text } from '../schema';
import type { SupportState } from './product_state';
import { MessageRecord, messageRecord } from './wire';

const OnlineControl = Fields({
  /** null: back to office hours (or, for one customer, to everyone's state). */
  online: Type.Union([Type.Boolean(), Type.Null()], { expects: 'true, false or null' }),
  email: Type.Optional(Text()),
});

const OnlineAnswer = Fields({
  online: Type.Boolean(),
  everyone: Type.Union([Type.Boolean(), Type.Null()]),
});

const SayControl = Fields({
  email: Text(),
  from: Type.Optional(Type.Union([Type.Literal('agent'), Type.Literal('system')])),
  body: Type.Optional(Type.String({ maxLength: 4000 })),
  name: Type.Optional(Text()),
  image: Type.Optional(Type.String({ maxLength: 2000 })),
  actions: Type.Optional(Type.Array(Fields({ id: Text(100), label: Text(200) }), { maxItems: 8 })),
});

export async function supportTestControls(
  app: Api,
  { desk, services }: SupportState,
): Promise<void> {
  const userFor = (email: string) => {
    const user = services.accounts.byEmail(email.trim());
    if (!user) throw new HttpError(404, 'No customer with that email.');
    return user;
  };

  // { online: true | false | null, email? } → the desk's state (for that customer, or in general)
  app.post(
    '/support/online',
    { schema: { body: OnlineControl, response: { 200: OnlineAnswer } } },
    async (request) => {
      const { online, email } = request.body;
      const state = online ?? undefined;
      if (email !== undefined) {
        const user = userFor(email);
        desk.setOnlineFor(user.id, state);
        return { online: desk.isOnline(user.id), everyone: desk.everyoneOverride() ?? null };
      }
      desk.setOnlineForEveryone(state);
      return { online: state ?? desk.isOnline(0), everyone: desk.everyoneOverride() ?? null };
    },
  );

  // { email, from?, body?, name?, image?, actions? } → the message as the customer's app reads it
  app.post(
    '/support/say',
    { schema: { body: SayControl, response: { 201: MessageRecord } } },
    async (request, reply) => {
      const { email, from = 'agent', body = '', name, image, actions } = request.body;
      const user = userFor(email);
      const row = desk.deskSays(user.id, from, { body, actions }, { name, imageUrl: image });
      const origin = services.publicOrigin ?? `${request.protocol}://${request.host}`;
      return reply
        .status(201)
        .send(messageRecord(row, services.clock.now(), `${origin}/api/mobile/v1`));
    },
  );
}
