// The address check against addresses put together from schemes, hosts, user-info, ports, paths,
// encodings and blanks, and against plain random text. What passes is judged by Node's own URL
// parser (the WHATWG one browsers use): an https address, or the development origin, with no
// credentials, going to the host the check saw. And nothing else reaches the browser layer.

import {
  AddressRefused,
  checkedAddress,
  DEV_ORIGIN,
  logoPicture,
  pictureRequest,
  safeAddress,
} from './addresses';
import { ORIGIN } from './config';
import { openExternal, openInAppBrowser } from './open_address';

const mockInApp = jest.fn(async (_url: string) => undefined);
const mockExternal = jest.fn(async (_url: string) => undefined);
// jest lifts this above the imports, so the opener binds the stand-in browsers.
jest.mock('../platform/browser', () => ({
  openInApp: (url: string) => mockInApp(url),
  openExternal: (url: string) => mockExternal(url),
}));

const DEV = 'http://127.0.0.1:4000';

/** mulberry32: a small seeded generator, so a failure names a case that comes back. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Each part of an address is drawn from forms that may pass and forms that must not; every part
// leans to the first kind, so that plenty of whole addresses pass and the property has teeth.
type AddressPiece = { fine: readonly string[]; bad: readonly string[] };
const SCHEME: AddressPiece = {
  fine: ['https', 'HTTPS', 'HtTpS', 'http', 'HTTP'],
  bad: [
    'javascript',
    'JavaScript',
    'intent',
    'data',
    'file',
    'ftp',
    'blob',
    'about',
    'vbscript',
    'content',
    'market',
    'ws',
    'wss',
    '',
    'h%74tps',
    'java\tscript',
    'jav&#x09;ascript',
    'https ',
    ' https',
  ],
};
const SEPARATOR: AddressPiece = {
  fine: ['://'],
  bad: [':/', ':', ':///', ':\\\\', '://\\', '\\\\', ':////', ': //'],
};
const USERINFO: AddressPiece = {
  fine: [''],
  bad: ['zarniosms.com@', 'user:pass@', '@', 'a%40b@', 'https://zarniosms.com@', ':@', 'u@'],
};
const HOST: AddressPiece = {
  fine: [
    'zarniosms.com',
    'pay.zarniosms.com',
    'evil.example',
    '127.0.0.1',
    'localhost',
    'xn--80ak6aa92e.com',
    'ZARNIOSMS.COM',
    'a-b.ng',
    '10.0.0.2',
  ],
  bad: [
    '[::1]',
    'zarniosms.com.',
    '',
    '-bad.com',
    'a..b',
    '%65vil.com',
    'évil.com',
    '0x7f.1',
    '1.2.3',
    '999.1.1.1',
    '01.2.3.4',
    'a_b.com',
    'zarniosms.com\\@evil.example',
    'zarniosms.com%2f@evil.example',
    'zarniosms.com%00.evil',
    '2130706433',
    'ex ample.com',
  ],
};
const PORT: AddressPiece = {
  fine: ['', ':443', ':80', ':8080', ':4000', ':04000'],
  bad: [':0', ':65536', ':', ':abc', ':-1'],
};
const PATH: AddressPiece = {
  fine: [
    '',
    '/',
    '/pay/abc',
    '/pay/abc?x=1&y=2',
    '?q=1',
    '#frag',
    '/%2e%2e/',
    "/it's",
    '//evil.com',
    '#@evil.example',
    '?@evil.example',
    '/@evil.example',
    '/%F0%9F%98%80',
  ],
  bad: ['/a b', '/%zz', '/%', '/\t/x', '/x\n', '/<script>', '/ü', '/a\\b', '/a|b', '/"q"', '/{x}'],
};
const PIECES = [SCHEME, SEPARATOR, USERINFO, HOST, PORT, PATH];
const BLANKS = [
  ' ',
  '\t',
  '\n',
  '\r',
  '\u0000',
  '\u0008',
  '\u007f',
  '\u00a0',
  '\u2028',
  '\ufeff',
  '\u200b',
];

type Generated = { address: string; /** A part that must never pass was drawn. */ bad: boolean };

function composed(count: number, seed: number): Generated[] {
  const random = seeded(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
  const out: Generated[] = [];
  for (let i = 0; i < count; i++) {
    let bad = false;
    let address = PIECES.map((piece) => {
      if (random() < 0.85) return pick(piece.fine);
      bad = true;
      return pick(piece.bad);
    }).join('');
    const r = random();
    if (r < 0.15) {
      const at = Math.floor(random() * (address.length + 1));
      address = address.slice(0, at) + pick(BLANKS) + address.slice(at);
      bad = true;
    } else if (r < 0.2) {
      address = pick(BLANKS) + address + pick(BLANKS);
      bad = true;
    } else if (r < 0.25 && address.length > 0 && !bad) {
      // One character written as its percent code: fine in a path, refused anywhere else (a bad
      // part is left as drawn, since its code could make it a fine one).
      const at = Math.floor(random() * address.length);
      const code = address.charCodeAt(at).toString(16).padStart(2, '0');
      address = `${address.slice(0, at)}%${code}${address.slice(at + 1)}`;
    }
    out.push({ address, bad });
  }
  return out;
}

function generated(count: number, seed: number): string[] {
  return composed(count, seed).map((g) => g.address);
}

/** Anything at all, from the characters addresses are made of and a few that are not. */
function noise(count: number, seed: number): string[] {
  const random = seeded(seed);
  const alphabet = 'https:/@.\\%a1-_?#[]: \t\n';
  return Array.from({ length: count }, () => {
    const prefix = random() < 0.7 ? 'https://' : '';
    const length = Math.floor(random() * 24);
    let s = prefix;
    for (let i = 0; i < length; i++) s += alphabet[Math.floor(random() * alphabet.length)];
    return s;
  });
}

function whatwg(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** What a browser would do with an address that passed: go where the check thinks, safely. */
function expectFitToOpen(raw: string, out: string, devOrigin: string | undefined): void {
  expect([...out].every((c) => c > ' ' && c < '\u007f' && c !== '\\')).toBe(true);
  const parsed = whatwg(out);
  expect(parsed).toBeDefined();
  expect(parsed!.username).toBe('');
  expect(parsed!.password).toBe('');
  const dev = devOrigin === undefined ? undefined : whatwg(devOrigin)?.origin;
  expect(parsed!.protocol === 'https:' || parsed!.origin === dev).toBe(true);
  // The address as written goes to the same place: both parsers agree on the host.
  const original = whatwg(raw);
  expect(original?.origin).toBe(parsed!.origin);
  expect(original?.username).toBe('');
}

describe('safeAddress', () => {
  it.each([
    ['https://zarniosms.com', 'https://zarniosms.com/'],
    ['https://zarniosms.com/privacy', 'https://zarniosms.com/privacy'],
    ['HTTPS://ZarnioSMS.com:443/r/ADA12?x=1#top', 'https://zarniosms.com/r/ADA12?x=1#top'],
    ['https://pay.example.ng:8443/p/%7Eabc', 'https://pay.example.ng:8443/p/%7Eabc'],
    ['https://10.0.0.2/pay', 'https://10.0.0.2/pay'],
    [`${DEV}/pay/abc`, 'http://127.0.0.1:4000/pay/abc'],
  ])('opens %s as %s', (raw, out) => {
    expect(safeAddress(raw, DEV)).toBe(out);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript://zarniosms.com/%0aalert(1)',
    'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.zarniosms/shared_prefs/x.xml',
    'http://zarniosms.com/privacy',
    'http://127.0.0.1:4001/pay/abc',
    'http://localhost:4000/pay/abc',
    'https://zarniosms.com@evil.example/',
    'https://user:pass@zarniosms.com/',
    'https://zarniosms.com\\@evil.example/',
    'https:\\\\evil.example',
    'https:/evil.example',
    'https:///evil.example',
    'https://',
    'https://evil .example',
    ' https://zarniosms.com',
    'https://zarniosms.com/\n',
    'https://zarniosms.com/%zz',
    'https://%65vil.example/',
    'https://évil.example/',
    'https://[::1]/',
    'https://1.2.3/',
    'https://0x7f.0.0.1/',
    'https://zarniosms.com:0/',
    'https://zarniosms.com:99999/',
    '//evil.example/',
    '/pay/abc',
    '',
  ])('refuses %j', (raw) => {
    expect(safeAddress(raw, DEV)).toBeUndefined();
    expect(() => checkedAddress(raw, DEV)).toThrow(AddressRefused);
  });

  it.each([undefined, null, 42, {}, ['https://zarniosms.com']])('refuses a non-text %j', (raw) => {
    expect(safeAddress(raw, DEV)).toBeUndefined();
  });

  it('refuses every address with a part that must never pass', () => {
    const cases = composed(20_000, 31);
    const bad = cases.filter((g) => g.bad);
    expect(bad.length).toBeGreaterThan(5000);
    for (const devOrigin of [DEV, undefined]) {
      const passed = bad.filter((g) => safeAddress(g.address, devOrigin) !== undefined);
      expect(passed.map((g) => g.address)).toEqual([]);
    }
  });

  it('lets the development origin through over http only when there is one', () => {
    expect(safeAddress(`${DEV}/pay/abc`, undefined)).toBeUndefined();
    expect(safeAddress('http://127.0.0.1:80/x', 'http://127.0.0.1')).toBe('http://127.0.0.1/x');
  });

  it.each([
    ['composed addresses', generated(20_000, 20260314)],
    ['random text', noise(20_000, 7)],
  ])('passes only addresses fit to open, among %s', (_name, cases) => {
    let passed = 0;
    for (const devOrigin of [DEV, undefined]) {
      for (const raw of cases) {
        const out = safeAddress(raw, devOrigin);
        if (out === undefined) continue;
        passed++;
        expectFitToOpen(raw, out, devOrigin);
      }
    }
    // The generator reaches the accepted forms too, so the property is not empty.
    expect(passed).toBeGreaterThan(50);
  });
});

describe('opening an address', () => {
  beforeEach(() => {
    mockInApp.mockClear();
    mockExternal.mockClear();
  });

  // Every way the app opens or loads an address it was given, and what each hands on. A new
  // way of opening addresses belongs here (openers.test.ts finds the ones that are not).
  const OPENERS: [string, (raw: string) => Promise<string | undefined>][] = [
    [
      'the in-app browser tab',
      async (raw) => {
        mockInApp.mockClear();
        await openInAppBrowser(raw).catch((e: unknown) => {
          if (!(e instanceof AddressRefused)) throw e;
        });
        return mockInApp.mock.calls[0]?.[0];
      },
    ],
    [
      "the phone's browser",
      async (raw) => {
        mockExternal.mockClear();
        await openExternal(raw);
        return mockExternal.mock.calls[0]?.[0];
      },
    ],
    ['a chat picture', async (raw) => pictureRequest(raw, 'secret-token')?.url],
    ['a logo', async (raw) => logoPicture(raw)],
  ];

  /**
   * The address as the check sees it: a path is on the service itself, for the openers that
   * take one, and a logo's blanks around it are no part of it.
   */
  const asChecked = (raw: string) =>
    (raw.startsWith('/') && !raw.startsWith('//') ? `${ORIGIN}${raw}` : raw).trim();

  it.each(OPENERS)('%s gets only what the check lets through', async (_name, open) => {
    let handedOn = 0;
    for (const raw of [...generated(3000, 99), ...noise(2000, 5)]) {
      const out = await open(raw);
      if (out === undefined) continue;
      handedOn++;
      // The check decides, and writes the address the opener uses.
      expect(out).toBe(safeAddress(asChecked(raw)));
      expectFitToOpen(asChecked(raw), out, DEV_ORIGIN);
    }
    expect(handedOn).toBeGreaterThan(50);
  });

  it('sends a chat picture the token only on the way to the service itself', () => {
    const own = 'http://127.0.0.1:4000';
    const seen = { own: 0, elsewhere: 0 };
    for (const raw of [...generated(20_000, 3), ...noise(5000, 11)]) {
      const request = pictureRequest(raw, 'secret-token', own, own);
      if (!request) continue;
      const home = whatwg(request.url)?.origin === own;
      seen[home ? 'own' : 'elsewhere']++;
      expect(request.headers).toEqual(home ? { Authorization: 'Bearer secret-token' } : {});
    }
    expect(seen.own).toBeGreaterThan(20);
    expect(seen.elsewhere).toBeGreaterThan(20);
  });

  it('passes the browser failure on from the in-app tab', async () => {
    mockInApp.mockRejectedValueOnce(new Error('no browser'));
    await expect(openInAppBrowser('https://zarniosms.com/pay')).rejects.toThrow('no browser');
  });
});

describe('asking for a chat picture', () => {
  const OWN = 'https://zarniosms.com';
  const TOKEN = 'secret-token';
  const bearer = { Authorization: `Bearer ${TOKEN}` };

  it.each([
    ["the service's own picture", `${OWN}/api/mobile/v1/support/pictures/a.png`, bearer],
    ['its own origin written with the default port', 'https://ZARNIOSMS.com:443/p.png', bearer],
    ['a path on the service', '/api/mobile/v1/support/pictures/a.png', bearer],
    ['another host', 'https://pictures.example/a.png', {}],
    ["a host that only starts like the service's", 'https://zarniosms.com.evil.example/a.png', {}],
    ["the service's name as user-info", 'https://zarniosms.com@evil.example/a.png', undefined],
    ['another port of the service', 'https://zarniosms.com:8443/a.png', {}],
    ['plain http to the service', 'http://zarniosms.com/a.png', undefined],
    ['a protocol-relative address', '//evil.example/a.png', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
    ['not text', 42, undefined],
  ])('%s', (_what, raw, headers) => {
    const request = pictureRequest(raw, TOKEN, OWN, undefined);
    if (headers === undefined) expect(request).toBeUndefined();
    else expect(request?.headers).toEqual(headers);
  });

  it('sends no token when none is held, and allows the development origin over http', () => {
    expect(pictureRequest(`${OWN}/a.png`, undefined, OWN, undefined)?.headers).toEqual({});
    expect(pictureRequest('/a.png', TOKEN, DEV, DEV)).toEqual({
      url: `${DEV}/a.png`,
      headers: bearer,
    });
    expect(pictureRequest('http://127.0.0.1:9999/a.png', TOKEN, DEV, DEV)).toBeUndefined();
  });
});
