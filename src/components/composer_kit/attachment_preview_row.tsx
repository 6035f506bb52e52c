/*
 * Draws the attachments it is given as a wrapping grid of square tiles inside a rounded box. The
 * component keeps no state: a press on a tile's body reports its position through `onOpen`, a
 * press on the corner badge reports its id through `onRemove`, and the row changes only when the
 * parent passes a new list. The badge is a sibling of the body and drawn after it, so it lies on
 * top and its press doesn't also open the preview.
 */
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ChatAttachment } from '@/models/chat_attachment';
import { AppColors } from '@/theme/app_colors';

import { ComposeAttachments } from './compose_attachments';
import { ComposeIcon } from '@/components/ui/compose_icon';

export interface AttachmentPreviewRowProps {
  /**
   * Each id serves as the React key of its tile, so ids must be unique within the list.
   */
  attachments: readonly ChatAttachment[];
  onRemove: (id: string) => void;
  /**
   * Gets the position among all attachments, images and other files alike, so the index may point
   * at a file that isn't an image.
   */
  onOpen: (index: number) => void;
}

/** The pending attachments as 72 px tiles: images as thumbnails, other files as icon and name. */
export function AttachmentPreviewRow({ attachments, onRemove, onOpen }: AttachmentPreviewRowProps) {
  // An empty list still draws the box with its padding; leaving the row out is up to the parent.
  return (
    <View style={styles.box} testID="compose-attachments">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.wrap}
        nestedScrollEnabled
        focusable={Platform.OS === 'web'}
      >
        {attachments.map((attachment, index) => (
          <View key={attachment.id} style={styles.tile}>
            <Pressable
              style={styles.tileBody}
              onPress={() => onOpen(index)}
              accessibilityRole="button"
              accessibilityLabel={
                attachment.isImage
                  ? `预览 ${attachment.fileName}`
                  : `${ComposeAttachments.tileLabel(attachment.fileName)}，预览 ${attachment.fileName}`
              }
            >
              {attachment.isImage ? (
                <Image source={{ uri: attachment.dataUri }} style={styles.image} resizeMode="cover" />
              ) : (
                <View style={styles.file}>
                  <ComposeIcon name="insert_drive_file_outlined" size={26} color={AppColors.textSecondary} />
                  <Text style={styles.fileName} numberOfLines={2}>
                    {ComposeAttachments.tileLabel(attachment.fileName)}
                  </Text>
                </View>
              )}
            </Pressable>
            <Pressable
              style={styles.badge}
              onPress={() => onRemove(attachment.id)}
              accessibilityRole="button"
              accessibilityLabel={`移除 ${attachment.fileName}`}
              hitSlop={6}
            >
              <ComposeIcon name="close" size={12} color="#FFFFFF" />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Two rows take 72 + 8 + 72 = 152 px, so the 168 px cap on the scroll area leaves the gap and the
 * top 8 px of a third row in sight.
 */
const TILE = 72;

const styles = StyleSheet.create({
  box: { backgroundColor: AppColors.divider, borderRadius: 12, padding: 8 },
  scroll: { maxHeight: 168 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: TILE, height: TILE },
  tileBody: {
    width: TILE,
    height: TILE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  image: { width: TILE, height: TILE },
  file: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  fileName: { marginTop: 4, fontSize: 10, color: AppColors.textBody, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: 3,
    right: 3,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
});
