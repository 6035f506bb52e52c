import { ChangeNotifier } from '@/core/change_notifier';
import type { MenuAnchor } from '@/utils/instant_menu_placement';

/** One entry of a pop-up menu: an item with a value, or a divider. */
export type InstantMenuEntry<T> =
  | {
      kind: 'item';
      value: T;
      label: string;
      /** A Material icon name. */
      icon?: string;
      color?: string;
      height?: number;
    }
  | { kind: 'divider'; height?: number };

export interface InstantMenuOptions {
  color?: string;
  elevation?: number;
  borderRadius?: number;
}

export interface InstantMenuRequest {
  id: number;
  entries: InstantMenuEntry<unknown>[];
  position: MenuAnchor;
  options: InstantMenuOptions;
  resolve: (value: unknown) => void;
}

/**
 * The menus and sheets opened from anywhere (a bubble's long press) and drawn by the
 * `OverlayHost` at the root of the app.
 */
export class OverlayRequests extends ChangeNotifier {
  static instance = new OverlayRequests();

  menu: InstantMenuRequest | undefined;
  /** The text of the open full-text sheet. */
  fullText: string | undefined;
  private _nextId = 1;

  openMenu(
    entries: InstantMenuEntry<unknown>[],
    position: MenuAnchor,
    options: InstantMenuOptions,
  ): Promise<unknown> {
    this.closeMenu(undefined);
    return new Promise((resolve) => {
      this.menu = { id: this._nextId++, entries, position, options, resolve };
      this.notifyListeners();
    });
  }

  /** Closes the open menu with the chosen value (undefined when dismissed). */
  closeMenu(value: unknown): void {
    const menu = this.menu;
    if (!menu) return;
    this.menu = undefined;
    this.notifyListeners();
    menu.resolve(value);
  }

  openFullText(text: string): void {
    this.fullText = text;
    this.notifyListeners();
  }

  closeFullText(): void {
    if (this.fullText === undefined) return;
    this.fullText = undefined;
    this.notifyListeners();
  }
}
