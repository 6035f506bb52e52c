// Measured by support_stream_renders.bench.ts (not part of the test suite): a 500-chunk answer
// streams into the support chat; every message bubble render and every streaming-rows render is counted.
import { act, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { setLogSink } from '@/core/logger';
import { BotStreamChunkEvent } from '@/models/im/bot_stream_chunk_event';
import { BotTypingEvent } from '@/models/im/bot_typing_event';
import { MessageDTO } from '@/models/im/message_dto';
import { RoomDTO } from '@/models/im/room_dto';
import { UserDTO } from '@/models/im/user_dto';
import { SupportScreen } from '@/screens/support/support_screen';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use this file's variables
 * only if the name starts with "mock", so both counters must keep that prefix.
 */
let mockBubbleRenders = 0;
let mockStreamRenders = 0;
jest.mock('@/components/im/im_message_bubble', () => {
  const actual = jest.requireActual('@/components/im/im_message_bubble');
  return {
    ...actual,
    // Counts whenever a parent renders a bubble, even if the real component is memoized and skips
    // the work.
    ImMessageBubble: (props: object) => {
      mockBubbleRenders++;
      return jest.requireActual('react').createElement(actual.ImMessageBubble, props);
    },
  };
});
jest.mock('@/components/support/support_streaming_rows', () => {
  const actual = jest.requireActual('@/components/support/support_streaming_rows');
  // Required inside the factory, because the factory may not refer to the file's own imports.
  const React = jest.requireActual('react');
  const counted = () => mockStreamRenders++;
  return {
    ...actual,
    // A profiler counts every commit inside the rows, which re-render on their own.
    SupportStreamingRows: (props: object) =>
      React.createElement(
        React.Profiler,
        { id: 'streaming', onRender: counted },
        React.createElement(actual.SupportStreamingRows, props),
      ),
  };
});
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: () => undefined }),
}));

const CHUNKS = 500;
const RID = 'cs-bench';
const BOT = 'veltrane-bot';

test('renders while a 500-chunk answer streams into the support chat', async () => {
  setLogSink(() => undefined);
  const tree = createTestServices();
  const im = tree.services.imService;
  const user = new UserDTO('u-1', 'demo', '演示用户', 'user');
  const history = Array.from(
    { length: 30 },
    (_v, i) => new MessageDTO(`m-${i}`, RID, `第 ${i} 条`, 1_767_000_000_000 + i * 1000, 0, user),
  );
  // These stubs must be in place before the screen is rendered, so that it loads its user, room
  // and 30 messages from them.
  jest.spyOn(im, 'getCurrentUserIdFromToken').mockResolvedValue('u-1');
  jest.spyOn(im, 'getOrCreateCustomerServiceDM').mockResolvedValue(new RoomDTO({ id: RID }));
  jest.spyOn(im, 'loadHistory').mockResolvedValue(history);
  jest.spyOn(im, 'getHumanCSSessionStatus').mockResolvedValue({ active: false });
  renderWithServices(<SupportScreen />, tree.services);
  await screen.findByTestId('support-list');
  // Ten real milliseconds inside act let pending promises and short timers settle before the
  // stream begins.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  // Carries the same bot, room and 's-1' as the chunks. It is sent before the counters are reset,
  // so the renders it causes stay out of the result, as do those of the first load.
  await act(async () => im.botTypingStream.emit(new BotTypingEvent(BOT, RID, 's-1', true)));
  mockBubbleRenders = 0;
  mockStreamRenders = 0;
  const started = performance.now();
  for (let i = 0; i < CHUNKS; i++) {
    // One act per chunk flushes each chunk's updates by themselves. A single act around the loop
    // could batch them and make the renders per chunk look lower.
    await act(async () =>
      im.botStreamChunkStream.emit(new BotStreamChunkEvent(BOT, i, `片段${i};`, RID, 's-1')),
    );
  }
  const ms = (performance.now() - started) / CHUNKS;
  // The joined text must match in full, so a lost, repeated or reordered chunk fails the test
  // instead of giving a flattering count.
  if (!screen.queryByText(Array.from({ length: CHUNKS }, (_v, i) => `片段${i};`).join('')))
    throw new Error('the streamed text is not shown');
  const out = process.env.SUPPORT_STREAM_RENDERS_OUT;
  // Without the variable the test still runs and checks the text, but writes no result.
  if (out)
    writeFileSync(
      out,
      JSON.stringify({
        chunks: CHUNKS,
        bubbleRenders: mockBubbleRenders,
        streamRenders: mockStreamRenders,
        msPerChunk: ms,
      }),
    );
  tree.services.dispose();
});
