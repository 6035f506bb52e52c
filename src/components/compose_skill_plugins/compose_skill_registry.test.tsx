/*
 * Checks how skill definitions become compose-bar plugins and what text those plugins send. The
 * first group passes a list text through an in-memory asset and tells apart a full fallback to the
 * built-ins, an empty result and skipped entries. The second builds single plugins from JSON and
 * pins the chosen class and the defaults filled in. The last group works on one set of built-in
 * option plugins, which its cases share and which is therefore reset after each of them.
 */
import { resolve } from 'node:path';

import { ChatAttachment } from '@/models/chat_attachment';
import { MemoryAssetTexts } from '@/platform/assets/memory_asset_texts';
import { NodeAssetTexts } from '@/platform/assets/node_asset_texts';

import { ComposeSkillRegistry, COMPOSE_SKILLS_ASSET } from './compose_skill_registry';
import { CustomerManagementSkillPlugin } from './customer_management_skill_plugin';
import { FormInputSkillPlugin } from './form_input_skill_plugin';
import { OptionsSkillPlugin } from './options_skill_plugin';
import { PhotoClassifierSkillPlugin } from './photo_classifier_skill_plugin';
import { TableFormSkillPlugin } from './table_form_skill_plugin';
import { TicketOrderListSkillPlugin } from './ticket_order_list_skill_plugin';

/**
 * Order matters: the tests compare whole id lists with toEqual, and the bundled list has to begin
 * with the same eight ids.
 */
const BUILT_IN_IDS = [
  'agenda-nudge',
  'dremiq-customer-management',
  'dremiq-photo-classifier',
  'ppt',
  'image',
  'dremiq-video-generate',
  'dremiq-image-edit',
  'translate',
];

/**
 * Without a text the key is left out of the map altogether, which is what makes the missing-asset
 * case differ from an asset that holds unusable text.
 */
const load = (text?: string) =>
  ComposeSkillRegistry.loadComposeSkillPlugins(
    new MemoryAssetTexts(text === undefined ? {} : { [COMPOSE_SKILLS_ASSET]: text }),
  );

/**
 * `rest` is spread last, so a case can replace the id or command as well as add keys. entry('a')
 * alone gives { id: 'a', skillCommand: '/skill a' }.
 */
const entry = (id: string, rest: object = {}) => ({ id, skillCommand: `/skill ${id}`, ...rest });

describe('loading the skill list', () => {
  // One bad entry discards the whole list. In the numeric-label case entries a and b are well
  // formed, yet the result is the built-ins and not a list of two.
  test.each([
    ['a missing asset', undefined],
    ['"{}"', '{}'],
    ['text that is not JSON', '[{"id":'],
    ['an item that is not an object', JSON.stringify([entry('a'), 3])],
    [
      'a numeric label in the third entry',
      JSON.stringify([entry('a'), entry('b'), entry('c', { label: 3 })]),
    ],
    ['a map where a list belongs', JSON.stringify([entry('a', { options: {} })])],
    ['a mistyped key inside an option', JSON.stringify([entry('a', { options: [{ key: 1 }] })])],
    [
      'a mistyped key of a fixed-purpose plugin',
      JSON.stringify([entry('trip-ticketing', { showGuideIcon: 'yes' })]),
    ],
  ])('%s gives the eight built-ins in order', async (_name, text) => {
    expect((await load(text)).map((plugin) => plugin.meta.id)).toEqual(BUILT_IN_IDS);
  });

  // A readable list with nothing usable in it is a valid answer and not a failure. In the last
  // case the first entry lacks a command and the second lacks an id, so both are dropped without
  // an error.
  test.each([
    ['[]', '[]'],
    ['null', 'null'],
    ['entries that are all skipped', JSON.stringify([{ id: 'translate' }, { skillCommand: '/skill x' }])],
  ])('%s gives no plugins (and no fallback)', async (_name, text) => {
    expect(await load(text)).toEqual([]);
  });

  test('extension plugins follow the loaded list', async () => {
    // Index 7 is the last built-in, translate. The loaded list is '[]', so the one id expected
    // below can only come from the extension array.
    const extra = ComposeSkillRegistry.getDefaultComposeSkillPlugins()[7];
    ComposeSkillRegistry.customComposeSkillPlugins.push(extra);
    try {
      expect((await load('[]')).map((plugin) => plugin.meta.id)).toEqual(['translate']);
    } finally {
      // The array is module state shared by every load, so it is emptied in place even when the
      // expectation throws. Otherwise the extra plugin would turn up in the tests that follow.
      ComposeSkillRegistry.customComposeSkillPlugins.length = 0;
    }
  });

  test('the bundled list loads as the built-ins plus the flight-ticket plugin, and its guides exist', async () => {
    // Three steps up from src/components/compose_skill_plugins is the folder that holds src, the
    // base for paths such as assets/config/compose_skills.json.
    const assets = new NodeAssetTexts(resolve(__dirname, '..', '..', '..'));
    const plugins = await ComposeSkillRegistry.loadComposeSkillPlugins(assets);
    expect(plugins.map((plugin) => plugin.meta.id)).toEqual([...BUILT_IN_IDS, 'trip-ticketing']);
    for (const plugin of plugins) {
      // Plugins without a guide, such as ppt, are passed over. The '#' check proves that the guide
      // can be read and has some content, without fixing its wording.
      if (plugin.meta.guideAssetPath)
        await expect(assets.readText(plugin.meta.guideAssetPath)).resolves.toContain('#');
    }
    // The file and the built-in list say the same.
    const defaults = ComposeSkillRegistry.getDefaultComposeSkillPlugins();
    // The slice leaves out the ninth plugin, trip-ticketing, which has no built-in twin;
    // defaults[8] would be undefined.
    plugins.slice(0, 8).forEach((plugin, index) => {
      expect(plugin.meta).toEqual(defaults[index].meta);
      expect(plugin.skillCommand).toBe(defaults[index].skillCommand);
    });
  });

  test('every call builds new plugin objects', async () => {
    const [a, b] = [
      ComposeSkillRegistry.getDefaultComposeSkillPlugins(),
      ComposeSkillRegistry.getDefaultComposeSkillPlugins(),
    ];
    // toBe compares identity. Plugins hold the user's choices, so a shared object would carry
    // selections made in one list over into another.
    expect(a[3]).not.toBe(b[3]);
  });
});

describe('which class an entry becomes', () => {
  const inputs = [{ key: 'from', label: '出发城市' }];
  // The rows mirror the order of the checks: a known id beats any content, inputs with a template
  // beat form fields, and whatever is left becomes an options plugin.
  test.each([
    ['trip-ticketing', entry('trip-ticketing', { options: [{ key: 'a' }] }), TicketOrderListSkillPlugin],
    [
      'customer management',
      entry('dremiq-customer-management', { formFields: [{ label: 'x' }] }),
      CustomerManagementSkillPlugin,
    ],
    [
      'photo classifier whatever else it holds',
      entry('dremiq-photo-classifier', { inputs, messageTemplate: 't' }),
      PhotoClassifierSkillPlugin,
    ],
    [
      'inputs with a template (over form fields)',
      entry('form', { inputs, messageTemplate: '{{from}}', formFields: [{ label: '时间' }] }),
      FormInputSkillPlugin,
    ],
    ['inputs with an empty template', entry('form', { inputs, messageTemplate: '' }), OptionsSkillPlugin],
    ['form fields', entry('agenda', { formFields: [{ label: '时间' }] }), TableFormSkillPlugin],
    ['an empty form field list', entry('agenda', { formFields: [] }), OptionsSkillPlugin],
    ['nothing special', entry('plain'), OptionsSkillPlugin],
    ['an id differing in case', entry('Trip-Ticketing'), OptionsSkillPlugin],
  ])('%s', (_name, json, kind) => {
    expect(ComposeSkillRegistry.createPluginFromJson(json)).toBeInstanceOf(kind);
  });

  test.each([
    ['no id', { skillCommand: '/skill a' }],
    ['an empty command', { id: 'a', skillCommand: '' }],
  ])('%s is skipped', (_name, json) => {
    // Here undefined means "skip this entry", unlike a mistyped key, which throws and makes the
    // loader give up the list.
    expect(ComposeSkillRegistry.createPluginFromJson(json)).toBeUndefined();
  });

  test('metas read from an options entry: kind normalised, defaults, option lists that are no list', () => {
    // None of the objects passed here has a special id, inputs or form fields, so the cast to
    // OptionsSkillPlugin holds for all of them.
    const read = (json: object) =>
      ComposeSkillRegistry.createPluginFromJson(entry('x', json)) as OptionsSkillPlugin;
    // Case is ignored for a known kind, while an unknown one such as 'video' becomes 'any' and
    // raises no error.
    expect(read({ attachmentKind: 'IMAGE' }).meta.attachmentKind).toBe('image');
    expect(read({ attachmentKind: 'video' }).meta.attachmentKind).toBe('any');
    expect(read({ attachmentKind: '' }).meta.attachmentKind).toBe('any');
    const plain = read({});
    expect([
      plain.meta.icon,
      plain.meta.hintText,
      plain.meta.minAttachments,
      plain.meta.showGuideIcon,
    ]).toEqual(['widgets_outlined', '输入消息', 1, false]);
    // A string in place of one option's choices is read as an empty list. A map in place of the
    // outer options list is treated more strictly and throws, as the loading cases show.
    expect(read({ options: [{ key: 'k', options: 'a,b' }] }).options?.[0].options).toEqual([]);
    // With both keys present formUploadChipLabel wins; uploadChipLabel is used when it stands
    // alone.
    expect(read({ uploadChipLabel: '上传', formUploadChipLabel: '上传文件' }).uploadChipLabel).toBe(
      '上传文件',
    );
    expect(read({ uploadChipLabel: '上传' }).uploadChipLabel).toBe('上传');
  });

  test('fixed-purpose defaults', () => {
    // Calling fromJson directly goes round the id and command checks of createPluginFromJson, so
    // an empty object reaches each class's own defaults. The id differs between them: the customer
    // plugin is left with '', the other two fill in theirs.
    const ticket = TicketOrderListSkillPlugin.fromJson({});
    const customer = CustomerManagementSkillPlugin.fromJson({});
    const photo = PhotoClassifierSkillPlugin.fromJson({});
    expect([ticket.meta.id, ticket.meta.label, ticket.meta.hintText, ticket.skillCommand]).toEqual([
      'trip-ticketing',
      '订机票',
      '如有订票需求，请告诉我',
      '/skill trip-ticketing',
    ]);
    expect([
      customer.meta.id,
      customer.meta.label,
      customer.meta.showGuideIcon,
      customer.skillCommand,
    ]).toEqual(['', '客户管理', true, '/skill dremiq-customer-management']);
    expect([photo.meta.id, photo.meta.icon, photo.skillCommand]).toEqual([
      'dremiq-photo-classifier',
      'photo_camera_outlined',
      '/skill dremiq-photo-classifier',
    ]);
  });
});

describe('options plugin messages', () => {
  const plugins = ComposeSkillRegistry.getDefaultComposeSkillPlugins();
  const byId = (id: string) => plugins.find((plugin) => plugin.meta.id === id) as OptionsSkillPlugin;
  // The expected messages contain neither the name nor the data of this image. Its presence
  // changes how the skill is named, from '/skill ...' to the quoted form.
  const image = new ChatAttachment('att-1-1', 'data:image/png;base64,AA==', 'image/png', 'a.png');

  // select and toggleAction change the shared plugins, so without this reset a choice such as 日语
  // would leak into the next case.
  afterEach(() => plugins.forEach((plugin) => plugin.reset()));

  // Each row gives the case name, the plugin id, a step that makes choices, the typed text, the
  // attachments and the exact message. An option with a default adds its phrase even when
  // untouched, as ppt does with 适中; one without a default adds nothing.
  test.each<[string, string, (plugin: OptionsSkillPlugin) => void, string, ChatAttachment[], string]>([
    [
      'translate with nothing chosen',
      'translate',
      () => undefined,
      'hello',
      [],
      '/skill translate 将以下文本翻译为中文： hello',
    ],
    [
      'translate to Japanese',
      'translate',
      (p) => p.select('targetLang', '日语'),
      'hi',
      [],
      '/skill translate 将以下文本翻译为日语： hi',
    ],
    ['ppt default scope', 'ppt', () => undefined, '季度汇报', [], '/skill dremiq-pptx 要求篇幅适中 季度汇报'],
    [
      'blank choice falls back to the default',
      'ppt',
      (p) => p.select('scope', '   '),
      'x',
      [],
      '/skill dremiq-pptx 要求篇幅适中 x',
    ],
    [
      'image with nothing chosen',
      'image',
      () => undefined,
      '一只猫',
      [],
      '/skill dremiq-image-generate 一只猫',
    ],
    [
      'image ratio and style',
      'image',
      (p) => {
        p.select('ratio', '16:9');
        p.select('style', '油画');
      },
      '一只猫',
      [],
      '/skill dremiq-image-generate 图片比例为16:9 图片风格为油画 一只猫',
    ],
    [
      'image edit with an action, a style and one image',
      'dremiq-image-edit',
      (p) => {
        // Both templates begin with a blank (' 变清晰' and ' 风格{{value}}'), yet the message has
        // single blanks between its parts, so phrases have to be trimmed before they are joined.
        p.toggleAction('sharpen');
        p.select('style', '油画');
      },
      '',
      [image],
      '使用"dremiq-image-edit" skill处理： 变清晰 风格油画',
    ],
    [
      'image edit, image only',
      'dremiq-image-edit',
      () => undefined,
      '',
      [image],
      '使用"dremiq-image-edit" skill处理：',
    ],
    [
      'with attachments the skill is named by its command key',
      'ppt',
      () => undefined,
      '做成提纲',
      [image],
      '使用"dremiq-pptx" skill处理： 要求篇幅适中 做成提纲',
    ],
    [
      'an action tapped twice is cleared',
      'dremiq-image-edit',
      (p) => {
        p.toggleAction('expand');
        p.toggleAction('expand');
      },
      '修一下',
      [],
      '/skill dremiq-image-edit 修一下',
    ],
  ])('%s', (_name, id, setUp, text, attachments, message) => {
    const plugin = byId(id);
    setUp(plugin);
    expect(plugin.buildMessage(text, attachments)).toBe(message);
  });

  test('a missing required image is refused with the hint; reset clears the choices', () => {
    const edit = byId('dremiq-image-edit');
    // validate returns the hint to show, or undefined when sending may go on. This plugin has its
    // own attachmentHint; the bare definition further down has none and gets the general text.
    expect(edit.validate('', [])).toBe('请先选择要处理的图片');
    expect(edit.validate('', [image])).toBeUndefined();
    edit.toggleAction('sharpen');
    edit.reset();
    expect(edit.buildPrefix()).toBe('/skill dremiq-image-edit ');
    const bare = OptionsSkillPlugin.fromJson(entry('x', { requiresAttachment: true }));
    expect(bare.validate('', [])).toBe('请先添加图片/文件');
  });

  test('an action id that no longer matches adds nothing; blank phrases add nothing; one trailing blank', () => {
    const plugin = OptionsSkillPlugin.fromJson(
      entry('x', {
        actions: [{ id: 'a', label: 'A', prefixTemplate: ' 甲 ' }],
        options: [
          { key: 'k1', label: 'L1', options: ['v'], prefixTemplate: '  ' },
          { key: 'k2', label: 'L2', options: ['v'], prefixTemplate: ' {{value}}' },
        ],
      }),
    );
    // An unknown action id is accepted without an error and simply finds no phrase when the prefix
    // is built.
    plugin.toggleAction('gone');
    plugin.select('k1', 'v');
    expect(plugin.buildPrefix()).toBe('/skill x ');
    plugin.toggleAction('a');
    plugin.select('k2', '多 选');
    // Blanks around a phrase are trimmed, but the one inside 多 选 stays. That value is not among
    // the option's choices (['v']) and is still used as given.
    expect(plugin.buildPrefix()).toBe('/skill x 甲 多 选 ');
  });
});
