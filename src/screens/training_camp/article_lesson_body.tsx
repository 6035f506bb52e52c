/*
 * Shows a lesson's markdown text under an app bar with a back button, or a short notice when the
 * lesson has no content. It loads nothing itself: the text comes in with the lesson prop. The
 * markdown view calls back into this code through one function that filters picture addresses and
 * another that decides which tapped links go on to the launcher.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { ArticleMarkdownView } from '@/components/tutorials/article_markdown_view';
import { TransportPolicy } from '@/config/transport_policy';
import type { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import type { UrlLauncher } from '@/platform/launcher/url_launcher';
import { AppColors } from '@/theme/app_colors';
import { parseAddress } from '@/utils/links/parsed_address';

const TEXTS = { back: '返回', empty: '暂无正文内容' };

/** Links of a lesson leave the app only for the browser or the mail app. */
const OPENED_SCHEMES = new Set(['http', 'https', 'mailto']);

export interface ArticleLessonBodyProps {
  lesson: TrainingCampLesson;
  launcher: UrlLauncher;
  onBack: () => void;
}

const pictureAddress = (src: string) => (/^https?:\/\//i.test(src) && TransportPolicy.isAllowed(src) ? src : undefined);
const noHeadingPlaces = () => undefined;

/** An article lesson: its markdown on a white page. */
export function ArticleLessonBody({ lesson, launcher, onBack }: ArticleLessonBodyProps) {
  const insets = useSafeAreaInsets();
  const onLink = (href: string | undefined) => {
    const target = href?.trim();
    if (!target) return;
    const scheme = parseAddress(target)?.scheme;
    // A target without a scheme, or with one outside the set such as tel, is dropped without a
    // message. The catch keeps a failed openUrl from becoming an unhandled rejection, as nothing
    // awaits the call.
    if (scheme && OPENED_SCHEMES.has(scheme)) void launcher.openUrl(target).catch(() => undefined);
  };
  return (
    <View style={styles.page} testID="article-lesson">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction accessibilityLabel={TEXTS.back} onPress={onBack} testID="lesson-back" />
        <Appbar.Content title={lesson.title} titleStyle={styles.title} />
      </Appbar.Header>
      {lesson.content ? (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}>
          <ArticleMarkdownView text={lesson.content} imageAddress={pictureAddress} onLink={onLink} onHeading={noHeadingPlaces} />
        </ScrollView>
      ) : (
        <View style={styles.center}>
          <Text style={styles.grey}>{TEXTS.empty}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  content: { paddingHorizontal: 16, paddingTop: 8 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grey: { fontSize: 14, color: AppColors.textSecondary },
});
