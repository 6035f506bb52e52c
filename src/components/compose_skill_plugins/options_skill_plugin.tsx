/*
 * Shows a row of action chips and option buttons and turns the choices into a prefix for the
 * outgoing message. The card writes each choice to the plugin and requests a rebuild; the plugin
 * later reads the choices back when the message is built. Without attachments the message is the
 * prefix followed by the text, while with attachments the leading command is swapped for a
 * sentence that names the skill. Choices stay in the plugin until reset clears them.
 */
import { ScrollView, StyleSheet } from 'react-native';

import type { ChatAttachment } from '@/models/chat_attachment';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { SkillActionDef } from '@/models/compose_skills/skill_action_def';
import { SkillJson } from '@/models/compose_skills/skill_json';
import { SkillOptionDef } from '@/models/compose_skills/skill_option_def';

import {
  SkillCardContainer,
  SkillCardHeaderWithGuide,
  SkillCardHint,
  SkillOptionButton,
  SmallActionChip,
} from './skill_ui_components';

/**
 * Used when the skill requires an attachment and its meta has no hint of its own.
 */
const MISSING_ATTACHMENT = '请先添加图片/文件';

/** Action chips and option buttons whose choices become phrases between the command and the text. */
export class OptionsSkillPlugin extends ComposeSkillPlugin {
  /**
   * At most one action is selected; undefined means none.
   */
  private selectedActionId: string | undefined;
  /**
   * Chosen value by option key. A stored undefined means the same as a missing entry: the option
   * falls back to its default.
   */
  private readonly selections = new Map<string, string | undefined>();

  constructor(
    meta: ComposeSkillMeta,
    readonly options: readonly SkillOptionDef[] | undefined,
    skillCommand: string,
    readonly actions?: readonly SkillActionDef[],
    readonly cardHint?: string,
    readonly uploadChipLabel?: string,
  ) {
    super(meta, skillCommand);
  }

  static fromJson(value: unknown): OptionsSkillPlugin {
    const json = SkillJson.object(value);
    const actions = SkillJson.optionalObjects(json, 'actions', SkillActionDef.fromJson);
    const options = SkillJson.optionalObjects(json, 'options', SkillOptionDef.fromJson);
    // The form label wins as soon as its key is present, whatever its value; uploadChipLabel is
    // read only when that key is absent.
    const uploadChipLabel =
      json.formUploadChipLabel !== undefined
        ? SkillJson.optionalText(json, 'formUploadChipLabel')
        : SkillJson.optionalText(json, 'uploadChipLabel');
    return new OptionsSkillPlugin(
      ComposeSkillMeta.fromJson(json),
      options,
      SkillJson.text(json, 'skillCommand', ''),
      actions,
      SkillJson.optionalText(json, 'cardHint'),
      uploadChipLabel,
    );
  }

  get selectedAction(): string | undefined {
    return this.selectedActionId;
  }

  /** Taps an action chip: the selected one clears, another becomes the only selected one. */
  toggleAction(id: string): void {
    this.selectedActionId = this.selectedActionId === id ? undefined : id;
  }

  /**
   * Returns the user's own choice only. The default value is applied in buildPrefix, so an
   * untouched option reads as undefined here although it may add a phrase to the message.
   */
  selectionOf(key: string): string | undefined {
    return this.selections.get(key);
  }

  select(key: string, value: string | undefined): void {
    this.selections.set(key, value);
  }

  /**
   * Joins the command, the action's phrase and the option phrases, in the order the options are
   * defined. The command "/skill x", an action phrase "summarize" and an option "in {{value}}"
   * with the default "English" give "/skill x summarize in English ", with a closing space for the
   * text to follow.
   */
  buildPrefix(): string {
    const parts = [this.skillCommand];
    if (this.selectedActionId !== undefined && this.actions && this.actions.length > 0) {
      // An id that matches no action, or an action without a template, adds no phrase.
      const action = this.actions.find((candidate) => candidate.id === this.selectedActionId);
      if (action && action.prefixTemplate) parts.push(action.prefixTemplate.trim());
    }
    for (const option of this.options ?? []) {
      // A blank choice counts as no choice, so the default takes over.
      const chosen = this.selections.get(option.key)?.trim();
      const value = chosen ? chosen : option.defaultValue;
      // With neither a choice nor a default the option is left out entirely, instead of sending
      // its template with a gap in it.
      const phrase = value ? option.prefixTemplate.split('{{value}}').join(value).trim() : '';
      if (phrase) parts.push(phrase);
    }
    return `${parts.join(' ')} `;
  }

  /**
   * For the command "/skill x", the phrase "in English" and the text "hello", the result is
   * "/skill x in English hello" without attachments and 使用"x" skill处理： in English hello with them.
   */
  override buildMessage(text: string, attachments: readonly ChatAttachment[]): string {
    const prefix = this.buildPrefix();
    if (attachments.length === 0) return `${prefix}${text}`;
    const command = this.skillCommand.trim();
    let rest = prefix;
    // Takes the command off the front, since the lead-in below already names the skill; only the
    // phrases remain. An empty command matches too and removes nothing.
    if (rest.startsWith(command)) rest = rest.slice(command.length);
    rest = rest.trim();
    // The lead-in names the skill by its command key: the id the agent knows it under.
    const parts = [`使用"${this.commandKey}" skill处理：`];
    if (rest) parts.push(rest);
    if (text.trim()) parts.push(text.trim());
    return parts.join(' ').trim();
  }

  /** The skill key of the command ("/skill dremiq-pptx" gives "dremiq-pptx"); the meta id without one. */
  get commandKey(): string {
    // Takes the first word after "/skill", in any letter case, and ignores what follows: "/skill a
    // b" gives "a".
    const match = /^\/skill\s+(\S+)/i.exec(this.skillCommand.trim());
    return match ? match[1] : this.meta.id;
  }

  /**
   * Checks only the attachments; neither the text nor an unselected option blocks sending.
   */
  override validate(_text: string, attachments: readonly ChatAttachment[]): string | undefined {
    if (this.meta.requiresAttachment && attachments.length === 0) {
      return this.meta.attachmentHint ?? MISSING_ATTACHMENT;
    }
    return undefined;
  }

  /**
   * Drops the choices, so the options go back to their defaults.
   */
  override reset(): void {
    this.selectedActionId = undefined;
    this.selections.clear();
  }

  override buildInteractionWidget(context: ComposeSkillContext) {
    return <OptionsCard plugin={this} context={context} />;
  }
}

function OptionsCard({ plugin, context }: { plugin: OptionsSkillPlugin; context: ComposeSkillContext }) {
  const { meta } = plugin;
  const actions = plugin.actions ?? [];
  const options = plugin.options ?? [];
  // An empty label becomes undefined, so it counts as no upload chip.
  const upload = plugin.uploadChipLabel ? plugin.uploadChipLabel : undefined;
  // With nothing to show, the scroll row is left out along with its top margin. The upload chip
  // itself appears only when there are no actions and no options, and its rebuild waits until the
  // picker has finished.
  const empty = actions.length === 0 && options.length === 0 && !upload;
  return (
    <SkillCardContainer testID={`skill-card-${meta.id}`}>
      <SkillCardHeaderWithGuide meta={meta} onClose={context.close} />
      {empty ? null : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.row}
          style={styles.rowFrame}
          keyboardShouldPersistTaps="handled"
        >
          {upload && actions.length === 0 && options.length === 0 ? (
            <SmallActionChip
              selected={false}
              label={upload}
              testID="skill-upload-chip"
              onPress={() =>
                void context
                  .pickAttachment(meta.attachmentKind, meta.maxAttachments)
                  .then(() => context.requestRebuild())
              }
            />
          ) : null}
          {actions.map((action) => (
            <SmallActionChip
              key={action.id}
              selected={plugin.selectedAction === action.id}
              label={action.label}
              testID={`skill-action-${action.id}`}
              onPress={() => {
                // Toggle first, then rebuild: the chip's selected state is read from the plugin
                // during the render.
                plugin.toggleAction(action.id);
                context.requestRebuild();
              }}
            />
          ))}
          {options.map((option) => (
            <SkillOptionButton
              key={option.key}
              label={option.label}
              selectedValue={plugin.selectionOf(option.key)}
              options={option.options}
              multiSelect={option.multiSelect}
              testID={`skill-option-${option.key}`}
              onSelected={(value) => {
                // The value is stored as the button reports it, undefined included, which returns
                // the option to its default.
                plugin.select(option.key, value);
                context.requestRebuild();
              }}
            />
          ))}
        </ScrollView>
      )}
      {plugin.cardHint ? <SkillCardHint text={plugin.cardHint} /> : null}
    </SkillCardContainer>
  );
}

const styles = StyleSheet.create({
  rowFrame: { marginTop: 10 },
  row: { gap: 8, alignItems: 'center' },
});
