/*
 * Renders markdown with text that can be selected, in one of two type sizes. The variant picks a
 * prebuilt style sheet, and custom render rules replace the library's own for text groups and both
 * kinds of code block, since selection has to be switched on at the Text element itself.
 */
import { Platform, StyleSheet, Text } from 'react-native';
import Markdown, { type RenderRules } from 'react-native-markdown-display';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

/**
 * The web takes a CSS list of fallback fonts, while native platforms expect a single family name.
 */
const MONO = Platform.OS === 'web' ? 'Consolas, Menlo, "Courier New", monospace' : 'monospace';

/**
 * Removes at most one line break, so blank lines that belong to the code survive. Without it the
 * break that ends a code block's content would show as an empty last line.
 */
function trimLastNewline(content: string): string {
  return content.endsWith('\n') ? content.slice(0, -1) : content;
}

// Every text run selectable, so a tool's output can be copied in part.
const SELECTABLE_RULES: RenderRules = {
  textgroup: (node, children, _parent, styles) => (
    <Text key={node.key} style={styles.textgroup} selectable>
      {children}
    </Text>
  ),
  // Code blocks carry their text in node.content, so the children are ignored here and in fence.
  code_block: (node, _children, _parent, styles, inherited = {}) => (
    <Text key={node.key} style={[inherited, styles.code_block]} selectable>
      {trimLastNewline(node.content)}
    </Text>
  ),
  fence: (node, _children, _parent, styles, inherited = {}) => (
    <Text key={node.key} style={[inherited, styles.fence]} selectable>
      {trimLastNewline(node.content)}
    </Text>
  ),
};

/**
 * Line heights and the heading follow from the body size: 14 gives a line height of 22.4 and a
 * heading of 17 with 25.5.
 */
function stylesFor(bodySize: number, codeSize: number) {
  const code = {
    fontFamily: MONO,
    fontSize: codeSize,
    backgroundColor: '#F2F3F5',
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 12,
  };
  return StyleSheet.create({
    body: {
      fontFamily: AppFonts.family,
      fontSize: bodySize,
      lineHeight: bodySize * 1.6,
      color: AppColors.onSurface,
    },
    code_inline: { fontFamily: MONO, fontSize: codeSize, backgroundColor: '#F2F3F5' },
    code_block: code,
    fence: code,
    heading2: { fontSize: bodySize + 3, lineHeight: (bodySize + 3) * 1.5, fontWeight: '600' },
    link: { color: AppColors.primary, textDecorationLine: 'underline' },
  });
}

/**
 * Both sheets are built once at load, so Markdown receives the same style object on each render.
 */
const SIDEBAR = stylesFor(13.5, 12.5);
const SHEET = stylesFor(14, 13);

export interface ToolDetailMarkdownProps {
  content: string;
  /** The side panel's smaller type, or the sheet's. */
  variant: 'sidebar' | 'sheet';
}

/** A tool call's detail as selectable markdown. */
export function ToolDetailMarkdown({ content, variant }: ToolDetailMarkdownProps) {
  return (
    <Markdown style={variant === 'sidebar' ? SIDEBAR : SHEET} rules={SELECTABLE_RULES}>
      {content}
    </Markdown>
  );
}
