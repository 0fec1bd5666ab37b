/*
 * Runs the favourites screen inside the app on a fake platform, so the stored text, the
 * controller, the routes and the ad gate work together. Each test puts a list in storage, opens
 * the screen above home, then acts through clicks, back presses and clock steps. Results are read
 * from the drawn tiles, the route stack, home's update count and the fake ads. Time moves by
 * explicit steps, which lets the 5 s ad wait be checked to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppHarness, startOnHome } from '../../../../../test/harness';
import { Get } from '../../../../framework/get';
import { interShowTime, interstitial, interstitialID } from '../../../../main_common';
import { DataModel } from '../../../models/data_model';
import { encodeFavoriteList, favoriteListKey } from '../../../models/favorites';
import { HomeController } from '../../home/controllers/home_controller';

const link = (name: string) => `https://media.test/f/${name}`;

/**
 * Held outside the tests so that afterEach can remove the container even when an expectation has
 * thrown.
 */
let app: AppHarness | null = null;
afterEach(() => {
  app?.container.remove();
  app = null;
});

/** Home with the given favourites stored (earliest liked first), then the favourites screen. */
async function onFavorites(liked: string[], dueInterstitial = false): Promise<AppHarness> {
  const a = await startOnHome((p) => {
    // Written in the set-up callback, in the same encoding the app itself uses, so the list is
    // already stored when home starts.
    p.keyValue.stored.set(
      favoriteListKey,
      encodeFavoriteList(liked.map((mediaLink) => DataModel.fromJson({ mediaLink }))),
    );
  });
  app = a;
  interstitial.value = dueInterstitial;
  interstitialID.value = 'inter-unit';
  interShowTime.value = 30;
  act(() => Get.navigator.toNamed('/favorite'));
  await a.advance(0);
  return a;
}

/**
 * Matches by the end of the label, which covers both "Picture status" and "Video status".
 */
const tiles = () => screen.queryAllByRole('button', { name: /status$/ });
const tileLinks = () => tiles().map((t) => t.getAttribute('data-media-link'));

async function tap(a: AppHarness, target: HTMLElement) {
  fireEvent.click(target);
  await a.advance(0);
}

describe('the favourites screen', () => {
  it('shows the statuses liked A, B, C as C, B, A, with video marks and no like marks', async () => {
    await onFavorites([link('a.jpg'), link('b.mp4'), link('c.jpg')]);
    expect(screen.getByRole('heading', { name: 'My Favorite' })).toBeTruthy();
    expect(tileLinks()).toEqual([link('c.jpg'), link('b.mp4'), link('a.jpg')]);
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual([
      'Picture status',
      'Video status',
      'Picture status',
    ]);
    expect(screen.queryAllByRole('img', { name: 'Favourite' })).toEqual([]);
  });

  it('shows "No favorites yet!" with nothing stored', async () => {
    // This stores an encoded empty array, so the key is present and the list read from it has no
    // records.
    await onFavorites([]);
    expect(screen.getByText('No favorites yet!')).toBeTruthy();
    expect(tiles()).toEqual([]);
  });

  it('opens a copy of the tapped favourite in the viewer, and shows the empty state once the last is unliked', async () => {
    const a = await onFavorites([link('only.jpg')]);
    await tap(a, tiles()[0] as HTMLElement);
    expect(a.routes()).toEqual(['/home', '/favorite', '/view-data']);
    const args = Get.navigator.arguments as { passViewData: DataModel[]; isFavorite: boolean };
    expect(args.isFavorite).toBe(true);
    expect(args.passViewData.map((m) => m.mediaLink)).toEqual([link('only.jpg')]);
    // Here Like takes away the only stored link. The screen beneath can show its empty state only
    // after its controller has loaded the stored list again.
    await tap(a, screen.getByRole('button', { name: 'Like' }));
    await tap(a, screen.getByRole('button', { name: 'Back' }));
    expect(a.routes()).toEqual(['/home', '/favorite']);
    expect(screen.getByText('No favorites yet!')).toBeTruthy();
  });

  it.each([
    { name: 'the back arrow', back: (a: AppHarness) => tap(a, screen.getByRole('button', { name: 'Back' })) },
    {
      name: 'the system back',
      back: async (a: AppHarness) => {
        a.p.appShell.pressBack();
        await a.advance(0);
      },
    },
  ])('leaves at once by $name with no interstitial due, and updates home', async ({ back }) => {
    const a = await onFavorites([link('a.jpg')]);
    const home = Get.registry.find(HomeController);
    // Taken just before leaving, so the check counts this one rebuild whatever updates home had
    // earlier.
    const before = home.updateCount;
    await back(a);
    expect(a.routes()).toEqual(['/home']);
    expect(home.updateCount).toBe(before + 1);
    expect(a.p.recorder.of('ads.show')).toEqual([]);
  });

  it('with an interstitial due, stays through the ad and leaves on its dismissal, updating home', async () => {
    const a = await onFavorites([link('a.jpg')], true);
    const home = Get.registry.find(HomeController);
    const before = home.updateCount;
    await tap(a, screen.getByRole('button', { name: 'Back' }));
    await a.advance(5000);
    expect(a.p.ads.onScreen?.format).toBe('interstitial');
    // The page is still on the stack because leave() is the gate's action and waits for the
    // dismissal.
    expect(a.routes()).toEqual(['/home', '/favorite']);
    act(() => a.p.ads.onScreen?.dismiss());
    await a.advance(0);
    expect(a.routes()).toEqual(['/home']);
    expect(home.updateCount).toBe(before + 1);
  });

  it('with an interstitial due and none to show, leaves at the end of the 5 s wait', async () => {
    const a = await onFavorites([link('a.jpg')], true);
    a.p.ads.fill = 'nofill';
    await tap(a, screen.getByRole('button', { name: 'Back' }));
    // One millisecond short of the wait the loading dialog is still on the stack; at 5000 ms the
    // dialog and the page are both gone.
    await a.advance(4999);
    expect(a.routes()).toEqual(['/home', '/favorite', 'dialog:Ad Loading...']);
    await a.advance(1);
    expect(a.routes()).toEqual(['/home']);
  });
});
