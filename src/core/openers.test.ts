// Every place in the app that opens or loads an address, found in the source: each raw way of
// doing it (a browser, a page navigation, a connection, a picture by address) is allowed only in
// the files listed for it, and each of those files goes through the guard named beside it. The
// address check's property test (addresses.test.ts) covers the guards; this test keeps a new
// opener from going around them. Lint restricts the browser imports; this covers the rest.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const SRC = join(ROOT, 'src');

/** The app's own source files, without tests and their helpers. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__mocks__' ? [] : sourceFiles(path);
    if (!/\.tsx?$/.test(entry.name) || /\.test\.tsx?$|test_support|test_server/.test(entry.name))
      return [];
    return [path];
  });
}

/** The code without its comments, which name these things freely. */
function code(path: string): string {
  return readFileSync(path, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

type Rule = {
  what: string;
  pattern: RegExp;
  /** Each file that may do it, and what in it shows the address passed the guard. */
  allowed: Record<string, RegExp>;
};

// The platform's browsers are reached only through the address check (the last rule's file).
const BEHIND_THE_CHECK = /./;

const RULES: Rule[] = [
  {
    what: 'the system browser (Linking)',
    pattern: /\bLinking\b/,
    allowed: {
      'src/platform/browser.ts': BEHIND_THE_CHECK,
      'src/platform/browser.web.ts': BEHIND_THE_CHECK,
    },
  },
  {
    what: 'a new browser window',
    pattern: /\bwindow\.open\s*\(/,
    allowed: { 'src/platform/browser.web.ts': BEHIND_THE_CHECK },
  },
  {
    what: 'the in-app browser tab',
    pattern: /expo-web-browser|\bWebBrowser\b/,
    allowed: { 'src/platform/browser.ts': BEHIND_THE_CHECK },
  },
  {
    what: 'a page navigation or a link',
    pattern: /\blocation\.(href\s*=|assign\s*\(|replace\s*\()|\bhref\s*[=:]|\bhrefAttrs\b/,
    allowed: {},
  },
  {
    what: 'the browsers behind the check',
    pattern: /platform\/browser['".]/,
    allowed: { 'src/core/open_address.ts': /checkedAddress\(|safeAddress\(/ },
  },
  {
    what: 'a connection',
    pattern: /\bfetch\s*\(|\bEventSource\b|\bXMLHttpRequest\b|\bWebSocket\b|\bsendBeacon\b/,
    allowed: {
      // The service's API under its fixed base.
      'src/core/api.ts': /`\$\{Api\._base\}\$\{path\}/,
      // Pictures, asked for as pictureRequest says (the rules below).
      'src/platform/picture.web.ts': BEHIND_THE_CHECK,
      // The development service's own push and tunnel channels, at the fixed origin.
      'src/platform/push_messaging.web.ts': /\bORIGIN\b/,
      'src/platform/tunnel.web.ts': /\bORIGIN\b/,
      // A file the customer picked on the device.
      'src/platform/upload_file.web.ts': /\buri\b/,
      'src/platform/file_size.web.ts': /\buri\b/,
    },
  },
  {
    what: 'the picture loader',
    pattern: /\bpictureLoader\.load\s*\(/,
    allowed: { 'src/views/picture.tsx': /useNetworkPicture/ },
  },
  {
    what: 'a picture from the network',
    pattern: /\buseNetworkPicture\s*\(/,
    allowed: {
      'src/views/picture.tsx': /export function useNetworkPicture/,
      'src/views/image_viewer.tsx': /pictureRequest\(/,
      'src/screens/support_chat.tsx': /pictureRequest\(/,
    },
  },
  {
    what: 'a picture by address',
    pattern: /source=\{\{\s*uri\b|\bsource:\s*\{\s*uri\b/,
    allowed: {
      'src/views/lists.tsx': /logoPicture\(/,
      // The customer's own picked screenshot, before it is sent.
      'src/screens/support_chat.tsx': /source=\{\{ uri: picked\.uri \}\}/,
      // The loaders hand on what pictureRequest made.
      'src/platform/picture.ts': BEHIND_THE_CHECK,
      'src/platform/picture.web.ts': BEHIND_THE_CHECK,
    },
  },
];

const files = sourceFiles(SRC).map((path) => ({
  name: relative(ROOT, path).split('\\').join('/'),
  text: code(path),
}));

it('finds the source', () => {
  expect(files.length).toBeGreaterThan(50);
  expect(files.some((f) => f.name === 'src/core/api.ts')).toBe(true);
});

describe.each(RULES)('$what', ({ pattern, allowed }) => {
  it('happens only where it is allowed', () => {
    const where = files.filter((f) => pattern.test(f.text)).map((f) => f.name);
    expect(where.filter((name) => !(name in allowed))).toEqual([]);
  });

  it('goes through the guard in every file that does it', () => {
    for (const f of files) {
      if (!pattern.test(f.text) || !(f.name in allowed)) continue;
      expect({ file: f.name, guarded: allowed[f.name].test(f.text) }).toEqual({
        file: f.name,
        guarded: true,
      });
    }
  });
});
