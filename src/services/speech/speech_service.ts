import { systemClock, type Clock, type ClockTimer } from '@/core/clock';
import { log, registerSecret } from '@/core/logger';
import { SpeechConfig, type SpeechSettings } from '@/config/speech_config';
import { TransportPolicy } from '@/config/transport_policy';
import type { PcmRecorder, PcmRecorderFactory, PcmStreamSubscription } from '@/platform/audio/pcm_recorder';
import type { WebSocketChannel, WebSocketData, WebSocketFactory } from '@/platform/network/web_socket_channel';

import { SpeechServiceError } from './speech_service_error';

const TAG = '[SpeechService]';

/** 100 ms of 16 kHz, 16-bit, mono audio. */
export const SPEECH_FRAME_BYTES = 3200;
const STOP_WAIT_MS = 3000;
const END_OF_AUDIO = 'BYE';

export const SPEECH_TEXTS = {
  noPermission: '未获得麦克风权限',
  connectionError: '语音识别连接错误',
  serviceRefused: '语音识别服务连接失败',
  notConfigured: '语音识别服务未配置',
};

export interface SpeechServiceDeps {
  recorders: PcmRecorderFactory;
  webSockets: WebSocketFactory;
  /** The build's settings unless a test hands its own. */
  settings?: SpeechSettings;
  clock?: Clock;
}

interface StopWaiter {
  complete(text: string): void;
}

/**
 * Streaming speech recognition while the user holds the talk button: the microphone's PCM goes
 * to the recognition socket in 100 ms frames, sentence results come back and are assembled into
 * one transcript. One recording at a time; each owner keeps its own instance.
 */
export class SpeechService {
  onText: ((text: string) => void) | undefined;
  onError: ((text: string) => void) | undefined;

  private _isRecording = false;
  private _transcript = '';
  private _channel: WebSocketChannel | undefined;
  private _channelOpen = false;
  private _channelClosed = false;
  /** Frames (audio and the end mark) made before the socket opened, sent in order on open. */
  private _pendingFrames: WebSocketData[] = [];
  private _recorder: PcmRecorder | undefined;
  private _audioSubscription: PcmStreamSubscription | undefined;
  private _committedText = '';
  private _partialText = '';
  private _audioBuffer = new Uint8Array(0);
  private _stopWaiter: StopWaiter | undefined;
  private _stopTimer: ClockTimer | undefined;
  /** A start that is still asking for the microphone or starting the recorder. */
  private _starting: Promise<void> | undefined;
  /** Moves on every cancel, clean-up and dispose, so a start overtaken by one gives up. */
  private _generation = 0;
  private _startingGeneration = 0;

  constructor(private readonly deps: SpeechServiceDeps) {}

  get isRecording(): boolean {
    return this._isRecording;
  }

  get transcript(): string {
    return this._transcript;
  }

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  startRecording(): Promise<void> {
    if (this._isRecording) return Promise.resolve();
    if (this._starting) {
      // A start still under way serves this call, unless a cancel has already given it up.
      if (this._startingGeneration === this._generation) return this._starting;
      return this._starting.catch(() => undefined).then(() => this.startRecording());
    }
    const starting = this._start().finally(() => {
      if (this._starting === starting) this._starting = undefined;
    });
    this._starting = starting;
    this._startingGeneration = this._generation;
    return starting;
  }

  private async _start(): Promise<void> {
    const generation = this._generation;
    const recorder = (this._recorder ??= this.deps.recorders.createRecorder());
    const granted = await recorder.hasPermission();
    if (generation !== this._generation) return;
    if (!granted) throw new SpeechServiceError(SPEECH_TEXTS.noPermission);

    this._isRecording = true;
    this._transcript = '';
    this._committedText = '';
    this._partialText = '';
    this._audioBuffer = new Uint8Array(0);
    this._pendingFrames = [];
    try {
      this._openChannel();
      const subscription = await recorder.startStream(
        { sampleRate: 16000, channels: 1, raw: true },
        (chunk) => this._onAudioChunk(chunk),
      );
      if (generation !== this._generation || !this._isRecording) {
        // Released or cancelled while the recorder was starting: nothing may keep recording.
        void subscription.cancel().catch(() => undefined);
        this._stopRecorderQuietly(recorder);
        return;
      }
      this._audioSubscription = subscription;
    } catch (error) {
      this._isRecording = false;
      log(
        TAG,
        'Failed to start speech recording:',
        error instanceof SpeechServiceError ? error.message : error instanceof Error ? error.name : 'error',
      );
      this._cleanup();
      throw error;
    }
  }

  private _openChannel(): void {
    const settings = this.deps.settings ?? SpeechConfig.settings;
    if (!SpeechConfig.isComplete(settings)) throw new SpeechServiceError(SPEECH_TEXTS.notConfigured);
    // Masked in every log line, should any text ever carry it.
    registerSecret(settings.apiKey);
    const url = SpeechConfig.streamUrl(settings);
    const verdict = TransportPolicy.check(url);
    if (!verdict.allowed) throw new SpeechServiceError(verdict.reason);
    let channel: WebSocketChannel;
    try {
      channel = this.deps.webSockets.connect(url);
    } catch {
      // The platform's own error may quote the address, which carries the key.
      throw new SpeechServiceError(SPEECH_TEXTS.connectionError);
    }
    this._channel = channel;
    this._channelOpen = false;
    this._channelClosed = false;
    channel.setHandlers({
      onOpen: () => {
        if (this._channel !== channel) return;
        this._channelOpen = true;
        const frames = this._pendingFrames;
        this._pendingFrames = [];
        for (const frame of frames) this._sendFrame(frame, 'Failed to send audio chunk:');
      },
      onMessage: (data) => {
        if (this._channel === channel && typeof data === 'string') this._onWsMessage(data);
      },
      // The address carries the key and a socket error may quote it: fixed texts only.
      onError: () => {
        if (this._channel !== channel) return;
        log(TAG, 'STT WebSocket error');
        this._fail(SPEECH_TEXTS.connectionError);
      },
      onClose: (code) => {
        if (this._channel !== channel) return;
        log(TAG, `STT WebSocket closed (code ${code})`);
        this._channelClosed = true;
        if (this._stopWaiter) {
          this._stopWaiter.complete(this._transcript);
          return;
        }
        // The service went away mid-recording: what is still spoken would be lost unseen.
        if (this._isRecording) this._fail(SPEECH_TEXTS.connectionError);
      },
    });
  }

  private _fail(userText: string): void {
    // While stopping, the stop answers what arrived; only a running recording reports.
    const wasRecording = this._isRecording;
    this._cleanup();
    if (wasRecording) this.onError?.(userText);
  }

  private _onAudioChunk(chunk: Uint8Array): void {
    if (!this._isRecording || !this._channel) return;
    this._sendAudioChunked(chunk);
  }

  private _sendAudioChunked(chunk: Uint8Array): void {
    const joined = new Uint8Array(this._audioBuffer.length + chunk.length);
    joined.set(this._audioBuffer, 0);
    joined.set(chunk, this._audioBuffer.length);
    let offset = 0;
    while (joined.length - offset >= SPEECH_FRAME_BYTES) {
      this._sendFrame(joined.slice(offset, offset + SPEECH_FRAME_BYTES), 'Failed to send audio chunk:');
      offset += SPEECH_FRAME_BYTES;
    }
    this._audioBuffer = joined.slice(offset);
  }

  /** Sends a frame, or queues it while the socket is still opening; a closed socket drops it. */
  private _sendFrame(frame: WebSocketData, failureLine: string): void {
    const channel = this._channel;
    if (!channel) return;
    if (!this._channelOpen) {
      this._pendingFrames.push(frame);
      return;
    }
    try {
      if (!channel.isOpen) throw new Error('closed');
      channel.send(frame);
    } catch {
      log(TAG, failureLine, 'socket not open');
    }
  }

  private _onWsMessage(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      log(TAG, 'Failed to parse STT message:', 'not JSON');
      return;
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      log(TAG, 'Failed to parse STT message:', 'not an object');
      return;
    }
    const record = frame as Record<string, unknown>;
    if ('text' in record && typeof record.text !== 'string') {
      log(TAG, 'Failed to parse STT message:', 'text is not a text');
      return;
    }
    if ('status' in record) {
      if (record.status === 'ok') {
        log(TAG, 'STT WebSocket connected');
        return;
      }
      log(TAG, 'STT WebSocket connection failed:', String(record.status).slice(0, 40));
      this._fail(SPEECH_TEXTS.serviceRefused);
      return;
    }
    if (typeof record.text !== 'string') return;
    if (record.is_sentence_end === true) {
      this._committedText += record.text;
      this._partialText = '';
      this._transcript = this._committedText;
    } else {
      this._partialText = record.text;
      this._transcript = this._committedText + this._partialText;
    }
    this.onText?.(this._transcript);
  }

  async stopRecording(): Promise<string> {
    // A release while the start is still under way stops the recording it begins; when that
    // start failed there is no new speech, and the previous transcript must not come back.
    if (this._starting) {
      const failed = await this._starting.then(
        () => false,
        () => true,
      );
      if (failed && !this._isRecording) return '';
    }
    if (!this._isRecording) return this._transcript;
    this._isRecording = false;
    const subscription = this._audioSubscription;
    this._audioSubscription = undefined;
    try {
      await subscription?.cancel();
    } catch {
      log(TAG, 'audio listener not cancelled');
    }
    if (this._audioBuffer.length > 0) {
      const rest = this._audioBuffer;
      this._audioBuffer = new Uint8Array(0);
      this._sendFrame(rest, 'Failed to flush audio buffer:');
    }
    try {
      await this._recorder?.stop();
    } catch {
      log(TAG, 'Stop recorder error');
    }
    const channel = this._channel;
    if (channel) {
      const transcript = await new Promise<string>((resolve) => {
        let done = false;
        this._stopWaiter = {
          complete: (text) => {
            if (done) return;
            done = true;
            this._stopWaiter = undefined;
            resolve(text);
          },
        };
        this._sendFrame(END_OF_AUDIO, 'Failed to send BYE:');
        if (this._channelClosed) {
          this._stopWaiter.complete(this._transcript);
          return;
        }
        this._stopTimer = this.clock.timer(STOP_WAIT_MS, () => this._stopWaiter?.complete(this._transcript));
      });
      this._stopTimer?.cancel();
      this._stopTimer = undefined;
      if (this._channel === channel) this._closeChannel();
      return transcript;
    }
    return this._transcript;
  }

  cancelRecording(): void {
    this._isRecording = false;
    this._transcript = '';
    this._committedText = '';
    this._partialText = '';
    this._audioBuffer = new Uint8Array(0);
    this._cleanup();
    this.onText?.('');
  }

  private _closeChannel(): void {
    const channel = this._channel;
    this._channel = undefined;
    this._channelOpen = false;
    this._pendingFrames = [];
    if (!channel) return;
    channel.setHandlers({});
    channel.close();
  }

  private _stopRecorderQuietly(recorder: PcmRecorder | undefined): void {
    if (!recorder) return;
    try {
      void recorder.stop().catch(() => undefined);
    } catch {
      // a recorder that never started may refuse to stop
    }
  }

  private _cleanup(): void {
    this._generation++;
    const subscription = this._audioSubscription;
    this._audioSubscription = undefined;
    if (subscription) void subscription.cancel().catch(() => undefined);
    this._closeChannel();
    this._audioBuffer = new Uint8Array(0);
    this._stopTimer?.cancel();
    this._stopTimer = undefined;
    this._stopWaiter?.complete(this._transcript);
    this._stopWaiter = undefined;
    this._isRecording = false;
    this._stopRecorderQuietly(this._recorder);
  }

  dispose(): void {
    this._cleanup();
    this._recorder?.release();
    this._recorder = undefined;
  }
}
