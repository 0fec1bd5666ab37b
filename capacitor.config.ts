import type { CapacitorConfig } from '@capacitor/cli';

// The same build setting and default as src/settings.ts (that module reads Vite's env, which the
// Capacitor CLI does not load).
const appId = process.env.VITE_PACKAGE_NAME || 'com.velisatamor.status';

const config: CapacitorConfig = {
  appId,
  appName: 'Velisa Tamor Status',
  webDir: 'dist',
};

export default config;
