import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

export interface SkillDetailFrameProps {
  testID: string;
  /** Shown under the back bar instead of the content and the bottom bar (loading, not found). */
  placeholder?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  /** Pinned under the content, above the bottom inset. */
  bottomBar?: ReactNode;
  /** Lays the bottom bar's buttons side by side. */
  bottomBarRow?: boolean;
  children?: ReactNode;
}

/** A skill detail page: the back bar, the scrolling content and its bottom action bar. */
export function SkillDetailFrame({
  testID,
  placeholder,
  contentStyle,
  bottomBar,
  bottomBarRow = false,
  children,
}: SkillDetailFrameProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="返回" />
      </Appbar.Header>
      {placeholder !== undefined ? (
        placeholder
      ) : (
        <>
          <ScrollView style={styles.flex} contentContainerStyle={contentStyle} alwaysBounceVertical>
            {children}
            <View style={{ height: insets.bottom + 100 }} />
          </ScrollView>
          <View style={[styles.bottomBar, bottomBarRow && styles.row, { paddingBottom: 12 + insets.bottom }]}>
            {bottomBar}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  flex: { flex: 1 },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  bottomBar: {
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  row: { flexDirection: 'row', gap: 10 },
});
