import type { Controller } from './controller';

// biome-ignore lint/suspicious/noExplicitAny: constructors of any controller shape
export type Ctor<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  factory?: () => T;
  factoryOwner?: number | null;
  instance?: T;
  instanceOwner?: number | null;
}

/**
 * The service registry of screen controllers, looked up by class. Instances are created
 * lazily from factories and deleted with the route that was on top when they were created.
 */
export class ServiceRegistry {
  private readonly entries = new Map<Ctor<unknown>, Entry<unknown>>();
  /** The route a registration or creation belongs to; set by the navigator. */
  ownerOf: () => number | null = () => null;
  /** The route whose binding is running, if any. */
  bindingOwner: number | null = null;

  /** Registers a lazy factory under the class alone; the first lookup runs it. */
  lazyPut<T extends Controller>(cls: Ctor<T>, factory: () => T): void {
    const entry = (this.entries.get(cls) ?? {}) as Entry<T>;
    if (entry.factory && entry.instance) return;
    entry.factory = factory;
    entry.factoryOwner = this.bindingOwner ?? this.ownerOf();
    this.entries.set(cls, entry as Entry<unknown>);
  }

  isRegistered<T>(cls: Ctor<T>): boolean {
    return this.entries.get(cls)?.instance !== undefined;
  }

  /** The registered instance; created, registered and initialised from its factory on first lookup. */
  find<T extends Controller>(cls: Ctor<T>): T {
    const entry = this.entries.get(cls) as Entry<T> | undefined;
    if (entry?.instance !== undefined) return entry.instance;
    if (!entry?.factory) throw new Error(`${cls.name} not found: no binding registered it`);
    return this.create(cls, entry, entry.factory);
  }

  /** The registered instance, or a new one from `make` that is registered and initialised. */
  findOrPut<T extends Controller>(cls: Ctor<T>, make: () => T): T {
    const entry = (this.entries.get(cls) ?? {}) as Entry<T>;
    if (entry.instance !== undefined) return entry.instance;
    return this.create(cls, entry, entry.factory ?? make);
  }

  private create<T extends Controller>(cls: Ctor<T>, entry: Entry<T>, make: () => T): T {
    const instance = make();
    entry.instance = instance;
    entry.instanceOwner = this.ownerOf();
    this.entries.set(cls, entry as Entry<unknown>);
    instance.onInit();
    return instance;
  }

  /** Closes and removes the instance of `cls` and its factory. */
  delete<T>(cls: Ctor<T>): void {
    const entry = this.entries.get(cls);
    if (!entry) return;
    this.entries.delete(cls);
    (entry.instance as Controller | undefined)?.onClose();
  }

  /** Deletes what the route `owner` registered or created. */
  deleteOwnedBy(owner: number): void {
    for (const [cls, entry] of [...this.entries]) {
      if (entry.instanceOwner === owner || (entry.instance === undefined && entry.factoryOwner === owner)) {
        this.delete(cls);
      } else if (entry.factoryOwner === owner) {
        entry.factory = undefined;
      }
    }
  }

  /** The classes that have a live instance, for tests and diagnostics. */
  liveClasses(): string[] {
    return [...this.entries].filter(([, e]) => e.instance !== undefined).map(([c]) => c.name);
  }
}
