/*
 * Shows a model's input and output price and, for tiered models, a menu to pick the tier.
 * ModelDetailFormat.prices supplies the labelled tiers and the two numbers for the current index.
 * A pick in the menu goes up through onTierChange, and the new index comes back as a prop that
 * re-prices both rows. Only whether the menu is open is kept here.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';

import { AnchoredMenu } from '@/components/ui/anchored_menu';
import { AppIcon } from '@/components/ui/app_icon';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { AppColors } from '@/theme/app_colors';

import { DetailCard } from './detail_card';
import { ModelDetailFormat } from './model_detail_format';

export interface DetailPricingProps {
  model: ModelCatalogItem;
  /**
   * Counts positions among the labelled tiers, because prices drops tiers with an empty label
   * before indexing. With an unlabelled tier followed by "32K+", index 0 means "32K+".
   */
  tierIndex: number;
  onTierChange: (index: number) => void;
}

function PriceRow({ label, price, testID }: { label: string; price: number; testID: string }) {
  // The dash stands for a price that is not finite, so it goes without the currency sign: 2.5
  // reads "¥2.5", Infinity reads "—".
  const text = ModelDetailFormat.price(price);
  return (
    <View style={styles.priceRow} testID={testID}>
      <Text style={styles.priceLabel}>{label}</Text>
      <Text style={styles.price}>{text === '—' ? text : `¥${text}`}</Text>
      <Text style={styles.unit}>/ 百万 token</Text>
    </View>
  );
}

/** Input and output prices per million tokens, by the chosen tier when the model has labelled ones. */
export function DetailPricing({ model, tierIndex, onTierChange }: DetailPricingProps) {
  const [open, setOpen] = useState(false);
  const prices = ModelDetailFormat.prices(model, tierIndex);
  // Undefined only when no labelled tier exists, which also removes the dropdown below.
  const tier = prices.tiers[tierIndex] ?? prices.tiers[0];
  // The menu needs both the tiered flag and a labelled tier. The prices themselves ignore the
  // flag, so a model with labelled tiers but no flag shows its first tier's price at index 0,
  // without a menu.
  const dropdown =
    model.hasTieredPricing && tier ? (
      <AnchoredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`计费档位：${tier.label}`}
            onPress={() => setOpen(true)}
            style={styles.dropdown}
            testID="detail-tier-dropdown"
          >
            <Text style={styles.dropdownText} numberOfLines={1}>
              {tier.label}
            </Text>
            <AppIcon name="keyboard_arrow_down" size={16} color={AppColors.textSecondary} />
          </Pressable>
        }
      >
        {prices.tiers.map((entry, index) => (
          <Menu.Item
            key={`${index}-${entry.label}`}
            title={entry.label}
            onPress={() => {
              setOpen(false);
              // The position in prices.tiers is passed on, the same list the next render indexes
              // with it.
              onTierChange(index);
            }}
            testID={`detail-tier-${index}`}
          />
        ))}
      </AnchoredMenu>
    ) : undefined;
  return (
    <DetailCard
      title={model.hasTieredPricing ? '阶梯计费' : '定价'}
      titleTrailing={dropdown}
      testID="detail-pricing"
    >
      <View style={styles.rows}>
        <PriceRow label="输入" price={prices.input} testID="detail-price-input" />
        <PriceRow label="输出" price={prices.output} testID="detail-price-output" />
      </View>
    </DetailCard>
  );
}

/**
 * The fixed label width lines up the two prices. In the dropdown, the 160 limit together with the
 * shrinking one-line text cuts a long tier label short and keeps room for the arrow.
 */
const styles = StyleSheet.create({
  rows: { gap: 6 },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  priceLabel: { width: 36, fontSize: 13, color: AppColors.textSecondary },
  price: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading },
  unit: { fontSize: 12, color: AppColors.textSecondary },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    maxWidth: 160,
    backgroundColor: '#FFFFFF',
    borderWidth: 1,
    borderColor: '#E5E6EB',
    borderRadius: 8,
    paddingLeft: 10,
    paddingRight: 6,
    paddingVertical: 4,
  },
  dropdownText: { fontSize: 13, color: AppColors.textHeading, flexShrink: 1 },
});
