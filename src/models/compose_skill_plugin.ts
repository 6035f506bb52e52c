import type { ReactNode } from 'react';

import { isJsonObject, type JsonObject } from '@/core/json_readers';

import type { ChatAttachment } from './chat_attachment';

/** Thrown when a plugin definition holds a key of the wrong JSON type. */
export class ComposeSkillDefinitionError extends Error {}

function textKey(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ComposeSkillDefinitionError(`"${key}" must be text`);
  return value;
}

function optionalTextKey(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ComposeSkillDefinitionError(`"${key}" must be text`);
  return value;
}

function boolKey(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ComposeSkillDefinitionError(`"${key}" must be a boolean`);
  return value;
}

function optionalIntKey(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new ComposeSkillDefinitionError(`"${key}" must be an integer`);
  return value;
}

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

  /** Reads every key with its type checked; a key of another type throws. */
  static fromJson(value: unknown): ComposeSkillMeta {
    if (!isJsonObject(value)) throw new ComposeSkillDefinitionError('a skill definition must be an object');
    return new ComposeSkillMeta({
      id: textKey(value, 'id', ''),
      label: textKey(value, 'label', ''),
      icon: textKey(value, 'icon', 'widgets_outlined'),
      hintText: textKey(value, 'hintText', '输入消息'),
      requiresAttachment: boolKey(value, 'requiresAttachment', false),
      attachmentHint: optionalTextKey(value, 'attachmentHint'),
      attachmentKind: textKey(value, 'attachmentKind', 'any'),
      minAttachments: optionalIntKey(value, 'minAttachments') ?? 1,
      maxAttachments: optionalIntKey(value, 'maxAttachments'),
      guideAssetPath: optionalTextKey(value, 'guideAssetPath'),
      showGuideIcon: boolKey(value, 'showGuideIcon', false),
    });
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
