// Build settings (Vite env, VITE_*), each with this flavour's default. Ids, keys and
// addresses live here rather than in the app's logic.
const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

export const settings = {
  packageName: setting('VITE_PACKAGE_NAME', 'com.velisatamor.status'),
  storeHost: setting('VITE_STORE_HOST', 'play.google.com'),
  oneSignalAppId: setting('VITE_ONESIGNAL_APP_ID', '5b2e9c41-7d3a-4f6b-9e1c-2a8d4f0b6c37'),
  /** Shown when a picture cannot be loaded. */
  fallbackImageUrl: setting('VITE_FALLBACK_IMAGE_URL', '/assets/images/not_found.png'),
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', 'https://velisatamor.example.com/privacy-policy.html'),
  publisherName: setting('VITE_PUBLISHER_NAME', 'Velisa Tamor Apps'),
  /** Firebase web settings; when the database URL is set, the app uses the Firebase SDK. */
  firebase: {
    apiKey: setting('VITE_FIREBASE_API_KEY', ''),
    authDomain: setting('VITE_FIREBASE_AUTH_DOMAIN', ''),
    databaseURL: setting('VITE_FIREBASE_DATABASE_URL', ''),
    projectId: setting('VITE_FIREBASE_PROJECT_ID', ''),
    appId: setting('VITE_FIREBASE_APP_ID', ''),
  },
  /** The preview server's realtime database, on the app's own origin. */
  previewDatabasePath: setting('VITE_PREVIEW_DB_PATH', '/db'),
};

/** The store's page listing the publisher's apps. */
export function moreAppsUrl(): string {
  const q = `pub%3A${settings.publisherName.replace(/ /g, '%20')}`;
  return `https://${settings.storeHost}/store/search?q=${q}&c=apps&hl=en_IN&gl=US`;
}

/** The store's page of an app, opened by "Rate Us" and "UPDATE NOW". */
export function storePageUrl(packageName: string): string {
  return `https://${settings.storeHost}/store/apps/details?id=${encodeURIComponent(packageName)}`;
}
