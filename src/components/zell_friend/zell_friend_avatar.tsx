import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

const PALETTE = ['#FF6B35', '#6200EE', '#2196F3', '#26A69A', '#E91E63', '#FF9800'] as const;

/** One name always gets the same colour. */
export function zellAvatarColor(name: string): string {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return PALETTE[hash % PALETTE.length];
}

/** The first character of the name, "?" for an empty one. */
export function zellAvatarInitial(name: string): string {
  return Array.from(name)[0] ?? '?';
}

interface Props {
  name: string;
  avatarUrl?: string;
  radius: number;
  testID?: string;
}

/** A round avatar: the picture when there is one, else the initial on a palette colour. */
export function ZellFriendAvatar({ name, avatarUrl, radius, testID }: Props) {
  const [failed, setFailed] = useState(false);
  const size = { width: radius * 2, height: radius * 2, borderRadius: radius };
  if (avatarUrl && !failed) {
    return (
      <Image
        source={{ uri: avatarUrl }}
        style={size}
        onError={() => setFailed(true)}
        accessibilityIgnoresInvertColors
        testID={testID}
      />
    );
  }
  return (
    <View
      style={[styles.fallback, size, { backgroundColor: zellAvatarColor(name) }]}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      testID={testID}
    >
      <Text style={[styles.initial, { fontSize: radius * 0.8 }]}>{zellAvatarInitial(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: '#FFFFFF', fontWeight: '600' },
});
