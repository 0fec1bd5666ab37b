import type { FilesPort } from '../files';
import { UnavailableError } from '../index';

/** The folders of the Origin Private File System that stand for the app's directories. */
export const webTemporaryDirectory = '/tmp';
export const webDocumentsDirectory = '/documents';

/** A chunked writer for one file; `close` commits it, `abort` drops what was written. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** Splits an absolute path into folder names and the file name, refusing names that could leave a folder. */
export function splitPath(path: string): { folders: string[]; name: string } {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.slice(1).split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Not a valid file path: ${path}`);
    }
  }
  const name = parts.pop() as string;
  return { folders: parts, name };
}

/**
 * The app's directories as folders of the Origin Private File System: private to this origin,
 * kept across visits, and written in chunks so a large file never sits whole in memory.
 */
export class WebFiles implements FilesPort {
  constructor(private readonly storage: StorageManager | undefined = globalThis.navigator?.storage) {}

  async temporaryDirectory(): Promise<string> {
    return webTemporaryDirectory;
  }

  async documentsDirectory(): Promise<string> {
    return webDocumentsDirectory;
  }

  private async root(): Promise<FileSystemDirectoryHandle> {
    if (typeof this.storage?.getDirectory !== 'function') {
      throw new UnavailableError('The Origin Private File System is not available in this browser');
    }
    return this.storage.getDirectory();
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { folders, name } = splitPath(path);
    let dir = await this.root();
    for (const folder of folders) dir = await dir.getDirectoryHandle(folder, { create });
    return dir.getFileHandle(name, { create });
  }

  /** Opens the file at `path` for a chunked write that replaces it once closed. */
  async openSink(path: string): Promise<FileSink> {
    const file = await this.handle(path, true);
    if (typeof file.createWritable !== 'function') {
      throw new UnavailableError('Writing files is not available in this browser');
    }
    const stream = await file.createWritable({ keepExistingData: false });
    return {
      write: (bytes) => stream.write(bytes as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: () => stream.abort(),
    };
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const sink = await this.openSink(path);
    try {
      await sink.write(bytes);
    } catch (error) {
      await sink.abort().catch(() => {});
      throw error;
    }
    await sink.close();
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this.handle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  /** The file at `path` as a blob, without reading it into memory. */
  async readBlob(path: string): Promise<Blob> {
    return (await this.handle(path, false)).getFile();
  }
}
