/*
 * Wraps its children in a sideways ScrollView and tells the home drawer when a drag on it begins
 * and ends. Both messages go to the value that `useHomeDrawerGestureClaim` returns, as a
 * notification carrying true for a claim and false for a release.
 */
import type { ReactNode } from 'react';
import { Platform, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { ChatHorizontalInteractionNotification } from './chat_horizontal_interaction_notification';
import { useHomeDrawerGestureClaim } from '@/components/ui/home_drawer_context';

export interface MarkdownHorizontalScrollerProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Wide Markdown content (tables, code) scrolls sideways; while it does the drawer stays shut. */
export function MarkdownHorizontalScroller({
  children,
  style,
  contentContainerStyle,
  testID,
}: MarkdownHorizontalScrollerProps) {
  const shell = useHomeDrawerGestureClaim();
  const claim = () => new ChatHorizontalInteractionNotification(true).dispatch(shell);
  // Runs when the finger lifts and again when momentum ends, so one flick sends true once and
  // false twice. Claims and releases are therefore not paired, and a receiver must not count them.
  const release = () => new ChatHorizontalInteractionNotification(false).dispatch(shell);
  return (
    <ScrollView
      horizontal
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      showsHorizontalScrollIndicator
      persistentScrollbar={Platform.OS === 'android'}
      // A keyboard reaches what is scrolled off to the side (web build).
      focusable={Platform.OS === 'web'}
      nestedScrollEnabled
      onScrollBeginDrag={claim}
      onScrollEndDrag={release}
      onMomentumScrollEnd={release}
    >
      {children}
    </ScrollView>
  );
}
