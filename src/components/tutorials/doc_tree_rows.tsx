/*
 * Provides the rows of the tutorials list: a category that folds, an article with a foldable
 * chapter panel, and a search result. The rows keep no state; what is expanded, loaded or loading
 * comes in as props, and each tap goes back out through a callback. The caller therefore has to
 * update those props before a row changes its look. Tree rows share one indent by depth, and
 * search results use the same row at depth 0.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { DocSearchHit } from '@/models/tutorials/doc_search_hit';
import type { DocTreeNode } from '@/models/tutorials/doc_tree_node';
import type { TocEntry } from '@/models/tutorials/toc_entry';
import { AppColors } from '@/theme/app_colors';

import { AppIcon } from '@/components/ui/app_icon';

import { CategoryIcon, DocIcon } from './doc_tree_icons';
import { spokenLabel } from '@/utils/spoken_label';
import { contentNamedProps } from '@/components/ui/content_named_props';

/**
 * Each level moves the content 22 to the right: depth 0 starts at 14, depth 1 at 36, depth 2 at
 * 58. Only the padding grows, so the row's background and tap area still span the full width.
 */
const inset = (depth: number) => ({ paddingLeft: 14 + 22 * depth });

/**
 * The whole row is one button named by its title, with the icon and arrow hidden from assistive
 * technology so they add nothing to that name. The expanded state is given twice, as
 * accessibilityState for the phone and aria-expanded for the web; keep the two in step. Children
 * are not drawn here, so the caller places the rows of an expanded category itself.
 */
export function CategoryTile({ node, depth, expanded, onTap }: { node: DocTreeNode; depth: number; expanded: boolean; onTap: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={node.title}
      accessibilityState={{ expanded }}
      aria-expanded={expanded}
      onPress={onTap}
      style={[styles.row, inset(depth)]}
      testID={`doc-category-${node.id}`}
    >
      <CategoryIcon node={node} />
      <Text style={styles.title}>{node.title}</Text>
      <View style={expanded ? styles.turned : undefined} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppIcon name="keyboard_arrow_down" size={22} color={AppColors.textSecondary} />
      </View>
    </Pressable>
  );
}

export interface DocTileProps {
  node: DocTreeNode;
  /**
   * Indents both the row and the chapter panel, so the panel moves along with its article.
   */
  depth: number;
  onOpen: () => void;
  tocOpen: boolean;
  /**
   * Undefined and an empty list look the same once loading is over: both show 暂无章节.
   */
  toc: readonly TocEntry[] | undefined;
  /**
   * Wins over toc: while it is true the spinner shows even if chapters are already present. It has
   * no effect while the panel is closed.
   */
  tocLoading: boolean;
  onToggleToc: () => void;
  /**
   * Receives the entry's id, not its position in the list.
   */
  onChapter: (id: string) => void;
}

/**
 * The row holds two sibling buttons, one opening the article and one folding its chapters, so a
 * tap on the list button does not open the article and each has its own spoken name. The panel
 * sits below the row and exists only while tocOpen is true; its left margin is the row's indent
 * plus 36, so 72 at depth 1. Chapter keys combine index and id, which keeps them unique even if
 * two chapters share an id. Level 2 chapters are bold, and any other level takes the smaller,
 * indented style.
 */
export function DocTile({ node, depth, onOpen, tocOpen, toc, tocLoading, onToggleToc, onChapter }: DocTileProps) {
  return (
    <View>
      <View style={[styles.row, inset(depth)]}>
        <Pressable accessibilityRole="button" {...contentNamedProps(spokenLabel(node.title, node.summary))} onPress={onOpen} style={styles.docBody} testID={`doc-open-${node.slug}`}>
          <DocIcon id={node.id} />
          <View style={styles.texts}>
            <Text style={styles.title}>{node.title}</Text>
            {node.summary ? (
              <Text style={styles.summary} numberOfLines={1}>
                {node.summary}
              </Text>
            ) : null}
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${node.title} 章节`}
          accessibilityState={{ expanded: tocOpen }}
          aria-expanded={tocOpen}
          onPress={onToggleToc}
          style={styles.tocButton}
          testID={`doc-toc-toggle-${node.slug}`}
        >
          <AppIcon name="format_list_bulleted" size={20} color={tocOpen ? AppColors.primary : '#A7B1BE'} />
        </Pressable>
      </View>
      {tocOpen && (
        <View style={[styles.panelBox, { marginLeft: 14 + 22 * depth + 36 }]} testID={`doc-toc-${node.slug}`}>
          {tocLoading ? (
            <View style={styles.loadingRow}>
              <ActivityIndicator size="small" color={AppColors.primary} />
              <Text style={styles.muted}>加载目录…</Text>
            </View>
          ) : !toc || toc.length === 0 ? (
            <Text style={styles.muted}>暂无章节</Text>
          ) : (
            <View style={styles.panel}>
              <Text style={styles.panelTitle}>章节</Text>
              {toc.map((entry, index) => (
                <Pressable
                  key={`${index}-${entry.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={entry.text}
                  onPress={() => onChapter(entry.id)}
                  style={[styles.chapter, entry.level === 2 ? styles.chapter2 : styles.chapter3]}
                  testID={`doc-chapter-${node.slug}-${index}`}
                >
                  <View style={entry.level === 2 ? styles.bullet2 : styles.bullet3} />
                  <Text style={entry.level === 2 ? styles.chapterText2 : styles.chapterText3} numberOfLines={1}>
                    {entry.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/**
 * Results are a flat list, so there is no depth, and the icon is the same for every hit instead of
 * depending on an id. Summary and category are left out when empty, and the spoken label is built
 * from the same three texts in the order they are drawn. The final arrow needs no hiding wrapper,
 * because an AppIcon without a label hides itself.
 */
export function SearchResultTile({ hit, onTap }: { hit: DocSearchHit; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" {...contentNamedProps(spokenLabel(hit.title, hit.summary, hit.categoryTitle))} onPress={onTap} style={[styles.row, inset(0)]} testID={`doc-hit-${hit.slug}`}>
      <View style={styles.hitIcon} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <AppIcon name="article_outlined" size={18} color={AppColors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{hit.title}</Text>
        {hit.summary ? (
          <Text style={styles.summary} numberOfLines={1}>
            {hit.summary}
          </Text>
        ) : null}
        {hit.categoryTitle ? (
          <Text style={styles.category} numberOfLines={1}>
            {hit.categoryTitle}
          </Text>
        ) : null}
      </View>
      <AppIcon name="chevron_right" size={20} color={AppColors.textSecondary} />
    </Pressable>
  );
}

/**
 * Rows have a minimum height and not a fixed one, so a title that wraps makes its row taller.
 * Round shapes depend on a radius of half the side (44 and 22, 6 and 3, 4 and 2); change both
 * together. In a category row the title's flex takes up the free width and pushes the arrow to the
 * right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 52, paddingRight: 8, backgroundColor: AppColors.surface },
  turned: { transform: [{ rotate: '180deg' }] },
  docBody: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  texts: { flex: 1, gap: 2 },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  summary: { fontSize: 12, color: AppColors.textSecondary },
  category: { fontSize: 11, color: AppColors.textSecondary },
  tocButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  panelBox: { marginRight: 16, marginBottom: 8 },
  loadingRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  muted: { fontSize: 13, color: AppColors.textSecondary, paddingVertical: 6 },
  panel: { borderWidth: 1, borderColor: AppColors.outline, borderRadius: 10, padding: 10, gap: 2 },
  panelTitle: { fontSize: 12, color: AppColors.textSecondary, marginBottom: 4 },
  chapter: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 32 },
  chapter2: { paddingLeft: 2 },
  chapter3: { paddingLeft: 16 },
  bullet2: { width: 6, height: 6, borderRadius: 3, backgroundColor: AppColors.textHeading },
  bullet3: { width: 4, height: 4, borderRadius: 2, backgroundColor: AppColors.textSecondary },
  chapterText2: { flex: 1, fontSize: 14, fontWeight: '700', color: AppColors.textHeading },
  chapterText3: { flex: 1, fontSize: 13, color: AppColors.textSecondary },
  hitIcon: { width: 28, height: 28, borderRadius: 8, backgroundColor: '#F3EBFF', alignItems: 'center', justifyContent: 'center' },
});
