import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { DrawerPointerEvent } from '@/utils/drawer_gesture';

/** The pointer of a touch or mouse drag, from its press to its release or cancel. */
export interface DrawerPointerHandlers {
  down(event: DrawerPointerEvent): void;
  move(event: DrawerPointerEvent): void;
  up(event: DrawerPointerEvent): void;
  cancel(): void;
}

export interface DrawerPointerAreaProps {
  /** Hears every pointer of the area, also those that start on its children. */
  handlers: DrawerPointerHandlers;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
