import type { Clock, ClockTimer } from '@/core/clock';
import { errorText } from '@/core/error_text';
import { log } from '@/core/logger';
import type { WeixinQrStatusResult } from '@/models/channels/weixin_qr';

const TAG = '[Weixin]';
export const POLL_PERIOD_MS = 3_000;
export const POLL_MAX_QUERIES = 60;

/**
 * The status poll of one QR code: a tick every 3 s, at most 60 queries, one query at a time (a
 * tick is skipped while the last is in flight). Answers of a poll that has stopped are dropped.
 */
export class WeixinQrPoll {
  private timer: ClockTimer | undefined;
  private generation = 0;
  private ticks = 0;
  private inFlight = false;

  constructor(
    private readonly clock: Clock,
    private readonly query: (qrCode: string) => Promise<WeixinQrStatusResult>,
    private readonly handlers: {
      onResult: (result: WeixinQrStatusResult) => void;
      onExpired: () => void;
    },
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(qrCode: string): void {
    this.stop();
    if (qrCode === '') return;
    const generation = this.generation;
    this.timer = this.clock.periodic(POLL_PERIOD_MS, () => this.tick(qrCode, generation));
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
    this.ticks = 0;
    this.inFlight = false;
    this.generation++;
  }

  private tick(qrCode: string, generation: number): void {
    this.ticks++;
    if (this.ticks > POLL_MAX_QUERIES) {
      this.stop();
      this.handlers.onExpired();
      return;
    }
    if (this.inFlight) return;
    this.inFlight = true;
    this.query(qrCode).then(
      (result) => {
        if (generation !== this.generation) return;
        this.inFlight = false;
        this.handlers.onResult(result);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.inFlight = false;
        log(TAG, `轮询状态失败: ${errorText(error)}`);
      },
    );
  }
}
