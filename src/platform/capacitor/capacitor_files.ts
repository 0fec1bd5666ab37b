import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesPort } from '../files';

/** Bytes as base64, in slices so a large file does not overflow the argument list. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function plainPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/** A path inside one of the plugin's directories. */
export interface Located {
  directory: Directory;
  path: string;
}

/** The app's cache folder as its temporary directory and its private data folder as documents. */
export class CapacitorFiles implements FilesPort {
  private readonly roots = new Map<Directory, Promise<string>>();

  private root(directory: Directory): Promise<string> {
    let root = this.roots.get(directory);
    if (!root) {
      root = Filesystem.getUri({ directory, path: '' }).then((r) => plainPath(r.uri).replace(/\/+$/, ''));
      this.roots.set(directory, root);
    }
    return root;
  }

  temporaryDirectory(): Promise<string> {
    return this.root(Directory.Cache);
  }

  documentsDirectory(): Promise<string> {
    return this.root(Directory.Data);
  }

  /** The directory and relative path of an absolute path under one of the two directories. */
  async locate(path: string): Promise<Located> {
    for (const directory of [Directory.Cache, Directory.Data]) {
      const root = await this.root(directory);
      if (path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1) };
    }
    throw new Error(`Not a path of the app's directories: ${path}`);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const at = await this.locate(path);
    await Filesystem.writeFile({ ...at, data: bytesToBase64(bytes), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const at = await this.locate(path);
    const { data } = await Filesystem.readFile(at);
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}
