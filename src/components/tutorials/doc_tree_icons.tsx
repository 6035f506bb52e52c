/*
 * Chooses and draws the small icons in front of categories and articles. The choice lives in two
 * pure functions, categoryIconKind and docIconOf, which the components call on each render, so it
 * can be tested without drawing. CategoryIcon adds one piece of state, a failed picture, which
 * turns into the folder. Both components hide their icon from assistive technology.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { DocTreeNode } from '@/models/tutorials/doc_tree_node';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

/**
 * Matched on the exact title, ahead of whatever icon the category carries.
 */
const FIXED = new Map<string, { icon: AppIconName; color: string }>([
  ['Veltrane 教程', { icon: 'smart_toy_outlined', color: '#6200EE' }],
  ['平台概览', { icon: 'menu_book_outlined', color: '#00B42A' }],
]);
/**
 * The literal type lets the name pass as an AppIconName; widened to string it would not.
 */
const FOLDER = { icon: 'folder_outlined' as const, color: '#6200EE' };
/**
 * The order matters: an article's id picks the position, so moving an entry changes the icon of
 * existing articles. The length must match the 5 in docIconOf.
 */
const DOC_ICONS: { icon: AppIconName; color: string }[] = [
  { icon: 'article_outlined', color: '#00B42A' },
  { icon: 'description_outlined', color: '#3B82F6' },
  { icon: 'lightbulb_outline', color: '#FF7D00' },
  { icon: 'menu_book_outlined', color: '#00B42A' },
  { icon: 'rocket_launch_outlined', color: '#6200EE' },
];

/** The icon of an article by its id, the remainder taken as non-negative (-3 gives the bulb). */
export function docIconOf(id: number): { icon: AppIconName; color: string } {
  // JavaScript keeps the sign of a remainder, so -3 % 5 is -3; adding 5 gives 2, a valid index.
  // For 7 it goes 2, 7, 2.
  return DOC_ICONS[((id % 5) + 5) % 5];
}

/** Which icon a category shows: by title, its own picture (http(s) only), its emoji, else a folder. */
export function categoryIconKind(node: DocTreeNode): { kind: 'icon'; icon: AppIconName; color: string } | { kind: 'picture'; uri: string } | { kind: 'text'; text: string } {
  const fixed = FIXED.get(node.title);
  if (fixed) return { kind: 'icon', ...fixed };
  // An icon of blanks alone counts as none.
  const icon = node.icon?.trim() ?? '';
  if (icon === '') return { kind: 'icon', ...FOLDER };
  // Text such as "httpfoo" passes the first test but not the second, and becomes a folder instead
  // of being printed as an emoji.
  if (icon.startsWith('http')) return /^https?:\/\//i.test(icon) ? { kind: 'picture', uri: icon } : { kind: 'icon', ...FOLDER };
  return { kind: 'text', text: icon };
}

export function CategoryIcon({ node }: { node: DocTreeNode }) {
  // Once set it stays for as long as this component is mounted, so a failed picture is not
  // requested again.
  const [failed, setFailed] = useState(false);
  const kind = categoryIconKind(node);
  // A failed picture falls through to the last branch, where its kind is still "picture"; that is
  // why the branch checks the kind again and uses the folder's name and colour.
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden testID={`doc-category-icon-${node.id}`}>
      {kind.kind === 'picture' && !failed ? (
        <Image source={{ uri: kind.uri }} style={styles.picture} contentFit="cover" onError={() => setFailed(true)} testID="doc-category-picture" />
      ) : kind.kind === 'text' ? (
        <Text style={styles.emoji}>{kind.text}</Text>
      ) : (
        <AppIcon name={kind.kind === 'icon' ? kind.icon : FOLDER.icon} size={22} color={kind.kind === 'icon' ? kind.color : FOLDER.color} testID="doc-category-glyph" />
      )}
    </View>
  );
}

export function DocIcon({ id }: { id: number }) {
  const { icon, color } = docIconOf(id);
  return (
    <View style={styles.box} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <AppIcon name={icon} size={22} color={color} testID={`doc-icon-${icon}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 28, height: 28, borderRadius: 8 },
  emoji: { fontSize: 22, lineHeight: 28 },
});
