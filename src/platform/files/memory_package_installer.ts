import type { PackageInstaller } from './package_installer';

/** Records what would have been installed; answers `opens` (true by default). */
export class MemoryPackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  opens = true;

  async install(location: string): Promise<boolean> {
    this.installed.push(location);
    return this.opens;
  }
}
