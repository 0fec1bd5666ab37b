/** The app's own directories. */
export interface FilesPort {
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Creates or replaces the file at `path`. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Reads a file written before; rejects when it does not exist. */
  readFile(path: string): Promise<Uint8Array>;
}
