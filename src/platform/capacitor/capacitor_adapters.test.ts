/*
 * Runs the Capacitor adapters for system bars, links, downloads and the gallery against models of
 * the native plugins, and checks which browser adapters the Capacitor folder imports. The mocked
 * modules forward to whatever model `plugins` holds, so the adapters are loaded once while each
 * test gets fresh models. Tests prepare a model, such as an answer of its server, call an adapter
 * and read back what the model recorded. Work that an adapter starts without awaiting needs
 * `flush` before the models are read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AdsHostModel,
  AppLauncherModel,
  FilesystemModel,
  installedDownloadChecksStatus,
  MediaModel,
  StatusBarModel,
} from '../../../test/plugin_models/capacitor_plugins';
import { DownloadedFiles } from '../downloads';
import { createFakePlatform, type FakePlatform } from '../fake/fake_platform';
import { setPlatform } from '../index';
import type { SystemBarStyle } from '../system_chrome';

const plugins = vi.hoisted(() => ({
  statusBar: null as unknown,
  host: null as unknown,
  filesystem: null as unknown,
  media: null as unknown,
  launcher: null as unknown,
}));
/**
 * Passes a getter rather than the model, because the modules are mocked before any model exists
 * and tests replace models later. Vitest lifts the vi.mock calls above this constant, but their
 * factories call it only when a mocked module is first loaded.
 */
const forward = async (key: keyof typeof plugins) =>
  (await import('../../../test/plugin_models/forward')).forwardTo(() => plugins[key]);
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<object>()),
  StatusBar: await forward('statusBar'),
}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: async () => undefined } }));
// The original is spread in because the adapters also need the module's enums at run time, such as
// Directory.Cache in the gallery.
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<object>()),
  Filesystem: await forward('filesystem'),
}));
vi.mock('@capacitor-community/media', async () => ({ Media: await forward('media') }));
vi.mock('@capacitor/app-launcher', async () => ({ AppLauncher: await forward('launcher') }));
vi.mock('@capacitor/core', async (original) => {
  const host = await forward('host');
  // AdsHost is registered while its module loads, so it too has to be a forwarder; other plugins
  // get an empty object.
  return { ...(await original<object>()), registerPlugin: (name: string) => (name === 'AdsHost' ? host : {}) };
});

const { CapacitorSystemChrome } = await import('./capacitor_system_chrome');
const { CapacitorLinks } = await import('./capacitor_links');
const { CapacitorHttpAdapter } = await import('./capacitor_http');
const { CapacitorGallery } = await import('./capacitor_gallery');

const cacheRoot = '/data/user/0/com.velisatamor.status/cache';
const files = {
  temporaryDirectory: async () => cacheRoot,
  // Takes the path to be under cacheRoot without checking: `${cacheRoot}/a.jpg` becomes CACHE and
  // "a.jpg", which the filesystem model keeps under "CACHE/a.jpg".
  locate: async (path: string) => ({ directory: 'CACHE' as never, path: path.slice(cacheRoot.length + 1) }),
};

let fake: FakePlatform;
let statusBar: StatusBarModel;
let host: AdsHostModel;
let filesystem: FilesystemModel;
let media: MediaModel;
let launcher: AppLauncherModel;

/**
 * Lets promise chains that nobody awaits run on for ten microtask turns. Timers do not run here,
 * so work waiting on one would still be pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake);
  statusBar = new StatusBarModel();
  host = new AdsHostModel();
  filesystem = new FilesystemModel();
  media = new MediaModel(filesystem, cacheRoot);
  launcher = new AppLauncherModel();
  // Fills the hoisted object in place, as the forwarders read from it. A test that swaps a model
  // must set it here too, not just the variable.
  Object.assign(plugins, { statusBar, host, filesystem, media, launcher });
});

describe('system bars', () => {
  const style: SystemBarStyle = {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'light',
    navigationBarColor: 0xff000000,
    navigationBarIconBrightness: 'light',
  };

  it('hands the status-bar plugin a hex colour it accepts, and makes the navigation bar black with light icons', async () => {
    new CapacitorSystemChrome().setBarStyle(style);
    await flush();
    expect(fake.log.errors).toEqual([]);
    expect(statusBar.color).toBe('#00000000');
    expect(statusBar.overlays).toBe(true);
    // The style holds its alpha first and the host takes it last, so 0xff000000 becomes #000000ff.
    expect(host.navigationBar).toEqual({ color: '#000000ff', lightIcons: true });
  });

  it('hides and shows both bars, and keeps the screen on, through the native host', async () => {
    const chrome = new CapacitorSystemChrome();
    await chrome.setBarsVisible(false);
    await chrome.keepAwake(true);
    expect([host.barsVisible, host.awake]).toEqual([false, true]);
  });
});

describe('links', () => {
  it.each([
    ['a browser and the store app', ['https', 'market'], true],
    ['no browser', ['market'], false],
  ])('with %s, "can it be opened" answers what the device says', async (_, schemes, answer) => {
    launcher = new AppLauncherModel(new Set(schemes));
    plugins.launcher = launcher;
    expect(await new CapacitorLinks().canOpen('https://velisatamor.example.com/privacy-policy.html')).toBe(answer);
  });

  it('refuses other schemes without asking the device', async () => {
    expect(await new CapacitorLinks().canOpen('intent://scan#Intent;end')).toBe(false);
  });

  it.each([
    [
      'https://play.google.com/store/apps/details?id=com.velisatamor.status',
      'market://details?id=com.velisatamor.status',
    ],
    [
      'https://play.google.com/store/search?q=pub%3AVelisa%20Tamor%20Apps&c=apps',
      'market://search?q=pub%3AVelisa%20Tamor%20Apps&c=apps',
    ],
    ['https://velisatamor.example.com/privacy-policy.html', 'https://velisatamor.example.com/privacy-policy.html'],
  ])('opens %s as %s', async (url, opened) => {
    await new CapacitorLinks().open(url);
    expect(launcher.opened).toEqual([opened]);
  });

  it('falls back to the web page without the store app, and fails when nothing takes the address', async () => {
    // With only https available the market address is not completed, so the adapter goes on to the
    // web address; the model lists just the one that opened. The empty set below makes both
    // attempts fail.
    plugins.launcher = launcher = new AppLauncherModel(new Set(['https']));
    const store = 'https://play.google.com/store/apps/details?id=com.velisatamor.status';
    await new CapacitorLinks().open(store);
    expect(launcher.opened).toEqual([store]);
    plugins.launcher = new AppLauncherModel(new Set());
    await expect(new CapacitorLinks().open(store)).rejects.toThrow(`Could not launch ${store}`);
  });
});

describe('native downloads', () => {
  it('the installed filesystem plugin carries the status check', () => {
    expect(installedDownloadChecksStatus()).toBe(true);
  });

  // The adapter does not look at the status itself but relies on the plugin to reject, so 302 and
  // 304 mark the range that must not pass as a file.
  it.each([
    [200, true],
    [204, true],
    [302, false],
    [304, false],
    [404, false],
  ])('an answer of %i succeeds: %s', async (status, ok) => {
    filesystem.server.set('https://cdn.example.com/a.jpg', { status, body: 'jpeg' });
    const progress: number[][] = [];
    const download = new CapacitorHttpAdapter(files).download(
      'https://cdn.example.com/a.jpg',
      `${cacheRoot}/a.jpg`,
      (r, t) => progress.push([r, t]),
    );
    if (ok) {
      await download;
      expect(filesystem.files.get('CACHE/a.jpg')).toBe('jpeg');
      // The body "jpeg" is 4 bytes long, received out of 4.
      expect(progress).toEqual([[4, 4]]);
    } else {
      await expect(download).rejects.toThrow(`HTTP status ${status}`);
    }
  });
});

describe('the gallery', () => {
  const album = 'Velisa Tamor Status';

  it.each([
    ['picture', 'https://cdn.example.com/photo.jpg'],
    ['video', 'https://cdn.example.com/clip.mp4'],
  ] as const)('saves a %s link into the album and leaves no temporary copy', async (kind, link) => {
    filesystem.server.set(link, { status: 200, body: `${kind} bytes` });
    const gallery = new CapacitorGallery(files);
    await (kind === 'picture' ? gallery.savePicture(link, album) : gallery.saveVideo(link, album));
    // The gallery deletes its temporary copy without awaiting it, so the file could still be
    // listed below without this.
    await flush();
    expect(media.saved.map((s) => [s.album, s.content])).toEqual([[`${media.albumsPath}/${album}`, `${kind} bytes`]]);
    expect(media.tempCopies).toEqual([]);
    expect([...filesystem.files.keys()]).toEqual([]);
  });

  it('saves from the file the download has just written for the link, without fetching it again', async () => {
    const link = 'https://cdn.example.com/lamp.jpg';
    filesystem.server.set(link, { status: 200, body: 'lamp bytes' });
    const downloads = new DownloadedFiles();
    await new CapacitorHttpAdapter(files, undefined, undefined, downloads).download(
      link,
      `${cacheRoot}/lamp.jpg`,
      () => {},
    );
    // A second fetch would now fail.
    filesystem.server.set(link, { status: 404, body: 'gone' });
    // Shares the DownloadedFiles that the download recorded into, so the link resolves to
    // lamp.jpg. That path returns before the temporary copy is made, so nothing is deleted either.
    await new CapacitorGallery(files, undefined, undefined, downloads).savePicture(link, album);
    await flush();
    expect(media.saved.map((s) => [s.album, s.content])).toEqual([[`${media.albumsPath}/${album}`, 'lamp bytes']]);
  });

  it('fails on an unsuccessful answer and deletes nothing it did not write', async () => {
    const link = 'https://cdn.example.com/moved.jpg';
    filesystem.server.set(link, { status: 301, body: '<html>moved</html>' });
    await expect(new CapacitorGallery(files).savePicture(link, album)).rejects.toThrow('HTTP status 301');
    await flush();
    expect(media.saved).toEqual([]);
    // The delete runs even after a failed fetch; its own rejection is swallowed, so none reaches
    // the log.
    expect(fake.log.errors).toEqual([]);
  });
});

describe('the Capacitor set', () => {
  it('takes from the browser set only whole adapters it uses, in its index, and never the whole set', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const dir = import.meta.dirname;
    // Reads the sources as text and lists each import as file and adapter, such as "index.ts
    // /web_clock". Importing the bare '../web' gives an entry with no adapter name, and an import
    // in another file a different prefix; either breaks the match below.
    const imports = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
      .flatMap((f) =>
        [...readFileSync(`${dir}/${f}`, 'utf8').matchAll(/from '\.\.\/web(\/[\w]+)?'/g)].map(
          (m) => `${f} ${m[1] ?? ''}`,
        ),
      );
    expect(imports.sort()).toEqual([
      'index.ts /app_database',
      'index.ts /preview_consent',
      'index.ts /web_clock',
      'index.ts /web_log',
      'index.ts /web_random',
      'index.ts /web_screen',
    ]);
  });
});
