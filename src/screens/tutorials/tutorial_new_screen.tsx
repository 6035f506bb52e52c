/*
 * Shows a documentation tree as one scrolling list of category and article rows, and puts a list
 * of search hits in its place while search mode is on. The tree, the hits and both error texts are
 * read from docStationService; the unfolded categories, the one open chapter list and the loaded
 * chapters are state of the component. One effect fetches the tree and listens for route notices,
 * and a second waits for the tree, then unfolds it and opens the first article's chapters. Tapping
 * an article, a chapter or a hit goes through openReader, which pushes the reader and ends that
 * automatic opening.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppBarBackAction } from '@/components/ui/app_bar_back_action';
import { useAppServices } from '@/components/app_services_context';
import { CategoryTile, DocTile, SearchResultTile } from '@/components/tutorials/doc_tree_rows';
import { AppIcon } from '@/components/ui/app_icon';
import { useListenable } from '@/core/use_listenable';
import type { DocTreeNode } from '@/models/tutorials/doc_tree_node';
import type { TocEntry } from '@/models/tutorials/toc_entry';
import { kTutorialRouteObserver } from '@/services/tutorials/tutorial_route_observer';
import { AppColors } from '@/theme/app_colors';
import { parseTocFromMdContent } from '@/utils/tutorials/tutorial_toc_utils';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

/**
 * Some strings serve twice: retry is both the button's text and its accessibility label, and
 * searchHint is both the placeholder and the label of the field.
 */
const TEXTS = {
  title: '使用教程',
  searchHint: '输入关键词搜索…',
  search: '搜索',
  closeSearch: '关闭搜索',
  back: '返回',
  retry: '重试',
  empty: '暂无教程',
  searchPrompt: '输入关键词并回车检索',
  noHits: '未找到相关文档',
};

/**
 * Walks depth first in display order, so the result is the article that stands highest when
 * everything is unfolded. For an empty category, then a category holding "a", then an article "b",
 * it returns "a". A tree without articles gives undefined.
 */
function firstDocSlug(nodes: readonly DocTreeNode[]): string | undefined {
  for (const node of nodes) {
    if (node.type === 'doc') return node.slug;
    if (node.children.length > 0) {
      const found = firstDocSlug(node.children);
      // A category without any article below it must not end the search; the loop goes on to its
      // next sibling.
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/** "使用教程": the documentation tree with its chapters, and a keyword search over it. */
export function TutorialNewScreen() {
  const navigation = useNavigation<RootNavigation>();
  const insets = useSafeAreaInsets();
  const docs = useListenable(useAppServices().docStationService);
  const [searchMode, setSearchMode] = useState(false);
  const [query, setQuery] = useState('');
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  // Kept for the life of the component, so a tree fetched again does not undo the folding the user
  // has chosen since.
  const categoriesInitialised = useRef(false);
  const [openToc, setOpenToc] = useState<string | undefined>();
  // Chapters by slug. An empty list is an answer too: has(slug) is then true, and an article
  // without chapters is not asked for again.
  const [tocCache, setTocCache] = useState<ReadonlyMap<string, TocEntry[]>>(new Map());
  const [tocLoading, setTocLoading] = useState<string | undefined>();
  // Armed by the 'shown' notice and cleared once the first article's chapters have been opened.
  const firstExpansionPending = useRef(false);
  // Set by openReader and not reset here: after the user has opened an article, coming back no
  // longer opens the first chapter list by itself.
  const userNavigated = useRef(false);
  // Tells callbacks that finish late whether the screen is still mounted. As a ref it gives them
  // the current value, not the one from the render that created them.
  const open = useRef(true);
  const [refreshing, setRefreshing] = useState(false);
  const tree = docs.tree;

  useEffect(() => {
    // The cleanup sets this to false, and the effect runs again on the same component when docs
    // changes, so it has to be set back.
    open.current = true;
    // After the first frame, on every visit.
    const frame = requestAnimationFrame(() => void docs.fetchTree());
    const unsubscribe = kTutorialRouteObserver.subscribe('TutorialNew', (notice) => {
      // Any notice other than 'shown' closes the open chapter list, so the tree is found without
      // one on return.
      if (notice === 'shown') firstExpansionPending.current = true;
      else setOpenToc(undefined);
    });
    return () => {
      open.current = false;
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [docs]);

  // Fetches an article for its chapter list and stores that under the slug. Each stored list
  // changes tocCache and so makes a new loadToc, which in turn runs the expansion effect below
  // again.
  const loadToc = useCallback(
    async (slug: string) => {
      if (tocCache.has(slug)) return;
      setTocLoading(slug);
      const article = await docs.fetchDocBySlug(slug);
      if (!open.current) return;
      // The article's own toc wins; only a missing or empty one is replaced by the headings parsed
      // from the Markdown. Either way only levels 2 and 3 are kept, so headings of levels 1, 2, 3
      // and 4 leave two entries.
      const entries = article ? (article.toc && article.toc.length > 0 ? article.toc : parseTocFromMdContent(article.mdContent)) : [];
      // Copying the previous map gives React a new reference to notice, and the updater form keeps
      // entries that other loads have added in the meantime.
      setTocCache((previous) => new Map(previous).set(slug, entries.filter((entry) => entry.level === 2 || entry.level === 3)));
      setTocLoading(undefined);
    },
    [docs, tocCache],
  );

  // The top level unfolds once; the first article's chapters open once per visit.
  useEffect(() => {
    // Leaving search mode runs this effect again, so a tree that arrived during a search is
    // unfolded then.
    if (tree.length === 0 || searchMode) return;
    // After the frame that showed the tree.
    const frame = requestAnimationFrame(() => {
      if (!open.current) return;
      if (!categoriesInitialised.current) {
        categoriesInitialised.current = true;
        // Only categories of the top level are added; nested ones start folded.
        setExpanded(new Set(tree.filter((node) => node.type === 'category').map((node) => node.id)));
      }
      if (firstExpansionPending.current && !userNavigated.current) {
        const slug = firstDocSlug(tree);
        if (slug !== undefined) {
          // Cleared before loadToc, because the stored chapters run this effect again; with the
          // flag still set, a list the user had just closed would spring open. When the tree has
          // no article the flag stays set, and a later tree can still use it.
          firstExpansionPending.current = false;
          setOpenToc(slug);
          void loadToc(slug);
        }
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [tree, searchMode, loadToc]);

  const openReader = (slug: string, anchor?: string) => {
    userNavigated.current = true;
    navigation.push('TutorialNewDetail', anchor === undefined ? { slug } : { slug, anchor });
  };

  // Flattens the visible part of the tree into one list by calling itself for unfolded categories.
  // A category at depth 0 with two articles gives three rows at depths 0, 1 and 1, or just its own
  // row when folded.
  const rows = (nodes: readonly DocTreeNode[], depth: number): ReactNode[] =>
    nodes.flatMap((node) => {
      if (node.type === 'category') {
        const unfolded = expanded.has(node.id);
        return [
          <CategoryTile
            key={`c-${node.id}`}
            node={node}
            depth={depth}
            expanded={unfolded}
            onTap={() =>
              setExpanded((previous) => {
                // The set in state is left untouched and a copy is changed, since React skips the
                // update when it gets the same reference back.
                const next = new Set(previous);
                if (next.has(node.id)) next.delete(node.id);
                else next.add(node.id);
                return next;
              })
            }
          />,
          ...(unfolded ? rows(node.children, depth + 1) : []),
        ];
      }
      return [
        <DocTile
          key={`d-${node.id}-${node.slug}`}
          node={node}
          depth={depth}
          onOpen={() => openReader(node.slug)}
          tocOpen={openToc === node.slug}
          toc={tocCache.get(node.slug)}
          tocLoading={tocLoading === node.slug}
          onToggleToc={() => {
            // openToc holds a single slug, so opening one article's list closes the other.
            if (openToc === node.slug) setOpenToc(undefined);
            else {
              setOpenToc(node.slug);
              void loadToc(node.slug);
            }
          }}
          onChapter={(id) => openReader(node.slug, id)}
        />,
      ];
    });

  const centred = (content: ReactNode, testID: string) => (
    <View style={styles.center} testID={testID}>
      {content}
    </View>
  );

  let body: ReactNode;
  if (!searchMode) {
    // The spinner is only for an empty tree; a later fetch leaves the rows in view. An error is
    // tested before the tree's length and so takes the place of rows already loaded.
    if (docs.isLoading && tree.length === 0) body = centred(<ActivityIndicator color={AppColors.primary} />, 'tutorial-loading');
    else if (docs.error !== undefined)
      body = centred(
        <>
          <AppIcon name="error_outline" size={40} color={AppColors.textSecondary} />
          <Text style={styles.muted}>{docs.error}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.retry} onPress={() => void docs.fetchTree()} style={styles.textButton} testID="tutorial-retry">
            <Text style={styles.textButtonLabel}>{TEXTS.retry}</Text>
          </Pressable>
        </>,
        'tutorial-error',
      );
    else if (tree.length === 0) body = centred(<Text style={styles.muted}>{TEXTS.empty}</Text>, 'tutorial-empty');
    else
      body = (
        <ScrollView
          contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                // Separate from docs.isLoading, so the pull indicator turns only for a pull and
                // not for the fetch made on mounting.
                setRefreshing(true);
                void docs.fetchTree().finally(() => open.current && setRefreshing(false));
              }}
            />
          }
          testID="tutorial-tree"
        >
          {rows(tree, 0)}
        </ScrollView>
      );
  } else if (docs.lastQuery === '') {
    // Depends on the service's lastQuery and not on the text in the field, so typing alone does
    // not remove the prompt.
    body = centred(<Text style={styles.muted}>{TEXTS.searchPrompt}</Text>, 'tutorial-search-prompt');
  } else {
    // No result yet counts as no hits. The spinner needs an empty list, so earlier hits stay in
    // view while the next search runs.
    const hits = docs.searchResult?.content ?? [];
    if (docs.isSearching && hits.length === 0) body = centred(<ActivityIndicator color={AppColors.primary} />, 'tutorial-searching');
    else if (docs.searchError !== undefined)
      body = centred(
        <>
          <AppIcon name="search_off" size={40} color={AppColors.textSecondary} />
          <Text style={styles.muted}>{docs.searchError}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel={TEXTS.retry} onPress={() => void docs.search(docs.lastQuery)} style={styles.textButton} testID="tutorial-search-retry">
            <Text style={styles.textButtonLabel}>{TEXTS.retry}</Text>
          </Pressable>
        </>,
        'tutorial-search-error',
      );
    else if (hits.length === 0) body = centred(<Text style={styles.muted}>{TEXTS.noHits}</Text>, 'tutorial-no-hits');
    else
      body = (
        <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 24 }} testID="tutorial-hits">
          {hits.map((hit, index) => (
            <SearchResultTile key={`${index}-${hit.slug}`} hit={hit} onTap={() => openReader(hit.slug)} />
          ))}
        </ScrollView>
      );
  }

  // Clears the field and the service's search together, so the next search starts from the prompt.
  // The folding of the tree is untouched, as it lives in this component's state.
  const exitSearch = () => {
    setQuery('');
    docs.clearSearch();
    setSearchMode(false);
  };

  return (
    <View style={styles.page} testID="tutorial-screen">
      <Appbar.Header statusBarHeight={insets.top} style={styles.appBar}>
        <AppBarBackAction accessibilityLabel={TEXTS.back} onPress={() => navigation.goBack()} />
        {searchMode ? (
          <TextInput
            autoFocus
            value={query}
            onChangeText={setQuery}
            onSubmitEditing={() => void docs.search(query)}
            placeholder={TEXTS.searchHint}
            placeholderTextColor={AppColors.textSecondary}
            accessibilityLabel={TEXTS.searchHint}
            returnKeyType="search"
            style={styles.searchField}
            testID="tutorial-search-input"
          />
        ) : (
          <Appbar.Content title={TEXTS.title} titleStyle={styles.title} style={styles.titleBox} />
        )}
        {searchMode ? (
          <Appbar.Action icon="close" accessibilityLabel={TEXTS.closeSearch} onPress={exitSearch} testID="tutorial-search-close" />
        ) : (
          <Appbar.Action icon="magnify" accessibilityLabel={TEXTS.search} onPress={() => setSearchMode(true)} testID="tutorial-search" />
        )}
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * Both body and center take flex: 1, which lets a spinner or message sit in the middle of the
 * space under the app bar.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  appBar: { backgroundColor: AppColors.surface, elevation: 0 },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  titleBox: { alignItems: 'center' },
  searchField: { flex: 1, fontSize: 15, color: AppColors.textHeading, paddingVertical: 8 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  muted: { fontSize: 14, color: AppColors.textSecondary, textAlign: 'center' },
  textButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 16 },
  textButtonLabel: { fontSize: 15, color: AppColors.primary },
});
