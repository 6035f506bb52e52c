/*
 * Gives a channel form its page: an app bar and below it a spinner, an error with a retry, or the
 * form, as the flow's state demands. The flow owns the values and the save; the frame reads its
 * state on each render and calls `load` or `save` on it. While a save runs, `locked` closes the
 * swipe, the Android back button and the app bar arrow together, unless the caller allows leaving.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, type ReactNode } from 'react';
import { ActivityIndicator, BackHandler, Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import type { ChannelFormFlow } from '@/services/instance_settings/channel_form_flow';
import { AppColors } from '@/theme/app_colors';

export interface ChannelSettingsFrameProps<V extends { enabled: boolean }> {
  title: string;
  flow: ChannelFormFlow<V>;
  /** The form, drawn once a load has succeeded. */
  children: (values: V) => ReactNode;
  /** Leaving stays possible while a save runs (the save then stops silently). */
  leaveWhileSaving?: boolean;
  /** The form draws its own save button. */
  ownSaveButton?: boolean;
  testID: string;
}

/** A channel screen's app bar, loading and error views, scrolling form and save bar. */
export function ChannelSettingsFrame<V extends { enabled: boolean }>(props: ChannelSettingsFrameProps<V>) {
  const { flow, title, testID, leaveWhileSaving = false } = props;
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const locked = flow.saving && !leaveWhileSaving;

  // No swipe back while a save that must finish runs.
  useEffect(() => {
    navigation.setOptions({ gestureEnabled: !locked });
  }, [locked, navigation]);

  // Android back: the keyboard first, then as the back arrow (held while a save runs).
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (Keyboard.isVisible()) {
        Keyboard.dismiss();
        return true;
      }
      // True tells React Native that the press was handled, so nothing moves while locked. False
      // passes it on to the handlers registered earlier, which can then leave the screen.
      return locked;
    });
    // The handler closes over `locked`, so it is replaced whenever that changes; without the
    // removal an old one would go on answering with an outdated value.
    return () => subscription.remove();
  }, [locked]);

  const values = flow.values;
  // The order matters: a running load hides an earlier error and earlier values, and an error
  // hides values. If none of the three applies, `body` stays undefined and only the app bar is
  // drawn.
  let body: ReactNode;
  if (flow.loading) {
    body = (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator color={AppColors.primary} accessibilityLabel="加载中" />
      </View>
    );
  } else if (flow.error !== undefined) {
    body = <LoadErrorBody text={flow.error} onRetry={() => void flow.load()} testID={`${testID}-error`} />;
  } else if (values) {
    body = (
      <>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={[
            styles.content,
            props.ownSaveButton && { paddingBottom: 24 + insets.bottom },
          ]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          testID={`${testID}-form`}
        >
          {props.children(values)}
        </ScrollView>
        {props.ownSaveButton ? null : (
          <SettingsSaveBar
            label={flow.saving ? (flow.phase ?? '保存中…') : '保存'}
            onPress={() => void flow.save()}
            busy={flow.saving}
            busyLabel={flow.phase ?? '保存中…'}
            testID={`${testID}-save`}
          />
        )}
      </>
    );
  }

  // The page pads the top inset itself, so the header gets a status bar height of 0; otherwise
  // that space would be added twice.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <AppBarBackAction
          onPress={() => navigation.goBack()}
          disabled={locked}
          accessibilityLabel="返回"
          testID={`${testID}-back`}
        />
        <Appbar.Content title={title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarTrailing} />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarTrailing: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
});
