/*
 * Checks that streaming a reply or losing the connection re-renders only the parts of the home
 * screen that show it. Module mocks wrap the real components in counters that share one map; each
 * test renders the screen, lets it settle, clears the map, causes one kind of change and then
 * reads the counts. The clearing has to come after the first settle, or the initial renders would
 * be counted too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLogSink } from '@/core/logger';
import { AgentInfo } from '@/models/agent_models';
import { ChatMessage } from '@/models/chat_message';
import { AccountService } from '@/services/account/account_service';
import { UpdateService } from '@/services/home/update_service';
import { ChatFrameFeeder } from '@/testing/chat_frame_feeder';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';

import { HomeScreen } from './home_screen';

// Each counted component renders through a wrapper that notes the render and draws the real one.
const mockRenders = new Map<string, number>();
/**
 * Jest hoists the mock factories above the imports and lets them use outer names only when these
 * start with "mock". A function declaration is hoisted as well, so it exists when a factory runs
 * early; the map is touched only at render time.
 */
function mockCounted<P>(name: (props: P) => string, render: (props: P) => unknown) {
  return (props: P) => {
    const key = name(props);
    mockRenders.set(key, (mockRenders.get(key) ?? 0) + 1);
    // Calls the component as a function, so its hooks belong to the wrapper and no extra layer
    // appears in the tree.
    return render(props);
  };
}

jest.mock('@/components/home/sidebar_page', () => {
  const actual = jest.requireActual('@/components/home/sidebar_page');
  return { ...actual, SidebarPage: mockCounted(() => 'sidebar', actual.SidebarPage) };
});
jest.mock('@/components/sessions/session_dropdown', () => {
  const actual = jest.requireActual('@/components/sessions/session_dropdown');
  return { ...actual, SessionDropdown: mockCounted(() => 'session dropdown', actual.SessionDropdown) };
});
jest.mock('@/screens/chat/chat_page', () => {
  const actual = jest.requireActual('@/screens/chat/chat_page');
  return { ...actual, ChatPage: mockCounted(() => 'chat page', actual.ChatPage) };
});
jest.mock('@/screens/chat/chat_conversation', () => {
  const { memo } = jest.requireActual<typeof import('react')>('react');
  const actual = jest.requireActual('@/screens/chat/chat_conversation');
  // Counted inside its memo, so only the renders that get past it count.
  const counted = mockCounted(() => 'conversation', actual.ChatConversation.type);
  // A memo component keeps its inner function in `type`; wrapping that and applying memo again
  // puts the counter behind the props comparison.
  return { ...actual, ChatConversation: memo(counted as never) };
});
jest.mock('@/components/home/connection_dot', () => {
  const actual = jest.requireActual('@/components/home/connection_dot');
  return { ...actual, ConnectionDot: mockCounted(() => 'connection dot', actual.ConnectionDot) };
});
jest.mock('@/components/chat/message_bubble', () => {
  const actual = jest.requireActual('@/components/chat/message_bubble');
  return {
    ...actual,
    MessageBubble: mockCounted(
      (props: { message: ChatMessage }) => `row ${props.message.sourceKey ?? props.message.content}`,
      actual.MessageBubble,
    ),
  };
});
jest.mock('./home_screen', () => {
  const actual = jest.requireActual('./home_screen');
  return { ...actual, HomeScreen: mockCounted(() => 'home shell', actual.HomeScreen) };
});
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  // Created once per factory, so useNavigation returns the same object on each render. A fresh one
  // would change the dependencies of the shell's callbacks and hand the sidebar new props.
  const navigation = {
    push: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    addListener: () => () => undefined,
  };
  return { ...actual, useNavigation: () => navigation, useIsFocused: () => true };
});
jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

const SESSION = 'agent:main:main';
const RUN = 'run-stream';

let tree: TestServices;

beforeEach(() => {
  setLogSink(() => undefined);
  tree = createTestServices();
  jest.spyOn(UpdateService, 'checkForUpdatesOnce').mockResolvedValue(undefined);
  jest.spyOn(AccountService, 'getPersonalBalance').mockRejectedValue(new Error('offline'));
  const gateway = tree.services.gatewayService;
  // Address and token are both filled in before rendering, so the shell counts as configured and
  // shows the session title instead of the app name.
  gateway.settings.gatewayUrl = 'https://gw.example.com';
  gateway.settings.gatewayToken = 'gw-token';
  gateway.roster.agents = [new AgentInfo({ id: 'main', name: 'Korvane Bot' })];
  gateway.sessionManager.sessionKey = SESSION;
  tree.connection.isConnected = true;
  const earlier = [
    new ChatMessage({ role: 'user', content: '第一问', timestamp: 1, sourceKey: 'u1' }),
    new ChatMessage({ role: 'assistant', content: '第一答', timestamp: 2, sourceKey: 'a1' }),
    new ChatMessage({ role: 'user', content: '第二问', timestamp: 3, sourceKey: 'u2' }),
  ];
  gateway.conversation.replaceAll(earlier);
});

afterEach(() => {
  tree.services.dispose();
  jest.restoreAllMocks();
  setLogSink((line) => console.log(line));
});

/** Lets the page's frame callbacks and effects run. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

/**
 * Each delta carries the whole reply so far, not just the added characters, which is why the
 * strings in `growth` build on one another.
 */
const delta = (text: string) =>
  act(() => tree.connection.deliver('chat', ChatFrameFeeder.chatPayload(RUN, 'delta', text)));

describe('HomeScreen while a reply streams', () => {
  it('re-renders the streaming row and the conversation, not the chat page, the shell, the sidebar, the title or the other rows', async () => {
    renderWithServices(<HomeScreen />, tree.services);
    await settle();
    // A phone-sized list, so the list lays out more than its last row.
    fireEvent(screen.getByTestId('message-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    // The first delta creates the streaming row before counting starts, so the counts below
    // measure growth alone and not the row's arrival.
    await delta('你');
    await settle();
    expect(screen.getByText(/^你/)).toBeTruthy();
    const shownRows = [...mockRenders.keys()].filter((key) => key.startsWith('row ') && !key.includes(RUN));
    // Makes sure an earlier row was really drawn; with an empty list the check for quiet rows
    // would pass without testing anything.
    expect(shownRows).toEqual(expect.arrayContaining(['row u2']));
    mockRenders.clear();

    const growth = ['你好', '你好，', '你好，这是', '你好，这是一段', '你好，这是一段回答'];
    for (const text of growth) {
      await delta(text);
      // Settling after each delta gives every step its own render. Sent together, the five could
      // merge into fewer renders and miss the minimum of five expected below.
      await settle();
    }
    expect(screen.getByText(/^你好，这是一段回答/)).toBeTruthy();

    const streamingRow = `row ${ChatMessage.liveAssistantSourceKey(RUN)}`;
    expect(mockRenders.get(streamingRow)).toBeGreaterThanOrEqual(growth.length);
    expect(mockRenders.get('conversation')).toBeGreaterThanOrEqual(growth.length);
    for (const quiet of ['chat page', 'home shell', 'sidebar', 'session dropdown', ...shownRows]) {
      // The name is compared along with the count, so a failure says which component rendered.
      expect([quiet, mockRenders.get(quiet) ?? 0]).toEqual([quiet, 0]);
    }
  });

  it('shows a lost connection in the title and leaves the shell, the chat page and its rows alone', async () => {
    renderWithServices(<HomeScreen />, tree.services);
    await settle();
    mockRenders.clear();
    act(() => tree.connection.simulateDisconnected());
    // Polls for up to three seconds, so the dot need not appear in the same tick as the
    // disconnect.
    expect(await screen.findByTestId('connection-dot', {}, { timeout: 3000 })).toBeTruthy();
    expect(mockRenders.get('connection dot')).toBeGreaterThan(0);
    for (const quiet of ['home shell', 'chat page', 'conversation', 'sidebar', 'row u1', 'row u2']) {
      expect([quiet, mockRenders.get(quiet) ?? 0]).toEqual([quiet, 0]);
    }
  });
});
