import type { DownloadedFiles } from '../downloads';
import type { GalleryPort } from '../gallery';
import { assertSavable, isWebLink, type MediaKind, savedFileName } from '../media_rules';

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
    private readonly downloads?: DownloadedFiles,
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
    // The file the download has just written for this link: no second transfer.
    const downloaded = this.downloads?.fileOf(pathOrLink);
    if (downloaded !== undefined) {
      try {
        return await this.files.readBlob(downloaded);
      } catch {
        this.downloads?.forget(pathOrLink);
      }
    }
    if (isWebLink(pathOrLink)) {
      const response = await this.fetcher(pathOrLink);
      if (!response.ok) {
        await response.body?.cancel().catch(() => {});
        throw new Error(`HTTP ${response.status} for ${pathOrLink}`);
      }
      return response.blob();
    }
    // `assertSavable` let through only web links and app files.
    return this.files.readBlob(pathOrLink);
  }
}
