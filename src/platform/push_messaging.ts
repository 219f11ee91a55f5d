// Android: Firebase Cloud Messaging through @react-native-firebase (modular API). The default
// Firebase app is set up natively from the build's google-services.json, not by the app's code.

import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessage, PushMessaging } from './push_messaging_types';

type FirebaseApp = typeof import('@react-native-firebase/app');
type FirebaseMessaging = typeof import('@react-native-firebase/messaging');
type RemoteMessage = import('@react-native-firebase/messaging').RemoteMessage;

let firebase: { app: FirebaseApp; messaging: FirebaseMessaging } | undefined;

// Loaded on first use, not at import: the library looks up its native module as soon as it loads,
// which throws wherever that module is missing (tests, a build without Firebase). Here the failure
// lands inside registration, which gives up quietly and tries again on the next sign-in.
function fb() {
  firebase ??= {
    /* eslint-disable @typescript-eslint/no-require-imports */
    app: require('@react-native-firebase/app') as FirebaseApp,
    messaging: require('@react-native-firebase/messaging') as FirebaseMessaging,
    /* eslint-enable @typescript-eslint/no-require-imports */
  };
  return firebase;
}

const messaging = () => fb().messaging.getMessaging();

function toMessage(message: RemoteMessage): PushMessage {
  return {
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
    data: message.data ?? null,
  };
}

export const pushMessaging: PushMessaging = {
  // getApp throws when the build carries no Firebase configuration.
  initialize: async () => {
    fb().app.getApp();
  },
  // Android asks only for notifications as a whole, and only from Android 13 on. A refusal is an
  // answer like any other; the device then simply shows no notifications.
  requestPermission: async () => {
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  // Android never presents a push while the app is in front; the app shows its own snack bar.
  setForegroundPresentation: async () => {},
  subscribeToTopic: (topic) => fb().messaging.subscribeToTopic(messaging(), topic),
  getToken: async () => (await fb().messaging.getToken(messaging())) || null,
  onTokenRefresh: (listener) => fb().messaging.onTokenRefresh(messaging(), listener),
  onMessage: (listener) => fb().messaging.onMessage(messaging(), (message) => listener(toMessage(message))),
  onNotificationOpened: (listener) =>
    fb().messaging.onNotificationOpenedApp(messaging(), (message) => listener(toMessage(message))),
};
