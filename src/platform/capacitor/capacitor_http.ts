import { CapacitorHttp } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import type { HttpPort, HttpResponse, ProgressListener } from '../http';
import { assertWebLink } from '../media_rules';
import { base64ToBytes, type CapacitorFiles } from './capacitor_files';

const timeoutMs = 30_000;

/** Native fetches: downloads go straight to a file with progress, off the web view's memory. */
export class CapacitorHttpAdapter implements HttpPort {
  constructor(private readonly files: CapacitorFiles) {}

  async download(url: string, path: string, onProgress: ProgressListener): Promise<void> {
    assertWebLink(url);
    const at = await this.files.locate(path);
    const listener = await Filesystem.addListener('progress', (p) => {
      // The plugin reports a missing length as 0.
      if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : -1);
    });
    try {
      // The native side fails the call on an answer of 400 or above.
      await Filesystem.downloadFile({
        url,
        ...at,
        progress: true,
        recursive: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
    } finally {
      await listener.remove();
    }
  }

  async get(url: string): Promise<HttpResponse> {
    assertWebLink(url);
    const response = await CapacitorHttp.request({
      url,
      method: 'GET',
      responseType: 'arraybuffer',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    const data: unknown = response.data;
    const body =
      typeof data === 'string'
        ? base64ToBytes(data)
        : data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : new TextEncoder().encode(JSON.stringify(data ?? ''));
    return { status: response.status, body };
  }
}
