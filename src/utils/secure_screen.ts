import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

/** Blocks or allows screenshots and screen recording of the app's window. */
export class SecureScreen {
  /** Never fails: where the platform cannot control screen capture, nothing changes. */
  static async setSecure(on: boolean): Promise<void> {
    try {
      if (on) {
        await preventScreenCaptureAsync();
      } else {
        await allowScreenCaptureAsync();
      }
    } catch {
      // Best effort only; the screen works either way.
    }
  }
}
