import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/theme/app_colors';

/**
 * A page whose code loads when it is first drawn: the import is deferred, so the web build
 * keeps it out of the start-up bundle. A plain surface stands in while it loads.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: AppColors.surface },
});
