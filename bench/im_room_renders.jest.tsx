// Measured by im_room_renders.bench.ts (not part of the test suite): 100 live messages arrive
// in an open IM room over the real IM client and the stand-in; every bubble render is counted
// by its message. Then a jump from the newest page to the oldest of 1,000 messages is timed.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { accountState } from '../provider-standin/account/account_state';
import { HISTORY_ROOM_ID, imStandin, OWNED_ROOM_ID } from '../provider-standin/im/im_state';
import { startStandin } from '../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { setLogSink } from '@/core/logger';
import type { MessageDTO } from '@/models/im/message_dto';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { createAppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import { ImRoomStore } from '@/services/im/im_room_store';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { stubProcessServices } from '@/testing/stub_process_services';

/**
 * Jest hoists the mock below above the imports and lets its factory use outer variables only when
 * their names start with "mock", so the prefix must stay. The map is first touched when a bubble
 * renders, by which time it exists.
 */
const mockRenders = new Map<string, number>();
jest.mock('@/components/im/im_message_bubble', () => {
  const actual = jest.requireActual('@/components/im/im_message_bubble');
  return {
    ...actual,
    // This wrapper is not memoized, so it counts each time the list renders the row's element
    // again, even if the real bubble inside would skip the work. The real bubble is still rendered
    // with the same props.
    ImMessageBubble: (props: { message: MessageDTO }) => {
      mockRenders.set(props.message.id, (mockRenders.get(props.message.id) ?? 0) + 1);
      const { createElement } = jest.requireActual('react');
      return createElement(actual.ImMessageBubble, props);
    },
  };
});

const LIVE = 100;
const JUMPS = 5;

test('renders per live message in an open room, and the jump to the oldest of 1,000', async () => {
  setLogSink(() => undefined);
  const standin = await startStandin();
  const im = imStandin(standin);
  // The API base and the token below are set before the services are created, so nothing can
  // connect with other values.
  EnvConfig.agentApiBase = standin.agentApiBase;
  stubProcessServices();
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('no demo user');
  jest
    .spyOn(TokenManager.instance, 'getValidToken')
    .mockResolvedValue(String(accounts.issueTokens(user).token));
  const services = createAppServices(
    createComponentTestPlatform({ http: new NodeHttpClient(), webSockets: new NodeWebSocketFactory() }),
  );
  try {
    await measure();
  } finally {
    // The clients are disposed before the server they talk to stops, also when a measurement
    // throws.
    services.dispose();
    await standin.stop();
  }

  async function measure() {
    const author = im.users.get('u-li');
    if (!author) throw new Error('no author');
    im.post(OWNED_ROOM_ID, author, '第一条');

    renderAppStack(services, {
      initialRouteName: 'IMChat',
      initialParams: { rid: OWNED_ROOM_ID, name: '我的频道', usersCount: 2, resultId: 0 },
    });
    // There is no native layout under Jest, so the list learns its 390 by 800 size from this
    // hand-fired event.
    fireEvent(await screen.findByTestId('im-chat-list'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } },
    });
    await waitFor(() => expect(im.framesReceived.some((entry) => entry.frame.type === 'sub')).toBe(true));
    const perMessage: { own: number; others: number }[] = [];
    for (let i = 0; i < LIVE; i++) {
      // Cleared before each post, so the counts belong to this one message.
      mockRenders.clear();
      const posted = im.post(OWNED_ROOM_ID, author, `实时消息 ${i}`);
      await waitFor(() => expect(mockRenders.get(posted._id) ?? 0).toBeGreaterThan(0));
      // Leaves 5 ms for late re-renders to arrive and be counted. Without the pause, only renders
      // up to the new row's first one would be sure to show.
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
      const own = mockRenders.get(posted._id) ?? 0;
      // Sums the renders of all rows but the new one: counts of 1 for the new row and 2 for an
      // older one give own 1 and others 2.
      const others = [...mockRenders.entries()]
        .filter(([id]) => id !== posted._id)
        .reduce((sum, [, n]) => sum + n, 0);
      perMessage.push({ own, others });
    }

    // The jump: the newest page of the 1,000-message room loaded, then the oldest brought in.
    const room = im.rooms.get(HISTORY_ROOM_ID);
    const oldest = room ? [...room.messages].sort((a, b) => a.ts - b.ts)[0] : undefined;
    if (!oldest) throw new Error('no history');
    const jumpMs: number[] = [];
    for (let i = 0; i < JUMPS; i++) {
      // Each jump gets a fresh store, so pages loaded by the previous jump cannot shorten this
      // one. Loading the newest page stays outside the timed part.
      const store = new ImRoomStore(services.imService, HISTORY_ROOM_ID);
      store.start();
      await store.loadFirst();
      const started = performance.now();
      const outcome = await store.jumpTo({ id: oldest._id, ts: oldest.ts } as MessageDTO);
      jumpMs.push(performance.now() - started);
      // A jump counts only if it found the message and left all 1,000 loaded without a gap.
      // Otherwise a fast but incomplete jump would pass as a good figure.
      if (outcome !== 'found' || store.hasGap || store.messages.length !== 1000)
        throw new Error(`jump ${outcome}`);
      store.dispose();
    }

    // Own renders are reported as the worst message, other renders as the total over all 100, so a
    // single stray render shows. The median is the third of the five sorted times.
    const result = {
      live: LIVE,
      maxOwnRenders: Math.max(...perMessage.map((entry) => entry.own)),
      otherRenders: perMessage.reduce((sum, entry) => sum + entry.others, 0),
      jumpMsMedian: [...jumpMs].sort((a, b) => a - b)[Math.floor(JUMPS / 2)],
    };
    const out = process.env.IM_ROOM_RENDERS_OUT;
    if (out) writeFileSync(out, JSON.stringify(result));
  }
});
