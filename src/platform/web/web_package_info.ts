/*
 * Reports the version string it was constructed with, without asking the browser.
 */
import type { PackageInfo, PackageInfoPort } from '../package_info';

export class WebPackageInfo implements PackageInfoPort {
  constructor(private readonly version: string) {}
  async getInfo(): Promise<PackageInfo> {
    return { version: this.version };
  }
}
