/*
 * Receives notification events from a server stream and passes them to one handler, which decides
 * whether to call `display`. Setting the app id or registering the handler opens the stream,
 * whichever comes first, and both share that one connection.
 */
import type { ForegroundNotificationEvent, PushLogLevel, PushPort } from '../push';

/**
 * Push in the browser: permission through the Notification API, and foreground
 * notifications from the preview server's event stream, displayed as system notifications.
 */
export class WebPush implements PushPort {
  /**
   * Read when an event arrives, so a later registration replaces the earlier one; events before
   * the first are dropped.
   */
  private handler: ((event: ForegroundNotificationEvent) => void) | null = null;
  private source: EventSource | null = null;

  constructor(private readonly streamUrl: string | null = '/push/stream') {}

  async setLogLevel(_console: PushLogLevel, _visual: PushLogLevel): Promise<void> {}

  async setAppId(_appId: string): Promise<void> {
    this.connect();
  }

  async requestPermission(_fallbackToSettings: boolean): Promise<boolean> {
    if (!('Notification' in window)) return false;
    // The user is asked only while undecided; an earlier answer is returned as it stands.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  onForegroundNotification(handler: (event: ForegroundNotificationEvent) => void): void {
    this.handler = handler;
    this.connect();
  }

  private connect(): void {
    // An existing source is kept, since a second would deliver each notification twice. A null URL
    // turns the stream off.
    if (this.source || !this.streamUrl || typeof EventSource === 'undefined') return;
    this.source = new EventSource(this.streamUrl);
    this.source.addEventListener('notification', (e) => {
      let body: string | null = null;
      let title: string | null = null;
      try {
        const data = JSON.parse((e as MessageEvent<string>).data) as { body?: unknown; title?: unknown };
        body = typeof data.body === 'string' ? data.body : null;
        title = typeof data.title === 'string' ? data.title : null;
      } catch {
        // An event that is not JSON is skipped, and the stream stays open.
        return;
      }
      this.handler?.({ notification: { body, title }, display: (n) => this.display(n.title, n.body) });
    });
  }

  private display(title: string | null | undefined, body: string | null): void {
    if (!('Notification' in window) || Notification.permission !== 'granted') return;
    new Notification(title || document.title, { body: body ?? '' });
  }
}
