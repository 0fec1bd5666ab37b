import { signal } from '@preact/signals';

/** A screen controller: plain state and actions, no DOM. */
export abstract class Controller {
  private readonly updates = signal(0);

  /** Runs once, right after the registry has created and registered the controller. */
  onInit(): void {}

  /** Runs once, when the controller is deleted with its route. */
  onClose(): void {}

  /** Rebuilds every view built from this controller. */
  update(): void {
    this.updates.value++;
  }

  /** Read by views during render so that `update()` rebuilds them. */
  get updateCount(): number {
    return this.updates.value;
  }
}
