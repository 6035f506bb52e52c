/*
 * Finds a slash segment at the text cursor, offers the entries that match it and runs the chosen
 * one. Whether the palette is open is not stored: each read parses the text and selection of the
 * shared ComposeTextPart again, and only the highlight and the last seen query are kept as state.
 * Running an entry cuts the segment out of the text first, then activates its plugin or carries
 * out its built-in command. Gateway commands run in the background and report their outcome in a
 * snack bar.
 */
import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { COMPOSE_TEXTS } from './compose_texts';
import type { ComposeTextPart } from './compose_text_part';
import type { SlashCommandEntry } from './slash_command_entry';
import { SlashCommands, type SlashCommandParseResult } from './slash_commands';

const SESSION_RESET_REASON = 'reset';

export interface ComposeSlashPaletteDeps {
  text: ComposeTextPart;
  /** Connected, in text mode, and no plugin active. */
  canOpen: () => boolean;
  skillPlugins: () => readonly ComposeSkillPlugin[] | undefined;
  activatePluginFromSlash: (plugin: ComposeSkillPlugin) => Promise<void>;
  gateway: () => GatewayService | undefined;
  isBusy: () => boolean;
  isMounted: () => boolean;
  clearAttachments: () => void;
  changed: () => void;
}

/**
 * The slash palette: opened by a "/" segment at the cursor, filtered by what follows it,
 * stepped through with the arrow keys, and its entries run (the built-in commands and the
 * plugins).
 */
export class ComposeSlashPalette {
  /**
   * May point past the end of a list that has shrunk; read it through clampedSlashHighlight when
   * picking an entry.
   */
  slashHighlightIndex = 0;
  slashQuery = '';

  constructor(private readonly deps: ComposeSlashPaletteDeps) {}

  private get text(): ComposeTextPart {
    return this.deps.text;
  }

  private get mounted(): boolean {
    return this.deps.isMounted();
  }

  private rebuild(): void {
    this.deps.changed();
  }

  /**
   * Parses from the selection's start only, so a range selection counts as a cursor at its start.
   * A negative bound means there is no usable cursor.
   */
  private parseAtCursor(): SlashCommandParseResult | undefined {
    const { start, end } = this.text.selection;
    if (start < 0 || end < 0) return undefined;
    return SlashCommands.parseSlashCommandAtCursor(this.text.text, start);
  }

  get isSlashPaletteOpen(): boolean {
    return this.deps.canOpen() && this.parseAtCursor() !== undefined;
  }

  allSlashEntries(): SlashCommandEntry[] {
    return [
      ...SlashCommands.defaultSlashCommandEntries(),
      ...SlashCommands.entriesFromSkillPlugins(this.deps.skillPlugins() ?? []),
    ];
  }

  filteredSlashEntries(): SlashCommandEntry[] {
    const parsed = this.parseAtCursor();
    return parsed ? SlashCommands.filterSlashCommands(this.allSlashEntries(), parsed.query) : [];
  }

  /**
   * With a stored index of 5 and 3 matches this gives 2; with no matches it gives 0, which is not
   * a valid entry index.
   */
  get clampedSlashHighlight(): number {
    const count = this.filteredSlashEntries().length;
    return count === 0 ? 0 : Math.max(0, Math.min(this.slashHighlightIndex, count - 1));
  }

  /**
   * Sends the highlight back to the first entry only when the query differs, so an edit elsewhere
   * keeps the user's choice. It does not notify; the caller has to.
   */
  syncSlashQueryOnTextChange(): void {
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
    // Adding count keeps the sum from going negative: from 0 with step -1 and 3 entries, (0 - 1 +
    // 3) % 3 wraps to 2.
    this.slashHighlightIndex = (this.slashHighlightIndex + step + count) % count;
    this.rebuild();
  }

  slashActivateFilteredSelection(): void {
    const entries = this.filteredSlashEntries();
    if (entries.length === 0) return;
    void this.applySlashCommandEntry(entries[this.clampedSlashHighlight]);
  }

  /**
   * Cuts from the slash to the cursor and keeps what follows: "hi /new" with the cursor at 7 and
   * the slash at 3 becomes "hi ". It writes the fields directly, bypassing setText and its
   * callbacks, so it resets the query itself and callers must rebuild.
   */
  private stripSlash(parsed: SlashCommandParseResult): void {
    const text = this.text.text.slice(0, parsed.slashStart) + this.text.text.slice(parsed.cursor);
    this.text.text = text;
    this.text.selection = { start: parsed.slashStart, end: parsed.slashStart };
    this.text.forcedSelection = this.text.selection;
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
    // Parsed afresh, because the offsets must fit the present text; if the segment is gone, the
    // entry does not run.
    const parsed = this.parseAtCursor();
    if (!parsed) return;
    if (entry.plugin) {
      this.stripSlash(parsed);
      // Shows the stripped text before the activation is awaited; the second rebuild shows its
      // result.
      this.rebuild();
      await this.deps.activatePluginFromSlash(entry.plugin);
      this.rebuild();
      return;
    }
    if (!entry.builtinId) return;
    this.stripSlash(parsed);
    const gateway = this.deps.gateway();
    switch (entry.builtinId) {
      case 'stop':
        if (this.deps.isBusy()) void gateway?.abortChat();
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
            // Awaited after the reset, so the success notice waits for the reloaded history and a
            // failed load is reported as a failed reset.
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
        this.text.text = '';
        this.text.selection = { start: 0, end: 0 };
        this.text.forcedSelection = this.text.selection;
        this.deps.clearAttachments();
        break;
    }
    this.slashQuery = '';
    this.slashHighlightIndex = 0;
    // Runs without waiting for a gateway command started above.
    this.rebuild();
  }

  /**
   * Returns at once. The connection is checked before starting, a rejected operation becomes a
   * notice, and both outcomes stay silent once the bar is unmounted.
   */
  private slashGatewayOp(
    failurePrefix: string,
    operation: (gateway: GatewayService) => Promise<void>,
    successText: string,
  ): void {
    const gateway = this.deps.gateway();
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
