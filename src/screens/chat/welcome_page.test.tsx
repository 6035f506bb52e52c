/*
 * Covers the welcome page in its connected and waiting states, the card width formula, and the
 * rules for sending a welcome question. The page tests fire a layout event by hand, since the
 * cards wait for a measured width. The sending tests use a mocked gateway and session store and
 * compare the result, the snacks and the calls.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { COMPACTING_REFUSAL, sendWelcomeQuestion, type WelcomeGateway } from './send_welcome_question';
import { WELCOME_CARDS, WelcomePage, welcomeCardWidth } from './welcome_page';

/**
 * Shape of a React Native layout event, reduced to the part that the page reads.
 */
const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

describe('WelcomePage', () => {
  it('sends each card question with one tap while connected', () => {
    const asked: string[] = [];
    render(<WelcomePage connected onQuestion={(question) => asked.push(question)} />);
    fireEvent(screen.getByTestId('chat-welcome'), 'layout', layout(360, 700));
    expect(screen.getByText('你好，请问有什么\n可以帮你的吗？')).toBeTruthy();
    expect(screen.getByText('内容由人工智能生成，不代表平台观点，请谨慎参考。')).toBeTruthy();
    for (const card of WELCOME_CARDS) fireEvent.press(screen.getByTestId(`welcome-card-${card.image}`));
    expect(asked).toEqual(WELCOME_CARDS.map((card) => card.question));
    // Makes sure that the long question is sent and not the card's short caption, which starts
    // with similar words.
    expect(asked[3]).toMatch(/^如何用 AI 提升公司运营效率？/);
  });

  it('waits for the connection instead of showing cards', () => {
    const { rerender } = render(<WelcomePage connected={false} onQuestion={() => undefined} />);
    fireEvent(screen.getByTestId('chat-welcome'), 'layout', layout(360, 700));
    expect(screen.getByText('等待连接服务...')).toBeTruthy();
    expect(screen.queryByTestId('welcome-card-card_sme_travel')).toBeNull();
    rerender(<WelcomePage connected onQuestion={() => undefined} />);
    // The measured size is kept in state across the rerender, so the cards appear without a second
    // layout event.
    expect(screen.getByTestId('welcome-card-card_sme_travel')).toBeTruthy();
  });

  it('fits two cards per row: 121 px each in a 300 px view', () => {
    // 300 less 48 for the margins and 10 for the gap leaves 242, half of which is 121.
    expect(welcomeCardWidth(300)).toBe(121);
  });
});

describe('sendWelcomeQuestion', () => {
  // Starts from a connected, idle gateway, so each case names only what differs from that.
  const gatewayWith = (changes: Partial<WelcomeGateway>) =>
    ({
      isConnected: true,
      isCompacting: false,
      compactionDone: false,
      sendMessage: jest.fn().mockResolvedValue(true),
      ...changes,
    }) as unknown as WelcomeGateway & { sendMessage: jest.Mock };

  // The columns are the case name, the gateway changes, the expected return value, the expected
  // snacks and the flag passed to refreshCurrentSession. An undefined flag means that no refresh
  // may happen. Compacting is refused with a message, while a missing connection is refused
  // silently.
  it.each<[string, Partial<WelcomeGateway>, boolean, string[], boolean | undefined]>([
    ['connected', {}, true, [], false],
    ['just compacted', { compactionDone: true }, true, [], true],
    ['compacting', { isCompacting: true }, false, [COMPACTING_REFUSAL], undefined],
    ['disconnected', { isConnected: false }, false, [], undefined],
  ])('%s', (_name, changes, sent, snacks, forced) => {
    const gateway = gatewayWith(changes);
    const store = { refreshCurrentSession: jest.fn().mockResolvedValue(undefined) };
    const shown: string[] = [];
    expect(
      sendWelcomeQuestion(
        gateway,
        store,
        WELCOME_CARDS[0]!.question,
        (text) => shown.push(text),
        () => true,
      ),
    ).toBe(sent);
    expect(shown).toEqual(snacks);
    if (sent) expect(gateway.sendMessage).toHaveBeenCalledWith(WELCOME_CARDS[0]!.question);
    else expect(gateway.sendMessage).not.toHaveBeenCalled();
    if (forced === undefined) expect(store.refreshCurrentSession).not.toHaveBeenCalled();
    else expect(store.refreshCurrentSession).toHaveBeenCalledWith(gateway, forced);
  });
});
