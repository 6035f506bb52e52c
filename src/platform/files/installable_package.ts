const PACKAGE_EXTENSION = /\.(apk|apks|xapk|aab)$/i;

/** An Android app package, told by its name or its type. */
export function isInstallablePackage(location: string, mimeType: string): boolean {
  return PACKAGE_EXTENSION.test(location) || mimeType.toLowerCase().includes('package-archive');
}
