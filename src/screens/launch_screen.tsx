/*
 * Draws a static, centred column of title, subtitle and spinner; it has no props, state or timers,
 * so whoever mounts it decides when it goes away.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

/**
 * The launch screen test looks for this exact text, so the two must change together.
 */
const TITLE = 'Korvane';
const SUBTITLE = '你的专属 AI 智能体';

/** Shown while the app starts. */
export function LaunchScreen() {
  return (
    <View style={styles.page} testID="launch-screen">
      <Text variant="headlineMedium" style={styles.title}>
        {TITLE}
      </Text>
      <Text variant="bodyMedium" style={styles.subtitle}>
        {SUBTITLE}
      </Text>
      <ActivityIndicator style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#F6F7FB' },
  title: { color: '#1D2129', fontWeight: '700' },
  subtitle: { color: '#86909C', marginTop: 8 },
  spinner: { marginTop: 24 },
});
