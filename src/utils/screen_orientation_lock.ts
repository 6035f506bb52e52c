import { lockAsync, OrientationLock } from 'expo-screen-orientation';

/** The orientations the app's window may take: landscape for a full-screen video, else the app's portrait. */
export class ScreenOrientationLock {
  /** Never fails: where the platform cannot turn the window, nothing changes. */
  static async landscape(): Promise<void> {
    try {
      await lockAsync(OrientationLock.LANDSCAPE);
    } catch {
      // Best effort only; the video plays either way.
    }
  }

  /** Back to the portrait the app is built for. */
  static async portrait(): Promise<void> {
    try {
      await lockAsync(OrientationLock.PORTRAIT_UP);
    } catch {
      // Best effort only.
    }
  }
}
