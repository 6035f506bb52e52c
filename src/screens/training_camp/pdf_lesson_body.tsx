/*
 * Downloads a lesson's PDF, writes the bytes to a temporary file and hands that file to a page
 * viewer. A load resolves the address, downloads, writes and then updates state; the loading,
 * failure and file states together choose the panel on screen. Two refs outlive the renders: a
 * flag that tells pending work whether its result is still wanted, and the list of written files
 * that the effect's cleanup goes through. Retry resets the state and runs the same load again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PdfDocumentView } from '@/components/files/pdf_document_view';
import { log } from '@/core/logger';
import type { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import type { TempFiles } from '@/platform/files/temp_files';
import type { TrainingCampService } from '@/services/training_camp/training_camp_service';
import { AppColors } from '@/theme/app_colors';

const TAG = '[PdfLesson]';

const TEXTS = {
  back: '返回',
  failed: '加载失败，请稍后重试',
  viewerFailed: 'PDF 加载失败，请稍后重试',
  retry: '重试',
  empty: '暂无 PDF 资源',
  downloading: '正在下载',
};

export interface PdfLessonBodyProps {
  lesson: TrainingCampLesson;
  camps: TrainingCampService;
  tempFiles: TempFiles;
  onBack: () => void;
}

/** A PDF lesson: downloaded to a new temporary file, shown page by page, the files removed on leaving. */
export function PdfLessonBody({ lesson, camps, tempFiles, onBack }: PdfLessonBodyProps) {
  const insets = useSafeAreaInsets();
  const [file, setFile] = useState<string | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [loading, setLoading] = useState(true);
  const [progress, setProgress] = useState<number | undefined>();
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(0);
  const [rendered, setRendered] = useState(false);
  const open = useRef(true);
  // Holds a list, not just the latest location, because a retry writes another file while the
  // earlier one stays on disk until cleanup.
  const written = useRef<string[]>([]);

  const loadPdf = useCallback(async () => {
    const url = camps.resolveAssetUrl(lesson.resourceUrl);
    // An empty address ends the load with neither file nor failure set, which the render turns
    // into the empty notice instead of an error with a retry button.
    if (url === '') {
      setLoading(false);
      return;
    }
    try {
      const bytes = await camps.downloadAssetBytes(url, (received, total) => {
        // A total of zero or less gives undefined and so an indeterminate bar. Otherwise 512 of
        // 2048 bytes gives 0.25, and the cap holds the bar at 1 if more arrives than was
        // announced.
        if (open.current) setProgress(total > 0 ? Math.min(received / total, 1) : undefined);
      });
      if (!open.current) return;
      const location = await tempFiles.write(`training_camp_pdf_${Date.now()}.pdf`, bytes);
      written.current.push(location);
      if (!open.current) return;
      setFile(location);
      setLoading(false);
      setFailure(undefined);
    } catch (error) {
      // Only the error's name goes to the log; its message is left out.
      log(TAG, 'download failed:', error instanceof Error ? error.name : 'unknown');
      if (!open.current) return;
      setLoading(false);
      setFailure(TEXTS.failed);
    }
  }, [camps, lesson.resourceUrl, tempFiles]);

  useEffect(() => {
    // Cleanup lowers the flag and the ref survives it, so a later run of the effect must raise it
    // again, or its load would drop the result.
    open.current = true;
    const frame = requestAnimationFrame(() => void loadPdf());
    // This is the same array that loadPdf pushes to, so the cleanup also sees locations added
    // after this line ran.
    const files = written.current;
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      for (const location of files) void tempFiles.remove(location).catch(() => undefined);
    };
  }, [loadPdf, tempFiles]);

  // Serves a failed download and a viewer error alike, and fetches the bytes again in both cases.
  // Raising loading swaps the retry button for the progress panel, and lowering rendered lets the
  // next document start under its cover.
  const retry = () => {
    setLoading(true);
    setFailure(undefined);
    setFile(undefined);
    setProgress(undefined);
    setRendered(false);
    setPageCount(0);
    setPage(0);
    void loadPdf();
  };

  const onFirstRender = useCallback((count: number) => {
    setPageCount(count);
    setRendered(true);
  }, []);
  const onViewerError = useCallback(() => setFailure(TEXTS.viewerFailed), []);

  let body;
  // The order of the tests matters: a viewer error leaves file set, so failure has to be tested
  // before file, or the failed viewer would stay up with no way to retry.
  if (loading) {
    body = (
      <View style={styles.center} testID="pdf-lesson-loading">
        <ActivityIndicator color={AppColors.primary} />
        <View style={styles.progress}>
          <ProgressBar
            progress={progress ?? 0}
            indeterminate={progress === undefined}
            color={AppColors.primary}
            accessibilityLabel={TEXTS.downloading}
            testID="pdf-lesson-progress"
          />
        </View>
      </View>
    );
  } else if (failure) {
    body = (
      <View style={styles.center} testID="pdf-lesson-failed">
        <Text style={styles.grey}>{failure}</Text>
        <Pressable onPress={retry} accessibilityRole="button" accessibilityLabel={TEXTS.retry} style={styles.retry} testID="pdf-lesson-retry">
          <Text style={styles.retryText}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else if (!file) {
    body = (
      <View style={styles.center}>
        <Text style={styles.grey}>{TEXTS.empty}</Text>
      </View>
    );
  } else {
    // The viewer must be mounted to report its first render, so it works beneath a full-size cover
    // until onFirstRender arrives.
    body = (
      <View style={styles.fill}>
        <PdfDocumentView uri={tempFiles.displayUri(file)} onFirstRender={onFirstRender} onPage={setPage} onError={onViewerError} />
        {rendered ? null : (
          <View style={styles.cover}>
            <ActivityIndicator color={AppColors.primary} />
          </View>
        )}
      </View>
    );
  }

  // The page state counts from zero, so page 0 of 12 reads "1 / 12". The counter stays hidden
  // until a page count is known.
  return (
    <View style={styles.page} testID="pdf-lesson">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" accessibilityLabel={TEXTS.back} onPress={onBack} testID="lesson-back" />
        <Appbar.Content title={lesson.title} titleStyle={styles.title} />
        {pageCount > 0 ? (
          <Text style={styles.count} testID="pdf-lesson-pages">
            {`${page + 1} / ${pageCount}`}
          </Text>
        ) : null}
      </Appbar.Header>
      <View style={styles.fill}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  count: { paddingHorizontal: 16, fontSize: 14, color: AppColors.textBody },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  progress: { width: 200 },
  grey: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  retry: { borderWidth: 1, borderColor: AppColors.primary, borderRadius: 18, paddingHorizontal: 20, paddingVertical: 8 },
  retryText: { color: AppColors.primary, fontSize: 14 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: AppColors.surface },
});
