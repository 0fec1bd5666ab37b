import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openHome, tiles, useOwnServer } from './support';

// This test serves a catalogue of its own, so it runs on a preview server of its own (on the app
// that the shared web server has just built). The flows of the home screen are in flows.spec.ts.

test.describe('home screen on a large catalogue', () => {
  const count = 10_000;
  // A working copy that is already there is served as it is.
  const own = useOwnServer([], (work) => {
    const post: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      post[`-big${String(i).padStart(5, '0')}`] = {
        mediaLink: `{{origin}}/media/status_${String((i % 10) + 1).padStart(2, '0')}.jpg?n=${i}`,
        videoThumbnail: '',
        uId: `u${i}`,
        dateTime: 1_700_000_000_000 + i * 1000,
        isLiked: false,
      };
    }
    writeFileSync(join(work, 'catalogue.json'), JSON.stringify({ tamor: { post } }));
  });

  test('10,000 statuses scroll from top to bottom with fewer than 100 tiles in the DOM', async ({ page }) => {
    test.setTimeout(120_000);
    await openHome(page, own().url);
    await page.clock.resume();
    await expect(tiles(page).first()).toHaveAttribute('data-media-link', /n=9999$/);
    const result = await page.evaluate(async () => {
      const grid = document.querySelector('.home-panel .status-grid') as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      let most = 0;
      let steps = 0;
      while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
        grid.scrollTop += grid.clientHeight * 0.9;
        await frame();
        most = Math.max(most, grid.querySelectorAll('button[data-media-link]').length);
        steps++;
      }
      await frame();
      const links = [...grid.querySelectorAll('button[data-media-link]')].map((b) => b.getAttribute('data-media-link'));
      return { most, steps, last: links.at(-1) };
    });
    console.log(`10,000 statuses: ${result.steps} scroll steps, at most ${result.most} tiles in the DOM`);
    expect(result.steps).toBeGreaterThan(100);
    expect(result.most).toBeGreaterThan(0);
    expect(result.most).toBeLessThan(100);
    expect(result.last).toMatch(/n=0$/);
  });
});
