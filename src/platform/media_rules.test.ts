import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CapacitorFiles } from './capacitor/capacitor_files';
import { CapacitorGallery } from './capacitor/capacitor_gallery';
import { CapacitorHttpAdapter } from './capacitor/capacitor_http';
import { CapacitorLinks } from './capacitor/capacitor_links';
import { FakeFiles, FakeGallery, FakeHttp, FakeLinks } from './fake/fake_platform';
import { CallRecorder } from './fake/recorder';
import type { GalleryPort } from './gallery';
import type { HttpPort } from './http';
import type { LinksPort } from './links';
import { isWebLink, savesAsVideo } from './media_rules';
import { WebGallery } from './web/web_gallery';
import { WebHttp } from './web/web_http';
import { WebLinks } from './web/web_links';

// The native plugins answer as on a phone where every call succeeds, so that only the adapters'
// own checks can refuse a link.
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbumsPath: async () => ({ path: '/albums' }),
    getAlbums: async () => ({ albums: [{ name: 'Album', identifier: '/albums/Album' }] }),
    createAlbum: async () => {},
    savePhoto: async () => ({ filePath: '/albums/Album/x' }),
    saveVideo: async () => ({ filePath: '/albums/Album/x' }),
  },
}));
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { canOpenUrl: async () => ({ value: true }), openUrl: async () => ({ completed: true }) },
}));
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { downloadFile: async () => ({ path: '/cache/x' }), deleteFile: async () => {} },
}));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: async () => ({ status: 200, data: '', headers: {}, url: '' }) },
}));

interface AdapterSet {
  gallery: GalleryPort;
  http: HttpPort;
  links: LinksPort;
}

function webSet(): AdapterSet {
  const fetcher = async () => new Response(new Uint8Array([1, 2, 3]));
  const files = { readBlob: async () => new Blob([new Uint8Array([1])]) };
  const sinks = { openSink: async () => ({ write: async () => {}, close: async () => {}, abort: async () => {} }) };
  return {
    gallery: new WebGallery(files, fetcher, document),
    http: new WebHttp(sinks, fetcher),
    links: new WebLinks(() => null),
  };
}

function capacitorSet(): AdapterSet {
  return {
    gallery: new CapacitorGallery({ temporaryDirectory: async () => '/cache' } as CapacitorFiles),
    http: new CapacitorHttpAdapter({} as CapacitorFiles),
    links: new CapacitorLinks(),
  };
}

function fakeSet(): AdapterSet {
  const recorder = new CallRecorder();
  const http = new FakeHttp(recorder, new FakeFiles(recorder));
  return { gallery: new FakeGallery(recorder), http, links: new FakeLinks(recorder) };
}

const adapters = [
  ['web', webSet],
  ['Capacitor', capacitorSet],
  ['fake', fakeSet],
] as const;

async function succeeds(work: () => Promise<unknown>): Promise<boolean> {
  try {
    await work();
    return true;
  } catch {
    return false;
  }
}

/** What one link gets from an adapter set: fetched, opened, saved as a picture, saved as a video. */
async function answers(set: AdapterSet, link: string) {
  return {
    fetched: await succeeds(() => set.http.get(link)),
    opened: (await set.links.canOpen(link)) && (await succeeds(() => set.links.open(link))),
    picture: await succeeds(() => set.gallery.savePicture(link, 'Album')),
    video: await succeeds(() => set.gallery.saveVideo(link, 'Album')),
  };
}

describe('the link rules, as every adapter applies them', () => {
  beforeEach(() => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:saved');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  });

  // link, fetched and opened, saved as a picture, saved as a video
  it.each([
    ['https://m.example/s/lamp.jpg', true, true, false],
    ['HTTPS://M.EXAMPLE/S/LAMP.JPG', true, true, false],
    ['http://m.example/s/clip.mp4', true, false, true],
    ['https://m.example/stream?file=aarti.mp4', true, false, true],
    ['https://m.example/s/clip.mp4.jpg', true, true, false],
    ['https://m.example/s/clip.mp4x', true, false, false],
    ['https://m.example/notes.txt', true, false, false],
    ['/documents/42_User.jpg', false, true, false],
    ['file:///storage/lamp.jpg', false, false, false],
    ['javascript:alert(1)//lamp.jpg', false, false, false],
    ['data:image/png;base64,AAAA.png', false, false, false],
    ['http:m.example/lamp.jpg', false, false, false],
    [' https://m.example/lamp.jpg', false, false, false],
    ['intent://scan/#Intent;end', false, false, false],
    ['', false, false, false],
  ])('%s: web link %s, picture %s, video %s', async (link, web, picture, video) => {
    const expected = { fetched: web, opened: web, picture, video };
    for (const [name, make] of adapters) {
      expect({ adapter: name, ...(await answers(make(), link)) }).toEqual({ adapter: name, ...expected });
    }
  });
});

describe('the link rules', () => {
  it.each([
    ['https://m.example/a.jpg', true],
    ['http://m.example', true],
    ['https://', false],
    ['ftp://m.example/a.jpg', false],
  ])('%s is a web link: %s', (link, expected) => {
    expect(isWebLink(link)).toBe(expected);
  });

  it.each([
    ['https://m.example/a.mp4', true],
    ['https://m.example/stream?file=aarti.mp4', true],
    ['https://m.example/a.MP4', false],
    ['https://m.example/a.jpg', false],
  ])('%s saves as a video: %s', (link, expected) => {
    expect(savesAsVideo(link)).toBe(expected);
  });
});
