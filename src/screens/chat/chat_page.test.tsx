import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { BubbleOverlays } from '@/components/chat/bubble_overlays';
import { showBubbleLongPressMenu } from '@/components/chat/bubble_long_press_menu';
import { OverlayHost } from '@/components/message_kit/overlay_host';
import { OverlayRequests } from '@/components/message_kit/overlay_requests';
import { AiEvent } from '@/models/ai_event';
import { MemoryAppShellPlatform } from '@/platform/app/memory_app_shell_platform';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AuthService } from '@/services/front_door/auth_service';
import { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { ErrorType } from '@/services/diagnostics/error_type';
import { createAppServices, type AppServices } from '@/services/app_services';
import { GatewayService } from '@/services/gateway/gateway_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { UpdateService } from '@/services/home/update_service';
import { renderWithServices } from '@/testing/render_with_services';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { scriptedAgent, type ScriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { ChatPage } from './chat_page';

/**
 * The session the page shows without a switch. Most seeding goes here, and the IM stream events
 * use it as their default chat id.
 */
const MAIN = 'agent:main:main';


/**
 * Shared by all tests in this file, so transcripts and finished runs outlive a single test.
 */
let standin: Standin;
let agent: ScriptedAgent;
/**
 * Replaced before each test, and again inside the tests that act out a reload or restart; the
 * cleanup disposes whichever tree is current.
 */
let services: AppServices;

beforeAll(async () => {
  standin = await startStandin();
  // The state is handed over as a function, so the agent can ask for it when needed rather than
  // hold one captured result.
  agent = scriptedAgent(standin, () => gatewayState(standin));
  // A short pause between scripted steps keeps replies quick while still delivering them in
  // pieces. The scrolling test changes it for a while.
  agent.stepMs = 5;
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // The spies have to be set again for each test because the cleanup restores all mocks. They are
  // in place before the services are created, so nothing done during creation reaches the real
  // calls.
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  jest.spyOn(UpdateService, 'checkForUpdatesOnce').mockResolvedValue(undefined);
  // The bubble's long press reaches the page's menu.
  jest
    .spyOn(BubbleOverlays, 'showLongPressMenu')
    .mockImplementation((request) => void showBubbleLongPressMenu(request));
  services = await newServices();
});

async function newServices(platform = createNodeTestPlatform()): Promise<AppServices> {
  const tree = createAppServices(platform, new MemoryAppShellPlatform());
  await tree.gatewayService.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
  return tree;
}

// The order matters: held runs are released and finish while the services are still connected,
// then the services are disposed and the remaining connections dropped, and the mocks are restored
// last.
afterEach(async () => {
  OverlayRequests.instance.closeMenu(undefined);
  OverlayRequests.instance.closeFullText();
  // Undoes a step time that a test changed, even if that test failed halfway, so the remaining
  // runs do not crawl or wait for an hour.
  agent.stepMs = 5;
  // Empties the array in place, so replies scripted but never used cannot answer a message of the
  // next test.
  agent.next.length = 0;
  // More than one run may be held, so this repeats until none is.
  while ([...agent.runs.values()].some((run) => run.held)) agent.releaseFinal();
  // Let every run write its transcript before the next test seeds the sessions.
  await until(() => agent.runs.size === 0, 'the scripted runs to end');
  services.dispose();
  standin.gateway.dropConnections();
  jest.restoreAllMocks();
});

/**
 * Polls about every 5 ms and throws after 30 seconds, naming what it waited for. The waiting
 * happens inside act so that state updates arriving meanwhile are applied to the screen. A
 * condition that already holds returns at once, without giving pending work a turn.
 */
async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 30_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * Lets a fixed time pass, 20 ms per frame and so about 60 ms by default. It serves where there is
 * no condition to poll, above all before checking that something did not happen.
 */
async function frames(count = 3) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/** Waits until the list has asked its scroll view for no scroll over `quietFrames` frames in a row. */
async function scrollsSettled(quietFrames = 5) {
  // Adds up the calls of both scroll methods, which must be mocks on the ScrollView prototype.
  // Only a change in the sum matters, not its size.
  const scrolls = () =>
    (ScrollView.prototype.scrollToEnd as jest.Mock).mock.calls.length +
    (ScrollView.prototype.scrollTo as jest.Mock).mock.calls.length;
  let last = scrolls();
  let quiet = 0;
  const deadline = Date.now() + 30_000;
  while (quiet < quietFrames) {
    if (Date.now() > deadline) throw new Error('timed out waiting for the list to stop scrolling');
    await frames(1);
    const now = scrolls();
    // One new call starts the count again. With sums of 3, then 3, 4, 4, 4, 4, 4, 4, the quiet
    // count goes 1, 0, 1, 2, 3, 4, 5 and the wait ends after seven frames.
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/** Replaces the session's transcript with `count` user rows "消息 0" … */
function seedUserRows(sessionKey: string, count: number) {
  const state = gatewayState(standin);
  // Cleared first so that rows of an earlier test cannot add to the count; a count of 0 therefore
  // leaves an empty session.
  state.session(sessionKey).transcript = [];
  for (let i = 0; i < count; i++) {
    state.append(sessionKey, { role: 'user', content: [{ type: 'text', text: `消息 ${i}` }] });
  }
}

/**
 * Mounts the page with the overlay host, which the bubble menu needs, then connects and waits
 * until the history and session list are in. Transcripts have to be seeded before this call to be
 * part of that first history.
 */
async function openPage(tree: AppServices = services) {
  const view = renderWithServices(
    <>
      <ChatPage />
      <OverlayHost />
    </>,
    tree,
  );
  const gateway = tree.gatewayService;
  gateway.connect();
  await until(
    () => gateway.historyLoaded && !gateway.isLoadingHistory && gateway.sessions.length > 0,
    'history',
  );
  // The gateway having its history does not mean the list has drawn it, so a few frames pass
  // before the caller looks at the screen.
  await frames();
  return { ...view, gateway };
}

/**
 * Reports a scroll position to the list as if the user had moved there; it does not call the
 * mocked ScrollView methods. The test renderer does no layout, so these numbers alone define the
 * distances: with the defaults the bottom is at 10000 - 700 = 9300, which puts y = 2000 at 7300
 * above it and y = 100 close to the top.
 */
function scrollTo(y: number, contentHeight = 10_000, viewport = 700) {
  fireEvent.scroll(screen.getByTestId('message-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: contentHeight },
      layoutMeasurement: { width: 390, height: viewport },
    },
  });
}

/** A run of the scripted agent has sent everything but its held final. */
function heldFinal(): boolean {
  return [...agent.runs.values()].some((run) => run.held);
}

/** Puts rows into a session's transcript with fixed times, so two sessions can hold equal rows. */
function seedFixedRows(sessionKey: string, rows: [role: string, text: string][]) {
  const session = gatewayState(standin).session(sessionKey);
  // Rows are one second apart from a fixed start, so the third row is always 2000 after the first.
  // Two sessions seeded with the same rows agree in role, text and time.
  session.transcript = rows.map(([role, text], i) => ({
    role,
    content: [{ type: 'text', text }],
    timestamp: 1_767_000_000_000 + i * 1000,
  }));
}

/** Long-presses the bubble whose text starts with `text` and answers the menu's labels. */
async function longPress(text: string): Promise<string[]> {
  // Looks for the gesture wrapper and not the text node, since the wrapper is what takes the long
  // press. The first matching bubble wins, so the text should be unique on screen.
  const bubble = screen
    .getAllByTestId('bubble-gesture')
    .find((node) => within(node).queryAllByText(textOf(text)).length > 0);
  if (!bubble) throw new Error(`no bubble with ${text}`);
  await act(async () => {
    fireEvent(bubble, 'longPress', { nativeEvent: { pageX: 100, pageY: 200 } });
  });
  await until(() => OverlayRequests.instance.menu != null, 'the bubble menu');
  const menu = OverlayRequests.instance.menu;
  // Entries that are not items, such as separators, come back as a dash, so a test can compare the
  // whole menu layout. The menu stays open for choose, or for the cleanup to close.
  return (menu?.entries ?? []).map((entry) => (entry.kind === 'item' ? entry.label : '—'));
}

/**
 * Needs the menu that longPress left open. The extra frame lets the page react to the choice
 * before the next check.
 */
async function choose(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('menuitem', { name: label }));
  });
  await frames(1);
}

/**
 * Goes through the compose box, so an open quote or edit draft applies to the text. It returns
 * once the press is handled, not when the reply arrives.
 */
async function send(text: string) {
  fireEvent.changeText(screen.getByTestId('compose-input'), text);
  await act(async () => {
    fireEvent.press(screen.getByTestId('compose-send'));
  });
}

/** Bubble texts carry an invisible pad after them. */
function textOf(text: string): RegExp {
  // Anchored at both ends, so "第一问" does not match "第一问（改）". The text enters the pattern
  // unescaped: the full-width punctuation used here is literal, but an ASCII "?" or "(" would be
  // read as pattern syntax.
  return new RegExp(`^${text}[\\s\\u200b\\u200c\\u00a0]*$`);
}

function userBubbles(): number {
  return screen.queryAllByTestId('bubble-user').length;
}

describe('ChatPage', () => {
  it('shows the newest 50 rows, then 80, 110 and 120 as the user scrolls up; the load-more row then goes', async () => {
    seedUserRows(MAIN, 120);
    await openPage();
    expect(userBubbles()).toBe(50);
    expect(screen.getByText(textOf('消息 119'))).toBeTruthy();
    // The newest 50 of 120 rows are numbers 70 to 119, which makes 69 the first one left out.
    expect(screen.queryByText(textOf('消息 69'))).toBeNull();
    expect(screen.getByTestId('load-more-row')).toBeTruthy();
    // Each visit to the top adds 30 rows: 50 becomes 80, then 110, and the last step finds just 10
    // more. Every step waits for its rows before scrolling again, so two scroll events cannot fall
    // into one step.
    for (const shown of [80, 110, 120]) {
      await act(async () => scrollTo(100));
      await until(() => userBubbles() === shown, `${shown} rows`);
    }
    expect(screen.getByText(textOf('消息 0'))).toBeTruthy();
    expect(screen.queryByTestId('load-more-row')).toBeNull();
  });

  it('shows a reply split by two tool calls as one bubble: every segment while live, the last one once finished', async () => {
    seedUserRows(MAIN, 0);
    const { gateway } = await openPage();
    // Two tool calls split the reply into three segments, and holding the final keeps the run live
    // after all its text has arrived.
    agent.next.push({ kind: 'reply', tools: 2, holdFinal: true });
    await send('天气');
    await until(heldFinal, 'every delta of the reply');
    // Just one row is still streaming although the reply has three segments, so the single bubble
    // below must come from grouping and not from one long message.
    expect(gateway.messages.filter((row) => row.role === 'assistant' && row.isStreaming)).toHaveLength(1);
    await until(() => screen.queryAllByTestId('bubble-assistant').length === 1, 'the live bubble');
    // The one bubble holds all three segments, as paragraphs.
    const [bubble] = screen.getAllByTestId('bubble-assistant');
    for (const paragraph of [/^收到，你说的是/, /^第 2 次查询也完成了/, /^查好了/]) {
      expect(within(bubble).queryAllByText(paragraph).length).toBeGreaterThan(0);
    }
    expect(within(bubble).getByTestId('thinking-panel-header')).toBeTruthy();
    await act(async () => agent.releaseFinal());
    await until(
      () => !gateway.currentRunId && gateway.messages.every((row) => !row.isStreaming),
      'the run to end',
    );
    // The end of the run and the arrival of the stored history are separate moments. The prefix
    // marks rows read back from the transcript, and the folded form is checked only after those
    // are in.
    await until(
      () => gateway.messages.some((row) => row.sourceKey?.startsWith('assistant:')),
      'the canonical history',
    );
    await until(
      () => screen.queryAllByText(/^收到，你说的是/).length === 0,
      'the earlier segments to fold into the panel',
    );
    const [finished] = screen.getAllByTestId('bubble-assistant');
    expect(screen.getAllByTestId('bubble-assistant')).toHaveLength(1);
    expect(within(finished).queryAllByText(/^查好了/).length).toBeGreaterThan(0);
    // The earlier segments moved into the collapsed thinking panel.
    expect(within(finished).queryAllByText(/^收到，你说的是/)).toHaveLength(0);
  });

  it("keeps a finished reply's tool calls after a reload and the next send, and flags a failed one", async () => {
    seedUserRows(MAIN, 0);
    const first = await openPage();
    agent.next.push({ kind: 'reply', failTool: true });
    await send('搜一下');
    // Takes the gateway as an argument because the test uses two, one on each side of the reload.
    const settled = (gateway: GatewayService) =>
      !gateway.isSending &&
      !gateway.currentRunId &&
      gateway.messages.some((row) => row.sourceKey?.startsWith('assistant:'));
    await until(() => settled(first.gateway), 'the reply and its history');
    // Two thinking steps, one tool call and one failure. The same label must appear right after
    // the run and again after the reload.
    const failedHeader = '已完成 2 个思考步骤，调用 1 次工具，1 次失败';
    expect(await screen.findByRole('button', { name: failedHeader })).toBeTruthy();

    // A reload: a new app run knows nothing of the run, the transcript holds the calls.
    first.unmount();
    services.dispose();
    services = await newServices();
    const { gateway } = await openPage();
    // The new gateway holds no tool entries of its own, so the header checked next can only have
    // been built from the transcript.
    expect(gateway.toolEntries.size).toBe(0);
    expect(screen.getByRole('button', { name: failedHeader })).toBeTruthy();

    await send('再搜一下');
    // The first reply already satisfies the history part of settled, so two user rows are also
    // required; otherwise the wait could end before the second question is in.
    await until(
      () => settled(gateway) && gateway.messages.filter((row) => row.role === 'user').length === 2,
      'the second reply',
    );
    const headers = () =>
      screen.queryAllByTestId('thinking-panel-header').map((node) => node.props.accessibilityLabel);
    // The last two headers are compared in order: the failed reply keeps its failure count, and
    // the new reply has none.
    await waitFor(() =>
      expect(headers().slice(-2)).toEqual([failedHeader, '已完成 2 个思考步骤，调用 1 次工具']),
    );
    // The failure stands apart from the summary, so a cut-off line never hides it.
    expect(screen.getAllByTestId('thinking-panel-failed').map((node) => node.props.children)).toEqual([
      '1 次失败',
    ]);
  });

  it('follows "delta" only near the bottom, and always scrolls to the end on "user-send"', async () => {
    seedUserRows(MAIN, 60);
    const { gateway } = await openPage();
    const toEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    // The cast above would hide a missing mock, so this stops the test early with a clear failure
    // when the method is not mocked.
    expect(jest.isMockFunction(toEnd)).toBe(true);
    for (const awayFromBottom of [true, false]) {
      // The reply waits until the user has moved, however fast or slow the machine.
      agent.stepMs = 3_600_000;
      agent.next.push({ kind: 'heldFinal' });
      // The user is already far up before sending, so the scroll that follows comes from the send
      // and not from being near the bottom.
      await act(async () => scrollTo(2000));
      toEnd.mockClear();
      await send(awayFromBottom ? '第一问' : '第二问');
      // "user-send" scrolls even though the user had scrolled up.
      await until(() => toEnd.mock.calls.length > 0, 'the scroll of user-send');
      // The list finishes that scroll in later frames; the user moves only once it is done.
      await scrollsSettled();
      // Relative to the bottom at 9300, the first pass sits 7300 above it and the second 150 above
      // it, which still counts as near.
      if (awayFromBottom) await act(async () => scrollTo(2000));
      else await act(async () => scrollTo(10_000 - 700 - 150));
      // Forgets the scroll caused by the send, so the checks below count only scrolls caused by
      // the reply's text.
      toEnd.mockClear();
      agent.stepMs = 1;
      // Sets the parked reply going. The shorter step time has to be set first, or the following
      // steps would again wait an hour.
      agent.stepNow();
      await until(heldFinal, 'every delta of the reply');
      // Gives a scroll two frames to happen, which matters most for the pass that expects none.
      await frames(2);
      if (awayFromBottom) expect(toEnd).not.toHaveBeenCalled();
      else expect(toEnd).toHaveBeenCalled();
      // The run must end before the next pass, because a message sent during a run is queued
      // instead of starting its own.
      await act(async () => agent.releaseFinal());
      await until(() => !gateway.currentRunId, 'the run to end');
    }
  });

  it('keeps the last message in view when a quote or edit bar opens at the end, not when read further up', async () => {
    seedFixedRows(MAIN, [
      ['user', '最早的问题'],
      ['assistant', '最早的回答'],
      ['user', '最后的问题'],
    ]);
    await openPage();
    const toEnd = ScrollView.prototype.scrollToEnd as jest.Mock;
    // An offset of 9250 is 50 above the bottom, so opening the bar must scroll to the end; 2000 is
    // far up, so the list must stay put. The cases share one page and nothing here closes the bar
    // between them.
    for (const [offset, label, scrolls] of [
      [10_000 - 700 - 50, '引用', true],
      [10_000 - 700 - 50, '编辑', true],
      [2000, '引用', false],
    ] as const) {
      await act(async () => scrollTo(offset));
      // Cleared after the position is set, so only scrolls that follow the long press and the
      // choice are counted.
      toEnd.mockClear();
      await longPress('最后的问题');
      await choose(label);
      await frames(3);
      expect(toEnd.mock.calls.length > 0).toBe(scrolls);
    }
  });

  it('resets notices, drafts and the window on a session switch, and keeps them on a reload of the same session', async () => {
    seedUserRows(MAIN, 120);
    // The other session is just as long, so a window that was not reset would show 80 rows there
    // instead of 50.
    seedUserRows('agent:main:other', 120);
    const { gateway } = await openPage();
    await act(async () => scrollTo(100));
    await until(() => userBubbles() === 80, '80 rows');
    // Together with the widened window and the quote draft, this notice is the third piece of page
    // state that must survive a reload and vanish on a switch.
    act(() => gateway.systemMessages.emit('已中止回复'));
    expect(await longPress('消息 119')).toContain('引用');
    await choose('引用');
    expect(screen.getByTestId('draft-bar-reply')).toBeTruthy();
    expect(screen.getByText('已中止回复')).toBeTruthy();

    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Reloads the same session, which must leave the window, draft and notice alone.
      await gateway.loadHistory();
    });
    await frames();
    expect(userBubbles()).toBe(80);
    expect(screen.getByTestId('draft-bar-reply')).toBeTruthy();
    expect(screen.getByText('已中止回复')).toBeTruthy();

    await act(async () => {
      await gateway.switchSession('agent:main:other');
    });
    await until(() => gateway.sessionKey === 'agent:main:other' && userBubbles() === 50, 'the other session');
    // The list is drawn afresh for another session: its first frame passes first.
    await frames();
    expect(screen.queryByTestId('draft-bar-reply')).toBeNull();
    expect(screen.queryByText('已中止回复')).toBeNull();
  });

  it('keeps hidden and edited rows after a restart, only in their own session', async () => {
    const rows: [string, string][] = [
      ['user', '第一问'],
      ['assistant', '第一答'],
      ['user', '第二问'],
      ['assistant', '第二答'],
    ];
    // Both sessions get identical rows with identical times, so only the session itself can tell a
    // hidden or edited row apart from its twin.
    seedFixedRows(MAIN, rows);
    seedFixedRows('agent:main:twin', rows);
    // The test needs its own platform object, because its preferences are carried into the restart
    // below; the services made in the common setup are therefore replaced.
    const platform = createNodeTestPlatform();
    services.dispose();
    services = await newServices(platform);
    const first = await openPage();

    // An assistant message offers no edit entry, while the user message further down does.
    expect(await longPress('第一答')).toEqual(['复制', '选取文字', '引用', '—', '删除']);
    // Choosing delete in the menu only starts the selection with this row ticked. The row is
    // hidden by the second press, on the button of the selection bar.
    await choose('删除');
    expect(screen.getByText('已选择 1 条聊天记录')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '删除' }));
    });
    expect(screen.queryByText(textOf('第一答'))).toBeNull();

    expect(await longPress('第一问')).toEqual(['复制', '选取文字', '引用', '编辑', '—', '删除']);
    await choose('编辑');
    expect(screen.getByTestId('draft-bar-edit')).toBeTruthy();
    expect(screen.getByTestId('compose-input').props.value).toBe('第一问');
    await send('第一问（改）');
    // The edit is sent as a new message, so its reply has to finish before the restart cuts the
    // connection.
    await until(() => !first.gateway.currentRunId && !first.gateway.isSending, 'the edit to be answered');
    await until(() => screen.queryAllByText(/已编辑/).length > 0, 'the edited mark');
    expect(screen.queryByTestId('draft-bar-edit')).toBeNull();
    // An older message stays where it was, marked edited.
    expect(screen.getByText(textOf('第一问'))).toBeTruthy();

    // A restart: the same preferences, everything else new.
    first.unmount();
    services.dispose();
    standin.gateway.dropConnections();
    // Takes a new platform and puts just the old preferences into it, so a mark that survives must
    // have been stored there.
    services = await newServices({ ...createNodeTestPlatform(), preferences: platform.preferences });
    const second = await openPage();
    // The stored marks may arrive after the history, so the hidden row is checked only once they
    // are visible.
    await until(() => screen.queryAllByText(/已编辑/).length > 0, 'the marks to load');
    expect(screen.queryByText(textOf('第一答'))).toBeNull();
    expect(screen.getByText(textOf('第二答'))).toBeTruthy();

    await act(async () => {
      await second.gateway.switchSession('agent:main:twin');
    });
    // The bubble count alone is not enough, because the main session may also show two: its second
    // answer and the reply to the edit. The session key settles which one is on screen.
    await until(
      () =>
        second.gateway.sessionKey === 'agent:main:twin' &&
        screen.queryAllByTestId('bubble-assistant').length === 2,
      'the twin session',
    );
    // The list is drawn afresh for another session: its first frame passes first.
    await frames();
    expect(screen.getByText(textOf('第一答'))).toBeTruthy();
    expect(screen.queryAllByText(/已编辑/)).toHaveLength(0);
  });

  it('keeps the quote of a quoted message that is edited, and marks the new message edited', async () => {
    seedFixedRows(MAIN, [
      ['user', '北京明天天气如何？'],
      ['assistant', '明天晴。'],
    ]);
    const { gateway } = await openPage();
    expect(await longPress('明天晴。')).toContain('引用');
    await choose('引用');
    await send('那后天呢？');
    await until(() => !gateway.currentRunId && !gateway.isSending, 'the reply');
    // The agent writes the transcript when its run ends, so this makes sure the quoted message is
    // stored before it is edited.
    await until(() => agent.runs.size === 0, 'the transcript');
    const quoted = gateway.messages.filter((row) => row.role === 'user').at(-1);
    // The quote travels inside the message text as a leading quote line, which the bubble and the
    // edit box do not show as part of the text.
    expect(quoted?.content.startsWith('> **')).toBe(true);

    expect(await longPress('那后天呢？')).toContain('编辑');
    await choose('编辑');
    expect(screen.getByTestId('compose-input').props.value).toBe('那后天呢？');
    await send('那大后天呢？');
    await until(() => !gateway.currentRunId && !gateway.isSending, 'the edit to be answered');
    // The transcript reload after the run replaces the local rows; wait for it on screen.
    await until(
      () => screen.queryByText(textOf('那后天呢？')) === null && screen.queryByText(textOf('那大后天呢？')) !== null,
      'the edited transcript',
    );
    // The gateway's request log shows what was really sent, which the screen cannot, as it
    // separates the quote from the text.
    const sent = standin.gateway.requestLog.filter((entry) => entry.method === 'chat.send').at(-1);
    // The first line of the stored message is the quote. The edit must send that same line, a
    // blank line and then the new text.
    const [quoteLine] = (quoted?.content ?? '').split('\n');
    expect(sent?.params.message).toBe(`${quoteLine}\n\n那大后天呢？`);
    // The replaced message is gone; its successor shows its quote and the edited mark.
    expect(screen.queryByText(textOf('那后天呢？'))).toBeNull();
    expect(screen.getByText(textOf('那大后天呢？'))).toBeTruthy();
    expect(screen.getAllByText(/已编辑/)).toHaveLength(1);
  });

  it('hides a replaced message only once the edit queued behind a reply has really been sent', async () => {
    seedFixedRows(MAIN, [['user', '旧的问题']]);
    const { gateway } = await openPage();
    // One held reply for the question and one for the edit, so each stage can be examined before
    // it moves on.
    agent.next.push({ kind: 'heldFinal' }, { kind: 'heldFinal' });
    await send('再问一次');
    // The edit is queued only if a run is active when it is sent, so the run must have started.
    await until(() => Boolean(gateway.currentRunId), 'the run');

    expect(await longPress('再问一次')).toContain('编辑');
    await choose('编辑');
    await send('改过的问题');
    await until(() => gateway.queuedMessages.length === 1, 'the queue');
    // Time for a wrong early removal to show up; the old message must stay visible while its edit
    // merely waits in the queue.
    await frames();
    expect(screen.getByText(textOf('再问一次'))).toBeTruthy();

    await until(heldFinal, 'the first reply');
    // Ending the first run is what lets the queued edit go out.
    await act(async () => agent.releaseFinal());
    await until(
      () => gateway.messages.some((row) => row.role === 'user' && row.content.includes('改过的问题')),
      'the edit to go out',
    );
    await until(() => screen.queryByText(textOf('再问一次')) === null, 'the replaced message to go');
    expect(screen.getByText(textOf('旧的问题'))).toBeTruthy();
    await until(heldFinal, 'the reply to the edit');
    await act(async () => agent.releaseFinal());
    // Its reply stays hidden once the history has been read back, under the reply's final key.
    await until(() => !gateway.currentRunId && !gateway.isSending, 'the edit to be answered');
    // While live, the reply has a different key from the one it gets in the stored history. Once
    // no live keys are left, the check below covers the rows read back.
    await until(
      () => gateway.messages.every((row) => !row.sourceKey?.startsWith('assistant-live:')),
      'the canonical rows',
    );
    // The reply repeats the question before a closing bracket, so including the bracket finds the
    // reply and not the user's own bubble.
    await until(() => screen.queryAllByText(/改过的问题」/).length > 0, 'the reply to the edit on screen');
    expect(screen.queryByText(/再问一次」/)).toBeNull();
  });

  it('keeps a replaced message when its edit is taken out of the queue before it was sent', async () => {
    seedFixedRows(MAIN, []);
    const { gateway } = await openPage();
    agent.next.push({ kind: 'heldFinal' });
    await send('原来的问题');
    await until(() => Boolean(gateway.currentRunId), 'the run');
    await longPress('原来的问题');
    await choose('编辑');
    await send('新的问题');
    await until(() => gateway.queuedMessages.length === 1, 'the queue');
    // Removed while the first reply is still held, so the edit never reaches the gateway and must
    // leave no trace on the original.
    act(() => gateway.removeQueuedMessage(gateway.queuedMessages[0].id));
    await until(heldFinal, 'the reply');
    await act(async () => agent.releaseFinal());
    await until(() => !gateway.currentRunId, 'the run to end');
    // The end of the run is when a queued edit would have gone out, so a few frames pass before
    // checking that the original is still there and unmarked.
    await frames();
    expect(screen.getByText(textOf('原来的问题'))).toBeTruthy();
    expect(screen.queryAllByText(/已编辑/)).toHaveLength(0);
  });

  it('shows the IM AI stream of the current session only, dropping repeated chunks', async () => {
    seedUserRows(MAIN, 2);
    await openPage();
    const im = services.imService.aiEventStream;
    // null: an event that names no chat.
    const emit = (event: string, data: Record<string, unknown>, chatId: string | null = MAIN) =>
      act(() => im.emit(new AiEvent(event, data, chatId ?? undefined)));
    emit('ai-stream-chunk', { chunk: '别处', chunkIndex: 0 }, 'agent:main:elsewhere');
    emit('ai-stream-chunk', { chunk: '无主', chunkIndex: 0 }, null);
    expect(screen.queryByTestId('ai-stream-row')).toBeNull();

    // The chunk index decides, not the text: index 0 adds "你", its repeat is dropped, index 1 adds
    // "好", and "旧" is dropped because index 1 was already used. What remains is "你好".
    emit('ai-stream-chunk', { chunk: '你', chunkIndex: 0 });
    emit('ai-stream-chunk', { chunk: '你', chunkIndex: 0 });
    emit('ai-stream-chunk', { chunk: '好', chunkIndex: 1 });
    emit('ai-stream-chunk', { chunk: '旧', chunkIndex: 1 });
    await frames(1);
    expect(screen.getByTestId('ai-stream-row')).toBeTruthy();
    expect(screen.getByText(/^你好/)).toBeTruthy();
    expect(screen.getByText('生成中...')).toBeTruthy();
    // The end event only takes away the progress label; the row itself stays until the final
    // message event.
    emit('ai-stream-end', {});
    expect(screen.queryByText('生成中...')).toBeNull();
    emit('ai-message-final', {});
    expect(screen.queryByTestId('ai-stream-row')).toBeNull();
  });

  it('polls the history while shown, runs the update check after the first frame, and releases everything when closed', async () => {
    seedUserRows(MAIN, 3);
    const shell = services.shell as MemoryAppShellPlatform;
    // Spied on the prototype and before the page opens, because polling starts while it mounts.
    const start = jest.spyOn(GatewayService.prototype, 'startHistoryPolling');
    const stop = jest.spyOn(GatewayService.prototype, 'stopHistoryPolling');
    const { gateway, unmount } = await openPage();
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    expect(UpdateService.checkForUpdatesOnce).toHaveBeenCalledTimes(1);
    expect(gateway.chatEvents.listenerCount).toBeGreaterThan(0);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    // Zero listeners on each source shows that the page removed its own subscriptions; the
    // services themselves are still alive here and disposed later.
    expect(gateway.chatEvents.listenerCount).toBe(0);
    expect(gateway.systemMessages.listenerCount).toBe(0);
    expect(services.imService.aiEventStream.listenerCount).toBe(0);
    expect(shell.lifecycle.listenerCount).toBe(0);
    expect(gateway.hasListeners).toBe(false);
  });

  it('reconnects on resume only while the connection has a network problem', async () => {
    seedUserRows(MAIN, 1);
    const shell = services.shell as MemoryAppShellPlatform;
    const { gateway } = await openPage();
    // Replaced by an empty function, so a resume is only counted and cannot change the connection
    // state the next steps rely on.
    const reconnect = jest.spyOn(GatewayService.prototype, 'reconnect').mockImplementation(() => undefined);
    shell.lifecycle.emit('resumed');
    expect(reconnect).not.toHaveBeenCalled();
    // A plain disconnect without a network diagnostic must not bring the connection back on
    // resume.
    act(() => gateway.disconnect());
    shell.lifecycle.emit('resumed');
    expect(reconnect).not.toHaveBeenCalled();
    // The connection is as closed as before; the network diagnostic is the one thing that changes,
    // and it makes the next resume reconnect.
    gateway.diagnosticStore.globalDiagnostic = new DiagnosticResult({
      type: ErrorType.network,
      title: '网络连接失败',
      explanation: '',
      code: 'NET_001',
      actions: [],
      rawMessage: '连接已关闭',
    });
    shell.lifecycle.emit('resumed');
    expect(reconnect).toHaveBeenCalledTimes(1);
    // A running container restart is never interrupted by the page, not even on resume.
    jest.spyOn(gateway, 'isRestartingContainer', 'get').mockReturnValue(true);
    shell.lifecycle.emit('resumed');
    // The call count adds up over the test, so still being 1 means the last resume did nothing,
    // even with the network diagnostic in place.
    expect(reconnect).toHaveBeenCalledTimes(1);
  });
});
