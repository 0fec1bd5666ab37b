import type { DatabasePort, Unsubscribe, ValueChange } from '../database';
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

function isContainer(v: Json): v is Record<string, Json> | Json[] {
  return v !== null && typeof v === 'object';
}

// A key from a path may be any text, "__proto__" too: it is defined, never assigned.
function define(node: Record<string, Json>, key: string, value: Json): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Drops what the database cannot hold, in place: nulls, and objects left without children. The
 * value was parsed from the stream just now and is this client's own, so nothing is copied.
 */
function prune(value: Json): Json {
  if (Array.isArray(value)) {
    let any = false;
    for (let i = 0; i < value.length; i++) {
      const p = prune(value[i] as Json);
      value[i] = p;
      if (p !== null) any = true;
    }
    return any ? value : null;
  }
  if (!isObject(value)) return value;
  let any = false;
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    const child = value[key] as Json;
    const p = isContainer(child) ? prune(child) : child;
    if (p === null) delete value[key];
    else {
      if (p !== child) value[key] = p;
      any = true;
    }
  }
  return any ? value : null;
}

// A whole value is the database's own tree, which holds no empty nodes: it is taken as it is,
// so that 100,000 children are not walked once more.
function pruneTop(value: Json): Json {
  return Array.isArray(value) && value.length === 0 ? null : value;
}

/** Structural equality of two JSON values; only a reconnect's fresh copy walks a whole tree. */
function same(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (!isContainer(a) || !isContainer(b) || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as Json[];
    return a.length === bs.length && a.every((v, i) => same(v, bs[i] as Json));
  }
  const ao = a as Record<string, Json>;
  const bo = b as Record<string, Json>;
  let count = 0;
  for (const key in ao) {
    if (!Object.hasOwn(ao, key)) continue;
    if (!Object.hasOwn(bo, key) || !same(ao[key] as Json, bo[key] as Json)) return false;
    count++;
  }
  for (const key in bo) if (Object.hasOwn(bo, key)) count--;
  return count === 0;
}

const split = (path: string) => path.split('/').filter((p) => p !== '');

/**
 * The value a client holds, changed where each event lands. Only the nodes on the event's path
 * are touched, in place, and the written data is the parsed event's own: nothing is copied, and
 * every node off the path keeps its identity.
 */
class LocalTree {
  value: Json = null;
  // Child counts of the nodes a deletion has touched, kept up to date from then on: whether a
  // node of 100,000 children became empty is then answered without walking it.
  private readonly sizes = new WeakMap<object, number>();

  private put(node: Record<string, Json>, key: string, value: Json): void {
    const size = this.sizes.get(node);
    if (size !== undefined && !Object.hasOwn(node, key)) this.sizes.set(node, size + 1);
    define(node, key, value);
  }

  /** Removes a child; true when the node is left without children. */
  private remove(node: Record<string, Json>, key: string): boolean {
    if (!Object.hasOwn(node, key)) return false;
    delete node[key];
    let size = this.sizes.get(node);
    if (size === undefined) {
      size = 0;
      for (const k in node) if (Object.hasOwn(node, k)) size++;
    } else size--;
    this.sizes.set(node, size);
    return size === 0;
  }

  /** Sets the value at `parts`; false when it was already that. */
  set(parts: readonly string[], data: Json): boolean {
    const next = parts.length === 0 ? pruneTop(data) : prune(data);
    if (parts.length === 0) {
      if (same(this.value, next)) return false;
      this.value = next;
      return true;
    }
    // The containers down to the parent of the last part, made where missing.
    if (!isContainer(this.value)) {
      if (next === null) return false;
      this.value = {};
    }
    const chain: Record<string, Json>[] = [];
    let node = this.asObject(null, '', this.value);
    for (let i = 0; i < parts.length - 1; i++) {
      chain.push(node);
      const key = parts[i] as string;
      let child = Object.hasOwn(node, key) ? (node[key] as Json) : null;
      if (!isContainer(child)) {
        if (next === null) return false;
        child = {};
        this.put(node, key, child);
      }
      node = this.asObject(node, key, child);
    }
    chain.push(node);
    const last = parts[parts.length - 1] as string;
    const before = Object.hasOwn(node, last) ? (node[last] as Json) : null;
    if (same(before, next)) return false;
    if (next !== null) {
      this.put(node, last, next);
      return true;
    }
    // A node left without children does not exist.
    let emptied = this.remove(node, last);
    for (let i = chain.length - 1; emptied && i > 0; i--) {
      emptied = this.remove(chain[i - 1] as Record<string, Json>, parts[i - 1] as string);
    }
    if (emptied) this.value = null;
    return true;
  }

  // A node held as an array becomes an object once a key is written into it.
  private asObject(parent: Record<string, Json> | null, key: string, node: Record<string, Json> | Json[]) {
    if (!Array.isArray(node)) return node;
    const out: Record<string, Json> = {};
    node.forEach((v, i) => {
      if (v !== null) out[String(i)] = v;
    });
    if (parent) this.put(parent, key, out);
    else this.value = out;
    return out;
  }
}

const LF = 10;
const CR = 13;
const fieldData = [100, 97, 116, 97, 58]; // "data:"
const fieldEvent = [101, 118, 101, 110, 116, 58]; // "event:"

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  if (bytes.length < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix[i]) return false;
  return true;
}

/**
 * Splits a text/event-stream into events. It works on the bytes: each chunk is scanned once for
 * line ends, a line still on its way is kept as the chunks' own bytes and joined once when its
 * end arrives, and only a field's value is decoded, in one call. A large value so costs one
 * copy and one decode of its size, however many chunks it came in. (A line end is one byte that
 * never occurs inside a UTF-8 sequence, so a line is whole characters.)
 */
export class EventStreamParser {
  private pieces: Uint8Array[] = [];
  private afterCr = false;
  private atStart = true;
  private event = '';
  private data: string[] = [];
  // A byte order mark is dropped at the start of the stream only, as a streaming decode would.
  private readonly decoder = new TextDecoder('utf-8', { ignoreBOM: true });

  constructor(private readonly onEvent: (event: string, data: string) => boolean | undefined) {}

  /** Feeds the next bytes of the stream; stops early when the handler answers false. */
  push(bytes: Uint8Array): boolean {
    let start = 0;
    // A "\r" ended the last chunk: a "\n" right after it belongs to the same line end.
    if (this.afterCr && bytes[0] === LF) start = 1;
    this.afterCr = false;
    for (let end = lineEnd(bytes, start); end !== -1; end = lineEnd(bytes, start)) {
      let line = bytes.subarray(start, end);
      if (this.pieces.length > 0) {
        this.pieces.push(line);
        line = joinBytes(this.pieces);
        this.pieces = [];
      }
      start = end + 1;
      if (bytes[end] === CR) {
        if (start === bytes.length) this.afterCr = true;
        else if (bytes[start] === LF) start++;
      }
      if (this.line(line) === false) return false;
    }
    // The rest is kept as it is: the caller hands over each chunk and does not reuse it.
    if (start < bytes.length) this.pieces.push(bytes.subarray(start));
    return true;
  }

  private line(bytes: Uint8Array): boolean | undefined {
    const first = this.atStart;
    this.atStart = false;
    // The mark is three bytes, EF BB BF.
    if (first && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
    if (bytes.length === 0) {
      const { event, data } = this;
      this.event = '';
      this.data = [];
      if (data.length > 0 || event !== '') return this.onEvent(event || 'message', data.join('\n'));
      return true;
    }
    if (startsWith(bytes, fieldEvent)) this.event = this.decoder.decode(bytes.subarray(6)).trim();
    else if (startsWith(bytes, fieldData)) this.data.push(this.decoder.decode(bytes.subarray(bytes[5] === 32 ? 6 : 5)));
    return true;
  }
}

/**
 * The index of the first "\r" or "\n" at or after `from`, or -1. Most of a large value is one
 * line, so this runs over every byte: it tests four at a time for a byte below 14 (which only
 * tabs and control characters share with the line ends) and looks closer only at those words.
 */
export function lineEnd(bytes: Uint8Array, from: number): number {
  const length = bytes.length;
  let i = from;
  // Bytewise up to a word boundary of the buffer, as the word view needs.
  while (i < length && (bytes.byteOffset + i) % 4 !== 0) {
    const b = bytes[i] as number;
    if (b === LF || b === CR) return i;
    i++;
  }
  if (i === length) return -1;
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (length - i) >> 2);
  for (let w = 0; w < words.length; w++) {
    const v = words[w] as number;
    // Non-zero exactly when one of the four bytes is below 14.
    if (((v - 0x0e0e0e0e) & ~v & 0x80808080) === 0) continue;
    for (let j = i + w * 4, stop = j + 4; j < stop; j++) {
      const b = bytes[j] as number;
      if (b === LF || b === CR) return j;
    }
  }
  for (i += words.length * 4; i < length; i++) {
    const b = bytes[i] as number;
    if (b === LF || b === CR) return i;
  }
  return -1;
}

function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Why a stream ended for good. */
class StreamRefused extends Error {}

/** One live subscription: a stream kept open, with a local copy the events are applied to. */
class Subscription {
  private readonly tree = new LocalTree();
  private failures = 0;
  private stopped = false;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: string,
    private readonly options: Required<RestDatabaseOptions>,
    private readonly onValue: (value: unknown, change?: ValueChange) => void,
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
    const parser = new EventStreamParser((event, data) => {
      this.handle(event, data);
      return !this.stopped;
    });
    this.watchSilence(abort, reader);
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      this.watchSilence(abort, reader);
      if (!parser.push(value)) return;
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
    let changed = false;
    // The children of the subscribed node that were written; none known when the whole was.
    let children: Set<string> | null =
      event === 'patch' ? new Set() : parts.length > 0 ? new Set([parts[0] as string]) : null;
    if (event === 'put') changed = this.tree.set(parts, message.data);
    else if (isObject(message.data)) {
      for (const key in message.data) {
        if (!Object.hasOwn(message.data, key)) continue;
        const at = [...parts, ...split(key)];
        if (this.tree.set(at, message.data[key] as Json)) changed = true;
        if (at.length === 0) children = null;
        else children?.add(at[0] as string);
      }
    }
    // A stream that got this far works: the next drop starts the backoff afresh.
    this.failures = 0;
    // A reconnect that brings nothing new raises nothing.
    if (changed) this.deliver(children);
  }

  // Every callback gets the whole value, the client's own (read-only) copy.
  private deliver(children: Set<string> | null): void {
    try {
      this.onValue(this.tree.value, children ? { children: [...children] } : undefined);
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

  onValue(
    path: string,
    onValue: (value: unknown, change?: ValueChange) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const url = `${this.baseUrl.replace(/\/+$/, '')}/${split(path).map(encodeURIComponent).join('/')}.json`;
    const sub = new Subscription(url, this.options, onValue, onError);
    sub.start();
    return () => sub.stop();
  }
}
