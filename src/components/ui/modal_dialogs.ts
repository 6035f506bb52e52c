import type { ReactNode } from 'react';

import { ChangeNotifier } from '@/core/change_notifier';

export interface ModalDialogEntry {
  id: number;
  node: ReactNode;
  dismiss: () => void;
}

/**
 * Dialogs opened from anywhere and drawn by `ModalDialogHost` at the root, newest on top. Each
 * opening answers a promise with the dialog's result, or undefined when it was dismissed.
 */
export class ModalDialogs extends ChangeNotifier {
  static instance = new ModalDialogs();

  entries: ModalDialogEntry[] = [];
  private nextId = 1;

  open<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let settled = false;
      const close = (value?: T): void => {
        if (settled) return;
        settled = true;
        this.entries = this.entries.filter((entry) => entry.id !== id);
        this.notifyListeners();
        resolve(value);
      };
      this.entries = [...this.entries, { id, node: render(close), dismiss: () => close(undefined) }];
      this.notifyListeners();
    });
  }

  /** The top dialog is dismissed (the Android back button); false when none is open. */
  dismissTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }
}
