/*
 * Holds the skill selection state of the compose bar and runs the steps around it, while the owner
 * supplies storage, attachments and redraw through injected callbacks. A chip tap first gets the
 * attachment a plugin requires, then switches the selection, and finally schedules the guide. An
 * image pick pauses on a promise that the sheet's answer settles through chooseImageSource or
 * dispose. State is held in plain fields, so changes reach the screen through the changed
 * callback. Because the owner can unmount during an await, the async paths check isMounted before
 * they go on.
 */
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import type { Preferences } from '@/platform/storage/preferences';

import type { ComposeAttachmentsPart } from '@/components/composer_kit/compose_attachments_part';
import { COMPOSE_TEXTS } from './compose_texts';
import type { InstalledSkill } from './installed_skills';
import type { QuickEntryKeysSource } from './quick_entry_keys_source';
import { QuickEntryMatching, type QuickEntry } from './quick_entry_matching';

const TAG = '[ComposeBar]';

export type ImageSource = 'gallery' | 'camera';

export interface ComposeSkillChipsDeps {
  loadPlugins: () => Promise<ComposeSkillPlugin[]>;
  preferences: Preferences;
  quickEntryKeys: QuickEntryKeysSource;
  /** Opens a plugin's guide; plugins without a guide viewer skip the step. */
  showSkillGuide?: (plugin: ComposeSkillPlugin) => void;
  haptic?: () => void;
  attachments: ComposeAttachmentsPart;
  isMounted: () => boolean;
  changed: () => void;
  setPlusMenuVisible: (visible: boolean) => void;
  isConnected: () => boolean;
  /** The current agent while a gateway is known. */
  currentAgentId: () => string | undefined;
  installedSkills: () => readonly InstalledSkill[] | undefined;
  /** A warning notice. */
  warn: (content: string) => void;
}

/**
 * The compose bar's skills: the plugins and their chips, the regular skill chosen by a chip,
 * the guide shown once per plugin, and the attachment a plugin asks for (with the image-source
 * sheet).
 */
export class ComposeSkillChips {
  skillPlugins: ComposeSkillPlugin[] | undefined;
  activePlugin: ComposeSkillPlugin | undefined;
  /**
   * Holds the trimmed key. Toggling a regular skill on drops the active plugin, and tapping a
   * plugin chip clears this key.
   */
  activeRegularSkillKey = '';
  /** Open while a plugin asks for an image source; resolved when the pick ended. */
  imageSourceSheetOpen = false;
  /**
   * Settles the promise that pickAttachmentForSkill is waiting on while the sheet is open.
   */
  private imageSheetResolve: ((choice: ImageSource | undefined) => void) | undefined;
  private regularDeselectScheduled = false;

  constructor(private readonly deps: ComposeSkillChipsDeps) {}

  private get mounted(): boolean {
    return this.deps.isMounted();
  }

  private get attachments() {
    return this.deps.attachments.items;
  }

  private rebuild(): void {
    this.deps.changed();
  }

  private setPlusMenuVisible(visible: boolean): void {
    this.deps.setPlusMenuVisible(visible);
  }

  /**
   * A failed load is logged and ends as an empty list, so skillPlugins becomes defined either way
   * while mounted.
   */
  async loadComposeSkills(): Promise<void> {
    let plugins: ComposeSkillPlugin[];
    try {
      plugins = await this.deps.loadPlugins();
    } catch (error) {
      log(TAG, 'skill plugins not loaded:', errorText(error));
      plugins = [];
    }
    // The owner went away during the load, so dispose may already have run without these plugins;
    // they are released here instead of being stored.
    if (!this.mounted) {
      for (const plugin of plugins) plugin.dispose();
      return;
    }
    this.skillPlugins = plugins;
    this.rebuild();
  }

  /** Releases the plugins and ends a pending image-source question. */
  dispose(): void {
    for (const plugin of this.skillPlugins ?? []) plugin.dispose();
    // Without an answer the awaiting pick would stay pending; undefined makes it return false.
    this.imageSheetResolve?.(undefined);
  }

  /**
   * Reading this can schedule a deselect as a side effect. While disconnected or without an agent
   * it returns early, so that read leaves the chosen regular skill alone.
   */
  get quickEntries(): QuickEntry[] {
    const agentId = this.deps.isConnected() ? this.deps.currentAgentId() : undefined;
    if (agentId === undefined) return [];
    const keys = this.deps.quickEntryKeys.commonSkillKeysFor(agentId);
    const entries = QuickEntryMatching.matchQuickEntries(
      keys,
      this.skillPlugins ?? [],
      this.deps.installedSkills(),
    );
    this.deselectMissingRegularSkill(entries);
    return entries;
  }

  private deselectMissingRegularSkill(entries: QuickEntry[]): void {
    const key = this.activeRegularSkillKey;
    if (!key || this.regularDeselectScheduled) return;
    if (entries.some((entry) => entry.kind === 'regular' && entry.key === key)) return;
    // Repeated reads of quickEntries share one pending check instead of queuing a timer each.
    this.regularDeselectScheduled = true;
    // Deferred so that reading quickEntries does not change state or call changed in the middle of
    // the read.
    setTimeout(() => {
      this.regularDeselectScheduled = false;
      if (!this.mounted || !this.activeRegularSkillKey) return;
      // Matches again with the current key, since the selection or the entries may have changed
      // before the timer ran. This read can queue one more check, which exits early once the key
      // is cleared.
      const stillMissing = !this.quickEntries.some(
        (entry) => entry.kind === 'regular' && entry.key === this.activeRegularSkillKey,
      );
      if (stillMissing) {
        this.activeRegularSkillKey = '';
        this.rebuild();
      }
    }, 0);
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
      // A plugin and a regular skill exclude each other here, so the plugin is reset before the
      // key takes its place.
      this.activePlugin?.reset();
      this.activePlugin = undefined;
      this.activeRegularSkillKey = key;
    }
    this.rebuild();
  }

  /**
   * True means the activation may go on: nothing is required, something is already attached, or
   * the pick succeeded. On false both callers stop before touching the selection.
   */
  private async pickRequiredAttachment(plugin: ComposeSkillPlugin): Promise<boolean> {
    const { meta } = plugin;
    if (!meta.requiresAttachment || this.attachments.length > 0) return true;
    const picked = await this.pickAttachmentForSkill(meta.attachmentKind, meta.maxAttachments);
    return this.mounted && picked;
  }

  async handlePluginChipTap(plugin: ComposeSkillPlugin): Promise<void> {
    if (!(await this.pickRequiredAttachment(plugin))) return;
    this.setPlusMenuVisible(false);
    // Read after the await, because the active plugin may have changed while the picker was open.
    const previous = this.activePlugin;
    const isNew = previous !== plugin;
    this.activeRegularSkillKey = '';
    // Tapping the active plugin's chip turns it off. Comparing ids also covers a different
    // instance of the same plugin.
    if (previous && previous.meta.id === plugin.meta.id) {
      this.clearActivePlugin();
      return;
    }
    previous?.reset();
    this.activePlugin = plugin;
    this.rebuild();
    if (isNew) this.scheduleGuide(plugin);
  }

  /**
   * Unlike a chip tap, this does not toggle: choosing the plugin that is already active resets it
   * and keeps it active.
   */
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

  /**
   * Runs the guide step in a later timer task, after the selection change has been announced.
   */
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
      // Stored before the guide opens; if reading or writing the flag fails, the guide is skipped
      // this time.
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
      // At the cap no sheet opens. With max 1 and one file attached, the warning shows and the
      // result is true, because the requirement is already met.
      if (this.attachments.length >= max) {
        this.deps.warn(COMPOSE_TEXTS.imageCap(max));
        return this.attachments.length > 0;
      }
      // Waits here until chooseImageSource or dispose calls the stored resolver. The resolver is
      // set before the redraw, so it is ready once the sheet can be tapped.
      const choice = await new Promise<ImageSource | undefined>((resolve) => {
        this.imageSheetResolve = resolve;
        this.imageSourceSheetOpen = true;
        this.rebuild();
      });
      if (!choice || !this.mounted) return false;
      if (choice === 'gallery') await this.deps.attachments.pickSingleImageFromGallery();
      else await this.deps.attachments.pickFromCamera();
      // The sheet stays open during the gallery or camera pick; if it was dismissed meanwhile, the
      // flag is already false and the pick counts as cancelled.
      if (!this.mounted || !this.imageSourceSheetOpen) return false;
      this.imageSourceSheetOpen = false;
      const picked = this.attachments.length > 0;
      if (picked) this.deps.attachments.keepFirst(max);
      this.rebuild();
      return picked;
    }
    const before = this.attachments.length;
    await this.deps.attachments.pickFiles();
    if (!this.mounted) return false;
    const grew = this.attachments.length > before;
    // For files the limit applies to this pick, not to the total. With 2 attached, a limit of 3
    // and 5 more picked, 7 exceeds 5, so keepFirst(5) is called.
    if (grew && maxAttachments !== undefined && this.attachments.length > before + maxAttachments) {
      this.deps.attachments.keepFirst(before + maxAttachments);
      this.rebuild();
    }
    return grew;
  };

  /** The image-source sheet's answer; undefined when it was dismissed. */
  chooseImageSource(choice: ImageSource | undefined): void {
    const resolve = this.imageSheetResolve;
    // Cleared before resolving, so a second answer finds no resolver and cannot settle the
    // question twice.
    this.imageSheetResolve = undefined;
    // Only a dismissal closes the sheet here; after a real choice pickAttachmentForSkill closes it
    // when the pick has ended.
    if (!choice) {
      this.imageSourceSheetOpen = false;
      this.rebuild();
    }
    resolve?.(choice);
  }
}
