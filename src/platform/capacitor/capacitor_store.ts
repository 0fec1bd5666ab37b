import { AppUpdate, AppUpdateAvailability } from '@capawesome/capacitor-app-update';
import type { StoreListing, StorePort } from '../store';

/** The device's store through the in-app update plugin. */
export class CapacitorStore implements StorePort {
  async latestListing(_packageName: string): Promise<StoreListing | null> {
    const info = await AppUpdate.getAppUpdateInfo();
    if (info.updateAvailability !== AppUpdateAvailability.UPDATE_AVAILABLE) return null;
    // Google Play tells only the new version's code, not its name; without a name there is nothing to compare.
    if (!info.availableVersionName) return null;
    return { version: info.availableVersionName, releaseNotes: null };
  }

  async openStorePage(packageName: string): Promise<void> {
    await AppUpdate.openAppStore({ androidPackageName: packageName });
  }
}
