/*
 * Renders the compose bar over a real `ImComposeController` and drives it as a user would, through
 * text, caret and press events. `draw` has to come first, because `type` and `mentionNames` look
 * up elements that exist only once the bar is on screen. The IM client is a stub whose calls
 * succeed, so the tests look at what the bar shows and at the caret the controller holds. Timers
 * are real: opening or closing the plus panel needs a wait inside `act` before the result is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { MemberDTO } from '@/models/im/member_dto';
import { MessageDTO } from '@/models/im/message_dto';
import { UploadAssetResult } from '@/models/im/upload_asset_result';
import { FakeAttachmentPicker } from '@/platform/pickers/fake_attachment_picker';
import { renderWithServices } from '@/testing/render_with_services';

import { ImComposeBar } from './im_compose_bar';
import { ImComposeController } from './im_compose_controller';

const members = [
  new MemberDTO('u1', 'john', 'John', 'user', undefined),
  new MemberDTO('b1', 'veltrane', '小维助手', 'bot', undefined),
  new MemberDTO('u2', 'jane', 'Jane', 'user', undefined),
];

/** Lets the panel's and the plus sign's animations run to their end. */
const animations = () => new Promise<void>((resolve) => setTimeout(resolve, 300));

async function draw() {
  const picker = new FakeAttachmentPicker();
  const controller = new ImComposeController({
    im: {
      uploadAsset: async () => new UploadAssetResult('/a'),
      uploadAssetBytes: async () => new UploadAssetResult('/a'),
      sendMessage: async () => MessageDTO.fromJson({ _id: 'x', rid: 'r', msg: '' }),
    },
    picker,
    fileSize: async () => 1,
    rid: () => 'r',
    mentions: true,
    clientMessageId: true,
  });
  controller.setMembers(members);
  renderWithServices(
    <ImComposeBar controller={controller} placeholder="输入消息" bottomInset={0} testID="bar" />,
  );
  await act(animations);
  return { controller, picker };
}

/**
 * Sends the text first and the caret second, so the controller reads the position against the new
 * text. The caret defaults to the end; a smaller value plays a tap back into the text.
 */
function type(text: string, caret = text.length) {
  const input = screen.getByTestId('bar-input');
  fireEvent.changeText(input, text);
  fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: caret, end: caret } } });
}

function mentionNames(): (string | undefined)[] {
  return within(screen.getByTestId('bar-mentions'))
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string | undefined);
}

describe('the mention list', () => {
  it('opens after an "@" with bots first, and closes when the caret leaves the mention', async () => {
    await draw();
    expect(screen.queryByTestId('bar-mentions')).toBeNull();
    type('hi @');
    expect(await screen.findByTestId('bar-mentions')).toBeTruthy();
    // The bot stands second in `members` but is listed first; John and Jane keep their order. Its
    // label also carries the "，Agent" suffix.
    expect(mentionNames()).toEqual(['小维助手，Agent', 'John', 'Jane']);

    type('hi @ja');
    await waitFor(() => expect(mentionNames()).toEqual(['Jane']));

    // The caret moved back before the "@".
    type('hi @ja', 2);
    await waitFor(() => expect(screen.queryByTestId('bar-mentions')).toBeNull());

    type('hi @ja x');
    expect(screen.queryByTestId('bar-mentions')).toBeNull();
  });

  it('a chosen member replaces the typed part, and the list closes', async () => {
    const { controller } = await draw();
    type('@jo');
    fireEvent.press(await screen.findByLabelText('John'));
    await waitFor(() => expect(screen.queryByTestId('bar-mentions')).toBeNull());
    expect(screen.getByTestId('bar-input').props.value).toBe('@John ');
    expect(screen.getByTestId('bar-input').props.selection).toEqual({ start: 6, end: 6 });
    expect(controller.selection).toEqual({ start: 6, end: 6 });
  });

  it('Android back closes the mention list, then the plus panel, then lets the page go', async () => {
    // The newest handler still registered answers first, as on the phone.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) && undefined };
    });
    // `some` stops at the first handler that returns true, so one press closes one thing at most.
    const back = () => [...handlers].reverse().some((handler) => handler() === true);
    await draw();
    type('@');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('添加附件'));
      await animations();
    });
    expect(screen.getByLabelText('相册')).toBeTruthy();
    expect(screen.getByTestId('bar-mentions')).toBeTruthy();

    await act(async () => {
      expect(back()).toBe(true);
      await animations();
    });
    expect(screen.queryByTestId('bar-mentions')).toBeNull();
    expect(screen.getByLabelText('相册')).toBeTruthy();
    await act(async () => {
      expect(back()).toBe(true);
      await animations();
    });
    expect(screen.queryByLabelText('相册')).toBeNull();
    // With the list and the panel both closed, the bar has removed its handler and no handler
    // claims the press.
    expect(back()).toBe(false);
  });
});
