/*
 * Shows the store skills loaded so far as a searchable list filtered by category, and lets the
 * user install one or open its detail page. The skill service holds the data: the tab asks it for
 * pages and reads items, totals, loading and error state back while rendering. The tab itself
 * keeps just the chosen category and the pull-to-refresh flag. The search text arrives as a prop
 * and works twice, as part of the load request and as a filter over the loaded items. Each row
 * pairs a pressable card with a pill whose label and action follow the service's install state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useListenable } from '@/core/use_listenable';
import type { StoreSkillItem } from '@/models/skills/store_skill_item';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import type { SkillService } from '@/services/skills/skill_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';

import { useAppServices } from '@/components/app_services_context';
import { SkillConfigBadge } from '@/components/skills/skill_config_badge';
import { SkillFilterChipBar } from '@/components/skills/skill_filter_chip_bar';
import { SkillListCardBody } from '@/components/skills/skill_list_card_body';
import { SkillListDivider } from '@/components/skills/skill_list_divider';
import { SkillListFilters, type StoreCategoryKey } from '@/components/skills/skill_list_filters';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

/**
 * The counts hint belongs with the category chips: their numbers are computed from the loaded
 * items, so they can grow as further pages arrive.
 */
const TEXTS = {
  countsHint: '分类数量为当前已加载，暂无全量统计',
  noMatch: '无匹配结果',
  empty: '暂无 Skill',
  reload: '重新加载',
  comingSoon: '更多 Skill 陆续上线中...',
  queued: '排队中',
  installing: '安装中',
  added: '已添加',
  add: '添加',
  buy: '购买',
};

/** How near the end of the list (in logical pixels) the next page is asked for. */
const LOAD_MORE_DISTANCE = 80;

export interface SkillStoreTabProps {
  /**
   * Filters the loaded items on each render, but a change here sends no request by itself. The
   * text reaches the service with the next pull-to-refresh or page load started from the list.
   */
  searchQuery: string;
}

/**
 * Picks the footer line; undefined tells the caller to draw a spinner instead. The checks run in
 * order, so a total of zero or less gives the coming-soon text before lengths are compared. With a
 * total of 45 and 20 items loaded the result is "已加载 20 / 45 条，下滑加载更多"; with 45 loaded it is "共 45
 * 条".
 */
function footerText(service: SkillService): string | undefined {
  if (service.isStoreLoadingMore) return undefined;
  // Counts what the service has loaded, not what the filters leave, so the footer can say 20 while
  // the list shows 3 rows.
  const length = service.storeItems.length;
  if (service.storeTotal <= 0) return TEXTS.comingSoon;
  if (length < service.storeTotal) return `已加载 ${length} / ${service.storeTotal} 条，下滑加载更多`;
  return `共 ${service.storeTotal} 条`;
}

/**
 * The first check that holds decides the pill, so the order of the checks is their priority.
 * Progress states come before the installed flag, so a skill that is both installed and in
 * progress shows the progress. The branches share one testID, which keeps the pill findable
 * whatever its state.
 */
function ActionPill({
  item,
  service,
  onBuy,
}: {
  item: StoreSkillItem;
  service: SkillService;
  onBuy: () => void;
}) {
  // The id doubles as the slug in the service's install queries, the testIDs and the detail route,
  // so these must keep using the same value.
  const slug = item.id;
  const label = `${item.name} 操作`;
  // Once a scan has been attempted, a running scan no longer hides the pill, so later rescans
  // leave labels and buttons in place.
  if (service.isScanning && !service.scanAttempted) {
    return (
      <View
        style={[styles.pill, styles.pillGrey]}
        testID={`store-pill-${slug}`}
        accessibilityLabel="检查安装状态"
      >
        <ActivityIndicator size="small" color={AppColors.textSecondary} />
      </View>
    );
  }
  if (service.isSkillExecuting(slug)) {
    return (
      <View
        style={[styles.pill, styles.pillLight]}
        testID={`store-pill-${slug}`}
        accessibilityLabel="正在安装"
      >
        <ActivityIndicator size="small" color={AppColors.primary} />
      </View>
    );
  }
  if (service.isSkillQueued(slug)) {
    return (
      <View style={[styles.pill, styles.pillGrey]} testID={`store-pill-${slug}`}>
        <Text style={styles.pillGreyText}>{TEXTS.queued}</Text>
      </View>
    );
  }
  // Reached for a pending skill that is neither executing nor queued, which gets a spinner with
  // text instead of the bare spinner above.
  if (service.isSkillPending(slug)) {
    return (
      <View style={[styles.pill, styles.pillLight]} testID={`store-pill-${slug}`}>
        <ActivityIndicator size={12} color={AppColors.primary} />
        <Text style={styles.pillAccentText}>{TEXTS.installing}</Text>
      </View>
    );
  }
  // Like the progress pills, this one is a plain View without a press handler, so a skill in one
  // of these states can't be enqueued again from the list.
  if (item.installed) {
    return (
      <View style={[styles.pill, styles.pillGrey]} testID={`store-pill-${slug}`}>
        <Text style={styles.pillGreyText}>{TEXTS.added}</Text>
      </View>
    );
  }
  // A free skill goes straight into the install queue. A paid one just calls onBuy, which the card
  // wires to its detail page, so the list itself starts no purchase.
  if (item.isFree) {
    return (
      <Pressable
        style={[styles.pill, styles.pillOutlined]}
        onPress={() => service.enqueueInstall(item)}
        accessibilityRole="button"
        accessibilityLabel={`${label}：${TEXTS.add}`}
        testID={`store-pill-${slug}`}
      >
        <Text style={styles.pillAccentText}>{TEXTS.add}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      style={[styles.pill, styles.pillFilled]}
      onPress={onBuy}
      accessibilityRole="button"
      accessibilityLabel={`${label}：${TEXTS.buy}`}
      testID={`store-pill-${slug}`}
    >
      <Text style={styles.pillFilledText}>{TEXTS.buy}</Text>
    </Pressable>
  );
}

/**
 * The pressable body and the pill are siblings, not nested, so a press on the add pill installs
 * without also opening the detail page.
 */
function StoreSkillCard({
  item,
  service,
  positionIndex,
}: {
  item: StoreSkillItem;
  service: SkillService;
  positionIndex: number;
}) {
  const navigation = useNavigation<RootNavigation>();
  // Serves both the card body and the buy pill, so pressing "购买" is tracked as a card click too.
  // The position is the zero-based row in the filtered list, so the same skill can report another
  // position under a different category or search.
  const openDetail = (): void => {
    VeltraneAnalyticsService.instance.track('skill_card_click', {
      skill_id: item.id,
      skill_name: item.name,
      position_index: positionIndex,
      list_context: 'store_grid',
    });
    navigation.navigate('SkillDetail', { slug: item.id });
  };
  // The two requirement badges are independent and can appear together; "即装即用" shows only when
  // neither applies. An item with a primaryEnv and no bins gets the API Key badge alone.
  const needsKey = Boolean(item.primaryEnv);
  const needsBins = item.requirementBins.length > 0;
  return (
    <View style={styles.card} testID={`store-card-${item.id}`}>
      <Pressable
        style={styles.cardMain}
        onPress={openDetail}
        accessibilityRole="button"
        {...contentNamedProps(spokenLabel(item.name, item.description, item.author))}
      >
        <SkillListCardBody
          iconUrl={item.iconUrl}
          emoji={item.emoji}
          name={item.name}
          description={item.description}
          caption={item.author}
          badges={
            <>
              {needsKey ? <SkillConfigBadge emoji="🔑" label="API Key" color={AppColors.warning} /> : null}
              {needsBins ? <SkillConfigBadge emoji="📦" label="依赖" color="#165DFF" /> : null}
              {!needsKey && !needsBins ? (
                <SkillConfigBadge emoji="✅" label="即装即用" color={AppColors.success} />
              ) : null}
            </>
          }
        />
      </Pressable>
      <ActionPill item={item} service={service} onBuy={openDetail} />
    </View>
  );
}

/** The provider's skill store: categories, the paged list and each item's install state. */
export function SkillStoreTab({ searchQuery }: SkillStoreTabProps) {
  const service = useListenable(useAppServices().skillService);
  const [selectedCategory, setSelectedCategory] = useState<StoreCategoryKey>('all');
  const [refreshing, setRefreshing] = useState(false);
  // Turns an empty search into undefined, so the request carries no query instead of an empty one.
  const query = (): string | undefined => (searchQuery === '' ? undefined : searchQuery);

  // Tracking and the first load wait for an animation frame, so they don't run in the middle of
  // mounting. Leaving before that frame cancels both.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      VeltraneAnalyticsService.instance.track('skill_store_enter', { entry_point: 'app_tab', referrer: '' });
      // Items the service already holds are reused, so mounting the tab again with a filled store
      // sends no request.
      if (service.storeItems.length === 0) void service.loadStoreSkills({ query: query() });
    });
    return () => cancelAnimationFrame(frame);
    // Once per visit of the screen: the tab stays alive while the user switches tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    // Scroll events can arrive about every 16 ms, so without this check one approach to the end
    // could ask for the same page many times.
    if (service.isStoreLoadingMore || service.isStoreLoading) return;
    if (service.storeItems.length >= service.storeTotal) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The largest scroll offset. With content 2000 high in a viewport of 700 it is 1300, so the
    // next page is requested from an offset of 1220 onwards.
    const maxExtent = contentSize.height - layoutMeasurement.height;
    if (contentOffset.y < maxExtent - LOAD_MORE_DISTANCE) return;
    void service.loadStoreSkills({ query: query(), page: service.storePage + 1, append: true });
  };

  // Sends no page or append, unlike the scroll request. The finally block ends the pull spinner
  // after a failure too, and the separate flag keeps that spinner away from loads the user didn't
  // pull for.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await service.loadStoreSkills({ query: query() });
    } finally {
      setRefreshing(false);
    }
  };

  const items = service.storeItems;
  // The full-page loading and error views are for an empty store; with items on hand the list
  // stays and an error becomes a strip above it. Loading is tested before the error, so a running
  // retry shows the spinner even if the old error text is still set.
  if (service.isStoreLoading && items.length === 0) {
    return (
      <View style={styles.center} testID="store-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  }
  if (service.storeError && items.length === 0) {
    return (
      <View style={styles.center} testID="store-error">
        <MaterialIcons name="cloud-off" size={48} color={AppColors.textSecondary} />
        <Text style={styles.errorText}>{service.storeError}</Text>
        <Pressable
          style={styles.reloadButton}
          onPress={() => void service.loadStoreSkills()}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.reload}
          testID="store-reload"
        >
          <Text style={styles.reloadText}>{TEXTS.reload}</Text>
        </Pressable>
      </View>
    );
  }

  // The order matters: counts are taken after the search but before the category filter, so
  // picking a chip doesn't change the numbers on the others. If 20 items are loaded, 6 match the
  // search and 2 of those are in the chosen category, the chips count the 6 and the list shows 2.
  const searched = SkillListFilters.storeSearchFiltered(items, searchQuery);
  const counts = SkillListFilters.categoryCounts(searched);
  const shown = SkillListFilters.categoryFiltered(searched, selectedCategory);
  const footer = footerText(service);

  return (
    <View style={styles.page} testID="skill-store-tab">
      <SkillFilterChipBar
        options={SkillListFilters.storeCategories}
        isSelected={(key) => key === selectedCategory}
        counts={counts}
        onPress={setSelectedCategory}
        testIDPrefix="store-category-"
        contentStyle={styles.chipRow}
      />
      <Text style={styles.hint}>{TEXTS.countsHint}</Text>
      {service.storeError ? (
        <View style={styles.warningStrip} testID="store-warning">
          <MaterialIcons name="warning-amber" size={16} color={AppColors.warning} />
          <Text style={styles.warningText} numberOfLines={2}>
            {service.storeError}
          </Text>
          <Pressable
            onPress={() => void service.loadStoreSkills()}
            accessibilityRole="button"
            accessibilityLabel="刷新"
            hitSlop={8}
          >
            <MaterialIcons name="refresh" size={18} color={AppColors.warning} />
          </Pressable>
        </View>
      ) : null}
      {shown.length === 0 ? (
        <View style={styles.center}>
          <Text style={styles.emptyText}>{searchQuery !== '' ? TEXTS.noMatch : TEXTS.empty}</Text>
        </View>
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(item) => item.id}
          renderItem={({ item, index }) => (
            <StoreSkillCard item={item} service={service} positionIndex={index} />
          )}
          ItemSeparatorComponent={SkillListDivider}
          ListFooterComponent={
            <View style={styles.footer} testID="store-footer">
              {footer === undefined ? (
                <ActivityIndicator size="small" color={AppColors.primary} />
              ) : (
                <Text style={styles.footerText}>{footer}</Text>
              )}
            </View>
          }
          onScroll={onScroll}
          scrollEventThrottle={16}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          testID="store-list"
        />
      )}
    </View>
  );
}

/**
 * The pill's radius is half its height, which gives round ends, and its minimum width keeps it
 * from shrinking when a spinner replaces the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { color: AppColors.textSecondary, textAlign: 'center' },
  reloadButton: {
    borderWidth: 1,
    borderColor: AppColors.primary,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
  },
  reloadText: { color: AppColors.primary, fontWeight: '600' },
  emptyText: { color: AppColors.textSecondary },
  // The counts hint sits right under the chips.
  chipRow: { paddingBottom: 6 },
  hint: { fontSize: 11, color: AppColors.textSecondary, paddingHorizontal: 16, paddingBottom: 6 },
  warningStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginHorizontal: 16,
    marginBottom: 6,
    padding: 8,
    borderRadius: 8,
    backgroundColor: '#FFF7E8',
  },
  warningText: { flex: 1, fontSize: 12, color: AppColors.warning },
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  pill: {
    minWidth: 64,
    height: 30,
    borderRadius: 15,
    paddingHorizontal: 12,
    flexDirection: 'row',
    gap: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillGrey: { backgroundColor: AppColors.divider },
  pillLight: { backgroundColor: '#F3EEFF' },
  pillOutlined: { borderWidth: 1, borderColor: AppColors.primary },
  pillFilled: { backgroundColor: AppColors.primary },
  pillGreyText: { fontSize: 13, color: AppColors.textSecondary },
  pillAccentText: { fontSize: 13, color: AppColors.primary, fontWeight: '600' },
  pillFilledText: { fontSize: 13, color: '#FFFFFF', fontWeight: '600' },
  footer: { alignItems: 'center', paddingVertical: 16 },
  footerText: { fontSize: 12, color: AppColors.textSecondary },
});
