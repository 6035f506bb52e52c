import type { MenuAnchor } from '@/utils/instant_menu_placement';

import { OverlayRequests, type InstantMenuEntry, type InstantMenuOptions } from './overlay_requests';

/**
 * Shows a menu at once (no opening animation) at `position`, given as distances from the
 * screen's edges; answers the chosen item's value, or undefined when the user tapped outside
 * or pressed back. With no entries it answers undefined without showing anything.
 */
export function showInstantMenu<T>(
  entries: InstantMenuEntry<T>[],
  position: MenuAnchor,
  options: InstantMenuOptions = {},
): Promise<T | undefined> {
  if (entries.length === 0) return Promise.resolve(undefined);
  return OverlayRequests.instance.openMenu(entries, position, options) as Promise<T | undefined>;
}
