// The Android release configuration as the build will see it: `expo prebuild` of a copy of the
// project (offline, a few seconds) with a stand-in Firebase file, then the generated manifest,
// resources and Gradle file read back. android/ is never written inside the repository.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { APP_VERSION } from './src/core/config';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Attrs = Record<string, string | undefined>;
type Node = { $?: Attrs; [child: string]: unknown };

const ROOT = __dirname;
// What the app config never reads; everything else at the top of the project is copied, so a
// plugin or asset folder added later comes along by itself. A real google-services.json is a
// build input of whoever builds the app and stays out.
const NOT_COPIED = new Set(['node_modules', 'android', 'ios', 'dist', 'src', 'service', 'e2e']);
const notCopied = (entry: string): boolean =>
  entry.startsWith('.') ||
  NOT_COPIED.has(entry) ||
  entry === 'google-services.json' ||
  entry === 'test-results' ||
  entry === 'coverage';

/** A Firebase configuration of no real project: enough for the Gradle plugin to be set up. */
const STAND_IN_FIREBASE = {
  project_info: {
    project_number: '000000000000',
    project_id: 'stand-in',
    storage_bucket: 'stand-in.example',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: 'ng.zarnio.sms' },
      },
      api_key: [{ current_key: 'stand-in-not-a-key' }],
    },
  ],
  configuration_version: '1',
};

/** Every permission the app may hold, and what needs it. Anything else must not be asked for. */
const ALLOWED: Record<string, string> = {
  'android.permission.INTERNET': 'the service',
  'android.permission.POST_NOTIFICATIONS': 'push notifications (asked for from Android 13 on)',
  'android.permission.VIBRATE': 'haptic feedback',
  'android.permission.USE_BIOMETRIC': "the app lock's fingerprint prompt",
  'android.permission.WAKE_LOCK': 'push messages that arrive while the phone sleeps (Firebase)',
  'android.permission.ACCESS_NETWORK_STATE': 'push messaging (Firebase)',
};
/** Families the app must never ask for, whoever would add them. */
const NEVER =
  /RECORD_AUDIO|SYSTEM_ALERT_WINDOW|EXTERNAL_STORAGE|READ_MEDIA|CAMERA|SMS|MMS|CONTACTS|LOCATION|CALL_LOG|PHONE_STATE|ACCOUNTS/;

const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

let dir: string;
let output: string;
let manifest: Manifest;

const android = (...parts: string[]): string => join(dir, 'android', ...parts);
const main = (...parts: string[]): string => android('app', 'src', 'main', ...parts);
const application = (): Node => manifest.manifest.application![0] as unknown as Node;
const children = (node: Node, name: string): Node[] => (node[name] as Node[] | undefined) ?? [];
const readXml = async (path: string): Promise<Node> =>
  (await XML.readXMLAsync({ path })) as unknown as Node;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zarnio-prebuild-'));
  for (const entry of readdirSync(ROOT)) {
    if (!notCopied(entry)) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(join(dir, 'stand-in-google-services.json'), JSON.stringify(STAND_IN_FIREBASE));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    ZARNIO_GOOGLE_SERVICES_FILE: './stand-in-google-services.json',
  };
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const args = [cli, 'prebuild', '--platform', 'android', '--no-install'];
  const { stdout, stderr } = await promisify(execFile)(process.execPath, args, {
    cwd: dir,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
  output = `${stdout}\n${stderr}`;
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(main('AndroidManifest.xml'));
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('prebuilds without warnings', () => {
  // The CLI's notes on newer versions ("› Using expo@… instead of recommended …") are not about
  // the app's configuration; any other line a plugin prints is.
  const warnings = output
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !/^(-|✔|›)/.test(line));
  expect(warnings).toEqual([]);
});

describe('permissions', () => {
  const declared = (m: { manifest: Node }): { name: string; removed: boolean }[] =>
    children(m.manifest, 'uses-permission').map((p) => ({
      name: p.$!['android:name']!,
      removed: p.$!['tools:node'] === 'remove',
    }));

  it('asks only for what the app uses', () => {
    const held = declared(manifest as unknown as { manifest: Node })
      .filter((p) => !p.removed)
      .map((p) => p.name);
    expect(held.filter((name) => !(name in ALLOWED))).toEqual([]);
    expect(held).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.USE_BIOMETRIC',
      ]),
    );
    expect(held.filter((name) => NEVER.test(name))).toEqual([]);
  });

  it("removes what the native libraries' own manifests would add beyond that", async () => {
    // Gradle merges each library's manifest into the app's; a permission one of them declares
    // survives unless the app's manifest removes it. Only packages with Android code have one.
    const removed = new Set(
      declared(manifest as unknown as { manifest: Node })
        .filter((p) => p.removed)
        .map((p) => p.name),
    );
    const libraryManifests = [join(ROOT, 'node_modules'), join(ROOT, 'modules')]
      .filter(existsSync)
      .flatMap((top) =>
        readdirSync(top).flatMap((entry) =>
          entry.startsWith('@')
            ? readdirSync(join(top, entry)).map((name) => join(top, entry, name))
            : [join(top, entry)],
        ),
      )
      .map((pkg) => join(pkg, 'android', 'src', 'main', 'AndroidManifest.xml'))
      .filter(existsSync);
    expect(libraryManifests.length).toBeGreaterThan(5);
    const surviving: string[] = [];
    for (const path of libraryManifests) {
      const library = (await readXml(path)) as unknown as { manifest: Node };
      for (const { name } of declared(library)) {
        if (!(name in ALLOWED) && !removed.has(name)) surviving.push(`${name} (${path})`);
      }
    }
    expect(surviving).toEqual([]);
  });
});

it("declares the tunnel's VPN service for the system alone to bind", () => {
  // The VPN permission is the customer's answer to the system's own dialog (VpnService.prepare),
  // not a manifest permission; the service is bound only by the system.
  const vpn = children(application(), 'service').filter((svc) =>
    children(svc, 'intent-filter').some((f) =>
      children(f, 'action').some((a) => a.$!['android:name'] === 'android.net.VpnService'),
    ),
  );
  expect(vpn.map((svc) => svc.$)).toEqual([
    {
      'android:name': 'com.wireguard.android.backend.GoBackend$VpnService',
      'android:exported': 'false',
      'android:permission': 'android.permission.BIND_VPN_SERVICE',
    },
  ]);
  // Every connect needs a fresh configuration from the service: Android must not offer the
  // tunnel as an always-on VPN that it starts by itself.
  expect(children(vpn[0], 'meta-data').map((m) => m.$)).toEqual([
    { 'android:name': 'android.net.VpnService.SUPPORTS_ALWAYS_ON', 'android:value': 'false' },
  ]);
});

it('links the tunnel module into the Android app', async () => {
  const cli = join(
    ROOT,
    'node_modules',
    'expo-modules-autolinking',
    'bin',
    'expo-modules-autolinking.js',
  );
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [cli, 'resolve', '--platform', 'android', '--json'],
    { cwd: dir, maxBuffer: 16 * 1024 * 1024 },
  );
  const resolved = JSON.parse(stdout) as {
    modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];
  };
  const tunnel = resolved.modules.find((m) => m.packageName === 'zarnio-tunnel');
  expect(tunnel?.projects.flatMap((p) => p.modules.map((m) => m.classifier))).toEqual([
    'ng.zarnio.tunnel.ZarnioTunnelModule',
  ]);
});

it('registers no link of its own: nothing opens the app at an address', () => {
  // The app handles no links (its pages are never opened from outside), so no activity may
  // claim a scheme or a host for it.
  for (const activity of children(application(), 'activity')) {
    for (const filter of children(activity, 'intent-filter')) {
      expect({ activity: activity.$!['android:name'], data: children(filter, 'data') }).toEqual({
        activity: activity.$!['android:name'],
        data: [],
      });
    }
  }
  expect(readFileSync(main('AndroidManifest.xml'), 'utf8')).not.toMatch(/zarniosms/i);
});

describe('the release build type', () => {
  let gradle: string;
  beforeAll(() => {
    gradle = readFileSync(android('app', 'build.gradle'), 'utf8');
  });

  /** The text inside the braces of the first `name {` block of `text`. */
  function block(text: string, name: string): string {
    const start = new RegExp(`(^|\\s)${name}\\s*\\{`).exec(text);
    expect(start).not.toBeNull();
    let depth = 0;
    const from = start!.index + start![0].length;
    for (let i = from; i < text.length; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}' && depth-- === 0) return text.slice(from, i);
    }
    throw new Error(`${name}: no closing brace`);
  }
  const buildType = (name: string) => block(block(block(gradle, 'android'), 'buildTypes'), name);

  it("is signed with the builder's upload key from outside settings, never the debug key", () => {
    expect(buildType('release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(buildType('release')).not.toMatch(/signingConfigs\.debug/);
    // Debug builds are as the template makes them.
    expect(buildType('debug')).toMatch(/signingConfig signingConfigs\.debug/);
    const signing = block(block(block(gradle, 'android'), 'signingConfigs'), 'release');
    for (const line of [
      "storeFile file(zarnioUploadSetting('ZARNIO_UPLOAD_STORE_FILE'))",
      "storePassword zarnioUploadSetting('ZARNIO_UPLOAD_STORE_PASSWORD')",
      "keyAlias zarnioUploadSetting('ZARNIO_UPLOAD_KEY_ALIAS')",
      "keyPassword zarnioUploadSetting('ZARNIO_UPLOAD_KEY_PASSWORD')",
    ])
      expect(signing).toContain(line);
    // Each setting is a Gradle property or an environment variable of that name.
    expect(gradle).toMatch(
      /zarnioUploadSetting = \{ String name -> findProperty\(name\) \?: System\.getenv\(name\) \}/,
    );
  });

  it('stops a release task without the key, naming what is missing', () => {
    const guard = gradle.slice(gradle.indexOf('gradle.taskGraph.whenReady'));
    expect(guard).toMatch(
      /throw new GradleException\("A release build is signed with your own upload key/,
    );
    expect(guard).toContain('zarnioUploadMissing.join');
    const missing = /def zarnioUploadMissing = \[([^\]]*)\]/.exec(gradle)?.[1];
    expect(missing?.split(',').map((n) => n.trim().replace(/'/g, ''))).toEqual([
      'ZARNIO_UPLOAD_STORE_FILE',
      'ZARNIO_UPLOAD_STORE_PASSWORD',
      'ZARNIO_UPLOAD_KEY_ALIAS',
      'ZARNIO_UPLOAD_KEY_PASSWORD',
    ]);
    // The tasks it watches: Groovy's ==~ matches the whole name, as a JavaScript ^…$ does.
    const pattern = /task\.name ==~ \/(.*)\/\n/.exec(guard)?.[1];
    const releaseTask = new RegExp(`^${pattern}$`);
    for (const task of [
      'assembleRelease',
      'bundleRelease',
      'packageRelease',
      'installRelease',
      'signReleaseBundle',
    ])
      expect({ task, stops: releaseTask.test(task) }).toEqual({ task, stops: true });
    for (const task of ['assembleDebug', 'installDebug', 'bundleDebug', 'compileReleaseKotlin'])
      expect({ task, stops: releaseTask.test(task) }).toEqual({ task, stops: false });
  });

  it('is minified and its resources shrunk, with the keep rules of plugins/proguard-rules.pro', () => {
    const properties = readFileSync(android('gradle.properties'), 'utf8');
    expect(properties).toMatch(/^android\.enableMinifyInReleaseBuilds=true$/m);
    expect(properties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=true$/m);
    // The template's release type reads those two properties.
    expect(gradle).toMatch(
      /def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\)/,
    );
    expect(buildType('release')).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(buildType('release')).toMatch(
      /findProperty\('android\.enableShrinkResourcesInReleaseBuilds'\)[\s\S]*shrinkResources enableShrinkResources\.toBoolean\(\)/,
    );
    expect(buildType('release')).toMatch(/proguardFiles .*"proguard-rules\.pro"/);
    const rules = readFileSync(join(ROOT, 'plugins', 'proguard-rules.pro'), 'utf8')
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('#'));
    expect(rules.length).toBeGreaterThan(0);
    const written = readFileSync(android('app', 'proguard-rules.pro'), 'utf8');
    for (const rule of rules) expect(written).toContain(rule);
  });
});

it('keeps the app out of backups, the secure store above all', async () => {
  const attrs = application().$!;
  expect(attrs['android:allowBackup']).toBe('false');
  // Android 12 and later still move app data to a new phone unless the rules leave it out.
  const rules: [string | undefined, string[]][] = [
    [attrs['android:fullBackupContent'], ['full-backup-content']],
    [attrs['android:dataExtractionRules'], ['data-extraction-rules', 'cloud-backup']],
    [attrs['android:dataExtractionRules'], ['data-extraction-rules', 'device-transfer']],
  ];
  for (const [resource, path] of rules) {
    expect(resource).toMatch(/^@xml\//);
    const file = `${resource!.slice('@xml/'.length)}.xml`;
    // The rules are the app's own resources or those of the library that owns the store.
    const found = [
      main('res', 'xml', file),
      join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res', 'xml', file),
    ].find(existsSync);
    expect(found).toBeDefined();
    let node = await readXml(found!);
    for (const step of path) node = node[step] as Node[] | Node as Node;
    const section = Array.isArray(node) ? (node[0] as Node) : node;
    expect(children(section, 'exclude').map((e) => e.$)).toContainEqual({
      domain: 'sharedpref',
      path: 'SecureStore',
    });
  }
});

it('allows no cleartext traffic outside development builds', () => {
  expect(application().$!['android:usesCleartextTraffic']).toBe('false');
  expect(application().$!['android:networkSecurityConfig']).toBeUndefined();
  // Only the debug variants' manifests (development builds, which may talk to the development
  // service over the local network) may say otherwise.
  const variants = readdirSync(android('app', 'src')).filter((v) => v !== 'main');
  for (const variant of variants) {
    const path = android('app', 'src', variant, 'AndroidManifest.xml');
    if (existsSync(path) && /usesCleartextTraffic="true"/.test(readFileSync(path, 'utf8'))) {
      expect(variant).toMatch(/^debug/);
    }
  }
});

it('follows the phone between light and dark', async () => {
  const strings = await readXml(main('res', 'values', 'strings.xml'));
  const string = (name: string): unknown =>
    children(strings.resources as unknown as Node, 'string').find((s) => s.$?.name === name)?._;
  expect(string('expo_system_ui_user_interface_style')).toBe('automatic');
  const styles = await readXml(main('res', 'values', 'styles.xml'));
  const appTheme = children(styles.resources as unknown as Node, 'style').find(
    (s) => s.$?.name === 'AppTheme',
  );
  expect(appTheme?.$?.parent).toMatch(/DayNight/);
  // The activity takes the change itself instead of being recreated, and React Native tells the
  // app (useColorScheme) while it runs.
  const activity = children(application(), 'activity').find(
    (a) => a.$!['android:name'] === '.MainActivity',
  );
  expect(activity?.$!['android:configChanges']?.split('|')).toContain('uiMode');
});

it("carries the app's id, name and version", async () => {
  const gradle = readFileSync(android('app', 'build.gradle'), 'utf8');
  expect(gradle).toMatch(/namespace ['"]ng\.zarnio\.sms['"]/);
  expect(gradle).toMatch(/applicationId ['"]ng\.zarnio\.sms['"]/);
  expect(gradle).toMatch(new RegExp(`versionName ['"]${APP_VERSION.replace(/\./g, '\\.')}['"]`));
  expect(gradle).toMatch(/versionCode [1-9]\d*/);
  // Push messaging: the Firebase file is in place and its Gradle plugin applied.
  expect(gradle).toMatch(/apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  expect(JSON.parse(readFileSync(android('app', 'google-services.json'), 'utf8'))).toEqual(
    STAND_IN_FIREBASE,
  );
  const strings = await readXml(main('res', 'values', 'strings.xml'));
  const appName = children(strings.resources as unknown as Node, 'string').find(
    (s) => s.$?.name === 'app_name',
  );
  expect(appName?._).toBe('ZarnioSMS');
  expect(application().$!['android:label']).toBe('@string/app_name');
});

it('sets a white-on-transparent notification icon at every density, and its colour', async () => {
  const meta = (name: string): Attrs | undefined =>
    children(application(), 'meta-data').find((m) => m.$!['android:name'] === name)?.$;
  expect(meta('com.google.firebase.messaging.default_notification_icon')).toMatchObject({
    'android:resource': '@drawable/notification_icon',
  });
  expect(meta('com.google.firebase.messaging.default_notification_color')).toMatchObject({
    'android:resource': '@color/notification_icon_color',
  });
  for (const [density, size] of Object.entries(DENSITIES)) {
    const png = readPng(readFileSync(main('res', `drawable-${density}`, 'notification_icon.png')));
    expect({ density, width: png.width, height: png.height }).toEqual({
      density,
      width: size,
      height: size,
    });
    // Android draws a small icon from its alpha alone: anything seen is white, and the picture
    // has both see-through and drawn parts.
    let drawn = 0;
    let clear = 0;
    let coloured = 0;
    for (let i = 0; i < png.rgba.length; i += 4) {
      if (png.rgba[i + 3] === 0) clear++;
      else {
        drawn++;
        if (png.rgba[i] + png.rgba[i + 1] + png.rgba[i + 2] !== 3 * 255) coloured++;
      }
    }
    expect(coloured).toBe(0);
    expect(drawn).toBeGreaterThan(size * size * 0.2);
    expect(clear).toBeGreaterThan(size * size * 0.2);
  }
  const colors = await readXml(main('res', 'values', 'colors.xml'));
  const color = children(colors.resources as unknown as Node, 'color').find(
    (c) => c.$?.name === 'notification_icon_color',
  );
  expect(color?._).toMatch(/^#[0-9A-Fa-f]{6}$/);
});

it("opens on the app's own launch screen: the mark in lime on the hero colour of the phone's palette", async () => {
  // The app's first screen is drawn on the hero colour of the palette in use; the launch screen
  // before it must be the same colour in both, or the phone flashes another colour between them.
  const theme = readFileSync(join(ROOT, 'src', 'core', 'theme.ts'), 'utf8');
  const palette = (name: 'LIGHT' | 'DARK') => {
    const block = new RegExp(`const ${name}: ArgbPalette = \\{([^}]*)\\}`).exec(theme)?.[1] ?? '';
    const role = (key: string) => new RegExp(`${key}: '#FF([0-9A-F]{6})'`).exec(block)?.[1];
    return { hero: `#${role('hero')}`, lime: role('lime') };
  };
  const colour = async (folder: string): Promise<unknown> => {
    const colors = await readXml(main('res', folder, 'colors.xml'));
    return children(colors.resources as unknown as Node, 'color').find(
      (c) => c.$?.name === 'splashscreen_background',
    )?._;
  };
  expect([await colour('values'), await colour('values-night')]).toEqual([
    palette('LIGHT').hero,
    palette('DARK').hero,
  ]);

  // The launching activity starts in the launch screen's theme, which hands over to the app's.
  const activity = children(application(), 'activity').find(
    (a) => a.$!['android:name'] === '.MainActivity',
  );
  expect(activity?.$!['android:theme']).toBe('@style/Theme.App.SplashScreen');
  const styles = await readXml(main('res', 'values', 'styles.xml'));
  const splash = children(styles.resources as unknown as Node, 'style').find(
    (st) => st.$?.name === 'Theme.App.SplashScreen',
  );
  const items = Object.fromEntries(
    children(splash ?? {}, 'item').map((i) => [i.$!.name, (i as { _?: string })._]),
  );
  expect(items).toMatchObject({
    windowSplashScreenBackground: '@color/splashscreen_background',
    windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    postSplashScreenTheme: '@style/AppTheme',
  });

  // The picture at every density, day and night: the mark, in lime, on nothing (the background
  // colour shows through), smaller than the circle Android cuts the icon to.
  const lime = palette('LIGHT').lime!;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(lime.slice(i, i + 2), 16));
  for (const folder of Object.keys(DENSITIES).flatMap((d) => [
    `drawable-${d}`,
    `drawable-night-${d}`,
  ])) {
    const png = readPng(readFileSync(main('res', folder, 'splashscreen_logo.png')));
    let drawn = 0;
    let other = 0;
    for (let i = 0; i < png.rgba.length; i += 4) {
      if (png.rgba[i + 3] < 250) continue;
      drawn++;
      const off = Math.max(
        Math.abs(png.rgba[i] - r),
        Math.abs(png.rgba[i + 1] - g),
        Math.abs(png.rgba[i + 2] - b),
      );
      if (off > 8) other++;
    }
    const area = png.width * png.height;
    expect({ folder, other }).toEqual({ folder, other: 0 });
    expect(drawn).toBeGreaterThan(area * 0.05);
    expect(drawn).toBeLessThan(area * 0.3);
    // Its corners are clear.
    expect([0, png.width - 1].map((x) => png.rgba[x * 4 + 3])).toEqual([0, 0]);
  }
});

/** Reads an 8-bit RGBA, non-interlaced PNG (what the icon script writes) into its pixels. */
function readPng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  expect(file.subarray(1, 4).toString('latin1')).toBe('PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.subarray(offset + 4, offset + 8).toString('latin1');
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // Bit depth 8, colour type 6 (RGBA), no interlacing.
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const rgba = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      rgba[y * stride + x] = (line[x] + predict(filter, left, up, upLeft)) & 0xff;
    }
  }
  return { width, height, rgba };
}

/** A PNG filter's prediction of a byte from its neighbours (left, above, above-left). */
function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - upLeft;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - upLeft);
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      return 0;
  }
}
