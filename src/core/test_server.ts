// A small real HTTP server on 127.0.0.1 for tests of the API client and what sits on it: records
// every request exactly as it arrived (raw header order, bytes of the body) and answers from a
// route function. Test support only; the app never imports it.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Recorded = {
  method: string;
  /** Path with query string, as sent. */
  url: string;
  path: string;
  query: string | undefined;
  /** Header names and values in the order they arrived. */
  rawHeaders: [string, string][];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  status?: number;
  /** Content-Type; null sends none. Defaults to application/json. */
  type?: string | null;
  /** An object is sent as JSON text; text as UTF-8; a Buffer as is. */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** More response headers. */
  headers?: Record<string, string>;
};

export type Route = (request: Recorded) => Reply | Promise<Reply>;

export type TestServer = {
  origin: string;
  requests: Recorded[];
  /** Requests to `path` (without query), in order. */
  to(path: string): Recorded[];
  close(): Promise<void>;
};

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

function bodyBytes(body: unknown): Buffer {
  if (body === undefined) return Buffer.alloc(0);
  if (Buffer.isBuffer(body)) return body;
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

export async function startServer(route: Route): Promise<TestServer> {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const url = req.url ?? '/';
      const q = url.indexOf('?');
      const recorded: Recorded = {
        method: req.method ?? '',
        url,
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? undefined : url.slice(q + 1),
        rawHeaders: pairs(req.rawHeaders),
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      try {
        const reply = await route(recorded);
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        const type = reply.type === undefined ? 'application/json' : reply.type;
        const headers: Record<string, string> = {
          ...(type === null ? {} : { 'Content-Type': type }),
          ...reply.headers,
        };
        res.writeHead(reply.status ?? 200, headers);
        res.end(bodyBytes(reply.body));
      } catch (e) {
        res.writeHead(599);
        res.end(String(e));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    to: (path) => requests.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The parts of a multipart/form-data body, roughly: enough to check names, file names and bytes. */
export function multipartParts(
  request: Recorded,
): { headers: string; name?: string; fileName?: string; body: Buffer }[] {
  const type = String(request.headers['content-type'] ?? '');
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  if (!boundary) return [];
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts = [];
  let at = request.body.indexOf(marker);
  while (at >= 0) {
    const start = at + marker.length;
    const next = request.body.indexOf(marker, start);
    if (next < 0) break;
    const chunk = request.body.subarray(start + 2, next - 2); // drop the CRLF after and before
    const split = chunk.indexOf('\r\n\r\n');
    const headers = chunk.subarray(0, split).toString('latin1');
    parts.push({
      headers,
      name: /[; ]name="([^"]*)"/.exec(headers)?.[1],
      fileName: /filename="([^"]*)"/.exec(headers)?.[1],
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

/**
 * Waits until `done()` holds, looking every 10 ms, up to `tries` times (5 s by default), rather
 * than pausing a fixed time: a loaded machine does not fail the test, and no clock is read.
 */
export async function eventually(done: () => boolean, tries = 500): Promise<void> {
  for (let i = 0; i < tries && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}
