import {
  StyleSheet,
  TextInput,
  View,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors } from '@/theme/app_colors';

import { AppIcon } from './app_icon';

export interface SearchFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Also the field's accessibility label. */
  placeholder: string;
  /** The grey box around the magnifier and the field: size, colour and margins. */
  style: StyleProp<ViewStyle>;
  fontSize: number;
  returnKeyType?: ReturnKeyTypeOptions;
  testID: string;
}

/** A one-line search field behind a magnifier, in a box the caller shapes. */
export function SearchField({
  value,
  onChangeText,
  placeholder,
  style,
  fontSize,
  returnKeyType,
  testID,
}: SearchFieldProps) {
  return (
    <View style={[styles.box, style]}>
      <AppIcon name="search" size={18} color={AppColors.textSecondary} />
      <TextInput
        accessibilityLabel={placeholder}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={AppColors.textSecondary}
        returnKeyType={returnKeyType}
        style={[styles.input, { fontSize }]}
        testID={testID}
        value={value}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 12, borderRadius: 10 },
  input: {
    flex: 1,
    color: AppColors.textHeading,
    paddingVertical: 0,
    // The field sits in its own box; the browser's focus ring would draw a second one.
    outlineStyle: 'none',
  } as object,
});
