/*
 * Keeps ready-made instances in a map keyed by constructor, so a lookup needs the same class that
 * was registered.
 */
import type { Ctor } from './registry';

/** The app-wide service locator: singletons looked up by type. */
export class ServiceLocator {
  private readonly services = new Map<Ctor<unknown>, unknown>();

  registerSingleton<T>(type: Ctor<T>, instance: T): void {
    // Registering a class again replaces its earlier instance.
    this.services.set(type, instance);
  }

  get<T>(type: Ctor<T>): T {
    if (!this.services.has(type)) throw new Error(`${type.name} is not registered`);
    return this.services.get(type) as T;
  }

  isRegistered<T>(type: Ctor<T>): boolean {
    return this.services.has(type);
  }
}
