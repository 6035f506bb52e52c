/*
 * Maps icon names written with underscores to a glyph and the family that holds it. Each answer
 * carries one key, `material` or `community`, which the caller tests to choose the component to
 * draw. The icon imports are types only, so this lookup does not load either family at run time.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/**
 * Taken from the component's own `name` prop, so a table entry with a glyph the family's type does
 * not know fails type checking.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type ComposeIconGlyph = { material: MaterialName } | { community: CommunityName };

/**
 * Must stay above the table, which reads it while the module loads; unknown names share this same
 * object.
 */
const FALLBACK: ComposeIconGlyph = { material: 'widgets' };

// Skill icons by their Material names, plus the compose bar's own; outlined styles come from the
// community set where the bundled Material set has none.
const GLYPHS: Record<string, ComposeIconGlyph> = {
  widgets_outlined: FALLBACK,
  slideshow_outlined: { material: 'slideshow' },
  image_outlined: { community: 'image-outline' },
  videocam_outlined: { community: 'video-outline' },
  auto_fix_high_outlined: { material: 'auto-fix-high' },
  translate: { material: 'translate' },
  flight_takeoff: { material: 'flight-takeoff' },
  event_note_outlined: { material: 'event-note' },
  event_note: { material: 'event-note' },
  brush: { material: 'brush' },
  people_outline: { material: 'people-outline' },
  photo_camera_outlined: { community: 'camera-outline' },
  // The bar's own icons.
  stop_circle_outlined: { community: 'stop-circle-outline' },
  chat_bubble_outline: { material: 'chat-bubble-outline' },
  restart_alt: { material: 'restart-alt' },
  compress: { material: 'compress' },
  help_outline: { material: 'help-outline' },
  backspace_outlined: { community: 'backspace-outline' },
  extension: { material: 'extension' },
  tune: { material: 'tune' },
  search_off: { material: 'search-off' },
  chevron_right: { material: 'chevron-right' },
  keyboard: { material: 'keyboard' },
  mic_none: { material: 'mic-none' },
  add: { material: 'add' },
  arrow_upward: { material: 'arrow-upward' },
  stop: { material: 'stop' },
  close: { material: 'close' },
  folder_outlined: { community: 'folder-outline' },
  camera_alt_outlined: { community: 'camera-outline' },
  photo_library_outlined: { community: 'image-multiple-outline' },
  insert_drive_file_outlined: { community: 'file-outline' },
  delete_outline: { material: 'delete-outline' },
};

/** The glyph of an icon name; unknown names get the widgets icon. */
export function iconDataFromName(name: string): ComposeIconGlyph {
  // An own-property check keeps inherited names out: "toString" would otherwise return a function
  // from the object prototype instead of a glyph, and the `in` test of the caller would find
  // neither key.
  return Object.hasOwn(GLYPHS, name) ? GLYPHS[name] : FALLBACK;
}
