/** Blocks or allows screenshots and screen recording of the app's window. */
export class SecureScreen {
  /**
   * Never fails: a platform without screen-capture control (the module missing from the
   * build, the web) simply stays as it is. The module is loaded lazily so that even a failing
   * native module load is caught here.
   */
  static async setSecure(on: boolean): Promise<void> {
    try {
      const screenCapture = await import('expo-screen-capture');
      if (on) {
        await screenCapture.preventScreenCaptureAsync();
      } else {
        await screenCapture.allowScreenCaptureAsync();
      }
    } catch {
      // Best effort only; the screen works either way.
    }
  }
}
