// Sign-up, sign-in, sign-out, the signed-in customer's record and the device's push token.
import type { FastifyInstance } from 'fastify';
import { asObject, rawText, text } from '../body';
import { HttpError, Validation } from '../errors';
import { customer } from '../gate';

const WRONG_LOGIN = 'The email or password is not correct.';

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { accounts, db, clock } = api.zarnio;

  api.post('/auth/register', { config: { public: true } }, async (request, reply) => {
    const body = asObject(request.body);
    const user = await accounts.create({
      name: text(body.name, 1000),
      email: text(body.email, 1000),
      phone: text(body.phone, 1000),
      password: rawText(body.password),
    });
    const token = accounts.issueToken(user.id, text(body.device_name) ?? '');
    return reply.status(201).send({ data: { token, user: accounts.record(user) } });
  });

  api.post('/auth/login', { config: { public: true } }, async (request) => {
    const body = asObject(request.body);
    const email = text(body.email, 1000);
    const password = rawText(body.password);
    const v = new Validation();
    if (!email) v.add('email', 'Please enter your email address.');
    if (!password) v.add('password', 'Please enter your password.');
    v.throwIfAny();
    // Unknown email and wrong password give one answer, after one password check either way.
    const user = await accounts.authenticate(email!, password!, request.ip);
    if (!user) throw new HttpError(422, WRONG_LOGIN, { errors: { email: [WRONG_LOGIN] } });
    const token = accounts.issueToken(user.id, text(body.device_name) ?? '');
    return { token, user: accounts.record(user) };
  });

  api.post('/auth/logout', { config: { alwaysOn: true } }, async (request) => {
    customer(request);
    if (request.bearer) accounts.revokeToken(request.bearer);
    return { message: 'Signed out.' };
  });

  api.get('/me', { config: { alwaysOn: true } }, async (request) => ({
    data: accounts.record(customer(request)),
  }));

  // A device token moves to whoever signs in on that device last.
  api.post('/auth/fcm-token', { config: { alwaysOn: true } }, async (request) => {
    const user = customer(request);
    const body = asObject(request.body);
    const token = text(body.token, 4096);
    if (!token)
      throw new HttpError(422, 'A device token is required.', {
        errors: { token: ['A device token is required.'] },
      });
    db.prepare(
      `INSERT INTO device_tokens (token, user_id, platform, app_version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
         app_version = excluded.app_version, updated_at = excluded.updated_at`,
    ).run(
      token,
      user.id,
      text(body.platform, 40) ?? 'android',
      text(body.app_version, 40) ?? '',
      clock.now(),
    );
    return { message: 'Device registered.' };
  });
}
