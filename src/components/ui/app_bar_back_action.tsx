import type { ComponentProps } from 'react';
import { Appbar } from 'react-native-paper';

export type AppBarBackActionProps = Omit<ComponentProps<typeof Appbar.Action>, 'icon' | 'accessibilityLabel'> & {
  accessibilityLabel?: string;
};

/**
 * The app bar's back arrow. The UI kit's own back action draws its arrow outside the app's icon
 * setting, as an unnamed image inside the button on the web; this one draws the same arrow
 * through the setting, hidden behind the button's label.
 */
export function AppBarBackAction({ accessibilityLabel = '返回', ...props }: AppBarBackActionProps) {
  return <Appbar.Action icon="arrow-left" accessibilityLabel={accessibilityLabel} {...props} />;
}
