import http from 'node:http';
import https from 'node:https';

import type { AudioPlayer, AudioPlayerFactory, AudioProcessingState } from './audio_player';

const TICK_MS = 100;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

// MPEG-1 Layer III bit rates in kbit/s by the header's index.
const MP3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** The length of a constant-bit-rate MP3 body, from its first frame header. */
function mp3DurationMs(body: Uint8Array): number | undefined {
  let offset = 0;
  if (body[0] === 0x49 && body[1] === 0x44 && body[2] === 0x33) {
    // ID3v2: a 10-byte header and a synch-safe size.
    offset = 10 + ((body[6] << 21) | (body[7] << 14) | (body[8] << 7) | body[9]);
  }
  if (body[offset] !== 0xff || (body[offset + 1] & 0xe0) !== 0xe0) return undefined;
  const kbps = MP3_BITRATES[body[offset + 2] >> 4];
  if (!kbps) return undefined;
  return Math.round(((body.length - offset) * 8) / kbps);
}

function looksLikeAudio(body: Uint8Array): boolean {
  const head = String.fromCharCode(...body.subarray(0, 4));
  if (['ID3', 'RIF', 'Ogg', 'fLa'].some((magic) => head.startsWith(magic))) return true;
  return body[0] === 0xff && (body[1] & 0xe0) === 0xe0;
}

/** A GET with Node's own client (the React Native test environment replaces `fetch`). */
function get(url: string, headers?: Record<string, string>): Promise<{ status: number; body: Uint8Array }> {
  return new Promise((resolve, reject) => {
    const client = url.startsWith('https:') ? https : http;
    client
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }),
        );
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

export interface SimulatedAudioOptions {
  /** Hosts whose sources are fetched; others fail at once (tests never reach the internet). */
  allowHost?: (host: string) => boolean;
}

/**
 * A player that really fetches its source and checks that it is audio, then plays it on a
 * clock (real or Jest's fake timers) without any sound: for tests against the stand-in.
 */
class SimulatedAudioPlayer implements AudioPlayer {
  positionMs = 0;
  durationMs: number | undefined;
  playing = false;
  processingState: AudioProcessingState = 'idle';
  private readonly listeners = new Set<() => void>();
  private ticker: ReturnType<typeof setInterval> | undefined;
  private released = false;
  /** Every call, in order, for tests to read. */
  readonly calls: string[] = [];

  constructor(private readonly options: SimulatedAudioOptions) {}

  async setSource(url: string, headers?: Record<string, string>): Promise<void> {
    this.calls.push(headers ? `setSource ${url} ${Object.keys(headers).sort().join(',')}` : `setSource ${url}`);
    this.update({ processingState: 'loading' });
    const parsed = URL.canParse(url) ? new URL(url) : undefined;
    if (!parsed || !/^https?:$/.test(parsed.protocol)) throw new Error('无效的音频地址');
    if (!(this.options.allowHost ?? ((host) => LOOPBACK.test(host)))(parsed.hostname)) {
      throw new Error('无法连接到音频地址');
    }
    const { status, body } = await get(url, headers);
    if (status < 200 || status >= 300) throw new Error(`HTTP ${status}`);
    if (!looksLikeAudio(body)) throw new Error('不支持的音频格式');
    this.update({ durationMs: mp3DurationMs(body), processingState: 'ready' });
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.released) return;
    if (this.processingState === 'completed') this.processingState = 'ready';
    this.update({ playing: true });
    this.ticker ??= setInterval(() => this.tick(), TICK_MS);
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.stopTicker();
    this.update({ playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    const end = this.durationMs ?? Number.POSITIVE_INFINITY;
    const processingState =
      this.processingState === 'completed' && positionMs < end ? 'ready' : this.processingState;
    this.update({ positionMs: Math.min(Math.max(positionMs, 0), end), processingState });
  }

  addListener(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
    this.stopTicker();
    this.listeners.clear();
  }

  get isReleased(): boolean {
    return this.released;
  }

  private tick(): void {
    const next = this.positionMs + TICK_MS;
    if (this.durationMs !== undefined && next >= this.durationMs) {
      // A finished player stays "playing" in the completed state, as native players report it.
      this.stopTicker();
      this.update({ positionMs: this.durationMs, processingState: 'completed' });
      return;
    }
    this.update({ positionMs: next });
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private update(
    change: Partial<Pick<AudioPlayer, 'positionMs' | 'durationMs' | 'playing' | 'processingState'>>,
  ): void {
    if (this.released) return;
    Object.assign(this, change);
    for (const listener of [...this.listeners]) listener();
  }
}

export class SimulatedAudioPlayerFactory implements AudioPlayerFactory {
  /** Every player made, newest last. */
  readonly players: SimulatedAudioPlayer[] = [];

  constructor(private readonly options: SimulatedAudioOptions = {}) {}

  create(): SimulatedAudioPlayer {
    const player = new SimulatedAudioPlayer(this.options);
    this.players.push(player);
    return player;
  }
}
