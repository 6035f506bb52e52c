/*
 * Loads a documentation article by its slug and shows it as markdown, with a search in the text, a
 * chapter panel and links to its neighbours. The loaded text is first turned into one display
 * string; match positions, highlights and estimated scroll places are all offsets into that
 * string. Headings register their views as they mount, and jumps to a chapter measure those views,
 * falling back to an estimate from the text. Each load takes a number, so only the newest answer
 * reaches the screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { ArticleMarkdownView } from '@/components/tutorials/article_markdown_view';
import { AppIcon } from '@/components/ui/app_icon';
import type { DocDetail } from '@/models/tutorials/doc_detail';
import type { TocEntry } from '@/models/tutorials/toc_entry';
import type { DocStationService } from '@/services/tutorials/doc_station_service';
import { AppColors } from '@/theme/app_colors';
import {
  _findNonTextRanges,
  _highlightInContent,
  _matchStartIndices,
  _normalizeContentForDisplay,
  escapeHighlightMarkers,
  estimateMatchOffset,
} from '@/utils/tutorials/article_search';
import { anchorTarget } from '@/utils/tutorials/anchor_target';
import { normalizeHtmlLineBreaksForMarkdown, parseTocFromMdContent } from '@/utils/tutorials/tutorial_toc_utils';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  loading: '加载中…',
  failedTitle: '文档',
  failed: '加载失败',
  retry: '重试',
  back: '返回',
  search: '在本文中搜索',
  searchHint: '在本文中搜索…',
  prev: '上一处',
  next: '下一处',
  closeSearch: '关闭搜索',
  toc: '目录',
  chapters: '章节',
};

/**
 * Matches a whole path with a single segment: /docs/intro-1 gives intro-1. With a second segment,
 * a query or a fragment it doesn't match, and such a link, having no scheme, does nothing when
 * tapped.
 */
const DOC_LINK = /^\/docs\/([\w-]+)$/;
/**
 * Schemes handed to the system. Anything else, relative links included, is ignored.
 */
const SAFE_OUTSIDE = /^(https?:|mailto:)/i;

/** A picture address the reader may load: http(s) only; an absolute link keeps its path, on the documentation's host. */
function pictureAddress(docs: DocStationService, src: string): string | undefined {
  // For an absolute address only the path is kept: one ending in /img/a.png?v=2 gives /img/a.png,
  // without host, query or fragment. A relative source, or an absolute one with no path, goes on
  // unchanged.
  const path = /^https?:\/\/[^/?#]+(\/[^?#]*)/i.exec(src)?.[1] ?? src;
  const resolved = docs.assetFullUrl(path);
  // The scheme is tested after resolving, on the address that would really be loaded. Undefined
  // tells the caller to show no picture from it.
  return /^https?:\/\//i.test(resolved) ? resolved : undefined;
}

/** One documentation article with its chapters, search and neighbours. */
export function TutorialNewDetailScreen({ navigation, route }: NativeStackScreenProps<RootStackParamList, 'TutorialNewDetail'>) {
  const { slug, anchor } = route.params;
  const insets = useSafeAreaInsets();
  const services = useAppServices();
  const docs = services.docStationService;
  const [article, setArticle] = useState<DocDetail | undefined>();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // The full chapter list, all levels, as jumps need it; the panel shows a filtered copy.
  const [chapters, setChapters] = useState<TocEntry[]>([]);
  const [searchMode, setSearchMode] = useState(false);
  const [query, setQuery] = useState('');
  // Zero-based position in the list of matches; the counter shows it plus one.
  const [current, setCurrent] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const scroll = useRef<ScrollView>(null);
  // Mounted headings by the index the markdown view gives them. Being a ref, it can fill up during
  // mounting without causing renders.
  const headings = useRef(new Map<number, { text: string; view: View }>());
  const bodyView = useRef<View>(null);
  // Top of the article body inside the scroll content. Headings are measured relative to the body,
  // so this is added to get a scroll position; it grows when a cover stands above.
  const bodyTop = useRef(0);
  const viewportHeight = useRef(0);
  // Number of the latest load started; an answer with a lower number is out of date.
  const generation = useRef(0);
  // False while the screen is gone; checked by the delayed steps, which can outlive it.
  const open = useRef(true);

  // The heading is measured where it is now (pictures above it may have loaded since it was laid
  // out), nested ones too; one not rendered or not measurable is placed by the text's estimate.
  const scrollToAnchor = useCallback((anchor: string, list: readonly TocEntry[], shown: DocDetail) => {
    // A Map keeps insertion order, and a heading that was removed and registered again moves to
    // the end. Sorting by index restores the order of the article.
    const rendered = [...headings.current.entries()].sort((a, b) => a[0] - b[0]);
    // Must be the same conversion as for the display string below; otherwise the target's offset
    // would point into a different text.
    const text = escapeHighlightMarkers(_normalizeContentForDisplay(shown.mdContent, shown.title));
    const target = anchorTarget(anchor, list, rendered.map(([, heading]) => heading.text), text);
    // An anchor that matches nothing leaves the page where it is.
    if (!target) return;
    const scrollTo = (y: number) => scroll.current?.scrollTo({ y: Math.max(y, 0), animated: true });
    // Estimates the place from the offset in the text, also telling whether a cover stands above
    // it. Without an offset there is no scrolling at all.
    const estimate = () => {
      if (target.offset !== undefined) scrollTo(estimateMatchOffset(text, target.offset, Boolean(shown.coverImage)));
    };
    // The target gives a position in the sorted list, which is turned into the map's key: with
    // keys 0, 3 and 7, position 1 means key 3. Only the key is kept, since the view behind it may
    // change before the frame.
    const index = target.heading === undefined ? undefined : rendered[target.heading]?.[0];
    // After the frame, on the heading as it is then (a closing panel re-renders the article); a
    // measurement that never answers (its element was replaced meanwhile) falls back as well.
    requestAnimationFrame(() => {
      const view = index === undefined ? undefined : headings.current.get(index)?.view;
      const body = bodyView.current;
      if (!open.current) return;
      if (!view || !body) {
        estimate();
        return;
      }
      // Success, failure and the timeout all compete here; the first one scrolls and the others
      // are dropped, so the page isn't moved twice.
      let answered = false;
      const answer = (then: () => void) => {
        if (answered || !open.current) return;
        answered = true;
        then();
      };
      // The heading ends up a fifth of the way down the visible area. With the body at 300, the
      // heading at 1000 within it and a viewport of 700, that is 300 + 1000 - 140 = 1160.
      view.measureLayout(
        body,
        (_x, y) => answer(() => scrollTo(bodyTop.current + y - 0.2 * viewportHeight.current)),
        () => answer(estimate),
      );
      // Gives the measurement 300 ms; if it has answered by then, this call has no effect.
      setTimeout(() => answer(estimate), 300);
    });
  }, []);

  // Called with null when a heading unmounts, which removes it, so the map holds no views that
  // have left the page.
  const onHeading = useCallback((index: number, text: string, view: View | null) => {
    if (view) headings.current.set(index, { text, view });
    else headings.current.delete(index);
  }, []);

  // Runs on opening, on retry and on pull to refresh. Its identity changes with the slug or
  // anchor, which makes the effect below load again.
  const load = useCallback(async () => {
    const mine = ++generation.current;
    setLoading(true);
    setError(undefined);
    const loaded = await docs.fetchDocBySlug(slug);
    // After a second refresh, the first load still holds 1 while the counter is at 2, so its
    // answer is dropped and the loading state is left to the second.
    if (!open.current || mine !== generation.current) return;
    // A table of contents that came with the article is preferred; a missing or empty one is
    // derived from the markdown headings.
    let list = loaded ? (loaded.toc && loaded.toc.length > 0 ? [...loaded.toc] : parseTocFromMdContent(loaded.mdContent)) : [];
    // A leading level 1 entry that only repeats the article's title is left out. Any other first
    // entry stays.
    if (loaded && list[0]?.level === 1 && list[0].text.trim() === loaded.title.trim()) list = list.slice(1);
    // With no result this clears the previous article too, so a failed refresh ends in the failure
    // view and not in the old text.
    setArticle(loaded);
    setChapters(list);
    setLoading(false);
    setError(loaded ? undefined : TEXTS.failed);
    // The article was replaced by the spinner during loading, so its headings have to mount again
    // before they can be measured. A refresh with an anchor in the route therefore also scrolls
    // back to it.
    if (loaded && anchor) setTimeout(() => open.current && scrollToAnchor(anchor, list, loaded), 300);
  }, [docs, slug, anchor, scrollToAnchor]);

  useEffect(() => {
    // Set again on each run, because the clean-up of the run before has turned it off when load
    // changed.
    open.current = true;
    const frame = requestAnimationFrame(() => void load());
    return () => {
      // Leaving before the frame comes means the request is never sent.
      cancelAnimationFrame(frame);
      open.current = false;
    };
  }, [load]);

  // The shown text, its prose-only matches and the highlighted markdown, computed once per article and query.
  const display = useMemo(() => (article ? escapeHighlightMarkers(_normalizeContentForDisplay(article.mdContent, article.title)) : ''), [article]);
  // Ranges of the display string that aren't prose; matches are looked for outside them.
  const ranges = useMemo(() => _findNonTextRanges(display), [display]);
  // Spaces around the query are ignored, and a query of spaces alone counts as no search.
  const search = query.trim();
  const starts = useMemo(() => (search ? _matchStartIndices(display, search, ranges) : []), [display, search, ranges]);
  // Highlights go in first, since the match positions belong to the display string; converting the
  // line breaks beforehand could shift them.
  const rendered = useMemo(
    () => normalizeHtmlLineBreaksForMarkdown(search ? _highlightInContent(display, search, starts) : display),
    [display, search, starts],
  );
  const count = starts.length;
  useEffect(() => {
    // With the sixth match selected (index 5) and a longer query that leaves 3, 5 is out of range
    // and becomes 0. With no matches the index is left alone, as the counter is hidden.
    if (count === 0 || current < count) return;
    // After the frame: a query with fewer matches starts again at the first.
    const frame = requestAnimationFrame(() => open.current && setCurrent(0));
    return () => cancelAnimationFrame(frame);
  }, [count, current]);

  // Called by the two arrows; typing a query highlights but doesn't scroll. The arrows wrap
  // around: with 5 matches, back from index 0 gives (0 + 5 - 1) % 5 = 4, and forward from 4 gives
  // 0.
  const goToMatch = (index: number) => {
    setCurrent(index);
    const start = starts[index];
    if (start === undefined) return;
    // Highlights sit inside paragraphs and have no place of their own: the place is estimated.
    scroll.current?.scrollTo({ y: Math.max(estimateMatchOffset(display, start, Boolean(article?.coverImage)), 0), animated: true });
  };

  const urlLauncher = services.platform.urlLauncher;
  // Kept across renders, so opening and closing the panel does not draw the article again.
  const onLink = useCallback(
    (href: string | undefined) => {
      // Links to other articles are pushed, so going back returns to this one. The neighbours'
      // links at the bottom use replace instead and leave no extra step behind.
      if (!href) return;
      const doc = DOC_LINK.exec(href);
      if (doc) {
        navigation.push('TutorialNewDetail', { slug: doc[1] });
        return;
      }
      if (SAFE_OUTSIDE.test(href)) void urlLauncher.openUrl(href).catch(() => undefined);
    },
    [navigation, urlLauncher],
  );

  // Keeps one identity for the markdown view, for the same reason as the link handler.
  const imageAddress = useCallback((src: string) => pictureAddress(docs, src), [docs]);
  // The panel lists only levels 2 and 3. If there are none, the floating button and the room kept
  // for it go too.
  const h23 = chapters.filter((entry) => entry.level === 2 || entry.level === 3);

  let body;
  // Checked first, so a refresh swaps the article for this spinner. That is why the refresh
  // control's own indicator is permanently off.
  if (loading) {
    body = (
      <View style={styles.center} testID="article-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (error !== undefined || !article) {
    body = (
      <View style={styles.center} testID="article-failed">
        <Text style={styles.muted}>{error}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.retry} onPress={() => void load()} style={styles.textButton} testID="article-retry">
          <Text style={styles.textButtonLabel}>{TEXTS.retry}</Text>
        </Pressable>
      </View>
    );
  } else {
    // Undefined has two causes that are drawn differently: an article without a cover shows
    // nothing, while one whose cover address was turned down shows a placeholder.
    const cover = article.coverImage ? pictureAddress(docs, article.coverImage) : undefined;
    // With a bottom inset of 34 and chapters present, the padding is 34 + 40 + 56 = 130. The
    // layout handlers here record the viewport height and the body's top, which chapter jumps rely
    // on.
    body = (
      <ScrollView
        ref={scroll}
        // Room below the neighbours' links for the floating 目录 button, which would cover the next one.
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 40 + (h23.length > 0 ? 56 : 0) }]}
        alwaysBounceVertical
        onLayout={(event) => (viewportHeight.current = event.nativeEvent.layout.height)}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} />}
        testID="article-scroll"
      >
        {article.coverImage ? (
          cover ? (
            <Image source={{ uri: cover }} style={styles.cover} contentFit="cover" accessibilityLabel="" />
          ) : (
            <View style={styles.coverFailed}>
              <AppIcon name="image_not_supported_outlined" size={32} color={AppColors.textSecondary} />
            </View>
          )
        ) : null}
        <View ref={bodyView} onLayout={(event) => (bodyTop.current = event.nativeEvent.layout.y)} testID="article-body">
          {article.mdContent.trim() !== '' && (
            <ArticleMarkdownView
              text={rendered}
              imageAddress={imageAddress}
              onLink={onLink}
              onHeading={onHeading}
            />
          )}
        </View>
        {article.prev || article.next ? (
          <View style={styles.nav}>
            {article.prev ? (
              <Pressable accessibilityRole="link" accessibilityLabel={`上一篇：${article.prev.title}`} onPress={() => navigation.replace('TutorialNewDetail', { slug: article.prev!.slug })} style={styles.navButton} testID="article-prev">
                <AppIcon name="arrow_back" size={14} color={AppColors.primary} />
                <Text style={styles.navText} numberOfLines={1}>{article.prev.title}</Text>
              </Pressable>
            ) : <View />}
            {article.next ? (
              <Pressable accessibilityRole="link" accessibilityLabel={`下一篇：${article.next.title}`} onPress={() => navigation.replace('TutorialNewDetail', { slug: article.next!.slug })} style={styles.navButton} testID="article-next">
                <AppIcon name="arrow_forward" size={14} color={AppColors.primary} />
                <Text style={styles.navText} numberOfLines={1}>{article.next.title}</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </ScrollView>
    );
  }

  // Loading wins over an article that is still held, so a refresh shows the loading text; the
  // general title is left for a failed load.
  const title = loading ? TEXTS.loading : article ? article.title : TEXTS.failedTitle;
  // The search field takes the title's place, and the arrows appear only when there are matches.
  // Closing the search clears query and position together, so the next one begins at the first
  // match. The search and chapter buttons are hidden while loading, but the search mode and query
  // survive a refresh.
  return (
    <View style={styles.page} testID="article-screen">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction accessibilityLabel={TEXTS.back} onPress={() => navigation.goBack()} />
        {searchMode ? (
          <TextInput
            autoFocus
            value={query}
            onChangeText={setQuery}
            placeholder={TEXTS.searchHint}
            placeholderTextColor={AppColors.textSecondary}
            accessibilityLabel={TEXTS.search}
            style={styles.searchField}
            testID="article-search-input"
          />
        ) : (
          <Appbar.Content title={title} titleStyle={styles.title} style={styles.titleBox} />
        )}
        {searchMode && search !== '' && count > 0 ? (
          <>
            <Text style={styles.counter} testID="article-match-counter" accessibilityLabel={`第 ${current + 1} 处，共 ${count} 处`}>{`${current + 1} / ${count}`}</Text>
            <Appbar.Action icon="chevron-up" style={styles.compactAction} accessibilityLabel={TEXTS.prev} onPress={() => goToMatch((current + count - 1) % count)} testID="article-prev-match" />
            <Appbar.Action icon="chevron-down" style={styles.compactAction} accessibilityLabel={TEXTS.next} onPress={() => goToMatch((current + 1) % count)} testID="article-next-match" />
          </>
        ) : null}
        {article && !loading ? (
          searchMode ? (
            <Appbar.Action icon="close" style={styles.compactAction} accessibilityLabel={TEXTS.closeSearch} onPress={() => { setQuery(''); setSearchMode(false); setCurrent(0); }} testID="article-search-close" />
          ) : (
            <Appbar.Action icon="magnify" accessibilityLabel={TEXTS.search} onPress={() => setSearchMode(true)} testID="article-search" />
          )
        ) : null}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      {article && !loading && h23.length > 0 ? (
        <>
          {panelOpen && (
            <View style={styles.panel} testID="article-toc-panel">
              <Text style={styles.panelTitle}>{TEXTS.chapters}</Text>
              <ScrollView>
                {h23.map((entry, index) => (
                  <Pressable
                    key={`${index}-${entry.id}`}
                    accessibilityRole="button"
                    accessibilityLabel={entry.text}
                    onPress={() => {
                      // The panel closes first, and the jump then measures after the following
                      // frame. It gets the full chapter list, not the filtered one, as the anchor
                      // is resolved against all entries.
                      setPanelOpen(false);
                      scrollToAnchor(entry.id, chapters, article);
                    }}
                    style={[styles.chapter, entry.level === 3 && styles.chapter3]}
                    testID={`article-chapter-${index}`}
                  >
                    <View style={entry.level === 2 ? styles.bullet2 : styles.bullet3} />
                    <Text style={entry.level === 2 ? styles.chapterText2 : styles.chapterText3} numberOfLines={2}>{entry.text}</Text>
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={TEXTS.toc}
            accessibilityState={{ expanded: panelOpen }}
            aria-expanded={panelOpen}
            onPress={() => setPanelOpen((shown) => !shown)}
            style={[styles.tocButton, { bottom: insets.bottom + 24 }, panelOpen && styles.tocButtonOpen]}
            testID="article-toc-button"
          >
            <AppIcon name={panelOpen ? 'close' : 'format_list_bulleted'} size={18} color={panelOpen ? AppColors.onPrimary : AppColors.primary} />
            <Text style={[styles.tocLabel, panelOpen && styles.tocLabelOpen]}>{TEXTS.toc}</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * The panel's bottom of 80 is tied to the button: with no inset the button spans 24 to 68, leaving
 * a gap of 12. Neighbour links are limited to 48% each so that both fit on one row. The panel
 * stops growing at 320, and its chapters scroll inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  titleBox: { alignItems: 'center' },
  searchField: { flex: 1, minWidth: 0, fontSize: 15, color: AppColors.textHeading, paddingVertical: 8 },
  // Four actions and the field share a phone's width in search mode.
  compactAction: { marginHorizontal: 0 },
  counter: { flexShrink: 0, fontSize: 13, color: AppColors.textBody, paddingHorizontal: 4 },
  body: { flex: 1 },
  content: { padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  muted: { fontSize: 14, color: AppColors.textSecondary },
  textButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  textButtonLabel: { fontSize: 15, color: AppColors.primary },
  cover: { width: '100%', aspectRatio: 2, borderRadius: 12, marginBottom: 20 },
  coverFailed: { height: 160, borderRadius: 12, backgroundColor: '#F2F3F5', alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  nav: { flexDirection: 'row', justifyContent: 'space-between', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.outline, marginTop: 24, paddingTop: 12, gap: 12 },
  navButton: { flexDirection: 'row', alignItems: 'center', gap: 4, minHeight: 44, maxWidth: '48%' },
  navText: { fontSize: 13, color: AppColors.primary },
  panel: { position: 'absolute', right: 16, bottom: 80, width: 220, maxHeight: 320, backgroundColor: AppColors.surface, borderRadius: 12, padding: 12, elevation: 8, shadowColor: '#000', shadowOpacity: 0.15, shadowRadius: 8, borderWidth: 1, borderColor: AppColors.outline },
  panelTitle: { fontSize: 13, fontWeight: '600', color: AppColors.textSecondary, marginBottom: 6 },
  chapter: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 36, paddingLeft: 2 },
  chapter3: { paddingLeft: 16 },
  bullet2: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.textHeading },
  bullet3: { width: 4, height: 4, borderRadius: 2, backgroundColor: AppColors.textSecondary },
  chapterText2: { flex: 1, fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  chapterText3: { flex: 1, fontSize: 13, color: AppColors.textSecondary },
  tocButton: { position: 'absolute', right: 16, flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44, paddingHorizontal: 16, borderRadius: 22, backgroundColor: '#F3EBFF', elevation: 4 },
  tocButtonOpen: { backgroundColor: AppColors.primary },
  tocLabel: { fontSize: 14, color: AppColors.primary, fontWeight: '600' },
  tocLabelOpen: { color: AppColors.onPrimary },
});
