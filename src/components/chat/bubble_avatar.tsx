/*
 * Chooses between a picture and a text avatar by looking at the form of the value, and draws
 * either in the same round style. A picture goes to the cached image component; all else is
 * printed as text, with the name as the last resort.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { AppFonts } from '@/theme/app_fonts';

/** An avatar value that names a picture rather than an emoji. */
function isAvatarUrl(value: string): boolean {
  // A slash or a dot anywhere is enough, so "avatar.png" counts as a picture and "🦊" as text.
  return (
    value.startsWith('http://') ||
    value.startsWith('https://') ||
    value.startsWith('data:image/') ||
    value.includes('/') ||
    value.includes('.')
  );
}

export interface BubbleAvatarProps {
  assistantName: string;
  assistantAvatar?: string;
}

/** The assistant's 32 px avatar: its picture, its emoji, or the first letter of its name. */
export function BubbleAvatar({ assistantName, assistantAvatar }: BubbleAvatarProps) {
  // An empty string is falsy and skips the picture, ending at the letter below.
  if (assistantAvatar && isAvatarUrl(assistantAvatar)) {
    return (
      <Image
        source={{ uri: assistantAvatar }}
        style={styles.avatar}
        contentFit="cover"
        cachePolicy="memory-disk"
        testID="bubble-avatar-image"
        accessibilityLabel={assistantName}
      />
    );
  }
  // `Array.from` splits by code point, so a name starting with an emoji isn't cut through a
  // surrogate pair. "nova" gives "N", and an empty name leaves the circle blank.
  return (
    <View style={styles.avatar} testID="bubble-avatar">
      {assistantAvatar ? (
        <Text style={styles.emoji}>{assistantAvatar}</Text>
      ) : (
        <Text style={styles.letter}>{(Array.from(assistantName)[0] ?? '').toUpperCase()}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 16,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EDE7F6',
  },
  emoji: { fontSize: 20, fontWeight: '400' },
  letter: { fontFamily: AppFonts.family, fontSize: 13, fontWeight: '600', color: '#4E5969' },
});
