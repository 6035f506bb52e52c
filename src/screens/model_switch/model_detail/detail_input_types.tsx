/*
 * Renders one card with a tinted chip for each input kind it is given. The parent works out the
 * kinds with ModelDetailFormat.inputTypes; the component looks each one up in a fixed table for
 * its label, colour and icon, and draws them in the order received. It holds no state and relies
 * on the caller for a list without duplicates.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import { AppColors } from '@/theme/app_colors';

import { DetailCard } from './detail_card';
import type { InputTypeChip } from './model_detail_format';

/**
 * The Record over InputTypeChip makes the compiler demand an entry for every kind, so the lookup
 * while rendering needs no fallback.
 */
const CHIPS: Readonly<Record<InputTypeChip, { label: string; color: string; icon: AppIconName }>> = {
  text: { label: '文本', color: '#6200EE', icon: 'text_fields' },
  image: { label: '图片', color: AppColors.success, icon: 'image_outlined' },
  audio: { label: '音频', color: '#0A75A5', icon: 'mic' },
};

/** What the model takes in, one coloured chip per kind. */
export function DetailInputTypes({ types }: { types: readonly InputTypeChip[] }) {
  return (
    <DetailCard title="输入类型" testID="detail-input-types">
      <View style={styles.row}>
        {types.map((type) => {
          // The colour must be six-digit hex, because the styles below append two alpha digits to
          // it: 14 gives 20/255, about 8 % for the fill, and 33 gives 51/255, 20 % for the border.
          const chip = CHIPS[type];
          return (
            <View
              key={type}
              style={[styles.chip, { backgroundColor: `${chip.color}14`, borderColor: `${chip.color}33` }]}
              testID={`detail-input-${type}`}
            >
              <AppIcon name={chip.icon} size={16} color={chip.color} />
              <Text style={[styles.label, { color: chip.color }]}>{chip.label}</Text>
            </View>
          );
        })}
      </View>
    </DetailCard>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  label: { fontSize: 13, fontWeight: '600' },
});
