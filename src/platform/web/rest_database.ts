import type { DatabasePort, Unsubscribe } from '../database';
import { reportUncaught } from '../index';

export interface RestDatabaseOptions {
  fetch?: typeof fetch;
  /** The first wait before reconnecting; it doubles after each failed try. */
  minRetryMs?: number;
  maxRetryMs?: number;
  /** A stream silent this long is taken as dead (the server sends keep-alives every 30 s). */
  silenceMs?: number;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isObject(v: unknown): v is Record<string, Json> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

// The database holds no empty objects: a node without children does not exist.
function pruned(value: Json): Json {
  if (Array.isArray(value)) return value.some((v) => v !== null) ? value : null;
  if (!isObject(value)) return value;
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(value)) {
    const p = pruned(v);
    if (p !== null) Object.defineProperty(out, k, { value: p, enumerable: true, writable: true, configurable: true });
  }
  return Object.keys(out).length > 0 ? out : null;
}

function withValue(root: Json, parts: string[], value: Json): Json {
  if (parts.length === 0) return pruned(value);
  const [head, ...rest] = parts as [string, ...string[]];
  const base: Record<string, Json> = isObject(root)
    ? root
    : Array.isArray(root)
      ? Object.fromEntries(root.map((v, i) => [String(i), v]))
      : {};
  const next = withValue(Object.hasOwn(base, head) ? (base[head] ?? null) : null, rest, value);
  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(base)) {
    if (k !== head) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  if (next !== null)
    Object.defineProperty(out, head, { value: next, enumerable: true, writable: true, configurable: true });
  return Object.keys(out).length > 0 ? out : null;
}

const split = (path: string) => path.split('/').filter((p) => p !== '');

/** Why a stream ended for good. */
class StreamRefused extends Error {}

/** One live subscription: a stream kept open, with a local copy the events are applied to. */
class Subscription {
  private value: Json = null;
  private lastDelivered: string | undefined;
  private failures = 0;
  private stopped = false;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly options: Required<RestDatabaseOptions>,
    private readonly onValue: (value: unknown) => void,
    private readonly onError: (error: Error) => void,
  ) {}

  // Back online: a reconnect that waits out its backoff goes now.
  private readonly onOnline = () => {
    if (this.retryTimer === null || this.stopped) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.connect();
  };

  start(): void {
    globalThis.addEventListener?.('online', this.onOnline);
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    globalThis.removeEventListener?.('online', this.onOnline);
    this.abort?.abort();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
  }

  private fail(error: Error): void {
    this.stop();
    try {
      this.onError(error);
    } catch (thrown) {
      reportUncaught(thrown);
    }
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const abort = new AbortController();
    this.abort = abort;
    try {
      const res = await this.options.fetch(this.url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (res.status === 401 || res.status === 403) throw new StreamRefused('Permission denied');
      if (res.status >= 400 && res.status < 500 && res.status !== 408 && res.status !== 429) {
        throw new StreamRefused(`The database refused the stream (HTTP ${res.status})`);
      }
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      await this.read(res.body, abort);
    } catch (error) {
      if (this.stopped) return;
      if (error instanceof StreamRefused) return this.fail(error);
      // Anything else (network down, a dropped or garbled stream) is worth another try.
    }
    if (!this.stopped) this.retry();
  }

  // Reconnects after 1, 2, 4 ... times the first wait (up to the cap), with some jitter.
  private retry(): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    const { minRetryMs, maxRetryMs } = this.options;
    const wait = Math.min(maxRetryMs, minRetryMs * 2 ** this.failures);
    this.failures++;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.connect();
      },
      wait * (0.75 + Math.random() * 0.25),
    );
  }

  private watchSilence(abort: AbortController, reader: ReadableStreamDefaultReader<Uint8Array>): void {
    if (this.silenceTimer) clearTimeout(this.silenceTimer);
    this.silenceTimer = setTimeout(() => {
      abort.abort();
      reader.cancel().catch(() => {});
    }, this.options.silenceMs);
  }

  private async read(body: ReadableStream<Uint8Array>, abort: AbortController): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let event = 'message';
    let data: string[] = [];
    this.watchSilence(abort, reader);
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      this.watchSilence(abort, reader);
      let text = buffer + decoder.decode(value, { stream: true });
      // A "\r" at the end may be the first half of a "\r\n" still on its way.
      const held = text.endsWith('\r') ? '\r' : '';
      if (held) text = text.slice(0, -1);
      const lines = text.replace(/\r\n?/g, '\n').split('\n');
      buffer = (lines.pop() ?? '') + held;
      for (const line of lines) {
        if (line === '') {
          if (data.length > 0 || event !== 'message') this.handle(event, data.join('\n'));
          event = 'message';
          data = [];
        } else if (line.startsWith('event:')) event = line.slice(6).trim();
        else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
        if (this.stopped) return;
      }
    }
  }

  private handle(event: string, text: string): void {
    if (event === 'keep-alive') return;
    if (event === 'cancel' || event === 'auth_revoked') {
      let reason = 'Permission denied';
      try {
        const parsed: unknown = JSON.parse(text);
        if (typeof parsed === 'string' && parsed !== '') reason = parsed;
      } catch {
        // The reason is optional.
      }
      this.fail(new Error(reason));
      return;
    }
    if (event !== 'put' && event !== 'patch') return;
    const message = JSON.parse(text) as { path: string; data: Json };
    const parts = split(message.path);
    if (event === 'put') this.value = withValue(this.value, parts, message.data);
    else if (isObject(message.data)) {
      for (const [key, v] of Object.entries(message.data))
        this.value = withValue(this.value, [...parts, ...split(key)], v);
    }
    // A stream that got this far works: the next drop starts the backoff afresh.
    this.failures = 0;
    this.deliver();
  }

  // Every callback gets the whole value; a reconnect that brings nothing new raises nothing.
  private deliver(): void {
    const text = JSON.stringify(this.value);
    if (text === this.lastDelivered) return;
    this.lastDelivered = text;
    try {
      this.onValue(JSON.parse(text));
    } catch (error) {
      reportUncaught(error);
    }
  }
}

/** The realtime database over the Firebase REST streaming protocol (the preview server, or a database URL). */
export class RestDatabase implements DatabasePort {
  private readonly options: Required<RestDatabaseOptions>;

  constructor(
    private readonly baseUrl: string,
    options: RestDatabaseOptions = {},
  ) {
    this.options = {
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      minRetryMs: options.minRetryMs ?? 1000,
      maxRetryMs: options.maxRetryMs ?? 30_000,
      silenceMs: options.silenceMs ?? 75_000,
    };
  }

  async initialize(): Promise<void> {}

  onValue(path: string, onValue: (value: unknown) => void, onError: (error: Error) => void): Unsubscribe {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${split(path).map(encodeURIComponent).join('/')}.json`;
    const sub = new Subscription(url, this.options, onValue, onError);
    sub.start();
    return () => sub.stop();
  }
}
