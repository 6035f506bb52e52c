/*
 * Renders the page with both polling methods and the update check replaced by spies, then follows
 * one mount and unmount to see when each is called.
 */
import { act } from '@testing-library/react-native';

import { GatewayService } from '@/services/gateway/gateway_service';
import { UpdateService } from '@/services/update_service';
import { renderWithServices } from '@/testing/render_with_services';

import { ChatPage } from './chat_page';

describe('ChatPage', () => {
  // The polling spies sit on the shared prototype, so they must be undone before another test uses
  // a gateway.
  afterEach(() => jest.restoreAllMocks());

  it('polls the history while shown and runs the automatic update check after the first frame', async () => {
    const start = jest
      .spyOn(GatewayService.prototype, 'startHistoryPolling')
      .mockImplementation(() => undefined);
    const stop = jest
      .spyOn(GatewayService.prototype, 'stopHistoryPolling')
      .mockImplementation(() => undefined);
    const check = jest.spyOn(UpdateService, 'checkForUpdatesOnce').mockResolvedValue(undefined);

    const page = renderWithServices(<ChatPage />);
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    // The check waits for an animation frame; 50 ms inside act lets it run.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(check).toHaveBeenCalledTimes(1);

    page.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
