import type { FilesPort } from '../files';
import { fileNameOf, mimeTypeOf } from '../media_rules';
import type { Rect, SharePort } from '../share';

export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

// The in-app sheet is a chunk of its own, fetched the first time it is needed.
const shareSheet = () => import('./web_share_sheet');

/** The user closed the system share sheet without picking anything: nothing went wrong. */
function isCancel(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Shares through the Web Share API where the browser has it (files only when it says it can take
 * them), otherwise through an in-app share sheet offering to copy the text or save the files.
 */
export class WebShare implements SharePort {
  constructor(
    private readonly files: FilesPort,
    private readonly nav: ShareNavigator | undefined = globalThis.navigator as ShareNavigator | undefined,
    private readonly doc: Document = document,
  ) {}

  async shareText(text: string): Promise<void> {
    const data: ShareData = { text };
    if (await this.trySystemShare(data)) return;
    await (await shareSheet()).openShareSheet(this.doc, this.nav, text, []);
  }

  async shareFiles(paths: string[], text: string, _origin: Rect): Promise<void> {
    const files = await Promise.all(
      paths.map(async (path) => {
        const name = fileNameOf(path);
        const bytes = await this.files.readFile(path);
        return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mimeTypeOf(name) });
      }),
    );
    const data: ShareData = { files, text };
    if (this.nav?.canShare?.(data) && (await this.trySystemShare(data))) return;
    await (await shareSheet()).openShareSheet(this.doc, this.nav, text, files);
  }

  /** True when the system sheet took the share (or the user dismissed it); false to fall back. */
  private async trySystemShare(data: ShareData): Promise<boolean> {
    if (typeof this.nav?.share !== 'function') return false;
    if (this.nav.canShare && !this.nav.canShare(data)) return false;
    try {
      await this.nav.share(data);
      return true;
    } catch (error) {
      if (isCancel(error)) return true;
      // Refused (no user gesture left after reading the files, a type it will not take): the in-app sheet still works.
      return false;
    }
  }
}
