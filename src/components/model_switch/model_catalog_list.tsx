/*
 * Lays out a model list page body from data and callbacks that the caller supplies, keeping no
 * state itself. The filter card changes `filterState`, the caller turns that into a new `items`
 * array, and the count and the cards follow from it. Selection and refreshing are likewise decided
 * outside and passed back in as props.
 */
import type { ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '@/components/ui/app_icon';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import type { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { AppColors } from '@/theme/app_colors';

import { MODEL_ACCENT } from './model_accent';
import { ModelCard } from './model_card';
import { ModelFilterCard } from './model_filter_card';
import type { CatalogFilterState } from './use_catalog_filters';

export interface ModelCatalogListProps {
  /**
   * Supplies the filter choices and the tag labels; the cards come from `items` instead.
   */
  catalog: ModelCatalogResponse;
  /** The filtered items, in the order shown. */
  items: readonly ModelCatalogItem[];
  filterState: CatalogFilterState;
  /** Blocks above the filter card. */
  header?: ReactNode;
  /**
   * Asked for each item on each render, so it should be cheap. Nothing here limits the selection
   * to a single item.
   */
  isSelected: (item: ModelCatalogItem) => boolean;
  /**
   * Passed on to the cards alone; the filters and the pull to refresh keep working.
   */
  inert?: boolean;
  onPick: (item: ModelCatalogItem) => void;
  onOpenDetail: (item: ModelCatalogItem) => void;
  /**
   * The caller must turn this on and off around its loading, as the spinner follows this prop.
   */
  refreshing: boolean;
  onRefresh: () => void;
  /** Test id prefixes: the list's own pieces, the chips and the cards. */
  ids: { list: string; chip: string; card: string };
}

/** The scrolling body of a model list: filters, the count, the cards or the empty state. */
export function ModelCatalogList(props: ModelCatalogListProps) {
  const { catalog, items, filterState, ids } = props;
  // A key that the catalogue does not list is shown as it is, so a tag is not left blank.
  const tagLabel = (key: string) => catalog.usageTags.find((tag) => tag.key === key)?.label ?? key;
  // All cards are mounted at once, keyed by `item.id`, so ids must be unique within `items`. With
  // taps persisted as "handled", a chip or card reacts to the first tap while the search keyboard
  // is open, instead of that tap just closing the keyboard.
  return (
    <ScrollView
      alwaysBounceVertical
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl refreshing={props.refreshing} onRefresh={props.onRefresh} colors={[MODEL_ACCENT]} />
      }
      testID={`${ids.list}-list`}
    >
      {props.header}
      <ModelFilterCard catalog={catalog} state={filterState} listId={ids.list} chipId={ids.chip} />
      <View style={styles.countRow}>
        <Text style={styles.count} testID={`${ids.list}-count`}>{`共 ${items.length} 个模型`}</Text>
        {filterState.hasActiveFilters ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除筛选"
            onPress={filterState.clear}
            testID={`${ids.list}-clear-filters`}
          >
            <Text style={styles.clearFilters}>清除筛选</Text>
          </Pressable>
        ) : null}
      </View>
      {items.length === 0 ? (
        <View style={styles.empty} testID={`${ids.list}-empty`}>
          <AppIcon name="search_off" size={36} color={AppColors.textSecondary} />
          <Text style={styles.emptyText}>没有匹配的模型</Text>
        </View>
      ) : (
        items.map((item) => (
          <ModelCard
            key={item.id}
            item={item}
            selected={props.isSelected(item)}
            inert={props.inert}
            tagLabel={tagLabel}
            onPick={() => props.onPick(item)}
            onOpenDetail={() => props.onOpenDetail(item)}
            cardId={ids.card}
          />
        ))
      )}
    </ScrollView>
  );
}

/**
 * `flexGrow` makes the content at least as tall as the viewport, even with few cards or none.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: 16, gap: 10 },
  countRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  count: { fontSize: 12, color: AppColors.textSecondary },
  clearFilters: { fontSize: 12, color: MODEL_ACCENT },
  empty: { alignItems: 'center', gap: 10, paddingVertical: 48 },
  emptyText: { fontSize: 14, color: AppColors.textSecondary },
});
