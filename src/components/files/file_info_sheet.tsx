/*
 * Turns one item into label and value pairs and draws each pair as a row of a bottom sheet. The
 * heading shows the name through displayName, while the path row shows item.path untouched.
 */
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FileItem } from '@/models/files/file_item';
import { AppColors } from '@/theme/app_colors';
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';

import { BottomSheetFrame } from '@/components/ui/modal_frames';

export interface FileInfoSheetProps {
  item: FileItem;
  close: () => void;
}

/**
 * A folder returns before its name is examined. For a file the extension is put in capitals, so
 * "a.pdf" gives "文件 (PDF)".
 */
function kindOf(item: FileItem): string {
  return item.isDir ? '文件夹' : `文件 (${FileBrowserFormats._getExtension(item.name).toUpperCase()})`;
}

/** "详情": the item's kind, size, time and path. */
export function FileInfoSheet({ item, close }: FileInfoSheetProps) {
  const insets = useSafeAreaInsets();
  // The time row is spread in from an array that is empty when modified is missing, so the row
  // disappears instead of showing a blank. The labels double as React keys and must stay distinct.
  const rows: [string, string][] = [
    ['类型', kindOf(item)],
    ['大小', FileBrowserFormats._formatSize(item.size)],
    ...(item.modified ? [['修改时间', FileBrowserFormats._formatDateFull(item.modified)] as [string, string]] : []),
    ['路径', item.path],
  ];
  // Each row is a single accessibility element, so a screen reader speaks label and value
  // together.
  return (
    <BottomSheetFrame onBarrier={close} testID="file-info-sheet" style={[styles.sheet, { paddingBottom: insets.bottom + 20 }]}>
      <Text style={styles.name} accessibilityRole="header">
        {FileBrowserFormats.displayName(item.name)}
      </Text>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row} accessible accessibilityLabel={`${label}：${value}`}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value} selectable>
            {value}
          </Text>
        </View>
      ))}
    </BottomSheetFrame>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, paddingTop: 18, gap: 12 },
  name: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading, marginBottom: 4 },
  row: { flexDirection: 'row', gap: 12 },
  label: { width: 64, fontSize: 14, color: AppColors.textSecondary },
  value: { flex: 1, fontSize: 14, color: AppColors.textHeading },
});
