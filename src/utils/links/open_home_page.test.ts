import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';

import { openHomePage } from './open_home_page';

describe('openHomePage', () => {
  it.each<[string | undefined, boolean]>([
    ['https://example.com/keys', true],
    ['  http://example.com/a?b=1 ', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secrets', false],
    ['tamsk://invite?code=1', false],
    ['example.com/keys', false],
    ['https://', false],
    ['https://exa mple.com', false],
    ['', false],
    [undefined, false],
  ])('%j is opened: %s', async (address, opened) => {
    const launcher = new MemoryUrlLauncher();
    expect(await openHomePage(launcher, address)).toBe(opened);
    expect(launcher.opened).toEqual(opened ? [address!.trim()] : []);
  });

  it('a launcher that cannot open the address does nothing further', async () => {
    const launcher = new MemoryUrlLauncher();
    launcher.failWith = new Error('no handler');
    expect(await openHomePage(launcher, 'https://example.com')).toBe(false);
  });
});
