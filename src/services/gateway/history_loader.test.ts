import { AttachmentInfo } from '@/models/attachment_info';
import { ChatAttachment } from '@/models/chat_attachment';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage } from '@/models/chat_message';
import {
  closeGatewayTest,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { MessageNormalizer } from './message_normalizer';

// The history load over a real socket against the stand-in gateway, on a manual clock.

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let sessionCounter = 0;

const TRAVEL = 'agent:main:dremiq:3f0c2a4e-8b1d-4c6e-9a7f-2d5b8e1c4a90';

beforeAll(async () => {
  standin = await startStandin();
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
});

afterEach(async () => {
  harness.service.dispose();
  standin.gateway.behaviour.stalledMethods = new Set();
  await closeGatewayTest(standin, logs);
});

const state = () => gatewayState(standin);

/** A fresh session of the main agent holding these entries. */
function sessionWith(...entries: Parameters<ReturnType<typeof gatewayState>['append']>[1][]): string {
  const key = `agent:main:dremiq:history-test-${++sessionCounter}`;
  // Made as a separate call so that sessionWith() without entries still gives a session, one with
  // an empty transcript.
  state().session(key);
  if (entries.length > 0) state().append(key, ...entries);
  return key;
}

const text = (value: string) => [{ type: 'text', text: value }];

/** Full-history requests sent so far (other loaders ask for one entry only). */
const historyRequests = () =>
  standin.gateway.requestLog.filter((entry) => entry.method === 'chat.history' && entry.params.limit === 200);

/** Connects on `sessionKey` and waits for the load the handshake starts. */
async function connectOn(sessionKey: string): Promise<void> {
  // Chosen before connect(), because the load that the handshake starts asks for whichever session
  // is current.
  harness.service.sessionManager.sessionKey = sessionKey;
  harness.service.connect();
  await waitFor(() => harness.service.historyLoaded, 'the first history load');
}

/** Lets the throttle pass. */
const afterThrottle = () => harness.clock.advance(500);

/** Holds every full-history answer in the client until `release`. */
function holdHistoryAnswers(): { release: () => void } {
  const service = harness.service;
  // Taken before the spy is installed; looked up afterwards, it would be the mock and call itself.
  const request = service.connection.request.bind(service.connection);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(service.connection, 'request').mockImplementation(async (method, params, options) => {
    const payload = await request(method, params, options);
    if (method === 'chat.history' && params?.limit === 200) await gate;
    return payload;
  });
  return { release };
}

describe('loadHistory', () => {
  it('loads the seeded conversation, announces it and records the session time', async () => {
    const events: string[] = [];
    // Listening starts before the connection, so the event of the handshake's own load is caught.
    harness.service.chatEvents.listen((event) => events.push(event));
    let notified = 0;
    harness.service.addListener(() => notified++);
    await connectOn('agent:main:main');

    const { service } = harness;
    expect(service.messages.map((message) => [message.role, message.content])).toEqual([
      ['user', '你好，帮我查一下明天北京的天气'],
      ['assistant', '明天北京晴，气温 -3℃ 到 6℃，西北风 3 级。早晚偏冷，出门记得穿厚外套。'],
      ['user', '那后天呢？'],
      ['assistant', '后天多云转晴，气温 -1℃ 到 8℃，适合出门。'],
    ]);
    expect(service.messages[3].images).toEqual([
      new ChatImage(`${standin.fileServerUrl}/media/beijing-3day.png`),
    ]);
    expect(events).toEqual(['history']);
    expect(notified).toBeGreaterThan(0);
    expect(service.sessionManager.sessionTimestamps.get('agent:main:main')).toBe(
      service.messages[3].timestamp,
    );
    expect(service.history.historyFingerprint).toBe(MessageNormalizer.computeFingerprint(service.messages));
    expect(historyRequests().at(-1)?.params).toEqual({ sessionKey: 'agent:main:main', limit: 200 });
  });

  it('gives the same source keys and fingerprint on every load, untimed entries included', async () => {
    await connectOn(TRAVEL);
    const { service } = harness;
    const list = service.messages;
    const keys = () => service.messages.map((message) => message.sourceKey);
    const firstKeys = keys();
    const firstFingerprint = service.history.historyFingerprint;
    expect(new Set(firstKeys).size).toBe(4);

    // Moves the clock well past the throttle, so a key or fingerprint built from the current time
    // for an untimed entry would now come out different.
    harness.clock.advance(5_000);
    await expect(service.history.load()).resolves.toBe('loaded');
    expect(keys()).toEqual(firstKeys);
    expect(service.history.historyFingerprint).toBe(firstFingerprint);
    // Compares identity, not content: a load that finds nothing new must leave the same array in
    // place.
    expect(service.messages).toBe(list);

    state().append(TRAVEL, { role: 'assistant', content: text('还需要别的吗？') });
    afterThrottle();
    await service.loadHistory();
    expect(keys().slice(0, 4)).toEqual(firstKeys);
    expect(service.history.historyFingerprint).not.toBe(firstFingerprint);
  });

  it('runs one load at a time and starts at most one per 500 ms', async () => {
    await connectOn(sessionWith({ role: 'user', content: text('一') }));
    const { service } = harness;
    const before = historyRequests().length;

    afterThrottle();
    // The first call starts the load and the other two find it running, so three calls make one
    // request. Its own outcome is left out of the check below, which looks only at the two direct
    // load() calls.
    const outcomes = await Promise.all([
      service.loadHistory(),
      service.history.load(),
      service.history.load(),
    ]);
    expect(outcomes.slice(1)).toEqual(['skipped', 'skipped']);
    expect(historyRequests()).toHaveLength(before + 1);

    // At 300 ms the load is skipped; another 200 ms reaches exactly 500 and it runs. The skipped
    // attempt must not restart the window, or the second one, only 200 ms later, would be skipped
    // as well.
    harness.clock.advance(300);
    await expect(service.history.load()).resolves.toBe('skipped');
    harness.clock.advance(200);
    await expect(service.history.load()).resolves.toBe('loaded');
    expect(historyRequests()).toHaveLength(before + 2);
  });

  it('drops a result that arrives after a session switch and loads the new session', async () => {
    const first = sessionWith({ role: 'user', content: text('旧会话') });
    const second = sessionWith({ role: 'user', content: text('新会话') });
    await connectOn(first);
    const { service } = harness;
    const held = holdHistoryAnswers();

    afterThrottle();
    const stale = service.history.load();
    await waitFor(() => historyRequests().at(-1)?.params.sessionKey === first, 'the old session request');
    // From here the held answer belongs to a session no longer shown. The load for the new session
    // must start although the old one is still in flight, since both the running-load check and
    // the throttle concern the old session.
    service.sessionManager.sessionKey = second;
    // Within the throttle window of the old session's load, yet it must not be dropped.
    const fresh = service.history.load();
    held.release();

    await expect(stale).resolves.toBe('stale');
    await expect(fresh).resolves.toBe('loaded');
    expect(service.messages.map((message) => message.content)).toEqual(['新会话']);
    expect(logs.count(`dropped the result for session=${first}`)).toBe(1);
  });

  it('drops a result that arrives after the session state was cleared', async () => {
    await connectOn('agent:main:main');
    const { service } = harness;
    const held = holdHistoryAnswers();
    afterThrottle();
    const load = service.history.load();
    await waitFor(() => service.isLoadingHistory && historyRequests().length > 0, 'the request');
    // Logout puts the session key back to 'agent:main:main', the very session being loaded, so
    // comparing keys cannot expose the late answer; clearing the state has to make it stale in its
    // own right.
    await service.clearSessionStateForLogout();
    held.release();
    await expect(load).resolves.toBe('stale');
    expect(service.messages).toEqual([]);
  });

  it('carries the media of a sent user message over to its transcript row', async () => {
    const key = sessionWith({ role: 'user', content: text('看看这张照片和这份报告') });
    await connectOn(key);
    const { service } = harness;
    const sent = service.messages[0];
    sent.images = [new ChatImage('data:image/png;base64,QUJD')];
    sent.attachments = [new AttachmentInfo('报告.pdf', 'application/pdf')];

    afterThrottle();
    await service.loadHistory();
    const reloaded = service.messages[0];
    // A new row object shows that the media were carried over, and not merely still there because
    // the old row survived.
    expect(reloaded).not.toBe(sent);
    expect(reloaded.images).toEqual(sent.images);
    expect(reloaded.attachments).toEqual(sent.attachments);
    expect(service.history.keptUserImages.get(`${key}:${sent.timestamp}`)).toEqual(sent.images);

    // Another session's row at the same time gets nothing.
    const other = sessionWith();
    service.sessionManager.sessionKey = other;
    // Empties the list so that no old row can pass its media on. The new row gets the sent
    // message's exact timestamp, which leaves the session part of the keptUserImages key as the
    // only difference.
    service.conversation.clear();
    state()
      .session(other)
      .transcript.push({ role: 'user', content: text('同一时刻'), timestamp: sent.timestamp });
    afterThrottle();
    await service.loadHistory();
    expect(service.messages[0].images).toBeUndefined();
  });

  it('keeps the picture and the file of a sent message after its reply, matched by its key', async () => {
    const key = sessionWith();
    await connectOn(key);
    const { service, clock } = harness;
    const picture = new ChatAttachment('p1', 'data:image/png;base64,iVBORw0K', 'image/png', 'cat.png');
    const file = new ChatAttachment(
      'f1',
      'data:application/pdf;base64,JVBERi0=',
      'application/pdf',
      'plan.pdf',
    );
    await service.sendMessage('看看这张图和这份文件', [picture, file]);
    // This row's time and the transcript's are set 7,777 ms apart below, so a match by timestamp
    // would fail and only the idempotency key links the two.
    const sent = service.messages.find((row) => row.role === 'user') as ChatMessage;
    // The gateway writes its own time, never the phone's.
    state().session(key).transcript[0].timestamp = sent.timestamp + 7_777;
    await waitFor(() => !service.isSending && !service.currentRunId, 'the reply');
    // Two rounds are needed: the first replaces the sent row with a transcript row, and the second
    // must carry the media on from that rebuilt row.
    for (let load = 0; load < 2; load++) {
      clock.advance(1_000);
      // A load requested while the scheduled one is running would be skipped, so that one has to
      // end first; the next advance then clears the throttle.
      await waitFor(() => !service.history.isLoadingHistory, 'a scheduled reload');
      clock.advance(1_000);
      await service.loadHistory();
      const user = service.messages.find((row) => row.role === 'user') as ChatMessage;
      expect(user).not.toBe(sent);
      expect(user.idempotencyKey).toBe(sent.idempotencyKey);
      expect(user.images?.map((image) => image.url)).toEqual([picture.dataUri]);
      expect(user.attachments?.map((info) => info.fileName)).toEqual(['plan.pdf']);
    }
  });

  it.each([
    ['an empty transcript empties the list', [], []],
    [
      'a transcript of dropped entries keeps the list',
      [{ role: 'toolResult', toolCallId: 'c1', content: text('42') }],
      ['之前的消息'],
    ],
  ])('%s', async (_what, entries, expected) => {
    await connectOn(sessionWith(...entries));
    const { service } = harness;
    service.conversation.append(new ChatMessage({ role: 'assistant', content: '之前的消息', timestamp: 1 }));
    // The load made on connecting may already have logged this line, so only the increase is
    // compared.
    const kept = logs.count('0 messages parsed');
    afterThrottle();
    await service.loadHistory();
    expect(service.messages.map((message) => message.content)).toEqual(expected);
    // The length of the expected list doubles as the log count: 0 when an empty transcript clears
    // the list, 1 when entries came but none became a message and the old row stays.
    expect(logs.count('0 messages parsed') - kept).toBe(expected.length);
  });

  it.each([
    ['a current run stays live', 'run-7', 'run-7', true],
    ['without a run the live mark and compaction end', undefined, undefined, false],
  ])('after a load %s', async (_what, currentRunId, liveRunId, compacting) => {
    await connectOn(sessionWith({ role: 'user', content: text('问') }));
    const { service } = harness;
    service.run.setCurrentRun(currentRunId);
    // The live mark deliberately names another run than the current one: after the load it must
    // read 'run-7' in the first row and undefined in the second.
    service.run.markLive('old-run');
    service.run.setCompaction(true, false);
    service.run.markFinalized('old-run');
    service.segments.latestRunText.set('old-run', '旧');
    afterThrottle();
    await service.loadHistory();
    expect(service.liveRunId).toBe(liveRunId);
    expect(service.isCompacting).toBe(compacting);
    expect(service.run.finalizedRunIds.size).toBe(0);
    expect(service.segments.latestRunText.size).toBe(0);
  });

  it('keeps the list after a failed request and still reports the load as finished', async () => {
    await connectOn(sessionWith({ role: 'user', content: text('保留我') }));
    const { service } = harness;
    const events: string[] = [];
    service.chatEvents.listen((event) => events.push(event));
    // Set back by hand, since connecting already made it true; the check below then shows that a
    // failed load sets it as well.
    service.history.historyLoaded = false;
    standin.gateway.behaviour.stalledMethods = new Set(['chat.history']);

    afterThrottle();
    const load = service.history.load();
    // The clock may move only once the request is pending, because its timeout runs on that same
    // clock.
    await waitFor(
      () => service.connection.pendingRequestCount > 0 && historyRequests().length > 0,
      'the request',
    );
    harness.clock.advance(30_000);
    await expect(load).resolves.toBe('failed');
    expect(logs.count('History load failed: 请求超时')).toBe(1);
    expect(service.historyLoaded).toBe(true);
    expect(service.isLoadingHistory).toBe(false);
    expect(service.messages.map((message) => message.content)).toEqual(['保留我']);
    // A failure ends the loading state but announces no 'history' event, as the list has not
    // changed.
    expect(events).toEqual([]);
  });

  it('fails a load whose messages are not a list', async () => {
    await connectOn(sessionWith({ role: 'user', content: text('保留我') }));
    const { service } = harness;
    // The request itself succeeds here, so the failure comes from the check on the shape of the
    // answer.
    jest.spyOn(service.connection, 'request').mockResolvedValue({ messages: { role: 'user' } });
    afterThrottle();
    await expect(service.history.load()).resolves.toBe('failed');
    expect(service.messages).toHaveLength(1);
    expect(logs.count('History load failed: chat.history messages is not a list')).toBe(1);
  });

  it('does nothing while the gateway is not connected', async () => {
    const before = historyRequests().length;
    // No connectOn() came before, so the load ends without a request; unlike a failed load, it
    // leaves historyLoaded false.
    await expect(harness.service.history.load()).resolves.toBe('skipped');
    expect(harness.service.historyLoaded).toBe(false);
    expect(historyRequests()).toHaveLength(before);
  });
});

describe('a reset of the current session', () => {
  // A load started just before the reset (a stopped or finished reply reloads the transcript)
  // must neither swallow the reset's own reload nor put the old rows back after it.
  it.each([
    ['a load just ended (within the throttle window)', false],
    ['a load is still waiting for its answer', true],
  ])('empties the list when %s', async (_case, inFlight) => {
    const key = sessionWith(
      { role: 'user', content: text('旧问题') },
      { role: 'assistant', content: text('旧回答') },
    );
    await connectOn(key);
    const { service } = harness;
    afterThrottle();
    const held = inFlight ? holdHistoryAnswers() : undefined;
    const earlier = service.history.load();
    if (held)
      await waitFor(() => historyRequests().length > 0 && service.isLoadingHistory, 'the earlier request');
    else await expect(earlier).resolves.toBe('loaded');
    expect(service.messages.map((message) => message.content)).toEqual(['旧问题', '旧回答']);

    // In the held case the earlier request went out before the reset, so its answer still carries
    // both old rows. Starting the reset before the release makes that answer arrive while the
    // reset is under way, and it must not be put into the list.
    const reset = service.resetSession(key, 'reset');
    held?.release();
    await reset;
    // Waits for the earlier load too, so that old rows put back late would be seen by the checks
    // below.
    await earlier;

    expect(state().session(key).transcript).toEqual([]);
    expect(service.messages).toEqual([]);
    expect(historyRequests().at(-1)?.params.sessionKey).toBe(key);
  });

  it('leaves the list alone when another session is reset', async () => {
    const shown = sessionWith({ role: 'user', content: text('留下') });
    const other = sessionWith({ role: 'user', content: text('别处') });
    await connectOn(shown);
    const before = historyRequests().length;
    await harness.service.resetSession(other, 'reset');
    expect(harness.service.messages.map((message) => message.content)).toEqual(['留下']);
    // An unchanged count shows that resetting a session that is not on screen does not even
    // trigger a reload.
    expect(historyRequests()).toHaveLength(before);
  });
});
