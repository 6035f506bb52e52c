/** The system's "save as" for a file the app holds in its cache. */
export interface SaveFileDialog {
  /** Offers `location` under `suggestedName`; true once written where the user chose, false when cancelled. */
  save(location: string, suggestedName: string): Promise<boolean>;
}
