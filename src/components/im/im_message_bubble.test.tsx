/*
 * Renders single bubbles and checks what each layout shows and what the menu does. The helpers
 * build a default message and default props, and a test overrides just what it is about. Layout
 * cases look for test ids and texts; menu cases fire a long press and read the request from the
 * shared OverlayRequests instance, since the menu is not drawn by the bubble itself. The last test
 * checks the label given to screen readers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OverlayRequests } from '@/components/message_kit/overlay_requests';
import { MessageDTO } from '@/models/im/message_dto';
import { renderWithServices } from '@/testing/render_with_services';

import { IM_BUBBLE_TEXTS, ImMessageBubble, type ImMessageBubbleProps } from './im_message_bubble';

/**
 * A message whose author has this id counts as the user's own, as draw passes it as currentUserId.
 */
const ME = 'u-me';
const BASE = 'https://agent.example.cn/api';

/**
 * The overrides are spread last and only one level deep, so a given 'u' replaces the whole author:
 * { _id: 'b', type: 'bot' } leaves no name behind.
 */
function message(json: Record<string, unknown> = {}): MessageDTO {
  return MessageDTO.fromJson({
    _id: 'm1',
    rid: 'r',
    msg: '你好',
    ts: 1_700_000_000_000,
    u: { _id: 'u-ann', name: 'Ann' },
    ...json,
  });
}

/**
 * By default this is another user's message in the standard layout, first and last of its group.
 * No onQuote or onDelete is set, so a menu test must supply them. The props are returned so that
 * callbacks and the message can be compared by identity.
 */
function draw(overrides: Partial<ImMessageBubbleProps> = {}) {
  const props: ImMessageBubbleProps = {
    message: message(),
    currentUserId: ME,
    avatarKind: 'user',
    onImageTap: jest.fn(),
    onOpenAsset: jest.fn(),
    onOpenLink: jest.fn(),
    isOwnAddress: () => false,
    canDelete: false,
    parseQuotes: true,
    layoutStyle: 'standard',
    showAvatar: true,
    reserveAvatarSpace: false,
    showSenderName: true,
    isFirstInGroup: true,
    isLastInGroup: true,
    apiBase: BASE,
    ...overrides,
  };
  renderWithServices(<ImMessageBubble {...props} />);
  return props;
}

// The instance outlives a test. Closing with undefined, which stands for no choice, keeps an open
// menu from reaching the next test.
afterEach(() => OverlayRequests.instance.closeMenu(undefined));

describe('ImMessageBubble layouts', () => {
  // Each row names the expected side, whether an avatar and a tail are drawn, and the texts that
  // must or must not appear. The row without a current user has the author ME and still expects
  // the left side.
  it.each<
    [
      string,
      Partial<ImMessageBubbleProps>,
      { row: string; avatar: boolean; tail: boolean; texts: string[]; absent: string[] },
    ]
  >([
    [
      'own, standard',
      { message: message({ u: { _id: ME, name: '我' } }) },
      { row: 'im-row-own', avatar: false, tail: false, texts: [], absent: ['我'] },
    ],
    [
      "another's, standard",
      {},
      { row: 'im-row-other', avatar: true, tail: false, texts: ['Ann'], absent: [IM_BUBBLE_TEXTS.agent] },
    ],
    [
      'a bot without a given name shows the badge',
      { message: message({ u: { _id: 'b', name: '小维', type: 'bot' } }), avatarKind: 'bot' },
      { row: 'im-row-other', avatar: true, tail: false, texts: ['小维', IM_BUBBLE_TEXTS.agent], absent: [] },
    ],
    [
      'a bot with a given name shows none',
      { message: message({ u: { _id: 'b', type: 'bot' } }), displayName: '客服助手', avatarKind: 'bot' },
      {
        row: 'im-row-other',
        avatar: true,
        tail: false,
        texts: ['客服助手'],
        absent: [IM_BUBBLE_TEXTS.agent],
      },
    ],
    [
      'no current user: on the left',
      { currentUserId: undefined, message: message({ u: { _id: ME } }) },
      { row: 'im-row-other', avatar: true, tail: false, texts: [], absent: [] },
    ],
    [
      'telegram, last of a group: tail',
      { layoutStyle: 'telegram', showAvatar: false },
      { row: 'im-row-other', avatar: false, tail: true, texts: ['Ann'], absent: [] },
    ],
    [
      'telegram, inside a group: no tail',
      { layoutStyle: 'telegram', isLastInGroup: false },
      { row: 'im-row-other', avatar: true, tail: false, texts: [], absent: [] },
    ],
    [
      'bot layout: tail, no name',
      { layoutStyle: 'bot' },
      { row: 'im-row-other', avatar: true, tail: true, texts: [], absent: ['Ann'] },
    ],
  ])('%s', async (_name, overrides, expected) => {
    draw(overrides);
    // findBy waits for the row to appear; the queries after it can then be immediate.
    expect(await screen.findByTestId(expected.row)).toBeTruthy();
    // The two ids cover the avatars these rows can produce, an initial for a user and an icon for
    // a bot, as no row gives an avatar address.
    expect(screen.queryByTestId('im-avatar-initial') ?? screen.queryByTestId('im-avatar-bot')).toEqual(
      expected.avatar ? expect.anything() : null,
    );
    // The tail is hidden from accessibility, and queries skip hidden elements by default. Without
    // this option the cases that expect no tail would pass even if one were drawn.
    expect(screen.queryByTestId('im-bubble-tail', { includeHiddenElements: true })).toEqual(
      expected.tail ? expect.anything() : null,
    );
    for (const text of expected.texts) expect(screen.getByText(text)).toBeTruthy();
    for (const text of expected.absent) expect(screen.queryByText(text)).toBeNull();
  });

  // The system branch returns before displayText is read, so the override must leave no trace.
  it('shows a system message as its text alone, even with a display text', async () => {
    draw({ message: message({ t: 'system', msg: '张三 加入了频道' }), displayText: '别的' });
    expect(await screen.findByText('张三 加入了频道')).toBeTruthy();
    expect(screen.queryByTestId('im-bubble')).toBeNull();
    expect(screen.queryByText('别的')).toBeNull();
  });

  // Text and image are written differently, but both resolve to '/api/assets/abc' on the base, so
  // the text counts as a mere repeat of the image.
  it('hides a text that is only its image address and shows the image', async () => {
    draw({
      message: message({
        msg: '/api/assets/abc',
        files: [{ url: '/api/app/assets/abc', type: 'image/png' }],
      }),
    });
    expect(await screen.findByLabelText('图片')).toBeTruthy();
    expect(screen.queryByTestId('im-bubble-text')).toBeNull();
  });

  it('shows a quote bar and the reply, or plain markdown when quotes are off', async () => {
    // The blank line separates the quote from the reply; without it the text would not be parsed
    // as a quote.
    const text = '> **Ann**: 原话\n\n回复内容';
    draw({ message: message({ msg: text }) });
    expect(await screen.findByText('Ann: 原话')).toBeTruthy();
    expect(screen.getByTestId('im-quote-bar')).toBeTruthy();
    // The first tree is removed so that the absence of a quote bar is checked on the second bubble
    // alone.
    screen.unmount();
    draw({ message: message({ msg: text }), parseQuotes: false });
    expect(await screen.findByTestId('im-bubble-text')).toBeTruthy();
    expect(screen.queryByTestId('im-quote-bar')).toBeNull();
  });
});

describe('ImMessageBubble menu', () => {
  it('has no long press without a quote action or a recall handler', async () => {
    // canDelete is not enough: recall also needs an onDelete handler, and none is given here.
    draw({ canDelete: true });
    const bubble = await screen.findByTestId('im-bubble');
    // The disabled state is read from either of two props, whichever the rendered element carries.
    expect(bubble.props.accessibilityState?.disabled ?? bubble.props['aria-disabled']).toBeTruthy();
    fireEvent(bubble, 'longPress', { nativeEvent: { pageX: 10, pageY: 10 } });
    expect(OverlayRequests.instance.menu).toBeUndefined();
  });

  it('opens 引用 and 撤回 at the press, kept on the screen, and runs the choice', async () => {
    const onQuote = jest.fn();
    const onDelete = jest.fn();
    const props = draw({ onQuote, onDelete, canDelete: true });
    const bubble = await screen.findByTestId('im-bubble');
    // The test screen is 750 x 1334; a press 50 px from its right edge.
    fireEvent(bubble, 'longPress', { nativeEvent: { pageX: 700, pageY: 4 } });
    // Read straight after the press with no wait, so the bubble has to place its request before
    // its first pause.
    const menu = OverlayRequests.instance.menu;
    expect(menu?.entries.map((entry) => (entry.kind === 'item' ? entry.label : ''))).toEqual([
      '引用',
      '撤回',
    ]);
    // 700 + 180 passes the width of 750, so the left edge moves to 570. At the top, 4 - 8 is below
    // 0, which gives the margin of 8.
    expect(menu?.position).toMatchObject({ left: 750 - 180, top: 8 });
    // Closing with a value answers the bubble's pending request. The async act lets the code after
    // that await run before the callback is checked.
    await act(async () => OverlayRequests.instance.closeMenu('quote'));
    expect(onQuote).toHaveBeenCalledWith(props.message);
    // An accessibility action calls the handler directly, without opening a menu.
    fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it('reads author, time and text to a screen reader', async () => {
    // A timestamp of 0 is labelled with the current time, and no clock is passed, so the pattern
    // below accepts any hour and minute.
    draw({ message: message({ ts: 0, msg: '明天见' }) });
    const bubble = await screen.findByTestId('im-bubble');
    expect(bubble.props.accessibilityLabel).toMatch(/^Ann，\d\d:\d\d，明天见$/);
  });
});
