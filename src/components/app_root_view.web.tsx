import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The app's root view in the browser: a plain view. The gesture library needs no root there, so
 * it stays out of the home shell's chunk and comes with the later pages that use it.
 */
export function AppRootView({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
