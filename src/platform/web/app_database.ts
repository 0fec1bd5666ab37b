import { settings } from '../../settings';
import type { DatabasePort } from '../database';
import { FirebaseDatabase } from './firebase_database';
import { RestDatabase } from './rest_database';

/** The Firebase SDK when the build names a database; else the preview server's own. */
export function appDatabase(): DatabasePort {
  return settings.firebase.databaseURL
    ? new FirebaseDatabase(settings.firebase)
    : new RestDatabase(`${location.origin}${settings.previewDatabasePath}`);
}
