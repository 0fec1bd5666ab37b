import { createReadStream, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, relative, resolve } from 'node:path';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { buildEnv, buildRecord, checkBuildSettings, recordName } from './scripts/build-settings.mjs';
import { settings } from './src/settings.ts';

const root = resolve(import.meta.dirname);
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

const types: Record<string, string> = {
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** Serves the app's artwork under /assets in development and copies it into the build. */
function appAssets(): Plugin {
  const dir = join(root, 'assets');
  return {
    name: 'app-assets',
    configureServer(server) {
      server.middlewares.use('/assets', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/'));
        const file = join(dir, rel);
        if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      // Emitted into the bundle, so the service worker's precache list sees them.
      const walk = (d: string): string[] =>
        readdirSync(d, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(join(d, e.name)) : [join(d, e.name)],
        );
      if (!existsSync(dir)) return;
      for (const file of walk(dir)) {
        if (file.includes(`${join(dir, 'src')}`)) continue;
        this.emitFile({ type: 'asset', fileName: `assets/${relative(dir, file)}`, source: readFileSync(file) });
      }
    },
  };
}

// Code the web build carries but never runs in a browser: the Android adapters and their plugins,
// and the Firebase SDK unless the build names a database.
const nativeOnly =
  /[\\/](node_modules[\\/](@capacitor|@capacitor-community|@capawesome|onesignal-cordova-plugin)[\\/]|src[\\/]platform[\\/]capacitor[\\/])/;
const firebaseSdk = /[\\/]node_modules[\\/](firebase|@firebase|idb)[\\/]/;
const bundlerRuntime = /^\0?rolldown[\\/]runtime/;

/** Names the chunks made only of code the browser never runs, for the service worker to leave out. */
function unusedOnTheWeb(): Plugin & { files: Set<string> } {
  const files = new Set<string>();
  let usesFirebase = false;
  return {
    name: 'unused-on-the-web',
    files,
    configResolved(config) {
      // The database setting may come from a .env file as well as from the environment.
      usesFirebase = Boolean(buildEnv(config.envDir || root, config.mode).VITE_FIREBASE_DATABASE_URL);
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      for (const chunk of chunks) {
        // The bundler's own helpers land in some chunk or other; they decide nothing.
        const ids = chunk.moduleIds.filter((id) => !bundlerRuntime.test(id));
        if (ids.length === 0) continue;
        const unused = ids.every((id) => nativeOnly.test(id) || (!usesFirebase && firebaseSdk.test(id)));
        if (unused) files.add(chunk.fileName);
      }
      // A chunk the web build runs keeps every chunk it imports.
      for (let changed = true; changed; ) {
        changed = false;
        for (const chunk of chunks) {
          if (files.has(chunk.fileName)) continue;
          for (const dep of chunk.imports) if (files.delete(dep)) changed = true;
        }
      }
    },
  };
}

/**
 * Stops the build on a setting the app cannot run with (a blank page is all it would give), warns
 * on one it should not ship with, and leaves a record of the settings in the build.
 */
function buildSettings(): Plugin {
  let record = '';
  return {
    name: 'build-settings',
    configResolved(config) {
      const env = buildEnv(config.envDir || root, config.mode);
      // Read here, outside the app, the settings module holds the flavour's defaults.
      const check = checkBuildSettings(env, { placeholderOneSignalAppId: settings.oneSignalAppId });
      for (const warning of check.warnings) config.logger.warn(`Warning: ${warning}`);
      if (check.errors.length > 0) {
        throw new Error(`The build settings are not valid:\n${check.errors.map((e) => `  - ${e}`).join('\n')}`);
      }
      record = buildRecord(env, check.database);
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: recordName, source: record });
    },
  };
}

/** The publisher's page is no part of the installable app: no manifest, no service worker. */
function adminPageOutsideApp(): Plugin {
  return {
    name: 'admin-page-outside-app',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) =>
        ctx.filename.endsWith('admin.html')
          ? html
              .replace(/<link rel="manifest"[^>]*>/, '')
              .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '')
          : html,
    },
  };
}

const unused = unusedOnTheWeb();

export default defineConfig({
  plugins: [
    buildSettings(),
    preact(),
    appAssets(),
    unused,
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Velisa Tamor Status App',
        short_name: 'Velisa Tamor',
        description: 'Devotional status pictures and videos to download and share.',
        theme_color: '#600029',
        background_color: '#600029',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        icons: [
          { src: '/assets/icons/app_icon_192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icons/app_icon_512.png', sizes: '512x512', type: 'image/png' },
          { src: '/assets/icons/app_icon_maskable_512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Take over the page that installed the worker, so the pictures of the first visit are kept too.
        clientsClaim: true,
        globPatterns: ['**/*.{js,css,html,png,gif,svg,webmanifest}'],
        // The publisher's page is not part of the installed app.
        globIgnores: ['**/*.map', 'assets/src/**', 'admin.html', 'bundle/admin-*'],
        // What the browser never runs stays out of the install: it is fetched if it is ever asked for.
        manifestTransforms: [
          async (entries) => ({ manifest: entries.filter((e) => !unused.files.has(e.url)), warnings: [] }),
        ],
        navigateFallback: '/index.html',
        // The realtime stream, push, the store listing and media are never answered from the shell.
        navigateFallbackDenylist: [/^\/db\//, /^\/push/, /^\/store\//, /^\/media\//, /^\/admin/],
        runtimeCaching: [
          {
            // Pictures the app has shown, kept on the device with a size bound; never the database.
            urlPattern: ({ request, url }) =>
              request.destination === 'image' && !url.pathname.startsWith('/db/') && !url.pathname.startsWith('/push'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'status-pictures',
              expiration: { maxEntries: 300, maxAgeSeconds: 60 * 60 * 24 * 30, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
    adminPageOutsideApp(),
  ],
  publicDir: false,
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    assetsDir: 'bundle',
    sourcemap: true,
    // Every browser the build targets but the oldest few preloads modules itself; there, the
    // chunks still load, only without the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The app, and the publisher's page the preview server serves at /admin.
      input: { main: join(root, 'index.html'), admin: join(root, 'admin.html') },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
