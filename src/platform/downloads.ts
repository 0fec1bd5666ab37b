/**
 * The files the last downloads wrote, by link. The gallery is handed a link, as the app's saving
 * step says, but saves from the file the download has just written for that link instead of
 * fetching it a second time.
 */
export class DownloadedFiles {
  private readonly byLink = new Map<string, string>();

  constructor(private readonly keep = 8) {}

  /** A download of `link` has written the whole file at `path`. */
  record(link: string, path: string): void {
    this.byLink.delete(link);
    this.byLink.set(link, path);
    for (const oldest of this.byLink.keys()) {
      if (this.byLink.size <= this.keep) break;
      this.byLink.delete(oldest);
    }
  }

  /** A download of `link` did not finish: what it wrote is not that link's file. */
  forget(link: string): void {
    this.byLink.delete(link);
  }

  /** Where the last whole download of `link` is, if one is known. */
  fileOf(link: string): string | undefined {
    return this.byLink.get(link);
  }
}
