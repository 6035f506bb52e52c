/*
 * Holds the look of Markdown text in chat bubbles as one plain object whose keys are the rule
 * names the renderer looks up. Colours and the text font come from the theme, while sizes and
 * spacing are set here. A renamed key would no longer match its rule, and that element would lose
 * its style.
 */
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';

/**
 * The web takes a CSS font list and uses the first family it finds; a native fontFamily names a
 * single family, so the list would not work there.
 */
const MONO = Platform.OS === 'web' ? 'Consolas, Menlo, "Courier New", monospace' : 'monospace';
/**
 * Shared by inline code, indented blocks and fenced blocks, so that all three have the same
 * ground.
 */
const CODE_GROUND = '#F2F3F5';
// A paragraph is a wrapping row of text runs: a run may shrink below its longest word, so an
// unbroken address breaks inside the bubble instead of running out of it.
const BREAK_LONG_WORDS: TextStyle = { flexShrink: 1, minWidth: 0 };

/** Markdown styles of bubble texts and thinking steps, keyed by the renderer's rule names. */
export const bubbleMarkdownStyle = {
  body: {
    fontFamily: AppFonts.family,
    fontSize: 14,
    lineHeight: 14 * 1.3,
    color: AppColors.onSurface,
  } satisfies TextStyle,
  paragraph: { marginTop: 0, marginBottom: 4 } satisfies ViewStyle,
  textgroup: BREAK_LONG_WORDS,
  heading1: { fontSize: 18, lineHeight: 24, fontWeight: '600', marginVertical: 4 } satisfies TextStyle,
  heading2: { fontSize: 16, lineHeight: 22, fontWeight: '600', marginVertical: 4 } satisfies TextStyle,
  heading3: { fontSize: 15, lineHeight: 20, fontWeight: '600', marginVertical: 4 } satisfies TextStyle,
  code_inline: {
    fontFamily: MONO,
    fontSize: 13,
    backgroundColor: CODE_GROUND,
  } satisfies TextStyle,
  code_block: {
    fontFamily: MONO,
    fontSize: 13,
    backgroundColor: CODE_GROUND,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 12,
  } satisfies TextStyle,
  fence: {
    fontFamily: MONO,
    fontSize: 13,
    backgroundColor: CODE_GROUND,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    padding: 12,
  } satisfies TextStyle,
  blockquote: {
    backgroundColor: 'transparent',
    borderLeftWidth: 3,
    borderLeftColor: AppColors.primary,
    paddingLeft: 12,
    marginLeft: 0,
  } satisfies ViewStyle,
  link: { color: AppColors.primary, textDecorationLine: 'underline' } satisfies TextStyle,
  table: { borderWidth: 1, borderColor: AppColors.outline, marginBottom: 30 } satisfies ViewStyle,
  th: { paddingHorizontal: 10, paddingVertical: 6, borderColor: AppColors.outline } satisfies ViewStyle,
  thead: { fontWeight: '700', textAlign: 'center' } satisfies TextStyle,
  tr: { borderBottomWidth: 1, borderColor: AppColors.outline } satisfies ViewStyle,
  td: { paddingHorizontal: 10, paddingVertical: 6, borderColor: AppColors.outline } satisfies ViewStyle,
  hr: { height: 0.5, backgroundColor: AppColors.outline } satisfies ViewStyle,
};

/**
 * Derived from the object, so it follows each change of the table. Entries checked with satisfies
 * keep just the properties they list, while textgroup has the full TextStyle type of its constant.
 */
export type BubbleMarkdownStyle = typeof bubbleMarkdownStyle;
