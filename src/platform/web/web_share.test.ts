/*
 * Checks where a share ends up: with the browser's own share function, dismissed by the user, or
 * in the in-app dialog. Each sharing test puts a WebShare over in-memory files and a small
 * hand-made navigator whose functions decide the route. A share that reaches the dialog stays
 * pending until it closes, so those tests start it without awaiting, work the dialog, and await it
 * last.
 */
import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../fake/fake_platform';
import { CallRecorder } from '../fake/recorder';
import { fileNameOf, mimeTypeOf } from '../media_rules';
import { WebShare } from './web_share';

const origin = { left: 0, top: 0, width: 10, height: 10 };

function files() {
  const f = new FakeFiles(new CallRecorder());
  // Three bytes, which the first test finds again as the shared file's size.
  f.written.set('/documents/Velisa Tamor Status/picture.jpg', new Uint8Array([1, 2, 3]));
  return f;
}

// A test that fails midway leaves its sheet in the shared document, where the next test's query
// would find it.
afterEach(() => {
  document.querySelector('.share-sheet')?.remove();
});

const sheet = () => screen.queryByRole('dialog', { name: 'Share' });

describe('WebShare', () => {
  it('hands text and files to the Web Share API when the browser takes them', async () => {
    const shared: ShareData[] = [];
    const nav = { share: async (d: ShareData) => void shared.push(d), canShare: () => true };
    const share = new WebShare(files(), nav);
    await share.shareText('Hello');
    await share.shareFiles(['/documents/Velisa Tamor Status/picture.jpg'], 'Look', origin);
    expect(shared[0]).toEqual({ text: 'Hello' });
    const file = shared[1]?.files?.[0] as File;
    expect([file.name, file.type, file.size, shared[1]?.text]).toEqual(['picture.jpg', 'image/jpeg', 3, 'Look']);
    expect(sheet()).toBeNull();
  });

  it('treats a dismissed system sheet as done, without the in-app sheet', async () => {
    // AbortError is the one rejection that counts as done; any other would open the in-app sheet.
    const nav = { share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) };
    await new WebShare(files(), nav).shareText('Hello');
    expect(sheet()).toBeNull();
  });

  it('falls back to the in-app sheet: copy the text, save the file, close', async () => {
    const copied: string[] = [];
    const nav = {
      // Takes text but not files.
      share: async () => {},
      canShare: (d: ShareData) => !d.files,
      clipboard: { writeText: async (t: string) => void copied.push(t) },
    };
    // Stubbed so that saving starts no real download; the call count stands for the number of
    // files saved.
    const clicks = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    let done = false;
    const sharing = new WebShare(files(), nav)
      .shareFiles(['/documents/Velisa Tamor Status/picture.jpg'], '<b>Look</b>', origin)
      .then(() => {
        done = true;
      });
    // The sheet's module is imported on demand, after the file is read, so the dialog appears some
    // turns later.
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    const dialog = sheet() as HTMLElement;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // Outside text stays text.
    expect(dialog.querySelector('b')).toBeNull();
    expect(dialog.textContent).toContain('<b>Look</b>');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Copy text', 'Save file', 'Close']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy text' }));
    // The message is set once the clipboard promise settles, hence the wait.
    await vi.waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Text copied'));
    expect(copied).toEqual(['<b>Look</b>']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save file' }));
    expect(clicks).toHaveBeenCalledTimes(1);
    // Copying and saving leave the sheet open; the share is settled by closing it.
    expect(done).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await sharing;
    expect(done).toBe(true);
    expect(sheet()).toBeNull();
  });

  it('shows the sheet without the Web Share API, offering no file saving for plain text; Escape closes it', async () => {
    const sharing = new WebShare(files(), {}).shareText('Hello');
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    const dialog = sheet() as HTMLElement;
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Copy text', 'Close']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy text' }));
    // With no clipboard the click handler sets this message synchronously, so no wait is needed.
    expect(within(dialog).getByRole('status').textContent).toBe('Copying is not available in this browser');
    fireEvent.keyDown(document, { key: 'Escape' });
    await sharing;
    expect(sheet()).toBeNull();
  });

  it('fails when a file to share cannot be read', async () => {
    // The read fails before either route is tried, so the caller gets the error and no sheet
    // opens.
    await expect(new WebShare(files(), {}).shareFiles(['/tmp/missing.jpg'], 'x', origin)).rejects.toThrow(
      'No such file',
    );
    expect(sheet()).toBeNull();
  });

  it.each([
    ['/a/b/c.MP4', 'c.MP4', 'video/mp4'],
    ['/a/pic.jpeg', 'pic.jpeg', 'image/jpeg'],
    ['/a/x.bin', 'x.bin', 'application/octet-stream'],
  ])('names %s', (path, name, type) => {
    // The extension is matched whatever its case, yet the name keeps its own: c.MP4 stays c.MP4
    // and is video/mp4.
    expect([fileNameOf(path), mimeTypeOf(fileNameOf(path))]).toEqual([name, type]);
  });
});
