/*
 * Renders an article's markdown with its own rules for headings, search matches and pictures,
 * leaving the other elements to the library and the style table below. The shared parser turns the
 * text into a tree, then the rules run over that tree in document order. Each heading takes the
 * next number and reports its block through onHeading, so a caller can match a table of contents
 * to places on the page. Pictures are resolved by imageAddress and links are handed to onLink, so
 * this view opens nothing itself.
 */
import { Image } from 'expo-image';
import MarkdownIt from 'markdown-it';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Markdown, { type ASTNode, type RenderRules } from 'react-native-markdown-display';

import { AppColors } from '@/theme/app_colors';
import { markdownHighlightPlugin } from '@/utils/tutorials/markdown_highlight_plugin';

import { AppIcon } from '@/components/ui/app_icon';

// Soft line breaks are not kept; raw HTML stays text; tables and strikethrough come with the preset.
const parser = new MarkdownIt({ html: false, linkify: false, breaks: false, typographer: false }).use(markdownHighlightPlugin);

export interface ArticleMarkdownViewProps {
  text: string;
  /** Address of a picture of the article (already made absolute and checked), or undefined to show the placeholder. */
  imageAddress: (src: string) => string | undefined;
  onLink: (href: string | undefined) => void;
  /** The i-th rendered heading's plain text and its block, to measure when scrolling to it (null once gone). */
  onHeading: (index: number, text: string, view: View | null) => void;
}

/** A heading's text, its search matches highlighted as in the prose. */
function headingText(node: ASTNode): ReactNode {
  // A heading draws its matches here because its rule ignores the children the library has already
  // rendered.
  if (node.type === 'highlight')
    return (
      <Text key={node.key} style={styles.highlight}>
        {node.content}
      </Text>
    );
  // Inline code loses its monospace look in a heading and takes the heading's style.
  if (node.type === 'text' || node.type === 'code_inline') return node.content;
  // Wrappers such as bold or links are passed through to their text, so a link inside a heading is
  // plain text and does not react to a tap.
  return node.children.map(headingText);
}

/**
 * Flattens a heading to the string given to onHeading: "**Setup** guide" becomes "Setup" + "
 * guide" = "Setup guide". Matches count like text, and a leaf of another kind has no children and
 * adds nothing.
 */
function plain(node: ASTNode): string {
  if (node.type === 'text' || node.type === 'code_inline' || node.type === 'highlight') return node.content;
  return node.children.map(plain).join('');
}

/**
 * A component of its own because each picture needs its own state, and a render rule is a plain
 * function that cannot hold hooks.
 */
function ArticleImage({ uri, alt }: { uri: string | undefined; alt: string }) {
  // Without an address the picture starts out as failed, so the placeholder shows and no load is
  // attempted.
  const [failed, setFailed] = useState(uri === undefined);
  // Holds the space until the real size is known: at a width of 320 the box is 180 high. An 800 ×
  // 400 picture then sets the ratio to 2 and the height becomes 160.
  const [ratio, setRatio] = useState(16 / 9);
  if (failed) {
    return (
      <View style={styles.brokenImage} testID="article-image-failed">
        <AppIcon name="broken_image" size={32} color={AppColors.textSecondary} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={[styles.image, { aspectRatio: ratio }]}
      contentFit="contain"
      accessibilityLabel={alt}
      onLoad={(event) => event.source.width > 0 && setRatio(event.source.width / event.source.height)}
      onError={() => setFailed(true)}
      testID="article-image"
    />
  );
}

/** An article's markdown: highlights of the in-article search, headings whose places are recorded. */
export const ArticleMarkdownView = memo(function ArticleMarkdownView({
  text,
  imageAddress,
  onLink,
  onHeading,
}: ArticleMarkdownViewProps) {
  // Starts at 0 on each render, and the rules below share it through their closures, so numbering
  // restarts with every pass over the article.
  let heading = 0;
  // All six levels share one counter; the level only picks the style, level 1 being entry 0 of
  // HEADING_STYLES.
  const headingRule = (level: number) =>
    function HeadingRule(node: ASTNode): ReactNode {
    // Fixed while the rule runs, because the ref callback fires after the whole article has
    // rendered, when the counter has moved on. Headings of level 1, 3 and 2 in that order get 0, 1
    // and 2.
    const index = heading++;
    // The ref function is new on each render, so React calls the old one with null and the new one
    // with the view; a null is therefore not proof that the heading has left the page.
    return (
      <View key={node.key} ref={(view) => onHeading(index, plain(node), view)} style={styles.headingBlock}>
        <Text selectable accessibilityRole="header" style={HEADING_STYLES[level - 1]}>
          {node.children.map(headingText)}
        </Text>
      </View>
    );
  };
  const rules: RenderRules = {
    heading1: headingRule(1),
    heading2: headingRule(2),
    heading3: headingRule(3),
    heading4: headingRule(4),
    heading5: headingRule(5),
    heading6: headingRule(6),
    // This node type comes from the highlight plugin, so the library has no rule of its own for
    // it.
    highlight: (node) => (
      <Text key={node.key} style={styles.highlight}>
        {node.content}
      </Text>
    ),
    // A picture without a source asks imageAddress for an empty string, and one without a
    // description gets an empty label.
    image: (node) => (
      <ArticleImage key={node.key} uri={imageAddress(String(node.attributes.src ?? ''))} alt={String(node.attributes.alt ?? '')} />
    ),
  };
  return (
    <Markdown
      markdownit={parser}
      rules={rules}
      style={markdownStyles}
      onLinkPress={(url) => {
        onLink(url);
        // False keeps the library from opening the address itself, which leaves the decision to
        // onLink.
        return false;
      }}
    >
      {text}
    </Markdown>
  );
});

/**
 * Indexed by level - 1, so it needs six entries even though levels 4 to 6 look alike. Line heights
 * are 1.4 times the font size (22 → 30.8).
 */
const HEADING_STYLES = [
  { fontSize: 22, fontWeight: '700' as const, lineHeight: 30.8, color: AppColors.textHeading },
  { fontSize: 18, fontWeight: '600' as const, lineHeight: 25.2, color: AppColors.textHeading },
  { fontSize: 16, fontWeight: '600' as const, lineHeight: 22.4, color: AppColors.textHeading },
  { fontSize: 15, fontWeight: '600' as const, lineHeight: 21, color: AppColors.textHeading },
  { fontSize: 15, fontWeight: '600' as const, lineHeight: 21, color: AppColors.textHeading },
  { fontSize: 15, fontWeight: '600' as const, lineHeight: 21, color: AppColors.textHeading },
];

/**
 * The keys are the library's element names, so renaming one silently drops its style. Headings are
 * absent because their rule uses HEADING_STYLES.
 */
const markdownStyles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 26.25, color: AppColors.textBody },
  bullet_list_icon: { fontSize: 15 },
  code_inline: { fontFamily: 'monospace', fontSize: 13, backgroundColor: '#F2F3F5' },
  fence: { fontFamily: 'monospace', fontSize: 13, backgroundColor: '#F2F3F5', borderWidth: 1, borderColor: AppColors.outline, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  code_block: { fontFamily: 'monospace', fontSize: 13, backgroundColor: '#F2F3F5', borderWidth: 1, borderColor: AppColors.outline, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10 },
  blockquote: { fontStyle: 'italic', borderLeftWidth: 3, borderLeftColor: AppColors.primary, paddingLeft: 10, backgroundColor: 'transparent' },
  link: { color: AppColors.primary, fontWeight: '500', textDecorationLine: 'none' },
  table: { borderWidth: 1, borderColor: AppColors.outline },
  th: { fontWeight: '700', paddingHorizontal: 8, paddingVertical: 6, borderWidth: 1, borderColor: AppColors.outline },
  td: { paddingHorizontal: 8, paddingVertical: 6, borderWidth: 1, borderColor: AppColors.outline },
});

const styles = StyleSheet.create({
  headingBlock: { marginTop: 12, marginBottom: 6 },
  highlight: { fontWeight: '700', backgroundColor: 'rgba(255, 125, 0, 0.5)' },
  image: { width: '100%', borderRadius: 12, marginVertical: 12 },
  brokenImage: { width: '100%', height: 120, borderRadius: 12, backgroundColor: '#F2F3F5', alignItems: 'center', justifyContent: 'center', marginVertical: 12 },
});
