import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { buildImFileImage } from '@/components/im/build_im_file_image';
import { decorativeProps } from '@/components/ui/decorative_props';
import { base64Encode } from '@/core/base64';
import { AppColors } from '@/theme/app_colors';

import { ImComposeRules } from './im_compose_rules';
import type { ImPendingAttachment } from './im_pending_attachment';

const TILE = 72;

export interface ImPendingStripProps {
  attachments: readonly ImPendingAttachment[];
  /**
   * Gets the attachment's key rather than its name or index, because names may repeat and indexes
   * shift after a removal.
   */
  onRemove: (key: string) => void;
  /**
   * Passed with tileEllipsis to ImComposeRules.tileName, which shapes the visible name. The remove
   * button's spoken label uses the full name instead.
   */
  tileNameLength: number;
  tileEllipsis: string;
  /**
   * The remove buttons all share the id made from this prefix, so "pending" gives "pending-remove"
   * on each tile; the accessibility label tells them apart by file name.
   */
  testID: string;
}

/**
 * Serves two cases: it is handed to buildImFileImage along with a path, and it is drawn directly
 * for an image that has neither path nor bytes.
 */
function Placeholder() {
  return (
    <View style={styles.placeholder}>
      <MaterialIcons {...decorativeProps} name="image" size={28} color={AppColors.textSecondary} />
    </View>
  );
}

/**
 * A component of its own because it uses a hook: Thumbnail returns early for some attachments, and
 * hooks must run in the same order on every render.
 */
function BytesImage({ bytes }: { bytes: Uint8Array }) {
  // Base64 turns every 3 bytes into 4 characters, so the string is a third larger than the picture
  // and is not rebuilt on each render. The memo compares the array by identity: a new array is
  // encoded again, while bytes changed in place would keep showing the old picture.
  const uri = useMemo(() => `data:image/*;base64,${base64Encode(bytes)}`, [bytes]);
  return <Image source={{ uri }} style={styles.image} resizeMode="cover" accessibilityIgnoresInvertColors />;
}

function Thumbnail({
  attachment,
  nameLength,
  ellipsis,
}: {
  attachment: ImPendingAttachment;
  nameLength: number;
  ellipsis: string;
}) {
  if (!attachment.isImage) {
    return (
      <View style={styles.file}>
        <MaterialIcons {...decorativeProps} name="description" size={26} color={AppColors.textBody} />
        <Text style={styles.fileName} numberOfLines={2}>
          {ImComposeRules.tileName(attachment.name, nameLength, ellipsis)}
        </Text>
      </View>
    );
  }
  // The path is tried before the bytes, so an attachment with both is drawn from its file and
  // skips the encoding. An empty path counts as absent and falls through to the bytes.
  if (attachment.path) return <>{buildImFileImage(attachment.path, <Placeholder />)}</>;
  if (attachment.bytes) return <BytesImage bytes={attachment.bytes} />;
  return <Placeholder />;
}

/** The files waiting to be sent, as 72 x 72 tiles scrolling sideways, each with its remove button. */
export function ImPendingStrip({
  attachments,
  onRemove,
  tileNameLength,
  tileEllipsis,
  testID,
}: ImPendingStripProps) {
  return (
    <View style={styles.box} testID={testID}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
        focusable={Platform.OS === 'web'}
        keyboardShouldPersistTaps="handled"
      >
        {attachments.map((attachment) => (
          <View key={attachment.key} style={styles.tile}>
            <Thumbnail attachment={attachment} nameLength={tileNameLength} ellipsis={tileEllipsis} />
            <Pressable
              onPress={() => onRemove(attachment.key)}
              hitSlop={6}
              accessibilityRole="button"
              accessibilityLabel={`移除附件 ${attachment.name}`}
              style={styles.remove}
              testID={`${testID}-remove`}
            >
              <MaterialIcons {...decorativeProps} name="close" size={12} color="#FFFFFF" />
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The tile hides its overflow so that square pictures are cut to the rounded corners. The remove
 * button sits inside the tile, 4 from the top and right edges, and is drawn after the thumbnail so
 * that it lies on top.
 */
const styles = StyleSheet.create({
  box: { marginBottom: 8, padding: 8, borderRadius: 8, backgroundColor: AppColors.divider },
  row: { gap: 8 },
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: AppColors.surface,
  },
  image: { width: TILE, height: TILE },
  placeholder: {
    width: TILE,
    height: TILE,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E5E6EB',
  },
  file: {
    width: TILE,
    height: TILE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    backgroundColor: AppColors.surface,
  },
  fileName: { marginTop: 2, fontSize: 9, color: AppColors.textHeading, textAlign: 'center' },
  remove: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 18,
    height: 18,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
