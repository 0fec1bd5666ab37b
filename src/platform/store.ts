export interface StoreListing {
  version: string;
  releaseNotes: string | null;
}

/** The app store. */
export interface StorePort {
  /** The store's listing of this app, or null when it cannot be read. */
  latestListing(packageName: string): Promise<StoreListing | null>;
  /** Opens the app's store page. */
  openStorePage(packageName: string): Promise<void>;
}
