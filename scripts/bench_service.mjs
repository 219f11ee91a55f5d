// Benchmark of the development service as its data grows: for each size it fills a fresh data
// file with that many number orders, starts the service on it in its own process (as
// `npm run service` does, log at warn) and drives it with 50 connections on loopback, one
// route at a time, printing requests/s and p99 per route, and the clock's tick time.
//
//   node --import tsx scripts/bench_service.mjs [--orders 0,1000,10000,100000] [--seconds 5]
//
// The orders are made through the service's own purchase function (NumberOrders.buy: the
// ledger's hold, the order row), not over HTTP, so 100k take seconds rather than minutes; the
// clock is moved on between batches and ticked, so all but the newest 1 % have ended (code,
// expiry) as they would in a shop that has run for a while. One customer in ten holds a tenth
// of them; the benchmark customer is one of those, so its history is 100 rows of many.
// Routes: GET /me, the catalogue (GET /numbers/services), GET /numbers/history, and a purchase
// mix (POST /numbers/buy then POST /numbers/:id/cancel, each counted). The tick is
// app.zarnio.tick() over every product, timed in the filling process (median of 30).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const { buildApp, stateOf } = await import('../service/src/app.ts');
const { ServiceClock } = await import('../service/src/clock.ts');
const { numbers } = await import('../service/src/numbers/index.ts');

const arg = (name, fallback) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? process.argv[at + 1] : fallback;
};
const SIZES = arg('orders', '0,1000,10000,100000').split(',').map(Number);
const SECONDS = Number(arg('seconds', '5'));
const CONNECTIONS = 50;
const ROOT = resolve(import.meta.dirname, '..');
const BENCH = { email: 'bench@zarnio.test', password: 'bench-password-1' };

async function fill(dir, count) {
  const clock = new ServiceClock({ speed: 0 });
  const app = await buildApp({ dbPath: join(dir, 'zarnio.sqlite'), scryptN: 2 ** 10, clock });
  const { accounts, ledger, db } = app.zarnio;
  const { orders, catalogue } = stateOf(app, numbers);
  const bench = await accounts.create({ name: 'Bench Mark', phone: '08031234567', ...BENCH });
  ledger.deposit(bench.id, 100_000_000_00, 'Bench credit');
  const others = [];
  for (let i = 0; i < 100; i++) {
    const u = await accounts.create({
      name: `Customer ${i}`,
      email: `c${i}@zarnio.test`,
      phone: '08031234567',
      password: 'password-1',
    });
    ledger.deposit(u.id, 100_000_000_00, 'Bench credit');
    others.push(u.id);
  }
  const quote = catalogue.quote('1', 'ng', 'telegram');
  const started = Date.now();
  const batch = Math.max(1, Math.min(1000, Math.floor(count / 100)));
  for (let made = 0; made < count; made += batch) {
    db.transaction(() => {
      for (let i = made; i < Math.min(count, made + batch); i++) {
        const owner = i % 10 === 0 ? bench.id : others[i % others.length];
        orders.buy(owner, quote, quote.totalKobo);
      }
    })();
    // All but the newest 1 % run their course.
    if (made + batch <= count * 0.99) {
      clock.advance(11 * 60_000);
      app.zarnio.tick();
    }
  }
  const filled = (Date.now() - started) / 1000;
  const times = [];
  for (let i = 0; i < 30; i++) {
    clock.advance(1000);
    const t = process.hrtime.bigint();
    app.zarnio.tick();
    times.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  times.sort((a, b) => a - b);
  const rows = db.prepare('SELECT COUNT(*) AS n FROM orders').get().n;
  const open = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE due_at IS NOT NULL').get().n;
  await app.close();
  return { filled, tickMs: times[15], rows, open };
}

function start(dir) {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('ZARNIO_')),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...env,
      ZARNIO_DATA_DIR: dir,
      ZARNIO_SERVICE_PORT: '0',
      ZARNIO_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let out = '';
    const read = (chunk) => {
      out += String(chunk);
      const address = /service on (http:\/\/127\.0\.0\.1:\d+)/.exec(out)?.[1];
      if (address) done({ child, base: address });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`service stopped (${code}): ${out}`)));
  });
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function call(base, method, path, token, body) {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      `${base}/api/mobile/v1${path}`,
      {
        method,
        agent,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          done({ status: res.statusCode, body: text ? JSON.parse(text) : {} });
        });
      },
    );
    req.on('error', fail);
    req.end(payload);
  });
}

/** `CONNECTIONS` loops running `one` for `seconds`; answers requests/s and latency figures. */
async function drive(one, seconds = SECONDS) {
  const latencies = [];
  let count = 0;
  let failures = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (Date.now() < until) {
        for (const step of await one()) {
          latencies.push(step.ms);
          count++;
          if (!step.ok) failures++;
        }
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    rps: Math.round(count / seconds),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    max: latencies.at(-1) ?? 0,
    failures,
  };
}

async function timed(base, method, path, token, body) {
  const t = performance.now();
  const r = await call(base, method, path, token, body);
  return { r, step: { ms: performance.now() - t, ok: r.status < 400 } };
}

const results = [];
for (const size of SIZES) {
  const dir = mkdtempSync(join(tmpdir(), 'zarnio-bench-'));
  try {
    const filled = await fill(dir, size);
    const { child, base } = await start(dir);
    try {
      const token = (await call(base, 'POST', '/auth/login', undefined, BENCH)).body.token;
      const price = (
        await call(base, 'GET', '/numbers/price?server=1&country=ng&service=telegram', token)
      ).body.total;
      const get = (path) => async () => [(await timed(base, 'GET', path, token)).step];
      const routes = {
        '/me': get('/me'),
        catalogue: get('/numbers/services?server=1&country=ng'),
        history: get('/numbers/history'),
        'buy+cancel': async () => {
          const buy = await timed(base, 'POST', '/numbers/buy', token, {
            server: '1',
            country: 'ng',
            service: 'telegram',
            expected_total: price,
          });
          const cancel = await timed(base, 'POST', `/numbers/${buy.r.body.id}/cancel`, token, {});
          return [buy.step, cancel.step];
        },
      };
      const row = { orders: size, ...filled };
      for (const [name, one] of Object.entries(routes)) {
        await drive(one, 1); // a warm-up second, not counted
        row[name] = await drive(one);
      }
      results.push(row);
      console.log(JSON.stringify(row));
    } finally {
      child.kill('SIGTERM');
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const f = (x) => (typeof x === 'number' ? x.toFixed(1) : x);
console.log('\norders   | tick ms | route      | req/s | p99 ms | max ms | failed');
for (const r of results) {
  for (const name of ['/me', 'catalogue', 'history', 'buy+cancel']) {
    const m = r[name];
    console.log(
      `${String(r.orders).padEnd(8)} | ${f(r.tickMs).padStart(7)} | ${name.padEnd(10)} | ${String(m.rps).padStart(5)} | ${f(m.p99).padStart(6)} | ${f(m.max).padStart(6)} | ${m.failures}`,
    );
  }
}
agent.destroy();
