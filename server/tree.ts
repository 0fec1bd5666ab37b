// The preview server's realtime JSON tree: Firebase-style paths, writes that prune empty
// nodes, and the change events each subscriber of a path must see.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** What a subscriber of a path receives, as in the REST streaming protocol. */
export interface TreeEvent {
  event: 'put' | 'patch';
  /** Relative to the subscribed path, always starting with "/". */
  path: string;
  data: Json;
}

/** A path or a written value that the database does not accept. */
export class InvalidDataError extends Error {}

/** Deepest nesting accepted in a written value, as Firebase does. */
export const maxDepth = 32;

// Firebase keys may not hold these, nor ASCII control characters.
const badKey = /[.#$[\]/]/;

function hasControl(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const c = key.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

function checkKey(key: string): void {
  if (key === '' || badKey.test(key) || hasControl(key) || new TextEncoder().encode(key).length > 768) {
    throw new InvalidDataError(`Invalid key: ${JSON.stringify(key)}`);
  }
}

/** Splits "a/b/c" (slashes at either end or doubled are ignored) and checks every segment. */
export function parsePath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length > maxDepth) throw new InvalidDataError('Path too deep');
  for (const p of parts) checkKey(p);
  return parts;
}

export function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function hasChild(node: Json, key: string): boolean {
  return (isObject(node) || Array.isArray(node)) && Object.hasOwn(node, key);
}

function child(node: Json, key: string): Json {
  if (!hasChild(node, key)) return null;
  return (node as JsonObject)[key] ?? null;
}

// defineProperty rather than assignment, so that a key like "__proto__" stays plain data.
function putChild(node: JsonObject, key: string, value: Json): void {
  Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A written value as it is stored: nulls and empty objects vanish (a node with no children
 * does not exist), keys are checked, depth is limited. Returns null when nothing is left.
 */
export function normalize(value: unknown, depth = 0): Json {
  if (depth > maxDepth) throw new InvalidDataError('Data too deep');
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidDataError('Invalid number');
    return value;
  }
  if (Array.isArray(value)) {
    const items = value.map((v) => normalize(v, depth + 1));
    return items.some((v) => v !== null) ? items : null;
  }
  if (isObject(value as Json)) {
    const out: JsonObject = {};
    let any = false;
    for (const [k, v] of Object.entries(value as object)) {
      checkKey(k);
      const n = normalize(v, depth + 1);
      if (n !== null) {
        putChild(out, k, n);
        any = true;
      }
    }
    return any ? out : null;
  }
  throw new InvalidDataError('Invalid data');
}

/** The value at `parts` under `root`, null when absent. */
export function valueAt(root: Json, parts: readonly string[]): Json {
  let node = root;
  for (const p of parts) {
    node = child(node, p);
    if (node === null) return null;
  }
  return node;
}

/** A new root with `value` (already normalized) at `parts`; empty parents are pruned. */
export function withValue(root: Json, parts: readonly string[], value: Json): Json {
  if (parts.length === 0) return value;
  const [head, ...rest] = parts as [string, ...string[]];
  // An array written into becomes an object keyed by index, as the database stores it.
  const base: JsonObject = isObject(root)
    ? root
    : Array.isArray(root)
      ? Object.fromEntries(root.map((v, i) => [String(i), v]).filter(([, v]) => v !== null))
      : {};
  const next = withValue(child(base, head), rest, value);
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(base)) if (k !== head) putChild(out, k, v);
  if (next !== null) putChild(out, head, next);
  return Object.keys(out).length > 0 ? out : null;
}

function same(a: Json, b: Json): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isPrefix(prefix: readonly string[], parts: readonly string[]): boolean {
  return prefix.length <= parts.length && prefix.every((p, i) => parts[i] === p);
}

interface Subscriber {
  parts: string[];
  listener: (event: TreeEvent) => void;
}

/** The whole tree, with writes that tell each subscriber what changed under its path. */
export class JsonTree {
  private root: Json;
  private readonly subscribers = new Set<Subscriber>();

  constructor(root: unknown) {
    this.root = normalize(root);
  }

  get value(): Json {
    return this.root;
  }

  get(parts: readonly string[]): Json {
    return valueAt(this.root, parts);
  }

  /** Replaces the value at `parts` (null deletes it); answers the value as stored. */
  set(parts: readonly string[], value: unknown): Json {
    const stored = normalize(value);
    this.apply(parts, withValue(this.root, parts, stored), { event: 'put', data: stored });
    return stored;
  }

  /** Writes each child of `children` under `parts`; a child key may itself be a path. */
  update(parts: readonly string[], children: unknown): Json {
    if (!isObject(children as Json)) throw new InvalidDataError('A patch must be an object');
    let next = this.root;
    const data: JsonObject = {};
    for (const [key, v] of Object.entries(children as object)) {
      const sub = parsePath(key);
      if (sub.length === 0) throw new InvalidDataError(`Invalid key: ${JSON.stringify(key)}`);
      const stored = normalize(v);
      next = withValue(next, [...parts, ...sub], stored);
      putChild(data, key, stored);
    }
    this.apply(parts, next, { event: 'patch', data });
    return data;
  }

  /** Calls `listener` with every change at, under or above `parts`. */
  subscribe(parts: string[], listener: (event: TreeEvent) => void): () => void {
    const sub = { parts, listener };
    this.subscribers.add(sub);
    return () => this.subscribers.delete(sub);
  }

  private apply(parts: readonly string[], next: Json, change: { event: 'put' | 'patch'; data: Json }): void {
    const before = this.root;
    this.root = next;
    if (same(valueAt(before, parts), valueAt(next, parts))) return;
    for (const sub of [...this.subscribers]) {
      if (isPrefix(sub.parts, parts)) {
        // Written at or under the subscribed path: pass the change on, relative to it.
        const rel = parts.slice(sub.parts.length);
        sub.listener({ event: change.event, path: `/${rel.join('/')}`, data: change.data });
      } else if (isPrefix(parts, sub.parts)) {
        // Written above it: the subscriber's whole value may have changed.
        const mine = valueAt(next, sub.parts);
        if (!same(valueAt(before, sub.parts), mine)) sub.listener({ event: 'put', path: '/', data: mine });
      }
    }
  }
}
