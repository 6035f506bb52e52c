import type { ReactElement } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

export interface AppSnackBarTextSpan {
  text: string;
  style?: StyleProp<TextStyle>;
}

/** Text content of a bar: plain, or rich as a list of styled spans. */
export interface AppSnackBarText {
  text: string | readonly AppSnackBarTextSpan[];
  /** Merged over the theme's snack-bar text style; may carry `writingDirection`. */
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  ellipsizeMode?: 'head' | 'middle' | 'tail' | 'clip';
  allowFontScaling?: boolean;
  maxFontSizeMultiplier?: number;
  accessibilityLabel?: string;
  testID?: string;
}

export interface AppSnackBarAction {
  label: string;
  onPress: () => void;
  textColor?: string;
}

export interface AppSnackBarShape {
  borderRadius?: number;
  borderWidth?: number;
  borderColor?: string;
}

export type AppSnackBarAnimation = 'fade' | 'none';

/** What a caller asks for. */
export interface AppSnackBar {
  content: string | AppSnackBarText | ReactElement;
  width?: number;
  backgroundColor?: string;
  shape?: AppSnackBarShape;
  action?: AppSnackBarAction;
  /** ms; 4 s by default; ignored when there is an action. */
  duration?: number;
  animation?: AppSnackBarAnimation;
  // Accepted but dropped: every bar floats with the theme's insets and padding, and
  // persists exactly when it has an action.
  behavior?: 'fixed' | 'floating';
  margin?: ViewStyle['margin'];
  padding?: ViewStyle['padding'];
  elevation?: number;
  persist?: boolean;
}

export type NormalizedAppSnackBarContent =
  { kind: 'text'; text: AppSnackBarText } | { kind: 'element'; element: ReactElement };

/** What the host shows: centred content, always floating, only the kept properties. */
export interface NormalizedAppSnackBar {
  content: NormalizedAppSnackBarContent;
  /** The caller's width; otherwise measured for a non-empty text bar without an action. */
  width?: number;
  backgroundColor?: string;
  shape?: AppSnackBarShape;
  action?: AppSnackBarAction;
  duration: number;
  animation: AppSnackBarAnimation;
  floating: true;
  /** Stays after its duration until acted on or closed. */
  persistent: boolean;
}
