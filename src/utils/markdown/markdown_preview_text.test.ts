/*
 * Checks that markdownPreviewText drops the marks, keeps the words and joins lines with one space.
 */
import { markdownPreviewText } from './markdown_preview_text';

describe('markdownPreviewText', () => {
  // In "2*3*4" and "snake_case_name" the marks follow word characters, so they are not read as
  // emphasis.
  it.each([
    ['### 明日行程\n- **09:00** 出发', '明日行程 09:00 出发'],
    ['> 引用的话\n\n正文 `code` 和 [链接](https://x.y)', '引用的话 正文 code 和 链接'],
    ['```markdown\n| 时间 | 事项 |\n| --- | --- |\n| 明天 | 开会 |\n```', '时间 事项 明天 开会'],
    ['1. 第一\n2. 第二 ~~删~~ *斜*', '第一 第二 删 斜'],
    ['![图](a.png) 看图', '图 看图'],
    ['2*3*4 = 24, snake_case_name', '2*3*4 = 24, snake_case_name'],
    ['普通一句话', '普通一句话'],
  ])('%j', (markdown, text) => {
    expect(markdownPreviewText(markdown)).toBe(text);
  });
});
