// Small loopback servers shared by the browser-test runner and the benchmarks: a free port, a
// static handler for an exported web build (gzip on request, as a web host would serve it), and
// listening on 127.0.0.1.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

// What a web host compresses: text and fonts; pictures are compressed already.
const COMPRESSED = new Set(['.html', '.js', '.json', '.css', '.ttf', '.svg']);

/**
 * Serves an exported app; a path that is no file inside `dir` gets index.html, as a single-page
 * app wants. With `gzip`, text and fonts go compressed (at the highest level, once per file) to
 * a browser that accepts it.
 */
export function staticFiles(dir, { gzip = false } = {}) {
  const inside = dir.endsWith(sep) ? dir : dir + sep;
  const packed = new Map();
  return (req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(inside) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    if (
      gzip &&
      COMPRESSED.has(extname(file)) &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    ) {
      if (!packed.has(file)) packed.set(file, gzipSync(readFileSync(file), { level: 9 }));
      const body = packed.get(file);
      res.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        vary: 'accept-encoding',
      });
      res.end(body);
      return;
    }
    res.writeHead(200, { 'content-type': type });
    createReadStream(file).pipe(res);
  };
}

export function listen(server, port) {
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}
