/*
 * Draws one entry of the file list with two touch targets: the main area opens the item on a press
 * and toggles it on a long press, and the circle toggles it directly. Whether the row is selected
 * is decided by the caller and arrives as a prop. The component is memoized, so it renders again
 * only when a prop changes identity, and stable props are what keep a long list cheap.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FileItem } from '@/models/files/file_item';
import { AppColors } from '@/theme/app_colors';
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';

import { AppIcon } from '@/components/ui/app_icon';

import { FileIconTable } from './file_icon_table';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

export interface FileRowProps {
  item: FileItem;
  selected: boolean;
  /**
   * The reference time for the date text. Share one Date object between renders, since a fresh one
   * counts as a changed prop and renders the row again.
   */
  now: Date;
  /**
   * Takes the item as an argument so that one function can serve all rows instead of a new closure
   * for each.
   */
  onPress: (item: FileItem) => void;
  onToggle: (item: FileItem) => void;
}

/**
 * A dated file gives date and size, a dated folder only the date, and a folder without a date an
 * empty string, for which the row leaves the meta line out.
 */
function metaOf(item: FileItem, now: Date): string {
  const parts: string[] = [];
  if (item.modified) parts.push(FileBrowserFormats._formatDate(item.modified, now));
  // Folders show no size here, although the details sheet does list one for them.
  if (!item.isDir) parts.push(FileBrowserFormats._formatSize(item.size));
  return parts.join('  ');
}

/** One file or folder: its icon, name and meta line, and the selection circle at the right. */
export const FileRow = memo(function FileRow({ item, selected, now, onPress, onToggle }: FileRowProps) {
  // Looked up with the raw name, not the display name, because the extension decides the icon. The
  // leading dot that dims a row is also tested on the raw name.
  const icon = FileIconTable._getFileIconInfo(item.name, item.isDir);
  const name = FileBrowserFormats.displayName(item.name);
  const meta = metaOf(item, now);
  // Used only in the spoken label. The icon is hidden from screen readers, so this word is what
  // tells them a folder from a file.
  const kind = item.isDir ? '文件夹' : '文件';
  // Selection sets the background and a dot name sets the opacity, so a selected dot file shows
  // both. Folders draw a 36 icon without a tile and files a 22 icon on a coloured one, but both
  // boxes are 40 wide, which keeps the names aligned.
  return (
    <View style={[styles.row, selected && styles.selectedRow, item.name.startsWith('.') && styles.dotFile]}>
      <Pressable
        accessibilityRole="button"
        {...contentNamedProps(spokenLabel(name, meta, kind))}
        accessibilityState={{ selected }}
        onPress={() => onPress(item)}
        onLongPress={() => onToggle(item)}
        style={styles.main}
        testID={`file-row-${item.path}`}
      >
        {item.isDir ? (
          <View style={styles.folderIcon} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
            <AppIcon name={icon.icon} size={36} color={icon.color} />
          </View>
        ) : (
          <View
            style={[styles.tile, { backgroundColor: icon.tile }]}
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            <AppIcon name={icon.icon} size={22} color={icon.color} />
          </View>
        )}
        <View style={styles.texts}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {meta !== '' && <Text style={styles.meta}>{meta}</Text>}
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`选择 ${name}`}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={() => onToggle(item)}
        hitSlop={6}
        style={styles.check}
        testID={`file-select-${item.path}`}
      >
        <AppIcon
          name={selected ? 'check_circle' : 'radio_button_unchecked'}
          size={22}
          color={selected ? AppColors.primary : '#C9CDD4'}
        />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: AppColors.surface, minHeight: 64 },
  selectedRow: { backgroundColor: '#F3EBFF' },
  dotFile: { opacity: 0.48 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 10, gap: 12 },
  folderIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  tile: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 3 },
  name: { fontSize: 15, color: AppColors.textHeading },
  meta: { fontSize: 12, color: AppColors.textSecondary },
  check: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', marginRight: 4 },
});
