/*
 * Turns the JSON list of compose skills into plugin objects, choosing the class of each entry by
 * its id first and by its content second. Loading reads the asset, parses it and builds the
 * plugins one by one; an error on the way drops the partial result and puts the eight built-in
 * plugins in its place. Plugins registered by program code are appended after either outcome.
 * Those are the same objects at every load, while the others are built afresh.
 */
import { errorText } from '@/core/error_text';
import { isJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { ComposeSkillMeta, type ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import { ComposeSkillDefinitionError } from '@/models/compose_skills/compose_skill_definition_error';
import { SkillActionDef } from '@/models/compose_skills/skill_action_def';
import { SkillFormFieldDef } from '@/models/compose_skills/skill_form_field_def';
import { SkillJson } from '@/models/compose_skills/skill_json';
import { SkillOptionDef } from '@/models/compose_skills/skill_option_def';
import type { AssetTexts } from '@/platform/assets/asset_texts';

import { CustomerManagementSkillPlugin } from './customer_management_skill_plugin';
import { FormInputSkillPlugin } from './form_input_skill_plugin';
import { OptionsSkillPlugin } from './options_skill_plugin';
import { PhotoClassifierSkillPlugin } from './photo_classifier_skill_plugin';
import { TableFormSkillPlugin } from './table_form_skill_plugin';
import { TicketOrderListSkillPlugin } from './ticket_order_list_skill_plugin';

const TAG = '[ComposeSkills]';
/**
 * The tests store their list texts under this same path, so it is the key as well as the location.
 */
export const COMPOSE_SKILLS_ASSET = 'assets/config/compose_skills.json';

/** Plugins that program code adds to every loaded list. */
const customComposeSkillPlugins: ComposeSkillPlugin[] = [];

/** One plugin for one definition; undefined for an entry without id or command. Throws on a mistyped key. */
function createPluginFromJson(entry: unknown): ComposeSkillPlugin | undefined {
  const json = SkillJson.object(entry);
  // A missing key reads as '' and ends in the skip below, while a key of the wrong type throws. In
  // a loaded list the first costs one entry, the second the whole list.
  const id = SkillJson.text(json, 'id', '');
  const command = SkillJson.text(json, 'skillCommand', '');
  if (!id || !command) return undefined;
  // These three ids win over everything else in the entry: a photo classifier entry that also has
  // inputs and a messageTemplate still becomes a PhotoClassifierSkillPlugin. The match is exact,
  // so 'Trip-Ticketing' falls through to the checks on content.
  if (id === 'trip-ticketing') return TicketOrderListSkillPlugin.fromJson(json);
  if (id === 'dremiq-customer-management') return CustomerManagementSkillPlugin.fromJson(json);
  if (id === 'dremiq-photo-classifier') return PhotoClassifierSkillPlugin.fromJson(json);
  const inputs = json.inputs;
  const template = json.messageTemplate;
  // Both parts are needed. Inputs with an empty template fail this test and, without form fields,
  // end as an options plugin. A wrong type does not throw at this point; it only makes the
  // condition false.
  if (Array.isArray(inputs) && inputs.length > 0 && typeof template === 'string' && template.length > 0) {
    return FormInputSkillPlugin.fromJson(json);
  }
  const formFields = json.formFields;
  // An empty list counts as no form fields, so { formFields: [] } goes on to the options plugin.
  if (Array.isArray(formFields) && formFields.length > 0) return TableFormSkillPlugin.fromJson(json);
  return OptionsSkillPlugin.fromJson(json);
}

/**
 * The image, video and image-edit plugins all take their ratios from here, and image and
 * image-edit share STYLES, so a change shows up in each of them.
 */
const RATIOS = ['1:1', '2:3', '3:4', '4:3', '16:9', '9:16'];
const STYLES = ['水墨画', '油画', '动漫', '古典', '卡通', '风景'];

/** A fresh list of the eight built-in plugins. */
function getDefaultComposeSkillPlugins(): ComposeSkillPlugin[] {
  // A test holds these definitions equal, in order, to the first eight entries of the bundled
  // list, so the two have to change together. The id need not match the command: ppt sends /skill
  // dremiq-pptx. No trip-ticketing plugin is included, so it is absent after a fallback.
  return [
    new TableFormSkillPlugin(
      new ComposeSkillMeta({
        id: 'agenda-nudge',
        label: '日程提醒',
        icon: 'event_note_outlined',
        hintText: '输入日程内容，或上传图片/PDF/Excel，或点「逐条添加」填写',
        guideAssetPath: 'assets/docs/skill_agenda_nudge_guide.md',
        showGuideIcon: true,
      }),
      '/skill agenda-nudge',
      {
        formFields: [
          new SkillFormFieldDef('time', '时间', '如 明天15:00'),
          new SkillFormFieldDef('event', '事项', '如 开会'),
        ],
        formTitle: '逐条添加日程',
        formChipLabel: '逐条添加',
        formUploadChipLabel: '上传日程',
        formSubmitLabel: '确认',
      },
    ),
    new CustomerManagementSkillPlugin(
      new ComposeSkillMeta({
        id: 'dremiq-customer-management',
        label: '客户管理',
        icon: 'people_outline',
        hintText: '新建档案或查看客户信息，也可直接输入其他需求',
        guideAssetPath: 'assets/docs/skill_customer_management_guide.md',
        showGuideIcon: true,
      }),
      '/skill dremiq-customer-management',
    ),
    new PhotoClassifierSkillPlugin(
      new ComposeSkillMeta({
        id: 'dremiq-photo-classifier',
        label: '照片分类器',
        icon: 'photo_camera_outlined',
        hintText: '可输入补充说明，或使用下方快捷操作',
      }),
      '/skill dremiq-photo-classifier',
    ),
    new OptionsSkillPlugin(
      new ComposeSkillMeta({
        id: 'ppt',
        label: 'PPT 生成',
        icon: 'slideshow_outlined',
        hintText: '输入 PPT 需求',
      }),
      [new SkillOptionDef('scope', '篇幅', ['精简', '适中', '详细'], false, '要求篇幅{{value}}', '适中')],
      '/skill dremiq-pptx',
    ),
    new OptionsSkillPlugin(
      new ComposeSkillMeta({
        id: 'image',
        label: '图像生成',
        icon: 'image_outlined',
        hintText: '描述要生成的图像',
      }),
      [
        new SkillOptionDef('ratio', '比例', RATIOS, false, '图片比例为{{value}}'),
        new SkillOptionDef('style', '风格', STYLES, false, '图片风格为{{value}}'),
      ],
      '/skill dremiq-image-generate',
    ),
    new OptionsSkillPlugin(
      new ComposeSkillMeta({
        id: 'dremiq-video-generate',
        label: '视频生成',
        icon: 'videocam_outlined',
        hintText: '描述要生成的视频',
      }),
      [
        new SkillOptionDef('ratio', '比例', RATIOS, false, '视频比例为{{value}}'),
        new SkillOptionDef('duration', '时长', ['5s', '10s'], false, '视频时长为{{value}}'),
      ],
      '/skill dremiq-video-generate',
    ),
    new OptionsSkillPlugin(
      new ComposeSkillMeta({
        id: 'dremiq-image-edit',
        label: 'AI 修图',
        icon: 'auto_fix_high_outlined',
        hintText: '可输入补充说明或直接发送',
        requiresAttachment: true,
        attachmentHint: '请先选择要处理的图片',
        attachmentKind: 'image',
        minAttachments: 1,
        maxAttachments: 1,
      }),
      [
        new SkillOptionDef('style', '风格迁移', STYLES, false, ' 风格{{value}}'),
        new SkillOptionDef('ratio', '调整比例', RATIOS, false, ' 比例{{value}}'),
      ],
      '/skill dremiq-image-edit',
      [new SkillActionDef('sharpen', '变清晰', ' 变清晰'), new SkillActionDef('expand', '扩图', ' 扩图')],
    ),
    new OptionsSkillPlugin(
      new ComposeSkillMeta({
        id: 'translate',
        label: '翻译',
        icon: 'translate',
        hintText: '输入要翻译的文本',
      }),
      [
        new SkillOptionDef(
          'targetLang',
          '翻译为',
          ['中文', '英语', '日语', '韩语', '西班牙语', '法语', '德语'],
          false,
          '将以下文本翻译为{{value}}：',
          '中文',
        ),
      ],
      '/skill translate',
    ),
  ];
}

function idsOf(plugins: readonly ComposeSkillPlugin[]): string {
  return plugins.map((plugin) => plugin.meta.id).join(', ');
}

/** The plugins of the bundled list, or the built-in ones when it cannot be used; never fails. */
async function loadComposeSkillPlugins(assets: AssetTexts): Promise<ComposeSkillPlugin[]> {
  let plugins: ComposeSkillPlugin[];
  try {
    log(TAG, 'reading', COMPOSE_SKILLS_ASSET);
    // Awaited inside the try, so that a rejected read also leads to the fallback and not to a
    // rejected load.
    const text = await assets.readText(COMPOSE_SKILLS_ASSET);
    log(TAG, 'text length', text.length);
    const decoded: unknown = JSON.parse(text);
    // null is let through and becomes an empty list below, giving no plugins and no fallback. Any
    // other value that is not a list, such as '{}', throws into the catch.
    if (decoded !== null && !Array.isArray(decoded)) {
      throw new ComposeSkillDefinitionError('the skill list must be a JSON list');
    }
    const items: unknown[] = decoded ?? [];
    log(TAG, 'entries', items.length);
    plugins = [];
    for (const item of items) {
      // A stray value such as 3 in the list throws here, and the plugins already built from
      // earlier entries are lost with it.
      if (!isJsonObject(item)) throw new ComposeSkillDefinitionError('every skill entry must be an object');
      const plugin = createPluginFromJson(item);
      // An entry without id or command yields undefined and is left out without disturbing the
      // others.
      if (plugin) plugins.push(plugin);
    }
    log(TAG, `loaded ${plugins.length}: ${idsOf(plugins)}`);
  } catch (error) {
    // Assigns the variable anew, so the result is never a mix of loaded entries and built-ins.
    plugins = getDefaultComposeSkillPlugins();
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(TAG, `not usable: ${errorText(error)}\n${stack}\ndefaults ${plugins.length}: ${idsOf(plugins)}`);
  }
  // Placed after the catch so that extension plugins join the built-ins too. The spread makes a
  // new array, but the plugin objects in it are shared by all loaded lists, along with any choices
  // they hold.
  if (customComposeSkillPlugins.length > 0) {
    plugins = [...plugins, ...customComposeSkillPlugins];
    log(TAG, 'extension plugins', customComposeSkillPlugins.length);
  }
  return plugins;
}

/**
 * customComposeSkillPlugins is exposed as the array itself, not as a copy: a plugin pushed to it
 * appears from the next load on, and lists already returned stay as they are.
 */
export const ComposeSkillRegistry = {
  customComposeSkillPlugins,
  createPluginFromJson,
  getDefaultComposeSkillPlugins,
  loadComposeSkillPlugins,
};
