import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

/**
 * Starts an activity for an intent, as the intent launcher's startActivityAsync does, straight
 * through its native module: the package's index carries the table of every activity action
 * (16 KB of the phone bundle), and the app names its actions itself.
 */
export function startAndroidActivity(
  action: string,
  params: IntentLauncherParams = {},
): Promise<IntentLauncherResult> {
  return (ExpoIntentLauncher as { startActivity: typeof startAndroidActivity }).startActivity(action, params);
}
