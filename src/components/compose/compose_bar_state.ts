import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ChatAttachment } from '@/models/chat_attachment';
import type {
  ComposeSkillContext,
  ComposeSkillPlugin,
  ComposeTextController,
} from '@/models/compose_skill_plugin';
import { ModelState } from '@/models/model_state';
import { SceneModeState } from '@/models/scene_mode_state';
import type { AttachmentPicker } from '@/platform/pickers/attachment_picker';
import type { Preferences } from '@/platform/storage/preferences';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import type { SkillService } from '@/services/skills/skill_service';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ComposeAttachmentsPart } from '@/components/composer_kit/compose_attachments_part';
import type { ComposeBarSendPayload } from './compose_bar_send_payload';
import type { ComposeSceneModeSync } from './compose_scene_mode_sync';
import { installedSkillsOf, type InstalledSkill } from './installed_skills';
import type { QuickEntryKeysSource } from './quick_entry_keys_source';
import { QuickEntryMatching, type QuickEntry } from './quick_entry_matching';
import type { SlashCommandEntry } from './slash_command_entry';
import { SlashCommands, type SlashCommandParseResult } from './slash_commands';

const TAG = '[ComposeBar]';

export const COMPOSE_TEXTS = {
  hintDisconnected: '等待服务连接...',
  hintAttachments: '添加消息或更多文件...',
  hintDefault: '输入消息（/ 打开命令）',
  compacting: '正在压缩聊天记录，请稍后继续发送',
  draftRestored: '发送失败，内容已恢复到输入框',
  nothingRunning: '当前没有进行中的回复',
  disconnected: '未连接 Gateway',
  help: '输入 / 呼出命令；↑↓ 选择，Enter 执行，Esc 取消。含新会话、重置、压缩与技能。',
  newSessionFailed: '新建会话失败',
  newSessionDone: '已新建并切换到新会话',
  resetFailed: '重置失败',
  resetDone: '当前会话已重置',
  compactFailed: '压缩请求失败',
  compactDone: '已请求压缩上下文',
  imageCap: (max: number) => `最多只能添加 ${max} 张图片`,
  pickFailed: '无法添加附件：',
};

const STOP_WORDS = new Set(['stop', '/stop', 'abort', 'esc', 'wait', 'exit']);
const WARNING_COLOR = '#FF7D00';
const SESSION_RESET_REASON = 'reset';

export interface ComposeBarCallbacks {
  transformSendPayload(
    text: string,
    attachments: ChatAttachment[],
  ): ComposeBarSendPayload | undefined | null | Promise<ComposeBarSendPayload | undefined | null>;
  onSendSucceeded(payload: ComposeBarSendPayload): void | Promise<void>;
}

export interface ComposeBarDeps {
  picker: AttachmentPicker;
  preferences: Preferences;
  quickEntryKeys: QuickEntryKeysSource;
  sceneModeSync: ComposeSceneModeSync;
  loadPlugins: () => Promise<ComposeSkillPlugin[]>;
  /** The chat page's callbacks at start; the view keeps `callbacks` current. */
  callbacks: ComposeBarCallbacks;
  /** Opens a plugin's guide; plugins without a guide viewer skip the step. */
  showSkillGuide?: (plugin: ComposeSkillPlugin) => void;
  haptic?: () => void;
  now?: () => number;
}

/** What the view does for the state: focus and blur the text field. */
export interface ComposeBarView {
  focus(): void;
  blur(): void;
}

export type ImageSource = 'gallery' | 'camera';

interface Selection {
  start: number;
  end: number;
}

/**
 * The compose bar's state and behaviour: text, attachments, chips, plugins, the slash palette and
 * the send flow. The component renders it and rebuilds whenever it notifies.
 */
export class ComposeBarState extends ChangeNotifier implements ComposeTextController {
  text = '';
  selection: Selection = { start: 0, end: 0 };
  /** Set by programmatic changes until the field reports its own selection again. */
  forcedSelection: Selection | undefined;
  /** The draft's files: picks, caps, removal. */
  readonly attachmentsPart: ComposeAttachmentsPart;
  isVoiceMode = false;
  showPlusMenu = false;
  skillPlugins: ComposeSkillPlugin[] | undefined;
  activePlugin: ComposeSkillPlugin | undefined;
  activeRegularSkillKey = '';
  slashHighlightIndex = 0;
  slashQuery = '';
  /** Open while a plugin asks for an image source; resolved when the pick ended. */
  imageSourceSheetOpen = false;

  private gateway: GatewayService | undefined;
  private skillService: SkillService | undefined;
  private unsubscribeGateway: (() => void) | undefined;
  private unsubscribeSkills: (() => void) | undefined;
  private readonly unsubscribeOthers: (() => void)[] = [];
  private lastRestoredDraftId: string | undefined;
  private lastSceneSyncConnected: boolean | undefined;
  private lastSceneSyncAgentId: string | undefined;
  private view: ComposeBarView | undefined;
  private mounted = true;
  private sendInFlight = false;
  /** A failed draft came back while the bar's own send was in flight. */
  private draftDuringSend = false;
  private imageSheetResolve: ((choice: ImageSource | undefined) => void) | undefined;
  private regularDeselectScheduled = false;
  private lineBreakEcho: string | undefined;
  private lastGatewaySlice: string | undefined;

  callbacks: ComposeBarCallbacks;

  constructor(private readonly deps: ComposeBarDeps) {
    super();
    this.callbacks = deps.callbacks;
    this.attachmentsPart = new ComposeAttachmentsPart({
      picker: deps.picker,
      now: () => this.now(),
      isMounted: () => this.mounted,
      changed: () => this.rebuild(),
      notify: (content, kind) =>
        showAppSnackBar(kind === 'warning' ? { content, backgroundColor: WARNING_COLOR } : { content }),
      pickFailedPrefix: COMPOSE_TEXTS.pickFailed,
    });
    const rebuild = () => this.rebuild();
    this.unsubscribeOthers.push(deps.quickEntryKeys.addListener(rebuild));
    this.unsubscribeOthers.push(SceneModeState.instance.addListener(rebuild));
    this.unsubscribeOthers.push(ModelState.instance.addListener(rebuild));
    ModelState.instance.ensureLoaded().catch((error) => log(TAG, 'models not loaded:', errorText(error)));
    void this.loadComposeSkills();
    this.deps.sceneModeSync.ensureLoaded().catch((error) => this.logSceneSyncFailure(error));
  }

  get attachments(): ChatAttachment[] {
    return this.attachmentsPart.items;
  }

  setCallbacks(callbacks: ComposeBarCallbacks): void {
    this.callbacks = callbacks;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  attachView(view: ComposeBarView | undefined): void {
    this.view = view;
  }

  private rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  // ---- services ----

  /** Takes the services of the tree; called at start and whenever they change. */
  setServices(gateway: GatewayService, skillService: SkillService | undefined): void {
    if (gateway !== this.gateway) {
      this.unsubscribeGateway?.();
      this.gateway = gateway;
      this.lastGatewaySlice = undefined;
      this.unsubscribeGateway = gateway.addListener(() => this.handleGatewayStateChanged());
    }
    if (skillService !== this.skillService) {
      this.unsubscribeSkills?.();
      this.skillService = skillService;
      this.unsubscribeSkills = skillService?.addListener(() => this.rebuild());
    }
    this.scheduleSceneModeSync(true);
    this.restoreFailedDraftIfNeeded();
    this.deps.quickEntryKeys
      .ensureHydrated(gateway.gatewayUrl)
      .catch((error) => log(TAG, 'quick entries not loaded:', errorText(error)));
  }

  private handleGatewayStateChanged(): void {
    this.restoreFailedDraftIfNeeded();
    this.scheduleSceneModeSync(false);
    // A streamed reply notifies on every delta; the bar rebuilds only when what it shows moved.
    const slice = this.gateway ? ComposeBarState.gatewaySlice(this.gateway) : '';
    if (slice === this.lastGatewaySlice) return;
    this.lastGatewaySlice = slice;
    this.rebuild();
  }

  private static gatewaySlice(gateway: GatewayService): string {
    return JSON.stringify([
      gateway.isConnected,
      gateway.isSending,
      gateway.currentRunId ?? '',
      gateway.isCompacting,
      gateway.compactionDone,
      gateway.currentAgentId,
      gateway.gatewayUrl,
      gateway.sessionKey,
      gateway.queuedMessages.map((message) => message.id),
    ]);
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.unsubscribeGateway?.();
    this.unsubscribeSkills?.();
    for (const unsubscribe of this.unsubscribeOthers) unsubscribe();
    for (const plugin of this.skillPlugins ?? []) plugin.dispose();
    this.imageSheetResolve?.(undefined);
    this.view = undefined;
    super.dispose();
  }

  private async loadComposeSkills(): Promise<void> {
    let plugins: ComposeSkillPlugin[];
    try {
      plugins = await this.deps.loadPlugins();
    } catch (error) {
      log(TAG, 'skill plugins not loaded:', errorText(error));
      plugins = [];
    }
    if (!this.mounted) {
      for (const plugin of plugins) plugin.dispose();
      return;
    }
    this.skillPlugins = plugins;
    this.rebuild();
  }

  // ---- derived state ----

  get isConnected(): boolean {
    return this.gateway?.isConnected ?? false;
  }

  get isBusy(): boolean {
    const gateway = this.gateway;
    return !!gateway && (gateway.isSending || !!gateway.currentRunId);
  }

  get hasContent(): boolean {
    return this.text.trim().length > 0 || this.attachments.length > 0;
  }

  get installedSkills(): readonly InstalledSkill[] | undefined {
    return installedSkillsOf(this.skillService);
  }

  get hintText(): string {
    if (!this.isConnected) return COMPOSE_TEXTS.hintDisconnected;
    if (this.attachments.length > 0) return COMPOSE_TEXTS.hintAttachments;
    if (this.activeRegularSkillKey) {
      return QuickEntryMatching.regularSkillHint(this.activeRegularSkillKey, this.installedSkills);
    }
    const plugin = this.activePlugin;
    if (plugin) {
      const hint = plugin.getCurrentHintText(plugin.meta.hintText);
      if (hint) return hint;
    }
    return COMPOSE_TEXTS.hintDefault;
  }

  get canSend(): boolean {
    if (!this.isConnected) return false;
    const plugin = this.activePlugin;
    if (plugin?.meta.requiresAttachment && this.attachments.length === 0) return false;
    return this.hasContent || this.isBusy || (plugin?.canSendWithEmptyInput ?? false);
  }

  /** 'stop' when a tap would abort, 'queue' when it would queue, else 'send'. */
  get sendButtonMode(): 'stop' | 'queue' | 'send' {
    if (this.isBusy && !this.hasContent) return 'stop';
    return this.isBusy ? 'queue' : 'send';
  }

  get quickEntries(): QuickEntry[] {
    if (!this.isConnected || !this.gateway) return [];
    const keys = this.deps.quickEntryKeys.commonSkillKeysFor(this.gateway.currentAgentId);
    const entries = QuickEntryMatching.matchQuickEntries(keys, this.skillPlugins ?? [], this.installedSkills);
    this.deselectMissingRegularSkill(entries);
    return entries;
  }

  private deselectMissingRegularSkill(entries: QuickEntry[]): void {
    const key = this.activeRegularSkillKey;
    if (!key || this.regularDeselectScheduled) return;
    if (entries.some((entry) => entry.kind === 'regular' && entry.key === key)) return;
    this.regularDeselectScheduled = true;
    setTimeout(() => {
      this.regularDeselectScheduled = false;
      if (!this.mounted || !this.activeRegularSkillKey) return;
      const stillMissing = !this.quickEntries.some(
        (entry) => entry.kind === 'regular' && entry.key === this.activeRegularSkillKey,
      );
      if (stillMissing) {
        this.activeRegularSkillKey = '';
        this.rebuild();
      }
    }, 0);
  }

  // ---- text ----

  setText(text: string, cursor: number = text.length): void {
    this.text = text;
    const at = Math.max(0, Math.min(cursor, text.length));
    this.selection = { start: at, end: at };
    this.forcedSelection = this.selection;
    this.syncSlashQueryOnTextChange();
    this.rebuild();
  }

  /**
   * An Enter key press ran a palette entry; a keyboard that cannot hold the key back still
   * inserts its line break into the text the entry replaced, and that change is dropped.
   */
  expectLineBreakEcho(textBefore: string, cursorBefore: number): void {
    this.lineBreakEcho = `${textBefore.slice(0, cursorBefore)}\n${textBefore.slice(cursorBefore)}`;
  }

  /** The user changed the text. */
  onTextChanged(text: string): void {
    const echo = this.lineBreakEcho;
    this.lineBreakEcho = undefined;
    if (echo !== undefined && text === echo) {
      this.forcedSelection = { ...this.selection };
      this.rebuild();
      return;
    }
    const previous = this.text;
    // A lone line break typed at the cursor while the palette is open is the Enter key.
    if (this.isSlashPaletteOpen && this.isLineBreakAtCursor(previous, text)) {
      this.slashActivateFilteredSelection();
      return;
    }
    this.text = text;
    // The field reports the new cursor after the text; until then assume it moved with the edit.
    const moved = this.selection.end + (text.length - previous.length);
    const at = Math.max(0, Math.min(moved, text.length));
    this.selection = { start: at, end: at };
    this.forcedSelection = undefined;
    this.syncSlashQueryOnTextChange();
    this.rebuild();
  }

  private isLineBreakAtCursor(previous: string, next: string): boolean {
    const at = this.selection.end;
    return next.length === previous.length + 1 && next === `${previous.slice(0, at)}\n${previous.slice(at)}`;
  }

  onSelectionChanged(selection: Selection): void {
    this.forcedSelection = undefined;
    if (selection.start === this.selection.start && selection.end === this.selection.end) return;
    this.selection = selection;
    this.rebuild();
  }

  private clearText(): void {
    this.setText('');
  }

  // ---- controller ----

  readonly requestComposeFocus = (): void => {
    if (!this.mounted) return;
    if (this.isVoiceMode) {
      this.isVoiceMode = false;
      this.rebuild();
    }
    this.view?.focus();
  };

  readonly applyExternalDraft = (text: string): void => {
    if (!this.mounted) return;
    this.isVoiceMode = false;
    this.attachmentsPart.clear();
    this.setText(text);
    this.requestComposeFocus();
  };

  /** Switches between the text field and the hold-to-talk button. */
  toggleVoiceMode(): void {
    this.isVoiceMode = !this.isVoiceMode;
    this.setPlusMenuVisible(false);
    this.rebuild();
    if (!this.isVoiceMode) this.view?.focus();
  }

  /** A to-text release: the transcript replaces the field's text. */
  readonly replaceFieldTextFromVoice = (text: string): void => {
    if (!this.mounted) return;
    this.isVoiceMode = false;
    this.setText(text);
    this.view?.focus();
  };

  /** A voice send that could not go out: the transcript stays in the field after what is typed. */
  readonly keepVoiceTextInField = (text: string): void => {
    if (!this.mounted) return;
    this.isVoiceMode = false;
    const typed = this.text.trimEnd();
    this.setText(typed ? `${typed}\n${text}` : text);
    this.view?.focus();
  };

  onFieldFocused(): void {
    this.setPlusMenuVisible(false);
  }

  // ---- failed drafts and task modes ----

  private restoreFailedDraftIfNeeded(): void {
    const gateway = this.gateway;
    if (!gateway || !this.mounted) return;
    const draft = gateway.takeComposeRestoreDraft();
    if (!draft || draft.id === this.lastRestoredDraftId) return;
    this.lastRestoredDraftId = draft.id;
    // The bar's own refused send never cleared the field, so there is nothing to put back.
    if (this.sendInFlight) {
      this.draftDuringSend = true;
      return;
    }
    this.isVoiceMode = false;
    this.attachmentsPart.replaceAll(draft.attachments);
    this.setText(draft.text);
    this.view?.focus();
    showAppSnackBar({ content: COMPOSE_TEXTS.draftRestored });
  }

  private scheduleSceneModeSync(force: boolean): void {
    const gateway = this.gateway;
    if (!gateway) return;
    const connected = gateway.isConnected;
    const agentId = gateway.currentAgentId;
    if (!force && connected === this.lastSceneSyncConnected && agentId === this.lastSceneSyncAgentId) return;
    this.lastSceneSyncConnected = connected;
    this.lastSceneSyncAgentId = agentId;
    if (connected) void this.syncCurrentSceneMode(gateway, agentId);
  }

  private async syncCurrentSceneMode(gateway: GatewayService, agentId: string): Promise<void> {
    try {
      await this.deps.sceneModeSync.ensureLoaded();
      await this.deps.sceneModeSync.syncForAgentCurrentMode(agentId, gateway);
    } catch (error) {
      this.logSceneSyncFailure(error);
    }
  }

  private logSceneSyncFailure(error: unknown): void {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`${TAG} 任务模式同步失败（已忽略）: ${errorText(error)}\n${stack}`);
  }

  // ---- send ----

  readonly handleSend = async (): Promise<void> => {
    const gateway = this.gateway;
    if (!gateway || !gateway.isConnected || this.sendInFlight) return;
    const text = this.text.trim();
    const hasAttachments = this.attachments.length > 0;
    if (this.isBusy && !text && !hasAttachments) {
      void gateway.abortChat();
      return;
    }
    const plugin = this.activePlugin;
    if (!text && !hasAttachments && !plugin?.canSendWithEmptyInput) return;
    if (plugin) {
      const refusal = plugin.validate(text, this.attachments);
      if (refusal) {
        showAppSnackBar({ content: refusal, backgroundColor: WARNING_COLOR });
        return;
      }
    }
    if (STOP_WORDS.has(text.toLowerCase())) {
      this.clearText();
      void gateway.abortChat();
      return;
    }
    if (gateway.isCompacting) {
      showAppSnackBar({ content: COMPOSE_TEXTS.compacting, duration: 4000 });
      return;
    }
    SessionRecoveryStore.instance
      .refreshCurrentSession(gateway, gateway.compactionDone)
      .catch((error) => log(TAG, 'recovery check failed:', errorText(error)));
    const sentAttachments = [...this.attachments];
    const regularKey = this.activeRegularSkillKey;
    let message = text;
    if (plugin) {
      message = plugin.buildMessage(text, this.attachments);
    } else if (regularKey) {
      if (text && !text.startsWith('/')) message = `/skill ${regularKey} ${text}`;
      else if (!text && hasAttachments) message = `/skill ${regularKey}`;
    }
    this.sendInFlight = true;
    this.draftDuringSend = false;
    try {
      const payload = await this.callbacks.transformSendPayload(message, [...sentAttachments]);
      if (!this.mounted || !payload) return;
      this.setPlusMenuVisible(false);
      const outgoing: ComposeBarSendPayload = { text: payload.text, attachments: [...payload.attachments] };
      const accepted = await gateway.sendMessage(
        outgoing.text,
        outgoing.attachments.length > 0 ? [...outgoing.attachments] : undefined,
      );
      if (!this.mounted) return;
      if (accepted) {
        this.afterAcceptedSend(text, sentAttachments, plugin, regularKey);
        await this.callbacks.onSendSucceeded(outgoing);
        if (!this.mounted) return;
      } else if (this.draftDuringSend) {
        showAppSnackBar({ content: COMPOSE_TEXTS.draftRestored });
      }
      this.view?.focus();
    } finally {
      this.sendInFlight = false;
    }
  };

  /** Clears what went out; text typed or files added while the send was in flight stay. */
  private afterAcceptedSend(
    sentText: string,
    sentAttachments: ChatAttachment[],
    plugin: ComposeSkillPlugin | undefined,
    regularKey: string,
  ): void {
    if (plugin) {
      plugin.reset();
      if (this.activePlugin === plugin) this.activePlugin = undefined;
    }
    if (regularKey && this.activeRegularSkillKey === regularKey && !plugin) this.activeRegularSkillKey = '';
    this.attachmentsPart.removeSent(sentAttachments);
    if (this.text.trim() === sentText) this.clearText();
    else this.rebuild();
  }

  // ---- queue ----

  removeQueuedMessage(id: string): void {
    this.gateway?.removeQueuedMessage(id);
  }

  // ---- attachments ----

  togglePlusMenu(): void {
    const open = !this.showPlusMenu;
    this.showPlusMenu = open;
    if (open) this.view?.blur();
    this.rebuild();
  }

  setPlusMenuVisible(visible: boolean): void {
    if (this.showPlusMenu === visible) return;
    this.showPlusMenu = visible;
    this.rebuild();
  }

  pickFiles(): Promise<number> {
    return this.attachmentsPart.pickFiles();
  }

  pickFromCamera(): Promise<number> {
    return this.attachmentsPart.pickFromCamera();
  }

  pickFromGallery(): Promise<number> {
    return this.attachmentsPart.pickFromGallery();
  }

  pickSingleImageFromGallery(): Promise<number> {
    return this.attachmentsPart.pickSingleImageFromGallery();
  }

  /** A plus-panel item: closes the panel, then picks (only while connected). */
  runPlusItem(item: 'file' | 'camera' | 'gallery'): void {
    if (!this.isConnected) return;
    this.setPlusMenuVisible(false);
    if (item === 'file') void this.pickFiles();
    else if (item === 'camera') void this.pickFromCamera();
    else void this.pickFromGallery();
  }

  removeAttachment(id: string): void {
    this.attachmentsPart.remove(id);
  }

  // ---- chips and plugins ----

  toggleActiveRegularSkill(rawKey: string): void {
    const key = rawKey.trim();
    if (!key) return;
    this.deps.haptic?.();
    this.setPlusMenuVisible(false);
    if (key === this.activeRegularSkillKey) {
      this.activeRegularSkillKey = '';
    } else {
      this.activePlugin?.reset();
      this.activePlugin = undefined;
      this.activeRegularSkillKey = key;
    }
    this.rebuild();
  }

  private async pickRequiredAttachment(plugin: ComposeSkillPlugin): Promise<boolean> {
    const { meta } = plugin;
    if (!meta.requiresAttachment || this.attachments.length > 0) return true;
    const picked = await this.pickAttachmentForSkill(meta.attachmentKind, meta.maxAttachments);
    return this.mounted && picked;
  }

  async handlePluginChipTap(plugin: ComposeSkillPlugin): Promise<void> {
    if (!(await this.pickRequiredAttachment(plugin))) return;
    this.setPlusMenuVisible(false);
    const previous = this.activePlugin;
    const isNew = previous !== plugin;
    this.activeRegularSkillKey = '';
    if (previous && previous.meta.id === plugin.meta.id) {
      this.clearActivePlugin();
      return;
    }
    previous?.reset();
    this.activePlugin = plugin;
    this.rebuild();
    if (isNew) this.scheduleGuide(plugin);
  }

  async activatePluginFromSlash(plugin: ComposeSkillPlugin): Promise<void> {
    if (!(await this.pickRequiredAttachment(plugin))) return;
    this.setPlusMenuVisible(false);
    this.activePlugin?.reset();
    this.activePlugin = plugin;
    this.rebuild();
    this.scheduleGuide(plugin);
  }

  clearActivePlugin = (): void => {
    this.activePlugin?.reset();
    this.activePlugin = undefined;
    this.rebuild();
  };

  private scheduleGuide(plugin: ComposeSkillPlugin): void {
    const showGuide = this.deps.showSkillGuide;
    if (!plugin.meta.guideAssetPath || !showGuide) return;
    setTimeout(() => void this.runGuideStep(plugin, showGuide), 0);
  }

  private async runGuideStep(plugin: ComposeSkillPlugin, showGuide: (plugin: ComposeSkillPlugin) => void) {
    if (!this.mounted) return;
    const key = `skill_guide_seen_${plugin.meta.id}`;
    try {
      if ((await this.deps.preferences.getBool(key)) === true) return;
      await this.deps.preferences.setBool(key, true);
    } catch (error) {
      log(TAG, 'guide flag not stored:', errorText(error));
      return;
    }
    if (this.mounted) showGuide(plugin);
  }

  /** The plugin-driven pick: an image source sheet for "image", the file picker otherwise. */
  readonly pickAttachmentForSkill = async (kind: string, maxAttachments?: number): Promise<boolean> => {
    if (!this.mounted) return false;
    if (kind === 'image') {
      const max = maxAttachments ?? 1;
      if (this.attachments.length >= max) {
        showAppSnackBar({ content: COMPOSE_TEXTS.imageCap(max), backgroundColor: WARNING_COLOR });
        return this.attachments.length > 0;
      }
      const choice = await new Promise<ImageSource | undefined>((resolve) => {
        this.imageSheetResolve = resolve;
        this.imageSourceSheetOpen = true;
        this.rebuild();
      });
      if (!choice || !this.mounted) return false;
      if (choice === 'gallery') await this.pickSingleImageFromGallery();
      else await this.pickFromCamera();
      if (!this.mounted || !this.imageSourceSheetOpen) return false;
      this.imageSourceSheetOpen = false;
      const picked = this.attachments.length > 0;
      if (picked) this.attachmentsPart.keepFirst(max);
      this.rebuild();
      return picked;
    }
    const before = this.attachments.length;
    await this.pickFiles();
    if (!this.mounted) return false;
    const grew = this.attachments.length > before;
    if (grew && maxAttachments !== undefined && this.attachments.length > before + maxAttachments) {
      this.attachmentsPart.keepFirst(before + maxAttachments);
      this.rebuild();
    }
    return grew;
  };

  /** The image-source sheet's answer; undefined when it was dismissed. */
  chooseImageSource(choice: ImageSource | undefined): void {
    const resolve = this.imageSheetResolve;
    this.imageSheetResolve = undefined;
    if (!choice) {
      this.imageSourceSheetOpen = false;
      this.rebuild();
    }
    resolve?.(choice);
  }

  /** The handle an active plugin's card gets on this render. */
  skillContext(): ComposeSkillContext {
    return {
      textController: this,
      attachments: this.attachments,
      requestRebuild: () => this.rebuild(),
      close: this.clearActivePlugin,
      pickAttachment: this.pickAttachmentForSkill,
      addAttachment: (attachment) => this.attachmentsPart.add(attachment),
      send: this.handleSend,
    };
  }

  // ---- slash palette ----

  private parseAtCursor(): SlashCommandParseResult | undefined {
    const { start, end } = this.selection;
    if (start < 0 || end < 0) return undefined;
    return SlashCommands.parseSlashCommandAtCursor(this.text, start);
  }

  get isSlashPaletteOpen(): boolean {
    return this.isConnected && !this.isVoiceMode && !this.activePlugin && this.parseAtCursor() !== undefined;
  }

  allSlashEntries(): SlashCommandEntry[] {
    return [
      ...SlashCommands.defaultSlashCommandEntries(),
      ...SlashCommands.entriesFromSkillPlugins(this.skillPlugins ?? []),
    ];
  }

  filteredSlashEntries(): SlashCommandEntry[] {
    const parsed = this.parseAtCursor();
    return parsed ? SlashCommands.filterSlashCommands(this.allSlashEntries(), parsed.query) : [];
  }

  get clampedSlashHighlight(): number {
    const count = this.filteredSlashEntries().length;
    return count === 0 ? 0 : Math.max(0, Math.min(this.slashHighlightIndex, count - 1));
  }

  private syncSlashQueryOnTextChange(): void {
    const query = this.parseAtCursor()?.query ?? '';
    if (query === this.slashQuery) return;
    this.slashQuery = query;
    this.slashHighlightIndex = 0;
  }

  setSlashHighlight(index: number): void {
    this.slashHighlightIndex = index;
    this.rebuild();
  }

  moveSlashHighlight(step: 1 | -1): void {
    const count = this.filteredSlashEntries().length;
    if (count === 0) return;
    this.slashHighlightIndex = (this.slashHighlightIndex + step + count) % count;
    this.rebuild();
  }

  slashActivateFilteredSelection(): void {
    const entries = this.filteredSlashEntries();
    if (entries.length === 0) return;
    void this.applySlashCommandEntry(entries[this.clampedSlashHighlight]);
  }

  private stripSlash(parsed: SlashCommandParseResult): void {
    const text = this.text.slice(0, parsed.slashStart) + this.text.slice(parsed.cursor);
    this.text = text;
    this.selection = { start: parsed.slashStart, end: parsed.slashStart };
    this.forcedSelection = this.selection;
    this.slashQuery = '';
    this.slashHighlightIndex = 0;
  }

  cancelSlashSegment(): void {
    const parsed = this.parseAtCursor();
    if (!parsed) return;
    this.stripSlash(parsed);
    this.rebuild();
  }

  async applySlashCommandEntry(entry: SlashCommandEntry): Promise<void> {
    const parsed = this.parseAtCursor();
    if (!parsed) return;
    if (entry.plugin) {
      this.stripSlash(parsed);
      this.rebuild();
      await this.activatePluginFromSlash(entry.plugin);
      this.rebuild();
      return;
    }
    if (!entry.builtinId) return;
    this.stripSlash(parsed);
    const gateway = this.gateway;
    switch (entry.builtinId) {
      case 'stop':
        if (this.isBusy) void gateway?.abortChat();
        else showAppSnackBar({ content: COMPOSE_TEXTS.nothingRunning });
        break;
      case 'newSession':
        this.slashGatewayOp(
          COMPOSE_TEXTS.newSessionFailed,
          (g) => g.createNewDremiqSession(),
          COMPOSE_TEXTS.newSessionDone,
        );
        break;
      case 'resetSession':
        this.slashGatewayOp(
          COMPOSE_TEXTS.resetFailed,
          async (g) => {
            await g.resetSession(g.sessionKey, SESSION_RESET_REASON);
            await g.loadHistory();
          },
          COMPOSE_TEXTS.resetDone,
        );
        break;
      case 'compactContext':
        this.slashGatewayOp(
          COMPOSE_TEXTS.compactFailed,
          async (g) => {
            await g.sendCommand(g.sessionKey, '/compact');
          },
          COMPOSE_TEXTS.compactDone,
        );
        break;
      case 'help':
        showAppSnackBar({ content: COMPOSE_TEXTS.help });
        break;
      case 'clear':
        this.text = '';
        this.selection = { start: 0, end: 0 };
        this.forcedSelection = this.selection;
        this.attachmentsPart.clear();
        break;
    }
    this.slashQuery = '';
    this.slashHighlightIndex = 0;
    this.rebuild();
  }

  private slashGatewayOp(
    failurePrefix: string,
    operation: (gateway: GatewayService) => Promise<void>,
    successText: string,
  ): void {
    const gateway = this.gateway;
    if (!gateway?.isConnected) {
      showAppSnackBar({ content: COMPOSE_TEXTS.disconnected });
      return;
    }
    void (async () => {
      try {
        await operation(gateway);
        if (this.mounted) showAppSnackBar({ content: successText });
      } catch (error) {
        if (this.mounted) showAppSnackBar({ content: `${failurePrefix}: ${displayErrorMessage(error)}` });
      }
    })();
  }
}
