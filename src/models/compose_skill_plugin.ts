import type { ReactNode } from 'react';

import type { JsonObject } from '@/core/json_readers';

import type { ChatAttachment } from './chat_attachment';
import { SkillJson } from './compose_skills/skill_json';

/** The immutable descriptor of a compose-bar skill plugin. */
export class ComposeSkillMeta {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly hintText: string;
  readonly requiresAttachment: boolean;
  readonly attachmentHint: string | undefined;
  /** "image", "file" or "any". */
  readonly attachmentKind: string;
  readonly minAttachments: number;
  readonly maxAttachments: number | undefined;
  readonly guideAssetPath: string | undefined;
  readonly showGuideIcon: boolean;

  constructor(fields: Partial<ComposeSkillMeta> = {}) {
    this.id = fields.id ?? '';
    this.label = fields.label ?? '';
    this.icon = fields.icon ?? 'widgets_outlined';
    this.hintText = fields.hintText ?? '输入消息';
    this.requiresAttachment = fields.requiresAttachment ?? false;
    this.attachmentHint = fields.attachmentHint;
    this.attachmentKind = fields.attachmentKind ?? 'any';
    this.minAttachments = fields.minAttachments ?? 1;
    this.maxAttachments = fields.maxAttachments;
    this.guideAssetPath = fields.guideAssetPath;
    this.showGuideIcon = fields.showGuideIcon ?? false;
  }

  /** Reads all eleven keys with their types checked; a key of another type throws. */
  static fromJson(value: unknown): ComposeSkillMeta {
    const json = SkillJson.object(value);
    return new ComposeSkillMeta({
      id: SkillJson.text(json, 'id', ''),
      label: SkillJson.text(json, 'label', ''),
      icon: SkillJson.text(json, 'icon', 'widgets_outlined'),
      hintText: SkillJson.text(json, 'hintText', '输入消息'),
      requiresAttachment: SkillJson.bool(json, 'requiresAttachment', false),
      attachmentHint: SkillJson.optionalText(json, 'attachmentHint'),
      attachmentKind: ComposeSkillMeta.normalizeAttachmentKind(SkillJson.optionalText(json, 'attachmentKind')),
      minAttachments: SkillJson.optionalInt(json, 'minAttachments') ?? 1,
      maxAttachments: SkillJson.optionalInt(json, 'maxAttachments'),
      guideAssetPath: SkillJson.optionalText(json, 'guideAssetPath'),
      showGuideIcon: SkillJson.bool(json, 'showGuideIcon', false),
    });
  }

  /**
   * The six keys a fixed-purpose plugin reads (id, label, icon, hint, guide path, guide icon);
   * its attachment settings stay at their defaults.
   */
  static fromSixKeys(json: JsonObject, defaults: Partial<ComposeSkillMeta> = {}): ComposeSkillMeta {
    return new ComposeSkillMeta({
      id: SkillJson.text(json, 'id', defaults.id ?? ''),
      label: SkillJson.text(json, 'label', defaults.label ?? ''),
      icon: SkillJson.text(json, 'icon', defaults.icon ?? 'widgets_outlined'),
      hintText: SkillJson.text(json, 'hintText', defaults.hintText ?? '输入消息'),
      guideAssetPath: SkillJson.optionalText(json, 'guideAssetPath'),
      showGuideIcon: SkillJson.bool(json, 'showGuideIcon', defaults.showGuideIcon ?? false),
    });
  }

  /** "image", "file" or "any" in any letter case; everything else (and nothing) is "any". */
  static normalizeAttachmentKind(kind: string | undefined): string {
    const lower = (kind ?? '').toLowerCase();
    return lower === 'image' || lower === 'file' ? lower : 'any';
  }
}

/** The compose field's text and cursor, as a plugin may read and replace them. */
export interface ComposeTextController {
  readonly text: string;
  readonly selection: { start: number; end: number };
  /** Replaces the text; the cursor goes to `cursor`, or to the end. */
  setText(text: string, cursor?: number): void;
}

/** What the compose bar hands an active plugin's card, built anew on every render. */
export interface ComposeSkillContext {
  readonly textController: ComposeTextController;
  /** The bar's live list of pending attachments. */
  readonly attachments: ChatAttachment[];
  requestRebuild(): void;
  close(): void;
  pickAttachment(kind: string, maxAttachments?: number): Promise<boolean>;
  addAttachment(attachment: ChatAttachment): void;
  send(): Promise<void>;
}

/** A skill plugin of the compose bar: a card above the input that builds the outgoing text. */
export abstract class ComposeSkillPlugin {
  constructor(
    readonly meta: ComposeSkillMeta,
    /** The message prefix, such as "/skill translate". */
    readonly skillCommand: string,
  ) {}

  abstract buildInteractionWidget(context: ComposeSkillContext): ReactNode;

  abstract buildMessage(text: string, attachments: readonly ChatAttachment[]): string;

  /** A text refuses the send and is shown to the user. */
  validate(_text: string, _attachments: readonly ChatAttachment[]): string | undefined {
    return undefined;
  }

  get canSendWithEmptyInput(): boolean {
    return false;
  }

  getCurrentHintText(defaultHint: string): string | undefined {
    return defaultHint;
  }

  reset(): void {}

  dispose(): void {}
}
