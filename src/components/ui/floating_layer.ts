import type { ReactNode } from 'react';

import { ChangeNotifier } from '@/core/change_notifier';

export interface FloatingLayerEntry {
  id: number;
  node: ReactNode;
  /** Takes the entry off the layer; a second call does nothing. */
  remove(): void;
}

/**
 * Entries drawn above every screen by `FloatingLayerHost`, inserted and removed at run time
 * (the recording overlay of hold-to-talk). The layer itself never takes touches.
 */
export class FloatingLayer extends ChangeNotifier {
  static instance = new FloatingLayer();

  entries: FloatingLayerEntry[] = [];
  private nextId = 1;

  insert(node: ReactNode): FloatingLayerEntry {
    const id = this.nextId++;
    const entry: FloatingLayerEntry = {
      id,
      node,
      remove: () => {
        if (!this.entries.some((candidate) => candidate.id === id)) return;
        this.entries = this.entries.filter((candidate) => candidate.id !== id);
        this.notifyListeners();
      },
    };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }
}
