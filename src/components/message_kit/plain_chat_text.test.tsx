/*
 * Holds `PlainChatText` to the output of `ChatMarkdownView`. Accepted texts are rendered by both
 * and their trees compared; the second table lists texts that must be refused.
 */
import { render } from '@testing-library/react-native';

import { bubbleMarkdownStyle } from './bubble_markdown_style';
import { ChatMarkdownView } from './chat_markdown_view';
import { PlainChatText } from './plain_chat_text';

/**
 * Eighteen characters that show nothing. The last, U+200C, is not matched by `\s`, so the
 * trailing-space check passes; ending on a no-break space would get the text refused.
 */
const PAD = '\u200b' + '\u00a0'.repeat(16) + '\u200c';

function drawn(element: React.ReactElement) {
  return render(element).toJSON();
}

describe('PlainChatText', () => {
  // The second sample has a digit and a full-width colon inside the line. Only a leading digit or
  // an ASCII colon would cause a refusal.
  const plain = [
    '这是当前会话里最新的一条消息',
    `第 0 条：历史对话的内容，${PAD}`,
    'Hello, world. How are you (today)?',
    `好的${PAD}`,
  ];

  it.each(plain)('draws %j as the Markdown view does, in both width modes', (text) => {
    expect(PlainChatText.accepts(text)).toBe(true);
    for (const shrinkWrap of [false, true]) {
      // With both widths this makes four comparisons per text; the empty sheet shows that the
      // match does not depend on the bubble's own styles.
      for (const styleSheet of [bubbleMarkdownStyle, {}]) {
        const markdown = drawn(
          <ChatMarkdownView
            text={text}
            styleSheet={styleSheet}
            linkHandler={() => undefined}
            shrinkWrap={shrinkWrap}
          />,
        );
        expect(drawn(<PlainChatText text={text} styleSheet={styleSheet} shrinkWrap={shrinkWrap} />)).toEqual(
          markdown,
        );
      }
    }
  });

  it.each([
    ['empty', ''],
    ['two lines', '第一行\n第二行'],
    ['emphasis', '这是 *重点*'],
    ['strong', '这是 __重点__'],
    ['inline code', '运行 `ls`'],
    ['a link', '[文档](https://example.com)'],
    ['a bare address', '见 https://example.com'],
    ['an image', '![图](a.png)'],
    ['a heading', '# 标题'],
    ['a quote', '> 引用'],
    ['a bullet', '- 一项'],
    ['a numbered item', '1. 一项'],
    ['a numbered item with a bracket', '1) 一项'],
    ['an indent', '    代码'],
    ['an entity', 'a &amp; b'],
    ['an escape', 'a \\* b'],
    ['a strikethrough', '~~删除~~'],
    ['a table row', 'a | b'],
    ['html', 'a <b>b</b>'],
    ['a trailing space', '好的 '],
  ])('leaves text with %s to the Markdown view', (_, text) => {
    expect(PlainChatText.accepts(text)).toBe(false);
  });
});
