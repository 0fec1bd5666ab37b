import { box } from '../../../../main_common';
import { platform } from '../../../../platform';

/** Where the rating prompt keeps its own state; nothing else in the app reads these. */
export const ratePromptKeys = {
  firstLaunch: 'ratePromptFirstLaunch',
  launches: 'ratePromptLaunches',
  doNotAskAgain: 'ratePromptDoNotAskAgain',
} as const;

/**
 * The rating prompt of the home screen. The app never asks it to show its rating dialog, so its
 * conditions only travel with it; it counts launches and opens the app's store page.
 */
export class RatePrompt {
  readonly minDays = 7;
  readonly minLaunches = 10;

  constructor(readonly packageName: string) {}

  /** Counts this launch and notes the first one. */
  async init(): Promise<void> {
    const now = platform().clock.now();
    const writes: Promise<boolean>[] = [];
    if (typeof box.read(ratePromptKeys.firstLaunch) !== 'number')
      writes.push(box.write(ratePromptKeys.firstLaunch, now));
    const launches = box.read(ratePromptKeys.launches);
    writes.push(box.write(ratePromptKeys.launches, (typeof launches === 'number' ? launches : 0) + 1));
    if (typeof box.read(ratePromptKeys.doNotAskAgain) !== 'boolean') {
      writes.push(box.write(ratePromptKeys.doNotAskAgain, false));
    }
    await Promise.all(writes);
  }

  /** Opens the app's page in the store. */
  launchStore(): Promise<void> {
    return platform().store.openStorePage(this.packageName);
  }
}
