interface Sample {
  t: number;
  x: number;
}

/** Samples older than this (ms) before the newest one no longer count. */
const HORIZON_MS = 100;
const MAX_SAMPLES = 20;
/** Below this spread of sample times the estimate is meaningless. */
const MIN_SPAN_MS = 1;

/**
 * Horizontal pointer velocity from recent samples: the slope of a least-squares line through
 * the samples of the last 100 ms, in pixels per second.
 */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  addPosition(timeMs: number, x: number): void {
    this.samples.push({ t: timeMs, x });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  /** Pixels per second; 0 without enough recent samples. */
  velocityX(): number {
    const newest = this.samples[this.samples.length - 1];
    if (!newest) return 0;
    const recent = this.samples.filter((s) => newest.t - s.t <= HORIZON_MS);
    if (recent.length < 2) return 0;
    const meanT = recent.reduce((sum, s) => sum + s.t, 0) / recent.length;
    const meanX = recent.reduce((sum, s) => sum + s.x, 0) / recent.length;
    let covariance = 0;
    let variance = 0;
    for (const s of recent) {
      covariance += (s.t - meanT) * (s.x - meanX);
      variance += (s.t - meanT) ** 2;
    }
    const span = recent[recent.length - 1].t - recent[0].t;
    if (variance === 0 || span < MIN_SPAN_MS) return 0;
    return (covariance / variance) * 1000;
  }
}
