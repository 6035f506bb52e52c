/*
 * Shows a text that was stored beforehand in FilePreviewSources: the route carries only its id,
 * and the page looks up name and text with it. The entry belongs to this page, which drops it on
 * closing. With no entry for the id, title and body stay blank.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

import { FilePreviewSources } from '@/screens/files/file_preview_sources';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/** An IM attachment's text on a white page, selectable, in monospace. */
export function ImTextPreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'ImTextPreview'>) {
  const insets = useSafeAreaInsets();
  // Looked up once, on the first render, and then kept in state, so later renders do not depend on
  // the entry still being stored.
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  // The effect does nothing but return its cleanup, which releases the stored text when the page
  // unmounts.
  useEffect(() => () => FilePreviewSources.drop(route.params.id), [route.params.id]);
  return (
    <View style={styles.page} testID="im-text-preview">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        {/* The kit's own back icon is an unnamed image on the web; this one is hidden from it. */}
        <Appbar.Action icon="arrow-left" accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        <Appbar.Content title={source?.name ?? ''} titleStyle={styles.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
        <Text selectable style={styles.text} testID="im-text-content">
          {source?.text ?? ''}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The line height is 1.6 times the font size: 12 × 1.6 = 19.2.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { backgroundColor: '#FFFFFF', elevation: 0 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  body: { padding: 16 },
  text: { fontFamily: 'monospace', fontSize: 12, lineHeight: 12 * 1.6, color: AppColors.textHeading },
});
