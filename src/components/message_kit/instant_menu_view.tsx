/*
 * Draws one menu request in a transparent Modal and reports how it ended through `onClose`: an
 * item's value, or undefined from the barrier or the system's back request. Rendering takes two
 * passes. In the first no size is known, so the surface sits at the top left with opacity 0; its
 * `onLayout` stores the size, and the next pass turns that size, the safe area and the request's
 * anchor into a width, height and place. The view never removes itself: `OverlayHost` hands it a
 * callback that clears the request, and that unmounts it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import {
  I18nManager,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';
import { InstantMenuPlacement, type Size } from '@/utils/instant_menu_placement';

import type { InstantMenuRequest } from './overlay_requests';

const ITEM_HEIGHT = 48;
const DEFAULT_COLOR = '#FFFFFF';
const TEXTS = { dismiss: '关闭菜单' };

/**
 * Entries carry their icon as a plain string, so the cast to this type is unchecked: a misspelt
 * icon name still compiles.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface InstantMenuViewProps {
  request: InstantMenuRequest;
  /**
   * Receives undefined for a dismissal, so an item whose own value is undefined cannot be told
   * apart from one.
   */
  onClose: (value: unknown) => void;
}

/**
 * The surface of a pop-up menu over a transparent barrier. It is first laid out unseen to learn
 * its size, then placed beside the anchor inside the safe area.
 */
export function InstantMenuView({ request, onClose }: InstantMenuViewProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Undefined until the first layout, then fixed for the life of this mount. `OverlayHost` keys
  // the view by request id, so another menu starts without a size and is measured afresh.
  const [measured, setMeasured] = useState<Size>();
  // The space inside the insets. Places are computed in its coordinates, so the insets are added
  // back when the surface is styled: with a top inset of 40, a `place.y` of 100 becomes `top` 140.
  const area = {
    width: window.width - insets.left - insets.right,
    height: window.height - insets.top - insets.bottom,
  };
  const limits = InstantMenuPlacement.constraints(area);
  const width = measured ? InstantMenuPlacement.width(measured.width, limits.width) : undefined;
  // A menu taller than the limit is cut to it and its entries scroll: 900 measured against a limit
  // of 700 gives 700.
  const height = measured ? Math.min(measured.height, limits.height) : undefined;
  const place =
    width !== undefined && height !== undefined
      ? InstantMenuPlacement.position(area, { width, height }, request.position, I18nManager.isRTL)
      : undefined;
  const { options } = request;

  return (
    <Modal
      accessibilityLabel="操作菜单"
      transparent
      animationType="none"
      visible
      onRequestClose={() => onClose(undefined)}
    >
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onClose(undefined)}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.dismiss}
        testID="instant-menu-barrier"
      />
      <View
        testID="instant-menu"
        accessibilityRole="menu"
        onLayout={(event) => {
          // Placing the surface sets its width and height, which can fire `onLayout` again. Only
          // the first, natural size counts; otherwise the computed size would become its own
          // input.
          if (measured) return;
          const { width: w, height: h } = event.nativeEvent.layout;
          setMeasured({ width: w, height: h });
        }}
        style={[
          styles.surface,
          {
            backgroundColor: options.color ?? DEFAULT_COLOR,
            borderRadius: options.borderRadius ?? 4,
            elevation: options.elevation ?? 8,
            maxWidth: limits.width,
            maxHeight: limits.height,
          },
          place
            ? { left: insets.left + place.x, top: insets.top + place.y, width, height, opacity: 1 }
            : { left: 0, top: 0, opacity: 0 },
        ]}
      >
        <ScrollView contentContainerStyle={styles.content} bounces={false}>
          {request.entries.map((entry, index) =>
            entry.kind === 'divider' ? (
              <View key={`divider-${index}`} style={[styles.divider, { height: entry.height ?? 1 }]} />
            ) : (
              <Pressable
                key={`item-${index}`}
                onPress={() => onClose(entry.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.label}
                style={({ pressed }) => [
                  styles.item,
                  { height: entry.height ?? ITEM_HEIGHT },
                  pressed && styles.pressed,
                ]}
              >
                {entry.icon ? (
                  <MaterialIcons
                    name={entry.icon as IconName}
                    size={20}
                    color={entry.color ?? AppColors.textHeading}
                  />
                ) : null}
                <Text
                  style={[styles.label, { color: entry.color ?? AppColors.textHeading }]}
                  numberOfLines={1}
                >
                  {entry.label}
                </Text>
              </Pressable>
            ),
          )}
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  surface: {
    position: 'absolute',
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  content: { paddingVertical: 8 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 12 },
  pressed: { backgroundColor: AppColors.divider },
  label: { fontSize: 15 },
  divider: { backgroundColor: AppColors.outline },
});
