import type { PackageInstaller } from './package_installer';

/** A browser cannot install Android packages. */
export class ExpoPackageInstaller implements PackageInstaller {
  async install(_location: string): Promise<boolean> {
    return false;
  }
}
