import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { sessionPinsState } from '../../../provider-standin/agent/session_pins_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import type { GatewayState } from '../../../provider-standin/gateway/gateway_state';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { ChatSession } from '@/models/chat_session';
import { createAppServices, type AppServices } from '@/services/app_services';
import { SessionPinPreferencesService } from '@/services/gateway/session_pin_preferences_service';
import {
  closeGatewayTest,
  openGatewayTest,
  waitFor as waitUntil,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import {
  configureAgentServiceClients,
  issueUserToken,
  type TokenBox,
} from '@/testing/session_roster_fixture';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';

import { SessionDropdown } from './session_dropdown';

// The switcher against the stand-in's sessions, through a real gateway client on real sockets.

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let services: AppServices;
let box: TokenBox;
/**
 * Grows across tests and is never reset, so agents are p1, p2 and so on, and sessions left on the
 * shared server by one test stay out of the next one's keys.
 */
let agentCounter = 0;
let agentId: string;
/**
 * Read while the module loads, before any hook runs, so the last hook can put the value back.
 */
const originalBase = EnvConfig.agentApiBase;

/**
 * A function, since the server is assigned only in the first hook; the key helper below is one for
 * the same reason, as the agent id changes per test.
 */
const state = (): GatewayState => gatewayState(standin);
/**
 * For agent p3, "dremiq:a" becomes "agent:p3:dremiq:a".
 */
const key = (rest: string): string => `agent:${agentId}:${rest}`;
const requests = (method: string) => standin.gateway.requestLog.filter((entry) => entry.method === method);
const MINUTE = 60_000;

interface SeededSession {
  rest: string;
  label?: string;
  channel?: string;
  /** Minutes before the test clock's now of the session's one message. */
  minutesAgo?: number;
  text?: string;
}

/**
 * Replaces each named session's transcript with a single user message and sets or clears its label
 * and channel. It can be called again in mid-test to add sessions, but an open picker has to be
 * reopened to load them.
 */
function seed(sessions: SeededSession[]): void {
  const now = harness.clock.now();
  for (const entry of sessions) {
    const session = state().session(key(entry.rest));
    // Times are taken from the harness clock and not the system clock. An age of 59 lies 3,540,000
    // ms back, an explicit 0 means now, and a missing age counts as 1,000 minutes.
    const at = now - (entry.minutesAgo ?? 1_000) * MINUTE;
    session.transcript = [
      {
        role: 'user',
        content: [{ type: 'text', text: entry.text ?? `${entry.rest} 的问题` }],
        timestamp: at,
      },
    ];
    session.updatedAt = at;
    session.label = entry.label;
    session.channel = entry.channel;
  }
}

/** Waits until no gateway request or pin call is outstanding for a few polls in a row. */
async function settle(): Promise<void> {
  const store = SessionPinPreferencesService.instance;
  let quiet = 0;
  await act(() =>
    waitUntil(() => {
      // Three kinds of work must be finished: gateway requests, pin loads and pin writes. Watching
      // the requests alone would miss pin changes still on their way.
      const idle =
        harness.service.connection.pendingRequestCount === 0 &&
        store.inflightHydrations.size === 0 &&
        store.pushChains.size === 0;
      // One busy poll starts the count again: idle, idle, busy, idle, idle, idle counts 1, 2, 0,
      // 1, 2, 3 and ends there. A single idle poll could fall in the gap between a reply and the
      // request it triggers.
      quiet = idle ? quiet + 1 : 0;
      return quiet >= 3;
    }, 'the service to settle'),
  );
}

async function connect(): Promise<void> {
  const { service } = harness;
  // Set before connecting, so the service is already on this test's own main session when the
  // connection comes up.
  service.sessionManager.sessionKey = ChatSession.mainSessionKeyFor(agentId);
  await act(async () => {
    service.connect();
    // The request log was emptied during setup, so the session list request seen here belongs to
    // this connection.
    await waitUntil(() => service.isConnected && requests('sessions.list').length > 0, 'the handshake');
  });
  // A logged request may still be waiting for its answer, hence the extra wait.
  await settle();
}

/**
 * Returns once the loads started by opening are done, so callers can read the list straight away.
 */
async function openPicker(): Promise<void> {
  fireEvent.press(screen.getByTestId('session-dropdown'));
  await settle();
}

/** The list's tiles, headings and dividers, top to bottom. */
const chatSends = () => standin.gateway.requestLog.filter((entry) => entry.method === 'chat.send').length;

/**
 * Removes the agent prefix so that expectations read the same for each agent:
 * "session-tile-agent:p1:main" becomes "session-tile-main". It throws when the list is not
 * mounted, so an empty result means a list without rows, not a closed picker.
 */
function listOrder(): string[] {
  return within(screen.getByTestId('session-picker-list'))
    .queryAllByTestId(/^session-(tile-|group-|recent-divider)/)
    .map((node) => (node.props.testID as string).replace(`agent:${agentId}:`, ''));
}

/**
 * Opens a tile's action sheet and presses one action. For rename and delete the matching dialog is
 * then open and still has to be answered by the test.
 */
async function longPress(rest: string, action: string): Promise<void> {
  fireEvent(screen.getByTestId(`session-tile-${key(rest)}`), 'longPress');
  fireEvent.press(screen.getByTestId(`session-action-${action}`));
  await settle();
}

/**
 * Uses the query form, which gives null for a closed picker where the get form would throw.
 */
const pickerOpen = () => screen.queryByTestId('session-picker') !== null;
const title = () => screen.getByTestId('session-dropdown-title').props.children as string;

beforeAll(async () => {
  standin = await startStandin();
});

// Runs after the last test's own cleanup, so no client is still using the server when it stops.
afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

beforeEach(async () => {
  agentId = `p${++agentCounter}`;
  state().agents.push({
    id: agentId,
    name: agentId,
    identity: { name: agentId, theme: '', emoji: '🧪' },
    files: new Map(),
  });
  // The harness reads the token out of this box on each call instead of capturing the string, so a
  // token put in later would be used from then on.
  box = { token: issueUserToken(standin) };
  ({ harness, logs } = await openGatewayTest(standin, {
    validToken: async () => box.token,
    stubGatewayInfo: true,
  }));
  configureAgentServiceClients(standin, harness.platform.preferences, box, new NodeHttpClient());
  sessionPinsState(standin).reset();
  // Emptied after the harness is open, so request counts in a test start from zero.
  standin.gateway.requestLog.length = 0;
  // The queue is a singleton that outlives a test; a leftover message could satisfy a later text
  // search.
  AppSnackBarQueue.instance.clear();
  services = createAppServices(harness.platform);
  // Makes the rendered components use the very service the test drives. The spy sits on an object
  // created anew for each test, so it does not carry over.
  jest.spyOn(services, 'gatewayService', 'get').mockReturnValue(harness.service);
});

afterEach(async () => {
  // The client is disposed before the harness is closed, so it is not left working against a
  // torn-down test.
  harness.service.dispose();
  AppSnackBarQueue.instance.clear();
  await closeGatewayTest(standin, logs);
});

describe('SessionDropdown', () => {
  it('groups the sessions: main, app sessions with the pinned head, channels in table order, the rest last', async () => {
    // Ages are picked so that recency alone cannot give the expected order: WhatsApp is newer than
    // Telegram yet listed after it, and the newest session of all, the scheduled run, does not
    // appear.
    seed([
      { rest: 'main', minutesAgo: 500 },
      { rest: 'whatsapp:dm:7', minutesAgo: 1 },
      { rest: 'dremiq:b', label: '周报', minutesAgo: 2 },
      { rest: 'misc:1', label: '杂项', minutesAgo: 3 },
      { rest: 'dremiq:a', label: '出差', minutesAgo: 40 },
      { rest: 'telegram:dm:42', minutesAgo: 50 },
      // No channel in the key, but the channel field names one.
      { rest: 'group:g1', channel: ' Feishu ', minutesAgo: 60 },
      { rest: 'cron:daily', label: '日报任务', minutesAgo: 0 },
    ]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    // Pins the older of the two app sessions, 40 minutes against 2, so its place at the head can
    // come only from the pin.
    act(() => harness.service.pinSession(key('dremiq:a')));
    await settle();
    await openPicker();

    expect(listOrder()).toEqual([
      'session-tile-main',
      'session-tile-dremiq:a',
      'session-recent-divider',
      'session-tile-dremiq:b',
      'session-group-Telegram',
      'session-tile-telegram:dm:42',
      'session-group-WhatsApp',
      'session-tile-whatsapp:dm:7',
      'session-group-飞书',
      'session-tile-group:g1',
      'session-group-其它会话',
      'session-tile-misc:1',
    ]);
    expect(screen.getByTestId(`session-pinned-${key('dremiq:a')}`)).toBeTruthy();
    // Seven listed sessions (the scheduled run does not count) bring the search field.
    expect(screen.getByTestId('session-picker-search')).toBeTruthy();
  });

  it('shows the search field from six listed sessions and filters by name or key while text is typed', async () => {
    // Six are seeded, but the scheduled run is not listed, which leaves five, one short of the
    // search field.
    seed([
      { rest: 'main' },
      { rest: 'dremiq:a', label: '上海出差' },
      { rest: 'dremiq:b', label: '周报' },
      { rest: 'dremiq:c', label: '读书笔记' },
      { rest: 'telegram:dm:9' },
      { rest: 'cron:daily', label: '出差日报' },
    ]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();
    // Five sessions besides the scheduled one: no search.
    expect(screen.queryByTestId('session-picker-search')).toBeNull();
    // The request-close event stands for Android back; here it closes the picker so that the next
    // opening loads the list again.
    fireEvent(screen.getByTestId('session-picker'), 'requestClose');

    // Adds the sixth listed session, exactly at the threshold.
    seed([{ rest: 'dremiq:d', label: '旅行计划' }]);
    await openPicker();
    const search = screen.getByTestId('session-picker-search');
    expect(search.props.placeholder).toBe('搜索会话...');

    const cases: [string, string[]][] = [
      ['出差', ['session-tile-dremiq:a']], // the scheduled run's label matches too, but it is never listed
      ['TELEGRAM', ['session-group-Telegram', 'session-tile-telegram:dm:9']],
      ['dremiq:c', ['session-tile-dremiq:c']],
      ['不存在', []],
    ];
    // Each query replaces the one before, so the cases are independent. After the last one the
    // list is still mounted but has no rows, which is the state the empty text is checked in.
    for (const [query, rows] of cases) {
      fireEvent.changeText(search, query);
      expect(listOrder()).toEqual(rows);
    }
    expect(screen.getByTestId('session-picker-empty').props.children).toBe('没有匹配的会话');
    fireEvent.changeText(search, '');
    // Seven rows are six tiles plus the Telegram heading; nothing is pinned, so there is no
    // divider.
    expect(listOrder()).toHaveLength(7);
  });

  it('labels tiles by the last message time and cuts long previews', async () => {
    // One character over the limit of 50, while session B below has exactly 50 and must stay
    // uncut.
    const long = '一'.repeat(51);
    // The ages sit at the edges of the formats: half a minute reads as just now, 59 minutes still
    // counts in minutes, and exactly 24 hours already shows a date.
    seed([
      { rest: 'main', minutesAgo: 0.5 },
      { rest: 'dremiq:a', label: 'A', minutesAgo: 59, text: long },
      { rest: 'dremiq:b', label: 'B', minutesAgo: 24 * 60, text: '二'.repeat(50) },
      { rest: 'dremiq:c', label: 'C', minutesAgo: 2, text: '### 明日行程\n- **09:00** 出发' },
    ]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();
    const time = (rest: string) => screen.getByTestId(`session-time-${key(rest)}`).props.children;
    expect(time('main')).toBe('刚刚');
    expect(time('dremiq:a')).toBe('59分钟前');
    // Built from the same clock as the seeded times, so the expected date fits whenever the test
    // runs. Months count from zero, hence the added one; 5 March gives "03/05".
    const yesterday = new Date(harness.clock.now() - 24 * 60 * MINUTE);
    const mmdd = `${String(yesterday.getMonth() + 1).padStart(2, '0')}/${String(yesterday.getDate()).padStart(2, '0')}`;
    expect(time('dremiq:b')).toBe(mmdd);
    const preview = (rest: string) => screen.getByTestId(`session-preview-${key(rest)}`).props.children;
    expect(preview('dremiq:a')).toBe(`${'一'.repeat(50)}...`);
    expect(preview('dremiq:b')).toBe('二'.repeat(50));
    // A markdown reply previews as its words.
    expect(preview('dremiq:c')).toBe('明日行程 09:00 出发');
  });

  it('renames: refuses another session label, accepts its own, and an empty name removes the label', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差' }, { rest: 'dremiq:b', label: '周报' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();

    await longPress('dremiq:a', 'rename');
    const input = screen.getByTestId('session-label-input');
    expect(input.props.value).toBe('出差');
    expect(input.props.placeholder).toBe('dremiq:a');
    // The surrounding spaces must not get past the duplicate check against session B's label.
    fireEvent.changeText(input, '  周报 ');
    fireEvent.press(screen.getByTestId('session-label-save'));
    expect(screen.getByTestId('session-label-error')).toHaveTextContent('已有同名会话，请使用其他名称');
    expect(screen.getByTestId('session-label-dialog')).toBeTruthy();
    // Typing clears the error.
    fireEvent.changeText(input, '出差');
    expect(screen.queryByTestId('session-label-error')).toBeNull();
    // Its own label again is fine.
    fireEvent(input, 'submitEditing');
    // Submitting from the keyboard is the second way to save, next to the button used elsewhere in
    // this test.
    await settle();
    expect(screen.queryByTestId('session-label-dialog')).toBeNull();
    expect(state().session(key('dremiq:a')).label).toBe('出差');

    await longPress('dremiq:a', 'rename');
    fireEvent.changeText(screen.getByTestId('session-label-input'), ' 上海出差 ');
    fireEvent.press(screen.getByTestId('session-label-save'));
    await settle();
    expect(state().session(key('dremiq:a')).label).toBe('上海出差');
    expect(within(screen.getByTestId(`session-tile-${key('dremiq:a')}`)).getByText('上海出差')).toBeTruthy();

    await longPress('dremiq:a', 'rename');
    // Spaces only count as empty: the server's label becomes undefined and the tile falls back to
    // the key without its agent prefix.
    fireEvent.changeText(screen.getByTestId('session-label-input'), '   ');
    fireEvent.press(screen.getByTestId('session-label-save'));
    await settle();
    expect(state().session(key('dremiq:a')).label).toBeUndefined();
    expect(within(screen.getByTestId(`session-tile-${key('dremiq:a')}`)).getByText('dremiq:a')).toBeTruthy();
  });

  it('pins and unpins through the pin store, and the pin survives reopening the sheet', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差' }, { rest: 'dremiq:b', label: '周报' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();
    // Reads the pins held by the server, so a pin that changed only on screen would not pass.
    const stored = () => sessionPinsState(standin).pinsOf(standin.demo.botUuid, harness.service.gatewayUrl);

    await longPress('dremiq:b', 'pin');
    expect(screen.getAllByText('会话已置顶').length).toBeGreaterThan(0);
    expect(stored()).toEqual([key('dremiq:b')]);
    // Index 0 is the main session's tile; the slice covers the pinned head, the divider and the
    // first unpinned tile.
    expect(listOrder().slice(1, 4)).toEqual([
      'session-tile-dremiq:b',
      'session-recent-divider',
      'session-tile-dremiq:a',
    ]);

    // Reopening fetches the pins again.
    fireEvent.press(screen.getByTestId('session-picker-backdrop'));
    expect(pickerOpen()).toBe(false);
    // Empties the client's own copy, so the pin mark seen after reopening can come only from a new
    // fetch.
    harness.service.sessionPins.pinnedSessionKeys = [];
    await openPicker();
    expect(screen.getByTestId(`session-pinned-${key('dremiq:b')}`)).toBeTruthy();

    act(() => AppSnackBarQueue.instance.clear());
    // The long press helper is not used here because the row's label has to be read between
    // opening the sheet and pressing it.
    fireEvent(screen.getByTestId(`session-tile-${key('dremiq:b')}`), 'longPress');
    expect(screen.getByTestId('session-action-pin').props.accessibilityLabel).toBe('取消置顶');
    fireEvent.press(screen.getByTestId('session-action-pin'));
    await settle();
    expect(screen.getAllByText('会话已取消置顶').length).toBeGreaterThan(0);
    expect(stored()).toEqual([]);
    expect(screen.queryByTestId(`session-pinned-${key('dremiq:b')}`)).toBeNull();
    // The divider separates pinned from unpinned sessions, so it goes away with the last pin.
    expect(screen.queryByTestId('session-recent-divider')).toBeNull();
  });

  it('offers delete only for non-main sessions; deleting removes the session and its transcript', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();

    fireEvent(screen.getByTestId(`session-tile-${key('main')}`), 'longPress');
    expect(screen.getByTestId('session-action-rename')).toBeTruthy();
    expect(screen.queryByTestId('session-action-delete')).toBeNull();
    // Every session can have its own model.
    expect(screen.getByTestId('session-action-model').props.accessibilityState).toMatchObject({
      disabled: false,
    });
    // Closes the main session's sheet before another tile is pressed.
    fireEvent.press(screen.getByTestId('session-actions-backdrop'));

    // Taken before the deletion, because the session can no longer be looked up for its id
    // afterwards.
    const { sessionId } = state().session(key('dremiq:a'));
    await longPress('dremiq:a', 'delete');
    const text = screen.getByTestId('session-delete-text');
    expect(text).toHaveTextContent('确定要删除「出差」吗？\n删除后该会话的聊天记录将一并删除，无法恢复。');
    fireEvent.press(screen.getByTestId('session-delete-confirm'));
    await settle();
    // Comparing the full list of parameters also proves that exactly one delete request was sent.
    expect(requests('sessions.delete').map((entry) => entry.params)).toEqual([
      { key: key('dremiq:a'), deleteTranscript: true },
    ]);
    expect(state().sessions.has(key('dremiq:a'))).toBe(false);
    // The transcript must be gone as well, not moved to the archive.
    expect(state().archivedTranscripts.has(sessionId)).toBe(false);
    expect(pickerOpen()).toBe(true);
    expect(listOrder()).toEqual(['session-tile-main']);
  });

  it('switching and creating close the sheet, and the new session becomes current', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差', text: '帮我列一个行李清单' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    expect(title()).toBe('Korvane Agent');
    await openPicker();
    expect(screen.getByTestId(`session-tile-${key('main')}`).props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByTestId(`session-tile-${key('dremiq:a')}`));
    // Checked before any waiting: the picker closes with the press itself, not once the switch has
    // finished.
    expect(pickerOpen()).toBe(false);
    await settle();
    expect(harness.service.sessionKey).toBe(key('dremiq:a'));
    expect(title()).toBe('出差');
    expect(harness.service.messages.map((message) => message.content)).toEqual(['帮我列一个行李清单']);

    await openPicker();
    // Counted before the new session is created, so the later check sees exactly one additional
    // message.
    const greetings = chatSends();
    fireEvent.press(screen.getByTestId('session-picker-new'));
    expect(pickerOpen()).toBe(false);
    await waitFor(() => expect(title()).toBe('新会话'));
    // The new key carries the app prefix and a generated 36-character id, so only its shape can be
    // compared.
    expect(harness.service.sessionKey).toMatch(new RegExp(`^agent:${agentId}:dremiq:[0-9a-f-]{36}$`));
    await openPicker();
    expect(
      screen.getByTestId(`session-tile-${harness.service.sessionKey}`).props.accessibilityState,
    ).toMatchObject({ selected: true });
    // The new session's greeting goes out after its label; its reply streams to its end first.
    await waitFor(() => expect(chatSends()).toBe(greetings + 1));
    // Waits for the reply to finish, so that the test does not end with a run still streaming into
    // the service being disposed.
    await waitFor(() => expect([harness.service.currentRunId, harness.service.isSending]).toEqual([undefined, false]));
  });

  it('Android back closes the top layer first', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    await openPicker();
    // Back is always sent to the picker itself, so closing the inner layers first is its own
    // decision. The three calls remove the rename dialog, then the action sheet, then the picker.
    const back = () => fireEvent(screen.getByTestId('session-picker'), 'requestClose');

    await longPress('dremiq:a', 'rename');
    back();
    expect(screen.queryByTestId('session-label-dialog')).toBeNull();
    expect(pickerOpen()).toBe(true);
    fireEvent(screen.getByTestId(`session-tile-${key('dremiq:a')}`), 'longPress');
    back();
    expect(screen.queryByTestId('session-actions')).toBeNull();
    expect(pickerOpen()).toBe(true);
    back();
    expect(pickerOpen()).toBe(false);
  });

  it('opened offline, shows the sessions it holds and loads nothing', async () => {
    seed([{ rest: 'main' }, { rest: 'dremiq:a', label: '出差' }]);
    renderWithServices(<SessionDropdown />, services);
    await connect();
    act(() => harness.service.disconnect());
    await act(() => waitUntil(() => !harness.service.isConnected, 'the disconnect'));
    // The count is taken after the disconnect and compared after opening, so any load caused by
    // opening offline would raise it.
    const loads = requests('sessions.list').length;
    await openPicker();
    expect(listOrder()).toEqual(['session-tile-main', 'session-tile-dremiq:a']);
    expect(requests('sessions.list')).toHaveLength(loads);
  });
});
