/*
 * Runs the service registry and the navigator together over three routes, checking when
 * controllers are created and when they are closed. Opening a route runs its binding, which only
 * registers a factory; the first lookup creates the controller, and removing the route deletes it.
 * AController writes its lifecycle calls to a shared list that setup empties, so each test calls
 * setup first. The navigator tests cover the stack itself: pushes, dialogs, replacing everything,
 * and the system back with its guards.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator } from './navigator';
import { ServiceRegistry } from './registry';

const events: string[] = [];

class AController extends Controller {
  static made = 0;
  /**
   * The count runs on across tests and is not reset, so expectations take n from the instance
   * instead of a fixed number.
   */
  readonly n = ++AController.made;
  override onInit(): void {
    events.push(`A${this.n}.onInit`);
  }
  override onClose(): void {
    events.push(`A${this.n}.onClose`);
  }
}

class BController extends Controller {
  // Takes A from the registry while A's route may not be on the stack.
  readonly a: AController;
  /**
   * The lookup happens during construction, so creating a BController can create an AController
   * first.
   */
  constructor(registry: ServiceRegistry) {
    super();
    this.a = registry.findOrPut(AController, () => new AController());
  }
}

function setup() {
  events.length = 0;
  const registry = new ServiceRegistry();
  const nav = new Navigator(registry, [
    { name: '/home', page: () => null },
    {
      name: '/a',
      binding: { dependencies: () => registry.lazyPut(AController, () => new AController()) },
      page: () => null,
    },
    {
      name: '/b',
      binding: { dependencies: () => registry.lazyPut(BController, () => new BController(registry)) },
      page: () => null,
    },
  ]);
  return { registry, nav };
}

describe('service registry with routes', () => {
  it('creates a controller on first lookup, initialises it once and shares it', () => {
    const { registry, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a');
    // Opening the route has only put the factory in place; a class counts as registered once an
    // instance exists.
    expect(registry.isRegistered(AController)).toBe(false);
    const first = registry.find(AController);
    const second = registry.find(AController);
    expect(second).toBe(first);
    expect(events).toEqual([`A${first.n}.onInit`]);
  });

  it('deletes the controller when its route is removed, and a new visit gets a new one', () => {
    const { registry, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a');
    const first = registry.find(AController);
    nav.back();
    expect(registry.isRegistered(AController)).toBe(false);
    expect(events.at(-1)).toBe(`A${first.n}.onClose`);
    // The factory goes with the route, so a late lookup throws instead of making a controller that
    // no route would close.
    expect(() => registry.find(AController)).toThrow(/not found/);
    nav.toNamed('/a');
    const again = registry.find(AController);
    expect(again).not.toBe(first);
    expect(events.filter((e) => e.endsWith('onInit'))).toHaveLength(2);
  });

  it('creates, registers and initialises a controller taken while its route is not on the stack', () => {
    const { registry, nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/b');
    const b = registry.find(BController);
    expect(registry.isRegistered(AController)).toBe(true);
    expect(registry.find(AController)).toBe(b.a);
    // Only the binding of /b has run, so A came from the factory given to findOrPut. B overrides
    // no hook and adds no event.
    expect(events).toEqual([`A${b.a.n}.onInit`]);
    // It belongs to the route that was showing when it was made.
    nav.back();
    expect(registry.isRegistered(AController)).toBe(false);
    expect(registry.isRegistered(BController)).toBe(false);
  });
});

describe('navigator', () => {
  it('pushes by name with arguments', () => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a', { passViewData: [1], isFavorite: true });
    expect(nav.routeNames).toEqual(['/home', '/a']);
    expect(nav.arguments).toEqual({ passViewData: [1], isFavorite: true });
  });

  it('does nothing on a push of the route already on top', () => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a', 1);
    nav.toNamed('/a', 2);
    expect(nav.routeNames).toEqual(['/home', '/a']);
    // The second push is dropped together with its arguments, so 1 stays and 2 is lost.
    expect(nav.arguments).toBe(1);
  });

  it('leaves a route with a dialog over it once, running the step before leaving only then', () => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a');
    const route = nav.topPage();
    nav.showDialog(null, { label: 'Over it' });
    const before: string[] = [];
    // The step runs while the route is still on the stack, so it records all three names. The
    // route is then taken from under the dialog, and the second leave finds it gone and skips its
    // step.
    nav.leave(route, () => before.push(nav.routeNames.join(' ')));
    nav.leave(route, () => before.push('again'));
    expect(before).toEqual(['/home /a dialog:Over it']);
    expect(nav.routeNames).toEqual(['/home', 'dialog:Over it']);
  });

  it('does nothing on back with one route', () => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.back();
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('replace-all leaves only the named route and deletes the others controllers', () => {
    const { registry, nav } = setup();
    nav.toNamed('/a');
    const a = registry.find(AController);
    nav.toNamed('/b');
    nav.offAllNamed('/home');
    expect(nav.routeNames).toEqual(['/home']);
    // A is closed although /b covered its route, and B, which was never looked up, leaves nothing
    // live.
    expect(registry.liveClasses()).toEqual([]);
    expect(events).toContain(`A${a.n}.onClose`);
  });

  // A guard answers whether the pop may go ahead, directly or through a promise: false keeps both
  // routes, true leaves only /home.
  it.each([
    { guard: () => false, after: ['/home', '/a'] },
    { guard: () => true, after: ['/home'] },
    { guard: async () => false, after: ['/home', '/a'] },
  ])('asks the screen before a system back pop (guard answers $after.length)', async ({ guard, after }) => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a');
    nav.setWillPop(nav.top!.id, guard);
    await nav.systemBack();
    expect(nav.routeNames).toEqual(after);
  });

  it('leaves the app on a system back with one route and no guard', async () => {
    const { nav } = setup();
    let exited = 0;
    nav.onExit = () => exited++;
    nav.toNamed('/home');
    await nav.systemBack();
    expect(exited).toBe(1);
    // With a single route the stack stays as it is and only the exit callback runs.
    expect(nav.routeNames).toEqual(['/home']);
  });

  it('keeps a dialog open against the system back unless it allows it, and back() closes it', async () => {
    const { nav } = setup();
    nav.toNamed('/home');
    nav.toNamed('/a');
    // No option here lets the system back close the dialog, so that call changes nothing, not even
    // /a beneath it. A back() from code is not held by this and removes just the dialog.
    nav.showDialog(null, { label: 'Busy' });
    await nav.systemBack();
    expect(nav.routeNames).toEqual(['/home', '/a', 'dialog:Busy']);
    nav.back();
    expect(nav.routeNames).toEqual(['/home', '/a']);
  });
});
