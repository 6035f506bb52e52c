/** Build and hardware facts that the activity report and the update check send. */
export interface AppBuildInfo {
  /** The app's build number (the Android version code) as text; undefined when unknown. */
  buildNumber(): Promise<string | undefined>;
  /** The device's brand, a blank and its model; undefined when neither can be read. */
  deviceDescription(): Promise<string | undefined>;
  /** The Android SDK level; undefined off Android or when unknown. */
  sdkLevel(): Promise<number | undefined>;
}
