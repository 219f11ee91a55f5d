// The one interface both builds of the browser facility are typed against. Callers never reach it
// directly: every address goes through the app's address check first (src/core/open_address.ts).

/** Opens a web address outside the app; never fails (a browser that does not open is ignored). */
export type OpenExternal = (url: string) => Promise<void>;

/**
 * Opens a web address in a browser tab over the app (not a web view inside a screen); completes
 * once the tab is asked to open, and fails when it cannot be.
 */
export type OpenInApp = (url: string) => Promise<void>;
