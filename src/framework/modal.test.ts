/*
 * Drives `holdModal` through the document: cycling with Tab, Escape between stacked modals, and
 * the isolation of an overlay. Each test puts a modal root beside a focused page button, sends it
 * events and checks where they lead. The held modals sit in one list at module level, so each test
 * must release what it holds before the next begins.
 */
import { fireEvent } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { holdModal } from './modal';

/** A page with one button, and a modal beside it holding `labels` as buttons. */
function pageWithModal(labels: string[]) {
  const page = document.createElement('button');
  page.textContent = 'On the page';
  document.body.appendChild(page);
  const root = document.createElement('div');
  for (const label of labels) {
    const b = document.createElement('button');
    b.textContent = label;
    root.appendChild(b);
  }
  document.body.appendChild(root);
  // Must come before `holdModal`, which records the focused element as the one to return to on
  // release.
  page.focus();
  return { page, root };
}

const focused = () => document.activeElement?.textContent;
const press = (key: string, shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key, shiftKey });

afterEach(() => {
  document.body.replaceChildren();
});

describe('holdModal', () => {
  it('names the modal, goes round its controls with Tab and Shift+Tab, and gives the focus back', () => {
    const { root } = pageWithModal(['One', 'Two', 'Three']);
    const modal = holdModal(root, { label: 'Question', role: 'alertdialog', describedBy: 'text' });
    expect(['role', 'aria-modal', 'aria-label', 'aria-describedby'].map((a) => root.getAttribute(a))).toEqual([
      'alertdialog',
      'true',
      'Question',
      'text',
    ]);
    modal.focusFirst();
    const order: (string | undefined)[] = [];
    // Tab from One (index 0) gives (0 + 1 + 3) % 3 = 1, Two; Shift+Tab from One gives (0 - 1 + 3)
    // % 3 = 2, Three.
    for (const shift of [false, false, false, true, true]) {
      press('Tab', shift);
      order.push(focused());
    }
    expect(order).toEqual(['Two', 'Three', 'One', 'Three', 'Two']);
    modal.release();
    expect(focused()).toBe('On the page');
  });

  it('takes Escape as its back action, only while it is the top modal and only unmodified', () => {
    const { root } = pageWithModal(['Close']);
    const escapes: string[] = [];
    const lower = holdModal(root, { label: 'Lower', onEscape: () => escapes.push('lower') });
    const upperRoot = document.createElement('div');
    document.body.appendChild(upperRoot);
    const upper = holdModal(upperRoot, { label: 'Upper', onEscape: () => escapes.push('upper') });
    // Both keydown listeners get this event, but the lower modal's returns at once because it is
    // not last in the held list.
    press('Escape');
    fireEvent.keyDown(document.body, { key: 'Escape', ctrlKey: true });
    upper.release();
    press('Escape');
    lower.release();
    press('Escape');
    expect(escapes).toEqual(['upper', 'lower']);
  });

  it('as an overlay beside the app makes the rest of the page inert and brings stray focus back in', () => {
    const { page, root } = pageWithModal(['Inside']);
    const modal = holdModal(root, { label: 'Overlay', isolate: true });
    expect([page.hasAttribute('inert'), root.hasAttribute('inert')]).toEqual([true, false]);
    // The handler looks only at the event's target, which is outside the root, so it focuses the
    // first control.
    page.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(focused()).toBe('Inside');
    modal.release();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(focused()).toBe('On the page');
  });
});
