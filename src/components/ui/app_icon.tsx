/*
 * Draws an icon by its app-wide name, hiding which of two bundled icon fonts the glyph comes from.
 * GLYPHS maps each name to one glyph in one set, and AppIconName is derived from its keys, so the
 * table is the single place to add an icon. AppIcon looks the name up, works out what assistive
 * technology is told, and renders the component of the matching set. Callers do not depend on
 * either font's own glyph names.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { decorativeProps } from './decorative_props';

/**
 * Taken from the component's own props, so a glyph name the Material font lacks is a type error in
 * the table and not a blank icon at run time.
 */
type MaterialName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * The same check for the community set. The two sets name their glyphs differently, so a name
 * valid in one may not exist in the other.
 */
type CommunityName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The app's icons by their Material names. The bundled Material set has no outlined styles,
 * so outlined icons come from the community set where it has a close match.
 */
const GLYPHS = {
  smart_toy_outlined: { community: 'robot-outline' },
  auto_stories_outlined: { community: 'book-open-page-variant-outline' },
  school_outlined: { community: 'school-outline' },
  card_giftcard_outlined: { community: 'gift-outline' },
  cloud_done_outlined: { community: 'cloud-check-outline' },
  people_outline: { material: 'people-outline' },
  local_activity_outlined: { community: 'ticket-percent-outline' },
  support_agent_outlined: { material: 'support-agent' },
  qr_code_scanner_rounded: { material: 'qr-code-scanner' },
  push_pin_rounded: { community: 'pin' },
  push_pin_outlined: { community: 'pin-outline' },
  settings_outlined: { community: 'cog-outline' },
  expand_more_rounded: { material: 'expand-more' },
  celebration: { material: 'celebration' },
  close: { material: 'close' },
  shopping_bag_outlined: { community: 'shopping-outline' },
  chevron_right: { material: 'chevron-right' },
  phone_outlined: { community: 'phone-outline' },
  mail_outline: { material: 'mail-outline' },
  verified_user: { material: 'verified-user' },
  badge_outlined: { community: 'card-account-details-outline' },
  share_outlined: { community: 'share-variant-outline' },
  content_copy: { material: 'content-copy' },
  payment: { material: 'payment' },
  chevron_left: { material: 'chevron-left' },
  wifi_off: { material: 'wifi-off' },
  timer: { material: 'timer' },
  restart_alt: { material: 'restart-alt' },
  warning_amber: { material: 'warning-amber' },
  notes: { material: 'notes' },
  rule_folder: { material: 'rule-folder' },
  tune: { material: 'tune' },
  replay: { material: 'replay' },
  hourglass_empty: { material: 'hourglass-empty' },
  account_balance_wallet: { material: 'account-balance-wallet' },
  lock_outline: { material: 'lock-outline' },
  schedule: { material: 'schedule' },
  sync: { material: 'sync' },
  arrow_forward_rounded: { material: 'arrow-forward' },
  info_outline_rounded: { material: 'info-outline' },
  folder_outlined: { community: 'folder-outline' },
  check_rounded: { material: 'check' },
  data_usage_rounded: { material: 'data-usage' },
  auto_awesome_rounded: { material: 'auto-awesome' },
  refresh_rounded: { material: 'refresh' },
  hide_image: { material: 'hide-image' },
  error_outline: { material: 'error-outline' },
  arrow_back: { material: 'arrow-back' },
  keyboard_arrow_down: { material: 'keyboard-arrow-down' },
  search: { material: 'search' },
  check_circle: { material: 'check-circle' },
  edit_outlined: { community: 'pencil-outline' },
  push_pin_off_outlined: { community: 'pin-off-outline' },
  delete_outline: { material: 'delete-outline' },
  psychology: { material: 'psychology' },
  radio_button_unchecked: { material: 'radio-button-unchecked' },
  broken_image: { material: 'broken-image' },
  picture_as_pdf: { material: 'picture-as-pdf' },
  description: { material: 'description' },
  table_chart: { material: 'table-chart' },
  text_snippet: { material: 'text-snippet' },
  attach_file: { material: 'attach-file' },
  bolt: { material: 'bolt' },
  history: { material: 'history' },
  grid_view: { material: 'grid-view' },
  image_outlined: { material: 'image' },
  search_off: { material: 'search-off' },
  engineering: { community: 'head-cog-outline' },
  swap_horiz: { material: 'swap-horiz' },
  output: { material: 'output' },
  mic: { material: 'mic' },
  text_fields: { material: 'text-fields' },
  cloud_off: { material: 'cloud-off' },
  cloud_off_outlined: { community: 'cloud-off-outline' },
  // The file browser's kinds of file and its actions.
  data_object: { material: 'data-object' },
  description_outlined: { community: 'file-document-outline' },
  text_snippet_outlined: { community: 'text-box-outline' },
  code: { material: 'code' },
  terminal: { material: 'terminal' },
  archive_outlined: { community: 'archive-outline' },
  video_file_outlined: { material: 'video-file' },
  audio_file_outlined: { material: 'audio-file' },
  web: { material: 'web' },
  table_chart_outlined: { community: 'table' },
  slideshow_outlined: { community: 'file-presentation-box' },
  insert_drive_file_outlined: { community: 'file-outline' },
  folder: { material: 'folder' },
  folder_open: { material: 'folder-open' },
  more_vert: { material: 'more-vert' },
  more_horiz: { material: 'more-horiz' },
  visibility: { material: 'visibility' },
  visibility_off: { material: 'visibility-off' },
  create_new_folder: { material: 'create-new-folder' },
  arrow_upward: { material: 'arrow-upward' },
  arrow_downward: { material: 'arrow-downward' },
  file_download: { material: 'file-download' },
  file_upload: { material: 'file-upload' },
  drive_file_rename_outline: { material: 'drive-file-rename-outline' },
  drive_file_move: { material: 'drive-file-move' },
  pause: { material: 'pause' },
  play_arrow: { material: 'play-arrow' },
  forward_10: { material: 'forward-10' },
  replay_10: { material: 'replay-10' },
  // The tutorials' icons.
  menu_book_outlined: { material: 'menu-book' },
  article_outlined: { material: 'article' },
  lightbulb_outline: { material: 'lightbulb-outline' },
  rocket_launch_outlined: { material: 'rocket-launch' },
  format_list_bulleted: { material: 'format-list-bulleted' },
  keyboard_arrow_up: { material: 'keyboard-arrow-up' },
  image_not_supported_outlined: { material: 'image-not-supported' },
  arrow_forward: { material: 'arrow-forward' },
  add: { material: 'add' },
  remove: { material: 'remove' },
  play_circle: { material: 'play-circle-filled' },
} satisfies Record<string, { material: MaterialName } | { community: CommunityName }>;

/**
 * The exact union of the table's keys. It works because the table is checked with "satisfies":
 * annotated as a Record of string, its keys would widen to string and a misspelt icon name would
 * compile. Removing or renaming an entry therefore shows up as a type error wherever the name is
 * written out.
 */
export type AppIconName = keyof typeof GLYPHS;

export interface AppIconProps {
  /**
   * The suffix does not tell the set or the style: school_outlined is a community glyph, while
   * menu_book_outlined is the Material "menu-book".
   */
  name: AppIconName;
  size: number;
  /**
   * Required, as there is no default and no link to the theme here; callers pass the colour for
   * each state.
   */
  color: string;
  /**
   * A text style, because both sets draw their glyphs as characters of a font.
   */
  style?: StyleProp<TextStyle>;
  /**
   * Set on the icon itself, with or without a label.
   */
  testID?: string;
  /** What the icon says, when it says something its neighbours do not; without it the icon is decoration, hidden from assistive technology. */
  label?: string;
}

/**
 * Holds no state and picks both the glyph and the accessibility props afresh on each render. For
 * "close" the lookup gives { material: 'close' } and the Material component draws it; for
 * "folder_outlined" it gives { community: 'folder-outline' } and the community one does.
 */
export function AppIcon({ name, size, color, style, testID, label: meaning }: AppIconProps) {
  // The annotation reduces the table's many literal entry types to the two shapes that matter, so
  // the check below can tell them apart and each branch gets a glyph name typed for its own set.
  const glyph: { material: MaterialName } | { community: CommunityName } = GLYPHS[name];
  // Despite its name this is a bundle of props, not a text; the text arrives as "meaning". An
  // empty text counts as none, so such an icon is treated as decoration. Inside a button or row
  // that already has a name, leave the label out, or the icon announces itself as an image too.
  const label = meaning
    ? { accessibilityRole: 'image' as const, accessibilityLabel: meaning, testID }
    : { ...decorativeProps, testID };
  // Each entry has exactly one of the two keys, so its presence alone decides the set.
  if ('material' in glyph) {
    // The accessibility props are spread last, so they would win over a prop of the same name set
    // before them.
    return <MaterialIcons name={glyph.material} size={size} color={color} style={style} {...label} />;
  }
  // Reached only by community entries. A third icon set would need its own shape in the table's
  // type and its own branch before this line.
  return <MaterialCommunityIcons name={glyph.community} size={size} color={color} style={style} {...label} />;
}
