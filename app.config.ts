import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration file is a build input: whoever builds the Android app supplies it.
// The repository holds no key, so the path comes from a setting.
const googleServicesFile = process.env.ZARNIO_GOOGLE_SERVICES_FILE ?? './google-services.json';

// The status bar's notification icon: white on transparent, one picture per density drawn by
// scripts/make_icons.mjs, tinted with the hero colour where Android shows a colour.
const NOTIFICATION_ICON = { folder: './assets/notification-icon', color: '#0A4D32' }; // hero

// The launch screen, before the app has drawn anything: the brand mark in lime on the hero colour
// of the phone's palette, as the app's own first screen then shows it, so the one follows the
// other without a flash of another colour. The picture is transparent (scripts/make_icons.mjs).
const SPLASH = {
  image: './assets/splash-icon.png',
  light: '#0A4D32', // hero, light palette
  dark: '#12382A', // hero, dark palette
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZarnioSMS',
  slug: 'zarniosms',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  android: {
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0A4D32' }, // hero
    package: 'ng.zarnio.sms',
    versionCode: 1,
    allowBackup: false,
    googleServicesFile,
    permissions: [
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.VIBRATE',
      // The app lock's fingerprint prompt (expo-local-authentication).
      'android.permission.USE_BIOMETRIC',
    ],
    // Asked for by the template or by libraries' own manifests, and used by nothing in the app:
    // screenshots come from the system's photo picker, which needs neither the camera nor storage.
    blockedPermissions: [
      // The image picker's library asks for the camera; the app only picks from the gallery.
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      // The fingerprint library's old permission, before Android 9: only USE_BIOMETRIC is used.
      'android.permission.USE_FINGERPRINT',
      // The screen guard's library (expo-screen-capture) only sets FLAG_SECURE here: it neither
      // listens for screenshots nor reads the gallery.
      'android.permission.DETECT_SCREEN_CAPTURE',
      'android.permission.READ_MEDIA_IMAGES',
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-splash-screen',
      {
        backgroundColor: SPLASH.light,
        image: SPLASH.image,
        imageWidth: 160,
        resizeMode: 'contain',
        dark: { backgroundColor: SPLASH.dark, image: SPLASH.image },
      },
    ],
    'expo-secure-store',
    'expo-font',
    '@react-native-firebase/app',
    [
      '@react-native-firebase/messaging',
      // The plugin names the resources in the manifest; ./plugins/android_release.js writes them.
      {
        android: {
          notificationIcon: `${NOTIFICATION_ICON.folder}/xxxhdpi.png`,
          notificationColor: NOTIFICATION_ICON.color,
        },
      },
    ],
    ['./plugins/android_release.js', { notificationIcon: NOTIFICATION_ICON }],
    // The WireGuard tunnel module (modules/zarnio-tunnel, linked by Expo's autolinking).
    './modules/zarnio-tunnel/app.plugin.js',
  ],
});
