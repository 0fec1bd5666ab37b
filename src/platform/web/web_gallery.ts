import type { GalleryPort } from '../gallery';

export const pictureExtensions = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'avif'] as const;
export const videoExtensions = ['mp4', 'm4v', 'mov', '3gp', 'webm', 'mkv', 'avi'] as const;

export type MediaKind = 'picture' | 'video';

/**
 * The extension of `kind` that the lower-cased text of `pathOrLink` names (a "." and the
 * extension, then the end, a query, a fragment or a next query pair), or null.
 */
export function namedExtension(pathOrLink: string, kind: MediaKind): string | null {
  const list = kind === 'picture' ? pictureExtensions : videoExtensions;
  const match = new RegExp(`\\.(${list.join('|')})(?=$|[?#&])`).exec(pathOrLink.toLowerCase());
  return match ? (match[1] as string) : null;
}

/** The saver's own check: a picture save takes only picture files, a video save only videos. */
export function assertSavable(pathOrLink: string, kind: MediaKind): string {
  const extension = namedExtension(pathOrLink, kind);
  if (!extension) throw new Error(`Not a ${kind} file: ${pathOrLink}`);
  return extension;
}

/** The name the saved file gets: the link's last path piece, ending in the extension it was saved as. */
export function savedFileName(pathOrLink: string, extension: string): string {
  let piece = '';
  try {
    piece = new URL(pathOrLink, 'file:///').pathname.split('/').filter(Boolean).at(-1) ?? '';
    piece = decodeURIComponent(piece);
  } catch {
    piece = '';
  }
  // Characters that file systems refuse become "_".
  let name = piece.replace(/[\\/:*?"<>|\p{Cc}]/gu, '_').trim();
  if (name === '' || name.startsWith('.')) name = `status${name}`;
  return name.toLowerCase().endsWith(`.${extension}`) ? name : `${name}.${extension}`;
}

/** Reads a file the app wrote before. */
export interface BlobReader {
  readBlob(path: string): Promise<Blob>;
}

/**
 * The gallery of a browser is its downloads: the file is fetched and handed to the browser's
 * download under its own name. A browser has no albums, so the album name is not used.
 */
export class WebGallery implements GalleryPort {
  constructor(
    private readonly files: BlobReader,
    private readonly fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
    private readonly doc: Document = document,
  ) {}

  savePicture(pathOrLink: string, _album: string): Promise<void> {
    return this.save(pathOrLink, 'picture');
  }

  saveVideo(pathOrLink: string, _album: string): Promise<void> {
    return this.save(pathOrLink, 'video');
  }

  private async save(pathOrLink: string, kind: MediaKind): Promise<void> {
    const extension = assertSavable(pathOrLink, kind);
    const blob = await this.source(pathOrLink);
    const url = URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = savedFileName(pathOrLink, extension);
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken the blob over once the download has started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }

  private async source(pathOrLink: string): Promise<Blob> {
    if (/^https?:\/\//i.test(pathOrLink)) {
      const response = await this.fetcher(pathOrLink);
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status} for ${pathOrLink}`);
      }
      return response.blob();
    }
    if (pathOrLink.startsWith('/')) return this.files.readBlob(pathOrLink);
    throw new Error(`Only http and https links or app files are saved: ${pathOrLink}`);
  }
}
