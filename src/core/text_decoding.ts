// Turns the bytes of a response body into text by the character set its Content-Type declares.
// "application/json" without a charset is UTF-8; any other type without a charset we can decode is
// Latin-1 (HTTP's historical default). Hermes does not promise a TextDecoder, so UTF-8 has a strict
// fallback of its own, and Latin-1 and US-ASCII are decoded here byte by byte (a browser's
// TextDecoder would read "iso-8859-1" as windows-1252, which differs in 0x80–0x9F).

export class DecodingError extends Error {
  constructor(charset: Charset) {
    super(`The body is not valid ${charset}.`);
    this.name = 'DecodingError';
  }
}

export type Charset = 'utf-8' | 'latin-1' | 'us-ascii';

const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  'iso8859-1': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset to decode a body with, from its Content-Type header (absent or not). */
export function charsetFor(contentType: string | null | undefined): Charset {
  const [mediaType = '', ...params] = (contentType ?? '').split(';');
  let declared: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    declared = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (declared !== undefined) return CHARSET_LABELS[declared] ?? 'latin-1';
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

const DECODERS: Record<Charset, (bytes: Uint8Array) => string> = {
  'utf-8': decodeUtf8,
  'latin-1': (bytes) => fromCodes(bytes),
  'us-ascii': (bytes) => {
    if (!bytes.every((b) => b < 0x80)) throw new DecodingError('us-ascii');
    return fromCodes(bytes);
  },
};

/** Decodes `bytes` by the charset the Content-Type declares; throws DecodingError when invalid. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return DECODERS[charsetFor(contentType)](bytes);
}

// String.fromCharCode over bounded slices: a spread of a whole large body would overflow the stack.
function fromCodes(codes: ArrayLike<number>): string {
  const CHUNK = 8192;
  let out = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    out += String.fromCharCode(...Array.prototype.slice.call(codes, i, i + CHUNK));
  }
  return out;
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new DecodingError('utf-8');
    }
  }
  return decodeUtf8Strict(bytes);
}

/** A strict UTF-8 decoder for engines without TextDecoder: any malformed sequence throws. */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0; // byte order mark
  const fail = () => {
    throw new DecodingError('utf-8');
  };
  const cont = (at: number) => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) fail();
    return b & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i];
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) fail();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) fail();
      i += 4;
    } else {
      return fail();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
  }
  return fromCodes(units);
}
