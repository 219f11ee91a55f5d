import type { ConfigContext, ExpoConfig } from 'expo/config';

// The Firebase configuration file is a build input: whoever builds the Android app supplies it.
// The repository holds no key, so the path comes from a setting.
const googleServicesFile = process.env.ZARNIO_GOOGLE_SERVICES_FILE ?? './google-services.json';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'ZarnioSMS',
  slug: 'zarniosms',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  scheme: 'zarniosms',
  userInterfaceStyle: 'automatic',
  android: {
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#0A4D32' }, // hero
    package: 'ng.zarnio.sms',
    versionCode: 1,
    allowBackup: false,
    googleServicesFile,
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  web: { output: 'single', bundler: 'metro', favicon: './assets/favicon.png' },
  plugins: [
    'expo-secure-store',
    'expo-font',
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    // The WireGuard tunnel module (modules/zarnio-tunnel, linked by Expo's autolinking).
    './modules/zarnio-tunnel/app.plugin.js',
  ],
});
