// Android: Firebase Cloud Messaging through @react-native-firebase (modular API). The default
// Firebase app is set up natively from the build's google-services.json, not by the app's code.

import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  subscribeToTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushMessage, PushMessaging } from './push_messaging_types';

function toMessage(message: RemoteMessage): PushMessage {
  return {
    notification: message.notification
      ? { title: message.notification.title ?? null, body: message.notification.body ?? null }
      : null,
    data: message.data ?? null,
  };
}

export const pushMessaging: PushMessaging = {
  // getApp throws when the build carries no Firebase configuration: registration then fails and
  // is tried again on the next sign-in.
  initialize: async () => {
    getApp();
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
  subscribeToTopic: (topic) => subscribeToTopic(getMessaging(), topic),
  getToken: async () => (await getToken(getMessaging())) || null,
  onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
  onMessage: (listener) => onMessage(getMessaging(), (message) => listener(toMessage(message))),
  onNotificationOpened: (listener) =>
    onNotificationOpenedApp(getMessaging(), (message) => listener(toMessage(message))),
};
