// The push-messaging service the app registers with: initialise, permission, foreground
// presentation, topic subscription, the device token and its refreshes, messages received while
// the app is in front, and notifications the customer opened.

export type PushNotification = { title?: string | null; body?: string | null };

/** A message as delivered: an optional notification part and optional data. */
export type PushMessage = {
  notification?: PushNotification | null;
  data?: Record<string, unknown> | null;
};

export type PushPermissions = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  criticalAlert: boolean;
  announcement: boolean;
  carPlay: boolean;
};

export type ForegroundPresentation = { alert: boolean; badge: boolean; sound: boolean };

/** Stops a listener. */
export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Initialises the service with the platform's default configuration, unless it already is. */
  initialize(): Promise<void>;
  /** Asks the customer; a refusal is an ordinary answer, not a failure. */
  requestPermission(permissions: PushPermissions): Promise<void>;
  setForegroundPresentation(options: ForegroundPresentation): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  /** The device token, or null when the service has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpened(listener: (message: PushMessage) => void): Unsubscribe;
}
