import type { UpdateCheckResponse } from '@/models/update_check_response';

/** How the user closed the update dialog. */
export type UpdateDialogChoice = 'update' | 'ignore' | 'dismiss' | 'exit';

export interface UpdateProgressHandle {
  readonly isOpen: boolean;
  /** Received over total bytes, 0 to 1. */
  setProgress(fraction: number): void;
  close(): void;
}

/** The screen on whose behalf the update check shows its dialogs and messages. */
export interface UpdateContext {
  /** False once the screen has gone; nothing is shown for it after that. */
  readonly mounted: boolean;
  /** Shows the update dialog and answers how it was closed. */
  showUpdateDialog(response: UpdateCheckResponse): Promise<UpdateDialogChoice>;
  /** Shows the download progress, which only `onCancel` (or `close`) ends. */
  showProgressDialog(onCancel: () => void): UpdateProgressHandle;
  showSnack(message: string): void;
  exitApp(): void;
}
