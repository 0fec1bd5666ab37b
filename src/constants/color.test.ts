import { describe, expect, it } from 'vitest';
import { cornerToCornerGradient } from './color';

/**
 * Where a point of a `w` by `h` box falls along a CSS linear gradient of angle `deg`, from 0 at
 * the start to 1 at the end, by the CSS Images rules: the line runs through the centre at that
 * angle (0deg up, clockwise), as long as the box's extent along it.
 */
function cssGradientPosition(deg: number, w: number, h: number, x: number, y: number): number {
  const a = (deg * Math.PI) / 180;
  const dir = { x: Math.sin(a), y: -Math.cos(a) };
  const length = Math.abs(w * dir.x) + Math.abs(h * dir.y);
  const along = (x - w / 2) * dir.x + (y - h / 2) * dir.y;
  return along / length + 0.5;
}

const angleOf = (css: string) => Number(/linear-gradient\(([-\d.]+)deg,/.exec(css)?.[1]);

describe('cornerToCornerGradient', () => {
  it.each([
    // On a phone, the top-right corner is about a sixth of the way, as a gradient line from corner
    // to corner has it; CSS "to bottom right" would put it at one half.
    [412, 915, 0.169],
    [915, 412, 0.831],
    [500, 500, 0.5],
  ])('on %i by %i runs from the top-left to the bottom-right corner', (w, h, topRight) => {
    const deg = angleOf(cornerToCornerGradient(w, h, [0xff000000, 0xffffffff]));
    expect(cssGradientPosition(deg, w, h, 0, 0)).toBeCloseTo(0, 4);
    expect(cssGradientPosition(deg, w, h, w, h)).toBeCloseTo(1, 4);
    expect(cssGradientPosition(deg, w, h, w, 0)).toBeCloseTo(topRight, 3);
    expect(cssGradientPosition(deg, w, h, 0, h)).toBeCloseTo(1 - topRight, 3);
  });

  it('passes the colours through in their order', () => {
    expect(cornerToCornerGradient(412, 915, [0xff600029, 0x80ffffff])).toBe(
      'linear-gradient(155.759deg, rgba(96, 0, 41, 1), rgba(255, 255, 255, 0.502))',
    );
  });
});
