// `npm start`: the development service and the app's web dev server, pointed at each other.
import { spawn } from 'node:child_process';

const host = process.env.ZARNIO_SERVICE_HOST ?? '127.0.0.1';
const port = process.env.ZARNIO_SERVICE_PORT ?? '4000';
const webPort = process.env.ZARNIO_WEB_PORT ?? '8081';
const origin = process.env.EXPO_PUBLIC_ZARNIO_ORIGIN ?? `http://${host}:${port}`;

const children = [];
function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  // Either process ending takes the other down with it, so neither runs on alone.
  child.on('exit', (code) => {
    console.log(`${cmd} ${args[0]} exited (${code}); stopping.`);
    // The code is null when a signal ended the child, and that counts as failure 1.
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  // A null exitCode skips children that have already exited by themselves.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  ZARNIO_SERVICE_HOST: host,
  ZARNIO_SERVICE_PORT: port,
});
run('npx', ['expo', 'start', '--web', '--port', webPort], {
  EXPO_PUBLIC_ZARNIO_ORIGIN: origin,
  EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
});

// A fixed delay, not a readiness check, places the addresses below the early startup output.
setTimeout(() => {
  console.log('');
  console.log(`  Development service: http://${host}:${port}/api/mobile/v1`);
  console.log(`  App (web build):     http://localhost:${webPort}`);
  console.log(`  Gallery (dev only):  http://localhost:${webPort}/gallery`);
  console.log('');
}, 4000);
