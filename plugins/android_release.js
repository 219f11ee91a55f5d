// The app's own Android settings, the ones no library's config plugin writes:
// - the notification icon's resources: the white-on-transparent pictures that
//   scripts/make_icons.mjs draws, one per screen density, as @drawable/notification_icon, and its
//   colour as @color/notification_icon_color (the names @react-native-firebase/messaging's
//   plugin points the default notification icon and colour at);
// - no cleartext traffic in the main manifest, so a release build speaks only HTTPS whatever the
//   target SDK's default. Development builds keep the template's debug manifest, which allows it
//   for the development service on the local network;
// - release signing with the builder's own upload key, from settings outside the repository
//   (Gradle properties or environment variables). A release build without them stops with the
//   names of what is missing; it never falls back to the template's public debug key;
// - R8 minification and resource shrinking for release, with the keep rules of
//   plugins/proguard-rules.pro.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withGradleProperties,
} = require('expo/config-plugins');

/** The settings a release build is signed from, in the order the README lists them. */
const UPLOAD_SETTINGS = [
  'ZARNIO_UPLOAD_STORE_FILE',
  'ZARNIO_UPLOAD_STORE_PASSWORD',
  'ZARNIO_UPLOAD_KEY_ALIAS',
  'ZARNIO_UPLOAD_KEY_PASSWORD',
];
const MARK = '// zarnio: release signing';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON = 'notification_icon';
const COLOR = 'notification_icon_color';

/** `folder` holds one `<density>.png` per density; a missing one fails the prebuild. */
function withNotificationIcon(config, { folder, color }) {
  const withFiles = withDangerousMod(config, [
    'android',
    async (mod) => {
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of DENSITIES) {
        const target = path.join(res, `drawable-${density}`);
        await fs.promises.mkdir(target, { recursive: true });
        await fs.promises.copyFile(
          path.join(mod.modRequest.projectRoot, folder, `${density}.png`),
          path.join(target, `${ICON}.png`),
        );
      }
      return mod;
    },
  ]);
  return withAndroidColors(withFiles, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR,
      value: color,
    });
    return mod;
  });
}

function withoutCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
}

/** The Gradle text that reads the upload key's settings, before the android block. */
const SIGNING_SETTINGS = `${MARK}
// The upload key is the builder's own: a Gradle property (~/.gradle/gradle.properties, -P) or an
// environment variable of the same name. It is never in the repository.
def zarnioUploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def zarnioUploadMissing = [${UPLOAD_SETTINGS.map((n) => `'${n}'`).join(', ')}].findAll { !zarnioUploadSetting(it) }
`;

/** The release signing config, inside android.signingConfigs. */
const RELEASE_SIGNING = `
        release {
            if (zarnioUploadMissing.isEmpty()) {
                storeFile file(zarnioUploadSetting('ZARNIO_UPLOAD_STORE_FILE'))
                storePassword zarnioUploadSetting('ZARNIO_UPLOAD_STORE_PASSWORD')
                keyAlias zarnioUploadSetting('ZARNIO_UPLOAD_KEY_ALIAS')
                keyPassword zarnioUploadSetting('ZARNIO_UPLOAD_KEY_PASSWORD')
            }
        }`;

/** Stops any release task of this project before it runs when the key is not configured. */
const RELEASE_GUARD = `
// A release build is signed with the upload key or not built at all.
gradle.taskGraph.whenReady { graph ->
    def releaseWork = graph.allTasks.any { task ->
        task.project == project && task.name ==~ /(assemble|bundle|package|sign|install)\\w*Release\\w*/
    }
    if (!releaseWork) return
    if (!zarnioUploadMissing.isEmpty()) {
        throw new GradleException("A release build is signed with your own upload key, and these settings are missing: " +
            zarnioUploadMissing.join(', ') + ". Set them as Gradle properties or environment variables (see the README, Android section).")
    }
    def store = file(zarnioUploadSetting('ZARNIO_UPLOAD_STORE_FILE'))
    if (!store.isFile()) {
        throw new GradleException("ZARNIO_UPLOAD_STORE_FILE names no file: " + store)
    }
}
`;

/**
 * Rewrites the template's app/build.gradle: a release signing config from the settings, the
 * release build type signed with it instead of the debug key, and the guard. Fails the prebuild
 * when the template no longer looks as expected, rather than leave the debug key in place.
 */
function signReleaseWithUploadKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
  const releaseType =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle) || !/^android\s*\{/m.test(gradle)) {
    throw new Error(
      'android_release: app/build.gradle is not the template this plugin knows; release signing not written.',
    );
  }
  return (
    gradle
      .replace(/^android\s*\{/m, (android) => `${SIGNING_SETTINGS}\n${android}`)
      .replace(debugConfig, (debug) => `${debug}${RELEASE_SIGNING}`)
      .replace(releaseType, (_, head) => `${head}signingConfig signingConfigs.release`)
      // The template's reminder to make a keystore is answered by the lines above.
      .replace(
        /\n[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*signed-apk-android\.?/,
        '',
      )
      .concat(RELEASE_GUARD)
  );
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('android_release: app/build.gradle must be Groovy to write release signing.');
    }
    mod.modResults.contents = signReleaseWithUploadKey(mod.modResults.contents);
    return mod;
  });
}

const RULES_MARK = '# zarnio: keep rules (plugins/proguard-rules.pro)';

function withShrinking(config) {
  const withProperties = withGradleProperties(config, (mod) => {
    for (const key of [
      'android.enableMinifyInReleaseBuilds',
      'android.enableShrinkResourcesInReleaseBuilds',
    ]) {
      mod.modResults = mod.modResults.filter((p) => !(p.type === 'property' && p.key === key));
      mod.modResults.push({ type: 'property', key, value: 'true' });
    }
    return mod;
  });
  return withDangerousMod(withProperties, [
    'android',
    async (mod) => {
      const target = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = await fs.promises.readFile(
        path.join(mod.modRequest.projectRoot, 'plugins', 'proguard-rules.pro'),
        'utf8',
      );
      const current = fs.existsSync(target) ? await fs.promises.readFile(target, 'utf8') : '';
      const kept = current.split(RULES_MARK)[0].trimEnd();
      await fs.promises.writeFile(target, `${kept}\n\n${RULES_MARK}\n${rules}`);
      return mod;
    },
  ]);
}

module.exports = (config, { notificationIcon }) =>
  withShrinking(
    withReleaseSigning(withoutCleartextTraffic(withNotificationIcon(config, notificationIcon))),
  );
module.exports.signReleaseWithUploadKey = signReleaseWithUploadKey;
module.exports.UPLOAD_SETTINGS = UPLOAD_SETTINGS;
