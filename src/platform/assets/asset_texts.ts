/** The app's own bundled files (configuration, guide documents) read as text. */
export interface AssetTexts {
  /** The whole file as UTF-8 text; fails when the app carries no such asset. */
  readText(path: string): Promise<string>;
}
