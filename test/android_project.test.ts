// Reads the generated Android project, and compiles the app's native host against stubs written
// from the Capacitor and Android APIs it uses (no Android SDK here: nothing is built or run on a device).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { settings } from '../src/settings';

/**
 * The project root is one folder above this test, so paths don't depend on where the test run was
 * started.
 */
const root = join(import.meta.dirname, '..');
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const manifest = () => read('android/app/src/main/AndroidManifest.xml');
const hostSource = () => read('android/app/src/main/java/com/velisatamor/status/AdsHostPlugin.java');

beforeAll(() => {
  // Writes the plugin registrations from the installed packages, as `npm run android:sync` does; offline.
  // The folder is ignored by git (the web build is copied there), and the CLI writes into it without making it.
  mkdirSync(join(main, 'assets'), { recursive: true });
  // A non-zero exit makes execFileSync throw, so a failed update stops every test here before it
  // can read stale registrations. The JSON list and capacitor.build.gradle checked below need this
  // run first.
  execFileSync(process.execPath, [join(root, 'scripts/cap.mjs'), 'update', 'android'], { cwd: root, stdio: 'pipe' });
}, 60_000);

describe('the Android project', () => {
  it('is the app of the package-name setting, with the ads application id from a Gradle property', () => {
    expect(capacitorConfig.appId).toBe(settings.packageName);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId System.getenv('VITE_PACKAGE_NAME') ?: "${settings.packageName}"`);
    // findProperty gives null when no -PadsApplicationId is passed, and the Elvis operator then
    // falls back to the quoted id.
    expect(gradle).toMatch(
      /adsApplicationId: project\.findProperty\('adsApplicationId'\) \?: 'ca-app-pub-3940256099942544~3347511713'/,
    );
    // The manifest must hold the literal ${adsApplicationId} placeholder, not an id, or the Gradle
    // property would have no effect. Line breaks between the attributes are allowed, but name must
    // come directly before value.
    expect(manifest()).toMatch(
      /<meta-data\s+android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="\$\{adsApplicationId\}"/,
    );
  });

  it('asks for what the app uses and no broad storage permission', () => {
    const permissions = [...manifest().matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
    // Order is free and further permissions may be present; only these three are required.
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'com.google.android.gms.permission.AD_ID',
      ]),
    );
    // Comparing the filtered list with an empty one makes a failure print the offending names, for
    // example READ_EXTERNAL_STORAGE or READ_MEDIA_IMAGES.
    expect(permissions.filter((p) => /STORAGE|READ_MEDIA/.test(p ?? ''))).toEqual([]);
  });

  it('runs in portrait only', () => {
    // The lazy match ends at the first ">", so it takes just the opening tag even when its
    // attributes span lines. Requiring exactly one activity lets a single orientation check cover
    // them all.
    const activities = [...manifest().matchAll(/<activity[\s\S]*?>/g)].map((m) => m[0]);
    expect(activities).toHaveLength(1);
    expect(activities[0]).toContain('android:screenOrientation="portrait"');
  });

  it('registers every plugin the adapters call, and the native host', () => {
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    // Both sides are sorted, so order is irrelevant, but the match is exact: adding or removing a
    // plugin means editing this list.
    expect(registered.map((p) => p.pkg).sort()).toEqual(
      [
        '@capacitor-community/admob',
        '@capacitor-community/media',
        '@capacitor/app',
        '@capacitor/app-launcher',
        '@capacitor/filesystem',
        '@capacitor/preferences',
        '@capacitor/screen-orientation',
        '@capacitor/share',
        '@capacitor/status-bar',
        '@capawesome/capacitor-app-update',
      ].sort(),
    );
    // Push is a Cordova plugin, which the sync puts into its own module.
    expect(read('android/app/capacitor.build.gradle')).toContain(
      'onesignal-cordova-plugin/build-extras-onesignal.gradle',
    );
    // The host is a class of the app, not an installed package, so it is absent from the list
    // above and MainActivity has to register it.
    expect(read('android/app/src/main/java/com/velisatamor/status/MainActivity.java')).toContain(
      'registerPlugin(AdsHostPlugin.class);',
    );
  });

  it('gives the native host the name and methods the web app calls', () => {
    const source = hostSource();
    expect(source).toContain('@CapacitorPlugin(name = "AdsHost")');
    const methods = [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)].map((m) => m[1]);
    expect(methods.sort()).toEqual(['keepAwake', 'setId', 'setNavigationBarStyle', 'setSystemBarsVisible']);
    const adapter = read('src/platform/capacitor/capacitor_native_host.ts');
    expect(adapter).toContain("registerPlugin<AdsHostPlugin>('AdsHost')");
    // The adapter has to name the parameter "options" for this to match, as in "setId(options".
    for (const m of methods) expect(adapter).toContain(`${m}(options`);
    // No compiler compares the Java and TypeScript sides, so the event name is pinned in both.
    expect(source).toContain('APP_STATE_EVENT = "appState"');
    expect(adapter).toContain("addListener(event: 'appState'");
  });

  it('has the launcher icons in every density, at their sizes', () => {
    // A PNG starts with an 8-byte signature, then the IHDR chunk's length and type at 4 bytes
    // each, so width sits at byte 16 and height at 20, both big-endian.
    const pngSize = (file: string) => {
      const bytes = readFileSync(file);
      return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
    };
    // Factors relative to mdpi: at hdpi the 48 icon becomes 72 pixels and the 108 foreground 162;
    // at xxxhdpi they are 192 and 432.
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const dir = join(main, 'res', `mipmap-${density}`);
      expect(readdirSync(dir).sort()).toEqual([
        'ic_launcher.png',
        'ic_launcher_foreground.png',
        'ic_launcher_round.png',
      ]);
      expect(pngSize(join(dir, 'ic_launcher.png'))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(dir, 'ic_launcher_round.png'))).toEqual([48 * scale, 48 * scale]);
      expect(pngSize(join(dir, 'ic_launcher_foreground.png'))).toEqual([108 * scale, 108 * scale]);
      expect(statSync(join(main, 'res', `drawable-port-${density}`, 'splash.png')).size).toBeGreaterThan(1000);
    }
  });
});

describe('the native host', () => {
  let classes: string;

  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'ads-host-'));
    // Walks a folder given relative to the root and returns absolute paths of its .java files, at
    // any depth.
    const sources = (dir: string): string[] =>
      readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.java') ? [join(root, dir, e.name)] : [],
      );
    // Stubs, test classes and app sources compile together, so a host call the stubs don't declare
    // fails here. With -Werror, any lint warning fails it too.
    execFileSync(
      'javac',
      [
        '-Xlint:all',
        '-Werror',
        '--release',
        '17',
        '-d',
        classes,
        ...sources('test/android-stubs'),
        ...sources('test/native'),
        ...sources('android/app/src/main/java'),
      ],
      { stdio: 'pipe' },
    );
  }, 120_000);

  // Each row holds the label, the id requested, the id in the build and the expected answer. In
  // the last row "-" goes with a build that has no id.
  it.each([
    ['the id in effect', 'ca-app-pub-1~2', 'ca-app-pub-1~2', 'Success'],
    ['the id in effect with blanks around it', ' ca-app-pub-1~2 ', 'ca-app-pub-1~2', 'Success'],
    [
      'another id',
      'ca-app-pub-9~9',
      'ca-app-pub-1~2',
      'This build was made with the ads application id ca-app-pub-1~2, not ca-app-pub-9~9; rebuild with -PadsApplicationId=ca-app-pub-9~9',
    ],
    ['an empty id', '', 'ca-app-pub-1~2', 'No ads application id was handed over'],
    [
      'an id to a build without one',
      'ca-app-pub-1~2',
      '-',
      'This build has no ads application id (com.google.android.gms.ads.APPLICATION_ID is missing from the manifest)',
    ],
  ])('answers setId with %s', (_, requested, inEffect, answer) => {
    // Arguments go as an array without a shell, so the surrounding blanks and the empty id reach
    // Java unchanged.
    const out = execFileSync('java', ['-cp', classes, 'com.velisatamor.status.AdsAppIdCases', requested, inEffect], {
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(answer);
  });
});
