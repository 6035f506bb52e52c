/*
 * Shows two size limits of a catalog model inside a titled DetailCard. DetailCapacity picks the
 * raw figures from the model, ModelDetailFormat turns them into text, and MetricTile only lays
 * that text out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { AppColors } from '@/theme/app_colors';

import { DetailCard } from './detail_card';
import { ModelDetailFormat } from './model_detail_format';

/**
 * Expects finished text as its value, so units and number formatting belong in ModelDetailFormat
 * and not here.
 */
function MetricTile(props: { icon: AppIconName; label: string; value: string; testID: string }) {
  return (
    <View style={styles.tile} testID={props.testID}>
      <View style={styles.tileLabelLine}>
        <AppIcon name={props.icon} size={14} color={AppColors.textSecondary} />
        <Text style={styles.tileLabel}>{props.label}</Text>
      </View>
      <Text style={styles.tileValue}>{props.value}</Text>
    </View>
  );
}

/** The context window and the longest answer, as two tiles side by side. */
export function DetailCapacity({ model }: { model: ModelCatalogItem }) {
  // The two figures come from different places: the context length sits on the model itself, the
  // output limit on its topProvider entry.
  return (
    <DetailCard title="容量参数" testID="detail-capacity">
      <View style={styles.tiles}>
        <MetricTile
          icon="swap_horiz"
          label="上下文窗口"
          value={ModelDetailFormat.context(model.contextLength)}
          testID="detail-context"
        />
        <MetricTile
          icon="output"
          label="最大输出"
          value={ModelDetailFormat.maxOutput(model.topProvider.maxCompletionTokens)}
          testID="detail-max-output"
        />
      </View>
    </DetailCard>
  );
}

/**
 * With flex 1 on each tile both keep the same width, even when one value is longer.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, backgroundColor: '#F7F8FA', borderRadius: 12, padding: 12, gap: 6 },
  tileLabelLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tileLabel: { fontSize: 12, color: AppColors.textSecondary },
  tileValue: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
});
