// The build settings (VITE_*): what the build checks before it starts, and the record of them it
// leaves in dist/ so that `npm start` knows when they changed and which database the app uses.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

/** The record's file name in dist/. */
export const recordName = 'build-settings.json';

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const hostName = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*(:\d{1,5})?$/i;
const firebaseNames = ['API_KEY', 'AUTH_DOMAIN', 'DATABASE_URL', 'PROJECT_ID', 'APP_ID'].map(
  (n) => `VITE_FIREBASE_${n}`,
);

/** The VITE_* settings a production build sees: the .env files of `root` and the environment. */
export function buildEnv(root, mode = 'production') {
  return loadEnv(mode, root, 'VITE_');
}

function httpUrl(text) {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * Checks the settings: `errors` are settings the app cannot run with (the build stops), `warnings`
 * ones it runs with but should not ship. `placeholderOneSignalAppId` is the flavour's default id,
 * which names no push app. `database` is the Firebase database address, or '' for the preview's.
 */
export function checkBuildSettings(env, { placeholderOneSignalAppId }) {
  const errors = [];
  const warnings = [];
  const value = (name) => env[name] ?? '';
  const show = (name) => `${name}=${JSON.stringify(env[name])}`;

  const databaseUrl = value('VITE_FIREBASE_DATABASE_URL');
  if (databaseUrl !== '') {
    const url = httpUrl(databaseUrl);
    if (!url || url.username || url.password || !url.hostname || (url.pathname !== '/' && url.pathname !== '')) {
      errors.push(
        `${show('VITE_FIREBASE_DATABASE_URL')} is not a database address: it takes the root address of a Firebase ` +
          'Realtime Database, such as https://my-project-default-rtdb.firebaseio.com',
      );
    }
  } else {
    const stray = firebaseNames.filter((n) => value(n) !== '');
    if (stray.length > 0) {
      warnings.push(
        `${stray.join(', ')} set without VITE_FIREBASE_DATABASE_URL: the app uses the preview server's database`,
      );
    }
  }
  const authDomain = value('VITE_FIREBASE_AUTH_DOMAIN');
  if (authDomain !== '' && !hostName.test(authDomain)) {
    errors.push(`${show('VITE_FIREBASE_AUTH_DOMAIN')} is not a host name (such as my-project.firebaseapp.com)`);
  }
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  if (projectId !== '' && !/^[a-z0-9][a-z0-9-]*$/.test(projectId)) {
    errors.push(`${show('VITE_FIREBASE_PROJECT_ID')} is not a project id (lower-case letters, digits and hyphens)`);
  }
  const appId = value('VITE_FIREBASE_APP_ID');
  if (appId !== '' && !/^\d+:\d+:[a-z]+:[0-9a-f]+$/.test(appId)) {
    errors.push(`${show('VITE_FIREBASE_APP_ID')} is not a Firebase app id (such as 1:1234567890:web:0123abcd)`);
  }
  const apiKey = value('VITE_FIREBASE_API_KEY');
  if (apiKey !== '' && !/^[A-Za-z0-9_-]+$/.test(apiKey)) {
    errors.push(`${show('VITE_FIREBASE_API_KEY')} is not an API key (letters, digits, "_" and "-")`);
  }

  // Links the app opens or loads: only http(s), as everywhere else in the app.
  const privacy = value('VITE_PRIVACY_POLICY_URL');
  if (privacy !== '' && !httpUrl(privacy)) {
    errors.push(`${show('VITE_PRIVACY_POLICY_URL')} is not an http(s) address`);
  }
  const fallback = value('VITE_FALLBACK_IMAGE_URL');
  if (fallback !== '' && !httpUrl(fallback) && !/^\/(?!\/)/.test(fallback)) {
    errors.push(`${show('VITE_FALLBACK_IMAGE_URL')} is not an http(s) address nor a path on the app's site`);
  }
  const storeHost = value('VITE_STORE_HOST');
  if (storeHost !== '' && !hostName.test(storeHost)) {
    errors.push(`${show('VITE_STORE_HOST')} is not a host name (such as play.google.com)`);
  }
  const dbPath = value('VITE_PREVIEW_DB_PATH');
  if (dbPath !== '' && !/^\/(?!\/)[^\s?#]*$/.test(dbPath)) {
    errors.push(`${show('VITE_PREVIEW_DB_PATH')} is not a path on the app's site (such as /db)`);
  }

  const pushId = value('VITE_ONESIGNAL_APP_ID');
  if (pushId !== '' && !uuid.test(pushId)) {
    errors.push(`${show('VITE_ONESIGNAL_APP_ID')} is not a OneSignal app id (a UUID)`);
  } else if (pushId === '' || pushId.toLowerCase() === placeholderOneSignalAppId.toLowerCase()) {
    warnings.push(
      `VITE_ONESIGNAL_APP_ID is not set: the build carries the placeholder push app id ${placeholderOneSignalAppId}, ` +
        'which names no OneSignal app, so no push reaches it',
    );
  }
  return { errors, warnings, database: databaseUrl };
}

/** A digest of the settings, to tell whether a build was made with these. */
export function settingsDigest(env) {
  const entries = Object.entries(env)
    .filter(([k]) => k.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

/** The record a build leaves: the digest of its settings and the database it uses. */
export function buildRecord(env, database) {
  return `${JSON.stringify({ settings: settingsDigest(env), database })}\n`;
}

/** The record of the build in `dist`, or null when it has none (an older build) or it is unreadable. */
export function readBuildRecord(dist) {
  const file = join(dist, recordName);
  if (!existsSync(file)) return null;
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    return typeof record?.settings === 'string' && typeof record?.database === 'string' ? record : null;
  } catch {
    return null;
  }
}
