// The one gate every web address passes before the app hands it to a browser (the in-app browser
// tab or the phone's own browser). Addresses come from the service (payment pages, the website)
// and from the app's own texts; a browser would act on far more than the app means to open
// (`javascript:`, `intent:` links that start other apps, `file:` and `data:` pages, a host hidden
// behind user-info), so only plain https addresses pass, and, in development builds, the
// development service's own origin over http.
//
// The check is a strict grammar of its own rather than the URL class: React Native's URL is a few
// regular expressions that accept anything, and two parsers that disagree on where the host ends
// are how user-info and backslash tricks get through.

import { ORIGIN } from './config';

/** The address was refused before it reached the browser; screens word it as a connection failure. */
export class AddressRefused extends Error {
  constructor() {
    super('That address cannot be opened.');
    this.name = 'AddressRefused';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Longest address handed on; browsers and intents choke well before anything sane gets here. */
export const MAX_ADDRESS_LENGTH = 2048;

// Characters an address may hold as written (RFC 3986's unreserved and reserved sets and "%"):
// no blanks or controls (a browser strips them, so "java\tscript:" is "javascript:"), no
// backslash (read as "/" in http addresses), nothing outside ASCII.
const ADDRESS_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]+$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const SHAPE = /^(https?):\/\/([^/?#]*)([/?#].*)?$/i;
const LABEL = /^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const DIGITS = /^\d+$/;

type Parts = { scheme: 'http' | 'https'; host: string; port: string; rest: string };

/** The default port is written as none, so `https://a:443` and `https://a` are one origin. */
const DEFAULT_PORT = { http: '80', https: '443' } as const;

function hostOk(host: string): boolean {
  if (host.length === 0 || host.length > 253) return false;
  const labels = host.split('.');
  if (labels.every((l) => DIGITS.test(l))) {
    // Only a dotted quad of whole bytes counts as a numeric address; "1.2.3" or "01.2.3.4" are
    // read differently by different parsers.
    return labels.length === 4 && labels.every((l) => l === String(Number(l)) && Number(l) <= 255);
  }
  // A name: letters, digits and inner hyphens per label; the last label is not all digits.
  return labels.every((l) => LABEL.test(l)) && !DIGITS.test(labels[labels.length - 1]);
}

function parse(raw: string): Parts | undefined {
  if (raw.length > MAX_ADDRESS_LENGTH || !ADDRESS_CHARS.test(raw) || BAD_PERCENT.test(raw)) {
    return undefined;
  }
  const shape = SHAPE.exec(raw);
  if (!shape) return undefined;
  const scheme = shape[1].toLowerCase() as Parts['scheme'];
  const authority = shape[2];
  // User-info ("https://zarniosms.com@evil.example") is never part of an address the app opens.
  if (authority.includes('@')) return undefined;
  const m = /^([^:[\]]+)(?::(\d{1,5}))?$/.exec(authority);
  if (!m) return undefined;
  const host = m[1].toLowerCase();
  if (!hostOk(host)) return undefined;
  let port = m[2] ?? '';
  if (port !== '') {
    const n = Number(port);
    if (n < 1 || n > 65535) return undefined;
    port = String(n);
    if (port === DEFAULT_PORT[scheme]) port = '';
  }
  return { scheme, host, port, rest: shape[3] ?? '' };
}

function originOf(parts: Parts): string {
  return `${parts.scheme}://${parts.host}${parts.port ? `:${parts.port}` : ''}`;
}

/** The development service's origin, which development builds may also open over http. */
export const DEV_ORIGIN: string | undefined = __DEV__ ? ORIGIN : undefined;

/**
 * The address to hand to a browser, written out plainly (scheme and host in lower case, the
 * default port left out), or undefined when it must not be opened. `devOrigin` is an origin that
 * passes over http too.
 */
export function safeAddress(
  raw: unknown,
  devOrigin: string | undefined = DEV_ORIGIN,
): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const parts = parse(raw);
  if (!parts) return undefined;
  const origin = originOf(parts);
  if (parts.scheme === 'http') {
    const dev = devOrigin === undefined ? undefined : parse(devOrigin);
    if (!dev || originOf(dev) !== origin) return undefined;
  }
  return `${origin}${parts.rest || '/'}`;
}

/** `safeAddress`, or AddressRefused. */
export function checkedAddress(raw: unknown, devOrigin: string | undefined = DEV_ORIGIN): string {
  const address = safeAddress(raw, devOrigin);
  if (address === undefined) throw new AddressRefused();
  return address;
}

/** How the app asks for a picture: its address, and the headers its request carries. */
export type PictureRequest = { url: string; headers: Record<string, string> };

/**
 * The request for a picture the service names (a chat message's screenshot), or undefined for an
 * address the app does not load. A path is on the service itself. The bearer token goes only to
 * the service's own origin: a picture anywhere else is asked for without it, so a message can
 * never send the token to a host it names.
 */
export function pictureRequest(
  raw: unknown,
  token: string | undefined,
  origin: string = ORIGIN,
  devOrigin: string | undefined = DEV_ORIGIN,
): PictureRequest | undefined {
  if (typeof raw !== 'string') return undefined;
  const absolute = raw.startsWith('/') && !raw.startsWith('//') ? `${origin}${raw}` : raw;
  const url = safeAddress(absolute, devOrigin);
  const own = parse(origin);
  const parts = url === undefined ? undefined : parse(url);
  if (url === undefined || !parts || !own) return undefined;
  const headers: Record<string, string> =
    token && originOf(parts) === originOf(own) ? { Authorization: `Bearer ${token}` } : {};
  return { url, headers };
}
