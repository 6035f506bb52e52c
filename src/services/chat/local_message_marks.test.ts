/*
 * Checks how hidden and edited message keys are kept per session, using in-memory preferences as
 * the store. The tests load a session, mark keys, flush, and then compare the sets in memory with
 * the stored lists. Flushing comes before each look at the store so that pending saves are done.
 * One helper holds back list reads so that two loads can finish in the opposite order to their
 * start.
 */
import type { Preferences } from '@/platform/storage/preferences';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';

import { LocalMessageMarks } from './local_message_marks';

const A = 'agent:main:main';
const B = 'agent:main:dremiq:b';

/** Preferences whose list reads wait until the test lets them answer. */
class HeldReads {
  /**
   * One entry per waiting read; calling it starts the real read and passes the result on.
   */
  readonly held: (() => void)[] = [];
  constructor(readonly inner: MemoryPreferences) {}
  preferences(): Preferences {
    return new Proxy(this.inner, {
      get: (target, name, receiver) => {
        // Everything but list reads goes straight to the inner preferences, so writes are not
        // delayed.
        if (name !== 'getStringList') return Reflect.get(target, name, receiver);
        return (key: string) =>
          new Promise<string[] | undefined>((resolve) => {
            this.held.push(() => void target.getStringList(key).then(resolve));
          });
      },
    });
  }
  /** Lets the held reads answer, the newest first. */
  releaseNewestFirst(): void {
    // splice(0) empties the list in place and returns what was in it, so a read that arrives later
    // waits for the next release.
    this.held
      .splice(0)
      .reverse()
      .forEach((release) => release());
  }
}

/**
 * Gives pending promise chains ten turns to advance without a timer. Held reads stay open through
 * it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('LocalMessageMarks', () => {
  it('keeps hidden and edited keys per session across a restart, in the order they were added', async () => {
    const preferences = new MemoryPreferences();
    const marks = new LocalMessageMarks(preferences);
    await marks.load(A);
    // 'k2' goes in before 'k1' so that a sorted result would differ from insertion order.
    marks.hide(A, ['k2', 'k1']);
    marks.markEdited(A, ['k3'], false);
    // With true the key is hidden as well as edited, so 'k4' turns up in both sets below, whereas
    // 'k3' is only edited.
    marks.markEdited(A, ['k4'], true);
    await marks.flush();
    await marks.load(B);
    marks.hide(B, ['only-b']);
    await marks.flush();

    // A new instance over the same preferences knows only what was stored, as after a restart.
    const restarted = new LocalMessageMarks(preferences);
    await restarted.load(A);
    expect([...restarted.deleted]).toEqual(['k2', 'k1', 'k4']);
    expect([...restarted.edited]).toEqual(['k3', 'k4']);
    await restarted.load(B);
    expect([...restarted.deleted]).toEqual(['only-b']);
    expect([...restarted.edited]).toEqual([]);
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(A))).toEqual(['k2', 'k1', 'k4']);
  });

  it('drops a load overtaken by a later one, so one session is never saved under another', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setStringList(LocalMessageMarks.deletedKeysKey(A), ['a-hidden']);
    const held = new HeldReads(preferences);
    const marks = new LocalMessageMarks(held.preferences());
    const loadA = marks.load(A);
    // Lets the load of A get as far as its held read before B's begins.
    await settle();
    const loadB = marks.load(B);
    await settle();
    // B's read is answered first and A's last, so the older load finishes late and must not
    // replace B's sets.
    held.releaseNewestFirst();
    expect(await loadA).toBe(false);
    expect(await loadB).toBe(true);
    expect(marks.loadedSessionKey).toBe(B);
    marks.hide(B, ['b-hidden']);
    await marks.flush();
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(B))).toEqual(['b-hidden']);
    // A's stored list is untouched and B's holds only its own key, so nothing crossed over.
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(A))).toEqual(['a-hidden']);
  });

  it('keeps marks made before their session is loaded and merges them into what the load reads', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setStringList(LocalMessageMarks.deletedKeysKey(B), ['old-b']);
    const marks = new LocalMessageMarks(preferences);
    await marks.load(A);
    // The gateway moved to B; the page hides a row of B before B's sets arrived.
    marks.hide(B, ['new-b']);
    // Right after the call the sets still belong to A and have not taken in B's key.
    expect(marks.loadedSessionKey).toBe(A);
    expect([...marks.deleted]).toEqual([]);
    // The test never calls load for B; hiding a row of B is enough to bring its sets in.
    await settle();
    await marks.flush();
    expect(marks.loadedSessionKey).toBe(B);
    // Stored keys come first, then those marked while waiting.
    expect([...marks.deleted]).toEqual(['old-b', 'new-b']);
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(B))).toEqual(['old-b', 'new-b']);
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(A))).toBeUndefined();
  });

  it('ignores empty keys and a load that completes after closing', async () => {
    const preferences = new MemoryPreferences();
    const marks = new LocalMessageMarks(preferences);
    await marks.load(A);
    marks.hide(A, ['']);
    await marks.flush();
    // Undefined, not an empty list: nothing was written at all.
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(A))).toBeUndefined();
    const late = marks.load(B);
    // Closing while the load is under way makes it answer false and leaves A as the loaded
    // session.
    marks.close();
    expect(await late).toBe(false);
    expect(marks.loadedSessionKey).toBe(A);
  });

  it.each([
    ['of the loaded session', A],
    ['of a session not loaded yet', B],
  ])('a renamed row keeps its marks, saved under both keys, for a rename %s', async (_case, session) => {
    const preferences = new MemoryPreferences();
    await preferences.setStringList(LocalMessageMarks.deletedKeysKey(session), ['sent', 'other']);
    await preferences.setStringList(LocalMessageMarks.editedKeysKey(session), ['sent']);
    const marks = new LocalMessageMarks(preferences);
    await marks.load(A);
    marks.rename(session, 'sent', 'entry');
    // A key without marks passes none on, so 'elsewhere' must appear in neither list.
    marks.rename(session, 'unmarked', 'elsewhere');
    await settle();
    await marks.flush();
    expect(marks.loadedSessionKey).toBe(session);
    // The old key stays and the new one is added at the end, after 'other'.
    expect([...marks.deleted]).toEqual(['sent', 'other', 'entry']);
    expect(await preferences.getStringList(LocalMessageMarks.deletedKeysKey(session))).toEqual([
      'sent',
      'other',
      'entry',
    ]);
    expect(await preferences.getStringList(LocalMessageMarks.editedKeysKey(session))).toEqual([
      'sent',
      'entry',
    ]);
  });
});
