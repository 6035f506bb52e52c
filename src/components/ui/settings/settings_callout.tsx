import { StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

export interface SettingsCalloutProps {
  text: string;
  /** The box's tint and the icon's and text's colour. */
  background: string;
  accent: string;
  icon?: string;
  testID?: string;
}

/** An information box: an icon and a text in the accent colour on a tinted background. */
export function SettingsCallout({
  text,
  background,
  accent,
  icon = 'information-outline',
  testID,
}: SettingsCalloutProps) {
  return (
    <View style={[styles.box, { backgroundColor: background }]} testID={testID}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <Icon source={icon} size={18} color={accent} />
      </View>
      <Text style={[styles.text, { color: accent }]} selectable>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 8, padding: 12, borderRadius: 10, marginTop: 12 },
  text: { flex: 1, fontSize: 13, lineHeight: 19 },
});
