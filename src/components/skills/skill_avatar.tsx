/*
 * Shows a remote icon and swaps to an emoji tile of the same frame when there is no URL or loading
 * fails.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

export interface SkillAvatarProps {
  iconUrl: string | undefined;
  emoji: string | undefined;
  size: number;
  radius?: number;
  background?: string;
  testID?: string;
}

/** A skill's icon image, or its emoji tile when there is none or it cannot be loaded. */
export function SkillAvatar({
  iconUrl,
  emoji,
  size,
  radius = 12,
  background = '#F3EEFF',
  testID,
}: SkillAvatarProps) {
  // Holds the URL that failed instead of a flag, so a new iconUrl gets its own attempt without a
  // reset.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const frame = { width: size, height: size, borderRadius: radius, backgroundColor: background };
  if (iconUrl && failed !== iconUrl) {
    return (
      <Image
        source={{ uri: iconUrl }}
        style={[styles.image, frame]}
        resizeMode="cover"
        onError={() => setFailed(iconUrl)}
        testID={testID}
        accessibilityIgnoresInvertColors
      />
    );
  }
  // The emoji is half the tile's size, 24 for a size of 48. An empty emoji also falls back to the
  // wrench.
  return (
    <View style={[styles.tile, frame]} testID={testID}>
      <Text style={{ fontSize: Math.round(size * 0.5) }}>{emoji || '🔧'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { overflow: 'hidden' },
  tile: { alignItems: 'center', justifyContent: 'center' },
});
