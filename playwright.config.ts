import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// Debian's chromium, found on PATH or named by CHROMIUM_PATH; Playwright never downloads a browser here.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No chromium on PATH: install Debian's chromium or set CHROMIUM_PATH.");
}

// Tests under e2e/shared_state change what the service holds for everyone (the app mode, the
// product states). They run one at a time, after every other browser test has finished, so that
// no other test meets a paused app or a locked product. `--no-deps` runs them on their own.
const SHARED_STATE = 'e2e/shared_state';
// The release smoke set runs against the exported release build (scripts/e2e.mjs --release), which
// reaches the service through a local TLS proxy with a throw-away certificate. Each run of the
// runner serves one build, so only that build's projects are listed.
const RELEASE = 'e2e/release';
const releaseRun = process.env.E2E_RELEASE_URL !== undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts/results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-results/e2e.json' }],
  ],
  use: {
    baseURL: process.env.E2E_APP_URL,
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: releaseRun
    ? [
        {
          name: 'release',
          testDir: RELEASE,
          use: { baseURL: process.env.E2E_RELEASE_URL, ignoreHTTPSErrors: true },
        },
      ]
    : [
        { name: 'app', testIgnore: /[\\/](shared_state|release)[\\/]/ },
        {
          name: 'shared-state',
          testDir: SHARED_STATE,
          fullyParallel: false,
          workers: 1,
          dependencies: ['app'],
        },
      ],
});
