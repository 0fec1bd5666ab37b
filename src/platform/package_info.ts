export interface PackageInfo {
  version: string;
}

/** What the platform knows of the installed app. */
export interface PackageInfoPort {
  /** The installed version. */
  getInfo(): Promise<PackageInfo>;
}
