import { platform } from '../platform';
import type { TimerHandle } from '../platform/clock';

/** The controls that show the platform's tap feedback; the app shows none anywhere else. */
export const tapFeedbackSelector = '.back-arrow, .status-tile, .view-data-btn';

/** The shortest pressed state, so that a quick tap shows it too. */
export const minimumPressMs = 120;

/**
 * Marks a control of `tapFeedbackSelector` as pressed (`data-pressed`, drawn by screens.css) from
 * the moment a finger or the mouse goes down on it until it is let go, or the touch turns into a
 * scroll; at least `minimumPressMs`. Browsers differ on whether a touch sets `:active` at all, and
 * for how long, so the pressed state is the app's own. Returns the undoing step.
 */
export function installTapFeedback(root: Document | HTMLElement = document): () => void {
  const clock = platform().clock;
  let pressed: Element | null = null;
  let since = 0;
  const lifting = new Map<Element, TimerHandle>();

  const lift = (el: Element) => {
    lifting.delete(el);
    if (el !== pressed) el.removeAttribute('data-pressed');
  };
  const onDown = (event: Event) => {
    const e = event as PointerEvent;
    if (e.button > 0) return;
    const el = (e.target as Element | null)?.closest?.(tapFeedbackSelector) ?? null;
    if (!el) return;
    const timer = lifting.get(el);
    if (timer !== undefined) clock.clearTimeout(timer);
    lifting.delete(el);
    if (pressed && pressed !== el) pressed.removeAttribute('data-pressed');
    pressed = el;
    since = clock.now();
    el.setAttribute('data-pressed', '');
  };
  const onUp = () => {
    const el = pressed;
    if (!el) return;
    pressed = null;
    const left = minimumPressMs - (clock.now() - since);
    if (left <= 0) lift(el);
    else
      lifting.set(
        el,
        clock.setTimeout(() => lift(el), left),
      );
  };

  root.addEventListener('pointerdown', onDown);
  const ends = ['pointerup', 'pointercancel'];
  for (const type of ends) root.addEventListener(type, onUp);
  return () => {
    root.removeEventListener('pointerdown', onDown);
    for (const type of ends) root.removeEventListener(type, onUp);
    for (const timer of lifting.values()) clock.clearTimeout(timer);
    lifting.clear();
  };
}
