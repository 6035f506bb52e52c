import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useListenable } from '@/core/use_listenable';

import { FloatingLayer } from './floating_layer';

/** Draws the floating layer's entries over everything; touches pass through to the screens. */
export function FloatingLayerHost() {
  const layer = useListenable(FloatingLayer.instance);
  if (layer.entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="floating-layer">
      {layer.entries.map((entry) => (
        <Fragment key={entry.id}>{entry.node}</Fragment>
      ))}
    </View>
  );
}
