// The projects the benchmarks build besides this working tree: the blank Expo app with the same
// frame (React Navigation's native stack, react-native-svg, the app's three font families, one
// screen of text), and this app as it was at a git revision, for before-and-after runs. Both are
// written into a folder of their own with this repository's node_modules linked in, so nothing is
// downloaded and every build uses the very same packages.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(new URL('..', import.meta.url).pathname);

/** The words of the first screen: the sign-in screen's heading, and the blank app's text. */
export const FIRST_TEXT = 'Welcome back';

/** The packages of the blank app: what the app builds on for its frame, at the installed versions. */
const BLANK_DEPENDENCIES = [
  'expo',
  'expo-status-bar',
  'expo-font',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  'react-native-screens',
  'react-native-safe-area-context',
  'react-native-svg',
  '@expo-google-fonts/sora',
  '@expo-google-fonts/archivo',
  '@expo-google-fonts/jetbrains-mono',
];

// The same font files as src/platform/fonts.ts, one import per weight.
const FONT_FILES = [
  ['sora', 'Sora', ['400Regular', '600SemiBold', '800ExtraBold']],
  ['archivo', 'Archivo', ['400Regular', '600SemiBold', '800ExtraBold']],
  ['jetbrains-mono', 'JetBrainsMono', ['400Regular', '600SemiBold', '700Bold']],
].flatMap(([pkg, face, weights]) =>
  weights.map((weight) => ({
    path: `@expo-google-fonts/${pkg}/${weight}`,
    name: `${face}_${weight}`,
  })),
);

function installedVersion(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

const BLANK_APP = `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
${FONT_FILES.map((f) => `import { ${f.name} } from '${f.path}';`).join('\n')}

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.page}>
      <Svg width={56} height={56} viewBox="0 0 24 24">
        <Circle cx={12} cy={12} r={10} fill="#0A4D32" />
        <Path d="M8 12l3 3 5-6" stroke="#B8F35A" strokeWidth={2} fill="none" />
      </Svg>
      <Text style={styles.title}>${FIRST_TEXT}</Text>
      <Text style={styles.body}>Open up App.js to start working on your app!</Text>
      <Text style={styles.mono}>0.00</Text>
      <StatusBar style="auto" />
    </View>
  );
}

export default function App() {
  const [loaded, error] = useFonts({ ${FONT_FILES.map((f) => f.name).join(', ')} });
  if (!loaded && !error) return null;
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F4F1EA' },
  title: { fontFamily: 'Sora_800ExtraBold', fontSize: 25, marginTop: 12 },
  body: { fontFamily: 'Archivo_400Regular', fontSize: 15, marginTop: 8 },
  mono: { fontFamily: 'JetBrainsMono_600SemiBold', fontSize: 15, marginTop: 8 },
});
`;

// The packages live outside the project folder (node_modules is a link): Metro watches them there.
const LINKED_METRO_CONFIG = `const { getDefaultConfig } = require('expo/metro-config');
const { realpathSync } = require('fs');
const config = getDefaultConfig(__dirname);
const modules = realpathSync(__dirname + '/node_modules');
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
`;

function linkModules(dir) {
  if (!existsSync(join(dir, 'metro.config.js')))
    writeFileSync(join(dir, 'metro.config.js'), LINKED_METRO_CONFIG);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
}

/** Writes the blank app into `dir`, its node_modules this repository's own. */
export function makeBlankApp(dir) {
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(
    BLANK_DEPENDENCIES.map((name) => [name, installedVersion(name)]),
  );
  const files = {
    'package.json': JSON.stringify(
      { name: 'blank', version: '1.0.0', private: true, main: 'index.js', dependencies },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { output: 'single', bundler: 'metro' } },
    }),
    'babel.config.js':
      "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
    'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
    'App.js': BLANK_APP,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  linkModules(dir);
}

/**
 * Writes this app as it was at the git revision `ref` into `dir` (its tracked files, nothing
 * else), with this repository's node_modules. Returns the commit it names.
 */
export function checkoutAt(ref, dir) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  mkdirSync(dir, { recursive: true });
  const tar = execFileSync('git', ['archive', '--format=tar', commit], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  linkModules(dir);
  return commit;
}
