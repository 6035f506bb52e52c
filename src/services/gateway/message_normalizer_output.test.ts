import { createHash } from 'node:crypto';

import type { ChatMessage } from '@/models/chat_message';

import pinnedTranscript from './__fixtures__/history_normalised.json';
import { MessageNormalizer } from './message_normalizer';

/**
 * Everything a history row carries except its random id. Source keys are stored on the device
 * (hidden and edited rows), so their values must not change between versions.
 */
function pinned(message: ChatMessage, inferred: boolean): Record<string, unknown> {
  const row: Record<string, unknown> = {
    role: message.role,
    content: message.content,
    timestamp: message.timestamp,
    inferredTimestamp: inferred,
    sourceKey: message.sourceKey,
  };
  if (message.thinking !== undefined) row.thinking = message.thinking;
  if (message.images) row.images = message.images.map((image) => image.url);
  if (message.videoUrls) row.videoUrls = message.videoUrls;
  if (message.runId !== undefined) row.runId = message.runId;
  if (message.idempotencyKey !== undefined) row.idempotencyKey = message.idempotencyKey;
  if (message.toolCalls) row.toolCalls = message.toolCalls.map((call) => ({ ...call }));
  return row;
}

function normalised(entries: unknown[]): Record<string, unknown>[] {
  const { messages, inferredTimestamps } = MessageNormalizer.normalizeEntries(entries);
  return messages.map((message) => pinned(message, inferredTimestamps.has(message)));
}

// One mixed transcript: user turns with channel metadata, replies with thinking, tool calls and
// results in every shape, injected prompts, speech tags, media, field-gateway ids, compaction
// notices, odd content shapes, untimed entries, JSON escapes and lone surrogates.
describe('normalised history output', () => {
  it('is the pinned output of the mixed transcript', () => {
    expect(normalised(pinnedTranscript.entries)).toEqual(pinnedTranscript.rows);
  });

  it('is the same when the transcript is read again', () => {
    const entries = JSON.parse(JSON.stringify(pinnedTranscript.entries)) as unknown[];
    normalised(entries);
    expect(normalised(entries)).toEqual(pinnedTranscript.rows);
  });

  const hashed = normalised(pinnedTranscript.entries).filter((row) =>
    /^[a-z]+:-?\d+:[0-9a-f]{40}$/.test(String(row.sourceKey)),
  );

  it.each(hashed.map((row) => [row.sourceKey, row] as const))(
    'keys %s by the SHA-1 of the JSON of what it shows',
    (_key, row) => {
      const json = JSON.stringify({
        role: row.role,
        timestamp: row.timestamp,
        text: row.content,
        thinking: row.thinking ?? '',
        runId: row.runId ?? '',
        idempotencyKey: row.idempotencyKey ?? '',
      });
      const digest = createHash('sha1').update(json, 'utf8').digest('hex');
      expect(row.sourceKey).toBe(`${String(row.role)}:${String(row.timestamp)}:${digest}`);
    },
  );
});
