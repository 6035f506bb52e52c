/*
 * Shows a video address as a small card with an icon and a readable file name. The name is derived
 * from the address for display only; a press hands the full address to linkHandler.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

const NAME_MAX = 40;

/**
 * Takes the last non-empty path part and decodes it: "/clips/my%20day.mp4/" gives "my day.mp4".
 * With no path part the whole address serves as the name.
 */
function fileNameOf(address: string): string {
  try {
    const path = new URL(address).pathname;
    const last = path.split('/').filter(Boolean).pop();
    const name = last ? decodeURIComponent(last) : address;
    // A name of 41 characters becomes its first 37 plus the ellipsis, while one of 40 stays whole.
    return name.length > NAME_MAX ? `${name.slice(0, NAME_MAX - 3)}…` : name;
  } catch {
    // Reached when the address can't be parsed or holds a malformed percent escape, so a bad
    // address still gets a card.
    return 'video';
  }
}

export interface BubbleVideoCardProps {
  address: string;
  linkHandler: (href: string | undefined) => void;
}

/** A video address of a message, opened in the player page. */
export function BubbleVideoCard({ address, linkHandler }: BubbleVideoCardProps) {
  const name = fileNameOf(address);
  return (
    <Pressable
      onPress={() => linkHandler(address)}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={`播放视频 ${name}`}
      testID="bubble-video-card"
    >
      <Text style={styles.icon}>🎬</Text>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    backgroundColor: '#F7F8FA',
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  icon: { fontSize: 16, marginRight: 6 },
  name: { flexShrink: 1, fontFamily: AppFonts.family, fontSize: 12, color: AppColors.textHeading },
});
