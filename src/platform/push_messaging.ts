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

/** Android 13 is the first version that asks the customer before an app may show notifications. */
const ASKS_FOR_NOTIFICATIONS_FROM = 33;

export const pushMessaging: PushMessaging = {
  // The default app exists as soon as the native side has read google-services.json; getApp
  // throws when the build carries no Firebase configuration.
  initialize: async () => {
    fb().app.getApp();
  },
  // Android has one switch for notifications as a whole (alerts, badges and sounds together), and
  // asks for it only from Android 13 on; Firebase's own request answers "authorized" on Android
  // without asking anyone. A refusal is an ordinary answer: the device shows no notifications.
  requestPermission: async ({ alert, badge, sound }) => {
    if (!alert && !badge && !sound) return;
    if (Platform.OS === 'android' && Number(Platform.Version) >= ASKS_FOR_NOTIFICATIONS_FROM) {
      await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    }
  },
  // Android never presents a push while the app is in front (Firebase hands it to onMessage
  // instead), so there is nothing to set; the app shows its own snack bar.
  setForegroundPresentation: async () => {},
  subscribeToTopic: (topic) => fb().messaging.subscribeToTopic(messaging(), topic),
  getToken: async () => (await fb().messaging.getToken(messaging())) || null,
  onTokenRefresh: (listener) => fb().messaging.onTokenRefresh(messaging(), listener),
  onMessage: (listener) =>
    fb().messaging.onMessage(messaging(), (message) => listener(toMessage(message))),
  // Two ways in: a tap on a notification while the app ran in the background, and a tap that
  // started the app. The second is kept by Firebase until asked for, so it still arrives when the
  // listener is added later, after sign-in.
  onNotificationOpened: (listener) => {
    let live = true;
    const m = messaging();
    const stop = fb().messaging.onNotificationOpenedApp(m, (message) =>
      listener(toMessage(message)),
    );
    fb()
      .messaging.getInitialNotification(m)
      .then(
        (message) => {
          if (live && message) listener(toMessage(message));
        },
        () => undefined,
      );
    return () => {
      live = false;
      stop();
    };
  },
};
