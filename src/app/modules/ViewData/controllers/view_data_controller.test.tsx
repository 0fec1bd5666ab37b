/*
 * Tests the viewer's controller for downloading and sharing, with fake network, files, gallery and
 * share sheet. The viewer() helper builds a fresh platform, opens the viewer route on one status
 * and draws only the route stack, so the progress dialog is real while the pages are blank. Tests
 * then call the controller directly and let settle() run the pending work. Outcomes are read from
 * the dialog, the recorded platform calls and the log. The last group checks the file-name rules
 * on their own.
 */
import { effect } from '@preact/signals';
import { act, render, screen } from '@testing-library/preact';
import type { VNode } from 'preact';
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../../../test/harness';
import { createFlavorConfigProvider } from '../../../../config';
import { setUp } from '../../../../constants/app_module';
import { type ProgressDialog, progressDialogLabel } from '../../../../constants/progress_dialog';
import { Get } from '../../../../framework/get';
import { appValues, box, seedStoredTimes } from '../../../../main_common';
import { velisaTamorFlavor } from '../../../../main_velisatamorStatus';
import { unawaited } from '../../../../platform';
import { deferred, type FakePlatform, type FakeResource } from '../../../../platform/fake/fake_platform';
import { downloadFileName, shareExtension } from '../../../../platform/media_rules';
import { DataModel } from '../../../models/data_model';
import { RouteStack } from '../../../my_app';
import { Routes } from '../../../routes/app_pages';
import { ViewDataBinding } from '../bindings/view_data_binding';
import { ViewDataController } from './view_data_controller';

const album = 'Velisa Tamor Status';
/**
 * A repeating pattern of 0 to 250 instead of one constant byte, so chunks joined in the wrong
 * order would also fail the comparison.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => i % 251);

/** The viewer's controller on one status, with the dialogs drawn; no ad is due. */
async function viewer(link: string, configure?: (p: FakePlatform) => void) {
  const p = freshPlatform(configure);
  createFlavorConfigProvider(velisaTamorFlavor());
  // SplashView normally fills these in, but it is not rendered here; the expected share text
  // contains both values.
  appValues.appTitle = 'Velisa Tamor';
  appValues.playStoreLink = 'https://play.example/store/apps/details?id=app';
  await box.init(p.keyValue);
  setUp();
  seedStoredTimes();
  // The pages draw nothing, so whatever the tests find on screen comes from a dialog.
  Get.navigator.setRoutes([
    { name: Routes.HOME, page: () => null },
    { name: Routes.VIEW_DATA, binding: new ViewDataBinding(), page: () => null },
  ]);
  Get.navigator.toNamed(Routes.HOME);
  Get.navigator.toNamed(Routes.VIEW_DATA, {
    passViewData: [DataModel.fromJson({ mediaLink: link, uId: 'u1', dateTime: 1 })],
    isFavorite: false,
  });
  const controller = Get.registry.find(ViewDataController);
  render(<RouteStack />);
  // Many rounds: a download with hundreds of progress reports takes a few microtasks for each.
  const settle = async (ms = 0) => {
    // The given time passes in this call alone and the rounds after it add none, so settle(2499)
    // followed by settle(1) lands exactly on 2500 ms.
    await act(() => p.clock.advance(ms));
    for (let i = 0; i < 40; i++) await act(() => p.clock.advance(0));
  };
  await settle();
  // Drops the calls recorded during set-up, so that tests can compare whole lists of calls.
  p.recorder.clear();
  return { p, controller, settle };
}

/** The progress dialog on the stack, if any. */
function openDialog(): ProgressDialog | undefined {
  // peek() reads the stack without subscribing to it. The dialog object is then taken from the
  // props of the entry's view.
  const entry = Get.navigator.stack.peek().find((e) => e.dialog?.label === progressDialogLabel);
  return (entry?.view as VNode<{ dialog: ProgressDialog }> | undefined)?.props.dialog;
}

/** Records every value the dialog takes, from its first. */
function recordValues(): number[] {
  const dialog = openDialog();
  if (!dialog) throw new Error('no progress dialog');
  const seen: number[] = [];
  // An effect runs once immediately, which records the starting value, and again only when the
  // signal's value changes; setting the same number twice adds nothing.
  effect(() => {
    seen.push(dialog.value.value);
  });
  return seen;
}

describe('downloadFile', () => {
  it('climbs to 100 once per whole percent, completes only after the save, and closes 2500 ms later', async () => {
    const link = 'https://media.example/status/sunrise.final.jpg';
    const { p, controller, settle } = await viewer(link, (p) => {
      // 334 progress reports for 1000 bytes.
      p.http.resources.set(link, { body: bytes(1000), chunk: 3 });
      // Keeps the gallery save pending, so the state between the last byte and the finished save
      // can be looked at.
      p.gallery.gate = deferred<void>();
    });
    const done = controller.downloadFile(link, 'sunrise');
    // Called before any settling: downloadFile has to open the dialog synchronously, or this
    // throws, and the climb must be watched from 0.
    const values = recordValues();
    await settle();
    // 101 values, 0 to 100. A 3-byte chunk is 0.3 percent, so several reports fall within the same
    // whole percent and must not repeat it.
    expect(values).toEqual(Array.from({ length: 101 }, (_, i) => i));
    expect(p.recorder.of('http.download')).toEqual([`http.download ${link} /tmp/sunrise`]);
    expect(p.files.written.get('/tmp/sunrise')).toEqual(bytes(1000));
    // Saving: not yet reported as done.
    expect(screen.getByText('Saving to gallery...')).toBeTruthy();
    expect(screen.queryByText('File downloaded in gallery!')).toBeNull();
    p.gallery.gate?.resolve();
    await settle();
    expect(p.gallery.saved).toEqual([{ kind: 'picture', source: link, album }]);
    expect(screen.getByText('File downloaded in gallery!')).toBeTruthy();
    expect(screen.getByText('100/100').style.textDecoration).toBe('line-through');
    await settle(2499);
    expect(openDialog()).toBeDefined();
    await settle(1);
    expect(openDialog()).toBeUndefined();
    // Awaited only after the clock has been moved on, since the closing delay needs the fake time
    // to pass.
    await done;
    expect(p.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('stays indeterminate without a stated total and still completes', async () => {
    const link = 'https://media.example/status/lamp.png';
    const { p, controller, settle } = await viewer(link, (p) => {
      p.http.resources.set(link, { body: bytes(500), sendsLength: false, chunk: 50 });
    });
    unawaited(controller.downloadFile(link, 'lamp'));
    const values = recordValues();
    await settle();
    // Without a total no percentage can be worked out, so just the starting 0 is recorded, even
    // though ten chunks arrive.
    expect(values).toEqual([0]);
    expect(screen.getByText('File downloaded in gallery!')).toBeTruthy();
    expect(p.gallery.saved).toEqual([{ kind: 'picture', source: link, album }]);
    await settle(2500);
    expect(openDialog()).toBeUndefined();
  });

  it('spins without a value at 0 and shows the fraction and "value/100" between', async () => {
    const link = 'https://media.example/status/slow.jpg';
    const { p, controller, settle } = await viewer(link, (p) => {
      // Holds the request open, which keeps the dialog at 0 until the test sets a value by hand.
      p.http.gate = deferred<void>();
      p.http.resources.set(link, { body: bytes(100) });
    });
    unawaited(controller.downloadFile(link, 'slow'));
    await settle();
    const bar = screen.getByRole('progressbar', { name: 'File Downloading...' });
    // A progress bar without aria-valuenow is announced as indeterminate.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(document.querySelector('.progress-value')?.textContent).toBe('');
    act(() => openDialog()?.update(37));
    expect(bar.getAttribute('aria-valuenow')).toBe('37');
    expect(document.querySelector('.progress-value')?.textContent).toBe('37/100');
    p.http.gate?.resolve();
    await settle();
    expect(screen.getByText('File downloaded in gallery!')).toBeTruthy();
  });

  // The saves column shows how far each case got: the first two fail before the gallery is called,
  // the last two download and are then refused by the picture save. The ".MP4" row fixes that the
  // video check is case-sensitive.
  it.each<{ name: string; link: string; resource?: FakeResource; line: string; saves: string[] }>([
    {
      name: 'an answer outside 200 to 299',
      link: 'https://media.example/gone.jpg',
      resource: { status: 404, body: bytes(10) },
      line: 'Error during download: HTTP 404 for https://media.example/gone.jpg',
      saves: [],
    },
    {
      name: 'a network failure',
      link: 'https://media.example/cut.jpg',
      resource: { body: bytes(10), error: new Error('Connection reset') },
      line: 'Error during download: Connection reset',
      saves: [],
    },
    {
      name: 'a picture link the saver does not take',
      link: 'https://media.example/notes.txt',
      resource: { body: bytes(10) },
      line: 'Error during download: Not a picture file: https://media.example/notes.txt',
      saves: ['gallery.savePicture https://media.example/notes.txt Velisa Tamor Status'],
    },
    {
      name: 'a video extension in capitals, handed to the picture save',
      link: 'https://media.example/clip.MP4',
      resource: { body: bytes(10) },
      line: 'Error during download: Not a picture file: https://media.example/clip.MP4',
      saves: ['gallery.savePicture https://media.example/clip.MP4 Velisa Tamor Status'],
    },
  ])('closes the dialog at once and logs on $name', async ({ link, resource, line, saves }) => {
    const { p, controller, settle } = await viewer(link, (p) => {
      if (resource) p.http.resources.set(link, resource);
    });
    const done = controller.downloadFile(link, downloadFileName(link));
    // The dialog is up before any work has run; after the failure it goes without the 2500 ms that
    // a success waits.
    expect(openDialog()).toBeDefined();
    await settle();
    await done;
    expect(openDialog()).toBeUndefined();
    expect(screen.queryByText('File downloaded in gallery!')).toBeNull();
    expect(p.log.lines).toEqual([line]);
    expect(p.recorder.of('gallery.')).toEqual(saves);
    expect(p.gallery.saved).toEqual([]);
  });

  it('saves a link naming ".mp4" only in its query part as a video', async () => {
    const link = 'https://media.example/stream?file=aarti.mp4';
    const { p, controller, settle } = await viewer(link, (p) => {
      p.http.resources.set(link, { body: bytes(64) });
    });
    unawaited(controller.downloadFile(link, downloadFileName(link)));
    await settle();
    // The last "/"-piece is "stream?file=aarti.mp4", and cutting it at its first "." leaves the
    // query's beginning in the temporary file's name.
    expect(p.recorder.of('http.download')).toEqual([`http.download ${link} /tmp/stream?file=aarti`]);
    expect(p.gallery.saved).toEqual([{ kind: 'video', source: link, album }]);
  });

  // The scheme decides: the second link also contains "//" and ends in ".jpg", yet it is refused.
  it.each(['ftp://media.example/a.jpg', 'javascript:alert(1)//a.jpg', ''])(
    'refuses %j without a dialog or a fetch',
    async (link) => {
      const { p, controller } = await viewer(link);
      await controller.downloadFile(link, 'a');
      expect(openDialog()).toBeUndefined();
      expect(p.recorder.of('http.')).toEqual([]);
      expect(p.log.lines).toEqual([`Refused to download ${link}: only http and https links are fetched`]);
    },
  );
});

describe('share', () => {
  // The 7 is what the fake random source gives when a test sets no values. The extension runs from
  // the last "." to the end, so "?w=2" stays in the name, and a trailing "/" is skipped before the
  // last piece is taken.
  it.each([
    { link: 'https://media.example/s/photo.jpg', path: '/documents/7_User.jpg' },
    { link: 'https://media.example/s/photo', path: '/documents/7_User' },
    { link: 'https://media.example/s/photo.jpg?w=2', path: '/documents/7_User.jpg?w=2' },
    { link: 'https://media.example/s/clip.mp4/', path: '/documents/7_User.mp4' },
  ])('writes $link to $path and shares it with the text', async ({ link, path }) => {
    const { p, controller, settle } = await viewer(link, (p) => {
      p.http.resources.set(link, { body: bytes(20) });
    });
    await controller.ShareImageFile({ width: 412, height: 915 }, link);
    await settle();
    expect(p.files.written.get(path)).toEqual(bytes(20));
    // The origin spans the full width and the top half of the given size: 915 / 2 = 457.5.
    expect(p.share.shared).toEqual([
      {
        files: [path],
        text:
          'Experience the video with Velisa Tamor Status App! Share your devotion with loving kindness and spread ' +
          'the message of piety and harmony. Download Now https://play.example/store/apps/details?id=app',
        origin: { left: 0, top: 0, width: 412, height: 457.5 },
      },
    ]);
  });

  it('shares nothing for an answer with an error status and reports the failure', async () => {
    const link = 'https://media.example/s/missing.jpg';
    const { p, controller, settle } = await viewer(link, (p) => {
      p.http.resources.set(link, { status: 500, body: new TextEncoder().encode('Server error') });
    });
    // Not awaited, because the failure is meant to reach the app's uncaught-error report, whose
    // log line is checked below.
    unawaited(controller.share({ width: 412, height: 915 }));
    await settle();
    expect(p.share.shared).toEqual([]);
    // The error answer has a body, but it must not end up in a file that could be shared.
    expect(p.files.written.size).toBe(0);
    expect(p.log.lines).toEqual([`Unhandled error: HTTP 500 for ${link}`]);
  });

  it('refuses a link that is not http(s)', async () => {
    const { p, controller } = await viewer('file:///etc/passwd');
    await controller.share({ width: 412, height: 915 });
    expect(p.recorder.of('http.')).toEqual([]);
    expect(p.share.shared).toEqual([]);
    expect(p.log.lines).toEqual(['Refused to share file:///etc/passwd: only http and https links are fetched']);
  });

  it('draws a new number for each share, so copies of one kind may replace each other', async () => {
    const link = 'https://media.example/s/a.png';
    const { p, controller } = await viewer(link, (p) => {
      p.http.resources.set(link, { body: bytes(4) });
      // The third draw repeats the first, so its copy gets the same path and overwrites it: three
      // shares leave two files.
      p.random.values = [42, 3, 42];
    });
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push(await controller.fileFromImageUrl(link));
    expect(paths).toEqual(['/documents/42_User.png', '/documents/3_User.png', '/documents/42_User.png']);
    expect([...p.files.written.keys()]).toEqual(['/documents/42_User.png', '/documents/3_User.png']);
  });
});

describe('names', () => {
  // The cut is at the first ".", so "sunrise.final.mp4" gives "sunrise". A link ending in "/" has
  // an empty last piece and therefore gives an empty name.
  it.each([
    ['https://m.example/a/sunrise.final.mp4', 'sunrise'],
    ['https://m.example/a/sunrise', 'sunrise'],
    ['https://m.example/a/lamp.jpg?x=1.5', 'lamp'],
    ['https://m.example/a/', ''],
  ])('the download of %s is named %j', (link, name) => {
    expect(downloadFileName(link)).toBe(name);
  });

  // Here the last "." counts, so "archive.tar.gz" gives ".gz", and a "." that opens the piece
  // starts no extension. Unlike the download name, trailing slashes are ignored: "photo.jpg//"
  // still gives ".jpg".
  it.each([
    ['https://m.example/photo.jpg', '.jpg'],
    ['https://m.example/photo', ''],
    ['https://m.example/.hidden', ''],
    ['https://m.example/..', ''],
    ['https://m.example/archive.tar.gz', '.gz'],
    ['https://m.example/photo.jpg?v=1', '.jpg?v=1'],
    ['https://m.example/photo.jpg//', '.jpg'],
  ])('the share copy of %s ends in %j', (link, extension) => {
    expect(shareExtension(link)).toBe(extension);
  });
});
