import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { log } from '@/core/logger';
import { AppColors } from '@/theme/app_colors';
import { displayErrorMessage } from '@/utils/display_error_message';

import type { LaterPageName } from './later_pages';
import type { LaterPagesChunk } from './later_pages_chunk';

const TAG = '[LaterPages]';

/**
 * A page of later_pages.ts as the navigator draws it: the page itself once its chunk is here, a
 * spinner until then, and "重试" if the chunk failed to load. The same component before and
 * after, so a page opened early keeps its state when the chunk arrives.
 */
export function createLaterPageGate(name: LaterPageName, chunk: LaterPagesChunk): ComponentType<object> {
  function LaterPageGate(props: object) {
    const [pages, setPages] = useState(() => chunk.now());
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (pages !== undefined) return;
      let live = true;
      chunk.load().then(
        (loaded) => {
          if (live) setPages(loaded);
        },
        (error: unknown) => {
          log(TAG, `${name} failed to load:`, displayErrorMessage(error));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [pages, attempt]);

    if (pages !== undefined) {
      const Page = pages[name]() as ComponentType<object>;
      return <Page {...props} />;
    }
    return (
      <PendingPage
        failed={failed}
        onRetry={() => {
          setFailed(false);
          setAttempt((n) => n + 1);
        }}
      />
    );
  }
  LaterPageGate.displayName = `LaterPage(${name})`;
  return LaterPageGate;
}

/** The page's place while its chunk loads: a way back, and a spinner or "重试". */
function PendingPage({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        {navigation.canGoBack() ? <AppBarBackAction onPress={() => navigation.goBack()} /> : null}
      </Appbar.Header>
      {failed ? (
        <LoadErrorBody text="页面加载失败，请检查网络后重试" testID="later-page-failed" onRetry={onRetry} />
      ) : (
        <View style={styles.center} testID="later-page-loading">
          <ActivityIndicator color={AppColors.primary} accessibilityLabel="加载中" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
