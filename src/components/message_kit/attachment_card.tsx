import { StyleSheet, Text, View } from 'react-native';

import type { AttachmentInfo } from '@/models/attachment_info';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

// First match wins. Newer office types all say "document", so their spreadsheets get the
// document icon too: "document" is tested before "spreadsheet".
const ICONS: readonly (readonly [readonly string[], AppIconName])[] = [
  [['pdf'], 'picture_as_pdf'],
  [['word', 'document'], 'description'],
  [['excel', 'spreadsheet'], 'table_chart'],
  [['text', 'markdown'], 'text_snippet'],
];

/** The icon of an attachment by its MIME type. */
function attachmentIconName(mimeType: string): AppIconName {
  for (const [words, icon] of ICONS) if (words.some((word) => mimeType.includes(word))) return icon;
  return 'attach_file';
}

export interface AttachmentCardProps {
  info: AttachmentInfo;
}

/** A sent file shown by its name; it has no action of its own. */
export function AttachmentCard({ info }: AttachmentCardProps) {
  return (
    <View style={styles.card} testID="attachment-card">
      <AppIcon
        name={attachmentIconName(info.mimeType)}
        size={16}
        color={AppColors.textBody}
        testID="attachment-icon"
      />
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {info.fileName}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '100%',
    backgroundColor: '#F7F8FA',
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  name: {
    marginLeft: 6,
    flexShrink: 1,
    fontFamily: AppFonts.family,
    fontSize: 12,
    color: AppColors.textHeading,
  },
});
