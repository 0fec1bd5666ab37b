/*
 * Checks when a control carries `data-pressed`, by sending pointer events to three buttons and
 * moving the fake platform's clock by hand. The platform is renewed before the listeners are
 * installed, because `installTapFeedback` takes its clock once, when it is called. A delayed lift
 * therefore runs only when a test advances `p.clock`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/harness';
import type { FakePlatform } from '../platform/fake/fake_platform';
import { installTapFeedback, minimumPressMs } from './tap_feedback';

let p: FakePlatform;
let uninstall: () => void;
let root: HTMLElement;
beforeEach(() => {
  p = freshPlatform();
  root = document.createElement('div');
  root.innerHTML = `
    <button class="status-tile"><img alt=""><span class="badge"></span></button>
    <button class="view-data-btn">Like</button>
    <button class="menu-button">Menu</button>`;
  document.body.appendChild(root);
  uninstall = installTapFeedback(root);
});
afterEach(() => {
  uninstall();
  root.remove();
});

const el = (selector: string) => root.querySelector(selector) as HTMLElement;
/**
 * The listeners sit on `root`, so an event that did not bubble would never reach them.
 */
const pointer = (target: Element, type: string, button = 0) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, button }));
const pressed = (selector: string) => el(selector).hasAttribute('data-pressed');

describe('installTapFeedback', () => {
  it.each([
    ['let go', 'pointerup'],
    ['turned into a scroll', 'pointercancel'],
  ])('marks a tile pressed from a press on any part of it until the press is %s', async (_name, end) => {
    pointer(el('.badge'), 'pointerdown');
    expect(pressed('.status-tile')).toBe(true);
    // 170 ms is past the minimum, so nothing is left to wait for and the mark goes in the same
    // call as the end event.
    await p.clock.advance(minimumPressMs + 50);
    expect(pressed('.status-tile')).toBe(true);
    pointer(el('.badge'), end);
    expect(pressed('.status-tile')).toBe(false);
  });

  it('holds a quick tap pressed for the shortest pressed state', async () => {
    pointer(el('.view-data-btn'), 'pointerdown');
    pointer(el('.view-data-btn'), 'pointerup');
    expect(pressed('.view-data-btn')).toBe(true);
    // No time passes between down and up, so the whole 120 ms remain: marked at 119, cleared at
    // 120.
    await p.clock.advance(minimumPressMs - 1);
    expect(pressed('.view-data-btn')).toBe(true);
    await p.clock.advance(1);
    expect(pressed('.view-data-btn')).toBe(false);
  });

  it('a new press moves the mark, and a press held again stays pressed through the old lift', async () => {
    pointer(el('.view-data-btn'), 'pointerdown');
    pointer(el('.view-data-btn'), 'pointerup');
    pointer(el('.view-data-btn'), 'pointerdown');
    await p.clock.advance(minimumPressMs * 2);
    expect(pressed('.view-data-btn')).toBe(true);
    // Pressing another control takes the first one's mark at once, without any minimum.
    pointer(el('img'), 'pointerdown');
    expect([pressed('.view-data-btn'), pressed('.status-tile')]).toEqual([false, true]);
  });

  it.each([
    ['a control that asks for none', '.menu-button', 0],
    ['a right-click', '.status-tile', 2],
  ])('shows nothing for %s', (_name, selector, button) => {
    // The menu button matches no part of the selector; button 2 is turned away before the target
    // is looked at.
    pointer(el(selector), 'pointerdown', button);
    expect(root.querySelectorAll('[data-pressed]')).toHaveLength(0);
  });
});
