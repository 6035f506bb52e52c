/*
 * Shows the search field and three rows of chips that narrow a model list. The choices come from
 * the catalogue, while the query and the chosen sets come from `state`, and each edit goes
 * straight back through its setter or toggles. Nothing is stored or filtered here, so the card
 * shows a change once the owner of `state` renders again.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppIcon } from '@/components/ui/app_icon';
import type { ModelCatalogResponse } from '@/models/model_catalog/model_catalog_response';
import { AppColors } from '@/theme/app_colors';

import { FilterChip } from './filter_chip';
import { gradeStyleFor } from './grade_styles';
import { MODEL_ACCENT } from './model_accent';
import type { CatalogFilterState } from './use_catalog_filters';

export interface ModelFilterCardProps {
  catalog: ModelCatalogResponse;
  state: CatalogFilterState;
  /** Prefix of the search field's test id. */
  listId: string;
  /** Prefix of the chips' test ids: `<chipId>-grade-S`, `<chipId>-usage-chat`, … */
  chipId: string;
}

/**
 * `key` is what gets toggled and looked up in the chosen set; `label` is just the text, and the
 * two may differ.
 */
interface ChipValue {
  key: string;
  label: string;
  color: string;
}

/**
 * One labelled row of chips that scrolls sideways. Several chips can be on at once, since each is
 * checked against the `chosen` set on its own.
 */
function ChipRow(props: {
  label: string;
  values: readonly ChipValue[];
  chosen: ReadonlySet<string>;
  toggle: (key: string) => void;
  testID: string;
}) {
  // A catalogue without values for this row leaves out the label too, not just the chips.
  if (props.values.length === 0) return null;
  // Keys and test ids both use `value.key`, so a key may occur once per row. With the prefix
  // `<chipId>-grade`, key `S` gives `<chipId>-grade-S`.
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{props.label}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {props.values.map((value) => (
          <FilterChip
            key={value.key}
            label={value.label}
            selected={props.chosen.has(value.key)}
            color={value.color}
            onPress={() => props.toggle(value.key)}
            testID={`${props.testID}-${value.key}`}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/** The search field and the grade, usage and provider rows of a model list. */
export function ModelFilterCard({ catalog, state, listId, chipId }: ModelFilterCardProps) {
  // The text field is controlled: it shows `query`, so `setQuery` must lead to a new render for
  // typing to appear. The cross is drawn for a non-empty query and sets it back to an empty
  // string, leaving the chips as they are.
  const { query, grades, usageTags, providers } = state.filters;
  return (
    <View style={styles.card}>
      <View style={styles.search}>
        <AppIcon name="search" size={18} color={AppColors.textSecondary} />
        <TextInput
          accessibilityLabel="搜索模型名称或供应商"
          onChangeText={state.setQuery}
          placeholder="搜索模型名称或供应商"
          placeholderTextColor={AppColors.textSecondary}
          style={styles.searchInput}
          testID={`${listId}-search`}
          value={query}
        />
        {query ? (
          <Pressable accessibilityRole="button" accessibilityLabel="清除搜索" onPress={() => state.setQuery('')}>
            <AppIcon name="close" size={16} color={AppColors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      <ChipRow
        label="分级"
        values={catalog.grades.map((grade) => {
          // The style lookup ignores case but the key keeps the catalogue's spelling: `s` is shown
          // as `S` and toggled as `s`. A grade without a style, such as `C`, shows its own text in
          // the accent colour.
          const style = gradeStyleFor(grade);
          return { key: grade, label: style?.label ?? grade, color: style?.color ?? MODEL_ACCENT };
        })}
        chosen={grades}
        toggle={state.toggleGrade}
        testID={`${chipId}-grade`}
      />
      <ChipRow
        label="用途"
        values={catalog.usageTags.map((tag) => ({ key: tag.key, label: tag.label, color: MODEL_ACCENT }))}
        chosen={usageTags}
        toggle={state.toggleUsageTag}
        testID={`${chipId}-usage`}
      />
      <ChipRow
        label="供应商"
        values={catalog.providers.map((provider) => ({ key: provider, label: provider, color: MODEL_ACCENT }))}
        chosen={providers}
        toggle={state.toggleProvider}
        testID={`${chipId}-provider`}
      />
    </View>
  );
}

/**
 * The fixed label width makes the chips of all three rows start at the same place. `outlineStyle`
 * removes the browser's focus ring on the web; the cast to `object` loosens type checking for that
 * entry.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, padding: 12, gap: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 40,
    borderRadius: 10,
    backgroundColor: '#F2F3F5',
    paddingHorizontal: 12,
  },
  searchInput: {
    flex: 1,
    fontSize: 14,
    color: AppColors.textHeading,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowLabel: { fontSize: 12, color: AppColors.textSecondary, width: 44 },
  chips: { gap: 6 },
});
