import { Share } from '@capacitor/share';
import type { Rect, SharePort } from '../share';

/** A path of the app's directories as the file address the share sheet takes. */
export function fileUrl(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

/** The system share sheet. */
export class CapacitorShare implements SharePort {
  async shareFiles(files: string[], text: string, _origin: Rect): Promise<void> {
    await Share.share({ files: files.map(fileUrl), text });
  }

  async shareText(text: string): Promise<void> {
    await Share.share({ text });
  }
}
