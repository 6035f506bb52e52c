/*
 * Holds the editable state behind an agent's identity form and turns it back into file and config
 * writes. load() reads three markdown files and the config together, keeps the raw texts as a
 * baseline and parses the fields from them. Setters change only the fields and notify listeners.
 * hasChanges and save() both merge the fields back into the raw texts and compare the result with
 * the baseline, so a file is written only when its text would differ. load() has to succeed before
 * save() does anything.
 */
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, readString, type JsonObject } from '@/core/json_readers';
import { agentConfigEntry } from '@/services/gateway/agent_config_entry';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { displayErrorMessage } from '@/utils/display_error_message';
import {
  mergeIdentityEditableFields,
  mergeSoulEditableFields,
  mergeUserEditableFields,
  parseIdentityEditableFields,
  parseSoulEditableFields,
  parseUserEditableFields,
  type IdentityEditableFields,
  type SoulEditableFields,
  type UserEditableFields,
} from '@/utils/agents/identity_soul_md_utils';

/**
 * saveFailed is a prefix: save() appends the first line of the failure to it.
 */
export const IDENTITY_TEXTS = {
  notConnected: '请先连接 Korvane',
  saved: '已保存',
  saveFailed: '保存失败: ',
} as const;

const IDENTITY_FILE = 'IDENTITY.md';
const SOUL_FILE = 'SOUL.md';
const USER_FILE = 'USER.md';

export type IdentitySettingsGateway = Pick<
  GatewayService,
  | 'gatewayUrl'
  | 'gatewayToken'
  | 'isConnected'
  | 'getAgentFile'
  | 'getConfig'
  | 'setAgentFile'
  | 'updateConfig'
  | 'loadAgentIdentity'
>;

/**
 * undefined means no save was attempted, because nothing had changed or another save was still
 * running.
 */
export type SaveOutcome = { ok: true } | { ok: false; message: string } | undefined;

/** A gateway failure arrives as its error object; its message is the text to show. */
function failureText(error: unknown): string {
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  return errorText(error);
}

/**
 * The config is untyped, so each level is checked before it is read, and a missing or misshapen
 * one gives ''. With agents.list holding { id: 'coder', identity: { avatar: ' 🐼 ' } }, 'coder'
 * yields '🐼' and an id not in the list yields ''.
 */
function avatarFromConfig(config: unknown, agentId: string): string {
  const agents = isJsonObject(config) ? config.agents : undefined;
  const list = isJsonObject(agents) ? agents.list : undefined;
  if (!Array.isArray(list)) return '';
  const entry = list.find((item): item is JsonObject => isJsonObject(item) && item.id === agentId);
  const identity = entry && isJsonObject(entry.identity) ? entry.identity : undefined;
  return (readString(identity?.avatar) ?? '').trim();
}

/**
 * The identity settings of one agent: its IDENTITY.md, USER.md and SOUL.md fields and its chat
 * avatar, loaded together and saved in a fixed order. SOUL.md sections the user has not typed
 * into are never rewritten.
 */
export class IdentitySettingsController extends ChangeNotifier {
  /**
   * Starts true so that hasChanges stays false until a first load has finished.
   */
  loading = true;
  saving = false;
  error: string | undefined;
  identity: IdentityEditableFields = { name: '', creature: '', vibe: '' };
  user: UserEditableFields = { name: '', callThem: '', timezone: '', notes: '', context: '' };
  soul: SoulEditableFields = { core: '', boundaries: '', vibe: '' };
  avatar = '';
  /**
   * The file texts as last loaded, with '' for a missing file. They are both the base for merging
   * and the baseline for comparing, and only load() replaces them.
   */
  private identityRaw = '';
  private soulRaw = '';
  private userRaw = '';
  private loadedAvatar = '';
  /**
   * Records which sections setSoul() was called for since the last load, whether or not the value
   * differed.
   */
  private readonly soulTouched: Record<keyof SoulEditableFields, boolean> = {
    core: false,
    boundaries: false,
    vibe: false,
  };
  private disposed = false;

  constructor(
    private readonly gateway: IdentitySettingsGateway,
    readonly agentId: string,
  ) {
    super();
  }

  override dispose(): void {
    // Set before the base class is disposed, so a load or save still in flight finds the flag when
    // it resumes.
    this.disposed = true;
    super.dispose();
  }

  private changed(): void {
    // save() reaches this from its finally block even after dispose(), when listeners must no
    // longer be notified.
    if (!this.disposed) this.notifyListeners();
  }

  async load(): Promise<void> {
    const gateway = this.gateway;
    if (!gateway.gatewayUrl || !gateway.gatewayToken || !gateway.isConnected) {
      this.loading = false;
      this.error = IDENTITY_TEXTS.notConnected;
      this.changed();
      return;
    }
    this.loading = true;
    this.error = undefined;
    this.changed();
    try {
      // Nothing is assigned until all four reads have succeeded. If one rejects, the fields and
      // raw texts keep their earlier values and only the error changes.
      const [identity, soul, user, config] = await Promise.all([
        gateway.getAgentFile(this.agentId, IDENTITY_FILE),
        gateway.getAgentFile(this.agentId, SOUL_FILE),
        gateway.getAgentFile(this.agentId, USER_FILE),
        gateway.getConfig(),
      ]);
      if (this.disposed) return;
      this.identityRaw = identity ?? '';
      this.soulRaw = soul ?? '';
      this.userRaw = user ?? '';
      this.loadedAvatar = avatarFromConfig(config.config, this.agentId);
      this.avatar = this.loadedAvatar;
      this.identity = parseIdentityEditableFields(this.identityRaw);
      this.user = parseUserEditableFields(this.userRaw);
      // Shown filled, so the first keystroke edits the section instead of replacing it.
      this.soul = parseSoulEditableFields(this.soulRaw);
      // The fields now mirror the file again, so typing from before a reload must not count as an
      // edit.
      for (const key of Object.keys(this.soulTouched) as (keyof SoulEditableFields)[])
        this.soulTouched[key] = false;
      this.loading = false;
      this.error = undefined;
    } catch (error) {
      if (this.disposed) return;
      this.loading = false;
      this.error = displayErrorMessage(failureText(error));
    }
    this.changed();
  }

  setIdentity(key: keyof IdentityEditableFields, value: string): void {
    // Replaces the object instead of mutating it, so a listener comparing references sees the
    // change.
    this.identity = { ...this.identity, [key]: value };
    this.changed();
  }

  setUser(key: keyof UserEditableFields, value: string): void {
    this.user = { ...this.user, [key]: value };
    this.changed();
  }

  setSoul(key: keyof SoulEditableFields, value: string): void {
    this.soul = { ...this.soul, [key]: value };
    this.soulTouched[key] = true;
    this.changed();
  }

  setAvatar(avatar: string): void {
    this.avatar = avatar;
    this.changed();
  }

  private get soulIsTouched(): boolean {
    return Object.values(this.soulTouched).some(Boolean);
  }

  private get effectiveSoulFields(): SoulEditableFields {
    // Untouched sections are taken from the raw text, not from the form. If only core was typed
    // into and the file's vibe is '耐心', the merge gets the typed core and '耐心'.
    const parsed = parseSoulEditableFields(this.soulRaw);
    return {
      core: this.soulTouched.core ? this.soul.core : parsed.core,
      boundaries: this.soulTouched.boundaries ? this.soul.boundaries : parsed.boundaries,
      vibe: this.soulTouched.vibe ? this.soul.vibe : parsed.vibe,
    };
  }

  private mergedIdentity(): string {
    return mergeIdentityEditableFields(this.identityRaw, this.identity);
  }

  private mergedUser(): string {
    return mergeUserEditableFields(this.userRaw, this.user);
  }

  private mergedSoul(): string {
    return mergeSoulEditableFields(this.soulRaw, this.effectiveSoulFields);
  }

  get hasChanges(): boolean {
    // After a failed first load the raw texts are still '', which would look like missing files,
    // and merging could produce a template to write over real content. Returning false here also
    // blocks save().
    if (this.loading || this.error !== undefined) return false;
    return (
      this.mergedIdentity() !== this.identityRaw ||
      this.mergedUser() !== this.userRaw ||
      this.avatar !== this.loadedAvatar ||
      (this.soulIsTouched && this.mergedSoul() !== this.soulRaw)
    );
  }

  /** Writes IDENTITY.md, SOUL.md (only when typed into), USER.md, then the avatar; stops at the first failure. */
  async save(): Promise<SaveOutcome> {
    // The second check keeps two saves from interleaving their writes.
    if (!this.hasChanges || this.saving) return undefined;
    this.saving = true;
    this.changed();
    const gateway = this.gateway;
    try {
      const identity = this.mergedIdentity();
      // Each write is awaited before the next begins, which fixes the order and lets a rejection
      // skip the rest. The later texts are merged only when their turn comes, so a USER.md field
      // edited while IDENTITY.md is being written is still included.
      if (identity !== this.identityRaw) await gateway.setAgentFile(this.agentId, IDENTITY_FILE, identity);
      if (this.soulIsTouched) {
        const soul = this.mergedSoul();
        if (soul !== this.soulRaw) await gateway.setAgentFile(this.agentId, SOUL_FILE, soul);
      }
      const user = this.mergedUser();
      if (user !== this.userRaw) await gateway.setAgentFile(this.agentId, USER_FILE, user);
      if (this.avatar !== this.loadedAvatar) {
        // Copied to a local so the callback stores the value chosen at this point, even if
        // setAvatar() is called while the update is pending.
        const avatar = this.avatar;
        const agentId = this.agentId;
        await gateway.updateConfig((config) => {
          const entry = agentConfigEntry(config, agentId);
          // An entry without a usable identity object gets an empty one; an existing object is
          // kept, so its other keys survive.
          if (!isJsonObject(entry.identity)) entry.identity = {};
          const identityObject = entry.identity as JsonObject;
          // An empty avatar means the default, so the key is removed instead of storing ''.
          // avatarFromConfig() reads a missing key back as ''.
          if (avatar) identityObject.avatar = avatar;
          else delete identityObject.avatar;
        });
        await gateway.loadAgentIdentity();
      }
      return { ok: true };
    } catch (error) {
      // A failure of '磁盘已满\n详细信息' becomes '保存失败: 磁盘已满'. The fields are left alone, so the input is
      // still there for another try.
      const firstLine = failureText(error).split('\n')[0] ?? '';
      return { ok: false, message: `${IDENTITY_TEXTS.saveFailed}${firstLine}` };
    } finally {
      // Runs on success and failure alike; without it one failed write would leave saving true and
      // block later saves.
      this.saving = false;
      this.changed();
    }
  }
}
