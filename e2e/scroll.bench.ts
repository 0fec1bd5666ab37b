import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { appUrl, tiles, topRoute, useOwnServer } from './support';

// Scrolling the home grid the way a finger flings it: 50 px per frame over 600 frames, with the
// CPU slowed 4× through the devtools protocol (a mid-range phone's stand-in). Prints the frame
// times; `npm run bench:e2e` runs it. The page keeps its real clock: under a fake one an animation
// frame is only a timer, not a frame the browser drew.

const count = Number(process.env.SCROLL_STATUSES ?? 10_000);
const frames = 600;
const step = 50;

test.describe('scrolling the home grid', () => {
  const own = useOwnServer([], (work) => {
    const post: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const video = i % 5 === 0;
      const picture = `{{origin}}/media/status_${String((i % 22) + 1).padStart(2, '0')}.jpg?n=${i}`;
      post[`-big${String(i).padStart(6, '0')}`] = {
        mediaLink: video ? `{{origin}}/media/video_01.mp4?n=${i}` : picture,
        videoThumbnail: video ? picture : '',
        uId: `u${i}`,
        dateTime: 1_700_000_000_000 + i * 1000,
        isLiked: false,
      };
    }
    writeFileSync(join(work, 'catalogue.json'), JSON.stringify({ tamor: { post } }));
  });

  test(`${count} statuses, ${step} px per frame over ${frames} frames at 4× CPU`, async ({ page }) => {
    test.setTimeout(300_000);
    await page.goto(appUrl(own().url, 'ads=nofill&consentDialog=allow'));
    await expect(topRoute(page, '/home')).toBeVisible({ timeout: 30_000 });
    await expect(tiles(page).first()).toBeVisible();
    // The first screen's pictures settle before the run.
    await page.waitForTimeout(2000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The page's main-thread time over the run, a steadier figure than frame times, which come in
    // whole display frames.
    await cdp.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    // SCROLL_TRACE=<file> records a devtools timeline of the run, for finding where a frame goes.
    const trace = process.env.SCROLL_TRACE;
    if (trace) await page.context().browser()?.startTracing(page, { path: trace, screenshots: false });
    const times = await page.evaluate(
      async ({ frames, step }) => {
        const grid = document.querySelector('.home-panel .status-grid') as HTMLElement;
        const out: number[] = [];
        let last = await new Promise<number>((r) => requestAnimationFrame(r));
        for (let i = 0; i < frames; i++) {
          grid.scrollTop += step;
          const now = await new Promise<number>((r) => requestAnimationFrame(r));
          out.push(now - last);
          last = now;
        }
        return out;
      },
      { frames, step },
    );
    const after = await metrics();
    if (trace) await page.context().browser()?.stopTracing();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sorted = [...times].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
    const over = (ms: number) => times.filter((t) => t > ms).length;
    console.log(
      `scroll ${count} statuses, ${step} px/frame, ${frames} frames, 4x CPU: median frame ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, over 25 ms ${over(25)}, over 50 ms ${over(50)} (${((100 * over(50)) / frames).toFixed(1)} %)`,
    );
    const perFrame = (name: string) => ((1000 * ((after[name] ?? 0) - (before[name] ?? 0))) / frames).toFixed(1);
    console.log(
      `scroll main thread per frame (4x CPU): tasks ${perFrame('TaskDuration')} ms, of which script ${perFrame('ScriptDuration')}, style ${perFrame('RecalcStyleDuration')}, layout ${perFrame('LayoutDuration')}`,
    );
    expect(times).toHaveLength(frames);
  });
});
