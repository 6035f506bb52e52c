import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import textStyleProps from 'react-native-markdown-display/src/lib/data/textStyleProps';

import { chatMarkdownSheet, type ChatMarkdownStyleSheet } from './chat_markdown_sheet';

// Characters that may begin Markdown syntax inside a line, or end the parser's text runs (a
// line break included), and what makes a line's start a block (an indent, a list's number).
const INLINE_SYNTAX = /[\n\r\t\0!#$%&*+\-:<=>@[\\\]^_`{}~|]/;
const BLOCK_START = /^[\s\d]/;

interface Drawn {
  body: object;
  paragraph: object;
  textgroup: object;
  text: TextStyle[];
}

const drawnBySheet = new WeakMap<object, Drawn>();

/** The styles the Markdown view gives a paragraph's run: its parents' text styles, then its own. */
function drawnStyles(sheet: Record<string, object>): Drawn {
  let drawn = drawnBySheet.get(sheet);
  if (drawn === undefined) {
    const inherited: Record<string, unknown> = {};
    for (const parent of ['body', 'paragraph', 'textgroup']) {
      const style = StyleSheet.flatten(sheet[parent]) as Record<string, unknown>;
      for (const name of Object.keys(style)) if (textStyleProps.includes(name)) inherited[name] = style[name];
    }
    drawn = {
      body: sheet._VIEW_SAFE_body,
      paragraph: sheet._VIEW_SAFE_paragraph,
      textgroup: sheet.textgroup,
      text: [inherited as TextStyle, sheet.text as TextStyle],
    };
    drawnBySheet.set(sheet, drawn);
  }
  return drawn;
}

export interface PlainChatTextProps {
  /** Text that `PlainChatText.accepts`. */
  text: string;
  styleSheet: ChatMarkdownStyleSheet;
  shrinkWrap: boolean;
}

/**
 * Chat text without Markdown syntax, drawn as the Markdown view draws it (the same views and
 * styles) without loading or running the parser: the newest bubble of a start comes sooner.
 */
export function PlainChatText({ text, styleSheet, shrinkWrap }: PlainChatTextProps) {
  const drawn = drawnStyles(chatMarkdownSheet(styleSheet, shrinkWrap) as Record<string, object>);
  return (
    <View style={drawn.body}>
      <View style={drawn.paragraph}>
        <Text style={drawn.textgroup}>
          <Text style={drawn.text}>{text}</Text>
        </Text>
      </View>
    </View>
  );
}

/** Whether the Markdown view would draw `text` as one paragraph of one plain run. */
PlainChatText.accepts = (text: string): boolean =>
  text !== '' && !INLINE_SYNTAX.test(text) && !BLOCK_START.test(text) && !/\s$/.test(text);
