/*
 * Builds small gateway and page objects, passes them through ChatListItems and checks the rows
 * that come out, with nothing rendered. The helpers supply an idle conversation and a default
 * page, so each test overrides just the fields its case depends on. The first group follows whole
 * conversations through build: windowing, notices, merged replies and status turns. The second
 * checks how tool calls are matched to a reply by time, first directly and then through build.
 */
import { ChatImage } from '@/models/chat_image';
import { ChatMessage, type ChatMessageInit } from '@/models/chat_message';
import { ToolEntry } from '@/models/tool_entry';

import {
  ChatListItems,
  type AssistantTurnItem,
  type ChatListGateway,
  type ChatListItem,
  type ChatListPageState,
} from './chat_list_items';

/**
 * Nothing is sending or running by default, so no status bubble shows and no turn is live unless a
 * test overrides that. The overrides are spread last so that they win.
 */
function gatewayOf(messages: ChatMessage[], overrides: Partial<ChatListGateway> = {}): ChatListGateway {
  return {
    messages,
    conversation: { revisionOf: () => 0 },
    toolEntries: new Map(),
    toolOrder: [],
    currentRunId: undefined,
    liveRunId: undefined,
    isSending: false,
    isCompacting: false,
    shouldShowManualRefreshAction: false,
    isManualRefreshing: false,
    currentAssistantLoadingLabel: '处理中',
    shouldPulseAssistantMessage: () => false,
    ...overrides,
  };
}

function page(overrides: Partial<ChatListPageState> = {}): ChatListPageState {
  return {
    visibleLimit: 50,
    notices: [],
    deletedKeys: new Set(),
    editedKeys: new Set(),
    selectionMode: false,
    selectedKeys: new Set(),
    expandedReasoningKeys: new Set(),
    aiTyping: false,
    aiStreamText: '',
    aiStreamDone: false,
    ...overrides,
  };
}

/**
 * Shared by all tests and never reset: each row is stamped one second after the row made before
 * it, so creation order is time order. Tests about time pass their own timestamp, which wins
 * because init is spread last.
 */
let clock = 1_000_000;
function row(init: Partial<ChatMessageInit> & Pick<ChatMessageInit, 'role'>): ChatMessage {
  clock += 1000;
  return new ChatMessage({ content: '', timestamp: clock, ...init });
}

/**
 * Fills the map and the order from the same entries, because the lookups walk toolOrder and fetch
 * each id from the map; an entry missing from either would not be found. Argument order is also
 * the order in which runs are compared.
 */
function tools(...entries: ToolEntry[]): Pick<ChatListGateway, 'toolEntries' | 'toolOrder'> {
  return {
    toolEntries: new Map(entries.map((entry) => [entry.toolCallId, entry])),
    toolOrder: entries.map((entry) => entry.toolCallId),
  };
}

function kinds(items: ChatListItem[]): string[] {
  return items.map((item) => item.kind);
}

/**
 * The type predicate lets callers read turn fields such as display without a cast.
 */
function turns(items: ChatListItem[]): AssistantTurnItem[] {
  return items.filter((item): item is AssistantTurnItem => item.kind === 'assistantTurn');
}

/** A reply split by two tool calls, each segment with its own thinking. */
function threeSegments(streamingLast: boolean): ChatMessage[] {
  return [
    row({ role: 'user', content: '查一下', sourceKey: 'u1' }),
    row({ role: 'assistant', content: ' 第一段 ', thinking: '想一', runId: 'r1', sourceKey: 's1' }),
    row({ role: 'assistant', content: '第二段', thinking: '想二', runId: 'r1', sourceKey: 's2' }),
    row({
      role: 'assistant',
      content: '第三段',
      thinking: '想三',
      runId: 'r1',
      sourceKey: 's3',
      isStreaming: streamingLast,
    }),
  ];
}

describe('ChatListItems.build', () => {
  it('shows the newest 50 rows with the load-more row, widening to all of them', () => {
    const messages = Array.from({ length: 120 }, (_, i) =>
      row({ role: 'user', content: `m${i}`, sourceKey: `k${i}` }),
    );
    // The window starts at 120 minus the limit, and the load-more row appears while that start is
    // above 0: a limit of 80 starts at 40, a limit of 120 starts at 0. The last row stays m119
    // throughout, as widening adds rows at the old end.
    for (const [limit, shown, loadMore] of [
      [50, 50, true],
      [80, 80, true],
      [110, 110, true],
      [120, 120, false],
    ] as const) {
      const model = ChatListItems.build(gatewayOf(messages), page({ visibleLimit: limit }));
      expect(model.window).toHaveLength(shown);
      expect(model.window[shown - 1].content).toBe('m119');
      expect(kinds(model.items).includes('loadMore')).toBe(loadMore);
    }
  });

  it('leaves hidden rows out of the window, pulling older ones in, and marks edited rows', () => {
    const messages = Array.from({ length: 5 }, (_, i) =>
      row({ role: 'user', content: `m${i}`, sourceKey: `k${i}` }),
    );
    // Hidden rows are dropped before the window is cut. Without k4 four rows remain, and a limit
    // of 3 starts at index 1, so m1 moves in to fill the place.
    const model = ChatListItems.build(
      gatewayOf(messages),
      page({ visibleLimit: 3, deletedKeys: new Set(['k4']), editedKeys: new Set(['k3']) }),
    );
    expect(model.window.map((message) => message.content)).toEqual(['m1', 'm2', 'm3']);
    // Read from the input array because build sets the edited flag on the gateway's own message
    // objects, not on copies.
    expect(messages[3].isEdited).toBe(true);
    expect(messages[2].isEdited).toBe(false);
  });

  it('keeps each reply with its own question when a question in the middle is hidden', () => {
    const picture = new ChatImage('https://x/day-after.png');
    const messages = [
      row({ role: 'user', content: '明天呢？', sourceKey: 'u1' }),
      row({ role: 'assistant', content: '明天晴', runId: 'r1', sourceKey: 'a1' }),
      row({ role: 'user', content: '那后天呢？', sourceKey: 'u2' }),
      row({ role: 'assistant', content: '后天多云', images: [picture], runId: 'r2', sourceKey: 'a2' }),
      row({ role: 'user', content: '你好，介绍一下你自己', sourceKey: 'u3' }),
      row({ role: 'assistant', content: '我是你的助理', runId: 'r3', sourceKey: 'a3' }),
    ];
    // Hiding u2 leaves a1 and a2 side by side in the window. They stay apart because turns are
    // numbered over all messages, hidden ones included: a1 is turn 1 and a2 is turn 2.
    for (const hidden of ['u2', 'u3']) {
      const model = ChatListItems.build(gatewayOf(messages), page({ deletedKeys: new Set([hidden]) }));
      const replies = turns(model.items);
      expect(replies.map((turn) => turn.display?.content)).toEqual(['明天晴', '后天多云', '我是你的助理']);
      // Had two replies been merged, the earlier text would turn up here as a reasoning step of
      // the later one.
      expect(replies.every((turn) => turn.reasoningSteps.length === 0)).toBe(true);
      expect(replies[1].display?.images).toEqual([picture]);
      expect(new Set(replies.map((turn) => turn.key)).size).toBe(3);
    }
  });

  it('puts the disclaimer, the notices and the rows in order, and groups roles', () => {
    const messages = [
      row({ role: 'user', content: 'a', sourceKey: 'u1' }),
      row({ role: 'system', content: '通知', sourceKey: 'sys' }),
      row({ role: 'user', content: 'b', sourceKey: 'u2' }),
      row({ role: 'user', content: 'c', sourceKey: 'u3' }),
    ];
    const model = ChatListItems.build(
      gatewayOf(messages),
      page({ notices: [{ text: '已中止', afterUserRows: 0 }] }),
    );
    // The 'system' item is the notice. The message with the system role is an ordinary 'message'
    // item, as is every row that is not from the assistant. With afterUserRows 0 the notice goes
    // in before user row 1.
    expect(kinds(model.items)).toEqual(['disclaimer', 'system', 'message', 'message', 'message', 'message']);
    const lastInGroup = model.items.flatMap((item) => (item.kind === 'message' ? [item.lastInGroup] : []));
    // A row ends its group when the next row has another role or there is none. Only 'b' is
    // followed by its own role, hence the single false.
    expect(lastInGroup).toEqual([true, true, false, true]);
  });

  it('puts a notice after the reply it came with, which stays there as the conversation goes on', () => {
    const conversation = [
      row({ role: 'user', content: '第一问', sourceKey: 'u1' }),
      row({ role: 'assistant', content: '第一答', sourceKey: 'a1' }),
      row({ role: 'user', content: '第二问', sourceKey: 'u2' }),
      row({ role: 'assistant', content: '被中止的回答', sourceKey: 'a2' }),
      row({ role: 'user', content: '第三问', sourceKey: 'u3' }),
      row({ role: 'assistant', content: '第三答', sourceKey: 'a3' }),
    ];
    // Came when two user rows existed, so it belongs after the second reply and before the third
    // question.
    const stopped = { text: '响应已中止', afterUserRows: 2 };
    // Reduces each item to the text it shows, or to its kind when it has none, so that one array
    // checks both content and position.
    const order = (messages: ChatMessage[], limit = 50) =>
      ChatListItems.build(gatewayOf(messages), page({ visibleLimit: limit, notices: [stopped] })).items.map(
        (item) =>
          item.kind === 'system'
            ? item.text
            : item.kind === 'message'
              ? item.message.content
              : item.kind === 'assistantTurn'
                ? (item.display?.content ?? '')
                : item.kind,
      );
    // With four rows no third question exists, so the notice is placed by the final flush at the
    // end. With six it goes in before user row 3, since 2 < 3. With a limit of 2 the window opens
    // at user row 3, still numbered over the whole conversation, so the notice comes first in it.
    for (const [rows, limit, expected] of [
      [4, 50, ['disclaimer', '第一问', '第一答', '第二问', '被中止的回答', '响应已中止']],
      [6, 50, ['disclaimer', '第一问', '第一答', '第二问', '被中止的回答', '响应已中止', '第三问', '第三答']],
      // Older than the window: at the window's top.
      [6, 2, ['disclaimer', 'loadMore', '响应已中止', '第三问', '第三答']],
    ] as const) {
      expect(order(conversation.slice(0, rows), limit)).toEqual(expected);
    }
  });

  it('makes a finished three-segment reply one bubble of its last segment, earlier segments in the thinking', () => {
    const model = ChatListItems.build(gatewayOf(threeSegments(false)), page());
    const [turn] = turns(model.items);
    expect(turns(model.items)).toHaveLength(1);
    expect(turn.live).toBe(false);
    expect(turn.display?.content).toBe('第三段');
    // One blank line separates a segment's thinking from its text, and two separate the segments.
    // The last segment gives only its thinking, because its text is the bubble. The spaces around
    // the first segment's text are trimmed away.
    expect(turn.display?.thinking).toBe('想一\n\n第一段\n\n\n想二\n\n第二段\n\n\n想三');
    expect(turn.display?.sourceKey).toBe('s3');
    expect(turn.reasoningSteps).toEqual([
      { thinking: '想一', content: '第一段' },
      { thinking: '想二', content: '第二段' },
      { thinking: '想三', content: '' },
    ]);
    // The display message carries only the last source key, while the turn keeps all three, so
    // selection and deletion cover every segment.
    expect(turn.keys).toEqual(['s1', 's2', 's3']);
  });

  it('shows every segment of a live reply, joined by blank lines, with the status bubble', () => {
    // The label matters here: while a message streams, the status bubble shows only if the label
    // differs from '生成回答中'. With that label this turn would not count as live and would show its
    // last segment alone.
    const gateway = gatewayOf(threeSegments(true), {
      currentRunId: 'r1',
      liveRunId: 'r1',
      currentAssistantLoadingLabel: '搜索网页中',
    });
    const [turn] = turns(ChatListItems.build(gateway, page()).items);
    expect(turn.live).toBe(true);
    expect(turn.label).toBe('搜索网页中');
    expect(turn.display?.content).toBe('第一段\n\n第二段\n\n第三段');
    // Steps of a live turn hold thinking only, since the text of every segment is already in the
    // bubble.
    expect(turn.reasoningSteps.map((step) => step.thinking)).toEqual(['想一', '想二', '想三']);
  });

  it('joins all texts of a finished turn whose last segment is empty, and shows an image once', () => {
    const image = new ChatImage('https://x/1.png');
    // The last segment has blank text but a video, so it still belongs to the turn and the bubble
    // falls back to the joined texts. The two images are separate objects with one URL, which
    // shows that the URL decides what is a duplicate.
    const messages = [
      row({ role: 'assistant', content: 'A', images: [image], sourceKey: 's1' }),
      row({ role: 'assistant', content: 'B', images: [new ChatImage('https://x/1.png')], sourceKey: 's2' }),
      row({ role: 'assistant', content: '  ', videoUrls: ['v'], sourceKey: 's3' }),
    ];
    const [turn] = turns(ChatListItems.build(gatewayOf(messages), page()).items);
    expect(turn.display?.content).toBe('A\n\nB');
    expect(turn.display?.images?.map((each) => each.url)).toEqual(['https://x/1.png']);
  });

  it('lets only the last turn be live and adds a status-only turn while a send is in flight', () => {
    const messages = [
      row({ role: 'assistant', content: 'old', isStreaming: true, sourceKey: 'a' }),
      row({ role: 'user', content: 'q', sourceKey: 'u' }),
      row({ role: 'assistant', content: 'new', isStreaming: true, runId: 'r2', sourceKey: 'b' }),
    ];
    const gateway = gatewayOf(messages, { isSending: true, currentAssistantLoadingLabel: '分析问题中' });
    // Both replies are flagged as streaming, yet only a turn that reaches the end of the window
    // can be live.
    expect(turns(ChatListItems.build(gateway, page()).items).map((turn) => turn.live)).toEqual([false, true]);

    // With no assistant row there is no turn to carry the status, so build appends one with no
    // messages.
    const sending = gatewayOf([row({ role: 'user', content: 'q' })], {
      isSending: true,
      shouldShowManualRefreshAction: true,
      currentAssistantLoadingLabel: '分析问题中',
    });
    const items = ChatListItems.build(sending, page()).items;
    const status = turns(items).at(-1);
    expect(status).toMatchObject({ live: true, label: '分析问题中', showRefresh: true, messages: [] });
    // The key ends in the current run id, or in 'pending' while there is none, as here.
    expect(status?.key).toBe('assistant-turn:live-pending');
  });

  it('gives a status-only turn the tool cards of the current run', () => {
    const entry = new ToolEntry({
      toolCallId: 't1',
      runId: 'r9',
      name: 'web_search',
      phase: 'start',
      startedAt: 1,
    });
    // A current run is enough to show the status turn, even with isSending false. Having no
    // messages to take run ids from, the turn uses currentRunId, which leaves out t2 of the other
    // run.
    const gateway = gatewayOf([row({ role: 'user', content: 'q' })], {
      currentRunId: 'r9',
      ...tools(entry, new ToolEntry({ toolCallId: 't2', runId: 'other', startedAt: 2 })),
    });
    const status = turns(ChatListItems.build(gateway, page()).items).at(-1);
    expect(status?.toolEntries).toEqual([entry]);
  });

  it('shows the IM stream row, and a status bubble while the IM AI types before its first chunk', () => {
    // An empty stream text while the AI types asks for the status bubble. Once text has arrived
    // that reason is gone and the gateway is idle, so the stream row stands alone.
    const typing = ChatListItems.build(gatewayOf([]), page({ aiTyping: true }));
    expect(turns(typing.items).at(-1)?.label).toBe('生成中');
    const streaming = ChatListItems.build(gatewayOf([]), page({ aiTyping: true, aiStreamText: '你好' }));
    expect(kinds(streaming.items)).toEqual(['disclaimer', 'aiStream']);
  });
});

describe('ChatListItems.nearbyToolEntries', () => {
  // A call without its own updatedAt ends the moment it starts, so its run is a single point in
  // time.
  const at = (id: string, runId: string, startedAt: number, updatedAt = startedAt) =>
    new ToolEntry({ toolCallId: id, runId, startedAt, updatedAt });

  it('takes the nearest run within 30 s, the earlier group on a tie', () => {
    const before = at('a', 'run-a', 80_000, 90_000);
    const tied = at('b', 'run-b', 85_000, 90_000);
    // Both runs end 10 seconds before the turn. A later group must be strictly nearer to replace
    // the best one, so the first in tool order stays.
    expect(ChatListItems.nearbyToolEntries(gatewayOf([], tools(before, tied)), 100_000)).toEqual([before]);
    // Ends 30,001 ms before the turn, one past the limit; exactly 30,000 would still match.
    const farther = gatewayOf([], tools(at('c', 'run-c', 60_000, 69_999)));
    expect(ChatListItems.nearbyToolEntries(farther, 100_000)).toEqual([]);
    // The turn's time falls inside this run, which counts as distance 0 and beats the 10 seconds
    // of the other.
    const inside = at('d', 'run-d', 95_000, 105_000);
    expect(ChatListItems.nearbyToolEntries(gatewayOf([], tools(before, inside)), 100_000)).toEqual([inside]);
  });

  it.each([
    ['a run that started after the turn', {}, at('late', 'run-late', 100_001)],
    ['the run still under way', { liveRunId: 'run-now' }, at('now', 'run-now', 99_000)],
    ['the current run', { currentRunId: 'run-now' }, at('now', 'run-now', 99_000)],
  ])('never takes %s', (_name, runState, excluded) => {
    // Ends 20 seconds before the turn, farther than each excluded run would measure. Choosing it
    // therefore proves that the other was ruled out and did not merely lose on distance.
    const earlier = at('early', 'run-early', 75_000, 80_000);
    const gateway = gatewayOf([], { ...runState, ...tools(earlier, excluded) });
    expect(ChatListItems.nearbyToolEntries(gateway, 100_000)).toEqual([earlier]);
  });

  it('gives a later tool run to the later turn, not to the reply before it', () => {
    const plain = row({ role: 'assistant', content: '普通回答', timestamp: 100_000 });
    const question = row({ role: 'user', content: '查一下', timestamp: 105_000 });
    const toolReply = row({ role: 'assistant', content: '查好了', timestamp: 120_000 });
    // Starts 6 seconds after the first reply, so that reply cannot take it. It ends 10 seconds
    // before the second, well within the limit.
    const entry = at('t', 'run-t', 106_000, 110_000);
    const gateway = gatewayOf([plain, question, toolReply], tools(entry));
    const [first, second] = turns(ChatListItems.build(gateway, page()).items);
    expect(first.toolEntries).toEqual([]);
    expect(second.toolEntries).toEqual([entry]);
  });

  it('serves a run-less turn by time and skips entries without a run id', () => {
    // Ends 500 ms before the turn, just like the other entry, and is listed first. It would win
    // the tie if entries with a blank run id were not skipped.
    const runless = at('x', '', 100_000);
    const near = at('y', 'run-y', 99_000, 100_000);
    const gateway = gatewayOf(
      [row({ role: 'assistant', content: 'old', timestamp: 100_500 })],
      tools(runless, near),
    );
    expect(turns(ChatListItems.build(gateway, page()).items)[0].toolEntries).toEqual([near]);
  });
});
