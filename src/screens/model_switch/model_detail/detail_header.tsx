/*
 * Builds the top card of a model's detail page from one catalog item. The grade is first turned
 * into a label and then into a badge style, and tag keys are translated by the caller's function;
 * optional parts disappear when the item lacks them.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GradeBadge } from '@/components/model_switch/grade_badge';
import { gradeStyleFor } from '@/components/model_switch/grade_styles';
import type { ModelCatalogItem } from '@/models/model_catalog/model_catalog_item';
import { modelGradeLabel } from '@/models/model_catalog/model_grade';
import { AppColors } from '@/theme/app_colors';

import { DetailCard } from './detail_card';

export interface DetailHeaderProps {
  model: ModelCatalogItem;
  /**
   * Turns a usage tag key into the text on its pill; the key itself stays the React key, so tags
   * must be unique within a model.
   */
  tagLabel: (key: string) => string;
}

/** Name, grade, provider, usage tags and the short description. */
export function DetailHeader({ model, tagLabel }: DetailHeaderProps) {
  // A model without a grade passes undefined on, and the badge is drawn only if a style comes
  // back.
  const grade = gradeStyleFor(model.grade ? modelGradeLabel(model.grade) : undefined);
  // Blocks without data render null instead of an empty row, so the card's gap leaves no blank
  // space for them.
  return (
    <DetailCard testID="detail-header">
      <View style={styles.nameLine}>
        <Text style={styles.name}>{model.name}</Text>
        {grade ? <GradeBadge grade={grade} size={26} testID="detail-grade" /> : null}
      </View>
      {model.provider !== undefined ? (
        <View style={styles.row}>
          <View style={[styles.pill, styles.providerPill]}>
            <Text style={styles.providerText}>{model.provider}</Text>
          </View>
        </View>
      ) : null}
      {model.usageTags.length > 0 ? (
        <View style={styles.row} testID="detail-usage-tags">
          {model.usageTags.map((key) => (
            <View key={key} style={[styles.pill, styles.usagePill]}>
              <Text style={styles.usageText}>{tagLabel(key)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {model.description ? <Text style={styles.description}>{model.description}</Text> : null}
    </DetailCard>
  );
}

/**
 * The name may shrink, so a long one wraps and leaves room for the badge beside it.
 */
const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { fontSize: 20, fontWeight: '700', color: AppColors.textHeading, flexShrink: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, rowGap: 4 },
  pill: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  providerPill: { backgroundColor: '#F2F3F5' },
  providerText: { fontSize: 12, color: AppColors.textBody },
  usagePill: { backgroundColor: '#F3E8FF' },
  usageText: { fontSize: 12, color: '#6200EE' },
  description: { fontSize: 14, color: AppColors.textSecondary, lineHeight: 20 },
});
