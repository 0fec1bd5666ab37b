export type BuildEnv = Record<string, string | undefined>;
export interface BuildSettingsCheck {
  errors: string[];
  warnings: string[];
  /** The Firebase database address, or '' for the preview server's. */
  database: string;
}
export interface BuildRecord {
  settings: string;
  database: string;
}
export const recordName: string;
export function buildEnv(root: string, mode?: string): Record<string, string>;
export function checkBuildSettings(env: BuildEnv, options: { placeholderOneSignalAppId: string }): BuildSettingsCheck;
export function settingsDigest(env: BuildEnv): string;
export function buildRecord(env: BuildEnv, database: string): string;
export function readBuildRecord(dist: string): BuildRecord | null;
