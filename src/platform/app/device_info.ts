/** Package and device facts that requests and telemetry report. */
export interface DeviceInfoSource {
  /** The app's package name as the platform reports it ("" when unknown). */
  packageName(): Promise<string>;
  /** The app's version name; fails or answers undefined when it cannot be read. */
  appVersion(): Promise<string | undefined>;
  /** The OS release version text; fails or answers undefined when it cannot be read. */
  osVersion(): Promise<string | undefined>;
  /** The first display's physical size in pixels; undefined when there is none. */
  screenSize(): Promise<{ width: number; height: number } | undefined>;
}
