// The app's own Android settings, the ones no library's config plugin writes:
// - the notification icon's resources: the white-on-transparent pictures that
//   scripts/make_icons.mjs draws, one per screen density, as @drawable/notification_icon, and its
//   colour as @color/notification_icon_color (the names @react-native-firebase/messaging's
//   plugin points the default notification icon and colour at);
// - no cleartext traffic in the main manifest, so a release build speaks only HTTPS whatever the
//   target SDK's default. Development builds keep the template's debug manifest, which allows it
//   for the development service on the local network.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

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

module.exports = (config, { notificationIcon }) =>
  withoutCleartextTraffic(withNotificationIcon(config, notificationIcon));
