/*
 * Renders CreateServicePage with test services and checks what the user sees: the filtered invite
 * code field, where its first value comes from, the tutorial notice and a start press without a
 * token. The token lookup is mocked to give undefined, so pressing start ends at the sign-in step
 * and no creation begins. Tests call settle after rendering or pressing, to let pending promises
 * and effects finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import * as laterPage from '@/screens/navigation/later_page';
import { TokenManager } from '@/services/front_door/token_manager';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { createTestServices, renderWithServices, type TestServices } from '@/testing/render_with_services';

import { CreateServicePage } from './create_service_page';

let tree: TestServices;

beforeEach(() => {
  tree = createTestServices();
  AppSnackBarQueue.instance.clear();
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(undefined);
});

afterEach(() => {
  tree.services.dispose();
  jest.restoreAllMocks();
});

const field = () => screen.getByTestId('create-service-invite-code');
/**
 * Waits 10 ms of real time inside act, so state set by the preference read or the token lookup is
 * rendered before the assertions.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 10)));

describe('CreateServicePage', () => {
  it('keeps only letters and digits of what is typed or pasted', () => {
    renderWithServices(<CreateServicePage gateway={tree.services.gatewayService} />, tree.services);
    fireEvent.changeText(field(), 'ab-12 C_D！9');
    // The hyphen, space, underscore and full-width exclamation mark are dropped.
    expect(field().props.value).toBe('ab12CD9');
  });

  it('fills the field from the invite link, else from the stored pending code, which stays stored', async () => {
    await tree.preferences.setString('pending_invite_code', ' STORED7 ');
    const first = renderWithServices(
      <CreateServicePage gateway={tree.services.gatewayService} inviteCode="  LINK42 " />,
      tree.services,
    );
    await settle();
    expect(field().props.value).toBe('LINK42');
    // Unmounted first, so that the second page starts with fresh state.
    first.unmount();
    renderWithServices(<CreateServicePage gateway={tree.services.gatewayService} />, tree.services);
    await settle();
    expect(field().props.value).toBe('STORED7');
    // Reading the code leaves it in storage untouched, spaces included; the flow removes it after
    // the service is created.
    expect(await tree.preferences.getString('pending_invite_code')).toBe(' STORED7 ');
  });

  it('shows the tutorial notice and starts nothing without a sign-in', async () => {
    renderWithServices(
      <>
        <CreateServicePage gateway={tree.services.gatewayService} />
        <AppSnackBarHost />
      </>,
      tree.services,
    );
    expect(screen.getByText('创建 Veltrane 服务')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-service-tutorial'));
    expect(await screen.findByText('使用教程即将上线，敬请期待')).toBeTruthy();
    fireEvent.press(screen.getByTestId('create-service-start'));
    await settle();
    // Without a token create returns before its first update, so neither the veil nor an error
    // appears.
    expect(screen.queryByTestId('create-service-connecting')).toBeNull();
    expect(screen.queryByTestId('create-service-error')).toBeNull();
  });

  it('asks for the later pages once drawn, as no history will', async () => {
    const prefetch = jest.spyOn(laterPage, 'prefetchLaterPages');
    renderWithServices(<CreateServicePage gateway={tree.services.gatewayService} />, tree.services);
    await settle();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });
});
