/*
 * Checks that the IM event stream can be used without the IM service being made, that the service
 * later emits on that same stream, and that dispose ends its listeners in both cases. Reads of the
 * platform's assetTransfer serve as the sign that the service was made.
 */
import { AiEvent } from '@/models/ai_event';
import { createNodeTestPlatform } from '@/platform/node_test_platform';

import { createAppServices } from './app_services';

/** A platform that counts how often the IM service's transfer facility is read. */
function countingPlatform() {
  const platform = createNodeTestPlatform();
  // Taken before the property is redefined; reading it inside the getter would call the getter
  // again without end.
  const transfer = platform.assetTransfer;
  // An object, not a bare number, so the tests see the count go up after it was returned.
  const reads = { assetTransfer: 0 };
  Object.defineProperty(platform, 'assetTransfer', {
    get: () => {
      reads.assetTransfer++;
      return transfer;
    },
  });
  return { platform, reads };
}

describe('AppServices, the IM AI events before the IM service', () => {
  it('lets the chat page listen without making the IM service, and hands it the same stream', () => {
    const { platform, reads } = countingPlatform();
    const services = createAppServices(platform);
    const heard: string[] = [];
    services.imAiEventStream.listen((event) => heard.push(`${event.event}@${event.chatId ?? '-'}`));
    expect(reads.assetTransfer).toBe(0);

    const im = services.imService;
    expect(reads.assetTransfer).toBe(1);
    expect(im.aiEventStream).toBe(services.imAiEventStream);
    im.aiEventStream.emit(new AiEvent('ai-typing', { typing: true }, 'agent:main:main'));
    expect(heard).toEqual(['ai-typing@agent:main:main']);

    services.dispose();
    expect(services.imAiEventStream.listenerCount).toBe(0);
  });

  it('ends the listeners at dispose even when the IM service was never made', () => {
    const { platform, reads } = countingPlatform();
    const services = createAppServices(platform);
    services.imAiEventStream.listen(() => undefined);
    services.dispose();
    expect(services.imAiEventStream.listenerCount).toBe(0);
    expect(reads.assetTransfer).toBe(0);
  });
});
