// Browser build: stands in for Firebase Cloud Messaging, which a browser build of the app lacks.
// Placeholder until the stand-in that talks to the development service's push channel lands.

import type { PushMessaging } from './push_messaging_types';

const notYet = (): never => {
  throw new Error('Push messaging is not available in the browser build yet.');
};

export const pushMessaging: PushMessaging = {
  initialize: async () => notYet(),
  requestPermission: async () => notYet(),
  setForegroundPresentation: async () => notYet(),
  subscribeToTopic: async () => notYet(),
  getToken: async () => notYet(),
  onTokenRefresh: () => notYet(),
  onMessage: () => notYet(),
  onNotificationOpened: () => notYet(),
};
