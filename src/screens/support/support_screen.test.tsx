/*
 * Renders the support screen over test services with a stubbed chat backend and checks two paths:
 * recovery from a failed connection, and clearing the chat followed by leaving. A test calls
 * arrange first, because renderPage and the cleanup both read the shared tree it sets.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { MessageDTO } from '@/models/im/message_dto';
import { RoomDTO } from '@/models/im/room_dto';
import { UserDTO } from '@/models/im/user_dto';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';

import { SupportScreen } from './support_screen';

// Jest hoists this call above the imports, so the screen gets the stubbed navigation; the rest of
// the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: () => undefined }),
}));

const RID = 'cs-u-1';
const user = new UserDTO('u-1', 'demo', '演示用户', 'user');
const bot = new UserDTO('veltrane-bot', 'veltrane', 'Veltrane', 'bot');
const history = [
  new MessageDTO('m-1', RID, '@veltrane 如何计费？', 1_767_000_000_000, 0, user),
  new MessageDTO('m-2', RID, '按用量计费。', 1_767_000_001_000, 0, bot),
];

let tree: TestServices;

/**
 * The room factory is the one part that varies, so a test can make connecting fail or succeed.
 */
function arrange(room: () => Promise<RoomDTO>) {
  tree = createTestServices();
  const im = tree.services.imService;
  jest.spyOn(im, 'getCurrentUserIdFromToken').mockResolvedValue('u-1');
  jest.spyOn(im, 'getOrCreateCustomerServiceDM').mockImplementation(room);
  jest.spyOn(im, 'loadHistory').mockResolvedValue(history);
  jest.spyOn(im, 'getHumanCSSessionStatus').mockResolvedValue({ active: false });
  return im;
}

/**
 * The dialog host is rendered beside the screen because the confirm dialogs appear there.
 */
const renderPage = () =>
  renderWithServices(
    <>
      <SupportScreen />
      <ModalDialogHost />
    </>,
    tree.services,
  );

afterEach(() => tree.services.dispose());

describe('SupportScreen', () => {
  it('shows the failed view, and "重试" connects', async () => {
    // The first call rejects and later ones resolve, so the retry press is what brings the history
    // in.
    const room = jest
      .fn<Promise<RoomDTO>, []>()
      .mockRejectedValueOnce(new Error('网络请求失败: reset'))
      .mockResolvedValue(new RoomDTO({ id: RID }));
    arrange(room);
    renderPage();
    await screen.findByText('客服连接暂时不可用');
    expect(screen.getByText('请检查网络后重试')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('按用量计费。');
    expect(screen.getByText('如何计费？')).toBeTruthy();
  });

  it('clears after the dialog, remembers the mark and unsubscribes the room when it leaves', async () => {
    const im = arrange(async () => new RoomDTO({ id: RID }));
    const unsubscribe = jest.spyOn(im, 'unsubscribeChannel');
    const view = renderPage();
    await screen.findByText('按用量计费。');
    fireEvent.press(screen.getByLabelText('清空对话'));
    await screen.findByText('确定要清空所有对话记录吗？这将开始一段全新对话。');
    fireEvent.press(screen.getByRole('button', { name: '清空' }));
    await screen.findByTestId('support-welcome');
    // The remembered mark equals the ts of the newest history message and is stored under a key
    // for this room, so the check polls until the write lands.
    await waitFor(async () =>
      expect(await tree.preferences.getInt(`support_cleared_at_${RID}`)).toBe(history[1].ts),
    );
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledWith(RID);
  });
});
