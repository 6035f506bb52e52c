import { StyleSheet, type TextStyle } from 'react-native';
// The library's defaults and helper come from their own modules: its index brings the parser.
import { styles as libraryStyles } from 'react-native-markdown-display/src/lib/styles';
import removeTextStyleProps from 'react-native-markdown-display/src/lib/util/removeTextStyleProps';

import { AppColors } from '@/theme/app_colors';

/** Style sheet entries by Markdown element (body, paragraph, link, code_inline, fence, table, …). */
export type ChatMarkdownStyleSheet =
  StyleSheet.NamedStyles<Record<string, TextStyle>> | Record<string, TextStyle>;

/** The same as the Markdown view's table cells (their widths are estimated from it). */
const CELL_PADDING_H = 10;

/** The library's merge of a style with its defaults, compiled. */
function compileStyle(style: Record<string, object>): object {
  const merged: Record<string, object> = {};
  for (const name of Object.keys(style)) merged[name] = { ...StyleSheet.flatten(style[name]) };
  for (const name of Object.keys(libraryStyles)) {
    merged[name] = { ...libraryStyles[name], ...StyleSheet.flatten(style[name]) };
  }
  for (const name of Object.keys(merged)) {
    merged[`_VIEW_SAFE_${name}`] = removeTextStyleProps(merged[name]);
  }
  return StyleSheet.create(merged);
}

const compiledStyles = new WeakMap<object, Map<boolean, object>>();

/** The compiled sheet of a style sheet, made once per sheet and width mode and shared by its views. */
export function chatMarkdownSheet(styleSheet: ChatMarkdownStyleSheet, shrinkWrap: boolean): object {
  let byWrap = compiledStyles.get(styleSheet);
  if (byWrap === undefined) {
    byWrap = new Map();
    compiledStyles.set(styleSheet, byWrap);
  }
  let compiled = byWrap.get(shrinkWrap);
  if (compiled === undefined) {
    compiled = compileStyle(mergedStyle(styleSheet, shrinkWrap));
    byWrap.set(shrinkWrap, compiled);
  }
  return compiled;
}

function mergedStyle(styleSheet: ChatMarkdownStyleSheet, shrinkWrap: boolean): Record<string, object> {
  const merged: Record<string, object> = { ...DEFAULT_STYLES };
  for (const [name, value] of Object.entries(styleSheet)) {
    merged[name] = { ...(DEFAULT_STYLES[name] ?? {}), ...StyleSheet.flatten(value as TextStyle) };
  }
  const body = StyleSheet.flatten(merged.body as TextStyle);
  // Bullets sit on the first line's baseline: same size and line height as the text.
  merged.bullet_list_icon = {
    ...merged.bullet_list_icon,
    fontSize: body.fontSize,
    lineHeight: body.lineHeight,
  };
  merged.ordered_list_icon = {
    ...merged.ordered_list_icon,
    fontSize: body.fontSize,
    lineHeight: body.lineHeight,
  };
  // Wide tables and code scroll inside the body, so the body never grows past its parent.
  merged.body = shrinkWrap
    ? { ...merged.body, alignSelf: 'flex-start', maxWidth: '100%' }
    : { ...merged.body, alignSelf: 'stretch' };
  return merged;
}

const BODY_SIZE = 14;
const BODY_LINE = Math.round(BODY_SIZE * 1.45);

// A header cell is a body cell, centred and bold.
const TABLE_CELL = {
  flex: undefined,
  flexGrow: 0,
  flexShrink: 0,
  padding: undefined,
  paddingHorizontal: CELL_PADDING_H,
  paddingVertical: 6,
  borderRightWidth: 1,
  borderColor: '#E5E6EB',
};

// Fenced and indented code are drawn alike.
const CODE_BOX = {
  fontFamily: 'monospace',
  fontSize: 13,
  lineHeight: 19,
  backgroundColor: '#F7F8FA',
  borderColor: '#E5E6EB',
  borderWidth: 1,
  borderRadius: 8,
  color: AppColors.onSurface,
};

const DEFAULT_STYLES: Record<string, object> = {
  body: { fontSize: BODY_SIZE, lineHeight: BODY_LINE, color: AppColors.onSurface },
  paragraph: {
    marginTop: 2,
    marginBottom: 6,
    flexWrap: 'wrap',
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  link: { color: AppColors.primary, textDecorationLine: 'underline' },
  code_inline: {
    fontFamily: 'monospace',
    fontSize: 13,
    backgroundColor: '#F2F3F5',
    borderWidth: 0,
    borderRadius: 4,
    padding: 0,
    paddingHorizontal: 3,
  },
  fence: CODE_BOX,
  code_block: CODE_BOX,
  blockquote: {
    borderLeftWidth: 3,
    borderLeftColor: AppColors.primary,
    backgroundColor: 'transparent',
    paddingLeft: 12,
    marginLeft: 0,
  },
  heading1: { fontSize: 18, lineHeight: 26, fontWeight: '600', marginVertical: 4 },
  heading2: { fontSize: 16, lineHeight: 24, fontWeight: '600', marginVertical: 4 },
  heading3: { fontSize: 15, lineHeight: 22, fontWeight: '600', marginVertical: 3 },
  hr: { height: 0.5, backgroundColor: '#C9CDD4', marginVertical: 8 },
  // Cells draw the inner lines and the bottom and right edges.
  table: {
    borderWidth: 1,
    borderBottomWidth: 0,
    borderRightWidth: 0,
    borderColor: '#E5E6EB',
    borderRadius: 0,
    alignSelf: 'flex-start',
  },
  thead: { backgroundColor: '#F7F8FA' },
  tr: { flexDirection: 'row', borderBottomWidth: 1, borderColor: '#E5E6EB' },
  th: { ...TABLE_CELL, alignItems: 'center', fontWeight: '600' },
  td: TABLE_CELL,
  task_checkbox: { color: AppColors.primary },
};
