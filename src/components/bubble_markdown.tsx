/*
 * Puts a bubble's text and an optional pad into one Text, styled by the style sheet's body entry.
 */
import type { ReactNode } from 'react';
import { Text, View, type TextStyle } from 'react-native';

// The one place bubbles reach the chat markdown renderer; its props mirror that renderer's.

export interface BubbleMarkdownImage {
  src: string;
}

export interface BubbleMarkdownProps {
  markdown: string;
  /**
   * Only body is required by the type, as the text can't be styled without it.
   */
  styleSheet: { body: TextStyle } & Record<string, object>;
  linkHandler: (href: string | undefined) => void;
  imageBuilder?: (image: BubbleMarkdownImage, key: string) => ReactNode;
  shrinkWrap?: boolean;
  trailingInvisiblePad?: string;
}

/**
 * The empty default keeps "undefined" from being appended when no pad is given.
 */
export function BubbleMarkdown({ markdown, styleSheet, trailingInvisiblePad = '' }: BubbleMarkdownProps) {
  return (
    <View>
      <Text style={styleSheet.body}>{markdown + trailingInvisiblePad}</Text>
    </View>
  );
}
