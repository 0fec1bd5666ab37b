/*
 * Runs the store-upgrade prompt from version comparison to the buttons of its dialog, on a fake
 * store, clock and key-value storage. `showScreen` puts up a route, draws the route stack and lets
 * a new `UpgradePrompt` check the store, which may push the dialog. Since the prompt object is new
 * each time, what one showing tells the next passes through `box`: the last alert time and the
 * ignored version. Tests with several showings unmount the earlier view first, so that one dialog
 * at most answers the queries.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import { RouteStack } from '../app/my_app';
import { Get } from '../framework/get';
import { appValues, box } from '../main_common';
import { flushMicrotasks } from '../platform/fake/fake_clock';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { isNewerVersion, UpgradePrompt, upgradeAlertIntervalSeconds, upgradeKeys } from './upgrade_prompt';

const pkg = 'com.velisatamor.status';
let p: FakePlatform;

beforeEach(async () => {
  p = freshPlatform();
  // `box` is shared by the whole module, so it is tied to the new platform's storage here. A last
  // alert time left by an earlier test would hold the prompt back for 3 days.
  await box.init(p.keyValue);
  appValues.appTitle = 'Velisa Tamor';
  appValues.packageName = pkg;
  appValues.installedAppInfo = { version: '1.0.0' };
  // Newer than the installed 1.0.0, so the prompt shows unless a test changes the listing or the
  // stored values.
  p.store.listing = { version: '1.2.0', releaseNotes: 'Faster grid.\nNew statuses.' };
});

/** A screen coming up and checking for an update, as home does; resolves once the prompt has checked. */
async function showScreen() {
  Get.navigator.setRoutes([{ name: '/screen', page: () => <button type="button">Under the prompt</button> }]);
  Get.navigator.toNamed('/screen');
  const view = render(<RouteStack />);
  await act(async () => {
    // `check` resolves after the alert time is written, so tests can read it straight away.
    await new UpgradePrompt().check();
    await flushMicrotasks();
  });
  return view;
}

const alert = () => screen.queryByRole('alertdialog');
const days = (n: number) => n * 24 * 60 * 60 * 1000;

describe('isNewerVersion', () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 > 9. A missing part counts as 0,
  // which makes 1.0 equal to 1.0.0, and "latest" does not parse, so it is never newer.
  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.9', true],
    ['1.0.0', '1.0.0-beta', true],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.0', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.0-beta', '1.0.0', false],
    ['latest', '1.0.0', false],
  ])('store %s over installed %s: %s', (store, installed, newer) => {
    expect(isNewerVersion(store, installed)).toBe(newer);
  });
});

describe('the store-upgrade prompt', () => {
  it('offers a newer store version with its texts, and a tap beside it does not dismiss it', async () => {
    await showScreen();
    const dialog = alert();
    expect(dialog?.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('heading', { name: 'Update App?' })).toBeTruthy();
    const text = dialog?.textContent ?? '';
    expect(text).toContain(
      'A new version of Velisa Tamor is available! Version 1.2.0 is now available-you have 1.0.0.',
    );
    expect(text).toContain('Release Notes');
    expect(text).toContain('Faster grid.\nNew statuses.');
    expect(text).toContain('Would you like to update it now?');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['IGNORE', 'LATER', 'UPDATE NOW']);
    fireEvent.click(document.querySelector('.upgrade-alert-barrier') as HTMLElement);
    expect(alert()).not.toBeNull();
    // The 3 days are counted from this moment of showing, not from the tap that closes the dialog.
    expect(box.read(upgradeKeys.lastAlertTime)).toBe(p.clock.now());
  });

  it.each([
    ['the same version', { version: '1.0.0', releaseNotes: null }],
    ['an older version', { version: '0.9.0', releaseNotes: null }],
    ['no listing', null],
  ])('stays away for %s', async (_name, listing) => {
    p.store.listing = listing;
    await showScreen();
    expect(alert()).toBeNull();
    // The time is written only after a dialog was shown; a check that offers nothing must not
    // start the 3 days.
    expect(box.read(upgradeKeys.lastAlertTime)).toBeUndefined();
  });

  it('holds the screen: the page behind is inert, and neither the system back nor Escape dismisses it', async () => {
    await showScreen();
    expect(alert()?.getAttribute('aria-describedby')).toBe('upgrade-alert-message');
    expect(document.querySelector('[data-route="/screen"]')?.hasAttribute('inert')).toBe(true);
    // The dialog focuses its last button when it mounts, so the Escape below is sent from inside
    // it.
    expect(document.activeElement?.textContent).toBe('UPDATE NOW');
    await act(async () => {
      await Get.navigator.systemBack();
      fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
      await flushMicrotasks();
    });
    expect(alert()).not.toBeNull();
    // The dialog's entry is still on the stack too, not just its markup on the page.
    expect(Get.navigator.routeNames).toEqual(['/screen', 'dialog:Update App?']);
  });

  it('keeps Tab and Shift+Tab going round its three buttons', async () => {
    await showScreen();
    const [ignore, later, updateNow] = screen.getAllByRole('button') as HTMLButtonElement[];
    // A dispatched keydown does not move focus by itself, so each change seen below comes from a
    // key handler.
    const tab = (shiftKey = false) => fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
    updateNow?.focus();
    tab();
    expect(document.activeElement).toBe(ignore);
    tab(true);
    expect(document.activeElement).toBe(updateNow);
    tab(true);
    expect(document.activeElement).toBe(later);
  });

  it('leaves out the release notes when the store has none', async () => {
    p.store.listing = { version: '1.2.0', releaseNotes: null };
    await showScreen();
    expect(alert()?.textContent).not.toContain('Release Notes');
  });

  it('"LATER" closes it until 3 days have passed', async () => {
    const shownAt = p.clock.now();
    const first = await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'LATER' }));
    expect(alert()).toBeNull();
    first.unmount();
    // One millisecond short: 259,199,999 is still less than 259,200,000, so no offer. At the full
    // interval below the comparison fails and the prompt shows again.
    p.clock.setNow(shownAt + upgradeAlertIntervalSeconds * 1000 - 1);
    const second = await showScreen();
    expect(alert()).toBeNull();
    second.unmount();
    p.clock.setNow(shownAt + upgradeAlertIntervalSeconds * 1000);
    await showScreen();
    expect(alert()).not.toBeNull();
  });

  it('"IGNORE" never offers that version again, but does offer a later one', async () => {
    const first = await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'IGNORE' }));
    expect(alert()).toBeNull();
    // `ignore` does not wait for its write, so this relies on the value being readable as soon as
    // the click returns.
    expect(box.read(upgradeKeys.ignoredVersion)).toBe('1.2.0');
    first.unmount();
    // 30 days is well past the 3-day limit, so only the ignored version can keep the prompt away.
    p.clock.setNow(p.clock.now() + days(30));
    const second = await showScreen();
    expect(alert()).toBeNull();
    second.unmount();
    // The ignored version is matched by equality, so 1.3.0 is not covered by a stored 1.2.0.
    p.store.listing = { version: '1.3.0', releaseNotes: null };
    await showScreen();
    expect(alert()?.textContent).toContain('Version 1.3.0 is now available');
  });

  it('"UPDATE NOW" opens the store page and closes', async () => {
    await showScreen();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'UPDATE NOW' }));
      await flushMicrotasks();
    });
    expect(p.store.openedPages).toEqual([pkg]);
    expect(alert()).toBeNull();
  });

  it('logs a store that cannot be read and shows nothing', async () => {
    // The rejection has to end inside `check`, as a log line; if it escaped, `showScreen` would
    // fail the test.
    p.store.latestListing = () => Promise.reject(new Error('offline'));
    await showScreen();
    expect(alert()).toBeNull();
    expect(p.log.lines).toContain('Could not check for an app update: offline');
  });
});
