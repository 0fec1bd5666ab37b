// Models of what the smaller Capacitor plugins do on Android, each read from its sources in node_modules.
import { readFileSync } from 'node:fs';

type Listener = (info: never) => void;

class Events {
  private readonly listeners = new Map<string, Listener[]>();
  async addListener(event: string, listener: Listener) {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return { remove: async () => void list.splice(list.indexOf(listener), 1) };
  }
  emit(event: string, info: unknown = {}): void {
    for (const l of this.listeners.get(event) ?? []) (l as (i: unknown) => void)(info);
  }
}

/**
 * @capacitor/status-bar 8.0.3, android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java:
 * setBackgroundColor parses with com.getcapacitor.util.WebColor (node_modules/@capacitor/android/
 * capacitor/src/main/java/com/getcapacitor/util/WebColor.java): "#RRGGBB" or "#RRGGBBAA" only,
 * anything else is rejected. The plugin has no navigation-bar call.
 */
export class StatusBarModel {
  color: string | null = null;
  style: string | null = null;
  overlays: boolean | null = null;
  async setStyle(options: { style: string }) {
    this.style = options.style;
  }
  async setBackgroundColor(options: { color: string }) {
    const c = options.color.startsWith('#') ? options.color : `#${options.color}`;
    if (!/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(c)) {
      throw new Error('Invalid color provided. Must be a hex string (ex: #ff0000');
    }
    this.color = c.toUpperCase();
  }
  async setOverlaysWebView(options: { overlay: boolean }) {
    this.overlays = options.overlay;
  }
}

/** The app's native host (android/app/src/main/java/com/velisatamor/status/AdsHostPlugin.java). */
export class AdsHostModel extends Events {
  navigationBar: { color: string; lightIcons: boolean } | null = null;
  barsVisible = true;
  awake = false;
  constructor(readonly adsAppIdInEffect = 'ca-app-pub-3940256099942544~3347511713') {
    super();
  }
  async setId(options: { googleAdsId: string }) {
    return {
      result: options.googleAdsId === this.adsAppIdInEffect ? 'Success' : 'This build was made with another id',
    };
  }
  async setNavigationBarStyle(options: { color: string; lightIcons: boolean }) {
    if (!/^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(options.color)) throw new Error('Invalid color provided.');
    this.navigationBar = { ...options };
  }
  async setSystemBarsVisible(options: { visible: boolean }) {
    this.barsVisible = options.visible;
  }
  async keepAwake(options: { on: boolean }) {
    this.awake = options.on;
  }
  /** ProcessLifecycleOwner's onStart / onStop. */
  process(state: 'foreground' | 'background') {
    this.emit('appState', { state });
  }
}

/** @capacitor/app 8.1.2: appStateChange follows the activity's resume and pause. */
export class AppModel extends Events {
  activity(active: boolean) {
    this.emit('appStateChange', { isActive: active });
  }
}

const legacyDownload =
  'node_modules/@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/LegacyFilesystemImplementation.kt';

/** Whether the installed filesystem plugin checks the status of a download (the app's patch). */
export function installedDownloadChecksStatus(): boolean {
  return readFileSync(legacyDownload, 'utf8').includes('if (status !in 200..299)');
}

/**
 * @capacitor/filesystem 8.1.4, downloadFile in LegacyFilesystemImplementation.kt: it reads the
 * body through HttpURLConnection.getInputStream, which throws for an answer of 400 or above and
 * takes anything else, an unfollowed 3xx too, as the file; the app's patch fails it outside
 * 200–299. Which of the two this model does is read from the installed plugin's source.
 */
export class FilesystemModel extends Events {
  readonly files = new Map<string, string>();
  readonly downloads: string[] = [];
  /** What the network answers for each address. */
  readonly server = new Map<string, { status: number; body: string }>();
  readonly checksStatus = installedDownloadChecksStatus();

  async downloadFile(options: { url: string; path: string; directory?: string }) {
    this.downloads.push(options.url);
    const answer = this.server.get(options.url);
    if (!answer) throw new Error('Error downloading file: Unable to resolve host');
    const ok = this.checksStatus ? answer.status >= 200 && answer.status <= 299 : answer.status < 400;
    if (!ok) {
      throw new Error(
        `Error downloading file: ${this.checksStatus ? `HTTP status ${answer.status}` : `${options.url}`}`,
      );
    }
    const key = `${options.directory ?? 'DOWNLOADS'}/${options.path}`;
    this.files.set(key, answer.body);
    this.emit('progress', { url: options.url, bytes: answer.body.length, contentLength: answer.body.length });
    return { path: key };
  }

  async deleteFile(options: { path: string; directory?: string }) {
    const key = `${options.directory ?? 'DOCUMENTS'}/${options.path}`;
    if (!this.files.delete(key)) throw new Error('File does not exist');
  }
}

/**
 * @capacitor-community/media 9.1.0, android/src/main/java/com/getcapacitor/community/media/MediaPlugin.java:
 * _saveMedia fetches an http(s) path itself into File.createTempFile("tmp", ext, cacheDir), which it
 * never deletes, taking any answer that OkHttp calls successful; a file path is copied as it is.
 * Albums are folders under getExternalMediaDirs()[0].
 */
export class MediaModel {
  readonly albumsPath = '/storage/emulated/0/Android/media/com.velisatamor.status';
  readonly albums: { name: string; identifier: string }[] = [];
  readonly saved: { album: string; from: string; content: string }[] = [];
  /** The plugin's own temporary copies left in the cache. */
  readonly tempCopies: string[] = [];

  constructor(
    private readonly fs: FilesystemModel,
    private readonly cacheRoot: string,
  ) {}

  async getAlbumsPath() {
    return { path: this.albumsPath };
  }
  async getAlbums() {
    return { albums: [...this.albums] };
  }
  async createAlbum(options: { name: string }) {
    this.albums.push({ name: options.name, identifier: `${this.albumsPath}/${options.name}` });
  }
  savePhoto(options: { path: string; albumIdentifier: string }) {
    return this.save(options);
  }
  saveVideo(options: { path: string; albumIdentifier: string }) {
    return this.save(options);
  }
  private async save(options: { path: string; albumIdentifier: string }) {
    let content: string | undefined;
    if (/^https?:\/\//.test(options.path)) {
      const answer = this.fs.server.get(options.path);
      if (!answer || answer.status < 200 || answer.status > 299) throw new Error('Download failed');
      this.tempCopies.push(`tmp${this.tempCopies.length}`);
      content = answer.body;
    } else {
      const path = options.path.replace(/^file:\/\//, '');
      const rel = path.startsWith(`${this.cacheRoot}/`) ? `CACHE/${path.slice(this.cacheRoot.length + 1)}` : path;
      content = this.fs.files.get(rel);
      if (content === undefined) throw new Error(`Source file not found: ${path}`);
    }
    if (!this.albums.some((a) => a.identifier === options.albumIdentifier)) {
      throw new Error('Album identifier does not exist, use getAlbums() to get');
    }
    this.saved.push({ album: options.albumIdentifier, from: options.path, content });
    return { filePath: `${options.albumIdentifier}/IMG` };
  }
}

/**
 * @capacitor/app-launcher 8.0.1, android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java:
 * canOpenUrl resolves an ACTION_VIEW intent for the address; openUrl starts it and answers
 * { completed: false } (it does not reject) when no app takes it.
 */
export class AppLauncherModel {
  readonly opened: string[] = [];
  /** The schemes some installed app handles. */
  constructor(readonly handled: Set<string> = new Set(['https', 'http', 'market'])) {}
  private handles(url: string): boolean {
    return this.handled.has(url.split(':')[0] ?? '');
  }
  async canOpenUrl(options: { url: string }) {
    return { value: this.handles(options.url) };
  }
  async openUrl(options: { url: string }) {
    if (!this.handles(options.url)) return { completed: false };
    this.opened.push(options.url);
    return { completed: true };
  }
}
