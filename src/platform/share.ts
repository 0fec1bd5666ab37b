export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The system share sheet. */
export interface SharePort {
  /** Hands files and a text to the share sheet; resolves once handed over. */
  shareFiles(files: string[], text: string, origin: Rect): Promise<void>;
  shareText(text: string): Promise<void>;
}
