// Debian's Chromium as the scripts start it: the binary (or CHROMIUM_PATH) and the flags that keep
// a headless run quiet and alike from one run to the next. The browser tests set the same flags in
// playwright.config.ts.
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
