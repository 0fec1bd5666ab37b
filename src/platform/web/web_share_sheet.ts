// The in-app share sheet, for browsers without the Web Share API (or refusing the files).
import { holdModal } from '../../framework/modal';
import type { ShareNavigator } from './web_share';

/**
 * Creates an element with inline styles. Text goes in through textContent, so "<b>Look</b>" shows
 * as those characters and creates no bold element.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function sheetButton(doc: Document, label: string): HTMLButtonElement {
  const b = el(
    doc,
    'button',
    {
      display: 'block',
      width: '100%',
      padding: '14px 16px',
      margin: '6px 0 0',
      borderRadius: '10px',
      background: '#f1e6ea',
      color: '#3a0018',
      fontSize: '16px',
      textAlign: 'left',
    },
    label,
  );
  // A button without a type submits any form around it.
  b.type = 'button';
  return b;
}

/** Saves a file through the browser's download of it. */
function saveFile(doc: Document, file: File): void {
  // The object URL keeps the file reachable for the download until it is revoked, a minute after
  // the click.
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  // The link is put in the document just for the click, as some browsers have ignored clicks on
  // detached links.
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // The download has started from the link; the address is no longer needed once it has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shows the in-app share sheet; resolves when the user closes it. */
export function openShareSheet(
  doc: Document,
  nav: ShareNavigator | undefined,
  text: string,
  files: readonly File[],
): Promise<void> {
  // Nothing here calls reject: a failed copy ends up in the status line, and the promise settles
  // through finish.
  return new Promise((resolve) => {
    const backdrop = el(doc, 'div', {
      position: 'fixed',
      inset: '0',
      zIndex: '1000',
      background: 'rgba(0, 0, 0, 0.54)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    backdrop.className = 'share-sheet';
    // The 430px equals maxAppWidth in web_screen.ts, so on a wide window the sheet is as wide as
    // the app's column.
    const sheet = el(doc, 'div', {
      width: '100%',
      maxWidth: '430px',
      maxHeight: '80%',
      overflowY: 'auto',
      background: '#fff',
      color: '#000',
      borderRadius: '16px 16px 0 0',
      padding: '16px 16px calc(16px + env(safe-area-inset-bottom))',
      outline: 'none',
    });
    sheet.appendChild(el(doc, 'h2', { margin: '0 0 8px', fontSize: '20px' }, 'Share'));
    for (const file of files) {
      sheet.appendChild(el(doc, 'p', { margin: '0 0 4px', fontWeight: '600', wordBreak: 'break-all' }, file.name));
    }
    if (text !== '') {
      // Outside text only ever goes in as text, never as markup.
      sheet.appendChild(
        el(
          doc,
          'p',
          { margin: '0 0 8px', fontSize: '14px', color: '#444', userSelect: 'text', wordBreak: 'break-word' },
          text,
        ),
      );
    }
    const status = el(doc, 'p', { margin: '8px 0 0', minHeight: '1.2em', fontSize: '14px', color: '#3a0018' });
    // Screen readers announce changes to a status region, so it is added empty and filled later by
    // the buttons.
    status.setAttribute('role', 'status');

    const copy = sheetButton(doc, 'Copy text');
    copy.addEventListener('click', () => {
      // Called straight from the click, since browsers may tie clipboard writes to a user gesture.
      // The result is undefined when there is no navigator or no clipboard.
      const write = nav?.clipboard?.writeText(text);
      if (!write) {
        status.textContent = 'Copying is not available in this browser';
        return;
      }
      write.then(
        () => {
          status.textContent = 'Text copied';
        },
        () => {
          status.textContent = 'Could not copy the text';
        },
      );
    });
    sheet.appendChild(copy);

    if (files.length > 0) {
      const save = sheetButton(doc, 'Save file');
      save.addEventListener('click', () => {
        for (const file of files) saveFile(doc, file);
        status.textContent = files.length === 1 ? 'File saved' : 'Files saved';
      });
      sheet.appendChild(save);
    }

    const close = sheetButton(doc, 'Close');
    sheet.appendChild(close);
    sheet.appendChild(status);
    backdrop.appendChild(sheet);

    // Refers to modal, which is declared further down; that works because finish runs from later
    // events, after the declaration has been reached.
    const finish = () => {
      backdrop.remove();
      modal.release();
      resolve();
    };
    close.addEventListener('click', finish);
    backdrop.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up to here with an inner element as target; a click on the
      // dimmed area itself has the backdrop as target and closes.
      if (e.target === backdrop) finish();
    });
    // Must come before the focus call below, because focusing an element outside the document does
    // nothing.
    doc.body.appendChild(backdrop);
    const modal = holdModal(sheet, { label: 'Share', onEscape: finish });
    copy.focus();
  });
}
