import type { Database } from 'firebase/database';
import type { DatabasePort, Unsubscribe } from '../database';

/** The Firebase web settings the database needs. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  appId: string;
}

type DatabaseSdk = typeof import('firebase/database');

/** The realtime database through the Firebase SDK, loaded only when this adapter is used. */
export class FirebaseDatabase implements DatabasePort {
  private opened: Promise<{ db: Database; sdk: DatabaseSdk }> | null = null;

  constructor(
    private readonly settings: FirebaseSettings,
    /** The Firebase app to use; the default app unless a test names its own. */
    private readonly appName = '[DEFAULT]',
  ) {}

  initialize(): Promise<void> {
    return this.open().then(() => {});
  }

  private open(): Promise<{ db: Database; sdk: DatabaseSdk }> {
    this.opened ??= (async () => {
      const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/database')]);
      // Only the settings that are set: an empty apiKey and the like would be sent as such.
      const options = Object.fromEntries(Object.entries(this.settings).filter(([, v]) => v !== ''));
      const app = appSdk.getApps().find((a) => a.name === this.appName) ?? appSdk.initializeApp(options, this.appName);
      return { db: sdk.getDatabase(app, this.settings.databaseURL), sdk };
    })();
    return this.opened;
  }

  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    let off: Unsubscribe | null = null;
    let cancelled = false;
    this.open().then(
      ({ db, sdk }) => {
        if (cancelled) return;
        off = sdk.onValue(
          sdk.ref(db, path),
          (snapshot) => onValue(snapshot.val()),
          (error) => onError(error),
        );
      },
      (error: unknown) => {
        if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      off?.();
    };
  }
}
