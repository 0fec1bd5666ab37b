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

/** The saver takes a link naming ".mp4" anywhere, also in its query, as a video. */
export function savesAsVideo(link: string): boolean {
  return link.includes('.mp4');
}
