/*
 * Runs the viewer inside the whole app on a fake platform, from opening a status to what ends up
 * stored, saved or shared. A test seeds the fake through `onHome`, taps a tile to open the viewer,
 * then presses its buttons by their accessible names. Results are read from the route stack, the
 * stored favourites and the fake's records, not from the controller's signals. Ad settings are
 * switched on after the start and before the tap that meets the gate.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AppHarness, startOnHome } from '../../../../../test/harness';
import { progressDialogLabel } from '../../../../constants/progress_dialog';
import { Get } from '../../../../framework/get';
import {
  box,
  interShowTime,
  interstitial,
  interstitialID,
  reward,
  rewardID,
  rewardShowTime,
} from '../../../../main_common';
import type { FakePlatform } from '../../../../platform/fake/fake_platform';
import { DataModel } from '../../../models/data_model';
import { encodeFavoriteList, favoriteListKey, readFavoriteList } from '../../../models/favorites';
import { HomeController } from '../../home/controllers/home_controller';

// The test DOM cannot run the player's web components; the player is tested on its own, and here
// only the choice between the player and the picture matters.
vi.mock('../../../../constants/video_player_class', () => ({
  VideoPlayerWidget: ({ videoUrl }: { videoUrl: string }) => <div class="video-player" data-video-url={videoUrl} />,
}));

/**
 * The scheme matters: downloading and sharing both refuse a link that is not http or https.
 */
const link = (name: string) => `https://media.test/s/${name}`;
/**
 * Dates fall from `a` to `c`, so the node's order is also the newest-first order home shows.
 */
const post = {
  a: { mediaLink: link('lotus.jpg'), uId: 'a', dateTime: 300, isLiked: false },
  b: { mediaLink: link('diya.png'), uId: 'b', dateTime: 200, isLiked: false },
  c: { mediaLink: link('aarti.mp4'), videoThumbnail: link('aarti.jpg'), uId: 'c', dateTime: 100, isLiked: false },
};

/**
 * Kept outside the tests so that the cleanup reaches the container even when a test fails midway;
 * a leftover page would give `screen` duplicate buttons.
 */
let app: AppHarness | null = null;
afterEach(() => {
  app?.container.remove();
  app = null;
});

/**
 * `configure` runs after the default catalogue is set, so a test can replace that catalogue as
 * well as add to the fake.
 */
async function onHome(configure?: (p: FakePlatform) => void): Promise<AppHarness> {
  app = await startOnHome((p) => {
    p.database.set('tamor/post', post);
    configure?.(p);
  });
  await app.advance(100);
  return app;
}

/**
 * A link without a tile yields undefined despite the `!`, and the click on it then throws.
 */
const tile = (mediaLink: string) =>
  screen.getAllByRole('button', { name: /status$/ }).find((t) => t.getAttribute('data-media-link') === mediaLink)!;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Decodes the list from `box` at each call, so it shows what was stored rather than a controller's
 * copy.
 */
const storedLinks = () => readFavoriteList(box).map((m) => m.mediaLink);
/**
 * Dialogs share the navigator's stack with pages; entries without a dialog are dropped, so an
 * empty result means none is open.
 */
const dialogs = () => Get.navigator.stack.peek().flatMap((e) => (e.dialog ? [e.dialog.label] : []));

async function tap(a: AppHarness, name: string | HTMLElement) {
  fireEvent.click(typeof name === 'string' ? button(name) : name);
  await a.advance(0);
}

describe('the viewer opened from home', () => {
  it('likes, goes back, and home shows the badge with the status at the end of the stored list', async () => {
    const a = await onHome((p) => {
      // This favourite has no tile in the catalogue. It is there to hold the first place, which
      // tells appending from prepending.
      p.keyValue.stored.set(favoriteListKey, encodeFavoriteList([DataModel.fromJson({ mediaLink: link('old.jpg') })]));
    });
    await tap(a, tile(link('diya.png')));
    expect(a.routes()).toEqual(['/home', '/view-data']);
    expect(screen.getByRole('heading', { name: 'View Status' })).toBeTruthy();
    expect(button('Like').getAttribute('aria-pressed')).toBe('false');
    await tap(a, 'Like');
    expect(button('Like').getAttribute('aria-pressed')).toBe('true');
    expect(storedLinks()).toEqual([link('old.jpg'), link('diya.png')]);
    await tap(a, 'Back');
    expect(a.routes()).toEqual(['/home']);
    // The badge depends on `leave()` updating home, which reads the favourites again.
    expect(within(tile(link('diya.png'))).queryByRole('img', { name: 'Favourite' })).toBeTruthy();
    expect(within(tile(link('lotus.jpg'))).queryByRole('img', { name: 'Favourite' })).toBeNull();
  });

  // An odd count ends liked, an even one unliked: 3 taps add, remove and add, leaving one entry.
  // Comparing the whole list would also expose a duplicate.
  it.each([1, 2, 3, 6, 7])('liked and unliked by %i taps holds the status once or not at all', async (taps) => {
    const a = await onHome();
    await tap(a, tile(link('lotus.jpg')));
    for (let i = 0; i < taps; i++) await tap(a, 'Like');
    expect(storedLinks()).toEqual(taps % 2 ? [link('lotus.jpg')] : []);
    expect(button('Like').getAttribute('aria-pressed')).toBe(taps % 2 ? 'true' : 'false');
  });

  // Each row gives the links stored besides `old.jpg`, then the list expected after the refused
  // tap. The unlike row starts with both links and must still hold both.
  it.each([
    ['a like', [], [link('old.jpg')]],
    ['an unlike', [link('lotus.jpg')], [link('old.jpg'), link('lotus.jpg')]],
  ])(
    '%s the device cannot store leaves the heart as stored, the list as it was, and says why',
    async (_n, before, held) => {
      const a = await onHome((p) => {
        const list = [link('old.jpg'), ...before].map((mediaLink) => DataModel.fromJson({ mediaLink }));
        p.keyValue.stored.set(favoriteListKey, encodeFavoriteList(list));
      });
      await tap(a, tile(link('lotus.jpg')));
      const pressed = button('Like').getAttribute('aria-pressed');
      // Set only once the viewer is open, so the refusal meets the tap on Like and not the start
      // of the app.
      a.p.keyValue.refuse = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      const stored = a.p.keyValue.stored.get(favoriteListKey);
      const errors = a.p.log.errors.length;
      await tap(a, 'Like');
      expect(button('Like').getAttribute('aria-pressed')).toBe(pressed);
      expect(storedLinks()).toEqual(held);
      expect(a.p.keyValue.stored.get(favoriteListKey)).toBe(stored);
      expect(a.p.log.lines).toContain(
        'The device refused to store "favoriteList", which keeps its stored value: QuotaExceededError: The quota has been exceeded.',
      );
      // A refused write is an ordinary log line, so the error count must stay where it was before
      // the tap.
      expect(a.p.log.errors).toHaveLength(errors);
      // Home agrees once the viewer closes.
      a.p.keyValue.refuse = null;
      await tap(a, 'Back');
      expect(within(tile(link('lotus.jpg'))).queryByRole('img', { name: 'Favourite' }) !== null).toBe(
        before.length > 0,
      );
    },
  );

  // The match is on the exact lower-case ending: `.MP4` and `.mp4?v=2` both fall through to the
  // picture.
  it.each([
    { name: 'an "mp4" link', mediaLink: link('aarti.mp4'), video: true },
    { name: 'a link in capitals', mediaLink: link('AARTI.MP4'), video: false },
    { name: 'a link with a query after ".mp4"', mediaLink: link('aarti.mp4?v=2'), video: false },
  ])('shows $name as video: $video', async ({ mediaLink, video }) => {
    const a = await onHome((p) => p.database.set('tamor/post', { x: { mediaLink, dateTime: 1 } }));
    await tap(a, tile(mediaLink));
    // Limited to the viewer's route because home stays in the stack below, with pictures of its
    // own.
    const media = a.container.querySelector('[data-route="/view-data"] .media-box') as HTMLElement;
    expect(media.querySelector('.video-player')?.getAttribute('data-video-url') ?? null).toBe(video ? mediaLink : null);
    expect(media.querySelector('img') !== null).toBe(!video);
  });

  it('closes on the system back with no interstitial due, and refuses the platform pop', async () => {
    const a = await onHome();
    await tap(a, tile(link('lotus.jpg')));
    const home = Get.registry.find(HomeController);
    const before = home.updateCount;
    a.p.appShell.pressBack();
    await a.advance(0);
    expect(a.routes()).toEqual(['/home']);
    // The pop handler returns false and leaves the closing to the controller; one more update
    // shows that `leave()` did its work once.
    expect(home.updateCount).toBe(before + 1);
  });

  it('stays open through a due interstitial and closes when it is dismissed', async () => {
    const a = await onHome();
    interstitial.value = true;
    interstitialID.value = 'inter-unit';
    interShowTime.value = 30;
    await tap(a, tile(link('lotus.jpg')));
    await tap(a, 'Back');
    expect(dialogs()).toEqual(['Ad Loading...']);
    // Long enough for the loading dialog to give way to the ad. The viewer must still be there,
    // since leaving waits for the dismissal.
    await a.advance(5000);
    expect(a.routes()).toEqual(['/home', '/view-data']);
    act(() => a.p.ads.onScreen?.dismiss());
    await a.advance(0);
    expect(a.routes()).toEqual(['/home']);
  });

  it('downloads after the rewarded ad, then straight away within the interval', async () => {
    const a = await onHome((p) => {
      p.http.resources.set(link('lotus.jpg'), { body: new Uint8Array(40) });
    });
    reward.value = true;
    rewardID.value = 'reward-unit';
    rewardShowTime.value = 30;
    await tap(a, tile(link('lotus.jpg')));
    await tap(a, 'Download');
    expect(dialogs()).toEqual(['Ad Loading...']);
    await a.advance(6000);
    expect(a.p.ads.onScreen?.format).toBe('rewarded');
    act(() => a.p.ads.onScreen?.dismiss());
    await a.advance(0);
    // The logged file name is the link's last part without its extension.
    expect(a.p.log.lines).toContain('lotus');
    expect(screen.getByText('File downloaded in gallery!')).toBeTruthy();
    expect(a.p.gallery.saved).toEqual([{ kind: 'picture', source: link('lotus.jpg'), album: 'Velisa Tamor Status' }]);
    expect(String(box.read('isRewardStartTime'))).toMatch(/^\d+$/);
    // Matches the dialog's `closeDelayMs`, after which the completed message goes away.
    await a.advance(2500);
    expect(dialogs()).toEqual([]);
    // With the 2,500 ms above, 12,500 ms have passed since the dismissal, still inside the
    // interval, so the next tap opens the progress dialog directly.
    await a.advance(10_000);
    await tap(a, 'Download');
    expect(dialogs()).toEqual([progressDialogLabel]);
    expect(a.p.recorder.of('ads.load rewarded')).toHaveLength(1);
  });

  it('downloads all the same when no rewarded ad can be shown', async () => {
    const a = await onHome((p) => {
      p.http.resources.set(link('lotus.jpg'), { body: new Uint8Array(40) });
      // With no ad to show, the gate must still run its action, and just once: one saved item.
      p.ads.fill = 'nofill';
    });
    reward.value = true;
    rewardID.value = 'reward-unit';
    await tap(a, tile(link('lotus.jpg')));
    await tap(a, 'Download');
    await a.advance(6000);
    expect(a.p.gallery.saved).toHaveLength(1);
  });

  it('shares the status file with the share text', async () => {
    const a = await onHome((p) => {
      p.http.resources.set(link('diya.png'), { body: new Uint8Array([9, 9]) });
    });
    await tap(a, tile(link('diya.png')));
    await tap(a, 'Share');
    expect(a.p.share.shared.map((s) => s.files)).toEqual([['/documents/7_User.png']]);
    // The origin is the upper half of the screen: full width 412, and 915 / 2 = 457.5 for the
    // height.
    expect(a.p.share.shared[0]?.origin).toEqual({ left: 0, top: 0, width: 412, height: 457.5 });
  });
});

describe('the viewer opened from the favourites', () => {
  it('unlikes, goes back, and the favourites no longer hold the status', async () => {
    const a = await onHome((p) => {
      p.keyValue.stored.set(
        favoriteListKey,
        encodeFavoriteList([link('lotus.jpg'), link('diya.png')].map((mediaLink) => DataModel.fromJson({ mediaLink }))),
      );
    });
    act(() => Get.navigator.toNamed('/favorite'));
    await a.advance(0);
    await tap(a, tile(link('lotus.jpg')));
    // This flag makes `leave()` update the favourites screen instead of home, which is why the
    // unliked tile is gone below.
    expect(Get.navigator.arguments).toMatchObject({ isFavorite: true });
    expect(button('Like').getAttribute('aria-pressed')).toBe('true');
    await tap(a, 'Like');
    await tap(a, 'Back');
    expect(a.routes()).toEqual(['/home', '/favorite']);
    expect(screen.getAllByRole('button', { name: /status$/ }).map((t) => t.getAttribute('data-media-link'))).toEqual([
      link('diya.png'),
    ]);
  });
});
