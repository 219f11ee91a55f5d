// Where the service lives. The host is one build setting (EXPO_PUBLIC_ZARNIO_ORIGIN, inlined by the
// bundler when the app is built); nothing is read at run time. A release build speaks only HTTPS;
// a development build may point at the local development service over plain HTTP.

export const APP_VERSION = '1.0.0';
export const APP_PLATFORM = 'android';
export const DEVICE_NAME = 'ZarnioSMS Android';

export const DEFAULT_ORIGIN = 'https://zarniosms.com';

export class ConfigError extends Error {}

/** Checks a configured origin and returns it without a trailing slash. */
export function checkOrigin(raw: string | undefined, release: boolean): string {
  const text = (raw ?? '').trim() || DEFAULT_ORIGIN;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`EXPO_PUBLIC_ZARNIO_ORIGIN is not an address: "${text}".`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new ConfigError(`EXPO_PUBLIC_ZARNIO_ORIGIN must be an http(s) address, not "${text}".`);
  }
  if (release && url.protocol !== 'https:') {
    throw new ConfigError(
      `A release build only talks to the service over HTTPS; EXPO_PUBLIC_ZARNIO_ORIGIN is "${text}".`,
    );
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(
      `EXPO_PUBLIC_ZARNIO_ORIGIN must be a bare origin such as https://example.com, not "${text}".`,
    );
  }
  return url.origin;
}

// Evaluated when the module loads, so a bad setting stops the app at start-up with its message.
export const ORIGIN = checkOrigin(process.env.EXPO_PUBLIC_ZARNIO_ORIGIN, !__DEV__);
export const API_BASE = `${ORIGIN}/api/mobile/v1`;
/** The service's web host as the app names it in its own texts ("Open zarniosms.com"). */
export const WEB_HOST = new URL(ORIGIN).host;
/** The default website address: the same host as the API base. */
export const WEBSITE = ORIGIN;
