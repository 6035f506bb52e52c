import type { Clock } from '@/core/clock';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { registerSecret } from '@/core/logger';
import type { ChannelForm } from '@/models/channels/channel_form';
import { ChannelSecretField } from '@/models/channels/channel_secret_field';
import type { Haptics } from '@/platform/haptics/haptics';
import { ConfigWriteRateLimitedError } from '@/services/gateway/config_write_rate_limited_error';

import { ChannelConfig, type ChannelConfigSnapshot } from './channel_config';
import type { ChannelGateway } from './channel_gateway';
import { ChannelRestartWait } from './channel_restart_wait';

export const CHANNEL_FLOW_TEXTS = {
  notConnected: '请先连接 Korvane',
  saving: '正在保存配置…',
  applying: '正在应用…',
  waitingForService: '等待服务就绪…',
  ready: '服务已就绪…',
  recovering: '配置已保存，服务恢复中，请稍后返回刷新',
  saveFailed: (error: unknown) => `保存失败: ${errorText(error).split('\n')[0] ?? ''}`,
};

const EXCEPTION_PREFIX = 'Exception: ';

export interface ChannelFormFlowOptions<V extends { enabled: boolean }> {
  form: ChannelForm<V>;
  /** Read at each use: the service tree may swap its gateway client. */
  gateway: () => ChannelGateway;
  clock: Clock;
  haptics: Haptics;
  /** Shows a transient message (a snack bar). */
  showMessage: (text: string) => void;
  /** Asked before a save is sent; only true goes on. */
  confirm?: () => Promise<boolean>;
}

/**
 * One visit of a channel screen: load the configuration with its hash, hold the form, save a
 * merge patch and wait for the gateway's channel restart. Nothing happens after `close`.
 */
export class ChannelFormFlow<V extends { enabled: boolean }> extends ChangeNotifier {
  readonly secret = new ChannelSecretField();
  private readonly closed = new AbortController();
  private _loading = true;
  private _error: string | undefined;
  private _values: V | undefined;
  private _loaded: V | undefined;
  private _hasCredentials = false;
  private snapshot: ChannelConfigSnapshot | undefined;
  private baseHash: string | undefined;
  private _saving = false;
  private _phase: string | undefined;

  constructor(private readonly options: ChannelFormFlowOptions<V>) {
    super();
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  /** The form; present once a load has succeeded. */
  get values(): V | undefined {
    return this._values;
  }

  /** The form as the last load found it (a stored policy stays offered after another is picked). */
  get loaded(): V | undefined {
    return this._loaded;
  }

  /** The last load found both credentials stored. */
  get hasCredentials(): boolean {
    return this._hasCredentials;
  }

  get saving(): boolean {
    return this._saving;
  }

  /** What the save button says while a save runs. */
  get phase(): string | undefined {
    return this._phase;
  }

  get isClosed(): boolean {
    return this.closed.signal.aborted;
  }

  /** The screen closed: every wait ends at its next check and nothing is shown. */
  close(): void {
    this.closed.abort();
    this.dispose();
  }

  /** The user changed the form. */
  update(change: Partial<V>): void {
    if (!this._values || this._saving) return;
    this._values = { ...this._values, ...change };
    this.notifyListeners();
  }

  setSecretText(text: string): void {
    if (this._saving) return;
    this.secret.setText(text);
    this.notifyListeners();
  }

  clearSecret(): void {
    if (this._saving) return;
    this.secret.clear();
    this.notifyListeners();
  }

  async load(): Promise<void> {
    if (this.isClosed) return;
    const gateway = this.options.gateway();
    if (!ChannelConfig.isReady(gateway)) {
      this.set(() => {
        this._loading = false;
        this._error = CHANNEL_FLOW_TEXTS.notConnected;
      });
      return;
    }
    this.set(() => {
      this._loading = true;
      this._error = undefined;
    });
    try {
      const snapshot = await ChannelConfig.load(gateway);
      if (this.isClosed) return;
      if (!snapshot) {
        this.set(() => {
          this._loading = false;
          this._error = this.options.form.missingConfigText;
        });
        return;
      }
      const loaded = this.options.form.parse(snapshot.config, this._values);
      registerSecret(loaded.storedSecret);
      this.secret.load(loaded.storedSecret);
      this.set(() => {
        this._values = loaded.values;
        this._loaded = loaded.values;
        this._hasCredentials = loaded.hasCredentials;
        this.snapshot = snapshot;
        this.baseHash = snapshot.hash;
        this._loading = false;
      });
    } catch (error) {
      if (this.isClosed) return;
      const text = errorText(error);
      this.set(() => {
        this._loading = false;
        this._error = text.startsWith(EXCEPTION_PREFIX) ? text.slice(EXCEPTION_PREFIX.length) : text;
      });
    }
  }

  async save(): Promise<void> {
    const values = this._values;
    const baseHash = this.baseHash;
    if (!values || !this.snapshot || baseHash === undefined || this._saving) return;
    const gateway = this.options.gateway();
    if (!ChannelConfig.isReady(gateway)) return;
    const { form } = this.options;
    const secret = this.secret.value;
    const invalid = form.validate(values, secret);
    if (invalid !== undefined) {
      this.options.showMessage(invalid);
      return;
    }
    if (this.options.confirm && !(await this.options.confirm())) return;
    if (this.isClosed || this._saving || this.baseHash !== baseHash) return;
    // A typed secret is masked in every later log line, like a loaded one.
    registerSecret(secret);
    const document = form.document(values, secret);
    this.set(() => {
      this._saving = true;
      this._phase = form.waitsForRestart ? CHANNEL_FLOW_TEXTS.saving : undefined;
    });
    this.options.haptics.impact('medium');
    try {
      await ChannelConfig.patch(gateway, document, baseHash);
      if (this.isClosed) return;
      if (form.waitsForRestart) await this.waitForRestart();
      else this.options.showMessage(form.successText);
      if (this.isClosed) return;
      this.baseHash = undefined;
      this.set(() => {
        this._saving = false;
        this._phase = undefined;
      });
      await this.load();
    } catch (error) {
      if (this.isClosed) return;
      this.options.showMessage(
        error instanceof ConfigWriteRateLimitedError ? error.message : CHANNEL_FLOW_TEXTS.saveFailed(error),
      );
    } finally {
      if (!this.isClosed && this._saving) {
        this.set(() => {
          this._saving = false;
          this._phase = undefined;
        });
      }
    }
  }

  /** The restart wait with its phases; shows the outcome. */
  private async waitForRestart(): Promise<void> {
    const wait = new ChannelRestartWait(this.options.gateway, this.options.clock, this.closed.signal);
    this.setPhase(CHANNEL_FLOW_TEXTS.applying);
    const ready = await wait.waitForReconnection(() => this.setPhase(CHANNEL_FLOW_TEXTS.waitingForService));
    if (this.isClosed) return;
    if (!ready) {
      this.options.showMessage(CHANNEL_FLOW_TEXTS.recovering);
      return;
    }
    this.setPhase(CHANNEL_FLOW_TEXTS.ready);
    await wait.waitForConnected();
    if (this.isClosed) return;
    this.options.showMessage(this.options.form.successText);
  }

  private setPhase(phase: string): void {
    if (this.isClosed) return;
    this.set(() => {
      this._phase = phase;
    });
  }

  private set(change: () => void): void {
    if (this.isClosed) return;
    change();
    this.notifyListeners();
  }
}
