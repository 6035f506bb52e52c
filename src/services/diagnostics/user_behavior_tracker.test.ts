/*
 * Pins the tracker's limits (50 records, a window of 300 s), its copying of data and its shared
 * instance. A hand-driven clock makes the exact edge of the window testable.
 */
import { UserAction, UserBehaviorTracker } from './user_behavior_tracker';

let now = 0;
let tracker: UserBehaviorTracker;

beforeEach(() => {
  now = 1_000_000;
  tracker = new UserBehaviorTracker({ now: () => now });
});

describe('UserBehaviorTracker', () => {
  it('keeps the newest 50 records, oldest first', () => {
    // Of s0 to s50, 51 records in all, the last push drops s0.
    for (let i = 0; i < 51; i++) {
      tracker.record(UserAction.retriedSend, { sessionKey: `s${i}` });
      now += 1;
    }
    expect(tracker.records).toHaveLength(50);
    expect(tracker.records[0].data.sessionKey).toBe('s1');
    expect(tracker.records[49].data.sessionKey).toBe('s50');
  });

  it('answers the records of the last 300 s as a new list', () => {
    tracker.record(UserAction.sentImage, { sessionKey: 'old' });
    now += 1_000;
    tracker.record(UserAction.sentLongMessage, { sessionKey: 'fresh' });
    now += 300_000; // the first record is 301 s old, the second 300 s

    // The cutoff is 1_301_000 - 300_000 = 1_001_000, and a record must be later than it, so one
    // exactly 300 s old is out.
    expect(tracker.recentActions()).toEqual([]);
    now -= 1_000;
    const recent = tracker.recentActions();
    expect(recent.map((r) => r.data.sessionKey)).toEqual(['fresh']);
    expect(recent[0]).toMatchObject({ action: UserAction.sentLongMessage, time: 1_001_000 });

    // Emptying the answer must not touch the tracker's own list.
    recent.length = 0;
    expect(tracker.recentActions()).toHaveLength(1);
    expect(tracker.records).toHaveLength(2);
  });

  it('keeps its own copy of the data', () => {
    const data: Record<string, string> = { sessionKey: 'a' };
    tracker.record(UserAction.compactRequested, data);
    data.sessionKey = 'b';
    expect(tracker.records[0].data).toEqual({ sessionKey: 'a' });
  });

  it('shares one process-wide instance until a test resets it', () => {
    const first = UserBehaviorTracker.instance;
    first.record(UserAction.modelSwitched, {});
    expect(UserBehaviorTracker.instance).toBe(first);
    // Leaves later tests an empty shared tracker.
    const fresh = UserBehaviorTracker.resetForTests();
    expect(fresh).not.toBe(first);
    expect(UserBehaviorTracker.instance).toBe(fresh);
    expect(fresh.records).toHaveLength(0);
  });
});
