import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHome, tiles, topRoute } from './support';

// The tap feedback the screens ask for: the back arrow, the grid tiles, Like, Download and Share
// show a short pressed state under a finger or the mouse; other controls show none.

/**
 * How strongly the control's pressed ink shows now: 0 none, 1 full; null when it has none at all.
 * Ink that has faded out is hidden as well, so that it is not drawn over the control at all.
 */
const ink = (control: Locator) =>
  control.evaluate((el) => {
    const after = getComputedStyle(el, '::after');
    if (after.content === 'none') return null;
    const opacity = Number(after.opacity);
    if (opacity === 0 && after.visibility !== 'hidden') return 'drawn unseen';
    return opacity;
  });

/** Holds a finger on the control (no tap follows: the touch is cancelled). */
async function touchHold(page: Page, control: Locator, check: () => Promise<void>): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await check();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
}

/** Presses the control under a finger and with the mouse: full ink while held, none after. */
async function expectFeedback(page: Page, control: Locator, name: string): Promise<void> {
  expect(await ink(control), name).toBe(0);
  await touchHold(page, control, async () => {
    await expect.poll(() => ink(control), { message: `${name} under a finger` }).toBe(1);
  });
  // A quick press stays a moment, then fades.
  await page.clock.fastForward(200);
  await expect.poll(() => ink(control), { message: `${name} after the finger` }).toBe(0);
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect.poll(() => ink(control), { message: `${name} under the mouse` }).toBe(1);
}

test('the tiles, the back arrows, Like, Download and Share show a pressed state; the menu button none', async ({
  page,
}) => {
  await openHome(page);
  const home = topRoute(page, '/home');
  expect(await ink(home.getByRole('button', { name: 'Menu' }))).toBeNull();

  const tile = tiles(page).first();
  await expectFeedback(page, tile, 'a home tile');
  await page.mouse.up();
  const viewer = topRoute(page, '/view-data');
  await expect(viewer).toBeVisible();
  await page.clock.fastForward(200);

  for (const name of ['Download', 'Share', 'Like']) {
    await expectFeedback(page, viewer.getByRole('button', { name, exact: true }), name);
    // Let go away from it, so that nothing but Like is run.
    if (name !== 'Like') await page.mouse.move(1, 1);
    await page.mouse.up();
    await page.clock.fastForward(200);
  }
  await expect(viewer.getByRole('button', { name: 'Like' })).toHaveAttribute('aria-pressed', 'true');
  await expectFeedback(page, viewer.getByRole('button', { name: 'Back', exact: true }), "the viewer's back arrow");
  await page.mouse.up();
  await page.clock.fastForward(5100);
  await expect(home).toBeVisible();

  await home.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Side menu' }).getByRole('button', { name: 'My Favorite' }).click();
  const favorites = topRoute(page, '/favorite');
  await expect(favorites).toBeVisible();
  await expectFeedback(page, tiles(page, '[data-route="/favorite"]').first(), 'a favourites tile');
  await page.mouse.move(1, 1);
  await page.mouse.up();
  await expectFeedback(
    page,
    favorites.getByRole('button', { name: 'Back', exact: true }),
    "the favourites' back arrow",
  );
  await page.mouse.up();
});
