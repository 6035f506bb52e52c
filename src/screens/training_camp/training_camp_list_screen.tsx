/*
 * Loads the camps, shows them as cards and lets the user search them. The first load, a search,
 * closing the search and a retry all go through loadList, which sets the loading, error and result
 * state that picks one of four bodies. The typed text and the submitted words are kept apart, so
 * typing alone changes neither the list nor its messages. A ref records whether the screen is
 * mounted and stops late answers from touching state.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '@/components/app_services_context';
import { TrainingCampCard } from '@/components/training_camp/training_camp_card';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import type { TrainingCampListItem } from '@/models/training_camp/training_camp_list_item';
import type { TrainingCampListResult } from '@/models/training_camp/training_camp_list_result';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { TrainingCampException } from '@/services/training_camp/training_camp_exception';
import { AppColors } from '@/theme/app_colors';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  title: '训练营',
  searchHint: '搜索训练营',
  search: '搜索',
  closeSearch: '关闭搜索',
  back: '返回',
  loading: '加载中',
  failed: '加载失败，请稍后重试',
  empty: '暂无训练营',
  noHits: (keyword: string) => `未找到与“${keyword}”相关的训练营`,
};

/**
 * Gives the search field time to be rendered before it is focused; it does not exist until the
 * search is shown.
 */
const SEARCH_FOCUS_DELAY_MS = 250;
/**
 * Longest camp title sent with the analytics event; the title passed to the detail screen is not
 * cut.
 */
const TITLE_LIMIT = 200;

/** "训练营": the camps, with a search over them; a card opens the camp. */
export function TrainingCampListScreen() {
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const camps = useAppServices().trainingCampService;
  const [query, setQuery] = useState('');
  // Undefined until a load succeeds. A failed reload leaves the old value here, but the error is
  // shown in place of the cards.
  const [result, setResult] = useState<TrainingCampListResult | undefined>();
  // Loading from the start: the first load begins with the first frame.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // The words last submitted, not the text being typed. Retry and the no-hits text use these.
  const [keyword, setKeyword] = useState('');
  const [searchShown, setSearchShown] = useState(false);
  const field = useRef<TextInput>(null);
  const open = useRef(true);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Takes the words as an argument instead of reading state, so callers can load right after a
  // state setter, whose value is not visible until the next render.
  const loadList = useCallback(
    async (words: string) => {
      if (!open.current) return;
      setLoading(true);
      setError(undefined);
      try {
        const loaded = await camps.fetchList(words);
        // The screen may have closed during the request; then neither state nor the view event is
        // wanted.
        if (!open.current) return;
        setResult(loaded);
        setLoading(false);
        // Sent after each successful load, including one with no camps, and not after a failure.
        VeltraneAnalyticsService.instance.track('training_list_view', {
          course_count: loaded.data.length,
          entry: 'app_training_camp',
        });
      } catch (failure) {
        if (!open.current) return;
        setLoading(false);
        // Only a TrainingCampException brings a text meant for the user; other errors get the
        // general one.
        setError(failure instanceof TrainingCampException ? failure.userMessage : TEXTS.failed);
      }
    },
    [camps],
  );

  useEffect(() => {
    // Set again because the cleanup clears it, and the effect can run more than once if loadList
    // changes.
    open.current = true;
    const frame = requestAnimationFrame(() => void loadList(''));
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(focusTimer.current);
    };
  }, [loadList]);

  const toggleSearch = () => {
    if (!searchShown) {
      setSearchShown(true);
      // Drops an earlier pending focus, so that at most one timer is waiting.
      clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => {
        if (open.current) field.current?.focus();
      }, SEARCH_FOCUS_DELAY_MS);
      return;
    }
    // Closing cancels a focus not yet given, then resets both texts and loads all camps, so the
    // list no longer reflects the old search.
    clearTimeout(focusTimer.current);
    field.current?.blur();
    setSearchShown(false);
    setQuery('');
    setKeyword('');
    void loadList('');
  };

  // Blanks around the words are removed; a search of blanks alone becomes '' and loads all camps.
  const onSearch = () => {
    const words = query.trim();
    setKeyword(words);
    void loadList(words);
  };

  const onCampTap = (camp: TrainingCampListItem) => {
    // Zero-based position in the loaded list, found by campId; -1 if there is no result or no
    // match.
    const index = result ? result.data.findIndex((item) => item.campId === camp.campId) : -1;
    VeltraneAnalyticsService.instance.track('training_enter', {
      course_title: camp.title.length > TITLE_LIMIT ? camp.title.slice(0, TITLE_LIMIT) : camp.title,
      link_host: 'app',
      course_index: index,
    });
    navigation.push('TrainingCampDetail', { campId: camp.campId, title: camp.title });
  };

  let body;
  // The spinner shows only while there are no camps to display. A reload with camps in hand keeps
  // them visible, because loadList has already cleared the error that the next branch tests.
  if (loading && (!result || result.data.length === 0)) {
    body = (
      <View style={styles.center} testID="camp-list-loading">
        <ActivityIndicator color={AppColors.primary} />
        <Text style={styles.grey}>{TEXTS.loading}</Text>
      </View>
    );
  } else if (error) {
    // Repeats the submitted search, even if the field has been edited since. This branch comes
    // before the list, so an error hides older camps.
    body = <LoadErrorBody text={error} onRetry={() => void loadList(keyword)} icon="cloud_off" testID="camp-list-error" />;
  } else if (result && result.data.length > 0) {
    // The index in the key keeps keys unique if a campId appears twice. The bottom inset is added
    // to the padding so the last card clears the system bar.
    body = (
      <FlatList
        data={result.data}
        keyExtractor={(item, index) => `${item.campId}-${index}`}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        renderItem={({ item }) => (
          <TrainingCampCard item={item} coverUrl={camps.resolveAssetUrl(item.coverImage)} onPress={() => onCampTap(item)} />
        )}
        testID="camp-list"
      />
    );
  } else {
    // Reached after a load without camps: submitted words give the no-hits text, otherwise the
    // general empty text.
    body = (
      <View style={styles.center} testID="camp-list-empty">
        <Text style={styles.grey}>{keyword ? TEXTS.noHits(keyword) : TEXTS.empty}</Text>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="training-camp-list">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" accessibilityLabel={TEXTS.back} onPress={() => navigation.goBack()} testID="camp-list-back" />
        {searchShown ? (
          <TextInput
            ref={field}
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={onSearch}
            placeholder={TEXTS.searchHint}
            placeholderTextColor={AppColors.textSecondary}
            accessibilityLabel={TEXTS.searchHint}
            returnKeyType="search"
            numberOfLines={1}
            style={styles.searchField}
            testID="camp-search-field"
          />
        ) : (
          <Appbar.Content title={TEXTS.title} titleStyle={styles.title} style={styles.titleBox} />
        )}
        <Appbar.Action
          icon={searchShown ? 'close' : 'magnify'}
          accessibilityLabel={searchShown ? TEXTS.closeSearch : TEXTS.search}
          onPress={toggleSearch}
          testID="camp-search-toggle"
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F7F8FA' },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  titleBox: { alignItems: 'center' },
  searchField: { flex: 1, fontSize: 15, color: AppColors.textHeading, paddingVertical: 8 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  grey: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
});
