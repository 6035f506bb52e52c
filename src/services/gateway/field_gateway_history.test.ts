import { ChatAttachment } from '@/models/chat_attachment';
import type { ChatMessage } from '@/models/chat_message';
import { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import {
  closeGatewayTest,
  connectAndWait,
  LogCapture,
  openGatewayTest,
  waitFor,
  type GatewayHarness,
} from '@/testing/gateway_harness';

import { defaultFieldMode, type FieldMode } from '../../../provider-standin/gateway/field_mode';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import {
  SCRIPTED_THINKING,
  ScriptedAgent,
  scriptedAgent,
} from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { LocalMessageMarks } from '@/services/chat/local_message_marks';
import { ManualClock } from '@/testing/manual_clock';
import { GatewayService } from './gateway_service';
import { AgentSortService } from '@/services/agents/agent_sort_service';
import type { SourceKeyRename } from './history_loader';

// History from a gateway in field mode: entries without run ids or idempotency keys, its own
// times and "__meta" ids, aborted replies recorded twice, resumed turns, untimed transcripts.

const SESSION = 'agent:main:main';

let standin: Standin;
let agent: ScriptedAgent;
let harness: GatewayHarness;
let logs: LogCapture;
const others: GatewayService[] = [];

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
});

afterAll(async () => {
  await standin.stop();
});

/**
 * Overrides come last and win over both the defaults and the zero image stall, so a test names
 * only the setting it is about.
 */
function useFieldMode(overrides: Partial<FieldMode> = {}): void {
  gatewayState(standin).field = { ...defaultFieldMode(), firstImageStallMs: 0, ...overrides };
}

beforeEach(async () => {
  agent.stepMs = 1;
  agent.next.length = 0;
  useFieldMode();
  // The transcript must be empty before connecting, since the wait below includes the first
  // history load.
  gatewayState(standin).session(SESSION).transcript = [];
  ({ harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true }));
  await connectAndWait(harness.service, () => harness.service.history.historyLoaded);
});

afterEach(async () => {
  harness.service.dispose();
  // `splice(0)` empties the list while handing over its services, so the next test does not
  // dispose them again.
  others.splice(0).forEach((service) => service.dispose());
  await closeGatewayTest(standin, logs);
  gatewayState(standin).field = undefined;
  agent.forgetFollowUps();
  gatewayState(standin).session(SESSION).transcript = [];
});

function idle(): boolean {
  return !harness.service.isSending && !harness.service.currentRunId;
}

/** A fresh load of the transcript, past the loader's throttle. */
async function reload(): Promise<readonly ChatMessage[]> {
  // Reloads the service schedules itself run first.
  harness.clock.advance(1_000);
  await waitFor(() => !harness.service.history.isLoadingHistory, 'a scheduled reload');
  harness.clock.advance(1_000);
  // Insisting on 'loaded' makes a throttled or skipped load fail here, instead of letting a test
  // compare rows that were never read again.
  await expect(harness.service.history.load()).resolves.toBe('loaded');
  return harness.service.messages;
}

function view(rows: readonly ChatMessage[]): [string, string][] {
  return rows.map((row) => [row.role, row.content]);
}

/** A second service on the same device, as after an app restart, with the transcript loaded. */
async function restarted(): Promise<GatewayService> {
  // Shares the harness's platform, and with it the stored preferences, but has its own clock, so
  // advancing the harness clock fires none of its timers.
  const service = new GatewayService({
    agentSort: AgentSortService.instance,
    platform: harness.platform,
    clock: new ManualClock(),
  });
  // Registered before `init()`, so that the clean-up disposes it even when starting or connecting
  // fails.
  others.push(service);
  await service.init();
  await connectAndWait(service, () => service.history.historyLoaded);
  return service;
}

describe('reconciling the rows the app sent', () => {
  it("gives the sent row its entry's own key, the one a fresh load gives it, and keeps its picture and file", async () => {
    const { service } = harness;
    const renames: SourceKeyRename[] = [];
    service.sourceKeyRenamed.listen((rename) => renames.push(rename));
    const picture = new ChatAttachment('a1', 'data:image/png;base64,iVBORw0K', 'image/png', 'cat.png');
    const file = new ChatAttachment(
      'a2',
      'data:application/pdf;base64,JVBERi0=',
      'application/pdf',
      'plan.pdf',
    );
    // The spaces and the line break around the text are deliberate: the entry must still be
    // matched to this row, and the row then reads without them.
    await service.sendMessage('  看看这张图\n', [picture, file]);
    const sent = service.messages.find((row) => row.role === 'user') as ChatMessage;
    // Kept now because the reload gives the row another key, and the rename event is expected to
    // name this one as its origin.
    const sendKey = sent.sourceKey;
    await waitFor(idle, 'the reply');

    // The second pass must find the same keys, picture and file as the first. It must also rename
    // nothing, as the single rename expected after the loop shows.
    for (let load = 0; load < 2; load++) {
      const rows = await reload();
      const user = rows.find((row) => row.role === 'user') as ChatMessage;
      expect(user).toMatchObject({ content: '看看这张图', sourceKey: 'user:meta:entry-1' });
      // The picture still has the data URI it was sent with.
      expect(user.images?.map((image) => image.url)).toEqual([picture.dataUri]);
      expect(user.attachments?.map((info) => info.fileName)).toEqual(['plan.pdf']);
      // The gateway's own time, not the phone's.
      expect(user.timestamp).toBe(gatewayState(standin).session(SESSION).transcript[0].timestamp);
      const assistants = rows.filter((row) => row.role === 'assistant');
      // The keys go from entry 2 to entry 4 because the entry between them yields no assistant
      // row.
      expect(assistants.map((row) => row.sourceKey)).toEqual([
        'assistant:meta:entry-2',
        'assistant:meta:entry-4',
      ]);
      // Thinking that only the transcript carries shows on each segment that has it.
      expect(assistants.map((row) => row.thinking)).toEqual([SCRIPTED_THINKING, '整理检索结果。']);
    }
    expect(renames).toEqual([{ sessionKey: SESSION, from: sendKey, to: 'user:meta:entry-1' }]);

    // The restarted service reads the keys from the transcript alone, and they must equal those
    // the sending service arrived at by matching.
    const fresh = await restarted();
    expect(fresh.messages.map((row) => row.sourceKey)).toEqual(service.messages.map((row) => row.sourceKey));
  });

  it('matches by order and text: of two sends with the same text each gets its own entry', async () => {
    const { service, clock } = harness;
    await service.sendMessage('同样的话');
    await waitFor(idle, 'the first reply');
    // Passes the quiet time after a finished run, so the second message is sent rather than held
    // in the queue.
    clock.advance(300);
    await service.sendMessage('同样的话');
    await waitFor(idle, 'the second reply');
    // These keys exist only on the app's side, as the gateway's entries carry none. Finding them
    // in the same order after the reload shows that neither send took the other's entry.
    const sendKeys = service.messages.filter((row) => row.role === 'user').map((row) => row.idempotencyKey);
    expect(new Set(sendKeys).size).toBe(2);
    const users = (await reload()).filter((row) => row.role === 'user');
    expect(users.map((row) => row.idempotencyKey)).toEqual(sendKeys);
    expect(new Set(users.map((row) => row.sourceKey)).size).toBe(2);
  });

  it('a row hidden under its send-time key stays hidden after a reload and after a restart', async () => {
    const { service } = harness;
    const marks = new LocalMessageMarks(harness.platform.preferences);
    // Marks are stored by source key, so each rename has to be passed on, or the mark would stay
    // on a key that no row has any more.
    const stop = service.sourceKeyRenamed.listen(({ sessionKey, from, to }) =>
      marks.rename(sessionKey, from, to),
    );
    try {
      await marks.load(SESSION);
      await service.sendMessage('这条要隐藏');
      const sent = service.messages.find((row) => row.role === 'user') as ChatMessage;
      // Hidden before the reply is awaited, while the row still has its send-time key.
      marks.hide(SESSION, [sent.sourceKey as string]);
      await waitFor(idle, 'the reply');
      const user = (await reload()).find((row) => row.role === 'user') as ChatMessage;
      expect(marks.deleted.has(user.sourceKey as string)).toBe(true);
      // The marks must have reached the preferences before the second instance reads them below.
      await marks.flush();
    } finally {
      stop();
      marks.close();
    }

    const fresh = await restarted();
    const afterRestart = new LocalMessageMarks(harness.platform.preferences);
    await afterRestart.load(SESSION);
    const shown = fresh.messages.filter((row) => !afterRestart.deleted.has(row.sourceKey as string));
    // Only the two reply segments remain, so the user's row is hidden under the key it has after
    // the restart.
    expect(shown.map((row) => row.role)).toEqual(['assistant', 'assistant']);
    afterRestart.close();
  });

  it('keeps every row, its key and its id, when the transcript is read again', async () => {
    const { service } = harness;
    await service.sendMessage('你好');
    const sentId = service.messages[0].id;
    await waitFor(idle, 'the reply');
    const first = (await reload()).map((row) => [row.id, row.sourceKey]);
    // The row made at the time of sending is reused for its entry: the id is the same before and
    // after the load.
    expect(first[0][0]).toBe(sentId);
    // Half a minute later the ids and keys must still match, so neither may depend on the time of
    // the load.
    harness.clock.advance(30_000);
    expect((await reload()).map((row) => [row.id, row.sourceKey])).toEqual(first);
  });
});

describe('files the gateway stored', () => {
  it('names a file by the name the user picked, not the stored "<name>---<uuid>.<ext>"', async () => {
    const { service } = harness;
    const note = new ChatAttachment(
      'n1',
      'data:text/plain;base64,5piO5aSp5byA5Lya',
      'text/plain',
      'note.txt',
    );
    await service.sendMessage('读一下这个文件', [note]);
    await waitFor(idle, 'the reply');
    const stored = JSON.stringify(gatewayState(standin).session(SESSION).transcript[0].content);
    // Makes sure the gateway really stored the long name; without this the check on the short name
    // could pass for nothing.
    expect(stored).toMatch(/note---[0-9a-f-]{36}\.txt/);

    const user = (await reload()).find((row) => row.role === 'user') as ChatMessage;
    expect(user.content).toBe('读一下这个文件');
    expect(user.attachments?.map((info) => info.fileName)).toEqual(['note.txt']);
    const elsewhere = (await restarted()).messages.find((row) => row.role === 'user') as ChatMessage;
    // The restarted service never had the sent row, so the file appears as a line of text before
    // the message, again under the picked name.
    expect(elsewhere.content).toBe('「附件: note.txt」\n读一下这个文件');
  });
});

describe('entries shown once or not at all', () => {
  it('shows an aborted reply recorded twice once, and no "[System] " entry as the user\'s bubble', async () => {
    const { service } = harness;
    agent.next.push({ kind: 'aborted' });
    await service.sendMessage('写一首长诗');
    // Three entries are the user's message and the partial reply twice. Being idle is not enough,
    // as the second copy may be recorded after the run has ended.
    await waitFor(
      () => idle() && gatewayState(standin).session(SESSION).transcript.length === 3,
      'the abort',
    );
    gatewayState(standin).append(SESSION, {
      role: 'user',
      content: [{ type: 'text', text: '[System] 上一轮回复被中断，请继续完成。' }],
    });
    // Only the first segment is expected, because the run is aborted before the second.
    const [partial] = ScriptedAgent.fieldSegments('写一首长诗');
    expect(view(await reload())).toEqual([
      ['user', '写一首长诗'],
      ['assistant', partial],
    ]);
  });
});

describe('untimed transcripts', () => {
  it("gives an untimed transcript the load time, keeps it across reloads, and takes the gateway's times once it sends them", async () => {
    const { service, clock } = harness;
    await service.sendMessage('你好');
    await waitFor(idle, 'the reply');
    useFieldMode({ untimedHistory: true });
    // `reload()` advances the clock by 1 s twice. The expected time is the one after the first
    // step, when a reload the service scheduled itself runs, not the one of the direct load a
    // second later.
    const loadedAt = clock.now() + 1_000;
    const first = (await reload()).map((row) => row.timestamp);
    expect(first[0]).toBe(loadedAt);
    // Together with the next check this means strictly ascending times, so sorting by time cannot
    // change the order of the rows.
    expect(first).toEqual([...first].sort((a, b) => a - b));
    expect(new Set(first).size).toBe(first.length);
    const keys = service.messages.map((row) => row.sourceKey);
    // The clock has moved on by now, yet the times given at the first load must stay.
    expect((await reload()).map((row) => row.timestamp)).toEqual(first);
    expect(service.messages.map((row) => row.sourceKey)).toEqual(keys);

    useFieldMode({ untimedHistory: false });
    const transcript = gatewayState(standin).session(SESSION).transcript;
    // Tool results are left out because they have no row of their own in the list.
    expect((await reload()).map((row) => row.timestamp)).toEqual(
      transcript.filter((entry) => entry.role !== 'toolResult').map((entry) => entry.timestamp),
    );
  });
});

describe('a run lost with the connection', () => {
  it('offers to send the message again when the reloaded transcript ends with it and no reply', async () => {
    const { service, clock } = harness;
    // Holding back the final keeps the run open, so that the connection can be cut in the middle
    // of it.
    agent.next.push({ kind: 'reply', holdFinal: true });
    await service.sendMessage('断线前的问题');
    const runId = service.currentRunId as string;
    await waitFor(() => agent.runs.get(runId)?.held === true, 'the held final');
    // The run is removed before the connections drop, so it can neither finish nor be picked up
    // after the reconnect.
    agent.runs.delete(runId);
    standin.gateway.dropConnections();
    await waitFor(() => !service.isConnected, 'the drop');
    // Each round gives the reconnect timer 1 s of manual time and the new connection 20 ms of real
    // time. Ten rounds are the limit, and the wait below reports a failure.
    for (let i = 0; i < 10 && !service.isConnected; i++) {
      clock.advance(1_000);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The diagnostic comes from the reloaded transcript, so being connected again is not yet
    // enough.
    await waitFor(() => service.isConnected && service.currentDiagnostic !== undefined, 'the reload');
    expect(service.currentRunId).toBeUndefined();
    expect(service.currentDiagnostic).toMatchObject({ title: '回复未完成', code: 'REPLY_LOST' });
    expect(service.currentDiagnostic?.actions.map((action) => action.type)).toEqual([
      DiagnosticActionType.retrySend,
    ]);

    // The held script was used up by the first send, so the retried message gets an ordinary
    // reply.
    await expect(service.retryLastFailedMessage()).resolves.toBe(true);
    await waitFor(idle, 'the retried reply');
    expect(service.messages[service.messages.length - 1].role).toBe('assistant');
  });
});
