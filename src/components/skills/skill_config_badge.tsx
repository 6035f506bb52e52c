import { StyleSheet, Text, View } from 'react-native';

export interface SkillConfigBadgeProps {
  emoji: string;
  label: string;
  color: string;
}

/** A small tag on a skill card ("🔑 API Key", "📦 依赖" …), tinted with its colour. */
export function SkillConfigBadge({ emoji, label, color }: SkillConfigBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: `${color}1A` }]}>
      <Text style={[styles.text, { color }]}>
        {emoji} {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 6, paddingHorizontal: 6, paddingVertical: 2 },
  text: { fontSize: 11 },
});
