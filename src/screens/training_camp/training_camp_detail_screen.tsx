/*
 * Loads one training camp and shows its cover, progress and lesson list, asking for a passcode
 * when the service demands one. Detail data arrives by two routes, a normal fetch or a successful
 * passcode check, and both store it in state for rendering and in a ref for callbacks. A fetch
 * refused for want of a passcode opens the dialog instead of setting an error. Coming back from a
 * lesson fetches the detail again while the old one stays visible. A flag held in a ref stops
 * results from touching state once the screen is gone.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Icon, ProgressBar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { TrainingCampCoverImage } from '@/components/training_camp/training_camp_cover_image';
import { TrainingCampLessonTile } from '@/components/training_camp/training_camp_lesson_tile';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import type { TrainingCampDetail } from '@/models/training_camp/training_camp_detail';
import type { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import { TrainingCampException } from '@/services/training_camp/training_camp_exception';
import { AppColors } from '@/theme/app_colors';

import { pushAndWait } from '@/screens/navigation/push_and_wait';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { TrainingCampPasscodeDialog } from './training_camp_passcode_dialog';

const TEXTS = {
  back: '返回',
  loading: '加载中',
  failed: '加载失败，请稍后重试',
  locked: '验证口令后可继续',
  verify: '验证口令',
  lessons: '课程目录',
  noLessons: '暂无课程章节',
};

/** The user text of a failed detail load; 52003 never gets here, it opens the dialog. */
function failureText(failure: unknown): string {
  // Anything but a TrainingCampException gets the general loading text. Among service errors only
  // codes 52001 and 52002 show their own message; another code, say 50000, gets the fixed request
  // text.
  if (!(failure instanceof TrainingCampException)) return TEXTS.failed;
  return failure.code === 52002 || failure.code === 52001 ? failure.userMessage : '请求失败，请稍后重试';
}

type Props = NativeStackScreenProps<RootStackParamList, 'TrainingCampDetail'>;

/** One camp: its cover, summary, the user's progress and the lessons; a passcode first when asked. */
export function TrainingCampDetailScreen({ navigation, route }: Props) {
  const { campId, title } = route.params;
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  const camps = services.trainingCampService;
  const [detail, setDetail] = useState<TrainingCampDetail | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Zero means the header has not been laid out yet, and the cover picture waits for a positive
  // value.
  const [width, setWidth] = useState(0);
  const open = useRef(true);
  // Mirrors detail for askPasscode, which reads it after a long wait. Reading the state there
  // would make detail a dependency, so each load would rebuild askPasscode and loadDetail and run
  // the effect again.
  const shown = useRef<TrainingCampDetail | undefined>(undefined);

  // The dialog calls this with the passcode entered. A TrainingCampException becomes false, an
  // attempt that did not unlock the camp, while other errors are thrown on to the dialog. On
  // success the returned detail is shown directly, with no second fetch.
  const verify = useCallback(
    async (passcode: string): Promise<boolean> => {
      try {
        const unlocked = await camps.verifyPasscode(campId, passcode);
        if (!open.current) return false;
        // The ref is set before true is returned, so askPasscode finds a detail once the dialog
        // has closed.
        shown.current = unlocked;
        setDetail(unlocked);
        setError(undefined);
        return true;
      } catch (failure) {
        if (failure instanceof TrainingCampException) return false;
        throw failure;
      }
    },
    [camps, campId],
  );

  const askPasscode = useCallback(async () => {
    const unlocked = await TrainingCampPasscodeDialog.show(verify, services.platform.clipboard);
    // Without a detail there is nothing to stay for.
    if (!unlocked && open.current && !shown.current) navigation.goBack();
  }, [navigation, services.platform.clipboard, verify]);

  const loadDetail = useCallback(async () => {
    // openLesson calls this after a wait, by which time the screen may already have been removed.
    if (!open.current) return;
    setLoading(true);
    setError(undefined);
    try {
      const loaded = await camps.fetchDetail(campId);
      if (!open.current) return;
      shown.current = loaded;
      setDetail(loaded);
      setLoading(false);
    } catch (failure) {
      if (!open.current) return;
      setLoading(false);
      // Loading and error are both clear at this point, so with no detail the locked panel stands
      // behind the dialog. If a reload meets this code, the earlier detail stays up, and
      // dismissing the dialog does not leave the screen.
      if (failure instanceof TrainingCampException && failure.code === TrainingCampException.passcodeRequired) {
        void askPasscode();
        return;
      }
      setError(failureText(failure));
    }
  }, [askPasscode, camps, campId]);

  // Runs again when loadDetail changes, for instance with another campId. The ref outlives the
  // cleanup, so the flag has to be raised again here. Cancelling the frame stops a load that has
  // not begun; one already under way finds the flag lowered and drops its result.
  useEffect(() => {
    open.current = true;
    const frame = requestAnimationFrame(() => void loadDetail());
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
    };
  }, [loadDetail]);

  const openLesson = async (lesson: TrainingCampLesson) => {
    // Route params should be plain serializable data, so the lesson travels as JSON and not as a
    // class instance. The reload after the wait picks up progress made in the lesson.
    await pushAndWait(navigation, 'TrainingCampLesson', { lesson: lesson.toJson() });
    void loadDetail();
  };

  let body;
  // Both this test and the error test require that no detail exists, so a reload, even a failed
  // one, leaves the last loaded camp on screen. With no detail, no loading and no error, what
  // remains is the locked panel.
  if (loading && !detail) {
    body = (
      <View style={styles.center} testID="camp-detail-loading">
        <ActivityIndicator color={AppColors.primary} />
        <Text style={styles.grey}>{TEXTS.loading}</Text>
      </View>
    );
  } else if (error && !detail) {
    body = <LoadErrorBody text={error} onRetry={() => void loadDetail()} testID="camp-detail-error" />;
  } else if (!detail) {
    body = (
      <View style={styles.center} testID="camp-detail-locked">
        <Icon source="lock-outline" size={48} color={AppColors.textSecondary} />
        <Text style={styles.grey}>{TEXTS.locked}</Text>
        <Pressable
          onPress={() => void askPasscode()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.verify}
          style={styles.filled}
          testID="camp-detail-verify"
        >
          <Icon source="lock-open-variant-outline" size={18} color="#FFFFFF" />
          <Text style={styles.filledText}>{TEXTS.verify}</Text>
        </Pressable>
      </View>
    );
  } else {
    // An empty address means no cover. The picture's width is the header's measured width less its
    // padding of 16 on each side: a header 390 wide gives 358.
    const cover = camps.resolveAssetUrl(detail.coverImage);
    // ProgressBar takes a fraction from 0 to 1, so 45 percent becomes 0.45 and a value such as 120
    // is held at 1. The whole row is left out when totalCount is 0. Lesson keys join the id with
    // the index, so a repeated lessonId still gives distinct keys.
    body = (
      <ScrollView contentContainerStyle={{ paddingBottom: 24 + insets.bottom }} testID="camp-detail">
        <View style={styles.header} onLayout={(event) => setWidth(event.nativeEvent.layout.width - 32)}>
          {cover !== '' && width > 0 ? <TrainingCampCoverImage url={cover} width={width} /> : null}
          <Text style={styles.title} accessibilityRole="header">
            {detail.title}
          </Text>
          {detail.summary ? <Text style={styles.summary}>{detail.summary}</Text> : null}
          {detail.totalCount > 0 ? (
            <View style={styles.progressRow} testID="camp-detail-progress">
              <View style={styles.progressBar}>
                <ProgressBar
                  progress={Math.min(Math.max(detail.completionPercent / 100, 0), 1)}
                  color={AppColors.primary}
                  accessibilityLabel={`完成进度 ${detail.completionPercent}%`}
                  testID="camp-detail-progress-bar"
                />
              </View>
              <Text style={styles.count}>{`${detail.completedCount}/${detail.totalCount}`}</Text>
            </View>
          ) : null}
        </View>
        <View style={styles.divider} />
        {detail.lessons.length > 0 ? (
          <View>
            <Text style={styles.section} accessibilityRole="header">
              {TEXTS.lessons}
            </Text>
            {detail.lessons.map((lesson, index) => (
              <TrainingCampLessonTile key={`${lesson.lessonId}-${index}`} lesson={lesson} onPress={() => void openLesson(lesson)} />
            ))}
          </View>
        ) : (
          <Text style={[styles.grey, styles.noLessons]}>{TEXTS.noLessons}</Text>
        )}
      </ScrollView>
    );
  }

  // The bar's title comes from the route params, so it is there before the detail has loaded. The
  // empty trailing view balances the back button, which keeps the centred title near the middle of
  // the bar.
  return (
    <View style={styles.page} testID="training-camp-detail">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" accessibilityLabel={TEXTS.back} onPress={() => navigation.goBack()} testID="camp-detail-back" />
        <Appbar.Content
          title={title}
          titleStyle={styles.appTitle}
         
          style={styles.titleBox}
        />
        <View style={styles.trailing} />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The header's padding of 16 is tied to the 32 subtracted in its onLayout handler; change one and
 * the other must follow, or the cover no longer fits the space inside the padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  appTitle: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  titleBox: { alignItems: 'center' },
  trailing: { width: 48 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  grey: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  filled: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 24,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppColors.primary,
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  header: { padding: 16, gap: 10, alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.textHeading, textAlign: 'center' },
  summary: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  progressBar: { flex: 1 },
  count: { fontSize: 13, color: AppColors.textBody },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E5E6EB' },
  section: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  noLessons: { paddingVertical: 32 },
});
