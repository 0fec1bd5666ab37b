/*
 * Provides an in-memory fake for the platform's ports, so that app code can run in tests without a
 * device or a network. `createFakePlatform` wires them together: the fakes that record calls write
 * to one recorder, which gives a single order across ports, and some are linked, as downloads
 * write into the fake files and ad loads wait on the fake clock. Tests steer outcomes through
 * public fields, such as gates that hold an answer back and errors to throw, and inspect the
 * results in public lists and maps. Calls are recorded on entry, before any gate or failure, so a
 * refused call still shows up in the record.
 */
import type { AppShellPort } from '../app_shell';
import type { DatabasePort, Unsubscribe } from '../database';
import type { FilesPort } from '../files';
import type { GalleryPort } from '../gallery';
import type { HttpPort, HttpResponse, ProgressListener } from '../http';
import { type Platform, UnavailableError } from '../index';
import type { KeyValuePort, StoredValue } from '../key_value';
import type { LinksPort } from '../links';
import type { LogPort } from '../log';
import { assertSavable, assertWebLink, isWebLink, type MediaKind } from '../media_rules';
import type { NativeHostPort } from '../native_host';
import type { PackageInfo, PackageInfoPort } from '../package_info';
import type { ForegroundNotificationEvent, PushLogLevel, PushNotification, PushPort } from '../push';
import type { RandomPort } from '../random';
import type { ScreenMetrics, ScreenPort } from '../screen';
import type { Rect, SharePort } from '../share';
import type { StoreListing, StorePort } from '../store';
import type { Orientation, SystemBarStyle, SystemChromePort } from '../system_chrome';
import { FakeAds, FakeConsent } from './fake_ads';
import { FakeClock } from './fake_clock';
import { CallRecorder } from './recorder';

/** A promise with its resolvers, for answers a test gives later. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both resolvers are assigned before the return; the
 * `!` marks tell the compiler so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export class FakeLog implements LogPort {
  /**
   * Holds debug lines and uncaught errors in the order they came, while `errors` keeps the raw
   * error values for identity checks.
   */
  readonly lines: string[] = [];
  readonly errors: unknown[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
  uncaught(error: unknown): void {
    this.errors.push(error);
    this.lines.push(`Unhandled error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export class FakeKeyValue implements KeyValuePort {
  /**
   * What a load returns. A test may fill it beforehand to play an earlier run of the app.
   */
  readonly stored = new Map<string, StoredValue>();
  /** When set, the load waits for it. */
  gate: Deferred<void> | null = null;
  /** When set, every write and removal is refused with it, as by a full storage. */
  refuse: Error | null = null;
  /** Keys whose writes are refused, as by a nearly full storage that still takes smaller values. */
  readonly refuseKeys = new Set<string>();
  constructor(private readonly recorder: CallRecorder) {}
  async loadAll(): Promise<Record<string, StoredValue>> {
    this.recorder.record('keyValue.loadAll');
    if (this.gate) await this.gate.promise;
    // The copy is taken after the gate opens, so values stored while the load was waiting are
    // included.
    return Object.fromEntries(this.stored);
  }
  async persist(key: string, value: StoredValue): Promise<void> {
    this.recorder.record(`keyValue.persist ${key} ${JSON.stringify(value)}`);
    if (this.refuse) throw this.refuse;
    // Only these keys fail, and their previous values stay in place. `refuse` is checked first and
    // wins when both apply.
    if (this.refuseKeys.has(key)) throw new Error('QuotaExceededError');
    this.stored.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.recorder.record(`keyValue.remove ${key}`);
    // `refuseKeys` is not consulted here: removing a key still works when writing it is refused.
    if (this.refuse) throw this.refuse;
    this.stored.delete(key);
  }
}

/** An in-memory realtime tree: `set` raises value events on every subscribed path. */
export class FakeDatabase implements DatabasePort {
  root: unknown = null;
  gate: Deferred<void> | null = null;
  private subs: { path: string; onValue: (v: unknown) => void; onError: (e: Error) => void }[] = [];
  /** Paths whose reads are refused. */
  readonly denied = new Set<string>();
  /** While set, listeners are registered but nothing is delivered (no connection, no cache). */
  offline = false;
  constructor(private readonly recorder: CallRecorder) {}

  async initialize(): Promise<void> {
    this.recorder.record('database.initialize');
    if (this.gate) await this.gate.promise;
  }

  /**
   * Walks the tree one path segment at a time; empty segments are dropped, so a leading or doubled
   * slash does no harm. With root {a: {b: 1}}, "a/b" gives 1, while "a/c" and "a/b/c" both give
   * null.
   */
  private valueAt(path: string): unknown {
    let node: unknown = this.root;
    for (const part of path.split('/').filter(Boolean)) {
      if (node === null || typeof node !== 'object') return null;
      node = (node as Record<string, unknown>)[part] ?? null;
    }
    // A deep copy, so a listener that changes what it received cannot alter the tree or another
    // listener's value.
    return node === undefined ? null : structuredClone(node);
  }

  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    this.recorder.record(`database.onValue ${path}`);
    const sub = { path, onValue, onError };
    this.subs.push(sub);
    // The first delivery waits for a microtask, so the caller has its unsubscribe function before
    // any value arrives. A `set` in between delivers at once, and the first delivery then follows
    // with the same value.
    queueMicrotask(() => {
      // Checked at delivery time, so a subscription cancelled straight away gets nothing. A first
      // delivery dropped while offline is not made up for later; the next `set` while online
      // brings the value.
      if (!this.subs.includes(sub) || this.offline) return;
      if (this.denied.has(path)) onError(new Error('Permission denied'));
      else onValue(this.valueAt(path));
    });
    return () => {
      // Builds a new array instead of splicing, so a loop running over the old one does not skip
      // an entry.
      this.subs = this.subs.filter((s) => s !== sub);
    };
  }

  /** Sets the value at `path` and delivers the new values to the subscribers. */
  set(path: string, value: unknown): void {
    const parts = path.split('/').filter(Boolean);
    if (parts.length === 0) this.root = value;
    else {
      // Anything that is not an object gives way to one where the path needs to go deeper. Setting
      // "a/b" to 1 on a null root yields {a: {b: 1}}.
      if (this.root === null || typeof this.root !== 'object') this.root = {};
      let node = this.root as Record<string, unknown>;
      for (const part of parts.slice(0, -1)) {
        if (node[part] === null || typeof node[part] !== 'object') node[part] = {};
        node = node[part] as Record<string, unknown>;
      }
      const last = parts[parts.length - 1] as string;
      // Null deletes the node, as in a realtime database, where writing null means removal.
      // Another value goes in without being copied, so a later `set` below it writes into the
      // object the test passed.
      if (value === null) delete node[last];
      else node[last] = value;
    }
    // The tree has already changed at this point, so writes made offline are visible in later
    // deliveries.
    if (this.offline) return;
    // Every subscriber is called, even when its path was not touched. Going over a copy keeps a
    // subscription added by a listener out of this round.
    for (const sub of [...this.subs]) {
      // A denied path stays silent here; its error is sent once, in place of the first delivery.
      if (this.denied.has(sub.path)) continue;
      sub.onValue(this.valueAt(sub.path));
    }
  }

  /** Reports an error to the subscribers of `path`. */
  fail(path: string, error: Error): void {
    // Matches the path text exactly, not parents or children, and leaves the subscriptions in
    // place, so they still receive later values.
    for (const sub of this.subs.filter((s) => s.path === path)) sub.onError(error);
  }

  /**
   * Lets a test check that a screen has released its subscriptions.
   */
  subscriberCount(path: string): number {
    return this.subs.filter((s) => s.path === path).length;
  }
}

export class FakePush implements PushPort {
  /**
   * One answer shared by all requests. They stay pending until the test resolves it, and a request
   * made after that gets the same answer at once.
   */
  permission: Deferred<boolean> = deferred<boolean>();
  handler: ((event: ForegroundNotificationEvent) => void) | null = null;
  readonly displayed: PushNotification[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async setLogLevel(console: PushLogLevel, visual: PushLogLevel): Promise<void> {
    this.recorder.record(`push.setLogLevel ${console} ${visual}`);
  }
  async setAppId(appId: string): Promise<void> {
    this.recorder.record(`push.setAppId ${appId}`);
  }
  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.recorder.record(`push.requestPermission ${fallbackToSettings}`);
    return this.permission.promise;
  }
  onForegroundNotification(handler: (event: ForegroundNotificationEvent) => void): void {
    this.recorder.record('push.onForegroundNotification');
    this.handler = handler;
  }
  /** A notification arrives while the app is in the foreground. */
  receive(notification: PushNotification): void {
    // The notification reaches `displayed` only if the handler calls `display`, so a test can tell
    // shown notifications from suppressed ones.
    this.handler?.({ notification, display: (n) => this.displayed.push(n) });
  }
}

export class FakePackageInfo implements PackageInfoPort {
  info: PackageInfo = { version: '1.0.0' };
  gate: Deferred<void> | null = null;
  failure: Error | null = null;
  constructor(private readonly recorder: CallRecorder) {}
  async getInfo(): Promise<PackageInfo> {
    this.recorder.record('packageInfo.getInfo');
    if (this.gate) await this.gate.promise;
    // Checked after the gate, so a test can decide on the failure while the call is already
    // waiting.
    if (this.failure) throw this.failure;
    return this.info;
  }
}

export class FakeSystemChrome implements SystemChromePort {
  /**
   * The fields hold just the latest request. The record notes the status-bar icon brightness
   * alone, so colours have to be checked here.
   */
  style: SystemBarStyle | null = null;
  barsVisible = true;
  awake = false;
  orientations: Orientation[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.recorder.record(`systemChrome.setPreferredOrientations ${orientations.join(',')}`);
    this.orientations = orientations;
  }
  setBarStyle(style: SystemBarStyle): void {
    this.recorder.record(`systemChrome.setBarStyle ${style.statusBarIconBrightness}`);
    this.style = style;
  }
  async setBarsVisible(visible: boolean): Promise<void> {
    this.recorder.record(`systemChrome.setBarsVisible ${visible}`);
    this.barsVisible = visible;
  }
  async keepAwake(on: boolean): Promise<void> {
    this.recorder.record(`systemChrome.keepAwake ${on}`);
    this.awake = on;
  }
}

export class FakeScreen implements ScreenPort {
  current: ScreenMetrics = { width: 412, height: 915, insets: { top: 24, right: 0, bottom: 0, left: 0 } };
  private listeners = new Set<(m: ScreenMetrics) => void>();
  metrics(): ScreenMetrics {
    return this.current;
  }
  onChange(listener: (metrics: ScreenMetrics) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(metrics: ScreenMetrics): void {
    // Updated before the listeners run, so one that calls `metrics()` gets the new values.
    this.current = metrics;
    for (const l of this.listeners) l(metrics);
  }
}

export class FakeNativeHost implements NativeHostPort {
  /** The answers to give, in order; the last one repeats. */
  answers: (string | Error)[] = ['Success'];
  /** When set, each call waits for its own deferred answer instead. */
  manual = false;
  readonly pending: Deferred<string>[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  /**
   * In manual mode each call gets its own entry in `pending`, in call order, and the test settles
   * them in whatever order it likes.
   */
  async setId(args: { googleAdsId: string }): Promise<string> {
    this.recorder.record(`nativeHost.setId ${JSON.stringify(args)}`);
    if (this.manual) {
      const d = deferred<string>();
      this.pending.push(d);
      return d.promise;
    }
    // Answers are used up until one is left, which then repeats: with an error followed by
    // 'Success', the first call fails and all later ones succeed. An empty list falls back to
    // 'Success' below.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (answer instanceof Error) throw answer;
    return answer ?? 'Success';
  }
}

/**
 * What the fake server holds for one URL. Without a `status` it answers 200, and `error` takes
 * precedence over status and body.
 */
export interface FakeResource {
  status?: number;
  body: Uint8Array;
  /** False: the server states no length. */
  sendsLength?: boolean;
  /** Bytes per progress report. */
  chunk?: number;
  /** A network failure. */
  error?: Error;
}

export class FakeHttp implements HttpPort {
  readonly resources = new Map<string, FakeResource>();
  /** When set, each download waits for it before its first byte. */
  gate: Deferred<void> | null = null;
  constructor(
    private readonly recorder: CallRecorder,
    private readonly files: FakeFiles,
  ) {}
  /**
   * A URL nobody registered answers 404 with a short body instead of throwing, so missing pages
   * and network failures stay distinct.
   */
  private find(url: string): FakeResource {
    const r = this.resources.get(url);
    if (!r) return { status: 404, body: new TextEncoder().encode('Not Found') };
    if (r.error) throw r.error;
    return r;
  }
  /**
   * Goes through the link check, the gate, the status check and the progress reports, and writes
   * the file last. A failure at any earlier step therefore leaves nothing at `path`.
   */
  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    this.recorder.record(`http.download ${url} ${path}`);
    assertWebLink(url);
    if (this.gate) await this.gate.promise;
    const r = this.find(url);
    const status = r.status ?? 200;
    if (status < 200 || status > 299) throw new Error(`HTTP ${status} for ${url}`);
    // -1 tells the listener that the size is unknown, so it cannot work out a percentage.
    const total = r.sendsLength === false ? -1 : r.body.length;
    // By default about four reports: a 10-byte body gets chunks of 3 and reports 3, 6, 9 and 10. A
    // chunk set by the test must be above zero, or the loop below would not advance. An empty body
    // gives no report, but its file is still written.
    const chunk = r.chunk ?? Math.max(1, Math.ceil(r.body.length / 4));
    for (let received = 0; received < r.body.length; ) {
      received = Math.min(r.body.length, received + chunk);
      onProgress(received, total);
      // Yields between reports, so other promise callbacks can run in the middle of a download.
      await Promise.resolve();
    }
    await this.files.writeFile(path, r.body);
  }
  /**
   * Unlike `download`, passes error statuses on in the response for the caller to judge, and does
   * not wait for the gate.
   */
  async get(url: string): Promise<HttpResponse> {
    this.recorder.record(`http.get ${url}`);
    assertWebLink(url);
    const r = this.find(url);
    return { status: r.status ?? 200, body: r.body };
  }
}

export class FakeFiles implements FilesPort {
  readonly written = new Map<string, Uint8Array>();
  tempDir = '/tmp';
  docsDir = '/documents';
  constructor(private readonly recorder: CallRecorder) {}
  async temporaryDirectory(): Promise<string> {
    return this.tempDir;
  }
  async documentsDirectory(): Promise<string> {
    return this.docsDir;
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.recorder.record(`files.writeFile ${path}`);
    // Keeps the array itself, not a copy, so the writer must not reuse its buffer afterwards.
    // Writing the same path again replaces the content.
    this.written.set(path, bytes);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const b = this.written.get(path);
    // Only paths written earlier, by a download or by `writeFile`, can be read.
    if (!b) throw new Error(`No such file: ${path}`);
    return b;
  }
}

export class FakeGallery implements GalleryPort {
  readonly saved: { kind: MediaKind; source: string; album: string }[] = [];
  failure: Error | null = null;
  /** When set, each save waits for it. */
  gate: Deferred<void> | null = null;
  constructor(private readonly recorder: CallRecorder) {}
  savePicture(pathOrLink: string, album: string): Promise<void> {
    return this.save('picture', pathOrLink, album);
  }
  saveVideo(pathOrLink: string, album: string): Promise<void> {
    return this.save('video', pathOrLink, album);
  }
  /**
   * Shared by pictures and videos. The media check comes after the gate and the scripted failure,
   * so `saved` holds only the saves that passed all three.
   */
  private async save(kind: MediaKind, pathOrLink: string, album: string): Promise<void> {
    this.recorder.record(`gallery.save${kind === 'picture' ? 'Picture' : 'Video'} ${pathOrLink} ${album}`);
    if (this.gate) await this.gate.promise;
    if (this.failure) throw this.failure;
    assertSavable(pathOrLink, kind);
    this.saved.push({ kind, source: pathOrLink, album });
  }
}

export class FakeShare implements SharePort {
  readonly shared: { files: string[]; text: string; origin: Rect | null }[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async shareFiles(files: string[], text: string, origin: Rect): Promise<void> {
    this.recorder.record(`share.shareFiles ${files.join(',')}`);
    this.shared.push({ files, text, origin });
  }
  async shareText(text: string): Promise<void> {
    this.recorder.record('share.shareText');
    // Text has no anchor rectangle and no files, which sets these entries apart from file shares
    // in the same list.
    this.shared.push({ files: [], text, origin: null });
  }
}

export class FakeLinks implements LinksPort {
  openable = true;
  readonly opened: string[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async canOpen(url: string): Promise<boolean> {
    this.recorder.record(`links.canOpen ${url}`);
    // `openable` can turn a web link down but cannot make another kind of link acceptable.
    return this.openable && isWebLink(url);
  }
  async open(url: string): Promise<void> {
    this.recorder.record(`links.open ${url}`);
    // Does not look at `openable`, so a test that sets it to false still sees an `open` made
    // without asking `canOpen` first.
    if (!isWebLink(url)) throw new UnavailableError(`Only web links can be opened: ${url}`);
    this.opened.push(url);
  }
}

export class FakeStore implements StorePort {
  /**
   * Null means that the store knows no listing for the package, whichever name is asked for.
   */
  listing: StoreListing | null = null;
  readonly openedPages: string[] = [];
  constructor(private readonly recorder: CallRecorder) {}
  async latestListing(packageName: string): Promise<StoreListing | null> {
    this.recorder.record(`store.latestListing ${packageName}`);
    return this.listing;
  }
  async openStorePage(packageName: string): Promise<void> {
    this.recorder.record(`store.openStorePage ${packageName}`);
    this.openedPages.push(packageName);
  }
}

export class FakeRandom implements RandomPort {
  /** The numbers to draw, in order; the last one repeats. */
  values: number[] = [7];
  nextInt(bound: number): number {
    const v = this.values.length > 1 ? (this.values.shift() as number) : (this.values[0] ?? 0);
    // Brings the scripted number into range: the default 7 with a bound of 5 gives 2. For an exact
    // result, script a value from 0 up to just below the bound.
    return v % bound;
  }
}

export class FakeAppShell implements AppShellPort {
  private backHandler: (() => void) | null = null;
  /**
   * As a set it holds a listener once, however often it is added, and one unsubscribe removes it.
   */
  private visibility = new Set<(visible: boolean) => void>();
  exited = false;
  onBack(handler: () => void): void {
    this.backHandler = handler;
  }
  exit(): void {
    this.exited = true;
  }
  onVisibility(listener: (visible: boolean) => void): () => void {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }
  /** The user presses the system back. */
  pressBack(): void {
    // Does nothing while no handler is registered; in particular it does not set `exited`, which
    // only `exit` does.
    this.backHandler?.();
  }
  setVisible(visible: boolean): void {
    for (const l of this.visibility) l(visible);
  }
}

/** Every port as a fake, recording calls in order into one recorder. */
export interface FakePlatform extends Platform {
  /**
   * The ports are narrowed to their fake classes, so tests reach the scripting fields without
   * casts while app code still accepts the object as a `Platform`.
   */
  recorder: CallRecorder;
  log: FakeLog;
  clock: FakeClock;
  keyValue: FakeKeyValue;
  database: FakeDatabase;
  push: FakePush;
  packageInfo: FakePackageInfo;
  systemChrome: FakeSystemChrome;
  screen: FakeScreen;
  ads: FakeAds;
  consent: FakeConsent;
  nativeHost: FakeNativeHost;
  http: FakeHttp;
  files: FakeFiles;
  gallery: FakeGallery;
  share: FakeShare;
  links: FakeLinks;
  store: FakeStore;
  random: FakeRandom;
  appShell: FakeAppShell;
}

/**
 * Each call builds a fresh, independent set, so no stored values or records carry over between
 * tests.
 */
export function createFakePlatform(): FakePlatform {
  const recorder = new CallRecorder();
  // Also given to the fake ads, so advancing this one clock runs the app's timers and delayed ad
  // loads in one order.
  const clock = new FakeClock();
  // Shared with the fake HTTP port, so a test finds a downloaded body under its path in
  // `files.written`.
  const files = new FakeFiles(recorder);
  return {
    recorder,
    log: new FakeLog(),
    clock,
    keyValue: new FakeKeyValue(recorder),
    database: new FakeDatabase(recorder),
    push: new FakePush(recorder),
    packageInfo: new FakePackageInfo(recorder),
    systemChrome: new FakeSystemChrome(recorder),
    screen: new FakeScreen(),
    ads: new FakeAds(recorder, clock),
    consent: new FakeConsent(recorder),
    nativeHost: new FakeNativeHost(recorder),
    http: new FakeHttp(recorder, files),
    files,
    gallery: new FakeGallery(recorder),
    share: new FakeShare(recorder),
    links: new FakeLinks(recorder),
    store: new FakeStore(recorder),
    random: new FakeRandom(),
    appShell: new FakeAppShell(),
  };
}
