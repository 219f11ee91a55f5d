// Charset choice from the Content-Type, and the strict UTF-8 decoder used where the engine has no
// TextDecoder: it must agree with a fatal TextDecoder on good input and refuse what it refuses.

import { DecodingError, charsetFor, decodeBody, decodeUtf8Strict } from './text_decoding';

describe('charsetFor', () => {
  // A declared charset wins over the media type: JSON with the unknown label "bogus-8" becomes
  // Latin-1, not UTF-8. Labels are matched after trimming, unquoting and lower-casing.
  it.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['Application/JSON ; Charset="UTF-8"', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'latin-1'],
    ['application/json; charset=bogus-8', 'latin-1'],
    ['text/html', 'latin-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=utf8', 'utf-8'],
    [null, 'latin-1'],
    ['', 'latin-1'],
  ])('%s → %s', (type, charset) => {
    expect(charsetFor(type)).toBe(charset);
  });
});

describe('decodeUtf8Strict', () => {
  const bytes = (...b: number[]) => new Uint8Array(b);
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

  // U+07FF is the last two-byte code point, U+0800 the first three-byte one and U+FFFF the last;
  // the emoji and 𝄞 need four bytes and come out as surrogate pairs.
  it.each(['', 'plain', 'Café ₦1,200.00', 'emoji 🙂 and 𝄞', '\u07ff\u0800\uffff'])(
    'decodes %j like TextDecoder',
    (text) => {
      expect(decodeUtf8Strict(utf8(text))).toBe(text);
    },
  );

  it('drops a leading byte order mark', () => {
    expect(decodeUtf8Strict(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
  });

  // C0 is refused as a lead byte. The later rows have well-formed continuation bytes and fail on
  // the computed value: E0 80 AF gives 0x2F, below 0x800; ED A0 80 gives 0xD800; F4 90 80 80 gives
  // 0x110000.
  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a Latin-1 é', bytes(0x43, 0x61, 0x66, 0xe9)],
    ['a truncated 3-byte sequence', bytes(0xe2, 0x82)],
    ['an overlong "/"', bytes(0xc0, 0xaf)],
    ['an overlong 3-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ])('refuses %s', (_name, input) => {
    expect(() => decodeUtf8Strict(input)).toThrow(DecodingError);
    // The built-in decoder must refuse the same bytes, since `decodeBody` uses it wherever it
    // exists.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(input)).toThrow();
  });

  it('decodes a long body without overflowing the stack', () => {
    // 300,000 code units, far above the 8192 that `fromCodes` spreads into one call.
    const text = 'ab€'.repeat(100_000);
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });
});

describe('decodeBody', () => {
  it('reads Latin-1 byte for byte, 0x80–0x9F included (not as windows-1252)', () => {
    // Windows-1252 would turn 0x80 into "€"; here it must stay U+0080.
    expect(decodeBody(new Uint8Array([0x41, 0x80, 0x9f, 0xe9, 0xff]), 'text/plain')).toBe(
      'A\u0080\u009f\u00e9\u00ff',
    );
  });

  it('refuses non-ASCII bytes under US-ASCII', () => {
    expect(() => decodeBody(new Uint8Array([0x41, 0xe9]), 'text/plain; charset=us-ascii')).toThrow(
      DecodingError,
    );
  });
});
