/*
 * Draws a fixed-width panel with a title, a close button and the tool detail as scrolling
 * markdown. It keeps no state: title and content come from the parent, and the close button only
 * calls onClose, after which the parent has to stop rendering the panel.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

import { AppIcon } from '@/components/ui/app_icon';
import { ToolDetailMarkdown } from './tool_detail_markdown';

/**
 * The title is cut to one line. The content is markdown source, rendered in the sidebar's smaller
 * type.
 */
export interface ToolSidebarProps {
  title: string;
  content: string;
  onClose: () => void;
}

/** A tool call's detail in a 380 px panel beside the conversation, on wide screens. */
export function ToolSidebar({ title, content, onClose }: ToolSidebarProps) {
  // The header stays outside the ScrollView, so the title and the close button remain in reach
  // however far the content is scrolled.
  return (
    <View style={styles.panel} testID="tool-sidebar">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Pressable
          onPress={onClose}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="tool-sidebar-close"
        >
          <AppIcon name="close" size={16} color={AppColors.textBody} />
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <ToolDetailMarkdown content={content} variant="sidebar" />
      </ScrollView>
    </View>
  );
}

/**
 * The title's flex takes the width left by the 28 px close button, so a long title is cut instead
 * of pushing the button out. The scroller's flex does the same for the height under the header,
 * and stretch makes the panel as tall as the row it stands in.
 */
const styles = StyleSheet.create({
  panel: {
    width: 380,
    alignSelf: 'stretch',
    backgroundColor: AppColors.surface,
    borderLeftWidth: 1,
    borderLeftColor: AppColors.outline,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: AppColors.divider,
  },
  title: {
    flex: 1,
    marginRight: 8,
    fontFamily: AppFonts.family,
    fontSize: 14,
    fontWeight: '600',
    color: AppColors.textHeading,
  },
  close: {
    width: 28,
    height: 28,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: AppColors.outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scroll: { flex: 1 },
  content: { padding: 16 },
});
