/*
 * Shows a cached PDF under an app bar. The route carries just an id; the entry behind it supplies
 * the title, the document to draw and the folder to delete. The viewer reports back through
 * callbacks: its first render gives the page count and lifts the loading cover, page changes move
 * the counter, and errors go to a snack bar. Unmounting drops the entry and deletes the cached
 * copy.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { FilePreviewSources } from './file_preview_sources';

/** A workspace PDF from its cached copy; "n / count" once the viewer has drawn it. */
export function FilePdfPreviewPage({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'FilePdfPreview'>) {
  const insets = useSafeAreaInsets();
  const { fileTransfers, pdfView } = useAppServices().platform;
  // Read once on mount and kept in state, so later renders and the cleanup below still have the
  // title and folder even after the entry has left the shared map.
  const [source] = useState(() => FilePreviewSources.get(route.params.id));
  const [pages, setPages] = useState(0);
  // Zero-based: the counter adds one, so page 0 of 5 reads "1 / 5".
  const [page, setPage] = useState(0);
  const [ready, setReady] = useState(false);

  // The effect does nothing on mount; its cleanup does the work. Folder removal is fired without
  // waiting, because React does not await a cleanup.
  useEffect(
    () => () => {
      FilePreviewSources.drop(route.params.id);
      if (source?.folder) void fileTransfers.remove(source.folder);
    },
    [fileTransfers, route.params.id, source],
  );

  // The count also switches the header counter on, which stays hidden while it is 0.
  const onFirstRender = useCallback((count: number) => {
    setPages(count);
    setReady(true);
  }, []);
  const onError = useCallback((message: string) => {
    showAppSnackBar({ content: `PDF 加载失败: ${message}`, backgroundColor: AppColors.error });
  }, []);

  return (
    <View style={styles.page} testID="file-pdf-preview">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction accessibilityLabel="返回" onPress={() => navigation.goBack()} />
        <Appbar.Content title={source?.name ?? ''} titleStyle={styles.title} />
        {pages > 0 && (
          <Text style={styles.count} testID="file-pdf-pages">
            {`${page + 1} / ${pages}`}
          </Text>
        )}
      </Appbar.Header>
      <View style={styles.body}>
        {source?.location && (
          <pdfView.Document
            uri={fileTransfers.displayUri(source.location)}
            onFirstRender={onFirstRender}
            onPage={setPage}
            onError={onError}
          />
        )}
        {!ready && (
          <View style={styles.cover}>
            <ActivityIndicator color={AppColors.primary} accessibilityLabel="加载中" />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  count: { paddingHorizontal: 16, fontSize: 14, color: AppColors.textBody },
  body: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
