/*
 * Checks the counters that a chat view relies on to redraw as little as possible. The first group
 * drives a `Conversation` directly through append, edit, remove, replace and clear, and compares
 * `revision`, `generation` and the revisions of single rows. The second group feeds chat frames
 * through a service and watches the same counters while one reply streams in.
 */
import { ChatMessage } from '@/models/chat_message';
import { ChatFrameFeeder } from '@/testing/chat_frame_feeder';

import { Conversation } from './conversation';

const row = (content: string, role: 'user' | 'assistant' = 'user') =>
  new ChatMessage({ role, content, timestamp: 1 });

describe('Conversation', () => {
  it('bumps the revision on every change and gives only the touched row the new one', () => {
    const conversation = new Conversation();
    const a = conversation.append(row('a'));
    const b = conversation.append(row('b'));
    const [ra, rb] = [conversation.revisionOf(a), conversation.revisionOf(b)];
    expect(rb).toBeGreaterThan(ra);

    // The two appends have brought the revision to 2, so `before` is 2. The edit makes it 3, the
    // first remove 4, and the remove that finds nothing leaves it at 4.
    const before = conversation.revision;
    conversation.edit(a, (message) => {
      message.content = 'a2';
    });
    expect(conversation.revision).toBe(before + 1);
    expect(conversation.revisionOf(a)).toBe(conversation.revision);
    expect(conversation.revisionOf(b)).toBe(rb);

    expect(conversation.remove(b)).toBe(true);
    expect(conversation.remove(b)).toBe(false);
    expect(conversation.revision).toBe(before + 2);
    expect(conversation.messages).toEqual([a]);
    expect(conversation.revisionOf(row('never listed'))).toBe(0);
  });

  it('replaces the list in place and starts a new generation only when cleared', () => {
    const conversation = new Conversation();
    // Taken before the replacement, so that `toBe` below proves a holder of this array sees the
    // new rows without asking again.
    const list = conversation.messages;
    conversation.append(row('old'));
    const loaded = [row('x'), row('y', 'assistant')];
    const generation = conversation.generation;
    conversation.replaceAll(loaded);
    expect(conversation.messages).toBe(list);
    expect(conversation.messages).toEqual(loaded);
    // The replacement bumps the revision once, from 1 to 2, and both rows share that 2.
    expect(loaded.map((message) => conversation.revisionOf(message))).toEqual([
      conversation.revision,
      conversation.revision,
    ]);
    expect(conversation.generation).toBe(generation);

    const revision = conversation.revision;
    conversation.clear();
    expect(conversation.length).toBe(0);
    expect(conversation.generation).toBe(generation + 1);
    expect(conversation.revision).toBe(revision + 1);
  });
});

describe('Conversation under a streamed reply', () => {
  it('changes only the streaming row per delta, once per delta, and leaves older rows alone', () => {
    const feeder = new ChatFrameFeeder();
    // With loading stubbed, no transcript can touch the rows while revisions are counted.
    jest.spyOn(feeder.service.history, 'load').mockResolvedValue('skipped');
    const { conversation } = feeder.service;
    const older = conversation.append(row('上一轮'));
    const olderRevision = conversation.revisionOf(older);

    feeder.chat('r1', 'delta', '你');
    const streaming = conversation.messages[1];
    const revisions = [conversation.revisionOf(streaming)];
    // Each delta carries the whole text so far, not just the added part.
    for (const text of ['你好', '你好，世界']) {
      const before = conversation.revision;
      feeder.chat('r1', 'delta', text);
      expect(conversation.revision).toBe(before + 1);
      revisions.push(conversation.revisionOf(streaming));
    }
    // The same text again changes nothing.
    const settled = conversation.revision;
    feeder.chat('r1', 'delta', '你好，世界');
    expect(conversation.revision).toBe(settled);

    feeder.chat('r1', 'final', '你好，世界');
    expect(streaming.isStreaming).toBe(false);
    revisions.push(conversation.revisionOf(streaming));
    // Four distinct values: three deltas and the final, which counts because it ends the streaming
    // state though the text stays the same.
    expect(new Set(revisions).size).toBe(revisions.length);
    expect(conversation.revisionOf(older)).toBe(olderRevision);
    feeder.service.dispose();
  });
});
