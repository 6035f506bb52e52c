// Measured by chat_row_renders.bench.ts (not part of the test suite): a reply streams into a
// session of 1,000 rows on the chat page; every bubble render is counted by its row, and the
// page's own renders by its status bars, which render with it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { setLogSink } from '@/core/logger';
import { ChatMessage } from '@/models/chat_message';
import { UpdateService } from '@/services/home/update_service';
import { ChatFrameFeeder } from '@/testing/chat_frame_feeder';
import { createTestServices, renderWithServices } from '@/testing/render_with_services';
import { ChatPage } from '@/screens/chat/chat_page';

/**
 * Jest hoists the mock calls above the imports and lets their factories refer to outer variables
 * only if the name starts with "mock". The map is touched only when a bubble renders, by which
 * time it is initialised.
 */
const mockRenders = new Map<string, number>();
jest.mock('@/components/chat/message_bubble', () => {
  const actual = jest.requireActual('@/components/chat/message_bubble');
  return {
    ...actual,
    MessageBubble: (props: { message: ChatMessage }) => {
      const key = props.message.sourceKey ?? props.message.id;
      mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);
      // Called as a plain function, so the real bubble's hooks run inside this wrapper and no
      // extra element is added to the tree.
      return actual.MessageBubble(props);
    },
  };
});

const mockPageRenders = { count: 0 };
jest.mock('@/screens/chat/status_bars/chat_status_bars', () => {
  const actual = jest.requireActual('@/screens/chat/status_bars/chat_status_bars');
  return {
    ...actual,
    ChatStatusBars: (props: object) => {
      mockPageRenders.count++;
      return actual.ChatStatusBars(props);
    },
  };
});

const SESSION = 'agent:main:main';
const RUN = 'bench-run';
const ROWS = 1_000;
const DELTAS = 40;

test('renders per delta while a reply streams into 1,000 rows', async () => {
  setLogSink(() => undefined);
  jest.spyOn(UpdateService, 'checkForUpdatesOnce').mockResolvedValue(undefined);
  const tree = createTestServices();
  const gateway = tree.services.gatewayService;
  gateway.settings.gatewayUrl = 'https://gw.example.com';
  gateway.settings.gatewayToken = 'gw-token';
  gateway.sessionManager.sessionKey = SESSION;
  tree.connection.isConnected = true;
  const rows: ChatMessage[] = [];
  for (let i = 0; i < ROWS; i++) {
    rows.push(
      new ChatMessage({
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `第 ${i} 条消息：${'历史内容'.repeat(10)}`,
        timestamp: 1_767_000_000_000 + i * 1000,
        sourceKey: `row-${i}`,
      }),
    );
  }
  // The reply follows a question, so it is a turn of its own.
  rows.push(
    new ChatMessage({ role: 'user', content: '最后一问', timestamp: 1_767_100_000_000, sourceKey: 'ask' }),
  );
  // The 1,000 rows and the question are in place before the page mounts, so filling the
  // conversation causes no renders of its own.
  gateway.conversation.replaceAll(rows);

  renderWithServices(<ChatPage />, tree.services);
  // No layout engine runs under Jest, so the list is told its viewport by hand: 390 by 800.
  fireEvent(screen.getByTestId('message-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
  });
  // Waits 10 ms of real time inside act, so that short timers and the updates they cause are
  // applied before the next step.
  const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
  const delta = (text: string) =>
    act(() => tree.connection.deliver('chat', ChatFrameFeeder.chatPayload(RUN, 'delta', text)));
  await settle();
  let text = '好';
  // The first delta goes out before the counters are cleared, so the renders that add the
  // streaming row are not charged to the measured deltas.
  await delta(text);
  await settle();
  // Counts distinct seeded rows rendered so far, leaving out the streaming one. It has to be read
  // before the clear below empties the map.
  const shown = [...mockRenders.keys()].filter((key) => key.startsWith('row-') || key === 'ask').length;
  mockRenders.clear();
  mockPageRenders.count = 0;

  // The median delta: a shared machine stalls some of them.
  const times: number[] = [];
  for (let i = 0; i < DELTAS; i++) {
    // Each delta carries the whole reply so far, not just the addition: 1 character at first, 281
    // after 40 steps of 7.
    text += '流式回复的内容';
    const started = performance.now();
    await delta(text);
    times.push(performance.now() - started);
  }
  await settle();
  const ms = [...times].sort((a, b) => a - b)[Math.floor(DELTAS / 2)];
  const streaming = ChatMessage.liveAssistantSourceKey(RUN) ?? '';
  // Whatever is not under the live reply's key counts as another row. Renders and rows are
  // reported apart: one row rendered three times gives 3 renders but 1 row.
  const others = [...mockRenders.entries()].filter(([key]) => key !== streaming);
  const result = {
    deltas: DELTAS,
    shownRows: shown,
    streamingRowRenders: mockRenders.get(streaming) ?? 0,
    otherRowRenders: others.reduce((sum, [, count]) => sum + count, 0),
    otherRowsRendered: others.length,
    pageRenders: mockPageRenders.count,
    msPerDelta: ms,
  };
  const out = process.env.CHAT_ROW_RENDERS_OUT;
  // Nothing is asserted here: the figures go to the file named by the environment variable, and
  // without it the test still passes but leaves no result.
  if (out) writeFileSync(out, JSON.stringify(result));
  tree.services.dispose();
});
