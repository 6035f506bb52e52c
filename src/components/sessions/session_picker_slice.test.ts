/*
 * Checks whether slices taken from the gateway before and after a change count as equal, which is
 * what decides if the switcher redraws. A fake gateway reads from a state object that each case
 * changes in place. Streamed text must leave the slices equal; changes to order, pins, entries and
 * message times must not.
 */
import { ChatSession } from '@/models/chat_session';
import type { GatewayService } from '@/services/gateway/gateway_service';

import { sameSessionPickerSlice, selectSessionPickerSlice } from './session_picker_slice';

/** The few members the slice reads, over a list the test changes in place as the client does. */
function fakeGateway() {
  const state = {
    sessions: [new ChatSession({ key: 'agent:main:a' }), new ChatSession({ key: 'agent:main:b' })],
    pinned: new Set<string>(),
    times: new Map<string, number>(),
    streamedText: '',
  };
  const gateway = {
    get sessions() {
      return state.sessions;
    },
    sortSessionsByPin: (sessions: readonly ChatSession[]) => [
      ...sessions.filter((session) => state.pinned.has(session.key)),
      ...sessions.filter((session) => !state.pinned.has(session.key)),
    ],
    isSessionPinned: (key: string) => state.pinned.has(key),
    sessionManager: { getSessionDisplayTime: (session: ChatSession) => state.times.get(session.key) },
    sessionKey: 'agent:main:a',
    isConnected: true,
    currentAgentId: 'main',
    hello: {},
  };
  // The fake has only some of the service's members, so the cast has to pass through unknown.
  return { state, gateway: gateway as unknown as GatewayService };
}

type State = ReturnType<typeof fakeGateway>['state'];

const CHANGES: { what: string; change: (state: State) => void; equal: boolean }[] = [
  { what: 'a streamed delta', change: (state) => void (state.streamedText += '你好'), equal: true },
  { what: 'the list sorted in place', change: (state) => void state.sessions.reverse(), equal: false },
  { what: 'a session pinned', change: (state) => void state.pinned.add('agent:main:b'), equal: false },
  {
    what: 'a session renamed (a new entry)',
    // The key stays the same, so the slice has to notice the replaced entry or its label.
    change: (state) => void (state.sessions[1] = new ChatSession({ key: 'agent:main:b', label: '新名字' })),
    equal: false,
  },
  {
    what: 'a newer message time',
    // No time is set at first, so the value goes from undefined to a number.
    change: (state) => void state.times.set('agent:main:a', 1_767_000_000_000),
    equal: false,
  },
];

describe('the session switcher slice', () => {
  it.each(CHANGES)('after $what, equal: $equal', ({ change, equal }) => {
    const { state, gateway } = fakeGateway();
    // Sorting in place keeps the same array, so a slice that merely held that reference would show
    // the new order on both sides and compare equal.
    const before = selectSessionPickerSlice(gateway);
    change(state);
    expect(sameSessionPickerSlice(before, selectSessionPickerSlice(gateway))).toBe(equal);
  });
});
