import type { DiagnosticResult } from './diagnostic_result';

const OCCURRENCE_WINDOW_MS = 600_000;
const SUPPORT_HINT_FROM = 3;
const SUPPORT_MENTION = '联系支持';
const SUPPORT_HINT = ' 如果连续失败，建议联系支持进一步处理。';

export interface DiagnosticStoreOptions {
  /** Milliseconds since the epoch; the system clock unless a test drives it. */
  now?: () => number;
}

/**
 * The latest diagnostic of every session plus one for the connection as a whole. Repeats of
 * one type in one session within ten minutes are counted, and from the third one the
 * explanation points the user to support.
 */
export class DiagnosticStore {
  readonly sessionDiagnostics = new Map<string, DiagnosticResult>();
  /** Failures of the connection or the authorisation; written directly by the gateway client. */
  globalDiagnostic: DiagnosticResult | undefined = undefined;
  /** Session key + ":" + type name → times (ms) of recent occurrences, oldest first. */
  readonly occurrenceTimes = new Map<string, number[]>();

  private readonly now: () => number;

  constructor(options: DiagnosticStoreOptions = {}) {
    this.now = options.now ?? Date.now;
  }

  recordSessionDiagnostic(sessionKey: string, result: DiagnosticResult): DiagnosticResult {
    const now = this.now();
    const key = `${sessionKey}:${result.type}`;
    const times = (this.occurrenceTimes.get(key) ?? []).filter((time) => now - time < OCCURRENCE_WINDOW_MS);
    times.push(now);
    this.occurrenceTimes.set(key, times);

    const count = times.length;
    const needsHint = count >= SUPPORT_HINT_FROM && !result.explanation.includes(SUPPORT_MENTION);
    const stored = result.copyWith({
      occurrenceCount: count,
      explanation: needsHint ? result.explanation + SUPPORT_HINT : result.explanation,
    });
    this.sessionDiagnostics.set(sessionKey, stored);
    return stored;
  }

  /** Drops the session's card; its occurrence times keep counting. */
  clearSessionDiagnostic(sessionKey: string): void {
    this.sessionDiagnostics.delete(sessionKey);
  }

  clearAll(): void {
    this.sessionDiagnostics.clear();
    this.occurrenceTimes.clear();
    this.globalDiagnostic = undefined;
  }
}
