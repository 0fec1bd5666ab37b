/** 'missing', 'stale' or 'settings' when the build in `root`/dist must be made again, else null. */
export function buildState(root: string): 'missing' | 'stale' | 'settings' | null;
/** Builds the app into `root`/dist, swapped in whole. */
export function buildApp(root: string): void;
