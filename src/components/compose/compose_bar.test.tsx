/*
 * Exercises ComposeBar end to end: a rendered bar, real app services and a gateway connection to a
 * local standin server whose replies the tests script. Input goes through the rendered controls,
 * and results are read from three places: the screen, the recorded notices and the server's
 * request log. The server is started once and shared, while services, picker and recorders are new
 * for each test, so the cleanup has to return the server to its starting state. Replies arrive
 * over sockets in real time, hence the polling helpers instead of fake timers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { useDrawnAfterFirstRows } from '@/components/home/use_drawn_after_first_rows';
import { ComposeSkillRegistry } from '@/components/compose_skill_plugins/compose_skill_registry';
import { ChatAttachment } from '@/models/chat_attachment';
import { FailedComposeDraft } from '@/models/failed_compose_draft';
import { ModelState } from '@/models/model_state';
import {
  ComposeSkillMeta,
  ComposeSkillPlugin,
  type ComposeSkillContext,
} from '@/models/compose_skill_plugin';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import { AuthService } from '@/services/front_door/auth_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import { createAppServices, type AppServices } from '@/services/app_services';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { recordSnackBarTexts } from '@/testing/snack_bar_texts';

import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import type { StandinSkill } from '../../../provider-standin/gateway/gateway_state';
import { scriptedAgent, type ScriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { ComposeBar, type ComposeBarProps } from './compose_bar';
import { ComposeBarController } from './compose_bar_controller';
import { ComposeBarState } from './compose_bar_state';
import type { ComposeBarSendPayload } from './compose_bar_send_payload';
import type { ComposeSceneModeSync } from './compose_scene_mode_sync';
import type { QuickEntryKeysSource } from './quick_entry_keys_source';
import { AppColors } from '@/theme/app_colors';

/**
 * The session the gateway is on after connecting; its middle part is the agent id that the scene
 * mode tests expect.
 */
const SESSION = 'agent:main:main';
const PURPLE = '#6200EE';
const ORANGE = '#FF7D00';
const RED = AppColors.error;
const GREY = '#E5E6EB';

/**
 * The standin, its scripted agent and the skill snapshot live for the whole file; the other
 * variables are reassigned before each test.
 */
let standin: Standin;
let agent: ScriptedAgent;
let services: AppServices;
let gateway: GatewayService;
let picker: FakeAttachmentPicker;
let notices: string[];
let sceneSyncs: string[];
let standinSkills: StandinSkill[];

beforeAll(async () => {
  standin = await startStandin();
  agent = scriptedAgent(standin, () => gatewayState(standin));
  // Shortens the scripted agent's steps so that streamed replies finish quickly.
  agent.stepMs = 5;
  // A copy, because installSkills empties and refills the live array; the cleanup puts these
  // entries back.
  standinSkills = [...gatewayState(standin).skills];
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // Token and host lookups are stubbed before the services are created, so neither real lookup
  // runs during a test.
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  notices = recordSnackBarTexts();
  services = createAppServices(createNodeTestPlatform());
  gateway = services.gatewayService;
  // Has to be saved before renderBar connects, since connect takes no address of its own.
  await gateway.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
  picker = new FakeAttachmentPicker();
  sceneSyncs = [];
});

// Order matters: the bar is unmounted before its gateway is disposed, and the server is then
// cleared of scripted replies, open runs, connections and logged requests. A leftover in any of
// them would leak into the next test's counts.
afterEach(async () => {
  try {
    screen.unmount();
  } catch {
    // Already unmounted by the test.
  }
  gateway.dispose();
  agent.next.length = 0;
  // The spread takes a snapshot first, so an abort that removes its run can't disturb the loop.
  for (const [runId, run] of [...agent.runs]) agent.abort(run.send.sessionKey, runId);
  standin.gateway.dropConnections();
  standin.gateway.requestLog.length = 0;
  AppSnackBarQueue.instance.clear();
  // Refills the same array in place, so whoever holds a reference to it sees the restored skills.
  gatewayState(standin).skills.splice(0, gatewayState(standin).skills.length, ...standinSkills);
  jest.restoreAllMocks();
});

/** Waits on real time, letting React apply what the sockets delivered. */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the first wait, so a state already reached returns at once. On
  // a timeout the error carries the description, which tells which wait of a long test got stuck.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

/**
 * A short fixed wait for checks that something did not happen, where there is no condition for
 * until to poll.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Returns the parameters of each logged request for one method, in order of arrival. The log is
 * emptied after each test, so an expected length counts that test's requests alone.
 */
function requests(method: string): Record<string, unknown>[] {
  return standin.gateway.requestLog.filter((entry) => entry.method === method).map((entry) => entry.params);
}

/**
 * Does no real syncing and just records which agent was asked for, so tests can count the calls.
 */
const sceneModeSync: ComposeSceneModeSync = {
  ensureLoaded: async () => undefined,
  syncForAgentCurrentMode: async (agentId) => {
    sceneSyncs.push(agentId);
  },
};

/**
 * The sent list holds the payloads reported by the success callback. The transformed list fills
 * only through the default transformSendPayload and stays empty in tests that override it.
 */
interface Rendered {
  controller: ComposeBarController;
  sent: ComposeBarSendPayload[];
  transformed: { text: string; attachments: ChatAttachment[] }[];
}

async function renderBar(
  overrides: Partial<ComposeBarProps> = {},
  connect = true,
  onCommit?: () => void,
): Promise<Rendered> {
  const controller = new ComposeBarController();
  const sent: ComposeBarSendPayload[] = [];
  const transformed: Rendered['transformed'] = [];
  const loadPlugins =
    overrides.loadPlugins ??
    (() => ComposeSkillRegistry.loadComposeSkillPlugins(services.platform.assetTexts));
  // Starts as a resolved promise, so the wait below doesn't block when the bar has not asked for
  // its plugins yet.
  let pluginsLoaded: Promise<unknown> = Promise.resolve();
  const bar = (
    <ComposeBar
      controller={controller}
      transformSendPayload={(text, attachments) => {
        transformed.push({ text, attachments });
        return { text, attachments };
      }}
      onSendSucceeded={(payload) => {
        sent.push(payload);
      }}
      attachmentPicker={picker}
      sceneModeSync={sceneModeSync}
      {...overrides}
      loadPlugins={() => {
        // This prop stands after the spread overrides and so always wins, while still calling the
        // test's own loader. The bar gets the original promise and sees a failure; the copy kept
        // for waiting swallows it, so a failed load can't break renderBar.
        const loading = loadPlugins();
        pluginsLoaded = loading.catch(() => undefined);
        return loading;
      }}
    />
  );
  // The Profiler is added only for a test that counts commits; otherwise the bar is rendered
  // directly.
  renderWithServices(
    onCommit ? (
      <Profiler id="compose-bar" onRender={onCommit}>
        {bar}
      </Profiler>
    ) : (
      bar
    ),
    services,
  );
  // The bar loads its skill chips and the saved models when first drawn: both land before a test looks.
  await act(async () => {
    await Promise.all([pluginsLoaded, ModelState.instance.ensureLoaded().catch(() => undefined)]);
  });
  // With connect set to false the gateway is left as it is: offline in a fresh test, or still
  // connected when a test mounts a second bar.
  if (connect) {
    gateway.connect();
    await until(() => gateway.isConnected && !gateway.isLoadingHistory, 'the handshake and history');
    await settle();
  }
  return { controller, sent, transformed };
}

function input() {
  return screen.getByTestId('compose-input');
}

/**
 * A native field reports the caret as well as the text. The selection event puts the caret at the
 * end, as it would be after real typing.
 */
function type(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'selectionChange', {
    nativeEvent: { selection: { start: text.length, end: text.length } },
  });
}

/**
 * Reads what a user would perceive: the flattened background colour, the disabled state and the
 * label. A missing accessibility state counts as enabled.
 */
function sendButton() {
  const button = screen.getByTestId('compose-send');
  const style = StyleSheet.flatten(button.props.style) as { backgroundColor?: string };
  const disabled = button.props.accessibilityState?.disabled === true;
  return { button, color: style.backgroundColor, disabled, label: button.props.accessibilityLabel as string };
}

/**
 * The async act lets promise work started by the press settle, but it doesn't wait for the server;
 * tests poll for that separately.
 */
async function tapSend() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('compose-send'));
  });
}

/** Starts a reply whose final waits until the test releases it. */
async function runningReply(text: string): Promise<string> {
  // The scripted step must be queued before the message goes out, since it applies to the next
  // send.
  agent.next.push({ kind: 'heldFinal' });
  type(text);
  await tapSend();
  // Waits for both sides: the gateway knows its run id, and the agent has reached the point where
  // it holds the final. The returned id is what releaseFinal needs.
  await until(
    () => !!gateway.currentRunId && agent.runs.get(gateway.currentRunId)?.held === true,
    'a held run',
  );
  return gateway.currentRunId!;
}

describe('send, queue and stop', () => {
  // Walks one bar through the four combinations of busy and empty, since the colour and the label
  // depend on both.
  test('the button: disabled when empty, purple with text, red stop while busy and empty, orange while busy with text', async () => {
    await renderBar();
    expect(sendButton()).toMatchObject({ color: GREY, disabled: true });
    expect(input().props.placeholder).toBe('输入消息（/ 打开命令）');
    type('你好');
    expect(sendButton()).toMatchObject({ color: PURPLE, disabled: false, label: '发送' });
    await runningReply('第一条');
    expect(input().props.value).toBe('');
    expect(sendButton()).toMatchObject({ color: RED, disabled: false, label: '停止' });
    // Text entered during a reply turns stop back into send; the orange marks that the message
    // will be queued.
    type('第二条');
    expect(sendButton()).toMatchObject({ color: ORANGE, disabled: false, label: '发送' });
  });

  test('while a reply runs a message joins the queue bar, can be removed, and the next one goes out after the reply', async () => {
    await renderBar();
    const runId = await runningReply('先问一个');
    type('排队的一条');
    await tapSend();
    type('要删掉的一条');
    await tapSend();
    const bar = screen.getByTestId('compose-queue-bar');
    // Both messages wait here because the first reply's final is still held.
    expect(within(bar).getByText('排队中 (2)')).toBeTruthy();
    expect(within(bar).getByText('排队的一条')).toBeTruthy();
    expect(input().props.value).toBe('');
    const removes = within(bar).getAllByLabelText('移出队列');
    await act(async () => {
      // Index 1 is the second row, the message meant to be deleted.
      fireEvent.press(removes[1]);
    });
    expect(screen.getByText('排队中 (1)')).toBeTruthy();
    expect(screen.queryByText('要删掉的一条')).toBeNull();
    agent.releaseFinal(runId);
    await until(() => requests('chat.send').length === 2, 'the queued message to go out');
    // Comparing the whole list proves two things: the queued message went out after the first, and
    // the removed one was not sent.
    expect(requests('chat.send').map((params) => params.message)).toEqual(['先问一个', '排队的一条']);
    await until(() => screen.queryByTestId('compose-queue-bar') === null, 'the queue bar to go');
    // Lets the second reply end, so the test doesn't finish in the middle of a run.
    await until(() => !gateway.currentRunId && !gateway.isSending, "the queued message's reply");
  });

  test('a streamed reply does not rebuild the bar on every delta', async () => {
    await renderBar();
    let gatewayNotifications = 0;
    gateway.addListener(() => gatewayNotifications++);
    // The spy still calls through, so the bar redraws as usual while its notifications are
    // counted.
    const rebuilds = jest.spyOn(ComposeBarState.prototype, 'notifyListeners');
    type('讲个长一点的故事');
    // Typing notifies too; clearing here limits the count to the send and its reply.
    rebuilds.mockClear();
    await tapSend();
    await until(
      () => requests('chat.send').length === 1 && !gateway.currentRunId && !gateway.isSending,
      'the reply',
    );
    // Proves that the reply really streamed. Without this lower bound, the limit of fewer than 8
    // rebuilds would also hold for a reply that arrived in one piece.
    expect(gatewayNotifications).toBeGreaterThan(20);
    expect(rebuilds.mock.calls.length).toBeLessThan(8);
  });

  test('the queue line of a message without text counts its files; long texts are cut at 60 characters', async () => {
    await renderBar();
    await runningReply('占住');
    // One attachment object is passed twice below, which is enough for the line to count two
    // files.
    const photo = new ChatAttachment('att-1', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 'a.png');
    await act(async () => {
      // Sent through the gateway directly instead of the field; the held run makes both messages
      // queue.
      await gateway.sendMessage('', [photo, photo]);
      await gateway.sendMessage('长'.repeat(61));
    });
    expect(screen.getByText('2 个文件')).toBeTruthy();
    // 61 characters are cut to 60 followed by three dots.
    expect(screen.getByText(`${'长'.repeat(60)}...`)).toBeTruthy();
  });

  test('a tap on the red stop with an empty field aborts the reply', async () => {
    await renderBar();
    const runId = await runningReply('写一首长诗');
    // runningReply leaves the field empty, so this tap lands on the stop button.
    await tapSend();
    await until(() => requests('chat.abort').length === 1, 'chat.abort');
    expect(requests('chat.abort')[0]).toMatchObject({ sessionKey: SESSION, runId });
    await until(() => !gateway.currentRunId, 'the run to end');
    // The one send is the message that started the run; the tap itself sent nothing.
    expect(requests('chat.send')).toHaveLength(1);
  });

  // The words cover mixed case, surrounding spaces and a leading slash. No reply is running in
  // these cases, and chat.abort is requested all the same.
  test.each(['Stop', '  EXIT  ', '/stop', 'esc', 'wait', 'abort'])(
    'the stop word %p aborts and clears the field; attachments stay',
    async (word) => {
      await renderBar();
      picker.nextPicks.push([{ name: 'keep.txt', content: 'x' }]);
      await pickFilesThroughPanel();
      type(word);
      await tapSend();
      await until(() => requests('chat.abort').length === 1, 'chat.abort');
      expect(input().props.value).toBe('');
      expect(screen.getByLabelText('移除 keep.txt')).toBeTruthy();
      // The stop word itself must not go out as a chat message.
      expect(requests('chat.send')).toHaveLength(0);
    },
  );

  test('the page rewrites the outgoing text; onSendSucceeded gets what was sent; nothing from the rewrite cancels', async () => {
    const rendered = await renderBar({
      transformSendPayload: (text, attachments) => ({ text: `> 引用\n\n${text}`, attachments }),
    });
    const recovery = jest.spyOn(SessionRecoveryStore.instance, 'refreshCurrentSession');
    type('  回复内容  ');
    await tapSend();
    // Checked right after the tap, before any wait for the server's answer.
    expect(recovery).toHaveBeenCalledWith(gateway, false);
    await until(() => rendered.sent.length === 1, 'the success callback');
    // The outer spaces are gone although the quote prefix is intact, so trimming happens before
    // the page's rewrite.
    expect(requests('chat.send')[0].message).toBe('> 引用\n\n回复内容');
    expect(rendered.sent[0]).toEqual({ text: '> 引用\n\n回复内容', attachments: [] });
    expect(input().props.value).toBe('');
    // The gateway has to be idle before the second bar mounts; otherwise its tap would queue or
    // stop instead of testing the cancelled rewrite.
    await until(() => !gateway.currentRunId && !gateway.isSending, 'the reply');

    screen.unmount();
    // A rewrite that returns undefined cancels the send. The gateway is still connected from the
    // first half, so renderBar is told not to connect again.
    await renderBar({ transformSendPayload: () => undefined }, false);
    await until(() => gateway.isConnected, 'still connected');
    await settle();
    type('不发了');
    await tapSend();
    await settle();
    expect(input().props.value).toBe('不发了');
    // Still the one request from the first half.
    expect(requests('chat.send')).toHaveLength(1);
  });

  test('a refused send keeps the text and the attachments and skips the success callback; a failed retry restores its draft', async () => {
    const rendered = await renderBar();
    picker.nextPicks.push([{ name: 'plan.pdf', content: '%PDF-1.4' }]);
    await pickFilesThroughPanel();
    // Makes the server refuse the next chat.send; the step is used up by it, so the retry below
    // queues another.
    agent.next.push({ kind: 'sendError', message: 'model overloaded' });
    type('这条会被拒绝');
    await tapSend();
    await until(() => notices.includes('发送失败，内容已恢复到输入框'), 'the refusal notice');
    await waitFor(() => expect(input().props.value).toBe('这条会被拒绝'));
    expect(screen.getByLabelText('移除 plan.pdf')).toBeTruthy();
    expect(rendered.sent).toEqual([]);
    // The bar has already taken the draft, so nothing is left to be restored a second time.
    expect(gateway.takeComposeRestoreDraft()).toBeUndefined();

    // A retry from the diagnostic card that fails again hands its draft back to the field.
    type('另写的草稿');
    agent.next.push({ kind: 'sendError', message: 'model overloaded' });
    await act(async () => {
      // The retry reports failure through its return value and does not throw.
      expect(await gateway.retryLastFailedMessage()).toBe(false);
    });
    // The restored draft replaces the text typed in between, together with its attachment.
    expect(input().props.value).toBe('这条会被拒绝');
    expect(screen.getByLabelText('移除 plan.pdf')).toBeTruthy();
    // One notice per refusal: the first send and the retry.
    expect(notices.filter((text) => text === '发送失败，内容已恢复到输入框')).toHaveLength(2);
  });

  test('a slow send leaves the field once it stands in the list; a tap meanwhile queues; a refusal puts it back', async () => {
    // Holds chat.send on the server until the returned function is called. A promise executor runs
    // synchronously, so release is already the real resolver when hold returns. The hold is
    // deleted before the promise resolves, so later sends pass straight through.
    const hold = () => {
      let release = (): void => undefined;
      standin.gateway.behaviour.heldMethods.set(
        'chat.send',
        new Promise<void>((resolve) => (release = resolve)),
      );
      return () => {
        standin.gateway.behaviour.heldMethods.delete('chat.send');
        release();
      };
    };
    const rendered = await renderBar();
    picker.nextPicks.push([{ name: 'plan.pdf', content: '%PDF-1.4' }]);
    await pickFilesThroughPanel();
    let release = hold();
    type('看看这份计划');
    await tapSend();
    // The pending row appears while the server is still holding the request; that is the moment
    // the field and the attachments are cleared.
    await until(() => gateway.messages.some((row) => row.content === '看看这份计划'), 'the pending row');
    expect(input().props.value).toBe('');
    expect(screen.queryByLabelText('移除 plan.pdf')).toBeNull();
    type('再补一句');
    await tapSend();
    // The first send is unanswered and has no run yet, but it already makes the next message
    // queue.
    await until(() => gateway.queuedMessages.length === 1, 'the queue');
    expect(gateway.queuedMessages[0].text).toBe('再补一句');
    expect(input().props.value).toBe('');
    await act(async () => release());
    // Two successes: the held message, and the queued one that followed it.
    await until(() => rendered.sent.length === 2, 'both sends accepted');
    await until(
      () => !gateway.isSending && !gateway.currentRunId && gateway.queuedMessages.length === 0,
      'the replies',
    );

    // Refused after the wait: the text and the file come back.
    picker.nextPicks.push([{ name: 'plan.pdf', content: '%PDF-1.4' }]);
    await pickFilesThroughPanel();
    // A new hold is needed, because releasing the first one also removed it.
    release = hold();
    agent.next.push({ kind: 'sendError', message: 'model overloaded' });
    type('这条会被拒绝');
    await tapSend();
    await until(() => gateway.messages.some((row) => row.content === '这条会被拒绝'), 'the pending row');
    // Cleared while the answer is pending, then filled again after the refusal below.
    expect(input().props.value).toBe('');
    await act(async () => release());
    await until(() => notices.includes('发送失败，内容已恢复到输入框'), 'the refusal notice');
    await waitFor(() => expect(input().props.value).toBe('这条会被拒绝'));
    expect(screen.getByLabelText('移除 plan.pdf')).toBeTruthy();
    // Still the two from before, so the refused message did not reach the success callback.
    expect(rendered.sent).toHaveLength(2);
  });

  test('a failed retry from elsewhere puts its draft into the field, once per draft', async () => {
    await renderBar();
    const photo = new ChatAttachment('att-9', 'data:image/png;base64,iVBORw0KGgo=', 'image/png', 'p.png');
    const draft = new FailedComposeDraft('上次失败的话', [photo]);
    // The gateway hands the same draft out again, as a late second notification would.
    jest.spyOn(gateway, 'takeComposeRestoreDraft').mockReturnValue(draft);
    act(() => gateway.notifyListeners());
    expect(input().props.value).toBe('上次失败的话');
    expect(screen.getByLabelText('移除 p.png')).toBeTruthy();
    // An edit after the restore; the second notification must not overwrite it with the old draft.
    type('改过了');
    act(() => gateway.notifyListeners());
    expect(input().props.value).toBe('改过了');
    // One notice in spite of two notifications, which shows that the second was ignored
    // altogether.
    expect(notices.filter((text) => text === '发送失败，内容已恢复到输入框')).toHaveLength(1);
  });

  test('while the gateway compacts a send is refused with a notice and nothing changes', async () => {
    await renderBar();
    type('压缩中发送');
    act(() => {
      // Sets the compaction state directly on the client instead of having the server compact; the
      // notification afterwards makes the bar see it.
      gateway.run.setCompaction(true, false);
      gateway.notifyListeners();
    });
    await tapSend();
    expect(notices).toContain('正在压缩聊天记录，请稍后继续发送');
    expect(input().props.value).toBe('压缩中发送');
    expect(requests('chat.send')).toHaveLength(0);
  });

  test('disconnected: the hint waits for the service, the field and buttons are off, a tap opens the health dialog', async () => {
    // The second argument skips connecting, so the bar stays in its offline state.
    await renderBar({}, false);
    expect(input().props.placeholder).toBe('等待服务连接...');
    expect(input().props.editable).toBe(false);
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByTestId('compose-plus').props.accessibilityState.disabled).toBe(true);
    await act(async () => {
      // The field can't be edited, so the press goes to the box around it.
      fireEvent.press(screen.getByTestId('compose-field-box'));
    });
    expect(screen.getByText('连接已断开')).toBeTruthy();
  });
});

describe('redraws while the gateway connects', () => {
  test('what loads before the connection draws nothing until it comes, then shows', async () => {
    // The preference starts off and is switched on while offline, a change that would normally
    // redraw the row.
    const { source, showModelSwitcher } = modelSwitcherKeys(false);
    let commits = 0;
    // The skill plugins and the saved models land before renderBar returns.
    await renderBar({ quickEntryKeys: source, onOpenModelSettings: () => undefined }, false, () => commits++);
    act(() => showModelSwitcher(true));
    await settle();
    // One commit is the mount itself. Loaded plugins, saved models and the changed preference have
    // added none.
    expect(commits).toBe(1);
    expect(input().props.placeholder).toBe('等待服务连接...');

    gateway.connect();
    // The preference set while offline was not lost: it shows as soon as the connection brings the
    // redraw.
    expect(await screen.findByRole('button', { name: '任务模式与模型' })).toBeTruthy();
    expect(input().props.editable).toBe(true);
  });

  test('a bar drawn while the gateway is already up shows it connected', async () => {
    // Connecting before the bar exists means that the change to connected fires with no bar
    // listening, so the bar must read the state for itself.
    gateway.connect();
    await until(() => gateway.isConnected && !gateway.isLoadingHistory, 'the handshake and history');
    // The models are loaded beforehand, so their arrival can't be what redraws the bar.
    await act(async () => {
      await ModelState.instance.ensureLoaded().catch(() => undefined);
    });
    // Plugins that never land: nothing but the gateway's state can redraw the bar.
    renderWithServices(
      <ComposeBar
        controller={new ComposeBarController()}
        transformSendPayload={(text, attachments) => ({ text, attachments })}
        onSendSucceeded={() => undefined}
        quickEntryKeys={keys([])}
        sceneModeSync={sceneModeSync}
        loadPlugins={() => new Promise<ComposeSkillPlugin[]>(() => undefined)}
      />,
      services,
    );
    await waitFor(() => expect(input().props.editable).toBe(true));
    expect(input().props.placeholder).not.toBe('等待服务连接...');
  });
});

describe("what the bar loads", () => {
  test("its chips' and modes' requests wait for the chat's first rows", async () => {
    // This state outlives a single component, and earlier tests have drawn rows; without the reset
    // the bar would load at once.
    useDrawnAfterFirstRows.reset();
    const loads: string[] = [];
    const source: QuickEntryKeysSource = {
      ...keys([]),
      // Both loaders only log that they were called, which is enough to see when the bar asks.
      ensureHydrated: async () => {
        loads.push('quick entries');
      },
    };
    await renderBar(
      {
        quickEntryKeys: source,
        loadPlugins: async () => {
          loads.push('plugins');
          return [];
        },
      },
      false,
    );
    // Watches the getter, so merely reaching for the skill service counts as a call.
    const skillService = jest.spyOn(services, 'skillService', 'get');
    await settle();
    // Drawn and settled but without history: nothing has been requested yet.
    expect(loads).toEqual([]);
    expect(sceneSyncs).toEqual([]);
    expect(skillService).not.toHaveBeenCalled();

    // The history comes with the connection: the first rows are drawn, then the bar loads.
    gateway.connect();
    await until(() => sceneSyncs.length > 0, 'the scene mode sync');
    // Sorted because the order of the two loads is not part of the check.
    expect(loads.sort()).toEqual(['plugins', 'quick entries']);
    expect(sceneSyncs).toEqual(['main']);
    expect(skillService).toHaveBeenCalled();
  });
});

describe('the page controller', () => {
  test('setDraft replaces the text and drops pending attachments; a detached controller does nothing', async () => {
    const { controller } = await renderBar();
    // Gives setDraft an attachment to drop; without one the missing row below would prove nothing.
    picker.nextPicks.push([{ name: 'old.txt', content: 'x' }]);
    await pickFilesThroughPanel();
    act(() => controller.setDraft('编辑这条消息'));
    expect(input().props.value).toBe('编辑这条消息');
    expect(screen.queryByTestId('compose-attachments')).toBeNull();
    expect(controller.isAttached).toBe(true);
    screen.unmount();
    // Unmounting detaches the controller, and calls made after that are ignored instead of
    // throwing, so a page may keep holding it.
    expect(controller.isAttached).toBe(false);
    expect(() => {
      controller.setDraft('x');
      controller.focus();
    }).not.toThrow();
  });

  test('focus focuses the text field', async () => {
    const { controller } = await renderBar();
    // The test renderer's TextInput records calls of its instance methods.
    const instance = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    // Drops calls recorded while mounting, so the count covers this one focus request.
    instance.focus.mockClear();
    act(() => controller.focus());
    expect(instance.focus).toHaveBeenCalledTimes(1);
  });
});

describe('task modes', () => {
  test('synced once per change of connection and agent, not on every notification', async () => {
    await renderBar();
    // The first sync comes with the connection that renderBar makes.
    expect(sceneSyncs).toEqual(['main']);
    // A run produces gateway notifications without changing agent or connection, so the list must
    // stay as it was.
    await runningReply('聊两句');
    expect(sceneSyncs).toEqual(['main']);
    await act(async () => {
      await gateway.switchAgent('writer');
    });
    await until(() => sceneSyncs.length === 2, 'the second sync');
    expect(sceneSyncs).toEqual(['main', 'writer']);
    act(() => gateway.disconnect());
    await settle();
    // Losing the connection syncs nothing; only its return does.
    expect(sceneSyncs).toHaveLength(2);
    gateway.reconnect();
    await until(() => gateway.isConnected, 'the reconnect');
    await settle();
    // The agent is unchanged, but the new connection calls for another sync, hence writer twice.
    expect(sceneSyncs).toEqual(['main', 'writer', 'writer']);
  });
});

/**
 * Opens the plus panel and chooses files. Queue the pick in picker.nextPicks beforehand; with
 * nothing queued the picker behaves as if the user cancelled. The 5 ms leave time for reading the
 * files.
 */
async function pickFilesThroughPanel() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('compose-plus'));
  });
  await act(async () => {
    fireEvent.press(screen.getByLabelText('文件'));
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
}

describe('attachments', () => {
  test('picked files become data-URI attachments and travel with the message', async () => {
    await renderBar();
    // The second file can't be read; it must be left out without taking the readable one with it.
    picker.nextPicks.push([
      { name: 'notes.txt', content: 'hello' },
      { name: 'empty.bin', content: '', unreadable: true },
    ]);
    await pickFilesThroughPanel();
    expect(screen.getByText('notes.txt')).toBeTruthy();
    expect(screen.queryByText('empty.bin')).toBeNull();
    // A pending attachment changes the hint and enables the send button even with no text.
    expect(input().props.placeholder).toBe('添加消息或更多文件...');
    expect(sendButton().color).toBe(PURPLE);
    await tapSend();
    await until(() => requests('chat.send').length === 1, 'chat.send');
    // The request carries bare encoded content with type and name beside it, not the data URI that
    // the attachment holds.
    expect(requests('chat.send')[0].attachments).toEqual([
      { mimeType: 'text/plain', fileName: 'notes.txt', content: 'aGVsbG8=' },
    ]);
    await until(() => screen.queryByTestId('compose-attachments') === null, 'the row to clear');
  });

  test('files over the size cap are refused with a notice before being read', async () => {
    await renderBar();
    // The size is declared separately from the one-character content. 50 × 1024 × 1024 bytes is
    // well over the 10 MB named in the notice, so the refusal rests on the reported size.
    picker.nextPicks.push([
      { name: 'huge.mp4', content: 'x', size: 50 * 1024 * 1024 },
      { name: 'small.txt', content: 'ok' },
    ]);
    await pickFilesThroughPanel();
    // Only the small file was opened, so the check comes before reading and a huge file is not
    // loaded into memory.
    expect(picker.reads).toEqual(['small.txt']);
    expect(notices).toContain('「huge.mp4」超过 10 MB，未添加');
    expect(screen.getByText('small.txt')).toBeTruthy();
    expect(screen.queryByText('huge.mp4')).toBeNull();
  });

  test('one message takes at most ten files: the rest of a pick is refused unread, with a notice', async () => {
    await renderBar();
    // Twelve files, f0 to f11, against a cap of ten: f0 to f9 are read, the last two are refused
    // and counted in the notice.
    picker.nextPicks.push(Array.from({ length: 12 }, (_, i) => ({ name: `f${i}.txt`, content: 'x' })));
    await pickFilesThroughPanel();
    await until(() => notices.includes('最多添加 10 个附件，2 个文件未添加'), 'the count notice');
    expect(picker.reads).toEqual(Array.from({ length: 10 }, (_, i) => `f${i}.txt`));
    expect(screen.queryByText('f10.txt')).toBeNull();
  });

  test('two files of one name picked together stay two attachments; removing one keeps the other', async () => {
    await renderBar({}, true);
    // With the clock frozen, two attachments of the same name created in one pick can't be told
    // apart by time, so an identity built from name and time alone would make one removal take
    // both.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    picker.nextPicks.push([
      { name: 'photo.png', content: 'first' },
      { name: 'photo.png', content: 'second' },
    ]);
    await pickFilesThroughPanel();
    const removes = screen.getAllByLabelText('移除 photo.png');
    expect(removes).toHaveLength(2);
    await act(async () => {
      fireEvent.press(removes[0]);
    });
    expect(screen.getAllByLabelText('移除 photo.png')).toHaveLength(1);
    // Spying on a method that is already spied returns the existing spy, so this restores the real
    // clock.
    jest.spyOn(Date, 'now').mockRestore();
  });

  test('camera at quality 85, gallery several at once; disabled plus items do nothing while disconnected', async () => {
    await renderBar();
    // Picks are handed out in the order they were queued: one photo for the camera, then two
    // images for the gallery. The upper-case extension must still count as an image.
    picker.nextPicks.push([{ name: 'IMG_1.JPG', content: 'a' }]);
    picker.nextPicks.push([
      { name: 'g1.png', content: 'b' },
      { name: 'g2.webp', content: 'c' },
    ]);
    for (const label of ['拍照', '相册']) {
      await act(async () => {
        fireEvent.press(screen.getByTestId('compose-plus'));
      });
      await act(async () => {
        fireEvent.press(screen.getByLabelText(label));
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
    // The camera is asked for quality 85; the gallery call carries no quality.
    expect(picker.calls).toEqual([{ method: 'takePhoto', quality: 85 }, { method: 'pickImages' }]);
    expect(screen.getAllByLabelText(/^预览 /).map((tile) => tile.props.accessibilityLabel)).toEqual([
      '预览 IMG_1.JPG',
      '预览 g1.png',
      '预览 g2.webp',
    ]);
    await act(async () => {
      fireEvent.press(screen.getByTestId('compose-plus'));
    });
    // The connection drops while the panel is open, so its items are on screen but must no longer
    // act.
    act(() => gateway.disconnect());
    await settle();
    fireEvent.press(screen.getByLabelText('文件'));
    await settle();
    // The same two calls as before: the press on the file item reached no picker.
    expect(picker.calls).toHaveLength(2);
  });

  test('the full-screen preview counts pages, deletes the current one and closes after the last', async () => {
    await renderBar();
    picker.nextPicks.push([
      { name: 'a.png', content: 'a' },
      { name: 'b.pdf', content: 'b' },
      { name: 'c.png', content: 'c' },
    ]);
    await pickFilesThroughPanel();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('预览 c.png'));
    });
    const preview = () => screen.getByTestId('attachment-preview');
    // Opened from the third tile, so the preview starts on that page and not on the first.
    expect(within(preview()).getByText('3 / 3')).toBeTruthy();
    await act(async () => {
      fireEvent.press(within(preview()).getByLabelText('删除'));
    });
    // Deleting the last page moves the preview back to the one before it, and the attachment row
    // loses the tile as well.
    expect(within(preview()).getByText('2 / 2')).toBeTruthy();
    expect(within(preview()).getAllByText('b.pdf').length).toBeGreaterThan(0);
    // A file that is not an image shows its name and type in place of a picture.
    expect(within(preview()).getByText('application/pdf')).toBeTruthy();
    expect(screen.queryByLabelText('预览 c.png')).toBeNull();
    await act(async () => {
      fireEvent.press(within(preview()).getByLabelText('删除'));
    });
    // With a single page left the counter is hidden, though the preview stays open.
    expect(within(preview()).queryByTestId('attachment-preview-counter')).toBeNull();
    await act(async () => {
      fireEvent.press(within(preview()).getByLabelText('删除'));
      // Leaves time for the preview to close after its last page is gone.
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(screen.queryByTestId('attachment-preview')).toBeNull();
    expect(screen.queryByTestId('compose-attachments')).toBeNull();
  });
});

/**
 * A plugin whose validation result the test sets and whose resets and disposals are counted. It
 * keeps the context from its last build, so tests can call close and pickAttachment as its card
 * would.
 */
class TestPlugin extends ComposeSkillPlugin {
  validation: string | undefined;
  resets = 0;
  disposed = 0;
  lastContext: ComposeSkillContext | undefined;

  buildInteractionWidget(context: ComposeSkillContext) {
    this.lastContext = context;
    return <Text testID={`card-${this.meta.id}`}>{this.meta.label}</Text>;
  }

  /**
   * The trim removes the space that an empty text would leave behind the command.
   */
  buildMessage(text: string) {
    return `${this.skillCommand} ${text}`.trim();
  }

  override validate() {
    return this.validation;
  }

  override reset() {
    this.resets++;
  }

  override dispose() {
    this.disposed++;
  }
}

/**
 * A fixed list that never notifies and has no composePreferenceFor, so the model entry is not
 * offered unless a test adds a preference.
 */
function keys(list: string[]): QuickEntryKeysSource {
  return {
    addListener: () => () => undefined,
    commonSkillKeysFor: () => list,
    ensureHydrated: async () => undefined,
  };
}

/** A keys source whose model-switcher preference the test turns on and off, telling its listeners. */
function modelSwitcherKeys(initially: boolean) {
  let shown = initially;
  const listeners = new Set<() => void>();
  const source: QuickEntryKeysSource = {
    addListener: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    commonSkillKeysFor: () => [],
    ensureHydrated: async () => undefined,
    // Reads the variable at call time, so a later call sees the switched value.
    composePreferenceFor: () => ({ showModelSwitcher: shown }),
  };
  const showModelSwitcher = (value: boolean) => {
    // The value is set before the listeners run, because they read it back through
    // composePreferenceFor.
    shown = value;
    listeners.forEach((listener) => listener());
  };
  return { source, showModelSwitcher };
}

/** Puts these skills on the stand-in's instance and lets the skill service read its report. */
async function installSkills(skills: (Pick<StandinSkill, 'name' | 'skillKey'> & Partial<StandinSkill>)[]) {
  const state = gatewayState(standin);
  // Replaces the whole list in place. Each skill's own fields are spread last, so a test names
  // only what differs from an enabled, eligible skill.
  state.skills.splice(
    0,
    state.skills.length,
    ...skills.map((skill) => ({
      description: '',
      source: 'veltrane-managed',
      bundled: false,
      disabled: false,
      eligible: true,
      ...skill,
    })),
  );
  await act(async () => {
    // The server's list changes silently; the chips follow once the service has loaded it again.
    await services.skillService.loadSkills();
  });
}

describe('quick-entry chips', () => {
  test('a regular chip prefixes the next message once; "/" texts go unchanged; a missing chip is deselected', async () => {
    // The key tools:memo finds the skill x:memo below, so the part before the colon takes no part
    // in the match. That skill has no name, and its chip is labelled memo.
    await renderBar({ quickEntryKeys: keys(['memo-vault-helper', 'tools:memo', 'web-search', 'team-only']) });
    await installSkills([
      { name: '备忘库', skillKey: 'memo-vault-helper' },
      { name: '', skillKey: 'x:memo' },
      { name: '搜索', skillKey: 'web-search', disabled: true },
      { name: '团队', skillKey: 'team-only', blockedByAllowlist: true },
    ]);
    expect(screen.getByLabelText('备忘库')).toBeTruthy();
    expect(screen.getByLabelText('memo')).toBeTruthy();
    // Disabled skills and those blocked by the allowlist get no chip, even though their keys are
    // listed.
    expect(screen.queryByLabelText('搜索')).toBeNull();
    expect(screen.queryByLabelText('团队')).toBeNull();

    fireEvent.press(screen.getByLabelText('备忘库'));
    expect(input().props.placeholder).toBe('使用「备忘库」，输入消息…');
    type('记一下');
    await tapSend();
    await until(() => requests('chat.send').length === 1, 'the first send');
    // The command uses the skill's key, not the name shown on the chip.
    expect(requests('chat.send')[0].message).toBe('/skill memo-vault-helper 记一下');
    // The selection is good for one message and is cleared after the send.
    await waitFor(() =>
      expect(screen.getByLabelText('备忘库').props.accessibilityState.selected).toBe(false),
    );

    await until(() => !gateway.currentRunId && !gateway.isSending, 'the reply to end');
    fireEvent.press(screen.getByLabelText('memo'));
    type('/help');
    await tapSend();
    await until(() => requests('chat.send').length === 2, 'the second send');
    // A text that is already a command is not wrapped in a skill command.
    expect(requests('chat.send')[1].message).toBe('/help');

    fireEvent.press(screen.getByLabelText('memo'));
    // Reinstalls without memo while its chip was just pressed; the default hint coming back shows
    // that no selection of the vanished skill remains.
    await installSkills([{ name: '备忘库', skillKey: 'memo-vault-helper' }]);
    await settle();
    expect(input().props.placeholder).toBe('输入消息（/ 打开命令）');
  });

  test('the task-mode-and-model entry leads the row while the agent shows it and opens its model settings', async () => {
    const opened: string[] = [];
    const { source, showModelSwitcher } = modelSwitcherKeys(true);
    await renderBar({ quickEntryKeys: source, onOpenModelSettings: (agentId) => opened.push(agentId) });
    // findBy waits, since the entry may appear after renderBar has returned.
    fireEvent.press(await screen.findByRole('button', { name: '任务模式与模型' }));
    // The callback receives the id of the agent the gateway is on.
    expect(opened).toEqual([gateway.currentAgentId]);

    act(() => showModelSwitcher(false));
    expect(screen.queryByRole('button', { name: '任务模式与模型' })).toBeNull();
  });

  test('without a way to open the settings or a preference, the row offers no such entry', async () => {
    // The preference is on, but no onOpenModelSettings is passed, so the entry would have nothing
    // to open.
    await renderBar({
      quickEntryKeys: { ...keys([]), composePreferenceFor: () => ({ showModelSwitcher: true }) },
    });
    await settle();
    expect(screen.queryByRole('button', { name: '任务模式与模型' })).toBeNull();
  });

  test('an empty text with an image goes out as the bare skill command', async () => {
    await renderBar({ quickEntryKeys: keys(['memo']) });
    await installSkills([{ name: '', skillKey: 'memo' }]);
    fireEvent.press(screen.getByLabelText('memo'));
    picker.nextPicks.push([{ name: 'p.png', content: 'x' }]);
    await pickFilesThroughPanel();
    await tapSend();
    await until(() => requests('chat.send').length === 1, 'chat.send');
    // No trailing space follows the command when there is no text.
    expect(requests('chat.send')[0].message).toBe('/skill memo');
  });

  test('a plugin chip activates its card, closing it brings the chips back; a plugin chip deselects the regular skill', async () => {
    const plugin = new TestPlugin(
      new ComposeSkillMeta({ id: 'agenda-nudge', label: '日程' }),
      '/skill agenda',
    );
    // The key equals the plugin's meta id, which is how the row tells a plugin chip from a regular
    // skill.
    await renderBar({ quickEntryKeys: keys(['agenda-nudge', 'memo']), loadPlugins: async () => [plugin] });
    await installSkills([{ name: '备忘', skillKey: 'memo' }]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('日程'));
    });
    expect(screen.getByTestId('card-agenda-nudge')).toBeTruthy();
    expect(screen.queryByTestId('compose-quick-entries')).toBeNull();
    // The active plugin takes over the hint, and its card takes the place of the chip row.
    expect(input().props.placeholder).toBe('输入消息');
    // Closes the way the card itself would, through the context it was built with; that also
    // resets the plugin once.
    act(() => plugin.lastContext!.close());
    expect(plugin.resets).toBe(1);
    expect(screen.getByTestId('compose-quick-entries')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('备忘'));
    expect(input().props.placeholder).toBe('使用「备忘」，输入消息…');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('日程'));
    });
    // The skill's hint is gone, so the plugin chip cleared the earlier selection. The slash
    // palette behaves differently, as its last test shows.
    expect(input().props.placeholder).toBe('输入消息');
    expect(screen.getByTestId('card-agenda-nudge')).toBeTruthy();
  });

  test('plugin send: validation keeps everything, then the built message goes out and the plugin resets', async () => {
    const plugin = new TestPlugin(
      new ComposeSkillMeta({ id: 'agenda-nudge', label: '日程' }),
      '/skill agenda',
    );
    await renderBar({ quickEntryKeys: keys(['agenda-nudge']), loadPlugins: async () => [plugin] });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('日程'));
    });
    // A returned text blocks the send and becomes the notice; undefined lets it through.
    plugin.validation = '请先填写时间';
    type('明天开会');
    await tapSend();
    expect(notices).toContain('请先填写时间');
    expect(input().props.value).toBe('明天开会');
    expect(screen.getByTestId('card-agenda-nudge')).toBeTruthy();
    plugin.validation = undefined;
    await tapSend();
    await until(() => requests('chat.send').length === 1, 'chat.send');
    expect(requests('chat.send')[0].message).toBe('/skill agenda 明天开会');
    await until(() => screen.queryByTestId('card-agenda-nudge') === null, 'the card to close');
    // Still one after two taps, so the rejected attempt did not reset the plugin and its entries
    // were kept.
    expect(plugin.resets).toBe(1);
    screen.unmount();
    // Disposal belongs to unmounting the bar, not to closing the card.
    expect(plugin.disposed).toBe(1);
  });

  test('a plugin that needs an image picks one first; a pick at the image cap is refused with a notice', async () => {
    const plugin = new TestPlugin(
      new ComposeSkillMeta({
        id: 'photo',
        label: '照片',
        requiresAttachment: true,
        attachmentKind: 'image',
        maxAttachments: 1,
      }),
      '/skill photo',
    );
    await renderBar({ quickEntryKeys: keys(['photo']), loadPlugins: async () => [plugin] });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('照片'));
    });
    // Nothing is queued in the picker yet, so this first choice counts as cancelled.
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('image-source-sheet')).getByLabelText('相册'));
    });
    // A cancelled pick activates nothing.
    await settle();
    expect(screen.queryByTestId('card-photo')).toBeNull();
    picker.nextPicks.push([{ name: 'cat.jpg', content: 'meow' }]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('照片'));
    });
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('image-source-sheet')).getByLabelText('相册'));
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    // Both attempts reached the picker, the cancelled one included, each asking for a single image
    // at quality 85.
    expect(picker.calls).toEqual([
      { method: 'pickImage', quality: 85 },
      { method: 'pickImage', quality: 85 },
    ]);
    expect(screen.getByTestId('card-photo')).toBeTruthy();
    expect(screen.getByLabelText('移除 cat.jpg')).toBeTruthy();
    let answer: boolean | undefined;
    await act(async () => {
      // One image is attached and the cap passed is 1, so the pick is refused before the source
      // sheet opens. The answer is still true, because the needed image is there.
      answer = await plugin.lastContext!.pickAttachment('image', 1);
    });
    expect(answer).toBe(true);
    expect(notices).toContain('最多只能添加 1 张图片');
    expect(screen.queryByTestId('image-source-sheet')).toBeNull();
    expect(screen.getAllByLabelText(/^移除 /)).toHaveLength(1);
  });
});

describe('the slash palette', () => {
  // Gives the titles in the order shown, cutting each label at its first comma; an empty list
  // means that the palette is closed.
  function paletteTitles(): string[] {
    const palette = screen.queryByTestId('slash-palette');
    if (!palette) return [];
    return within(palette)
      .queryAllByRole('button')
      .map((row) => (row.props.accessibilityLabel as string).split('，')[0]);
  }

  /** A palette entry by its title; its label goes on with the entry's description. */
  function entry(title: string) {
    // The title must be followed by a comma or the end of the label, so a title that is merely the
    // beginning of another doesn't match.
    return within(screen.getByTestId('slash-palette')).getByLabelText(new RegExp(`^${title}(，|$)`));
  }

  function key(name: string) {
    // The event carries a preventDefault that does nothing, so a handler may call it as on a real
    // keyboard event.
    fireEvent(input(), 'keyPress', { nativeEvent: { key: name }, preventDefault: () => undefined });
  }

  test('"/" at a line start opens it, the query filters, arrows wrap, Esc removes the command word', async () => {
    const plugin = new TestPlugin(
      new ComposeSkillMeta({ id: 'agenda-nudge', label: '日程' }),
      '/skill agenda',
    );
    await renderBar({ quickEntryKeys: keys([]), loadPlugins: async () => [plugin] });
    // The slash follows other text on its line, so it is ordinary input.
    type('hello /');
    expect(screen.queryByTestId('slash-palette')).toBeNull();
    type('/');
    // The built-in commands come first in a fixed order, and the plugin's entry follows them.
    expect(paletteTitles()).toEqual(['停止', '新会话', '重置会话', '压缩上下文', '帮助', '清空', '日程']);
    type('abc\n/res');
    // A command may start on any line; the query is the word after that line's slash, here res.
    expect(paletteTitles()).toEqual(['重置会话']);
    type('abc\n/zzz');
    expect(screen.getByText('无匹配命令，继续输入或按 Esc 退出')).toBeTruthy();
    type('/');
    // Up from the first entry wraps to the last, and the down key below wraps back to the first.
    key('ArrowUp');
    expect(entry('日程').props.accessibilityState.selected).toBe(true);
    key('ArrowDown');
    expect(entry('停止').props.accessibilityState.selected).toBe(true);
    type('abc\n/res');
    key('Escape');
    // Only the command word is removed; the line above and its break stay.
    expect(input().props.value).toBe('abc\n');
    expect(screen.queryByTestId('slash-palette')).toBeNull();
  });

  test('reset sends sessions.reset with the reason "reset" and reloads the history', async () => {
    // Written to the server before the bar connects, so the row comes in with the first history
    // load.
    gatewayState(standin).append(SESSION, { role: 'user', content: [{ type: 'text', text: '旧消息' }] });
    await renderBar();
    await until(() => gateway.messages.some((message) => message.content === '旧消息'), 'the old row');
    // Right after a load: the reset's reload must not be throttled away.
    type('/res');
    // Counted before the command runs; a later rise then proves a reload that the reset caused.
    const historyLoads = requests('chat.history').length;
    key('Enter');
    await until(() => notices.includes('当前会话已重置'), 'the reset notice');
    expect(requests('sessions.reset')).toEqual([{ key: SESSION, reason: 'reset' }]);
    await until(() => requests('chat.history').length > historyLoads, 'the history reload');
    // Empty on the server as well as in the client, so the rows were not merely hidden.
    expect(gatewayState(standin).session(SESSION).transcript).toEqual([]);
    expect(gateway.messages).toEqual([]);
    expect(input().props.value).toBe('');
  });

  test('the Enter of a soft keyboard runs the entry too; the line break it still inserts is dropped', async () => {
    await renderBar();
    type('/hel');
    // A keyboard without a key event: the line break arrives as a text change.
    fireEvent.changeText(input(), '/hel\n');
    expect(notices).toContain('输入 / 呼出命令；↑↓ 选择，Enter 执行，Esc 取消。含新会话、重置、压缩与技能。');
    expect(input().props.value).toBe('');
    // A keyboard that reports the key and then inserts the line break anyway.
    type('草稿\n/hel');
    key('Enter');
    fireEvent.changeText(input(), '草稿\n/hel\n');
    // The line break before the command belongs to the draft and stays; the one the keyboard
    // inserted after running the entry is gone.
    expect(input().props.value).toBe('草稿\n');
    // Two in total, one per keyboard, so the late line break did not run the second entry again.
    expect(notices.filter((text) => text.startsWith('输入 / 呼出命令'))).toHaveLength(2);
  });

  test('compact goes straight to the gateway without a chat message', async () => {
    await renderBar();
    type('/compact');
    fireEvent.press(entry('压缩上下文'));
    await until(() => notices.includes('已请求压缩上下文'), 'the compact notice');
    // The request does use chat.send, but with deliver set to false, and it adds neither a row nor
    // a queued message to the conversation.
    expect(requests('chat.send')).toEqual([
      { sessionKey: SESSION, message: '/compact', idempotencyKey: expect.any(String), deliver: false },
    ]);
    expect(gateway.messages.some((message) => message.content === '/compact')).toBe(false);
    expect(gateway.queuedMessages).toEqual([]);
  });

  test('new session switches to a fresh session of the agent', async () => {
    await renderBar();
    type('/new');
    fireEvent.press(entry('新会话'));
    await until(() => notices.includes('已新建并切换到新会话'), 'the new-session notice');
    expect(gateway.sessionKey).toMatch(/^agent:main:dremiq:/);
    // Switching starts a history load and a greeting reply; waiting for both keeps them from
    // running into the cleanup.
    await until(
      () => gateway.historyLoaded && !gateway.isLoadingHistory && !gateway.isSending && !gateway.currentRunId,
      "the new session's history and greeting",
    );
  });

  test('stop with nothing running only says so; a gateway failure shows its prefix', async () => {
    await renderBar();
    // The query also matches Chinese titles, not just the English command words.
    type('/停');
    fireEvent.press(entry('停止'));
    expect(notices).toContain('当前没有进行中的回复');
    // With nothing running the palette's stop sends no request, unlike a stop word sent from the
    // field.
    expect(requests('chat.abort')).toEqual([]);
    // Fails once, on the client side, to produce a message that the notice must carry behind its
    // prefix.
    jest.spyOn(gateway, 'resetSession').mockRejectedValueOnce(new Error('服务不可用'));
    type('/reset');
    fireEvent.press(entry('重置会话'));
    await until(() => notices.includes('重置失败: 服务不可用'), 'the failure notice');
  });

  test('help explains the keys; clear empties the text and every attachment', async () => {
    await renderBar();
    picker.nextPicks.push([{ name: 'a.txt', content: 'a' }]);
    await pickFilesThroughPanel();
    type('/help');
    key('Enter');
    expect(notices).toContain('输入 / 呼出命令；↑↓ 选择，Enter 执行，Esc 取消。含新会话、重置、压缩与技能。');
    type('草稿\n/clear');
    fireEvent.press(entry('清空'));
    // Clear removes the draft line above the command too, where Esc would have kept it.
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('compose-attachments')).toBeNull();
  });

  test('a plugin entry activates the plugin and keeps a selected regular skill', async () => {
    const plugin = new TestPlugin(
      new ComposeSkillMeta({ id: 'agenda-nudge', label: '日程' }),
      '/skill agenda',
    );
    await renderBar({ quickEntryKeys: keys(['memo']), loadPlugins: async () => [plugin] });
    await installSkills([{ name: '备忘', skillKey: 'memo' }]);
    fireEvent.press(screen.getByLabelText('备忘'));
    type('/日程');
    await act(async () => {
      fireEvent.press(entry('日程'));
    });
    expect(screen.getByTestId('card-agenda-nudge')).toBeTruthy();
    expect(input().props.value).toBe('');
    // The skill's hint remains although the plugin's card is open: activating from the palette
    // doesn't touch the selection, whereas a plugin chip clears it.
    expect(input().props.placeholder).toBe('使用「备忘」，输入消息…');
  });
});
