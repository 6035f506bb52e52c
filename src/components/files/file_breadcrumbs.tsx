/*
 * Lays a folder path out as a sideways scrolling row, with a chevron before each crumb except the
 * first. Earlier crumbs are links that report their index, while the last is plain heading text.
 * No state is kept here; turning an index into a folder is up to the caller.
 */
import { Fragment } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';

import { AppIcon } from '@/components/ui/app_icon';

export interface FileBreadcrumbsProps {
  /**
   * Ordered from the root down. An empty array leaves the row blank.
   */
  crumbs: string[];
  onOpen: (index: number) => void;
}

/** "根目录 › docs › img": every crumb but the last opens that folder. */
export function FileBreadcrumbs({ crumbs, onOpen }: FileBreadcrumbsProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row} style={styles.scroll}>
      {crumbs.map((crumb, index) => {
        // With a single crumb the root is both first and last: no chevron and nothing to press.
        const last = index === crumbs.length - 1;
        // The root's label is shown as given; only the names below it go through displayName.
        const label = index === 0 ? crumb : FileBrowserFormats.displayName(crumb);
        // The key joins index and text because a path can repeat a name: docs inside docs gives
        // "1-docs" and "2-docs".
        return (
          <Fragment key={`${index}-${crumb}`}>
            {index > 0 && <AppIcon name="chevron_right" size={16} color={AppColors.textSecondary} />}
            {last ? (
              <Text style={[styles.crumb, styles.current]} accessibilityRole="header" testID={`file-crumb-${index}`}>
                {label}
              </Text>
            ) : (
              <Pressable
                accessibilityRole="link"
                accessibilityLabel={label}
                onPress={() => onOpen(index)}
                style={styles.tap}
                testID={`file-crumb-${index}`}
              >
                <Text style={styles.crumb}>{label}</Text>
              </Pressable>
            )}
          </Fragment>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  row: { alignItems: 'center', paddingRight: 8 },
  tap: { minHeight: 40, justifyContent: 'center' },
  crumb: { fontSize: 14, color: AppColors.primary, paddingHorizontal: 2 },
  current: { color: AppColors.textHeading, fontWeight: '700' },
});
