/*
 * Renders one piece of chat Markdown as React Native views. One parser shared by the module turns
 * the text into a tree, and a renderer made of the library's default rules, overlaid with those
 * built here, turns the tree into elements. The rules, the compiled sheet and the renderer are
 * memoised, so new text alone rebuilds none of them. Code blocks and tables sit in horizontal
 * scrollers, and a table's column widths reach its cells through a context, because the cells are
 * rendered by separate rules.
 */
import MarkdownIt from 'markdown-it';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';
import Markdown, { AstRenderer, renderRules, type ASTNode, type RenderRules } from 'react-native-markdown-display';

import { useAppServices } from '@/components/app_services_context';
import { log } from '@/core/logger';
import { AppColors } from '@/theme/app_colors';
import { markdownTaskListPlugin } from '@/utils/markdown/markdown_task_list_plugin';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { chatMarkdownSheet, type ChatMarkdownStyleSheet } from './chat_markdown_sheet';
import { MarkdownHorizontalScroller } from './markdown_horizontal_scroller';

/** Receives the target of a tapped link; it may be empty or missing. */
export type ChatMarkdownLinkHandler = (href: string | undefined) => void;

export interface ChatMarkdownImage {
  src: string;
  alt: string | undefined;
  title: string | undefined;
}

/** Builds the view of a Markdown image; `key` must be set on the returned element. */
export type ChatMarkdownImageBuilder = (image: ChatMarkdownImage, key: string) => ReactNode;

export type { ChatMarkdownStyleSheet } from './chat_markdown_sheet';

/**
 * Pass stable objects and functions: the memos compare linkHandler, imageBuilder and styleSheet by
 * identity. A styleSheet created anew on each render also misses the cache of compiled sheets,
 * which is keyed by the object itself.
 */
export interface ChatMarkdownViewProps {
  text: string;
  linkHandler: ChatMarkdownLinkHandler;
  styleSheet: ChatMarkdownStyleSheet;
  imageBuilder?: ChatMarkdownImageBuilder;
  /** Takes only the width of its content instead of the whole row. */
  shrinkWrap?: boolean;
}

const TEXTS = { copy: '复制', copied: '已复制到剪贴板', code: '代码' };

// GitHub-flavoured: tables and strikethrough come with the default preset; single line breaks
// are kept; bare addresses are linked beforehand, and raw HTML stays text.
const parser = new MarkdownIt({ html: false, linkify: false, breaks: true, typographer: false }).use(
  markdownTaskListPlugin,
);

// The library would compile a style sheet for every Markdown view (a bubble's first render): the
// renderer is built here instead, with the library's own defaults, from a sheet compiled once
// per style sheet and shared by every view that uses it (`chat_markdown_sheet.ts`). (Its type
// declarations leave out the renderer's other arguments.)
const NEVER_OPEN = () => false;
const ALLOWED_IMAGE_HANDLERS = [
  'data:image/png;base64',
  'data:image/gif;base64',
  'data:image/jpeg;base64',
  'https://',
  'http://',
];
/**
 * The element has a key because the renderer takes it as a sibling of the top-level children. With
 * the limit passed as null, the children are not cut.
 */
const TOP_LEVEL_MAX_EXCEEDED = <Text key="dotdotdot">...</Text>;
const Renderer = AstRenderer as unknown as new (
  rules: RenderRules,
  style: object,
  onLinkPress: () => boolean,
  maxTopLevelChildren: null,
  topLevelMaxExceededItem: ReactNode,
  allowedImageHandlers: string[],
  defaultImageHandler: string,
  debugPrintTree: boolean,
) => AstRenderer;

/**
 * Has to equal the horizontal cell padding in the style sheet module. The two constants are
 * separate, so changing only one makes the estimated widths too wide or too narrow.
 */
const CELL_PADDING_H = 10;
const MIN_COLUMN = 48;
const MAX_COLUMN = 280;

/**
 * Gathers the visible text of a cell depth first, dropping the formatting: a cell written as a
 * **b** `c` gives "a b c". A node of another type without children gives an empty string.
 */
function nodeText(node: ASTNode): string {
  if (node.type === 'text' || node.type === 'code_inline') return node.content;
  return node.children.map(nodeText).join('');
}

/** A column fits its widest cell (estimated: CJK glyphs are square, others about half as wide). */
function estimateTextWidth(text: string, fontSize: number): number {
  let width = 0;
  // Iterating a string this way goes by code point, so an emoji stored as two UTF-16 units is
  // tested and counted once. At size 14, "ab名" comes to 8.12 + 8.12 + 14 = 30.24.
  for (const char of text)
    width +=
      /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{1f300}-\u{1faff}]/u.test(
        char,
      )
        ? fontSize
        : fontSize * 0.58;
  return width;
}

/**
 * Walks sections (head and body), then rows, then cells, keeping the largest estimate for each
 * column index. At size 14, a header "名称" needs 28 * 1.08 + 24 = 54.24, rounded up to 55, and a
 * body cell of nine CJK characters needs 126 + 24 = 150, so the column gets 150.
 */
function columnWidths(table: ASTNode, fontSize: number): number[] {
  const widths: number[] = [];
  for (const section of table.children) {
    for (const row of section.children) {
      row.children.forEach((cell, column) => {
        const bold = cell.type === 'th' ? 1.08 : 1;
        const width = estimateTextWidth(nodeText(cell), fontSize) * bold + CELL_PADDING_H * 2 + 4;
        // The cap applies to each cell before the comparison and the floor enters with a column's
        // first cell, so each result lies between 48 and 280. Longer text wraps inside its cell.
        widths[column] = Math.max(widths[column] ?? MIN_COLUMN, Math.min(Math.ceil(width), MAX_COLUMN));
      });
    }
  }
  return widths;
}

/**
 * The empty default makes a cell outside a provider fall back to the minimum width.
 */
const ColumnWidths = createContext<number[]>([]);

function TableCell({ node, style, children }: { node: ASTNode; style: unknown; children: ReactNode }) {
  const widths = useContext(ColumnWidths);
  // node.index is the cell's position within its row, the same index columnWidths counts by, so
  // cells of one column line up across rows. The width comes last in order to win over the sheet.
  return <View style={[style as object, { width: widths[node.index] ?? MIN_COLUMN }]}>{children}</View>;
}

function CodeBlock({ code, language, style }: { code: string; language: string; style: TextStyle }) {
  const { clipboard } = useAppServices().platform;
  const copy = () => {
    // The notice waits for the write to succeed; a rejected write is only logged.
    clipboard.copyText(code).then(
      () => showAppSnackBar({ content: TEXTS.copied, duration: 1000 }),
      (error: unknown) => log('[ChatMarkdown]', 'copy failed:', String(error)),
    );
  };
  // Splits one sheet entry in two: background and border go to the outer box, which also holds the
  // header, and the rest styles the code text. Otherwise the text would draw a second frame inside
  // the box.
  const { backgroundColor, borderColor, borderWidth, borderRadius, ...textStyle } = StyleSheet.flatten(style);
  return (
    <View
      style={[styles.codeBox, { backgroundColor, borderColor, borderWidth, borderRadius }]}
      testID="markdown-code-block"
    >
      <View style={styles.codeHeader}>
        <Text style={styles.codeLanguage} numberOfLines={1}>
          {language || TEXTS.code}
        </Text>
        <Pressable
          onPress={copy}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.copy}
          hitSlop={8}
          style={styles.copyButton}
          testID="markdown-code-copy"
        >
          <Text style={styles.copyText}>{TEXTS.copy}</Text>
        </Pressable>
      </View>
      <MarkdownHorizontalScroller contentContainerStyle={styles.codeScroll}>
        <Text style={[textStyle, styles.codeText]}>{code}</Text>
      </MarkdownHorizontalScroller>
    </View>
  );
}

/**
 * Removes a single newline, the one the parser leaves at the end of code content, so "a\n\n" keeps
 * one. Display and copy both use the result.
 */
function withoutTrailingNewline(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/**
 * The keys are the tree's node types; each rule replaces the library's rule of that name. Both
 * arguments are captured, so the rules must be rebuilt when either changes.
 */
function buildRules(
  linkHandler: ChatMarkdownLinkHandler,
  imageBuilder: ChatMarkdownImageBuilder | undefined,
): RenderRules {
  const rules: RenderRules = {
    link: (node, children, _parents, sheet) => (
      <Text
        key={node.key}
        style={sheet.link}
        accessibilityRole="link"
        onPress={() => linkHandler(node.attributes.href)}
      >
        {children}
      </Text>
    ),
    // The library gives a link that contains an image this type; it needs a pressable box, since
    // its content is laid out as a block.
    blocklink: (node, children, _parents, sheet) => (
      <Pressable
        key={node.key}
        accessibilityRole="link"
        onPress={() => linkHandler(node.attributes.href)}
        style={sheet.blocklink}
      >
        <View style={sheet.image}>{children}</View>
      </Pressable>
    ),
    // The language is the whole trimmed info string after the opening fence; if empty, the header
    // shows the generic label.
    fence: (node, _children, _parents, sheet) => (
      <CodeBlock
        key={node.key}
        code={withoutTrailingNewline(node.content)}
        language={(node as ASTNode & { sourceInfo?: string }).sourceInfo?.trim() ?? ''}
        style={sheet.fence}
      />
    ),
    code_block: (node, _children, _parents, sheet) => (
      <CodeBlock
        key={node.key}
        code={withoutTrailingNewline(node.content)}
        language=""
        style={sheet.code_block}
      />
    ),
    // Measures with the body's font size, so the estimate follows the sheet in use. The
    // _VIEW_SAFE_ entries have their text properties removed, as a View does not take them.
    table: (node, children, _parents, sheet) => (
      <MarkdownHorizontalScroller key={node.key} style={styles.tableScroll} testID="markdown-table">
        <ColumnWidths.Provider value={columnWidths(node, StyleSheet.flatten(sheet.body)?.fontSize ?? 14)}>
          <View style={sheet._VIEW_SAFE_table}>{children}</View>
        </ColumnWidths.Provider>
      </MarkdownHorizontalScroller>
    ),
    th: (node, children, _parents, sheet) => (
      <TableCell key={node.key} node={node} style={sheet._VIEW_SAFE_th}>
        {children}
      </TableCell>
    ),
    td: (node, children, _parents, sheet) => (
      <TableCell key={node.key} node={node} style={sheet._VIEW_SAFE_td}>
        {children}
      </TableCell>
    ),
    // Attributes carry the state as text, hence the comparison with the string 'true'.
    task_checkbox: (node, _children, _parents, sheet) => (
      <Text key={node.key} style={sheet.task_checkbox}>
        {node.attributes.checked === 'true' ? '☑ ' : '☐ '}
      </Text>
    ),
  };
  // The key is added only when there is a builder: an undefined entry would still overwrite the
  // library's image rule when the two sets are spread together.
  if (imageBuilder) {
    rules.image = (node) =>
      imageBuilder(
        { src: node.attributes.src, alt: node.attributes.alt, title: node.attributes.title },
        node.key,
      );
  }
  return rules;
}

/** One Markdown view of chat text: links go to `linkHandler` only, never opened here. */
export function ChatMarkdownView({
  text,
  linkHandler,
  styleSheet,
  imageBuilder,
  shrinkWrap = false,
}: ChatMarkdownViewProps) {
  const rules = useMemo(() => buildRules(linkHandler, imageBuilder), [linkHandler, imageBuilder]);
  const style = useMemo(() => chatMarkdownSheet(styleSheet, shrinkWrap), [styleSheet, shrinkWrap]);
  const renderer = useMemo(
    () =>
      new Renderer(
        { ...renderRules, ...rules },
        style,
        NEVER_OPEN,
        null,
        TOP_LEVEL_MAX_EXCEEDED,
        ALLOWED_IMAGE_HANDLERS,
        'https://',
        false,
      ),
    [rules, style],
  );
  return (
    <Markdown markdownit={parser} renderer={renderer}>
      {text}
    </Markdown>
  );
}

/**
 * codeText is applied after the sheet's text style, so a padding set there does not add to the
 * scroller's own.
 */
const styles = StyleSheet.create({
  codeBox: { marginVertical: 6, overflow: 'hidden', alignSelf: 'stretch' },
  codeHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingTop: 6,
  },
  codeLanguage: { fontSize: 11, color: AppColors.textSecondary, flexShrink: 1 },
  copyButton: { paddingHorizontal: 6, paddingVertical: 2 },
  copyText: { fontSize: 12, color: AppColors.primary },
  codeScroll: { paddingHorizontal: 12, paddingBottom: 12, paddingTop: 4 },
  codeText: { backgroundColor: 'transparent', borderWidth: 0, padding: 0 },
  tableScroll: { marginBottom: 12, flexGrow: 0, alignSelf: 'stretch' },
});
