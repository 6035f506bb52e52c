/*
 * Feeds chat and tool events into a gateway service and checks the assistant rows, chat events and
 * notices that come out. The first group follows how tool batches cut one run's growing text into
 * rows; the second covers which events are accepted and what finals, aborts, resets and errors
 * leave behind. Tests share the `feeder` variable and the run id `R`, so setup must build a new
 * service before each of them. Event order matters throughout: tool starts and results decide
 * where the next text lands.
 */
import { ChatFrameFeeder } from '@/testing/chat_frame_feeder';

const R = 'run-1';
let feeder: ChatFrameFeeder;

beforeEach(() => {
  // Ended runs and segment state live in the service, and the tests reuse `R`; a kept feeder would
  // drop deltas of a run that an earlier test had finished.
  feeder = new ChatFrameFeeder();
  // Finals schedule a history reload; the stub keeps those loads from doing real work while still
  // counting calls.
  jest.spyOn(feeder.service.history, 'load').mockResolvedValue('skipped');
});

afterEach(() => {
  feeder.service.dispose();
  jest.restoreAllMocks();
});

/**
 * Starts all the calls before returning any, so the ids form one batch: with "a" and "b" the
 * running set goes 1, 2, 1, 0 and the boundary becomes pending at 0. Interleaving start and result
 * would make a batch per id.
 */
function toolBatch(runId: string | undefined, ...ids: string[]): void {
  for (const id of ids) feeder.tool(runId, 'start', id);
  for (const id of ids) feeder.tool(runId, 'result', id, { result: 'ok' });
}

describe('reply segments', () => {
  it('keeps one growing row per segment and starts the next after a tool batch', () => {
    feeder.chat(R, 'delta', '先');
    // Holds the object itself, because the `toBe` check below must fail if a delta replaces the
    // row instead of editing it.
    const row = feeder.service.messages[0];
    feeder.chat(R, 'delta', '先查一下');
    expect(feeder.service.messages).toHaveLength(1);
    expect(feeder.service.messages[0]).toBe(row); // changed in place
    expect(row).toMatchObject({
      content: '先查一下',
      isStreaming: true,
      runId: R,
      sourceKey: `assistant-live:${R}`,
    });

    toolBatch(R, 'a', 'b');
    feeder.chat(R, 'delta', '先查一下'); // no new text since the batch: the boundary waits
    expect(feeder.rows()).toEqual([['assistant', '先查一下', true]]);

    // The waiting boundary becomes the run's base text; the rest is "\n\n查好了", which loses its
    // leading newlines.
    feeder.chat(R, 'delta', '先查一下\n\n查好了');
    expect(feeder.rows()).toEqual([
      ['assistant', '先查一下', false],
      ['assistant', '查好了', true],
    ]);
    feeder.chat(R, 'final', '先查一下\n\n查好了，结果如下');
    expect(feeder.rows()).toEqual([
      ['assistant', '先查一下', false],
      ['assistant', '查好了，结果如下', false],
    ]);
    // The key names the run, not the segment, so both rows carry the same one.
    expect(feeder.service.messages.map((m) => m.sourceKey)).toEqual([
      `assistant-live:${R}`,
      `assistant-live:${R}`,
    ]);
    // The repeated text counts too: its segment is not empty, so the event is raised although the
    // row stays the same.
    expect(feeder.chatEvents.filter((e) => e === 'delta')).toHaveLength(4);
    expect(feeder.systemMessages).toEqual([]);
  });

  it('splits only when the last running call of a batch returns', () => {
    feeder.chat(R, 'delta', 'A');
    feeder.tool(R, 'start', 'a');
    feeder.tool(R, 'start', 'b');
    feeder.tool(R, 'result', 'a');
    feeder.chat(R, 'delta', 'A 还在跑'); // b still runs: same row
    expect(feeder.rows()).toEqual([['assistant', 'A 还在跑', true]]);
    // The boundary is taken from the newest text, "A 还在跑", not from the "A" that was known when
    // the batch started.
    feeder.tool(R, 'result', 'b');
    feeder.chat(R, 'delta', 'A 还在跑\nB');
    expect(feeder.rows()).toEqual([
      ['assistant', 'A 还在跑', false],
      ['assistant', 'B', true],
    ]);
  });

  it('closes the first row with a final equal to the boundary text, without a second row or notice', () => {
    feeder.chat(R, 'delta', 'A');
    toolBatch(R, 'a');
    // A final forces the waiting boundary to close even without new text. The remaining segment is
    // empty, but the run already counts as having shown output, so no notice appears.
    feeder.chat(R, 'final', 'A');
    expect(feeder.rows()).toEqual([['assistant', 'A', false]]);
    expect(feeder.systemMessages).toEqual([]);
  });

  it('drops a boundary that no text preceded', () => {
    // With no text known, the boundary is empty; it is discarded at the next delta and sets no
    // base, so "B" is shown whole.
    toolBatch(R, 'a');
    feeder.chat(R, 'delta', 'B');
    feeder.chat(R, 'final', 'B!');
    expect(feeder.rows()).toEqual([['assistant', 'B!', false]]);
  });

  it("takes a rewritten full text that does not extend the base as the open row's whole text", () => {
    feeder.chat(R, 'delta', 'Let me search.');
    toolBatch(R, 'a');
    // The gateway rewrote the run's text; cutting at the common prefix would drop "Let me ".
    feeder.chat(R, 'delta', 'Let me summarise');
    expect(feeder.rows()).toEqual([
      ['assistant', 'Let me search.', false],
      ['assistant', 'Let me summarise', true],
    ]);
    // Still compared with the base "Let me search.", not with the previous rewrite, so the whole
    // text replaces the row again.
    feeder.chat(R, 'delta', 'Let me summarise: two results.');
    expect(feeder.rows()[1]).toEqual(['assistant', 'Let me summarise: two results.', true]);
    // An unchanged version shows that the delta returned before notifying, which equal rows alone
    // would not prove.
    const before = feeder.service.version;
    feeder.chat(R, 'delta', 'Let me'); // a prefix of the base shows nothing and changes nothing
    expect(feeder.rows()[1]).toEqual(['assistant', 'Let me summarise: two results.', true]);
    expect(feeder.service.version).toBe(before);
    feeder.chat(R, 'final', 'Let me summarise: two results, done.');
    expect(feeder.rows()).toEqual([
      ['assistant', 'Let me search.', false],
      ['assistant', 'Let me summarise: two results, done.', false],
    ]);
  });

  it('puts thinking, images and media links on the last segment only', () => {
    feeder.chat(R, 'delta', '第一段');
    toolBatch(R, 'a');
    feeder.final(R, {
      role: 'assistant',
      content: [
        { type: 'thinking', thinking: ' 想一想 ' },
        {
          type: 'text',
          text: '第一段\n\n第二段 https://v.example/b.mov\nMEDIA: `https://img.example/a.png`\nMEDIA: https://v.example/a.mp4',
        },
        { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'QUJD' } },
      ],
    });
    // The final closes the first row at the boundary before it attaches media, so the extras land
    // on the row opened afterwards.
    const [first, last] = feeder.service.messages;
    expect(first).toMatchObject({
      content: '第一段',
      isStreaming: false,
      thinking: undefined,
      images: undefined,
    });
    expect(last).toMatchObject({
      content: '第二段 https://v.example/b.mov',
      isStreaming: false,
      thinking: '想一想',
    });
    // Images from content parts come first; those from MEDIA lines are appended after them.
    expect(last.images?.map((image) => image.url)).toEqual([
      'data:image/jpeg;base64,QUJD',
      'https://img.example/a.png',
    ]);
    // The MEDIA link precedes the inline one although the text has them the other way round, and
    // the inline link also stays in the row's text.
    expect(last.videoUrls).toEqual(['https://v.example/a.mp4', 'https://v.example/b.mov']);
    expect(feeder.chatEvents).toContain('final');
  });

  it('keeps a final that holds only an image as a closed row without text', () => {
    // No delta came before, so the final opens the row and closes it itself; the image alone
    // counts as content and prevents the no-reply notice.
    feeder.final(R, { content: [{ type: 'image', data: 'QUJD', mimeType: 'image/gif' }] });
    expect(feeder.rows()).toEqual([['assistant', '', false]]);
    expect(feeder.service.messages[0].images?.[0].url).toBe('data:image/gif;base64,QUJD');
    expect(feeder.systemMessages).toEqual([]);
  });

  it('shows a notice and reloads the history after 2 s when a run ends without any reply', () => {
    // Spying on a method that is already mocked returns the existing mock, so the stub from the
    // setup stays in force.
    const reload = jest.spyOn(feeder.service.history, 'load');
    // Blank text opens a row but does not mark the run as having shown output; the final then
    // removes that row.
    feeder.chat(R, 'delta', '   ');
    feeder.final(R, { content: [{ type: 'text', text: '  ' }] });
    expect(feeder.rows()).toEqual([]);
    expect(feeder.systemMessages).toEqual(['模型未能生成有效回复，请重试']);
    feeder.clock.advance(1_999);
    // Compares with a count taken 1 ms before the deadline, so earlier loads do not matter.
    const early = reload.mock.calls.length;
    feeder.clock.advance(1);
    expect(reload.mock.calls.length).toBe(early + 1);
  });

  it('opens a row without run id or source key for a delta without run id while no run is current', () => {
    feeder.chat(undefined, 'delta', '\n\n无运行');
    expect(feeder.rows()).toEqual([['assistant', '无运行', true]]);
    expect(feeder.service.messages[0]).toMatchObject({ runId: undefined, sourceKey: undefined });
    expect(feeder.service.currentRunId).toBeUndefined();
  });
});

describe('chat event rules', () => {
  it('drops events of other sessions, of ended runs, and of another run while one is current', () => {
    const sessions = jest.spyOn(feeder.service.sessionManager, 'loadSessions');
    feeder.service.runEngine.handleChatEvent({ runId: R, state: 'delta', message: { content: 'x' } }); // no session key
    feeder.chat(R, 'delta', 'mine');
    feeder.chat('other', 'delta', 'theirs');
    // A final of a foreign run leaves the rows alone, yet it records that run as ended and
    // refreshes the history and the session list.
    feeder.chat('other', 'final', 'theirs');
    expect(feeder.rows()).toEqual([['assistant', 'mine', true]]);
    expect(feeder.service.run.finalizedRunIds.has('other')).toBe(true);
    expect(feeder.service.history.load).toHaveBeenCalled();
    expect(sessions).toHaveBeenCalled();

    feeder.chat(R, 'final', 'mine');
    const closed = feeder.rows();
    feeder.chat(R, 'delta', 'mine again');
    expect(feeder.rows()).toEqual(closed);
    expect(feeder.service.currentRunId).toBeUndefined();
  });

  it('lets the live marker outlast a final but not an error or abort', () => {
    feeder.chat(R, 'final', 'done');
    expect(feeder.service.liveRunId).toBe(R);
    expect(feeder.service.shouldPulseAssistantMessage(feeder.service.messages[0])).toBe(true);
    // The abort names a different run and still clears the marker left by `R`.
    feeder.chat('run-2', 'aborted');
    expect(feeder.service.liveRunId).toBeUndefined();
    expect(feeder.systemMessages).toEqual(['响应已中止']);
  });

  // The first two columns only fill the title; the flag decides whether the run id is remembered
  // as ended, and so whether its next delta makes it current again.
  it.each([
    ['a watchdog reset', 'adopted again', false, true],
    ['an abort reset', 'dropped', true, false],
  ])('after %s a late delta of the run is %s', (_what, _outcome, markRunFinalized, adopted) => {
    feeder.chat(R, 'delta', 'A');
    feeder.service.runEngine.forceResetRunState('重置', { markRunFinalized });
    expect(feeder.service.currentRunId).toBeUndefined();
    expect(feeder.systemMessages).toEqual(['重置']);
    feeder.chat(R, 'delta', 'A and more');
    expect(feeder.service.currentRunId === R).toBe(adopted);
  });

  // Columns are the extra event fields, the expected error bar text and whether a refusal row
  // appears. A 400 in `code` or standing alone in the message gives the refusal and leaves the bar
  // unset; "4000" and "x400" do not count.
  it.each([
    [{ errorMessage: '模型服务暂时不可用', errorCode: 'UNAVAILABLE' }, '模型服务暂时不可用', false],
    [{}, '未知错误', false],
    [{ errorMessage: 'Bad request', code: 400 }, undefined, true],
    [{ errorMessage: 'upstream returned 400: invalid' }, undefined, true],
    [{ errorMessage: 'error 4000 at x400' }, 'error 4000 at x400', false],
  ])('an error event %j: bar %j, refusal row %s, and a diagnostic', (extra, bar, refusal) => {
    feeder.chat(R, 'delta', '半截');
    feeder.chat(R, 'error', undefined, extra);
    expect(feeder.service.errorMessage).toBe(bar);
    expect(feeder.service.currentDiagnostic ?? feeder.service.diagnosticStore.globalDiagnostic).toBeDefined();
    // The partial reply is closed and kept in either case; a refusal is added after it as a row of
    // its own.
    expect(feeder.rows()).toEqual(
      refusal
        ? [
            ['assistant', '半截', false],
            ['assistant', '很抱歉，无法回答您的这个问题。', false],
          ]
        : [['assistant', '半截', false]],
    );
    expect(feeder.service.currentRunId).toBeUndefined();
  });
});
