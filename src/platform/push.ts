export type PushLogLevel = 'none' | 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'verbose';

export interface PushNotification {
  /** The notification's body text, or null when it has none. */
  body: string | null;
  title?: string | null;
}

export interface ForegroundNotificationEvent {
  notification: PushNotification;
  /** Completes the event so the notification is displayed. */
  display(notification: PushNotification): void;
}

/** The push service client. */
export interface PushPort {
  /** Sets the console and on-screen alert log levels. */
  setLogLevel(console: PushLogLevel, visual: PushLogLevel): Promise<void>;
  /** Sets the push application id. */
  setAppId(appId: string): Promise<void>;
  /** Asks for permission; resolves later with the user's answer. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
  /** Sets the handler of notifications that arrive while the app is in the foreground. */
  onForegroundNotification(handler: (event: ForegroundNotificationEvent) => void): void;
}
