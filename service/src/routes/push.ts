// The push-messaging stand-in's own HTTP face, under /push/v1 (outside the app's API, like the
// real push service): device registration, topic subscription and the event stream.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { EmptyBody, Fields, Query, Text } from '../schema';

const Token = Fields({ token: Type.String() });
const SCHEMAS = {
  register: { body: EmptyBody, response: { 200: Token } },
  subscribe: {
    body: Fields({ token: Type.Optional(Text()), topic: Type.Optional(Text(100)) }),
    response: { 200: Fields({ token: Type.String(), topic: Type.String() }) },
  },
  stream: { querystring: Query({ token: Type.Optional(Text()) }) },
};

export async function pushRoutes(
  plain: FastifyInstance,
  options: { heartbeatMs: number },
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { push } = app.zarnio;

  const deviceOf = (sent: string | undefined): string => {
    const token = sent?.trim();
    if (!token || !push.isDevice(token)) throw new HttpError(404, 'Unknown device token.');
    return token;
  };

  app.post('/register', { schema: SCHEMAS.register }, async () => ({ token: push.register() }));

  app.post('/subscribe', { schema: SCHEMAS.subscribe }, async (request) => {
    const { body } = request;
    const token = deviceOf(body.token);
    const topic = body.topic?.trim();
    if (!topic || !/^[A-Za-z0-9_.~%-]+$/.test(topic))
      throw new HttpError(422, 'A topic name is required.');
    push.subscribe(token, topic);
    return { token, topic };
  });

  app.get('/stream', { schema: SCHEMAS.stream }, async (request, reply) => {
    const token = deviceOf(request.query.token);
    // The stream is written by hand; the CORS headers set by the hooks still go out with it.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    let id = 0;
    const heartbeat = setInterval(() => res.write(': heartbeat\n\n'), options.heartbeatMs);
    const detach = push.connect(token, {
      send: (message) => res.write(`id: ${++id}\ndata: ${JSON.stringify(message)}\n\n`),
      close: () => res.end(),
    });
    // The response's 'close' fires when the device goes away (or the stream is ended here).
    res.on('close', () => {
      clearInterval(heartbeat);
      detach();
    });
  });
}
