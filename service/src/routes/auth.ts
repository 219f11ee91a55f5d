// Sign-up, sign-in, sign-out, the signed-in customer's record and the device's push token.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError, Validation } from '../errors';
import { customer } from '../gate';
import { EmptyBody, Fields, MessageAnswer, Text, UserRecord } from '../schema';

/**
 * Used twice in one answer, as the message and as the error on the email field, so the words never
 * say which of the two was wrong.
 */
const WRONG_LOGIN = 'The email or password is not correct.';

// The fields are optional here so that a missing one gets the form's own words from the route.
const RegisterBody = Fields({
  name: Type.Optional(Text(1000)),
  email: Type.Optional(Text(1000)),
  phone: Type.Optional(Text(1000)),
  password: Type.Optional(Text(1000)),
  device_name: Type.Optional(Text(200)),
});
const LoginBody = Fields({
  email: Type.Optional(Text(1000)),
  password: Type.Optional(Text(1000)),
  device_name: Type.Optional(Text(200)),
});
const SignedIn = Fields({ token: Type.String(), user: UserRecord });
const FcmTokenBody = Fields({
  token: Type.Optional(Text(4096)),
  platform: Type.Optional(Text(40)),
  app_version: Type.Optional(Text(40)),
});

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // Taken once, when the routes are registered, so `zarnio` has to be on the app before this
  // plugin runs.
  const { accounts, db, clock } = api.zarnio;

  const register = {
    config: { public: true },
    schema: { body: RegisterBody, response: { 201: Fields({ data: SignedIn }) } },
  };
  api.post('/auth/register', register, async (request, reply) => {
    const { body } = request;
    // Worked out before the account is made, so that anything thrown here leaves no new account
    // behind.
    const device = accounts.deviceName(body.device_name?.trim());
    // Nothing is checked in the route itself, unlike sign-in: a missing field goes on as undefined
    // and is left to `accounts.register`.
    const user = await accounts.register(
      {
        name: body.name?.trim(),
        email: body.email?.trim(),
        phone: body.phone?.trim(),
        // A password is taken exactly as sent: never trimmed.
        password: body.password,
      },
      request.ip,
    );
    const token = accounts.newSessionToken(user.id, device);
    // The token and record sit under `data` here, while sign-in returns the same pair at the top
    // level. Each shape is fixed by its response schema, so a client has to read the two
    // differently.
    return reply.status(201).send({ data: { token, user: accounts.record(user) } });
  });

  const login = {
    config: { public: true },
    schema: { body: LoginBody, response: { 200: SignedIn } },
  };
  api.post('/auth/login', login, async (request) => {
    const { body } = request;
    const email = body.email?.trim();
    const password = body.password;
    // Both fields are looked at before anything is thrown, so an empty form gets both messages at
    // once. An email of spaces trims to nothing and counts as missing; a password of spaces is
    // passed on as sent. The `!` marks further down rely on `throwIfAny` having stopped both
    // cases.
    const v = new Validation();
    if (!email) v.add('email', 'Please enter your email address.');
    if (!password) v.add('password', 'Please enter your password.');
    v.throwIfAny();
    const device = accounts.deviceName(body.device_name?.trim());
    // Unknown email and wrong password give one answer, after one password check either way.
    const user = await accounts.authenticate(email!, password!, request.ip);
    if (!user) throw new HttpError(422, WRONG_LOGIN, { errors: { email: [WRONG_LOGIN] } });
    const token = accounts.newSessionToken(user.id, device);
    return { token, user: accounts.record(user) };
  });

  const logout = {
    config: { alwaysOn: true },
    schema: { body: EmptyBody, response: { 200: MessageAnswer } },
  };
  api.post('/auth/logout', logout, async (request) => {
    customer(request);
    // Only the token that came with this request is revoked; the customer's sign-ins on other
    // devices go on working.
    if (request.bearer) accounts.revokeToken(request.bearer);
    return { message: 'Signed out.' };
  });

  const me = {
    config: { alwaysOn: true },
    schema: { response: { 200: Fields({ data: UserRecord }) } },
  };
  api.get('/me', me, async (request) => ({
    data: accounts.record(customer(request)),
  }));

  // A device token moves to whoever signs in on that device last, and is tied to that sign-in:
  // signing out unbinds it, so a signed-out phone gets none of the customer's pushes.
  const fcmToken = {
    config: { alwaysOn: true },
    schema: { body: FcmTokenBody, response: { 200: MessageAnswer } },
  };
  api.post('/auth/fcm-token', fcmToken, async (request) => {
    const user = customer(request);
    const { body } = request;
    const token = body.token?.trim();
    // A token of nothing but spaces is empty after the trim and is refused like a missing one.
    if (!token)
      throw new HttpError(422, 'A device token is required.', {
        errors: { token: ['A device token is required.'] },
      });
    // There is one row for each device token, and registering it again overwrites every other
    // column. If Ada's phone is registered by Ben, the same row gets Ben's `user_id` and his
    // sign-in's `token_id`; leaving out either update would keep the phone tied to Ada. The
    // defaults below cover only an absent field: a platform of spaces is stored as an empty
    // string, not as 'android'.
    db.prepare(
      `INSERT INTO device_tokens (token, user_id, platform, app_version, updated_at, token_id)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         app_version = excluded.app_version, updated_at = excluded.updated_at,
         token_id = excluded.token_id`,
    ).run(
      token,
      user.id,
      body.platform?.trim() ?? 'android',
      body.app_version?.trim() ?? '',
      clock.now(),
      request.bearer ? (accounts.tokenId(request.bearer) ?? null) : null,
    );
    return { message: 'Device registered.' };
  });
}
