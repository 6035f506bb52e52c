import { View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

/** An icon that only decorates: screen readers skip it. */
export function DecorativeIcon({ name, size, color }: { name: AppIconName; size: number; color: string }) {
  return (
    <View accessible={false} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <AppIcon name={name} size={size} color={color} />
    </View>
  );
}
