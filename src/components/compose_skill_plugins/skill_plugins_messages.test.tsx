/*
 * Runs the skill plugins without rendering them, through a fake compose bar that records text,
 * attachments and send requests. Tests fill a form, choose a scene or run an action, then look at
 * what landed in the bar and at the message buildMessage makes from it. Pickers, prompts, clocks
 * and delayed calls are passed in as fakes, which makes ids and file names predictable and lets
 * delayed sends happen within the call.
 */
import { ChatAttachment } from '@/models/chat_attachment';
import type { ComposeSkillContext } from '@/models/compose_skill_plugin';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';

import { ComposeSkillRegistry } from './compose_skill_registry';
import { CustomerTables } from './customer_table_text';
import { CustomerManagementSkillPlugin, spreadsheetMimeType } from './customer_management_skill_plugin';
import { FormInputSkillPlugin } from './form_input_skill_plugin';
import {
  PhotoClassifierSkillPlugin,
  type FriendAnswer,
  type PhotoAction,
  type PhotoClassifierEnv,
} from './photo_classifier_skill_plugin';
import { TableFormSkillPlugin } from './table_form_skill_plugin';
import { TicketOrderListSkillPlugin } from './ticket_order_list_skill_plugin';
import type { ZellFriendChoice } from './zell_friend_choices';

const FENCE = '```';

/** A compose bar as far as a plugin sees it: text, attachments and the sends asked for. */
function fakeContext(text = '', attachments: ChatAttachment[] = []) {
  // bar.attachments and context.attachments are one array, so what a plugin adds or removes in
  // place shows up in the bar. Replacing the array on either object would break that link.
  const bar = { text, attachments, sends: 0, rebuilds: 0 };
  const context: ComposeSkillContext = {
    textController: {
      get text() {
        return bar.text;
      },
      selection: { start: 0, end: 0 },
      setText: (next: string) => {
        bar.text = next;
      },
    },
    attachments: bar.attachments,
    requestRebuild: () => void bar.rebuilds++,
    close: () => undefined,
    pickAttachment: async () => false,
    addAttachment: (attachment) => void bar.attachments.push(attachment),
    send: async () => void bar.sends++,
  };
  return { bar, context };
}

/**
 * Plugins are picked by position: agenda first, customer management second, photo classifier
 * third.
 */
const defaults = () => ComposeSkillRegistry.getDefaultComposeSkillPlugins();
/**
 * Stands for something the user attached earlier. Its id starts with att-1-, which lets the import
 * test tell it from a new file.
 */
const file = new ChatAttachment('att-1-1', 'data:application/pdf;base64,AA==', 'application/pdf', 'a.pdf');

describe('table form (agenda)', () => {
  const agenda = () => defaults()[0] as TableFormSkillPlugin;

  test('confirming two rows into an empty input, then sending', () => {
    const plugin = agenda();
    const { bar, context } = fakeContext();
    expect(
      plugin.applyRows(
        [
          ['明天15:00', '开会'],
          ['周五', '交周报'],
        ],
        context.textController,
      ),
    ).toBe(true);
    const lines = [
      `${FENCE}markdown`,
      '| 时间 | 事项 |',
      '| --- | --- |',
      '| 明天15:00 | 开会 |',
      '| 周五 | 交周报 |',
      FENCE,
    ];
    expect(bar.text).toBe(lines.join('\n'));
    // The fence opens on its own line, so the agent and the bubble both see a table block.
    expect(plugin.buildMessage(bar.text)).toBe(`/skill agenda-nudge\n${lines.join('\n')}`);
  });

  test('reopening reads the rows back, empty cells included; confirming replaces the block in place', () => {
    const plugin = agenda();
    const { bar, context } = fakeContext('提醒我');
    plugin.applyRows(
      [
        ['明天', ''],
        ['', '交周报'],
      ],
      context.textController,
    );
    // Text on both sides of the block shows that the next confirm replaces only the block.
    bar.text = `${bar.text}\n\n谢谢`;
    expect(plugin.initialRows(bar.text)).toEqual([
      ['明天', ''],
      ['', '交周报'],
    ]);
    // The pipe is also the column separator, so it has to be protected in the written table for
    // the cell to read back whole.
    plugin.applyRows([['明天', '开会|评审']], context.textController);
    expect(bar.text.startsWith('提醒我\n\n```markdown\n')).toBe(true);
    expect(bar.text.endsWith('```\n\n谢谢')).toBe(true);
    expect(bar.text.split('| 时间 | 事项 |')).toHaveLength(2);
    expect(plugin.initialRows(bar.text)).toEqual([['明天', '开会|评审']]);
  });

  test('each input takes the cell under its own label; no readable table gives one empty row', () => {
    const plugin = agenda();
    // The columns are swapped against the form's own order, and the table has no fence, yet it is
    // read.
    expect(plugin.initialRows('| 事项 | 时间 |\n| --- | --- |\n| 开会 | 明天 |')).toEqual([['明天', '开会']]);
    expect(plugin.initialRows('随便写写')).toEqual([['', '']]);
  });

  test('an all-empty form changes nothing; validation and the message', () => {
    const plugin = agenda();
    const { bar, context } = fakeContext('原文');
    // A cell of spaces counts as empty, so this row holds nothing to write.
    expect(plugin.applyRows([[' ', '']], context.textController)).toBe(false);
    expect(bar.text).toBe('原文');
    expect(plugin.validate('', [])).toBe('请输入日程内容、上传日程文件、或通过「逐条添加」填写');
    expect(plugin.validate('', [file])).toBeUndefined();
    expect(plugin.buildMessage('', [file])).toBe('/skill agenda-nudge');
    expect(plugin.buildMessage('提醒我开会')).toBe('/skill agenda-nudge 提醒我开会');
    expect(plugin.canSendWithEmptyInput).toBe(false);
  });

  test('other table-form plugins write bare tables; defaults of the chip and title', () => {
    const plugin = TableFormSkillPlugin.fromJson({
      id: 'list',
      label: '清单',
      skillCommand: '/skill list',
      formFields: [{ label: '项目' }],
    });
    const { bar, context } = fakeContext();
    plugin.applyRows([['牛奶']], context.textController);
    // Unlike the agenda form, this one writes no markdown fence around its table.
    expect(bar.text).toBe('| 项目 |\n| --- |\n| 牛奶 |');
    expect(plugin.title).toBe('清单 表格');
    expect(plugin.validate('', [])).toBe('请输入日程内容、上传日程文件、或通过「逐条添加」填写');
  });
});

describe('form input', () => {
  const plugin = FormInputSkillPlugin.fromJson({
    id: 'ticket-form',
    skillCommand: '/skill trip',
    messageTemplate: '帮我订{{date}}从{{from}}到{{to}}的机票，备注：{{extra}}{{unknown}}',
    inputs: [
      { key: 'date', label: '日期', type: 'date', required: true },
      { key: 'from', label: '出发城市', required: true, suggestions: ['北京', '上海', '北海'] },
      { key: 'to', label: '到达城市' },
    ],
  });
  // The tests here share one plugin that keeps its values, so each must leave an empty form
  // behind.
  afterEach(() => plugin.reset());

  // The compose text fills {{extra}}, trimmed, with 无 when there is none; {{unknown}}, which
  // matches nothing, stays as written.
  test.each([
    ['', '/skill trip 帮我订2025-03-07从上海到北京的机票，备注：无{{unknown}}'],
    ['  要靠窗 ', '/skill trip 帮我订2025-03-07从上海到北京的机票，备注：要靠窗{{unknown}}'],
  ])('compose text %p', (text, message) => {
    plugin.setValue('date', '2025-03-07');
    plugin.setValue('from', ' 上海 ');
    plugin.setValue('to', '北京');
    expect(plugin.buildMessage(text)).toBe(message);
  });

  test('required inputs gate the empty send and name themselves; reset empties the form', () => {
    expect(plugin.canSendWithEmptyInput).toBe(false);
    // Missing labels are joined with 、 in the order of the inputs; 到达城市 isn't required and so
    // isn't named.
    expect(plugin.validate()).toBe('请填写日期、出发城市');
    // Spaces don't satisfy a required input: the next validate still names 出发城市.
    plugin.setValue('from', '   ');
    plugin.setValue('date', '2025-03-07');
    expect(plugin.validate()).toBe('请填写出发城市');
    plugin.setValue('from', '北京');
    expect([plugin.canSendWithEmptyInput, plugin.validate()]).toEqual([true, undefined]);
    plugin.reset();
    expect(plugin.rawValueOf('from')).toBe('');
    const open = FormInputSkillPlugin.fromJson({
      id: 'x',
      skillCommand: '',
      messageTemplate: 'a',
      inputs: [{ key: 'k' }],
    });
    // No required input means an empty send is fine. The empty command still leaves its separating
    // space, hence the leading blank in ' a'.
    expect([open.canSendWithEmptyInput, open.buildMessage('')]).toEqual([true, ' a']);
  });
});

describe('customer management', () => {
  // Each test needs a new plugin because the chosen scene stays on the object; the validation test
  // starts from no scene.
  const plugin = () => defaults()[1] as CustomerManagementSkillPlugin;
  // Takes the place of a scheduler and runs the callback at once, so a send is counted before the
  // next line of the test.
  const now = (run: () => void) => run();

  test('the list scene fills its command and sends; tapping it again changes nothing', () => {
    const p = plugin();
    const { bar, context } = fakeContext('旧文本', [file]);
    p.selectScene('export', context, () => true, now);
    expect([bar.text, bar.sends, p.canSendWithEmptyInput]).toEqual([
      '/skill dremiq-customer-management\n\n查看全部客户',
      1,
      true,
    ]);
    p.selectScene('export', context, () => true, now);
    expect(bar.sends).toBe(1);
    // Text that already opens with the command isn't given a second one.
    expect(p.buildMessage(bar.text)).toBe(bar.text);
    expect(bar.attachments).toEqual([file]);
  });

  // Without a scene the text follows the command after a space. With add it follows 新建客户档案
  // directly, with no separator.
  test.each([
    [undefined, '', '/skill dremiq-customer-management'],
    [undefined, '查一下张三', '/skill dremiq-customer-management 查一下张三'],
    ['add', '王五 13800000000', '/skill dremiq-customer-management\n\n新建客户档案王五 13800000000'],
    ['add', '', '/skill dremiq-customer-management\n\n新建客户档案'],
  ] as const)('scene %p with text %p', (scene, text, message) => {
    const p = plugin();
    p.selectedScene = scene;
    expect(p.buildMessage(text)).toBe(message);
  });

  test('validation and the empty-send rule by scene', () => {
    const p = plugin();
    expect([p.validate('', []), p.canSendWithEmptyInput]).toEqual(['请先选择操作类型', false]);
    p.selectedScene = 'add';
    expect([p.validate('', []), p.canSendWithEmptyInput]).toEqual([
      '请选择「手动添加」或「文件导入」来添加客户信息',
      false,
    ]);
    expect(p.validate('', [file])).toBeUndefined();
  });

  test('a second confirm replaces the whole earlier block; empty cells are dashes and read back', () => {
    const p = plugin();
    const { bar, context } = fakeContext('请帮我建档');
    // The second row has a remark but no name or contact, so it is left out; the first still makes
    // the call return true.
    expect(
      p.confirmRows(
        [
          ['张三', '', ''],
          ['', '', '只有备注'],
        ],
        context,
      ),
    ).toBe(true);
    const first =
      '/skill dremiq-customer-management\n\n新建客户档案：\n\n| 姓名 | 联系方式 | 备注 |\n| --- | --- | --- |\n| 张三 | — | — |';
    expect(bar.text).toBe(`请帮我建档\n\n${first}`);
    // parse gives back the dashes as they stand in the table, not as empty strings.
    expect(CustomerTables.parse(bar.text)).toEqual([['张三', '—', '—']]);
    p.confirmRows(
      [
        ['张三', '13800000000', 'VIP'],
        ['李四', 'li@x.cn', ''],
      ],
      context,
    );
    // The replaced part runs from the command to the end of the table, while 请帮我建档 before it
    // stays.
    expect(bar.text).toBe(
      '请帮我建档\n\n/skill dremiq-customer-management\n\n新建客户档案：\n\n| 姓名 | 联系方式 | 备注 |\n| --- | --- | --- |\n| 张三 | 13800000000 | VIP |\n| 李四 | li@x.cn | — |',
    );
    expect(bar.text.split('/skill dremiq-customer-management')).toHaveLength(2);
    expect(p.confirmRows([['', '', '备注']], context)).toBe(false);
  });

  test('file import attaches the spreadsheet and sends; a cancelled pick does nothing', async () => {
    const p = plugin();
    p.selectedScene = 'add';
    const picker = new FakeAttachmentPicker();
    // Two picks are queued: the first import gets the file, the second an empty list, which stands
    // for a cancelled pick.
    picker.nextPicks.push([{ name: '客户.XLSX', content: 'xlsx' }], []);
    const { bar, context } = fakeContext('', [file]);
    await p.importFile(
      picker,
      context,
      () => true,
      () => 5,
      now,
    );
    expect(bar.text).toBe('/skill dremiq-customer-management\n\n新建客户档案，通过文件导入');
    // The extension is matched without regard to case, so .XLSX gets its type. The existing PDF
    // stays ahead of the new file, whose id carries the 5 from the clock.
    expect(bar.attachments.map((a) => [a.fileName, a.mimeType, a.id.startsWith('att-5-')])).toEqual([
      ['a.pdf', 'application/pdf', false],
      ['客户.XLSX', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', true],
    ]);
    expect(bar.sends).toBe(1);
    await p.importFile(
      picker,
      context,
      () => true,
      () => 6,
      now,
    );
    expect([bar.sends, p.createMethod]).toEqual([1, undefined]);
    // The size is given apart from the one-character content: 11 × 1024 × 1024 = 11534336 bytes is
    // refused before the file is read, so picker.reads doesn't list it.
    picker.nextPicks.push([{ name: '大表.csv', content: 'x', size: 11 * 1024 * 1024 }]);
    await p.importFile(
      picker,
      context,
      () => true,
      () => 7,
      now,
    );
    expect([bar.sends, bar.attachments.length, picker.reads]).toEqual([1, 2, ['客户.XLSX']]);
    expect([
      spreadsheetMimeType('a.csv'),
      spreadsheetMimeType('a.xls'),
      spreadsheetMimeType('noext'),
    ]).toEqual(['text/csv', 'application/vnd.ms-excel', 'application/octet-stream']);
  });
});

describe('photo classifier', () => {
  const plugin = defaults()[2] as PhotoClassifierSkillPlugin;
  const friend: ZellFriendChoice = { displayName: '小王', friendId: 42 };

  // Each call gives a fresh picker and its own answers. Names are handed out in order; once they
  // run out the prompt gets undefined, the same as backing out. The fixed clock of 1000 shows up
  // in attachment ids and in image-1000.jpg, and later runs its callback at once.
  function env(answers: { names?: readonly (string | undefined)[]; friend?: FriendAnswer } = {}) {
    const picker = new FakeAttachmentPicker();
    // Copied because shift empties the list, while the answers belong to the test table.
    const names = [...(answers.names ?? [])];
    const prompts: string[] = [];
    const value: PhotoClassifierEnv = {
      picker,
      promptName: async (prompt) => {
        prompts.push(prompt.title);
        return names.shift();
      },
      loadFriends: async () => [friend],
      promptFriend: async () => answers.friend ?? { cancelled: true },
      isShown: () => true,
      now: () => 1000,
      later: (run) => run(),
    };
    return { env: value, picker, prompts };
  }

  // In these cases #no-media heads the text exactly when images go along. A friend answer that
  // isn't cancelled but has no friend means the step was skipped, so the name goes out without the
  // 泽友 part. 'dir/' leaves no file name after the slash, so image-1000.jpg is made from the clock.
  test.each<[PhotoAction, { names?: string[]; friend?: FriendAnswer }, string[], string, string[]]>([
    [
      'upload',
      {},
      ['a.png', 'b.JPG'],
      '#no-media 使用照片分类器上传这些图片到待搜索目录',
      ['a.png', 'b.JPG'],
    ],
    ['classify', {}, [], '使用照片分类器一键分类', []],
    ['searchByName', { names: ['张三'] }, [], '使用照片分类器搜索一下张三', []],
    [
      'registerFace',
      { names: ['张三'], friend: { cancelled: false } },
      ['face.heic'],
      '#no-media 添加张三到照片分类器',
      ['face.heic'],
    ],
    [
      'registerFace',
      { names: ['张三'], friend: { cancelled: false, friend } },
      ['face.png'],
      '#no-media 添加张三到照片分类器 泽友：小王 , ID:42',
      ['face.png'],
    ],
    ['deleteFace', { names: ['张三'] }, [], '删除照片分类器里面张三的注册信息', []],
    ['listPeople', {}, [], '列出照片分类器里面所有的人', []],
    ['imageSearch', {}, ['dir/'], '#no-media 使用照片分类器搜索一下', ['image-1000.jpg']],
  ])(
    '%s sends its text and images, replacing what the bar held',
    async (action, answers, picked, text, names) => {
      const { env: e, picker } = env(answers);
      if (picked.length > 0) picker.nextPicks.push(picked.map((name) => ({ name, content: 'img' })));
      const { bar, context } = fakeContext('之前打的字', [file]);
      await plugin.runAction(action, e, context);
      expect([bar.text, bar.sends]).toEqual([text, 1]);
      expect(bar.attachments.map((a) => a.fileName)).toEqual(names);
      expect(plugin.buildMessage(bar.text, bar.attachments)).toBe(text);
    },
  );

  test('uploaded images share one time in their ids, differ by index, and carry their MIME types', async () => {
    const { env: e, picker } = env();
    picker.nextPicks.push([
      { name: 'x/a.PNG', content: 'a' },
      { name: 'b.webp', content: 'b' },
      { name: 'c.jpg', content: 'c' },
    ]);
    const { bar, context } = fakeContext();
    await plugin.runAction('upload', e, context);
    // Only the first three pieces of the id are compared. The type comes from the extension in
    // either case, and the folder x/ is cut from the name.
    expect(
      bar.attachments.map((a) => [a.id.split('-').slice(0, 3).join('-'), a.mimeType, a.fileName]),
    ).toEqual([
      ['att-1000-0', 'image/png', 'a.PNG'],
      ['att-1000-1', 'image/webp', 'b.webp'],
      ['att-1000-2', 'image/jpeg', 'c.jpg'],
    ]);
    expect(bar.attachments[0].dataUri).toBe('data:image/png;base64,YQ==');
    expect(picker.calls).toEqual([{ method: 'pickImages', quality: 85 }]);
  });

  test('backing out sends nothing: no name, a cancelled friend step (before any image is asked), no image', async () => {
    for (const [action, answers] of [
      ['searchByName', { names: [undefined] }],
      ['registerFace', { names: ['张三'], friend: { cancelled: true } }],
      ['upload', {}],
    ] as const) {
      const { env: e, picker } = env(answers);
      const { bar, context } = fakeContext('留着', [file]);
      await plugin.runAction(action, e, context);
      // The bar is cleared only once there is something to send, so the typed text and the PDF
      // survive backing out.
      expect([bar.text, bar.sends, bar.attachments.length]).toEqual(['留着', 0, 1]);
      // The friend step comes before the picker, so cancelling it must leave no pick call behind.
      if (action === 'registerFace') expect(picker.calls).toEqual([]);
    }
  });

  test('typed text goes out as typed; the empty-input rules', () => {
    expect(plugin.buildMessage('  找一下海边的照片 ', [])).toBe('找一下海边的照片');
    // buildMessage can give the bare command, but validate and canSendWithEmptyInput both refuse
    // the empty input, so a caller has to ask them first.
    expect(plugin.buildMessage('', [])).toBe('/skill dremiq-photo-classifier');
    expect(plugin.validate('', [])).toBe('请先选择一个照片分类器操作');
    expect(plugin.canSendWithEmptyInput).toBe(false);
  });
});

describe('flight tickets', () => {
  const plugin = TicketOrderListSkillPlugin.fromJson({
    id: 'trip-ticketing',
    skillCommand: '/skill trip-ticketing',
  });
  test.each([
    ['帮我查一下明天去北京的航班', '/skill trip-ticketing 帮我查一下明天去北京的航班'],
    ['  查订单 ', '/skill trip-ticketing 查订单'],
    ['', '/skill trip-ticketing'],
  ])('%p gives %p', (text, message) => {
    expect(plugin.buildMessage(text)).toBe(message);
    // There is no input rule here, so the bare command is a valid message.
    expect(plugin.validate('', [])).toBeUndefined();
  });
  test('can send with an empty input', () => {
    expect(plugin.canSendWithEmptyInput).toBe(true);
  });
});
