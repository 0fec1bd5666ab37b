/*
 * Passes the app's push calls to the OneSignal plugin. Constructing the adapter starts one load of
 * the plugin, and each method waits for it before acting.
 */
import { unawaited } from '../index';
import type { ForegroundNotificationEvent, PushLogLevel, PushPort } from '../push';

/**
 * The order matters: the plugin is given the position as its level, so 'none' is 0 and 'verbose'
 * is 6.
 */
const levels: PushLogLevel[] = ['none', 'fatal', 'error', 'warn', 'info', 'debug', 'verbose'];

type OneSignalModule = typeof import('onesignal-cordova-plugin');

/** Push through the OneSignal plugin, loaded only on the device. */
export class CapacitorPush implements PushPort {
  private readonly sdk: Promise<OneSignalModule['default']> = import('onesignal-cordova-plugin').then((m) => m.default);

  async setLogLevel(console: PushLogLevel, visual: PushLogLevel): Promise<void> {
    const s = await this.sdk;
    s.Debug.setLogLevel(levels.indexOf(console));
    s.Debug.setAlertLevel(levels.indexOf(visual));
  }

  async setAppId(appId: string): Promise<void> {
    (await this.sdk).initialize(appId);
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    return (await this.sdk).Notifications.requestPermission(fallbackToSettings);
  }

  onForegroundNotification(handler: (event: ForegroundNotificationEvent) => void): void {
    unawaited(
      this.sdk.then((s) =>
        s.Notifications.addEventListener('foregroundWillDisplay', (event) => {
          // Holds back the plugin's own display, so the notification appears only if the handler
          // calls `display`; it must run before the listener returns.
          event.preventDefault();
          const native = event.getNotification();
          handler({
            notification: { body: native.body ?? null, title: native.title ?? null },
            display: () => native.display(),
          });
        }),
      ),
    );
  }
}
