/*
 * Checks how DiagnosticStore counts repeats, adds the support hint and clears its state, using
 * results built by the real ErrorDiagnosticEngine. Store and tracker read the same hand-set clock,
 * which `recordSeries` moves before each record, so the ten-minute window can be tested to the
 * millisecond. Both are rebuilt before each test.
 */
import { ClassifiedError } from './classified_error';
import { DiagnosticResult } from './diagnostic_result';
import { DiagnosticStore } from './diagnostic_store';
import { ErrorDiagnosticEngine } from './error_diagnostic_engine';
import { ErrorType } from './error_type';
import { UserAction, UserBehaviorTracker } from './user_behavior_tracker';

/**
 * Has to match the store's own hint exactly, leading space included, because expected texts are
 * built as explanation plus HINT.
 */
const HINT = ' 如果连续失败，建议联系支持进一步处理。';
const S1 = 'agent:main:main';
const S2 = 'agent:main:two';

let now = 0;
let store: DiagnosticStore;
let tracker: UserBehaviorTracker;

beforeEach(() => {
  now = 50_000_000;
  // The closure reads `now` at each call, so later changes to the variable reach the store.
  store = new DiagnosticStore({ now: () => now });
  tracker = new UserBehaviorTracker({ now: () => now });
});

/**
 * The explanation depends on what the tracker has recorded for the session, so call this after the
 * retries a test needs.
 */
function diagnostic(type: ErrorType, session = S1): DiagnosticResult {
  return ErrorDiagnosticEngine.build(new ClassifiedError(type, 'raw', 'C'), session, tracker);
}

/** Records `type` for `session` once per step of `gapsMs`, advancing the clock first. */
function recordSeries(type: ErrorType, gapsMs: number[], session = S1): DiagnosticResult[] {
  // Gaps add up across calls within one test; a gap of 0 records at the current time.
  return gapsMs.map((gap) => {
    now += gap;
    return store.recordSessionDiagnostic(session, diagnostic(type, session));
  });
}

describe('DiagnosticStore.recordSessionDiagnostic', () => {
  it('counts repeats and adds the support hint from the third one', () => {
    const [first, second, third, fourth] = recordSeries(ErrorType.timeout, [0, 1_000, 1_000, 1_000]);
    const plain = diagnostic(ErrorType.timeout).explanation;

    expect([first, second, third, fourth].map((r) => r.occurrenceCount)).toEqual([1, 2, 3, 4]);
    expect(first.explanation).toBe(plain);
    expect(second.explanation).toBe(plain);
    expect(third.explanation).toBe(plain + HINT);
    // Each result is built afresh from the plain text, so the hint appears once and does not pile
    // up with the count.
    expect(fourth.explanation).toBe(plain + HINT);
    expect(store.sessionDiagnostics.get(S1)).toBe(fourth);
    // The key joins session and type, here agent:main:main:timeout.
    expect(store.occurrenceTimes.get(`${S1}:timeout`)).toHaveLength(4);
  });

  it.each([
    ['another session', ErrorType.timeout, S2],
    ['another type', ErrorType.overloaded, S1],
  ])('does not count a repeat in %s', (_name, otherType, otherSession) => {
    // Time-outs fall at 0, 1 and 3 s with the other failure at 2 s: it counts 1 by itself and
    // leaves the time-outs at 3.
    recordSeries(ErrorType.timeout, [0, 1_000]);
    const [other] = recordSeries(otherType, [1_000], otherSession);
    const [third] = recordSeries(ErrorType.timeout, [1_000]);
    expect(other.occurrenceCount).toBe(1);
    expect(third.occurrenceCount).toBe(3);
  });

  it('forgets occurrences 600 s old or older', () => {
    // 0, +300 s, +600 s: the first is exactly 600 s before the third and no longer counts.
    const results = recordSeries(ErrorType.timeout, [0, 300_000, 300_000]);
    // At 600 s the first record is 600,000 ms old, which is not below the limit, so only those at
    // 300 s and 600 s count.
    expect(results.map((r) => r.occurrenceCount)).toEqual([1, 2, 2]);
    expect(results[2].explanation).not.toContain(HINT);
    // Now 899,999 ms after the start: the record at 300,000 is 599,999 ms old and still counts,
    // which makes three.
    const [next] = recordSeries(ErrorType.timeout, [299_999]);
    expect(next.occurrenceCount).toBe(3);
  });

  it.each([
    ['unknown after two retries', ErrorType.unknown, 2],
    ['auth', ErrorType.auth, 0],
  ])('adds no hint when the explanation already mentions support: %s', (_name, type, retries) => {
    // Two automatic retries bring the mention of support into the explanation for unknown; the one
    // for auth has it without any.
    for (let i = 0; i < retries; i++)
      tracker.record(UserAction.retriedSend, { sessionKey: S1, source: 'auto' });
    const results = recordSeries(type, [0, 1_000, 1_000]);
    expect(results[2].occurrenceCount).toBe(3);
    expect(results[2].explanation).toBe(diagnostic(type).explanation);
    expect(results[2].explanation).not.toContain(HINT);
  });

  it('keeps the rest of the result', () => {
    const built = diagnostic(ErrorType.rateLimit);
    const stored = store.recordSessionDiagnostic(S1, built);
    expect(stored).not.toBe(built);
    expect(stored).toMatchObject({ type: built.type, title: built.title, code: 'C', rawMessage: 'raw' });
    // Compared by content, since the copy holds its own array of actions.
    expect(stored.actions).toEqual(built.actions);
  });
});

describe('DiagnosticStore clearing', () => {
  it('clearSessionDiagnostic drops only that entry and keeps the occurrence times', () => {
    recordSeries(ErrorType.timeout, [0, 1_000]);
    recordSeries(ErrorType.timeout, [0], S2);
    store.clearSessionDiagnostic(S1);
    expect(store.sessionDiagnostics.has(S1)).toBe(false);
    expect(store.sessionDiagnostics.has(S2)).toBe(true);

    // Two times survive the clearing, so this record is the third and brings the hint at once.
    const [third] = recordSeries(ErrorType.timeout, [1_000]);
    expect(third.occurrenceCount).toBe(3);
    expect(third.explanation).toContain(HINT);
  });

  it('clearAll empties the sessions, the occurrences and the global diagnostic', () => {
    recordSeries(ErrorType.timeout, [0, 1_000]);
    store.globalDiagnostic = diagnostic(ErrorType.network);
    store.clearAll();
    expect(store.sessionDiagnostics.size).toBe(0);
    expect(store.occurrenceTimes.size).toBe(0);
    expect(store.globalDiagnostic).toBeUndefined();
    // Had the occurrence times survived, this would be 3.
    expect(recordSeries(ErrorType.timeout, [1_000])[0].occurrenceCount).toBe(1);
  });
});

describe('DiagnosticResult.copyWith', () => {
  it('replaces only what it is given', () => {
    const base = diagnostic(ErrorType.media);
    expect(base.copyWith({ occurrenceCount: 5 })).toMatchObject({
      explanation: base.explanation,
      occurrenceCount: 5,
    });
    expect(base.copyWith({ explanation: 'e' })).toMatchObject({
      explanation: 'e',
      occurrenceCount: 1,
      title: base.title,
    });
  });
});
