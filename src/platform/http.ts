export type ProgressListener = (received: number, total: number) => void;

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

/** Network fetches. */
export interface HttpPort {
  /**
   * Streams `url` into the file at `path`, reporting (received, total or -1).
   * Rejects on an answer outside 200 to 299.
   */
  download(url: string, path: string, onProgress: ProgressListener): Promise<void>;
  /** GETs the whole body. */
  get(url: string): Promise<HttpResponse>;
}
