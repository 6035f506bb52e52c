/** Hands a downloaded Android package to the system's package installer. */
export interface PackageInstaller {
  /** True once the installer has been opened on the file; false when that was not possible. */
  install(location: string): Promise<boolean>;
}
