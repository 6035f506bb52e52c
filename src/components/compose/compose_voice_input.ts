import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { log, redactAndCut } from '@/core/logger';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import type { SpeechService } from '@/services/speech/speech_service';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import {
  dragActionAt,
  type DragAction,
  type VoiceGeometry,
} from '@/components/composer_kit/voice_drag_action';
import { platformErrorText } from '@/utils/platform_error_text';
import { AppColors } from '@/theme/app_colors';

const TAG = '[ComposeBar]';
const ERROR_RED = AppColors.error;
/** A press shorter than this is an accidental tap. */
const MIN_PRESS_MS = 500;

/** The Chinese text of a start failure the platform reported in its own words. */
function startFailureOf(error: unknown): string {
  const text = String(error);
  return /NotAllowed|Permission|denied|Security/i.test(text)
    ? VOICE_TEXTS.noPermission
    : VOICE_TEXTS.noRecorder;
}

export const VOICE_TEXTS = {
  startFailed: '启动录音失败: ',
  noPermission: 'Exception: 未获得麦克风权限',
  noRecorder: '录音设备不可用',
  compacting: '正在压缩聊天记录，请稍后继续发送',
};

/** What the compose bar does for hold-to-talk. */
export interface ComposeVoiceHost {
  readonly isMounted: boolean;
  gateway(): GatewayService | undefined;
  /** Voice mode off, the field's whole text replaced by `text` (cursor at its end), focused. */
  replaceFieldText(text: string): void;
  /** Voice mode off and `text` kept in the field after what is typed there, focused. */
  keepInField(text: string): void;
}

export interface ComposeVoiceDeps {
  speech: SpeechService;
  host: ComposeVoiceHost;
  /** Inserts the recording overlay into the floating layer; answers its removal. */
  showOverlay: () => () => void;
  now?: () => number;
}

/**
 * Hold-to-talk of the compose bar: the press starts the bar's speech client and shows the
 * recording overlay, the finger's position picks what the release does (send, cancel, to text).
 */
export class ComposeVoiceInput extends ChangeNotifier {
  isRecording = false;
  partialTranscript = '';
  dragAction: DragAction = 'send';
  geometry: VoiceGeometry = { width: 0, height: 0, bottomInset: 0 };

  private recordStartTime: number | undefined;
  /** The finger is down on the button (the release has not come yet). */
  private pressActive = false;
  /** Starts and stops of the speech client under way: a new press waits for them to answer. */
  private speechOps = 0;
  private removeOverlay: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: ComposeVoiceDeps) {
    super();
    deps.speech.onText = (text) => {
      if (this.disposed || text === this.partialTranscript) return;
      this.partialTranscript = text;
      this.notify();
    };
    deps.speech.onError = (text) => this.onSpeechError(text);
  }

  private get shown(): boolean {
    return !this.disposed && this.deps.host.isMounted;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The screen size and inset the release targets are placed by. */
  setGeometry(geometry: VoiceGeometry): void {
    this.geometry = geometry;
  }

  showOverlay(): void {
    this.hideOverlay();
    this.removeOverlay = this.deps.showOverlay();
  }

  hideOverlay(): void {
    const remove = this.removeOverlay;
    this.removeOverlay = undefined;
    remove?.();
  }

  async pointerDown(): Promise<void> {
    const gateway = this.deps.host.gateway();
    if (!this.shown || !gateway?.isConnected) return;
    // The previous recording's start or stop has not answered yet: one recording at a time.
    if (this.isRecording || this.speechOps > 0) return;
    this.recordStartTime = this.now();
    this.dragAction = 'send';
    this.partialTranscript = '';
    this.isRecording = true;
    this.pressActive = true;
    this.notify();
    this.showOverlay();
    this.speechOps++;
    try {
      await this.deps.speech.startRecording();
    } catch (error) {
      this.hideOverlay();
      if (!this.shown) return;
      this.isRecording = false;
      this.pressActive = false;
      this.notify();
      showAppSnackBar({
        content: `${VOICE_TEXTS.startFailed}${platformErrorText(redactAndCut(String(error), 200, '…'), startFailureOf(error))}`,
        backgroundColor: ERROR_RED,
      });
    } finally {
      this.speechOps--;
    }
  }

  pointerMove(x: number, y: number): void {
    if (!this.isRecording || !this.pressActive) return;
    const action = dragActionAt(x, y, this.geometry);
    if (action === this.dragAction) return;
    this.dragAction = action;
    this.notify();
  }

  async pointerUp(): Promise<void> {
    if (!this.isRecording || !this.pressActive) return;
    this.pressActive = false;
    const startedAt = this.recordStartTime ?? this.now();
    this.recordStartTime = undefined;
    this.hideOverlay();
    const action = this.now() - startedAt < MIN_PRESS_MS ? 'tap' : this.dragAction;
    if (action === 'tap' || action === 'cancel') {
      this.deps.speech.cancelRecording();
      this.endRecording();
      return;
    }
    this.notify();
    this.speechOps++;
    let transcript: string;
    try {
      transcript = await this.deps.speech.stopRecording();
    } finally {
      this.speechOps--;
    }
    if (!this.shown) return;
    this.endRecording();
    if (action === 'toText') this.deps.host.replaceFieldText(transcript);
    else if (transcript.trim()) this.sendText(transcript.trim());
  }

  pointerCancel(): void {
    if (!this.isRecording || !this.pressActive) return;
    this.pressActive = false;
    this.deps.speech.cancelRecording();
    this.hideOverlay();
    this.endRecording();
  }

  private endRecording(): void {
    this.isRecording = false;
    this.notify();
  }

  /** The voice send: plain text straight to the gateway; a refused send keeps the text in the field. */
  private sendText(text: string): void {
    const gateway = this.deps.host.gateway();
    if (!gateway?.isConnected) {
      this.deps.host.keepInField(text);
      return;
    }
    if (gateway.isCompacting) {
      showAppSnackBar({ content: VOICE_TEXTS.compacting, duration: 4000 });
      this.deps.host.keepInField(text);
      return;
    }
    SessionRecoveryStore.instance
      .refreshCurrentSession(gateway, gateway.compactionDone)
      .catch((error) => log(TAG, 'recovery check failed:', errorText(error)));
    if (!this.shown) return;
    void gateway.sendMessage(text).catch(() => log(TAG, 'voice send failed'));
  }

  private onSpeechError(text: string): void {
    this.hideOverlay();
    if (!this.shown) return;
    this.isRecording = false;
    this.pressActive = false;
    this.notify();
    showAppSnackBar({ content: text, backgroundColor: ERROR_RED, duration: 2000 });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.hideOverlay();
    this.disposed = true;
    this.deps.speech.onText = undefined;
    this.deps.speech.onError = undefined;
    this.deps.speech.dispose();
    super.dispose();
  }
}
