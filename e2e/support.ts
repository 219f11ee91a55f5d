// What every browser test stands on, one import away: the development service's test controls and
// the fixtures (a fresh customer per test), the ways into the app, one small helper per screen that
// finds things by the words the customer reads, pictures made to measure and pictures for looking
// at, and the accessibility audit. Each part lives in its own file under support/.
//
// The runner (scripts/e2e.mjs) starts the service and serves the app, and hands over
// E2E_APP_URL, E2E_SERVICE_URL and E2E_TEST_KEY.
export * from './support/audit';
export * from './support/fixtures';
export * from './support/frame';
export * from './support/into_app';
export * from './support/png';
export * from './support/screens';
export * from './support/service';
