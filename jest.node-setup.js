// Modules written for the app read the bundler's __DEV__ flag.
globalThis.__DEV__ = true;
