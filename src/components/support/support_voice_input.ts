import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import type { SpeechService } from '@/services/speech/speech_service';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { dragActionAt, type DragAction, type VoiceGeometry } from '@/components/composer_kit/voice_drag_action';

const ERROR_RED = AppColors.error;
/** A shorter hold is an accidental touch: nothing is sent. */
const MIN_HOLD_MS = 500;

export const SUPPORT_VOICE_TEXTS = { startFailed: '启动录音失败: ' } as const;

/** What the support chat does with a finished hold. */
export interface SupportVoiceHost {
  readonly isOpen: boolean;
  /** The support room is known (the talk button does nothing before). */
  readonly roomKnown: boolean;
  /** A release in the send zone: the trimmed transcript, sent like typed text. */
  sendTranscript(text: string): void;
  /** A release on "转文字": voice mode off, the transcript (untrimmed) in the input. */
  transcriptToInput(text: string): void;
}

export interface SupportVoiceDeps {
  speech: Pick<SpeechService, 'startRecording' | 'stopRecording' | 'cancelRecording' | 'dispose' | 'onText' | 'onError'>;
  host: SupportVoiceHost;
  /** Inserts the recording overlay through the root layer; answers its removal. */
  showOverlay: () => () => void;
  now?: () => number;
}

/**
 * Hold-to-talk of the support chat: the press records, the finger's place at the release picks
 * send, cancel or to-text, and a hold under 500 ms does nothing.
 */
export class SupportVoiceInput extends ChangeNotifier {
  isRecording = false;
  partialTranscript = '';
  dragAction: DragAction = 'send';
  geometry: VoiceGeometry = { width: 0, height: 0, bottomInset: 0 };

  private startedAt: number | undefined;
  /** The finger is still down (its release has not come). */
  private holding = false;
  private removeOverlay: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: SupportVoiceDeps) {
    super();
    deps.speech.onText = (text) => {
      if (this.disposed || text === this.partialTranscript) return;
      this.partialTranscript = text;
      this.notifyListeners();
    };
    deps.speech.onError = (text) => this.onSpeechError(text);
  }

  private get open(): boolean {
    return !this.disposed && this.deps.host.isOpen;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private setRecording(recording: boolean): void {
    if (this.disposed) return;
    this.isRecording = recording;
    this.notifyListeners();
  }

  private hideOverlay(): void {
    const remove = this.removeOverlay;
    this.removeOverlay = undefined;
    remove?.();
  }

  setGeometry(geometry: VoiceGeometry): void {
    this.geometry = geometry;
  }

  async pointerDown(): Promise<void> {
    if (!this.open || !this.deps.host.roomKnown || this.isRecording) return;
    this.startedAt = this.now();
    this.dragAction = 'send';
    this.partialTranscript = '';
    this.holding = true;
    this.setRecording(true);
    this.hideOverlay();
    this.removeOverlay = this.deps.showOverlay();
    try {
      await this.deps.speech.startRecording();
    } catch (error) {
      this.hideOverlay();
      this.holding = false;
      if (!this.open) return;
      this.setRecording(false);
      showAppSnackBar({ content: `${SUPPORT_VOICE_TEXTS.startFailed}${errorText(error)}`, backgroundColor: ERROR_RED });
    }
  }

  pointerMove(x: number, y: number): void {
    if (!this.isRecording || !this.holding) return;
    const action = dragActionAt(x, y, this.geometry);
    if (action === this.dragAction) return;
    this.dragAction = action;
    this.notifyListeners();
  }

  async pointerUp(): Promise<void> {
    if (!this.isRecording || !this.holding) return;
    this.holding = false;
    const action = this.dragAction;
    this.hideOverlay();
    const held = this.now() - (this.startedAt ?? this.now());
    this.startedAt = undefined;
    if (held < MIN_HOLD_MS || action === 'cancel') {
      this.deps.speech.cancelRecording();
      this.setRecording(false);
      return;
    }
    let transcript: string;
    try {
      transcript = await this.deps.speech.stopRecording();
    } finally {
      if (this.open) this.setRecording(false);
    }
    if (!this.open) return;
    if (action === 'toText') this.deps.host.transcriptToInput(transcript);
    else if (transcript.trim() !== '') this.deps.host.sendTranscript(transcript.trim());
  }

  pointerCancel(): void {
    if (!this.isRecording || !this.holding) return;
    this.holding = false;
    this.deps.speech.cancelRecording();
    this.hideOverlay();
    this.setRecording(false);
  }

  private onSpeechError(text: string): void {
    this.hideOverlay();
    this.holding = false;
    if (!this.open) return;
    this.setRecording(false);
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
