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
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { ComposeAttachmentsPart } from '@/components/composer_kit/compose_attachments_part';
import type { ComposeBarSendPayload } from './compose_bar_send_payload';
import type { ComposeSceneModeSync } from './compose_scene_mode_sync';
import { installedSkillsOf, type InstalledSkill } from './installed_skills';
import type { QuickEntryKeysSource } from './quick_entry_keys_source';
import { QuickEntryMatching, type QuickEntry } from './quick_entry_matching';
import type { SlashCommandEntry } from './slash_command_entry';
import { ComposeSkillChips, type ImageSource } from './compose_skill_chips';
import { ComposeSlashPalette } from './compose_slash_palette';
import { ComposeTextPart, type ComposeTextSelection } from './compose_text_part';
import { COMPOSE_TEXTS } from './compose_texts';

const TAG = '[ComposeBar]';

const STOP_WORDS = new Set(['stop', '/stop', 'abort', 'esc', 'wait', 'exit']);
const WARNING_COLOR = AppColors.warning;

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

type Selection = ComposeTextSelection;

/**
 * The compose bar's state and behaviour: text, attachments, chips, plugins, the slash palette and
 * the send flow. The component renders it and rebuilds whenever it notifies. The text, the
 * attachments, the chips and plugins and the slash palette are parts of their own; this object
 * wires them, shows their state, and owns the send flow.
 */
export class ComposeBarState extends ChangeNotifier implements ComposeTextController {
  /** The field's text and cursor. */
  readonly textPart: ComposeTextPart;
  /** The draft's files: picks, caps, removal. */
  readonly attachmentsPart: ComposeAttachmentsPart;
  /** The plugins, their chips and the chosen regular skill. */
  readonly chips: ComposeSkillChips;
  readonly slashPalette: ComposeSlashPalette;
  isVoiceMode = false;
  showPlusMenu = false;

  private gateway: GatewayService | undefined;
  private skillService: SkillService | undefined;
  private unsubscribeGateway: (() => void) | undefined;
  private unsubscribeSkills: (() => void) | undefined;
  private loadsStarted = false;
  private readonly unsubscribeOthers: (() => void)[] = [];
  private lastRestoredDraftId: string | undefined;
  private lastSceneSyncConnected: boolean | undefined;
  private lastSceneSyncAgentId: string | undefined;
  private view: ComposeBarView | undefined;
  private mounted = true;
  private sendInFlight = false;
  /** A failed draft came back while the bar's own send was in flight. */
  private draftDuringSend = false;
  /** Sends whose text already left the field for the list; their refusal puts it back. */
  private pendingSends = 0;
  private lastGatewaySlice: string | undefined;
  /** Whether the last redraw showed a skill plugin's card in place of the chip row. */
  private drawsPluginCard = false;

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
    const chipsChanged = () => this.rebuildForChips();
    this.textPart = new ComposeTextPart({
      changed: rebuild,
      textEdited: () => this.slashPalette.syncSlashQueryOnTextChange(),
      paletteOpen: () => this.isSlashPaletteOpen,
      runPaletteSelection: () => this.slashActivateFilteredSelection(),
    });
    this.chips = new ComposeSkillChips({
      loadPlugins: deps.loadPlugins,
      preferences: deps.preferences,
      quickEntryKeys: deps.quickEntryKeys,
      showSkillGuide: deps.showSkillGuide,
      haptic: deps.haptic,
      attachments: this.attachmentsPart,
      isMounted: () => this.mounted,
      changed: chipsChanged,
      setPlusMenuVisible: (visible) => this.setPlusMenuVisible(visible),
      isConnected: () => this.isConnected,
      currentAgentId: () => this.gateway?.currentAgentId,
      installedSkills: () => this.installedSkills,
      warn: (content) => showAppSnackBar({ content, backgroundColor: WARNING_COLOR }),
    });
    this.slashPalette = new ComposeSlashPalette({
      text: this.textPart,
      canOpen: () => this.isConnected && !this.isVoiceMode && !this.activePlugin,
      skillPlugins: () => this.skillPlugins,
      activatePluginFromSlash: (plugin) => this.activatePluginFromSlash(plugin),
      gateway: () => this.gateway,
      isBusy: () => this.isBusy,
      isMounted: () => this.mounted,
      clearAttachments: () => this.attachmentsPart.clear(),
      changed: rebuild,
    });
    this.unsubscribeOthers.push(deps.quickEntryKeys.addListener(chipsChanged));
    this.unsubscribeOthers.push(SceneModeState.instance.addListener(chipsChanged));
    this.unsubscribeOthers.push(ModelState.instance.addListener(chipsChanged));
  }

  get attachments(): ChatAttachment[] {
    return this.attachmentsPart.items;
  }

  get text(): string {
    return this.textPart.text;
  }

  set text(text: string) {
    this.textPart.text = text;
  }

  get selection(): Selection {
    return this.textPart.selection;
  }

  set selection(selection: Selection) {
    this.textPart.selection = selection;
  }

  /** Set by programmatic changes until the field reports its own selection again. */
  get forcedSelection(): Selection | undefined {
    return this.textPart.forcedSelection;
  }

  set forcedSelection(selection: Selection | undefined) {
    this.textPart.forcedSelection = selection;
  }

  get skillPlugins(): ComposeSkillPlugin[] | undefined {
    return this.chips.skillPlugins;
  }

  set skillPlugins(plugins: ComposeSkillPlugin[] | undefined) {
    this.chips.skillPlugins = plugins;
  }

  get activePlugin(): ComposeSkillPlugin | undefined {
    return this.chips.activePlugin;
  }

  set activePlugin(plugin: ComposeSkillPlugin | undefined) {
    this.chips.activePlugin = plugin;
  }

  get activeRegularSkillKey(): string {
    return this.chips.activeRegularSkillKey;
  }

  set activeRegularSkillKey(key: string) {
    this.chips.activeRegularSkillKey = key;
  }

  /** Open while a plugin asks for an image source; resolved when the pick ended. */
  get imageSourceSheetOpen(): boolean {
    return this.chips.imageSourceSheetOpen;
  }

  set imageSourceSheetOpen(open: boolean) {
    this.chips.imageSourceSheetOpen = open;
  }

  get slashHighlightIndex(): number {
    return this.slashPalette.slashHighlightIndex;
  }

  set slashHighlightIndex(index: number) {
    this.slashPalette.slashHighlightIndex = index;
  }

  get slashQuery(): string {
    return this.slashPalette.slashQuery;
  }

  set slashQuery(query: string) {
    this.slashPalette.slashQuery = query;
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
    if (!this.mounted) return;
    this.drawsPluginCard = !!this.activePlugin;
    this.notifyListeners();
  }

  /**
   * The chips, their keys, task modes, models and installed skills load while the gateway
   * connects; a disconnected bar draws none of them (no chip row, the fixed hint, palette shut),
   * so those loads leave it alone until the connection redraws it.
   */
  private rebuildForChips(): void {
    const unseen =
      !this.isConnected && !this.drawsPluginCard && !this.activePlugin && !this.isSlashPaletteOpen;
    if (!unseen) this.rebuild();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  // ---- services ----

  /** Follows the tree's gateway: its connection and runs; called at start and whenever it changes. */
  setGateway(gateway: GatewayService): void {
    if (gateway !== this.gateway) {
      this.unsubscribeGateway?.();
      this.gateway = gateway;
      this.lastGatewaySlice = undefined;
      this.unsubscribeGateway = gateway.addListener(() => this.handleGatewayStateChanged());
      // The first draw had no gateway (disconnected, idle); one already up redraws it now.
      if (gateway.isConnected || this.isBusy) this.handleGatewayStateChanged();
    }
    this.restoreFailedDraftIfNeeded();
    if (this.loadsStarted) this.loadForGateway(gateway);
  }

  /**
   * Loads what the chips and modes need (models, skill plugins, scene modes, quick-entry keys,
   * the installed skills) and follows the skill service. The view calls it once the chat's
   * first rows are drawn, so these requests do not hold them up, and again when the service
   * changes.
   */
  startLoads(skillService: SkillService | undefined): void {
    if (skillService !== this.skillService) {
      this.unsubscribeSkills?.();
      this.skillService = skillService;
      this.unsubscribeSkills = skillService?.addListener(() => this.rebuildForChips());
    }
    if (this.loadsStarted) return;
    this.loadsStarted = true;
    ModelState.instance.ensureLoaded().catch((error) => log(TAG, 'models not loaded:', errorText(error)));
    void this.chips.loadComposeSkills();
    this.deps.sceneModeSync.ensureLoaded().catch((error) => this.logSceneSyncFailure(error));
    if (this.gateway) this.loadForGateway(this.gateway);
  }

  private loadForGateway(gateway: GatewayService): void {
    this.scheduleSceneModeSync(true);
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
    this.chips.dispose();
    this.view = undefined;
    super.dispose();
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
    return this.chips.quickEntries;
  }

  // ---- text ----

  setText(text: string, cursor: number = text.length): void {
    this.textPart.setText(text, cursor);
  }

  /**
   * An Enter key press ran a palette entry; a keyboard that cannot hold the key back still
   * inserts its line break into the text the entry replaced, and that change is dropped.
   */
  expectLineBreakEcho(textBefore: string, cursorBefore: number): void {
    this.textPart.expectLineBreakEcho(textBefore, cursorBefore);
  }

  /** The user changed the text. */
  onTextChanged(text: string): void {
    this.textPart.onTextChanged(text);
  }

  onSelectionChanged(selection: Selection): void {
    this.textPart.onSelectionChanged(selection);
  }

  private clearText(): void {
    this.textPart.clearText();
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
    // The bar's own refused send puts back what the user typed itself, not the outgoing form.
    if (this.sendInFlight || this.pendingSends > 0) {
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
    if (!gateway || !this.loadsStarted) return;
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
    // Once released, the in-flight mark may belong to a later send.
    let released = false;
    try {
      const payload = await this.callbacks.transformSendPayload(message, [...sentAttachments]);
      if (!this.mounted || !payload) return;
      this.setPlusMenuVisible(false);
      const outgoing: ComposeBarSendPayload = { text: payload.text, attachments: [...payload.attachments] };
      const rowsBefore = gateway.messages.length;
      const queuedBefore = gateway.queuedMessages.length;
      const sending = gateway.sendMessage(
        outgoing.text,
        outgoing.attachments.length > 0 ? [...outgoing.attachments] : undefined,
      );
      // The message stands in the list (pending, or queued): it is no longer the field's. A slow
      // answer (a first picture can take many seconds) must not leave it in both places, and a
      // tap meanwhile is a new message, queued behind this one.
      const pending = gateway.messages.length > rowsBefore || gateway.queuedMessages.length > queuedBefore;
      if (pending) {
        this.takeSentFromField(text, sentAttachments);
        this.pendingSends++;
        this.sendInFlight = false;
        released = true;
      }
      let accepted: boolean;
      try {
        accepted = await sending;
      } finally {
        if (pending) this.pendingSends--;
      }
      if (!this.mounted) return;
      if (accepted) {
        this.afterAcceptedSend(pending ? '' : text, sentAttachments, plugin, regularKey);
        await this.callbacks.onSendSucceeded(outgoing);
        if (!this.mounted) return;
      } else if (pending) {
        this.putBackRefused(text, sentAttachments);
        showAppSnackBar({ content: COMPOSE_TEXTS.draftRestored });
      } else if (this.draftDuringSend) {
        showAppSnackBar({ content: COMPOSE_TEXTS.draftRestored });
      }
      this.view?.focus();
    } finally {
      if (!released) this.sendInFlight = false;
    }
  };

  /** Empties the field of what just went to the list; text typed meanwhile cannot exist yet. */
  private takeSentFromField(sentText: string, sentAttachments: readonly ChatAttachment[]): void {
    this.attachmentsPart.removeSent(sentAttachments);
    if (this.text.trim() === sentText) this.clearText();
    else this.rebuild();
  }

  /** A refused send: its text and files return to the field, before anything typed since. */
  private putBackRefused(sentText: string, sentAttachments: readonly ChatAttachment[]): void {
    const typed = this.text.trim();
    const known = new Set(this.attachments.map((attachment) => attachment.id));
    this.attachmentsPart.replaceAll([
      ...sentAttachments.filter((attachment) => !known.has(attachment.id)),
      ...this.attachments,
    ]);
    this.isVoiceMode = false;
    if (typed === '' || typed === sentText) this.setText(sentText);
    else this.setText(`${sentText}\n${typed}`);
  }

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
    if (sentText !== '' && this.text.trim() === sentText) this.clearText();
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
    this.chips.toggleActiveRegularSkill(rawKey);
  }

  handlePluginChipTap(plugin: ComposeSkillPlugin): Promise<void> {
    return this.chips.handlePluginChipTap(plugin);
  }

  activatePluginFromSlash(plugin: ComposeSkillPlugin): Promise<void> {
    return this.chips.activatePluginFromSlash(plugin);
  }

  readonly clearActivePlugin = (): void => {
    this.chips.clearActivePlugin();
  };

  /** The plugin-driven pick: an image source sheet for "image", the file picker otherwise. */
  readonly pickAttachmentForSkill = (kind: string, maxAttachments?: number): Promise<boolean> =>
    this.chips.pickAttachmentForSkill(kind, maxAttachments);

  /** The image-source sheet's answer; undefined when it was dismissed. */
  chooseImageSource(choice: ImageSource | undefined): void {
    this.chips.chooseImageSource(choice);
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

  get isSlashPaletteOpen(): boolean {
    return this.slashPalette.isSlashPaletteOpen;
  }

  allSlashEntries(): SlashCommandEntry[] {
    return this.slashPalette.allSlashEntries();
  }

  filteredSlashEntries(): SlashCommandEntry[] {
    return this.slashPalette.filteredSlashEntries();
  }

  get clampedSlashHighlight(): number {
    return this.slashPalette.clampedSlashHighlight;
  }

  setSlashHighlight(index: number): void {
    this.slashPalette.setSlashHighlight(index);
  }

  moveSlashHighlight(step: 1 | -1): void {
    this.slashPalette.moveSlashHighlight(step);
  }

  slashActivateFilteredSelection(): void {
    this.slashPalette.slashActivateFilteredSelection();
  }

  cancelSlashSegment(): void {
    this.slashPalette.cancelSlashSegment();
  }

  applySlashCommandEntry(entry: SlashCommandEntry): Promise<void> {
    return this.slashPalette.applySlashCommandEntry(entry);
  }
}
