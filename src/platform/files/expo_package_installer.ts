/*
 * Opens Android's installer on a stored package by turning its location into a content URI and
 * starting a view activity with the package type. Failures at either step are logged and become
 * false, so install does not reject for them.
 */
import { getContentUriAsync } from 'expo-file-system/legacy';

import { log } from '@/core/logger';

import { startAndroidActivity } from './start_android_activity';
import type { PackageInstaller } from './package_installer';

const ACTION_VIEW = 'android.intent.action.VIEW';
const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the installer reads the file through our provider.
const GRANT_READ_URI_PERMISSION = 1;

export class ExpoPackageInstaller implements PackageInstaller {
  async install(location: string): Promise<boolean> {
    try {
      const contentUri = await getContentUriAsync(location);
      await startAndroidActivity(ACTION_VIEW, {
        data: contentUri,
        type: PACKAGE_MIME_TYPE,
        flags: GRANT_READ_URI_PERMISSION,
      });
      // True means the activity call finished without an error, not that the user completed the
      // installation.
      return true;
    } catch (error) {
      log(
        '[PackageInstaller]',
        'could not open the installer:',
        error instanceof Error ? error.message : String(error),
      );
      return false;
    }
  }
}
