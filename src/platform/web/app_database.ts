import { settings } from '../../settings';
import type { DatabasePort } from '../database';
import { FirebaseDatabase } from './firebase_database';
import { IndexedDbValues, OfflineCopyDatabase } from './offline_copy_database';
import { RestDatabase } from './rest_database';

/**
 * The Firebase SDK when the build names a database, else the preview server's own; either with
 * the last values kept on the device for an offline start.
 */
export function appDatabase(): DatabasePort {
  const url = settings.firebase.databaseURL || `${location.origin}${settings.previewDatabasePath}`;
  const live = settings.firebase.databaseURL ? new FirebaseDatabase(settings.firebase) : new RestDatabase(url);
  return new OfflineCopyDatabase(live, new IndexedDbValues(), url);
}
