// The service's log: Fastify's own logger (pino), one line per request at info with the
// request's id, and whatever goes wrong at warn or error. Secrets never reach it: a request is
// logged by its route (`/pay/:token`, not the page's token), never with its headers or body,
// and the fields that could carry a secret are redacted wherever they appear, should anything
// log them. Tests run it silent; `npm start` prints short lines a person reads (`readableLines`),
// and `ZARNIO_LOG_FORMAT=json` gives pino's own JSON lines.
import { randomBytes } from 'node:crypto';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

export interface LogOptions {
  /** pino's level: "info" for one line per request, "warn" for trouble only, "silent". */
  level?: string;
  /** Where the lines go (pino's JSON, one per write); standard output when absent. */
  stream?: { write(line: string): void };
}

/** Wherever these appear in a logged object, the value is replaced. */
export const REDACTED = [
  'req.headers.authorization',
  'req.headers["x-test-key"]',
  'req.headers.cookie',
  'headers.authorization',
  'headers["x-test-key"]',
  '*.password',
  '*.token',
  '*.pay_url',
  '*.config',
  '*.private_key',
  '*.public_key',
];

/** The request as the log names it: its route with the parameters that are no secret. */
function logged(request: FastifyRequest): string {
  const route = request.routeOptions?.url;
  if (!route) return request.url.split('?')[0].slice(0, 200);
  const params = (request.params ?? {}) as Record<string, unknown>;
  return route.replace(/:(\w+)/g, (whole, name: string) =>
    name === 'token' || typeof params[name] !== 'string' ? whole : String(params[name]),
  );
}

/**
 * Fastify's log of requests with one line per answered request in place of its two: method,
 * route, status, time taken and the customer; at error when the answer failed on its way out.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      url: logged(request),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(request.user ? { user: request.user.id } : {}),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's logger options for `buildApp`: silent unless a level is given. */
export function loggerOptions(log: LogOptions = {}): FastifyServerOptions {
  return {
    logger: {
      level: log.level ?? 'silent',
      redact: { paths: REDACTED, censor: '[redacted]' },
      // Fastify's own lines that name a request (its errors) name it as the one line does:
      // never its headers, nor the address as sent.
      serializers: {
        req: (request: Partial<FastifyRequest>) => ({
          method: request.method,
          url: typeof request.url === 'string' ? logged(request as FastifyRequest) : undefined,
        }),
      },
      ...(log.stream ? { stream: log.stream } : {}),
    },
    // Ids that stay apart across restarts, short enough to read in a line.
    genReqId: () => randomBytes(6).toString('base64url'),
    logController: new OneLinePerRequest(),
  };
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/**
 * A stream for pino's lines that prints them for a person: the time, the level, the request's
 * id, then what happened ("POST /api/mobile/v1/numbers/buy 201 4.2ms user 7"), and an error's
 * stack under it.
 */
export function readableLines(out: { write(text: string): unknown } = process.stdout): {
  write(line: string): void;
} {
  return {
    write(line: string) {
      let entry: Record<string, unknown>;
      try {
        entry = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const { level, time, reqId, msg, method, url, status, ms, user, err } = entry;
      const at = new Date(typeof time === 'number' ? time : Date.now()).toISOString().slice(11, 23);
      const head = `${at} ${(LEVELS[level as number] ?? String(level)).padEnd(5)}`;
      const id = reqId ? ` ${String(reqId)}` : '';
      const what =
        msg === 'request' && method
          ? `${String(method)} ${String(url)} ${String(status)} ${String(ms)}ms${user === undefined ? '' : ` user ${String(user)}`}`
          : String(msg ?? '');
      const stack = (err as { stack?: string } | undefined)?.stack;
      out.write(`${head}${id} ${what}${stack ? `\n${stack}` : ''}\n`);
    },
  };
}
