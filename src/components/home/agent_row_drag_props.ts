import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface AgentRowDragProps {
  /** The row is lifted: the press has moved 8 px up or down before 24 px sideways. */
  onStart: () => void;
  /** The lifted row moved; `dy` from the press. */
  onUpdate: (dy: number) => void;
  /** The lifted row was let go `dy` from the press. */
  onEnd: (dy: number) => void;
  /** The press is over, lifted or not. */
  onFinalize: () => void;
  /** The gesture's id for the phone build's gesture tests. */
  gestureTestId: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}
