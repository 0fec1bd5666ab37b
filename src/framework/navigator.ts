import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { ServiceRegistry } from './registry';

/** A binding registers the factories of a route's controllers. */
export interface Bindings {
  dependencies(): void;
}

/** One named route of the table. */
export interface GetPage {
  name: string;
  binding?: Bindings;
  page: () => ComponentChildren;
}

export type WillPop = () => boolean | Promise<boolean>;

export interface DialogOptions {
  /** What the system back does while it shows: true lets it close the dialog. */
  backCloses?: boolean;
  /** The accessible name of the dialog. */
  label: string;
  /** "alertdialog" for a question the user must answer. */
  role?: 'dialog' | 'alertdialog';
  /** The id of the element inside that describes the dialog. */
  describedBy?: string;
  /** The shade over the page behind, when not the app's usual one. */
  barrier?: string;
}

/** One entry of the stack: a page route or a dialog over it. */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: 'page' | 'dialog';
  readonly view: ComponentChildren;
  readonly dialog?: DialogOptions;
  willPop?: WillPop;
}

/**
 * Named-route navigation as plain data: push by name with arguments, back, replace-all,
 * dialogs as entries over the page, and a guard that the system back action asks first.
 */
export class Navigator {
  readonly stack = signal<readonly RouteEntry[]>([]);
  private readonly pages = new Map<string, GetPage>();
  private nextId = 1;
  /** Called when the system back finds nothing to pop (leaves the app). */
  onExit: () => void = () => {};

  constructor(
    private readonly registry: ServiceRegistry,
    routes: readonly GetPage[] = [],
  ) {
    this.setRoutes(routes);
    registry.ownerOf = () => this.topPage()?.id ?? null;
  }

  setRoutes(routes: readonly GetPage[]): void {
    this.pages.clear();
    for (const r of routes) this.pages.set(r.name, r);
  }

  get top(): RouteEntry | undefined {
    return this.stack.value.at(-1);
  }

  topPage(): RouteEntry | undefined {
    return [...this.stack.value].reverse().find((e) => e.kind === 'page');
  }

  /** The arguments of the top page route. */
  get arguments(): unknown {
    return this.topPage()?.arguments;
  }

  get routeNames(): string[] {
    return this.stack.value.map((e) => e.name);
  }

  private build(name: string, args: unknown): RouteEntry {
    const page = this.pages.get(name);
    if (!page) throw new Error(`Unknown route ${name}`);
    const id = this.nextId++;
    this.registry.bindingOwner = id;
    try {
      page.binding?.dependencies();
    } finally {
      this.registry.bindingOwner = null;
    }
    // The page is built with its own entry on top, so lookups made while building belong to it.
    const entry: { -readonly [K in keyof RouteEntry]: RouteEntry[K] } = {
      id,
      name,
      arguments: args,
      kind: 'page',
      view: null,
    };
    this.stack.value = [...this.stack.value, entry];
    entry.view = page.page();
    return entry;
  }

  /** Pushes the named route; does nothing when it is already the top route. */
  toNamed(name: string, args?: unknown): void {
    const top = this.top;
    if (top && top.kind === 'page' && top.name === name) return;
    this.build(name, args);
    this.stack.value = [...this.stack.value];
  }

  /** Replaces every route by the named one. */
  offAllNamed(name: string, args?: unknown): void {
    const old = this.stack.value;
    const entry = this.build(name, args);
    this.stack.value = [entry];
    for (const e of [...old].reverse()) this.dispose(e);
  }

  /** Removes the top entry; does nothing when nothing lies below it. */
  back(): void {
    const stack = this.stack.value;
    if (stack.length <= 1) return;
    const top = stack[stack.length - 1] as RouteEntry;
    this.stack.value = stack.slice(0, -1);
    this.dispose(top);
  }

  /** Shows a dialog over the current page as its own entry; `back()` closes it. */
  showDialog(view: ComponentChildren, options: DialogOptions): RouteEntry {
    const entry: RouteEntry = {
      id: this.nextId++,
      name: `dialog:${options.label}`,
      arguments: undefined,
      kind: 'dialog',
      view,
      dialog: options,
    };
    if (!options.backCloses) entry.willPop = () => false;
    this.stack.value = [...this.stack.value, entry];
    return entry;
  }

  /** Removes a given dialog entry wherever it is. */
  removeEntry(entry: RouteEntry): void {
    if (!this.stack.value.includes(entry)) return;
    this.stack.value = this.stack.value.filter((e) => e !== entry);
    this.dispose(entry);
  }

  /** Closes a screen's own entry once: `before` (what leaving must do first) runs only while it is on the stack. */
  leave(entry: RouteEntry | undefined, before: () => void): void {
    if (!entry || !this.stack.value.includes(entry)) return;
    before();
    this.removeEntry(entry);
  }

  /** Sets the guard that the system back asks for the route `id`. */
  setWillPop(id: number, willPop: WillPop | undefined): void {
    const entry = this.stack.value.find((e) => e.id === id);
    if (entry) entry.willPop = willPop;
  }

  /** The system back action: the top entry's guard decides; without one, pop or leave. */
  async systemBack(): Promise<void> {
    const top = this.top;
    if (!top) return;
    if (top.willPop) {
      const allow = await top.willPop();
      if (!allow || this.top !== top) return;
    }
    if (this.stack.value.length > 1) this.back();
    else this.onExit();
  }

  private dispose(entry: RouteEntry): void {
    if (entry.kind === 'page') this.registry.deleteOwnedBy(entry.id);
  }
}
