/*
 * Runs the whole start-up against a fake platform and checks what it called, logged, stored and
 * drew. The fake is set up in the `freshPlatform` callback before `mainCommon` starts, and its
 * gates hold a step open so that the state in between can be examined. Further tests cover the
 * seeding of stored ad times, foreground notifications, a failing step that nobody awaits, and the
 * values of the flavour's configuration.
 */
import { act } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../test/harness';
import { FlavorConfig, flavorConfigProvider } from './config';
import { CustomDialogs } from './constants/dialogs';
import { box, mainCommon, serviceLocator } from './main_common';
import { velisaTamorFlavor } from './main_velisatamorStatus';
import { deferred } from './platform/fake/fake_platform';
import { AdService } from './service/ad_service';

/**
 * Lets chains of already settled promises run on for twenty microtask turns. It waits for no
 * timer, and a closed gate stays closed however many turns pass.
 */
async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('mainCommon', () => {
  it('runs the start-up in order, waiting for exactly the database and the store', async () => {
    const dbGate = deferred<void>();
    const kvGate = deferred<void>();
    const p = freshPlatform((fp) => {
      fp.database.gate = dbGate;
      fp.keyValue.gate = kvGate;
    });
    const container = document.createElement('div');
    let done = false;
    // Not awaited here: `mainCommon` cannot finish until both gates open, so awaiting it now would
    // hang the test.
    const started = act(async () => {
      await mainCommon(velisaTamorFlavor(), container);
      done = true;
    });
    await flush();
    // Only the database has been asked while it initialises.
    expect(p.recorder.calls).toEqual(['database.initialize']);

    dbGate.resolve();
    await flush();
    // Opening the database gate releases every step up to the next awaited one, the load of the
    // key-value store. The calls between are started in order without waiting for their results.
    expect(p.recorder.calls).toEqual([
      'database.initialize',
      'systemChrome.setPreferredOrientations portraitUp',
      'push.setLogLevel verbose none',
      `push.setAppId ${velisaTamorFlavor().oneSignalAppID}`,
      'push.requestPermission false',
      'push.onForegroundNotification',
      'keyValue.loadAll',
    ]);
    expect(flavorConfigProvider.read().appTitle).toBe('Velisa Tamor');
    // Registration comes after the store has loaded, so the service must still be absent while
    // that gate is closed.
    expect(serviceLocator.isRegistered(AdService)).toBe(false);
    expect(done).toBe(false);

    kvGate.resolve();
    await started;
    expect(done).toBe(true);
    // The permission answer is still pending: start-up did not wait for it.
    expect(p.log.lines).not.toContain('Accepted permission: true');
    expect(serviceLocator.get(AdService)).toBeInstanceOf(AdService);
    expect(serviceLocator.get(CustomDialogs)).toBeInstanceOf(CustomDialogs);
    // The fake store starts with no ad times, so each key gets a 0, in the order of the key list.
    expect(p.recorder.of('keyValue.persist')).toEqual([
      'keyValue.persist isInterstitialStartTime 0',
      'keyValue.persist isRewardStartTime 0',
      'keyValue.persist isAppOpenStartTime 0',
    ]);
    // The root shows the splash screen.
    expect(container.querySelector('[data-route="/splash"]')).not.toBeNull();

    // The answer arrives after start-up has ended, and its log line still appears because the
    // callback was attached when permission was requested.
    p.push.permission.resolve(true);
    await flush();
    expect(p.log.lines).toContain('Accepted permission: true');
  });

  it.each([
    { stored: undefined, seeded: true },
    { stored: 0, seeded: false },
    { stored: '', seeded: true },
    { stored: false, seeded: true },
    { stored: '1734567890123', seeded: false },
  ])('seeds a stored ad time of $stored: $seeded', async ({ stored, seeded }) => {
    // An undefined case leaves the key out of the store altogether, rather than storing undefined
    // under it.
    const p = freshPlatform((fp) => {
      if (stored !== undefined)
        for (const k of ['isInterstitialStartTime', 'isRewardStartTime', 'isAppOpenStartTime'])
          fp.keyValue.stored.set(k, stored);
    });
    await act(async () => {
      await mainCommon(velisaTamorFlavor(), document.createElement('div'));
    });
    for (const key of ['isInterstitialStartTime', 'isRewardStartTime', 'isAppOpenStartTime']) {
      expect(box.read(key)).toBe(seeded ? 0 : stored);
    }
    // A stored 0 reads as 0 whether or not it was seeded, so only the number of writes shows that
    // it was left alone.
    expect(p.recorder.of('keyValue.persist')).toHaveLength(seeded ? 3 : 0);
  });

  it.each([
    { body: 'Om shanti', line: 'Om shanti' },
    { body: null, line: 'null' },
  ])('logs and displays a foreground notification with body $body', async ({ body, line }) => {
    const p = freshPlatform();
    await act(async () => {
      await mainCommon(velisaTamorFlavor(), document.createElement('div'));
    });
    // A null body is logged as the text 'null', while the notification is displayed with its body
    // unchanged.
    p.push.receive({ body });
    expect(p.log.lines).toContain(line);
    expect(p.push.displayed).toEqual([{ body }]);
  });

  it('goes on when a step that is not waited for fails, reporting it as uncaught', async () => {
    const p = freshPlatform((fp) => {
      fp.systemChrome.setPreferredOrientations = () => Promise.reject(new Error('orientation refused'));
    });
    await act(async () => {
      await mainCommon(velisaTamorFlavor(), document.createElement('div'));
    });
    // Gives the rejected promise time to reach the uncaught error report before the log is read.
    await flush();
    expect(p.log.lines).toContain('Unhandled error: orientation refused');
    expect(serviceLocator.isRegistered(AdService)).toBe(true);
  });
});

describe('FlavorConfig', () => {
  it('starts from its initial values and the flavour assigns its own', () => {
    const fresh = new FlavorConfig('Title');
    expect(fresh).toMatchObject({
      appTitle: 'Title',
      splashScreenImage: 'splashScreen_image',
      splashScreenLogo: 'splashScreenLogo',
      themeColors: [],
      accentColor: 0xffffffff,
      playStoreLink: 'playStoreLink',
      packageName: 'packageName',
      databaseCollectionName: 'databaseCollectionName',
      oneSignalAppID: 'oneSignalAppID',
    });
    const flavor = velisaTamorFlavor();
    expect(flavor.splashScreenImage).toBe('assets/images/Splash_screen.png');
    expect(flavor.splashScreenLogo).toBe('assets/images/velisatamor_logo.png');
    expect(flavor.themeColors).toEqual([0xff600029, 0xff830324, 0xff600029]);
    expect(flavor.databaseCollectionName).toBe('tamor');
    // The link is compared with the flavour's own package name, so the two must agree whatever the
    // settings hold.
    expect(flavor.playStoreLink).toBe(`https://play.google.com/store/apps/details?id=${flavor.packageName}`);
    expect(flavor.packageName).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    expect(flavor.oneSignalAppID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  });
});
