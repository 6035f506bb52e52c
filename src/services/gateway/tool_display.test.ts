import { describeToolLabel, displayToolName, formatToolDetail, getToolIcon } from './tool_display';

describe('tool display', () => {
  // name, display name, progress label, icon
  it.each([
    ['exec', '执行命令', '执行命令中', '⚙️'], // "execute" is not part of "exec"
    ['  Exec  ', '执行命令', '执行命令中', '⚙️'],
    ['web_search', '搜索网页', '搜索网页中', '🔍'],
    ['my_image_generate', '图片分析', '分析图片中', '🖼️'], // image comes before image_generate
    ['image_generate', '生成图片', '生成图片中', '🖼️'], // an exact key wins over an earlier contained one
    ['spreadsheet_tool', '读取文件', '读取文件中', '📄'], // read matches before the keyword sheet
    ['tools', 'tools', '执行工具中', '📋'], // contains ls
    ['sessions_history', 'sessions_history', '查询历史中', '⚙️'],
    ['DeepCrawler', 'DeepCrawler', '搜索资料中', '⚙️'],
    ['render_chart', 'render_chart', '生成内容中', '⚙️'],
    ['run_python', 'run_python', '执行命令中', '🐍'],
    ['screenshot', 'screenshot', '识别图片中', '📸'],
    ['movie_maker', 'movie_maker', '处理视频中', '⚙️'],
    ['git_status', 'git_status', '执行工具中', '📦'],
    ['', '工具调用', '执行工具中', '⚙️'],
    ['   ', '工具调用', '执行工具中', '⚙️'],
  ])('%j → %s / %s / %s', (name, display, label, icon) => {
    expect(displayToolName(name)).toBe(display);
    expect(describeToolLabel(name)).toBe(label);
    expect(getToolIcon(name)).toBe(icon);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [
      { path: '/tmp/a.txt\n/tmp/b.txt', query: 'ignored: query comes first' },
      'query: ignored: query comes first',
    ],
    ['{"path":"/tmp/a.txt\\n/tmp/b.txt"}', 'path: /tmp/a.txt'],
    [{ command: `echo ${'x'.repeat(120)}` }, `command: echo ${'x'.repeat(95)}…`],
    [{ url: 42, pattern: 'needle' }, 'pattern: needle'], // only text values count
    [{ limit: 5 }, '{"limit":5}'],
    ['y'.repeat(150), `${'y'.repeat(100)}…`],
    ['[1,2]', '[1,2]'], // JSON but not an object: the text itself
    [[1, 2], '[1,2]'],
    [7, '7'],
  ])('formatToolDetail(%j) is %j', (args, summary) => {
    expect(formatToolDetail(args)).toBe(summary);
  });
});
