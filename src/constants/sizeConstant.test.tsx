/*
 * Checks the emptiness test, the screen scaling, the app bar, the network picture and the
 * system-bar styles. MySize keeps its values in static fields, so one test's init stays in force
 * until the next call, and the tests that draw set the size themselves first. Those that read
 * computed styles put the app's styles in place and remove them at the end. The last group draws
 * nothing: it reads screens.css as text and works out opacities from the numbers in it.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { render, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { withAppStyles } from '../../test/app_styles';
import { freshPlatform } from '../../test/harness';
import { settings } from '../settings';
import { AppBarWidget } from './common_widgets';
import { isNullEmptyOrFalse, MySize, SystemUIHandle } from './sizeConstant';

describe('isNullEmptyOrFalse', () => {
  // Emptiness here is not JavaScript falsiness: 0 gives false, while [] and {} give true. The date
  // and the set give false because their prototype is neither Object.prototype nor null, so even a
  // Set without entries counts as a value.
  it.each([
    ['null', null, true],
    ['undefined', undefined, true],
    ['false', false, true],
    ['the empty text', '', true],
    ['an empty list', [], true],
    ['an empty map', {}, true],
    ['an empty Map', new Map(), true],
    ['the number 0', 0, false],
    ['true', true, false],
    ['a blank', ' ', false],
    ['the text "0"', '0', false],
    ['a list holding one null', [null], false],
    ['a map with an entry', { a: 1 }, false],
    ['a date', new Date(0), false],
    ['a set', new Set(), false],
  ])('%s gives %j', (_name, value, expected) => {
    expect(isNullEmptyOrFalse(value)).toBe(expected);
  });
});

describe('MySize.init', () => {
  const metrics = (width: number, height: number, insets = { top: 0, right: 0, bottom: 0, left: 0 }) => ({
    width,
    height,
    insets,
  });

  // Below the design width of 430 the factor is f + (1 - f)²: 360 / 430 is 0.837, and 0.163² adds
  // 0.027, which gives 0.864. From 430 up it is the plain ratio, so 500 gives 1.163.
  it.each([
    { safeWidth: 360, factor: 0.864 },
    { safeWidth: 430, factor: 1 },
    { safeWidth: 500, factor: 1.163 },
  ])('a safe width of $safeWidth gives a width factor of $factor', ({ safeWidth, factor }) => {
    MySize.init(metrics(safeWidth, 932));
    expect(MySize.scaleFactorWidth).toBeCloseTo(factor, 3);
  });

  it('corrects a small safe height and subtracts the insets', () => {
    MySize.init(metrics(412, 800, { top: 30, right: 5, bottom: 10, left: 7 }));
    expect(MySize.safeHeight).toBe(760);
    expect(MySize.safeWidth).toBe(400);
    // 760 / 932 is 0.81545, and 0.18455² adds 0.03406, which gives 0.84951.
    expect(MySize.scaleFactorHeight).toBeCloseTo(0.85, 3);
    expect(MySize.screenWidth).toBe(412);
    expect(MySize.screenHeight).toBe(800);
  });

  it('gives both factors 1 on the design size and grows in proportion above it', () => {
    MySize.init(metrics(430, 932));
    expect([MySize.scaleFactorWidth, MySize.scaleFactorHeight]).toEqual([1, 1]);
    MySize.init(metrics(860, 1864));
    expect([MySize.scaleFactorWidth, MySize.scaleFactorHeight]).toEqual([2, 2]);
  });
});

describe('shared builders', () => {
  it('reserves a 20-wide slot on the left when there is no leading control', () => {
    freshPlatform();
    const removeStyles = withAppStyles();
    // The top inset of 24 plus the toolbar's 56 makes the 80px header expected below.
    MySize.init({ width: 430, height: 932, insets: { top: 24, right: 0, bottom: 0, left: 0 } });
    const { container } = render(AppBarWidget(null, null, 'My Favorite'));
    const header = container.querySelector('header') as HTMLElement;
    expect(header.style.height).toBe('80px');
    const [left, title, right] = [...header.children] as HTMLElement[];
    const width = (slot: HTMLElement | undefined) => getComputedStyle(slot?.querySelector('div') as Element).width;
    expect([width(left), width(right)]).toEqual(['20px', '20px']);
    expect(title?.textContent).toBe('My Favorite');
    removeStyles();
  });

  // None of these counts as a web link, so the picture starts in the failed state: the fallback is
  // the only image and no spinner is drawn.
  it.each(['', 'ftp://example.com/a.jpg', 'javascript:alert(1)'])('shows the fallback picture for %j', (url) => {
    freshPlatform();
    MySize.init({ width: 430, height: 932, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
    const { container } = render(MySize.GetImageByLink(8, url));
    const imgs = container.querySelectorAll('img');
    expect(imgs).toHaveLength(1);
    expect(imgs[0]?.getAttribute('src')).toBe(settings.fallbackImageUrl);
    expect(container.querySelector('.image-spinner')).toBeNull();
  });

  it('shows a spinner while a web picture loads, then the fallback when it fails', async () => {
    freshPlatform();
    MySize.init({ width: 430, height: 932, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
    const { container } = render(MySize.GetImageByLink(8, 'https://example.com/a.jpg', 'Picture'));
    expect(container.querySelector('.image-spinner')).not.toBeNull();
    const img = container.querySelector('img') as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    // The image is looked up again because the failed state draws a different element from the one
    // held in `img`; waitFor allows for the redraw after the state change.
    await waitFor(() => expect(container.querySelector('img')?.getAttribute('src')).toBe(settings.fallbackImageUrl));
    expect(container.querySelector('.image-spinner')).toBeNull();
  });

  it('once the picture has loaded, shows it over the ring, which stops turning and fades out under it', async () => {
    freshPlatform();
    MySize.init({ width: 430, height: 932, insets: { top: 0, right: 0, bottom: 0, left: 0 } });
    const removeStyles = withAppStyles();
    const { container } = render(MySize.GetImageByLink(8, 'https://example.com/a.jpg', 'Picture'));
    const picture = container.querySelector('img.network-image-picture') as HTMLImageElement;
    const ring = container.querySelector('.image-spinner .spinner') as HTMLElement;
    expect(picture.style.opacity).toBe('0');
    expect(getComputedStyle(ring).animation).toContain('spin');
    picture.dispatchEvent(new Event('load'));
    await waitFor(() => expect(picture.style.opacity).toBe('1'));
    // Drawn before the picture, so the picture covers it as it fades in.
    expect(ring.compareDocumentPosition(picture) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(getComputedStyle(ring).animation).toMatch(/image-spinner-out 500ms [\s\S]*image-spinner-covered/);
    // Each layer rounds its own corners; the box around them clips nothing.
    expect(picture.style.borderRadius).toBe('8px');
    expect(getComputedStyle(container.querySelector('.network-image') as Element).overflow).not.toBe('hidden');
    removeStyles();
  });

  it.each([
    ['light', SystemUIHandle.systemUIHandle, 'light'],
    ['dark', SystemUIHandle.systemUIHandleDark, 'dark'],
  ] as const)(
    'the %s style sets a transparent status bar with %s icons over a black navigation bar',
    (_n, apply, icons) => {
      // The platform must be in place before `apply` runs, since both styles look it up when
      // called. Their results differ in statusBarIconBrightness alone.
      const p = freshPlatform();
      apply();
      expect(p.systemChrome.style).toEqual({
        statusBarColor: 0,
        statusBarIconBrightness: icons,
        statusBarBrightness: 'light',
        navigationBarColor: 0xff000000,
        navigationBarIconBrightness: 'light',
      });
    },
  );
});

describe("the ring's fade under a loaded picture", () => {
  const css = readFileSync(resolve(import.meta.dirname, '../screens.css'), 'utf8');
  // A pattern that finds nothing leaves an empty rule or a null match, so a changed stylesheet
  // fails at the test's first expectation and not while the group is being set up.
  const rule = /\.image-spinner-gone \.spinner \{([^}]*)\}/.exec(css)?.[1] ?? '';
  const curve = /image-spinner-out (\d+)ms cubic-bezier\(([^)]*)\)/.exec(rule);
  const end = /@keyframes image-spinner-out \{[^@]*?to \{\s*opacity: ([\d.]+);/.exec(css);
  const hiddenAt = /image-spinner-covered 0s linear (\d+)ms/.exec(rule);

  /** A CSS timing curve: the progress at `x` (0 to 1) of the curve through (0,0), (x1,y1), (x2,y2), (1,1). */
  function bezier([x1, y1, x2, y2]: number[], x: number): number {
    // One coordinate at parameter t: the start point is 0 and drops out, and the end point is 1,
    // which leaves t³.
    const at = (a: number, b: number, t: number) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * b + t ** 3;
    let lo = 0;
    let hi = 1;
    // The curve gives x and y in terms of t, so t is found by halving, which works because x grows
    // with t while x1 and x2 lie within 0 to 1. For (0, 0, 0.58, 1), x = 0.3425 leads to t = 0.5
    // and a progress of 0.5.
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1 as number, x2 as number, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1 as number, y2 as number, lo);
  }

  it('draws, while the picture fades in, what a 1000 ms ease-out fade of the ring would', () => {
    expect(curve && end && hiddenAt).toBeTruthy();
    const ms = Number(curve?.[1]);
    const points = (curve?.[2] ?? '').split(',').map(Number);
    // The picture's own fade-in: it covers the ring wholly from then on.
    expect(ms).toBe(500);
    expect(Number(hiddenAt?.[1])).toBe(500);
    for (let t = 0; t <= 500; t += 25) {
      // The drawn fade goes from 1 to the keyframe's end opacity in 500 ms; the reference goes
      // from 1 to 0 in 1000 ms and is followed through its first half only. At 0 ms both are 1,
      // and at 500 ms `drawn` is the end opacity itself.
      const drawn = 1 - (1 - Number(end?.[1])) * bezier(points, t / ms);
      const whole = 1 - bezier([0, 0, 0.58, 1], t / 1000);
      expect(Math.abs(drawn - whole), `at ${t} ms`).toBeLessThan(0.002);
    }
  });
});
