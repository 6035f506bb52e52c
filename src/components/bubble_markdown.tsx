import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

// The one place the bubble reaches the chat markdown renderer.

export interface BubbleMarkdownProps {
  text: string;
  style: { body: TextStyle } & Record<string, object>;
  onLinkPress?: (url: string) => void;
  imageBuilder?: (uri: string) => ReactNode;
  testID?: string;
}

export function BubbleMarkdown({ text, style, testID }: BubbleMarkdownProps) {
  return (
    <Text style={style.body} testID={testID}>
      {text}
    </Text>
  );
}
