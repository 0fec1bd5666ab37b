import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppHarness, startApp, startOnHome } from '../../../../test/harness';
import { Get } from '../../../framework/get';
import { appOpen, banner, bannerID, box } from '../../../main_common';
import { BannerAdsShow } from '../../../service/banner_ads';
import { moreAppsUrl, settings } from '../../../settings';
import { newestFirst, type StatusItems } from '../../models/catalogue';
import { DataModel } from '../../models/data_model';
import { encodeFavoriteList, favoriteListKey } from '../../models/favorites';
import { CatalogueList, HomeController, readCatalogue } from './controllers/home_controller';
import { ratePromptKeys } from './controllers/rate_prompt';

const link = (name: string) => `https://media.test/${name}`;

/** Every record of a list, in order. */
const all = (list: StatusItems) => list.slice(0, list.length);

/**
 * Reads the tiles in document order, which is what lets the tests compare it with the expected
 * catalogue order. With no tiles it returns an empty list instead of throwing, so it also proves
 * that the grid is gone.
 */
function tileLinks(): (string | null)[] {
  return screen.queryAllByRole('button', { name: /status$/ }).map((t) => t.getAttribute('data-media-link'));
}

function home(): HomeController {
  return Get.registry.find(HomeController);
}

let app: AppHarness | null = null;
// Tests that call the catalogue code directly leave the variable null, hence the optional call.
// Resetting it keeps a later test from reading the platform of an app already removed.
afterEach(() => {
  app?.container.remove();
  app = null;
});

/**
 * The node is written in the configuration callback, before the app starts, so the home screen
 * finds its data from the outset. Storing the harness in the shared variable hands it to the
 * clean-up.
 */
async function onHomeWith(post: unknown): Promise<AppHarness> {
  app = await startOnHome((p) => {
    p.database.set('tamor/post', post);
  });
  return app;
}

describe('catalogue', () => {
  it('lists records newest first, undated ones last, skipping children that are no status', async () => {
    await onHomeWith({
      k1: { mediaLink: link('old.jpg'), dateTime: 100 },
      k2: { mediaLink: link('undated.jpg') },
      k3: 'just a string',
      k4: 42,
      k5: [link('in-an-array.jpg')],
      k6: { videoThumbnail: link('no-link.jpg'), dateTime: 900 },
      k7: { mediaLink: 7, dateTime: 800 },
      k8: { mediaLink: link('new.jpg'), dateTime: 300 },
      k9: { mediaLink: link('real-date.jpg'), dateTime: 1.5 },
      k10: null,
    });
    // k8 (300) comes before k1 (100). k2 has no date and k9 has 1.5, which is not a whole number,
    // so both count as undated and follow in node order. The others drop out: no string mediaLink,
    // or not a plain object at all.
    expect(tileLinks()).toEqual([link('new.jpg'), link('old.jpg'), link('undated.jpg'), link('real-date.jpg')]);
  });

  it('keeps every record of equal date, right where the date puts them', () => {
    const list = readCatalogue({
      a: { mediaLink: link('a.jpg'), dateTime: 5 },
      b: { mediaLink: link('b.jpg'), dateTime: 9 },
      c: { mediaLink: link('c.jpg'), dateTime: 5 },
      d: { mediaLink: link('d.jpg'), dateTime: 1 },
    });
    expect(list.map((m) => m.mediaLink)[0]).toBe(link('b.jpg'));
    // a and c share date 5, so they fill places 1 and 2 between b (9) and d (1). The set leaves
    // their mutual order open; what matters here is that neither record is lost to the other.
    expect(new Set(list.slice(1, 3).map((m) => m.mediaLink))).toEqual(new Set([link('a.jpg'), link('c.jpg')]));
    expect(list[3]?.mediaLink).toBe(link('d.jpg'));
  });

  // Each row strains a different range of dates. The far-apart row yields -2^50, 2^50 and 3 *
  // 2^50, which are still exact integers; the 1e300 row goes past the point where neighbouring
  // integers can be told apart. The small moduli force many ties among the 60 records.
  it.each([
    ['dates close together', (i: number) => 1_700_000_000_000 + (i % 7) * 1000],
    ['dates far apart', (i: number) => (i % 3) * 2 ** 51 - 2 ** 50],
    ['dates beyond exact integers', (i: number) => (i % 4) * 1e300],
    ['negative dates', (i: number) => -(i % 5)],
  ])('orders %s as a stable sort by newest first would, ties and undated records included', (_, dateOf) => {
    const node: Record<string, unknown> = {};
    for (let i = 0; i < 60; i++) {
      // Every ninth child from index 4 on (4, 13, ... 58) has no date, which scatters seven
      // undated records among the dated ones.
      node[`k${i}`] =
        i % 9 === 4 ? { mediaLink: link(`${i}.jpg`) } : { mediaLink: link(`${i}.jpg`), dateTime: dateOf(i) };
    }
    // Array sort is stable, so equal dates and undated records keep the node's key order. That
    // makes this plain sort the reference for ties as well as for dates.
    const expected = Object.values(node)
      .map((child) => DataModel.fromJson(child as Record<string, unknown>))
      .sort(newestFirst)
      .map((m) => m.mediaLink);
    expect(readCatalogue(node).map((m) => m.mediaLink)).toEqual(expected);
  });

  it('moves only the records of the children a change names, ending where a rebuild would', () => {
    const node: Record<string, unknown> = {
      a: { mediaLink: link('a.jpg'), dateTime: 50 },
      b: { mediaLink: link('b.jpg'), dateTime: 30 },
      c: { mediaLink: link('c.jpg') },
      d: { mediaLink: link('d.jpg'), dateTime: 10 },
    };
    const catalogue = new CatalogueList().rebuild(node);
    // The steps build on one another because the node is never reset. For example, b falls from 30
    // to 5 and so lands behind d (10), and d then vanishes because its new value has no mediaLink.
    const steps: [string, unknown][] = [
      ['e', { mediaLink: link('e.jpg'), dateTime: 60 }], // newest
      ['f', { mediaLink: link('f.jpg') }], // undated
      ['b', { mediaLink: link('b.jpg'), dateTime: 5 }], // dated again, now oldest
      ['a', null], // deleted
      ['d', { dateTime: 20 }], // no longer shown
      ['g', { mediaLink: link('g.jpg'), dateTime: 40 }],
    ];
    for (const [key, child] of steps) {
      const before = catalogue.list;
      // Reading the whole list here makes every record before the change, so the identity check
      // below has an object to compare for each untouched child.
      const kept = new Map(all(before).map((m) => [m.mediaLink, m]));
      if (child === null) delete node[key];
      else node[key] = child;
      // The node must already hold the new state when this is called: the key says which child
      // changed, and the node says what it is now.
      catalogue.applyChanges(node, [key]);
      // A change yields a new list object and does not edit the one handed out earlier.
      expect(catalogue.list).not.toBe(before);
      expect(all(catalogue.list).map((m) => m.mediaLink)).toEqual(readCatalogue(node).map((m) => m.mediaLink));
      // toBe demands the same object, not an equal one: a record whose key was not named has to
      // survive the change without being made again.
      for (const m of all(catalogue.list))
        if (m.mediaLink !== link(`${key}.jpg`)) expect(m).toBe(kept.get(m.mediaLink));
    }
  });

  // The skipped child makes positions in the node and in the list differ: b is the third child
  // but, counting only statuses, the second. Mixing up the two would replace or remove the wrong
  // record.
  it('after a rebuild that skipped children, a change moves the records of the keys it names', () => {
    const node: Record<string, unknown> = {
      a: { mediaLink: link('a.jpg'), dateTime: 1 },
      skipped: 'no status',
      b: { mediaLink: link('b.jpg'), dateTime: 2 },
      c: { mediaLink: link('c.jpg'), dateTime: 3 },
    };
    const catalogue = new CatalogueList().rebuild(node);
    node.b = { mediaLink: link('b2.jpg'), dateTime: 9 };
    delete node.c;
    catalogue.applyChanges(node, ['b', 'c']);
    // b returns with date 9 under its new link and leads a (1), while c is gone. Both keys are
    // handled in a single call.
    expect(all(catalogue.list).map((m) => m.mediaLink)).toEqual([link('b2.jpg'), link('a.jpg')]);
  });

  it('makes a record only when it is first read, and the same one at every read after', () => {
    const node: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) node[`k${i}`] = { mediaLink: link(`${i}.jpg`), dateTime: i };
    // The spy still calls the real method, so records are made as usual while the calls are
    // counted.
    const made = vi.spyOn(DataModel, 'fromJson');
    try {
      const { list } = new CatalogueList().rebuild(node);
      expect(list.length).toBe(30);
      expect(made).not.toHaveBeenCalled();
      const first = list.slice(3, 6);
      // Dates run from 0 to 29 and the newest comes first, so index 3 holds date 26.
      expect(first.map((m) => m.mediaLink)).toEqual([link('26.jpg'), link('25.jpg'), link('24.jpg')]);
      expect(made).toHaveBeenCalledTimes(3);
      const again = list.slice(2, 7);
      expect(again.slice(1, 4)).toEqual(first);
      // The equality check above would also accept fresh copies; toBe shows that the earlier
      // objects are reused.
      for (const [i, m] of again.slice(1, 4).entries()) expect(m).toBe(first[i]);
      // The second slice covers indexes 2 to 6. Three of those records exist already, so only two
      // more are made: 3 + 2 = 5.
      expect(made).toHaveBeenCalledTimes(5);
      // An end past the list is cut to its length, so of indexes 28 to 39 only 28 and 29 give
      // records.
      expect(list.slice(28, 40).map((m) => m.mediaLink)).toEqual([link('1.jpg'), link('0.jpg')]);
    } finally {
      // The spy sits on a class that the other tests share, so it is taken off even when an
      // assertion fails.
      made.mockRestore();
    }
  });

  // The streaming client writes a change below a child into that child's own object.
  type Node = Record<string, Record<string, unknown>>;
  // Each case edits the very child object the catalogue was built from. By the time applyChanges
  // runs, the child's old date can no longer be read from the node, so the record's current place
  // cannot be looked up by that date.
  it.each([
    [
      'a date changed inside a listed child, read after a new child was placed',
      ['new', 'd'],
      (node: Node) => {
        // The new child (75) belongs between b (80) and c (70), while d jumps from 50 to 100 and
        // so to the top. Until d has been moved, the old order no longer agrees with the dates in
        // the node.
        node.new = { mediaLink: link('new.jpg'), dateTime: 75 };
        (node.d as Record<string, unknown>).dateTime = 100;
      },
    ],
    [
      'a date removed inside a listed child',
      ['b'],
      (node: Node) => {
        // Without a date, b leaves second place and goes behind all the dated records.
        delete (node.b as Record<string, unknown>).dateTime;
      },
    ],
    [
      'a child emptied field by field, then gone',
      ['f'],
      (node: Node) => {
        const f = node.f as Record<string, unknown>;
        // The fields go before the child itself does, so the object left behind no longer tells
        // the link or date it was listed under.
        delete f.mediaLink;
        delete f.dateTime;
        delete node.f;
      },
    ],
  ])('follows %s', (_, keys, change) => {
    const dates = { a: 90, b: 80, c: 70, d: 50, e: 30, f: 20, g: 10 };
    const node: Node = {};
    for (const [key, dateTime] of Object.entries(dates)) node[key] = { mediaLink: link(`${key}.jpg`), dateTime };
    const catalogue = new CatalogueList().rebuild(node);
    const kept = new Map(all(catalogue.list).map((m) => [m.mediaLink, m]));
    change(node);
    catalogue.applyChanges(node, keys);
    expect(all(catalogue.list).map((m) => m.mediaLink)).toEqual(readCatalogue(node).map((m) => m.mediaLink));
    for (const m of all(catalogue.list)) {
      const key = Object.keys(node).find((k) => node[k]?.mediaLink === m.mediaLink) as string;
      // A named child must show its current date, which a stale record would not; any other child
      // must keep the object it had before the change.
      if (keys.includes(key)) expect(m.dateTime).toBe(node[key]?.dateTime);
      else expect(m).toBe(kept.get(m.mediaLink));
    }
  });

  it('reads a "post" array like an object of its elements', async () => {
    // The null at index 0 is skipped like any child that is no status, and the elements are then
    // ordered by date as usual.
    await onHomeWith([null, { mediaLink: link('one.jpg'), dateTime: 1 }, { mediaLink: link('two.jpg'), dateTime: 2 }]);
    expect(tileLinks()).toEqual([link('two.jpg'), link('one.jpg')]);
  });

  it('re-sorts at once when the node changes, shows an error in place of the grid, and the spinner while empty', async () => {
    const a = await startOnHome();
    app = a;
    expect(screen.getByRole('progressbar', { name: 'Loading statuses' })).toBeTruthy();
    await act(() => a.p.database.set('tamor/post', { x: { mediaLink: link('x.jpg'), dateTime: 1 } }));
    await act(() => a.p.database.set('tamor/post/y', { mediaLink: link('y.jpg'), dateTime: 2 }));
    expect(tileLinks()).toEqual([link('y.jpg'), link('x.jpg')]);
    // The failure takes the grid away even though statuses had already arrived.
    await act(() => a.p.database.fail('tamor/post', new Error('Permission denied')));
    expect(screen.getByRole('alert').textContent).toBe('Permission denied');
    expect(tileLinks()).toEqual([]);
    // The next value clears the error without a restart. Raising x from 1 to 3 also puts it ahead
    // of y (2), so the grid returns in a new order.
    await act(() => a.p.database.set('tamor/post/x/dateTime', 3));
    expect(tileLinks()).toEqual([link('x.jpg'), link('y.jpg')]);
    await act(() => a.p.database.set('tamor/post', {}));
    expect(screen.getByRole('progressbar', { name: 'Loading statuses' })).toBeTruthy();
  });
});

describe('tiles', () => {
  const catalogue = {
    v: { mediaLink: link('v.mp4'), dateTime: 3 },
    p: { mediaLink: link('p.jpg'), dateTime: 2 },
    q: { mediaLink: link('q.jpg'), dateTime: 1 },
  };

  // The stored favourite carries a link but no date, yet it marks the tile of p, which has one:
  // the whole record need not match.
  it('follow the stored favourites at each rebuild, decoding them once per rebuild', async () => {
    await onHomeWith(catalogue);
    const liked = () =>
      screen
        .getAllByRole('button', { name: /status$/ })
        .filter((t) => within(t).queryByRole('img', { name: 'Favourite' }))
        .map((t) => t.getAttribute('data-media-link'));
    expect(liked()).toEqual([]);
    const c = home();
    // Installed after the first build, so the count covers only the rebuilds that follow.
    const fetch = vi.spyOn(c, 'fetchFromFavoriteList');
    await act(async () => {
      await box.write(favoriteListKey, encodeFavoriteList([DataModel.fromJson({ mediaLink: link('p.jpg') })]));
      c.update();
    });
    expect(liked()).toEqual([link('p.jpg')]);
    // Three tiles are drawn from one decoding; decoding per tile would give three calls.
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      await box.write(favoriteListKey, '[]');
      c.update();
    });
    expect(liked()).toEqual([]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('open the viewer on a copy of the record, without an ad', async () => {
    const a = await onHomeWith(catalogue);
    // Index 1 is p (date 2), behind the video v (3). It is also the first tile named as a picture,
    // so the click below opens this same record.
    const original = home().statusList.value.slice(1, 2)[0] as DataModel;
    fireEvent.click(screen.getAllByRole('button', { name: 'Picture status' })[0] as HTMLElement);
    expect(a.routes()).toEqual(['/home', '/view-data']);
    const args = Get.navigator.stack.value.at(-1)?.arguments as { passViewData: DataModel[]; isFavorite: boolean };
    expect(args.isFavorite).toBe(false);
    expect(args.passViewData).toHaveLength(1);
    // A different object with the same content: the viewer does not receive the record held by the
    // list.
    expect(args.passViewData[0]).not.toBe(original);
    expect(args.passViewData[0]?.toJson()).toEqual(original.toJson());
    expect(a.p.recorder.of('ads.show')).toEqual([]);
  });
});

describe('menu', () => {
  const icons = () => app?.p.systemChrome.style?.statusBarIconBrightness;
  const menuOpen = () => screen.queryByRole('navigation', { name: 'Side menu' }) !== null;

  // Expects a closed menu, since the same button also closes it. The checks on radius and dark
  // icons fix the state from which the closing tests start.
  async function openMenu(a: AppHarness) {
    await act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    });
    expect(menuOpen()).toBe(true);
    expect(home().panelRadius.value).toBe(20);
    expect(a.p.systemChrome.style?.statusBarIconBrightness).toBe('dark');
  }

  it.each([
    ['the menu button', () => fireEvent.click(screen.getByRole('button', { name: 'Menu' })), 'light'],
    ['a tap on the panel', () => fireEvent.click(screen.getByRole('button', { name: 'Close menu' })), 'light'],
    [
      'a drag on the panel',
      () => {
        const panel = screen.getByRole('button', { name: 'Close menu' });
        fireEvent.pointerDown(panel, { clientX: 300, clientY: 400 });
        // The pointer moves 40 to the left and 2 down. No pointer-up follows, so the menu has to
        // close during the movement itself.
        fireEvent.pointerMove(panel, { clientX: 260, clientY: 402 });
      },
      'light',
    ],
    ['the system back', () => app?.p.appShell.pressBack(), 'dark'],
  ])('closes by %s, leaving the status-bar icons %s', async (_way, close, style) => {
    const a = await onHomeWith({});
    await openMenu(a);
    await act(async () => {
      close();
      await a.p.clock.advance(0);
    });
    expect(menuOpen()).toBe(false);
    expect(home().isMenuClosed.value).toBe(true);
    expect(home().panelRadius.value).toBe(0);
    expect(icons()).toBe(style);
    // Back is used up by the open menu: it neither leaves the route nor exits the app.
    expect(a.routes()).toEqual(['/home']);
    expect(a.p.appShell.exited).toBe(false);
  });

  it('lets the second back leave the app', async () => {
    const a = await onHomeWith({});
    await openMenu(a);
    await act(async () => {
      a.p.appShell.pressBack();
      await a.p.clock.advance(0);
    });
    expect(a.p.appShell.exited).toBe(false);
    await act(async () => {
      a.p.appShell.pressBack();
      await a.p.clock.advance(0);
    });
    expect(a.p.appShell.exited).toBe(true);
  });

  it('shows the title block, two dashed separators of 38 dashes and 37 gaps, and the version', async () => {
    const a = await onHomeWith({});
    await openMenu(a);
    const menu = screen.getByRole('navigation', { name: 'Side menu' });
    expect(menu.textContent).toContain('Velisa Tamor');
    expect(menu.textContent).toContain('Download status every day with us.');
    const separators = menu.querySelectorAll('.dashed-separator');
    // Checked before the loop, which would pass without testing anything if no separator were
    // found.
    expect(separators).toHaveLength(2);
    for (const s of separators) {
      expect(s.querySelectorAll('[data-filled="true"]')).toHaveLength(38);
      expect(s.querySelectorAll('[data-filled="false"]')).toHaveLength(37);
    }
    expect(menu.textContent).toContain('App v1.0.0');
  });

  // The second column names the call that the row is expected to make first, and it also selects
  // the final check in the table at the end.
  it.each([
    ['My Favorite', 'navigate'],
    ['Rate Us', 'store.openStorePage'],
    ['Privacy Policy', 'links.canOpen'],
    ['More Apps', 'links.canOpen'],
    ['Share App', 'share.shareText'],
  ])('closes before "%s" runs, keeping the dark icons and without a rebuild call', async (label, action) => {
    const a = await onHomeWith({});
    await openMenu(a);
    const c = home();
    const atAction: [boolean, string | undefined][] = [];
    const watch = <T extends object>(target: T, method: keyof T) => {
      // The original is fetched before the spy takes its place; fetched later, it would be the spy
      // and call itself without end.
      const original = target[method] as (...args: unknown[]) => unknown;
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        // Notes the menu state and the icon style at the moment of the call, then lets the real
        // method run, so both timing and result can be checked.
        atAction.push([c.isMenuClosed.peek(), a.p.systemChrome.style?.statusBarIconBrightness]);
        return original.apply(target, args);
      }) as never);
    };
    watch(Get.navigator, 'toNamed');
    watch(a.p.store, 'openStorePage');
    watch(a.p.links, 'canOpen');
    watch(a.p.share, 'shareText');
    const updates = c.updateCount;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await a.p.clock.advance(0);
    });
    // Closed, and still with the dark icons of the open menu, when the action starts.
    expect(atAction).toEqual([[true, 'dark']]);
    expect(c.updateCount).toBe(updates);
    expect(menuOpen()).toBe(false);
    const done: Record<string, () => void> = {
      navigate: () => expect(a.routes()).toEqual(['/home', '/favorite']),
      'store.openStorePage': () => expect(a.p.store.openedPages).toEqual([settings.packageName]),
      'links.canOpen': () =>
        expect(a.p.links.opened).toEqual([label === 'More Apps' ? moreAppsUrl() : settings.privacyPolicyUrl]),
      'share.shareText': () =>
        expect(a.p.share.shared.map((s) => s.text)).toEqual([
          'Experience the video with Velisa Tamor Status App! Share your devotion with loving kindness and spread ' +
            'the message of piety and harmony. Download Now ' +
            `https://play.google.com/store/apps/details?id=${settings.packageName}`,
        ]),
    };
    done[action]?.();
  });

  it('only logs a link that cannot be opened', async () => {
    const a = await onHomeWith({});
    a.p.links.openable = false;
    for (const label of ['Privacy Policy', 'More Apps']) {
      // Tapping a row closes the menu, so it has to be opened again for each label.
      await openMenu(a);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: label }));
        await a.p.clock.advance(0);
      });
    }
    expect(a.p.links.opened).toEqual([]);
    expect(a.p.log.lines.filter((l) => l.startsWith('Could not launch '))).toEqual([
      `Could not launch ${settings.privacyPolicyUrl}`,
      `Could not launch ${moreAppsUrl()}`,
    ]);
    // The refusal comes from the canOpen check, so open is not even tried.
    expect(a.p.recorder.of('links.open')).toEqual([]);
  });
});

describe('privacy settings', () => {
  const fiveRows = ['My Favorite', 'Rate Us', 'Privacy Policy', 'More Apps', 'Share App'];
  const rows = () =>
    within(screen.getByRole('navigation', { name: 'Side menu' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
  const menuButton = () => screen.getByRole('button', { name: 'Menu' });

  // The extra configuration runs after the defaults and before the start, so a test can override
  // them or install spies the app will meet from its first call.
  async function onHomeRequired(configure: (p: AppHarness['p']) => void = () => {}) {
    app = await startOnHome((p) => {
      p.database.set('tamor/post', {});
      p.consent.privacyRequired = true;
      configure(p);
    });
    return app;
  }

  /** The log lines written from now on. */
  function linesFromNow(a: AppHarness): () => string[] {
    // The start is fixed now but the slice is taken at each call, so lines from start-up or from
    // opening the menu stay out of the result.
    const from = a.p.log.lines.length;
    return () => a.p.log.lines.slice(from);
  }

  // Takes a function so that the button is looked up at the moment of the tap; menu rows do not
  // exist until the menu is open.
  async function tap(a: AppHarness, button: () => HTMLElement) {
    await act(async () => {
      fireEvent.click(button());
      await a.p.clock.advance(0);
    });
  }

  it('has its row after "Privacy Policy" only while the consent platform requires it, asked at each opening', async () => {
    const a = await onHomeWith({});
    await tap(a, menuButton);
    expect(rows()).toEqual(fiveRows);
    await tap(a, menuButton);
    a.p.consent.privacyRequired = true;
    await tap(a, menuButton);
    expect(rows()).toEqual(['My Favorite', 'Rate Us', 'Privacy Policy', 'Privacy Settings', 'More Apps', 'Share App']);
    const icon = screen.getByRole('button', { name: 'Privacy Settings' }).querySelector('[aria-hidden="true"]');
    expect((icon as HTMLElement).style.maskImage).toBe('url(/assets/icons/privacySettings.png)');
    // Three taps so far: open, close, open. Two questions for them mean that closing does not ask.
    expect(a.p.recorder.of('consent.privacyOptionsRequired')).toHaveLength(2);
    await tap(a, menuButton);
    a.p.consent.privacyRequired = false;
    await tap(a, menuButton);
    expect(rows()).toEqual(fiveRows);
  });

  it('leaves the row out and logs the line when the consent information cannot be had', async () => {
    const a = await onHomeWith({});
    a.p.consent.updateError = { errorCode: 2, message: 'Network error' };
    a.p.consent.privacyRequired = true;
    const lines = linesFromNow(a);
    await tap(a, menuButton);
    // The platform would require the row, but the failed update wins and the menu still opens with
    // its usual five.
    expect(rows()).toEqual(fiveRows);
    expect(lines()).toEqual(['2: Network error']);
  });

  it('closes the menu the way the other rows do, then shows the form', async () => {
    const a = await onHomeRequired();
    await tap(a, menuButton);
    const c = home();
    const atForm: [boolean, string | undefined][] = [];
    // Bound before the spy is installed, so the replacement can note the menu state and then show
    // the real form.
    const show = a.p.consent.showPrivacyOptionsForm.bind(a.p.consent);
    vi.spyOn(a.p.consent, 'showPrivacyOptionsForm').mockImplementation(() => {
      atForm.push([c.isMenuClosed.peek(), a.p.systemChrome.style?.statusBarIconBrightness]);
      return show();
    });
    const updates = c.updateCount;
    const lines = linesFromNow(a);
    await tap(a, () => screen.getByRole('button', { name: 'Privacy Settings' }));
    expect(atForm).toEqual([[true, 'dark']]);
    expect(c.updateCount).toBe(updates);
    expect(c.panelRadius.value).toBe(0);
    expect(screen.queryByRole('navigation', { name: 'Side menu' })).toBeNull();
    expect(a.p.recorder.of('consent.showPrivacyOptionsForm')).toHaveLength(1);
    expect(lines()).toEqual([]);
  });

  // A form can fail in three ways: an error as its answer, a rejection that carries a code, and a
  // rejection that has only a message. The last is logged with -1 in place of the code.
  it.each([
    [
      'answers an error',
      (p: AppHarness['p']) => {
        p.consent.privacyFormError = { errorCode: 3, message: 'Form unavailable' };
      },
      '3: Form unavailable',
    ],
    [
      'rejects',
      (p: AppHarness['p']) => {
        vi.spyOn(p.consent, 'showPrivacyOptionsForm').mockRejectedValue({ errorCode: 5, message: 'No activity' });
      },
      '5: No activity',
    ],
    [
      'throws without a code',
      (p: AppHarness['p']) => {
        vi.spyOn(p.consent, 'showPrivacyOptionsForm').mockRejectedValue(new Error('Form crashed'));
      },
      '-1: Form crashed',
    ],
  ])('writes one line with the code and message when the form %s', async (_case, fail, line) => {
    const a = await onHomeRequired(fail);
    await tap(a, menuButton);
    const lines = linesFromNow(a);
    await tap(a, () => screen.getByRole('button', { name: 'Privacy Settings' }));
    expect(lines()).toEqual([line]);
    expect(home().isMenuClosed.value).toBe(true);
  });

  it.each([
    ['withdrawn', false, ''],
    ['given', true, 'Test ad banner'],
  ])('a consent %s through the form holds for the next banner view', async (_case, choice, shown) => {
    const a = await onHomeRequired((p) => {
      // Consent starts as the opposite of the choice made in the form, so the outcome below can
      // only come from the form. For "withdrawn" it goes from true to false and no banner is
      // loaded.
      p.consent.canRequest = !choice;
      p.consent.privacyFormChoice = choice;
    });
    await tap(a, menuButton);
    await tap(a, () => screen.getByRole('button', { name: 'Privacy Settings' }));
    banner.value = true;
    bannerID.value = 'banner-unit';
    const view = render(<BannerAdsShow />);
    await a.advance(0);
    expect(view.container.querySelector('.banner-ad')?.textContent).toBe(shown);
    expect(a.p.recorder.of('ads.loadBanner')).toHaveLength(choice ? 1 : 0);
    // This view is rendered apart from the app, whose container is all that the shared clean-up
    // removes.
    view.unmount();
  });
});

describe('after the first frame', () => {
  it.each([
    [false, true],
    [true, false],
  ])('with app-open ads %s at that moment, makes a reactor: %s', async (appOpenOn, reactor) => {
    const a = await startApp((p) => {
      p.keyValue.stored.set(favoriteListKey, encodeFavoriteList([DataModel.fromJson({ mediaLink: link('f.jpg') })]));
    });
    app = a;
    // Stops just before the home screen is built, so the flag set next is the one found after the
    // first frame.
    await a.advance(5000);
    appOpen.value = appOpenOn;
    // The home screen is built, then its first frame is drawn.
    await a.advance(200);
    await a.advance(100);
    const c = home();
    // The reactor, and with it the app-state notifier, is made when the flag is off and left out
    // when it is on.
    expect(c.appLifecycleReactor !== null).toBe(reactor);
    expect(a.p.recorder.of('ads.startAppStateNotifier')).toHaveLength(reactor ? 1 : 0);
    expect(c.favoriteDataList.value.map((m) => m.mediaLink)).toEqual([link('f.jpg')]);
    // Storage held no launch count, so the rating prompt's init took it as 0 and wrote 1.
    expect(box.read(ratePromptKeys.launches)).toBe(1);
  });

  it('runs its steps in order: interstitial, app-open, favourites, rating prompt', async () => {
    const a = await startApp();
    app = a;
    // The home screen is built (at 5016 ms) but its first frame has not been drawn yet.
    await a.advance(5020);
    const c = home();
    // The stubs go in between the building of the controller and its first frame. Any later and
    // the steps would already have run; any earlier and there would be no controller to spy on.
    const order: string[] = [];
    const { serviceLocator } = await import('../../../main_common');
    const { AdService } = await import('../../../service/ad_service');
    vi.spyOn(serviceLocator.get(AdService), 'loadInterstitialAd').mockImplementation(() => {
      order.push('interstitial');
    });
    const { AppOpenAdManager } = await import('../../../service/app_open_ad_manager');
    // Placed on the prototype, so it catches the call whichever instance makes it.
    vi.spyOn(AppOpenAdManager.prototype, 'loadAd').mockImplementation(() => {
      order.push('app-open');
    });
    vi.spyOn(c, 'fetchFromFavoriteList').mockImplementation(() => {
      order.push('favourites');
    });
    vi.spyOn(c.ratePrompt, 'init').mockImplementation(async () => {
      order.push('rating');
    });
    await a.advance(200);
    // The exact list proves the order and also that each step ran once.
    expect(order).toEqual(['interstitial', 'app-open', 'favourites', 'rating']);
  });
});
