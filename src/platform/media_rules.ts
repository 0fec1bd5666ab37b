/**
 * The rules about links and media files that the app and every adapter (web, Capacitor, fake)
 * apply. They live here once so that no adapter, and no fake, can answer differently.
 */

/** A status is a video when the part of its link after the last "." is exactly "mp4" (case-sensitive). */
export function isVideoLink(link: string | null | undefined): boolean {
  if (!link) return false;
  return link.split('.').at(-1) === 'mp4';
}

/** The saver takes a link naming ".mp4" anywhere, also in its query, as a video. */
export function savesAsVideo(link: string): boolean {
  return link.includes('.mp4');
}

/**
 * Only web links are fetched, opened or saved: an absolute http or https address, written as one
 * (no leading blanks, no "http:host" shorthand). Anything else (javascript:, file:, intent:, data:)
 * is refused.
 */
export function isWebLink(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Throws unless `url` is a web link; every fetch starts with it. */
export function assertWebLink(url: string): void {
  if (!isWebLink(url)) throw new Error(`Only http and https links are fetched: ${url}`);
}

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

/**
 * The gallery's own check: it saves from a web link or from a file the app wrote (an absolute
 * path), a picture save takes only picture files and a video save only videos. Yields the extension.
 */
export function assertSavable(pathOrLink: string, kind: MediaKind): string {
  if (!isWebLink(pathOrLink) && !pathOrLink.startsWith('/')) {
    throw new Error(`Only http and https links or app files are saved: ${pathOrLink}`);
  }
  const extension = namedExtension(pathOrLink, kind);
  if (!extension) throw new Error(`Not a ${kind} file: ${pathOrLink}`);
  return extension;
}

/** The name a saved file gets: the link's last path piece, ending in the extension it was saved as. */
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

/**
 * The download's file name: the link's last "/"-piece up to its first "." (the whole piece
 * when it has none), so "sunrise.final.mp4" gives "sunrise".
 */
export function downloadFileName(link: string): string {
  const last = link.split('/').at(-1) ?? '';
  return last.split('.')[0] ?? '';
}

/**
 * The extension of a share copy: from the last "." of the link's last non-empty "/"-piece to
 * its end, dot included, unless that "." opens the piece (or the piece is ".."); a query after
 * it stays in it.
 */
export function shareExtension(link: string): string {
  const piece =
    link
      .split('/')
      .filter((p) => p !== '')
      .at(-1) ?? '';
  if (piece === '..') return '';
  const dot = piece.lastIndexOf('.');
  return dot > 0 ? piece.slice(dot) : '';
}

/** The share copy's name for a drawn number, such as "42_User.jpg". */
export function shareFileName(drawn: number, link: string): string {
  return `${drawn}_User${shareExtension(link)}`;
}

/** The last part of a path, which names a shared file. */
export function fileNameOf(path: string): string {
  return path.split('/').filter(Boolean).at(-1) ?? 'file';
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
};

/** The media type a shared file is handed over as, from its name's extension. */
export function mimeTypeOf(name: string): string {
  const ext = name.split('.').at(-1)?.toLowerCase() ?? '';
  return mimeTypes[ext] ?? 'application/octet-stream';
}
