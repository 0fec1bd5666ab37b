/*
 * Tests downloading over HTTP, saving media through the browser and splitting file paths, with
 * fakes for the network, the file writer and blob URLs. `streamed` plays the server and
 * `recordingSink` the file, so a test can follow bytes from a response through `WebHttp` into the
 * sink. `WebHttp` and `WebGallery` meet in a shared `DownloadedFiles`: a completed download
 * records its link and path, and a later save of the same link reads that file instead of fetching
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadedFiles } from '../downloads';
import { UnavailableError } from '../index';
import { namedExtension, savedFileName } from '../media_rules';
import { splitPath, WebFiles } from './web_files';
import { WebGallery } from './web_gallery';
import { WebHttp } from './web_http';

/** A response whose body arrives in the given chunks, optionally failing after them. */
function streamed(chunks: Uint8Array[], init: ResponseInit = {}, failAfter?: Error): Response {
  // The index outlives one `pull`: the stream calls again when its queue is empty, and each call
  // enqueues one chunk, fails or closes. The failure therefore comes only after the reader has
  // taken every chunk.
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(chunks[i++] as Uint8Array);
      else if (failAfter) controller.error(failAfter);
      else controller.close();
    },
  });
  return new Response(body, init);
}

/** A file sink that keeps what it was given, chunk by chunk. */
function recordingSink() {
  // Writes are kept out of `events`, so a test can compare the order of open, close and abort
  // whatever the number of chunks.
  const events: string[] = [];
  const chunks: Uint8Array[] = [];
  const files = {
    openSink: async (path: string) => {
      events.push(`open ${path}`);
      return {
        write: async (b: Uint8Array) => {
          chunks.push(b);
        },
        close: async () => {
          events.push('close');
        },
        abort: async () => {
          events.push('abort');
        },
      };
    },
  };
  return { files, events, chunks };
}

/**
 * One fill value per chunk makes it recognisable by its first byte.
 */
const chunk = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe('WebHttp', () => {
  it('streams the body into the file chunk by chunk, reporting progress against the stated length', async () => {
    const { files, events, chunks } = recordingSink();
    const fetcher = vi.fn(async () =>
      streamed([chunk(4, 1), chunk(4, 2), chunk(2, 3)], { headers: { 'Content-Length': '10' } }),
    );
    const progress: [number, number][] = [];
    await new WebHttp(files, fetcher).download('https://m.example/a.jpg', '/tmp/a', (r, t) => progress.push([r, t]));
    // Each report carries the running sum: 4, then 4 + 4 = 8, then 8 + 2 = 10, against the stated
    // 10.
    expect(progress).toEqual([
      [4, 10],
      [8, 10],
      [10, 10],
    ]);
    // Three entries show that the chunks were written one at a time and in order, not joined
    // first.
    expect(chunks.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(events).toEqual(['open /tmp/a', 'close']);
  });

  // Without the header there is nothing to parse. With gzip the stated 3 counts compressed bytes
  // while 5 decoded ones arrive, so it must not serve as the total.
  it.each<{ name: string; headers: HeadersInit }>([
    { name: 'no Content-Length', headers: {} },
    { name: 'a compressed answer', headers: { 'Content-Length': '3', 'Content-Encoding': 'gzip' } },
  ])('reports a total of -1 for $name', async ({ headers }) => {
    const { files } = recordingSink();
    const progress: number[] = [];
    const fetcher = async () => streamed([chunk(5, 0)], { headers });
    await new WebHttp(files, fetcher).download('https://m.example/a.jpg', '/tmp/a', (_r, t) => progress.push(t));
    expect(progress).toEqual([-1]);
  });

  // Success means 200 to 299, so a 301 that reaches the check fails as well. The status is checked
  // before `openSink`, which leaves a file already at that path untouched.
  it.each([301, 404, 500])('fails on status %i without opening the file', async (status) => {
    const { files, events } = recordingSink();
    const fetcher = async () => new Response('no', { status });
    await expect(new WebHttp(files, fetcher).download('https://m.example/a.jpg', '/tmp/a', () => {})).rejects.toThrow(
      `HTTP ${status} for https://m.example/a.jpg`,
    );
    expect(events).toEqual([]);
  });

  it('drops the partial file when the stream breaks', async () => {
    const { files, events } = recordingSink();
    const fetcher = async () => streamed([chunk(3, 1)], {}, new Error('connection reset'));
    await expect(new WebHttp(files, fetcher).download('https://m.example/a', '/tmp/a', () => {})).rejects.toThrow(
      'connection reset',
    );
    // There is no `close`, because closing would commit the three bytes as if they were the whole
    // file. The stream's own error still reaches the caller after the abort.
    expect(events).toEqual(['open /tmp/a', 'abort']);
  });

  it.each(['file:///etc/hosts', 'data:text/plain,hi', 'blob:https://m.example/x', 'not a link'])(
    'fetches only http(s): %s is refused',
    async (url) => {
      // This bare mock would also record a forbidden request, so its silence proves the link is
      // checked before fetching.
      const fetcher = vi.fn();
      const http = new WebHttp(recordingSink().files, fetcher);
      await expect(http.download(url, '/tmp/a', () => {})).rejects.toThrow('Only http and https links are fetched');
      await expect(http.get(url)).rejects.toThrow('Only http and https links are fetched');
      expect(fetcher).not.toHaveBeenCalled();
    },
  );

  // Unlike `download`, `get` leaves judging the status to its caller. The chunks of 2 and 3 bytes
  // are copied to offsets 0 and 2 of a 5-byte array.
  it('gets the whole body with its status, also for an error status', async () => {
    const fetcher = async () => streamed([chunk(2, 7), chunk(3, 8)], { status: 500 });
    const res = await new WebHttp(recordingSink().files, fetcher).get('https://m.example/a.jpg');
    expect(res.status).toBe(500);
    expect([...res.body]).toEqual([7, 7, 8, 8, 8]);
  });
});

describe('WebGallery', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // The extension may stand in the query, and case does not matter, but it must belong to the
  // asked kind, follow a dot and end there: `.mp4x` and a bare `jpg` give null.
  it.each([
    ['https://m.example/a.JPG', 'picture', 'jpg'],
    ['https://m.example/a.webp?w=2', 'picture', 'webp'],
    ['https://m.example/clip.MP4', 'picture', null],
    ['https://m.example/clip.MP4', 'video', 'mp4'],
    ['https://m.example/stream?file=aarti.mp4', 'video', 'mp4'],
    ['https://m.example/a.mp4x', 'video', null],
    ['https://m.example/notes.txt', 'picture', null],
    ['https://m.example/jpg', 'picture', null],
  ] as const)('%s names a %s extension: %s', (link, kind, extension) => {
    expect(namedExtension(link, kind)).toBe(extension);
  });

  // The name comes from the last path segment, percent-decoded. The query lends only its
  // extension, so `stream?file=aarti.mp4` becomes `stream.mp4`; a name that already has the
  // extension keeps its capitals, and an empty path falls back to `status`.
  it.each([
    ['https://m.example/s/lamp.jpg', 'jpg', 'lamp.jpg'],
    ['https://m.example/stream?file=aarti.mp4', 'mp4', 'stream.mp4'],
    ['https://m.example/s/clip.MP4', 'mp4', 'clip.MP4'],
    ['https://m.example/s/a%20b.png', 'png', 'a b.png'],
    ['https://m.example/', 'jpg', 'status.jpg'],
  ])('%s is saved as %s → %s', (link, extension, name) => {
    expect(savedFileName(link, extension)).toBe(name);
  });

  it('hands the fetched bytes to the browser download under the file name', async () => {
    const blobs: Blob[] = [];
    // The spy catches the blob and returns a fixed URL to compare with the link's `href`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      blobs.push(b as Blob);
      return 'blob:test/1';
    });
    const clicks: { href: string; download: string }[] = [];
    // The click reaches the document because the gallery attaches the link to the body before
    // clicking it. Preventing the default keeps the test page from following the blob URL.
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement;
      clicks.push({ href: a.getAttribute('href') ?? '', download: a.download });
      e.preventDefault();
    };
    document.addEventListener('click', onClick);
    const fetcher = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])));
    await new WebGallery({ readBlob: vi.fn() }, fetcher).savePicture('https://m.example/s/lamp.jpg', 'Album');
    document.removeEventListener('click', onClick);
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'lamp.jpg' }]);
    expect([...new Uint8Array(await (blobs[0] as Blob).arrayBuffer())]).toEqual([1, 2, 3]);
    // The temporary link must be gone after the click, or each save would leave one in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it.each([
    { name: 'a video link in capitals to the picture save', save: 'picture', link: 'https://m.example/c.MP4' },
    { name: 'a picture to the video save', save: 'video', link: 'https://m.example/c.jpg' },
  ] as const)('refuses $name without fetching', async ({ save, link }) => {
    // The kind is checked before the source is read, so a refused link costs no request.
    const fetcher = vi.fn();
    const gallery = new WebGallery({ readBlob: vi.fn() }, fetcher);
    const run = save === 'picture' ? gallery.savePicture(link, 'A') : gallery.saveVideo(link, 'A');
    await expect(run).rejects.toThrow(`Not a ${save} file: ${link}`);
    expect(fetcher).not.toHaveBeenCalled();
  });

  // The error is thrown before an object URL is made, so `URL` needs no spy here.
  it('fails the save on an error answer', async () => {
    const gallery = new WebGallery({ readBlob: vi.fn() }, async () => new Response('gone', { status: 410 }));
    await expect(gallery.savePicture('https://m.example/a.png', 'A')).rejects.toThrow('HTTP 410');
  });
});

describe('saving what the download just wrote', () => {
  // After a whole download the saver finds the recorded path: one fetch, one read. A broken one
  // never reaches `record`, so the saver finds no path and fetches the link itself: two fetches,
  // no read.
  it.each([
    { name: 'a whole download is saved from its file, without a second fetch', fails: false, fetches: 1, reads: 1 },
    { name: 'a failed download leaves the saver to fetch the link', fails: true, fetches: 2, reads: 0 },
  ])('$name', async ({ fails, fetches, reads }) => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test/2');
    const downloads = new DownloadedFiles();
    const link = 'https://m.example/s/lamp.jpg';
    // The mock counts a call before running it, so the length is already 1 during the download's
    // fetch. Only that one breaks; the saver's fetch succeeds.
    const fetcher = vi.fn(async () =>
      streamed([chunk(4, 1)], {}, fails && fetcher.mock.calls.length === 1 ? new Error('dropped') : undefined),
    );
    const readBlob = vi.fn(async () => new Blob([new Uint8Array([9])]));
    // The promise is held back so that either outcome can be awaited below; the save must not
    // start before the download has settled.
    const download = new WebHttp(recordingSink().files, fetcher, downloads).download(link, '/tmp/lamp.jpg', () => {});
    if (fails) await expect(download).rejects.toThrow('dropped');
    else await download;
    const onClick = (e: Event) => e.preventDefault();
    document.addEventListener('click', onClick);
    await new WebGallery({ readBlob }, fetcher, document, downloads).savePicture(link, 'Album');
    document.removeEventListener('click', onClick);
    expect(fetcher).toHaveBeenCalledTimes(fetches);
    expect(readBlob).toHaveBeenCalledTimes(reads);
    if (reads) expect(readBlob).toHaveBeenCalledWith('/tmp/lamp.jpg');
  });

  // With room for two, recording `c` pushes out `a`, the oldest.
  it('keeps only the last few downloads', () => {
    const downloads = new DownloadedFiles(2);
    for (const name of ['a', 'b', 'c']) downloads.record(`https://m.example/${name}.jpg`, `/tmp/${name}.jpg`);
    expect(['a', 'b', 'c'].map((n) => downloads.fileOf(`https://m.example/${n}.jpg`))).toEqual([
      undefined,
      '/tmp/b.jpg',
      '/tmp/c.jpg',
    ]);
  });
});

describe('WebFiles', () => {
  // The cases cover a parent step, an empty name, a relative path, a `.` step and a backslash. A
  // lone `/` fails because it leaves one empty part.
  it.each(['/tmp/../secret', '/tmp/', 'tmp/a', '/tmp/./a', '/tmp/a\\b', '/'])('refuses the path %j', (path) => {
    expect(() => splitPath(path)).toThrow();
  });

  // This is a path and not a URL, so `?w=2` stays part of the file name.
  it('splits a path into folders and the file name', () => {
    expect(splitPath('/documents/7_User.jpg?w=2')).toEqual({ folders: ['documents'], name: '7_User.jpg?w=2' });
  });

  it('says so when the browser has no private file system', async () => {
    // An object without `getDirectory` stands for a browser lacking the file system. Writing fails
    // there, while the directory names are constants and still resolve.
    const files = new WebFiles({} as StorageManager);
    await expect(files.writeFile('/tmp/a', new Uint8Array(1))).rejects.toBeInstanceOf(UnavailableError);
    expect(await files.temporaryDirectory()).toBe('/tmp');
    expect(await files.documentsDirectory()).toBe('/documents');
  });
});
