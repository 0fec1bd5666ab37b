/** What `holdModal` is told about the modal it holds. */
export interface ModalOptions {
  /** "alertdialog" for a question the user must answer; "dialog" otherwise. */
  role?: 'dialog' | 'alertdialog';
  /** The accessible name. */
  label: string;
  /** The id of the element that describes the modal, if any. */
  describedBy?: string;
  /** What Escape does (the back action); without it Escape is left to the page. */
  onEscape?: () => void;
  /**
   * For an overlay beside the app: while it is the top modal everything else on the page is inert,
   * and focus that lands outside is brought back in.
   */
  isolate?: boolean;
}

/** A modal that holds the focus. */
export interface HeldModal {
  /** Moves the focus to the first control inside, or to the modal itself when it has none. */
  focusFirst(): void;
  /** Lets the focus go: back to where it was before, or to the modal still open above the page. */
  release(): void;
}

interface Held {
  root: HTMLElement;
  isolate: boolean;
  focusFirst(): void;
}

const held: Held[] = [];
const madeInert = new WeakSet<Element>();
const focusableSelector =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** While an isolating modal is on top, every other child of the body is inert. */
function refreshInert(doc: Document): void {
  const top = held.filter((h) => h.isolate).at(-1)?.root ?? null;
  for (const child of Array.from(doc.body.children)) {
    const shouldBeInert = top !== null && !child.contains(top);
    if (shouldBeInert && !child.hasAttribute('inert')) {
      child.setAttribute('inert', '');
      madeInert.add(child);
    } else if (!shouldBeInert && madeInert.has(child)) {
      child.removeAttribute('inert');
      madeInert.delete(child);
    }
  }
}

/**
 * Makes `root` a modal (role, aria-modal, its name) and holds the focus in it: Tab and Shift+Tab go
 * round its controls, Escape does the back action, and the focus goes back where it was on release.
 */
export function holdModal(root: HTMLElement, options: ModalOptions): HeldModal {
  const doc = root.ownerDocument;
  root.setAttribute('role', options.role ?? 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.label);
  if (options.describedBy) root.setAttribute('aria-describedby', options.describedBy);
  root.tabIndex = -1;
  const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const focusable = () => Array.from(root.querySelectorAll<HTMLElement>(focusableSelector));
  const focusFirst = () => (focusable()[0] ?? root).focus();
  const entry: Held = { root, isolate: options.isolate === true, focusFirst };
  // On the document, before the page's own keys: the top modal takes Escape and Tab wherever the focus is.
  const onKey = (e: KeyboardEvent) => {
    if (held.at(-1) !== entry) return;
    if (e.key === 'Escape') {
      if (!options.onEscape || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      e.preventDefault();
      options.onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    // The focus goes round inside: after the last control comes the first, before the first the last.
    e.preventDefault();
    const items = focusable();
    if (items.length === 0) return;
    const at = items.indexOf(doc.activeElement as HTMLElement);
    const from = at === -1 ? (e.shiftKey ? 0 : -1) : at;
    items[(from + (e.shiftKey ? -1 : 1) + items.length) % items.length]?.focus();
  };
  const onFocusIn = (e: FocusEvent) => {
    const top = held.filter((h) => h.isolate).at(-1);
    if (top === entry && e.target instanceof Node && !root.contains(e.target)) focusFirst();
  };
  doc.addEventListener('keydown', onKey, true);
  if (entry.isolate) doc.addEventListener('focusin', onFocusIn, true);
  held.push(entry);
  if (entry.isolate) refreshInert(doc);
  let released = false;
  return {
    focusFirst,
    release: () => {
      if (released) return;
      released = true;
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocusIn, true);
      held.splice(held.indexOf(entry), 1);
      if (entry.isolate) refreshInert(doc);
      // An overlay still open beside the app keeps the focus; the page behind it is inert.
      const overlay = held.filter((h) => h.isolate).at(-1);
      if (overlay) overlay.focusFirst();
      else if (before?.isConnected) before.focus();
    },
  };
}
