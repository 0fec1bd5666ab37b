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

/** Deepest nesting accepted, counted from the root for a write and a load alike, as Firebase does. */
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

const encoder = new TextEncoder();

function checkKey(key: string): void {
  // A UTF-16 unit takes at most 3 bytes of UTF-8: only long keys need encoding to be measured.
  const tooLong = key.length > 256 && encoder.encode(key).length > 768;
  if (key === '' || tooLong || badKey.test(key) || hasControl(key)) {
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
  if (key === '__proto__')
    Object.defineProperty(node, key, { value, enumerable: true, writable: true, configurable: true });
  else node[key] = value;
}

/**
 * A written value as it is stored: nulls and empty objects vanish (a node with no children
 * does not exist), keys are checked, depth is limited. `depth` is the value's own depth in the
 * tree (its path's length), so that a write and a load count the same. Returns null when
 * nothing is left.
 */
export function normalize(value: unknown, depth = 0): Json {
  if (depth > maxDepth) throw new InvalidDataError(`Data too deep (more than ${maxDepth} levels from the root)`);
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
    const source = value as Record<string, unknown>;
    for (const k of Object.keys(source)) {
      checkKey(k);
      const n = normalize(source[k], depth + 1);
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

/** Deep equality of two stored values; key order does not matter, as in the database. */
export function sameValue(a: Json, b: Json): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    if (!hasChild(b, k) || !sameValue(child(a, k), child(b, k))) return false;
  }
  return true;
}

function isEmpty(node: JsonObject): boolean {
  for (const k in node) if (Object.hasOwn(node, k)) return false;
  return true;
}

/**
 * Puts `value` at `parts` under `node`, changing the containers on the way in place (a write
 * costs its own size, not the tree's) and pruning the ones it leaves empty. The value that was
 * there is replaced, never changed, so that it can still be compared with the new one.
 */
function place(node: Json, parts: readonly string[], i: number, value: Json): { node: Json; old: Json } {
  if (i === parts.length) return { node: value, old: node };
  const head = parts[i] as string;
  let container: JsonObject;
  if (isObject(node)) container = node;
  else if (Array.isArray(node)) {
    // An array written into becomes an object keyed by index, as the database stores it.
    container = {};
    node.forEach((v, k) => {
      if (v !== null) putChild(container, String(k), v);
    });
  } else if (value === null) return { node, old: null };
  else container = {};
  const before = child(container, head);
  const placed = place(before, parts, i + 1, value);
  if (placed.node === null) {
    if (hasChild(container, head)) delete container[head];
    if (isEmpty(container)) return { node: null, old: placed.old };
  } else if (placed.node !== before || !hasChild(container, head)) putChild(container, head, placed.node);
  return { node: container, old: placed.old };
}

type Listener = (event: TreeEvent) => void;

/** Subscribers by path: one node per subscribed location, sharing one event per write. */
class Subscribers {
  readonly children = new Map<string, Subscribers>();
  readonly listeners = new Set<Listener>();

  constructor(
    readonly parent: Subscribers | null = null,
    readonly key = '',
  ) {}

  emit(event: TreeEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}

/** One value written by a write: where, what was there, what is there now. */
interface Placement {
  parts: readonly string[];
  old: Json;
  value: Json;
}

const joined = (parts: readonly string[], from: number) => `/${parts.slice(from).join('/')}`;

/**
 * The whole tree, with writes that tell each subscriber what changed at its location: one
 * `put` or `patch` relative to it, holding only what changed there, and nothing when the write
 * leaves its value as it was.
 */
export class JsonTree {
  private root: Json;
  private readonly subscribers = new Subscribers();
  private changes = 0;

  constructor(root: unknown) {
    this.root = normalize(root);
  }

  get value(): Json {
    return this.root;
  }

  /** Grows by one with every write that changes something. */
  get version(): number {
    return this.changes;
  }

  get(parts: readonly string[]): Json {
    return valueAt(this.root, parts);
  }

  /** Replaces the value at `parts` (null deletes it); answers the value as stored. */
  set(parts: readonly string[], value: unknown): Json {
    if (parts.length > maxDepth) throw new InvalidDataError('Path too deep');
    const stored = normalize(value, parts.length);
    const placement = this.place(parts, stored);
    if (!sameValue(placement.old, placement.value)) {
      this.changes++;
      this.notify(parts, [placement], (rel) => ({ event: 'put', path: rel, data: stored }));
    }
    return stored;
  }

  /** Writes each child of `children` under `parts`; a child key may itself be a path. */
  update(parts: readonly string[], children: unknown): Json {
    if (!isObject(children as Json)) throw new InvalidDataError('A patch must be an object');
    const writes: { key: string; parts: string[]; value: Json }[] = [];
    for (const [key, v] of Object.entries(children as object)) {
      const sub = parsePath(key);
      if (sub.length === 0) throw new InvalidDataError(`Invalid key: ${JSON.stringify(key)}`);
      const at = [...parts, ...sub];
      if (at.length > maxDepth) throw new InvalidDataError('Path too deep');
      writes.push({ key, parts: at, value: normalize(v, at.length) });
    }
    // Two keys where one lies under the other would make the result depend on their order.
    const written = new Set<string>();
    for (const w of writes) {
      const path = w.parts.join('/');
      if (written.has(path)) throw new InvalidDataError(`Invalid patch: "${path}" is written twice`);
      written.add(path);
    }
    for (const w of writes) {
      for (let i = parts.length + 1; i < w.parts.length; i++) {
        const above = w.parts.slice(0, i).join('/');
        if (written.has(above)) {
          throw new InvalidDataError(`Invalid patch: "${above}" overlaps "${w.parts.join('/')}"`);
        }
      }
    }
    const answer: JsonObject = {};
    const changed: JsonObject = {};
    const placements: Placement[] = [];
    for (const w of writes) {
      putChild(answer, w.key, w.value);
      const placement = this.place(w.parts, w.value);
      if (sameValue(placement.old, placement.value)) continue;
      putChild(changed, w.key, w.value);
      placements.push(placement);
    }
    if (placements.length > 0) {
      this.changes++;
      this.notify(parts, placements, (rel) => ({ event: 'patch', path: rel, data: changed }));
    }
    return answer;
  }

  /** Calls `listener` with every change at, under or above `parts`. */
  subscribe(parts: readonly string[], listener: Listener): () => void {
    let node = this.subscribers;
    for (const p of parts) {
      let next = node.children.get(p);
      if (!next) {
        next = new Subscribers(node, p);
        node.children.set(p, next);
      }
      node = next;
    }
    node.listeners.add(listener);
    const at = node;
    return () => {
      at.listeners.delete(listener);
      // Drops the locations nobody listens to any more.
      for (let n = at; n.parent && n.listeners.size === 0 && n.children.size === 0; n = n.parent) {
        n.parent.children.delete(n.key);
      }
    };
  }

  private place(parts: readonly string[], value: Json): Placement {
    const placed = place(this.root, parts, 0, value);
    this.root = placed.node;
    return { parts, old: placed.old, value };
  }

  /**
   * Tells the locations at or above the write `at` the change itself (`atOrAbove`, relative to
   * them), and the locations under it what became of their own value.
   */
  private notify(at: readonly string[], placements: Placement[], atOrAbove: (rel: string) => TreeEvent): void {
    const onPath: Subscribers[] = [];
    let node: Subscribers | undefined = this.subscribers;
    for (let i = 0; node; i++) {
      onPath.push(node);
      if (i === at.length) break;
      node = node.children.get(at[i] as string);
    }
    // Work out every event before sending any, so that a listener cannot disturb the walk.
    const events: [Subscribers, TreeEvent][] = [];
    onPath.forEach((n, depth) => {
      if (n.listeners.size > 0) events.push([n, atOrAbove(joined(at, depth))]);
    });
    const below = onPath.length === at.length + 1 ? onPath[at.length] : undefined;
    if (below) this.collectBelow(below, at.length, placements, events);
    for (const [n, event] of events) n.emit(event);
  }

  private collectBelow(
    top: Subscribers,
    depth: number,
    placements: Placement[],
    events: [Subscribers, TreeEvent][],
  ): void {
    // Locations between the write and a written value hear about the values under them.
    const between = new Map<Subscribers, { depth: number; found: Placement[] }>();
    for (const p of placements) {
      if (p.parts.length === depth) {
        for (const [key, next] of top.children) this.collectUnder(next, child(p.old, key), child(p.value, key), events);
        continue;
      }
      let node: Subscribers | undefined = top;
      for (let i = depth; node && i < p.parts.length; ) {
        node = node.children.get(p.parts[i] as string);
        i++;
        if (!node) break;
        if (i === p.parts.length) this.collectUnder(node, p.old, p.value, events);
        else if (node.listeners.size > 0) {
          const entry = between.get(node) ?? { depth: i, found: [] };
          entry.found.push(p);
          between.set(node, entry);
        }
      }
    }
    for (const [node, { depth: d, found }] of between) {
      if (found.length === 1) {
        const p = found[0] as Placement;
        events.push([node, { event: 'put', path: joined(p.parts, d), data: p.value }]);
      } else {
        const data: JsonObject = {};
        for (const p of found) putChild(data, p.parts.slice(d).join('/'), p.value);
        events.push([node, { event: 'patch', path: '/', data }]);
      }
    }
  }

  /** The locations at and under a written value: each gets its new value when it changed. */
  private collectUnder(node: Subscribers, old: Json, value: Json, events: [Subscribers, TreeEvent][]): void {
    if (sameValue(old, value)) return;
    if (node.listeners.size > 0) events.push([node, { event: 'put', path: '/', data: value }]);
    for (const [key, next] of node.children) this.collectUnder(next, child(old, key), child(value, key), events);
  }
}
