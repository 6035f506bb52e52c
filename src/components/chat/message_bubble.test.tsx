/*
 * Renders `MessageBubble` with many kinds of message and checks what appears and which callbacks
 * run. `message` and `props` supply defaults, and `show` renders them and returns the props, so a
 * test can rerender with one thing changed. Where the menu or the full text is not the subject,
 * the methods of `BubbleOverlays` are replaced by spies; one gesture test mounts the real
 * `OverlayHost` instead and follows the path to its end.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AttachmentInfo } from '@/models/attachment_info';
import { ChatImage } from '@/models/chat_image';
import { ChatMessage, type ChatMessageInit } from '@/models/chat_message';
import { ReasoningStepData } from '@/models/reasoning_step_data';
import { ToolEntry } from '@/models/tool_entry';
import { Base64ImageCache } from '@/utils/base64_image_cache';
import { servicesWrapper } from '@/testing/services_wrapper';

import { BubbleOverlays } from './bubble_overlays';
import { MessageBubble, type MessageBubbleProps } from './message_bubble';
import { OverlayHost } from '@/components/message_kit/overlay_host';

/**
 * An assistant message of the current moment unless `init` says otherwise; `init` is spread last
 * and wins.
 */
function message(init: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({ role: 'assistant', content: '你好', timestamp: Date.now(), ...init });
}

/**
 * Each call makes new `jest.fn` callbacks, so call counts don't carry over between tests. Editing
 * is off and `onEdit` is absent by default, and the bubble counts as the finished last one of its
 * group.
 */
function props(msg: ChatMessage, overrides: Partial<MessageBubbleProps> = {}): MessageBubbleProps {
  return {
    message: msg,
    assistantName: 'nova',
    isLastInGroup: true,
    isLive: false,
    selectionMode: false,
    isSelected: false,
    canCopy: true,
    canQuote: true,
    canEdit: false,
    canDelete: true,
    onCopy: jest.fn(),
    onQuote: jest.fn(),
    onDelete: jest.fn(),
    onToggleSelection: jest.fn(),
    toolEntries: [],
    reasoningSteps: [],
    reasoningComplete: true,
    reasoningExpanded: false,
    ...overrides,
  };
}

/**
 * Hands back the exact props used, because a rerender must repeat them all and the assertions need
 * the same mock callbacks.
 */
function show(msg: ChatMessage, overrides: Partial<MessageBubbleProps> = {}) {
  const p = props(msg, overrides);
  const view = render(<MessageBubble {...p} />, { wrapper: servicesWrapper() });
  return { ...view, props: p };
}

// `BubbleOverlays` is a shared object, so a spy left on it would silence the real menu and sheet
// in later tests.
afterEach(() => jest.restoreAllMocks());

describe('MessageBubble text', () => {
  // The limit lies between 500 and 501 characters, and a cut text shows 300 rather than 500. The
  // lookahead in the first pattern makes sure that no ellipsis follows the whole text.
  it.each([
    ['500 characters are shown whole', 500, /^a{500}(?!…)/, false],
    ['501 characters show 300 and an ellipsis', 501, /^a{300}…/, true],
  ])('%s', (_name, length, shown, cut) => {
    const full = jest.spyOn(BubbleOverlays, 'showFullText').mockImplementation(() => undefined);
    show(message({ role: 'user', content: 'a'.repeat(length) }));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('双击查看全文') !== null).toBe(cut);
    if (cut) {
      // The first press alone must open nothing; the second, coming right after it, completes the
      // double tap.
      const area = screen.getByTestId('bubble-read-all');
      fireEvent.press(area);
      expect(full).not.toHaveBeenCalled();
      fireEvent.press(area);
      // The sheet must receive all 501 characters, not the 300 on screen.
      expect(full).toHaveBeenCalledWith('a'.repeat(length));
    } else {
      expect(screen.queryByTestId('bubble-read-all')).toBeNull();
    }
  });

  it('shows the quote bar and the whole reply of several paragraphs', () => {
    // The first line has the quote form with a bold author. Both parts are looked up inside the
    // bar, so a match elsewhere in the bubble wouldn't count.
    show(message({ role: 'user', content: '> **nova**: 上一条的摘录\n\n第一段\n\n第二段' }));
    const bar = screen.getByTestId('quote-preview-bar');
    expect(within(bar).getByText('nova')).toBeTruthy();
    expect(within(bar).getByText('上一条的摘录')).toBeTruthy();
    expect(screen.getByText(/第一段/)).toBeTruthy();
    expect(screen.getByText(/第二段/)).toBeTruthy();
  });

  it('leaves an assistant reply that starts with a block quote whole', () => {
    // The leading ">" here has no bold author, so it is ordinary Markdown: no quote bar, and all
    // three parts must still be readable.
    const content = '> 引用的名言\n\n我的解释\n\n结论';
    show(message({ content }));
    expect(screen.queryByTestId('quote-preview-bar')).toBeNull();
    for (const part of [/引用的名言/, /我的解释/, /结论/]) expect(screen.getByText(part)).toBeTruthy();
  });

  it("draws the pictures inside a text with the bubble's own image builder", () => {
    // An ftp address must end in the error box, which shows the address, so the test needs no
    // network.
    show(message({ content: '看这张图 ![示意](ftp://files.example.cn/a.png)' }));
    expect(screen.getByTestId('markdown-image-error')).toBeTruthy();
    expect(screen.getByText('ftp://files.example.cn/a.png')).toBeTruthy();
  });

  it('shows a system notice centred and nothing else', () => {
    show(message({ role: 'system', content: '会话已重置' }));
    // `props.children` is compared exactly, so an added mark or time in the notice would fail the
    // test.
    expect(screen.getByTestId('bubble-system').props.children).toBe('会话已重置');
    expect(screen.queryByTestId('bubble-time')).toBeNull();
    expect(screen.queryByTestId('bubble-gesture')).toBeNull();
  });
});

describe('MessageBubble time label', () => {
  // Each mark is tried alone, and its wording follows the time after one space.
  it.each([
    [{ isEdited: true }, '09:05 已编辑'],
    [{ isUnconfirmed: true }, '09:05 未确认'],
  ])('marks a message %j', (marks, label) => {
    // `setHours` works in local time, so "09:05" is right in whichever time zone the tests run.
    // Keeping today's date leaves the hour and minute as the only changed part.
    const at = new Date();
    at.setHours(9, 5, 0, 0);
    show(message({ role: 'user', content: '改过了', timestamp: at.getTime(), ...marks }));
    expect(screen.getByTestId('bubble-time').props.children).toBe(label);
  });

  it('goes under the pictures of a message without text, and not under a streaming one', () => {
    const img = new ChatImage('https://img.example.cn/a.png');
    const { rerender, props: p } = show(message({ content: '', images: [img] }));
    const box = screen.getByTestId('bubble-assistant');
    // Reduces the bubble's direct children to their test IDs to check their order. Children may
    // also be plain strings, which are kept as they are.
    const order = box.children.map((child) => (typeof child === 'string' ? child : child.props.testID));
    expect(screen.getByTestId('bubble-time')).toBeTruthy();
    // The second to last place puts the time below the picture and just above the tail.
    expect(order.indexOf('bubble-time')).toBe(order.length - 2); // the tail follows
    // The same bubble now streams with no text yet: the typing dots appear and the time goes away.
    rerender(<MessageBubble {...p} message={message({ content: '', isStreaming: true })} />);
    expect(screen.queryByTestId('bubble-time')).toBeNull();
    expect(screen.getByTestId('typing-dots')).toBeTruthy();
  });
});

describe('MessageBubble outline', () => {
  it('a live reply pulses without a tail; finished, it gets the tail back', () => {
    const msg = message({ content: '写着呢' });
    // `isLastInGroup` is true, so the tail is missing here because the reply is live and not
    // because of its place in the group.
    const { rerender, props: p } = show(msg, { isLive: true, isLastInGroup: true });
    expect(screen.getByTestId('live-bubble-frame')).toBeTruthy();
    expect(screen.queryByTestId('bubble-tail')).toBeNull();
    // Rerendering the same message with only `isLive` changed shows that the frame and the tail
    // swap on that flag alone.
    rerender(<MessageBubble {...p} isLive={false} />);
    expect(screen.queryByTestId('live-bubble-frame')).toBeNull();
    expect(screen.getByTestId('bubble-tail')).toBeTruthy();
  });

  it('only the last of a group has the tail and the avatar', () => {
    // The default props have `isLastInGroup` true, so this one override is what removes both
    // parts.
    show(message(), { isLastInGroup: false });
    expect(screen.queryByTestId('bubble-tail')).toBeNull();
    expect(screen.queryByTestId('bubble-avatar')).toBeNull();
  });

  // The width rule changes at exactly 200 characters: 199 leaves `alignSelf` unset and 200 sets
  // 'stretch'.
  it.each([
    ['199 characters shrink to the content', 199, undefined],
    ['200 characters take the available width', 200, 'stretch'],
  ])('%s', (_name, length, alignSelf) => {
    show(message({ content: 'x'.repeat(length) }));
    // The style may be nested arrays; flattening merges them so the final value can be read.
    expect(StyleSheet.flatten(screen.getByTestId('bubble-assistant').props.style).alignSelf).toBe(alignSelf);
  });
});

describe('MessageBubble avatar', () => {
  // Covers the picture forms with and without a scheme. The web address ends in "/a", which shows
  // that no file extension is needed, and the last row expects "nova" to become "N".
  it.each([
    ['an emoji shows as text', '🦊', 'bubble-avatar', '🦊'],
    ['a file name with a dot is a picture', 'avatar.png', 'bubble-avatar-image', undefined],
    ['a web address is a picture', 'https://cdn.example.cn/a', 'bubble-avatar-image', undefined],
    ['none shows the first letter in upper case', undefined, 'bubble-avatar', 'N'],
  ])('%s', (_name, avatar, testID, text) => {
    show(message(), { assistantAvatar: avatar });
    const node = screen.getByTestId(testID);
    // Picture rows have no text to look for, so finding the image by its test ID is their whole
    // check.
    if (text) expect(within(node).getByText(text)).toBeTruthy();
  });

  it('user rows have no avatar and no avatar slot', () => {
    // Both avatar forms are queried, since either one would be wrong on a user row.
    show(message({ role: 'user' }));
    expect(screen.queryByTestId('bubble-avatar')).toBeNull();
    expect(screen.queryByTestId('bubble-avatar-image')).toBeNull();
  });
});

describe('MessageBubble gestures', () => {
  it('a long press hands the menu the actions and the press point', () => {
    const menu = jest.spyOn(BubbleOverlays, 'showLongPressMenu').mockImplementation(() => undefined);
    const msg = message({ role: 'user', content: '长按我' });
    // `canEdit` and `canQuote` are set against their defaults, so the request proves that the
    // rights are passed through rather than fixed.
    const { props: p } = show(msg, { canEdit: true, canQuote: false });
    // The press point travels in `nativeEvent`, and the request must carry the same 40 and 300.
    fireEvent(screen.getByTestId('bubble-gesture'), 'longPress', { nativeEvent: { pageX: 40, pageY: 300 } });
    expect(menu).toHaveBeenCalledTimes(1);
    // The spy keeps the request, so its callbacks can be used as the menu would use them later.
    const request = menu.mock.calls[0][0];
    expect(request).toMatchObject({
      message: msg,
      canCopy: true,
      canQuote: false,
      canEdit: true,
      canDelete: true,
      pageX: 40,
      pageY: 300,
    });
    expect(request.isShown()).toBe(true);
    request.onCopy();
    expect(p.onCopy).toHaveBeenCalled();
    screen.unmount();
    // The same request object now answers false: `isShown` looks at the bubble's present state and
    // not at a value stored when the menu opened.
    expect(request.isShown()).toBe(false);
  });

  it("a long press opens the menu, whose choice runs the bubble's action; a double tap opens the full text", async () => {
    // 501 characters are one over the limit, so the bubble has the double-tap area that the second
    // half of the test needs.
    const msg = message({ role: 'user', content: 'c'.repeat(501) });
    const p = props(msg);
    // Rendered by hand because the overlay host must stand beside the bubble; `show` renders the
    // bubble alone.
    render(
      <>
        <MessageBubble {...p} />
        <OverlayHost />
      </>,
      { wrapper: servicesWrapper() },
    );
    fireEvent(screen.getByTestId('bubble-gesture'), 'longPress', { nativeEvent: { pageX: 300, pageY: 400 } });
    fireEvent.press(await screen.findByText('复制'));
    // The callback runs some time after the press, once the menu's promise has resolved, hence the
    // wait.
    await waitFor(() => expect(p.onCopy).toHaveBeenCalledTimes(1));

    // Nothing is stubbed here, so two quick presses must bring up the real sheet with its title.
    fireEvent.press(screen.getByTestId('bubble-read-all'));
    fireEvent.press(screen.getByTestId('bubble-read-all'));
    expect(await screen.findByText('全文')).toBeTruthy();
  });

  describe('a huge reply renders a bounded head', () => {
    // Each sample is well over the 20,000 characters checked below. The shortest is the table at
    // about 44,000 (4,000 rows of 11), and the plain text is the longest at 1,020,000 (170,000
    // times 6).
    const replies: [string, string][] = [
      ['nested emphasis', '***粗斜体 _强调_ `代码`***，'.repeat(3_000)],
      ['a big table', `| 序号 | 名称 |\n| --- | --- |\n${'| 1 | 项目 |\n'.repeat(4_000)}`],
      ['thousands of links', '[链接](https://docs.example.com/p) '.repeat(5_000)],
      ['a megabyte of text', '纯文本回复。'.repeat(170_000)],
    ];

    it.each(replies)('%s: the rest is one tap away in the full text', (_what, content) => {
      const full = jest.spyOn(BubbleOverlays, 'showFullText').mockImplementation(() => undefined);
      show(message({ content }));
      // Adds up the length of the text nodes on screen. Nested children are turned into strings
      // first, so the sum is a rough size and not an exact count, which is enough for an upper
      // bound.
      const shown = screen
        .getAllByText(/./)
        .reduce((sum, node) => sum + String(node.props.children ?? '').length, 0);
      expect(shown).toBeLessThan(20_000);
      fireEvent.press(screen.getByRole('button', { name: '内容较长，点击查看全文' }));
      // The display is cut but the content isn't: the sheet must receive the whole reply.
      expect(full).toHaveBeenCalledWith(content);
    });

    it('a short reply has no such hint, and the full-text sheet goes on in plain text', async () => {
      show(message({ content: '**短回复**' }));
      expect(screen.queryByTestId('bubble-read-rest')).toBeNull();
      // 3,000 repeats of 7 characters make 21,000 before the closing sentence, long enough that
      // the sheet shows its end in the plain part.
      const content = `${'**粗体** '.repeat(3_000)}\n\n结尾的一句话`;
      render(<OverlayHost />, { wrapper: servicesWrapper() });
      // Opening the sheet redraws the mounted host, so the call is wrapped in `act`.
      act(() => BubbleOverlays.showFullText(content));
      const rest = await screen.findByTestId('full-text-plain-rest');
      // Looking at the very end proves that nothing is lost after the formatted part.
      expect(String(rest.props.children).endsWith('结尾的一句话')).toBe(true);
    });
  });

  it('a cut text passes the long press on, and in selection mode gives its taps to the row', () => {
    const menu = jest.spyOn(BubbleOverlays, 'showLongPressMenu').mockImplementation(() => undefined);
    const full = jest.spyOn(BubbleOverlays, 'showFullText').mockImplementation(() => undefined);
    const msg = message({ role: 'user', content: 'b'.repeat(600) });
    const { rerender, props: p } = show(msg);
    // The double-tap area lies over the text and must pass on a long press with its point, or a
    // cut message would have no menu.
    fireEvent(screen.getByTestId('bubble-read-all'), 'longPress', { nativeEvent: { pageX: 5, pageY: 6 } });
    expect(menu).toHaveBeenCalledWith(expect.objectContaining({ pageX: 5, pageY: 6 }));

    // Selection mode removes that area, so the presses below land on the text and rise to the row.
    rerender(<MessageBubble {...p} selectionMode />);
    expect(screen.queryByTestId('bubble-read-all')).toBeNull();
    fireEvent.press(screen.getByText(/^b{300}…/));
    fireEvent.press(screen.getByText(/^b{300}…/));
    // Two quick presses count as two toggles and not as a double tap, so the full text stays
    // closed.
    expect(p.onToggleSelection).toHaveBeenCalledTimes(2);
    expect(full).not.toHaveBeenCalled();
  });

  it('in selection mode a tap toggles the row and a long press does nothing', () => {
    const menu = jest.spyOn(BubbleOverlays, 'showLongPressMenu').mockImplementation(() => undefined);
    const { props: p } = show(message(), { selectionMode: true, isSelected: true });
    fireEvent(screen.getByTestId('bubble-gesture'), 'longPress', { nativeEvent: { pageX: 1, pageY: 1 } });
    // `canCopy` and `canDelete` are still true here, so it is selection mode that holds the menu
    // back.
    expect(menu).not.toHaveBeenCalled();
    // The bubble and its mark are separate targets, and each press must toggle once, making two
    // calls.
    fireEvent.press(screen.getByTestId('bubble-gesture'));
    fireEvent.press(screen.getByTestId('bubble-selection-mark'));
    expect(p.onToggleSelection).toHaveBeenCalledTimes(2);
    // Both toggles went to mocks, so `isSelected` is still true and the outline and the checked
    // mark must remain.
    expect(screen.getByTestId('bubble-selected-outline')).toBeTruthy();
    expect(screen.getByTestId('bubble-selection-mark').props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});

describe('MessageBubble thinking panel and media', () => {
  it("falls back to the message's own thinking and drops empty steps", () => {
    // With no steps given, the message's own thinking counts as one finished step.
    const { rerender, props: p } = show(message({ content: '答案', thinking: '  想一想  ' }));
    expect(screen.getByText('已完成 1 个思考步骤')).toBeTruthy();
    // Three steps go in, but the first holds only a space and an empty string, so 2 are counted.
    // The second and third have one filled side each, which is enough to keep them. With
    // `reasoningComplete` false the wording changes to the running form and adds the single tool
    // call.
    rerender(
      <MessageBubble
        {...p}
        reasoningSteps={[
          new ReasoningStepData(' ', ''),
          new ReasoningStepData('a', ''),
          new ReasoningStepData('', 'b'),
        ]}
        toolEntries={[new ToolEntry({ toolCallId: 't1', name: 'exec', phase: 'start', startedAt: 1 })]}
        reasoningComplete={false}
      />,
    );
    expect(screen.getByText('思考中，已产生 2 个步骤，调用 1 次工具')).toBeTruthy();
  });

  // The two spreadsheet types expect different icons: the long openxmlformats type gets
  // 'description', and 'application/vnd.ms-excel' gets 'table_chart'. A zip file shows the general
  // 'attach_file' icon.
  it.each([
    ['text/csv', 'text_snippet'],
    ['application/zip', 'attach_file'],
    ['application/pdf', 'picture_as_pdf'],
    ['application/msword', 'description'],
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'description'],
    ['application/vnd.ms-excel', 'table_chart'],
    ['text/markdown', 'text_snippet'],
  ])('an attachment of type %s gets the %s icon', (mimeType, icon) => {
    show(message({ role: 'user', content: '', attachments: [new AttachmentInfo('f', mimeType)] }));
    // The icon's name is read from its accessibility label, so changing that label breaks these
    // rows.
    expect(screen.getByTestId('attachment-icon').props.accessibilityLabel).toBe(icon);
  });

  it('shows a video card per address, then the pictures and the files', () => {
    // All three kinds of media sit in one message without text, so none may push out another. The
    // checks cover presence and the number of video cards, one for each of the two addresses.
    show(
      message({
        content: '',
        videoUrls: ['https://v.example.cn/a.mp4', 'https://v.example.cn/b.mp4'],
        images: [new ChatImage('https://agent.veltrane.cn/api/assets/a.png')],
        attachments: [new AttachmentInfo('周报.pdf', 'application/pdf')],
      }),
    );
    expect(screen.getAllByTestId('chat-video-card')).toHaveLength(2);
    expect(screen.getByTestId('bubble-image')).toBeTruthy();
    expect(screen.getByText('周报.pdf')).toBeTruthy();
  });

  it('keeps one decoded copy of a data URI shown in two bubbles', () => {
    const uri = 'data:image/png;base64,aGVsbG8gYnViYmxlcw==';
    // The cache is one shared instance that other tests may have filled, so growth is measured
    // from this size and not from zero.
    const before = Base64ImageCache.instance.size;
    show(message({ content: '', images: [new ChatImage(uri)] }));
    // Taken between the two renders, to be compared with what the cache holds after the second
    // bubble.
    const bytes = Base64ImageCache.instance.getCachedImageBytes(uri);
    show(message({ content: '', images: [new ChatImage(uri)] }));
    expect(Base64ImageCache.instance.size).toBe(before + 1);
    // `toBe` compares identity: the second bubble must reuse the same byte object, and an equal
    // copy decoded again would fail.
    expect(Base64ImageCache.instance.getCachedImageBytes(uri)).toBe(bytes);
  });
});
