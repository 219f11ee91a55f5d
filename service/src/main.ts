// Starts the development service: reads the settings, opens (and on first start seeds) the
// database in the data directory, and listens. A data file that fails the start-up checks, or
// test controls switched on in production, stop it with one line saying what to do.
import { buildApp } from './app';
import { ServiceClock } from './clock';
import { StartRefused } from './db';
import { readableLines } from './log';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env, `${__dirname}/..`);
  const clock = new ServiceClock({ speed: settings.clockSpeed });
  const app = await buildApp({
    dbPath: settings.dbPath,
    dataDir: settings.dataDir,
    clock,
    testKey: settings.testKey,
    website: settings.website,
    publicOrigin: settings.publicOrigin,
    demo: settings.demo,
    corsOrigins: settings.corsOrigins,
    accounts: settings.accounts,
    log: {
      level: settings.logLevel,
      stream: settings.logFormat === 'json' ? undefined : readableLines(),
    },
  });
  const address = await app.listen({ host: settings.host, port: settings.port });
  // Products move on the service clock; one sweep a second applies whatever has fallen due.
  const ticker = setInterval(() => {
    try {
      app.zarnio.tick();
    } catch (error) {
      app.log.error({ err: error }, 'tick failed');
    }
  }, 1000);

  console.log(`ZarnioSMS development service on ${address}`);
  console.log(`  API:      ${address}/api/mobile/v1`);
  console.log(`  data:     ${settings.dbPath}`);
  console.log(`  demo:     ${settings.demo.email} / ${settings.demo.password}`);
  console.log(
    `  controls: ${settings.testKey ? `${address}/__test ` : ''}${settings.testControls}`,
  );

  const stop = async (): Promise<void> => {
    clearInterval(ticker);
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof StartRefused ? error.message : error);
  process.exit(1);
});
