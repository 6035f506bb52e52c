/*
 * Checks how stored consent and a stored gateway address turn into the facts that pick the first
 * page. The table covers the normal outcomes, each seeded into fresh in-memory preferences, and a
 * separate case makes the address read fail.
 */
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import type { Preferences } from '@/platform/storage/preferences';
import { PrivacyConsent } from '@/services/front_door/privacy_consent';
import { GATEWAY_URL_KEY } from '@/services/gateway/stored_gateway_address';

import { readStartFacts } from './start_facts';

describe('what the start knows before the shell', () => {
  it.each([
    ['a new install', false, 'https://gateway.example', { consent: false, signedOut: false }],
    ['agreed, no gateway', true, '', { consent: true, signedOut: true }],
    [
      'agreed, with a gateway',
      true,
      'https://gateway.example/',
      { consent: true, signedOut: false, gatewaySocketUrl: 'wss://gateway.example/ws' },
    ],
    // Signed in, but the address is refused: no early socket, the gateway client says why.
    ['agreed, with a clear-text gateway off this device', true, 'http://gateway.example', { consent: true, signedOut: false }],
  ])('%s', async (_case, agreed, address, facts) => {
    const preferences = new MemoryPreferences();
    if (agreed) await PrivacyConsent.accept(preferences);
    await preferences.setString(GATEWAY_URL_KEY, address);
    // toEqual treats a key holding undefined as absent, so the clear-text row passes although
    // readStartFacts returns gatewaySocketUrl: undefined there; toStrictEqual would fail it.
    expect(await readStartFacts(preferences)).toEqual(facts);
  });

  it('an unreadable gateway address leaves the choice to the shell', async () => {
    const preferences = new MemoryPreferences();
    await PrivacyConsent.accept(preferences);
    // Only getString is replaced; other lookups fall through the prototype to the seeded
    // preferences, so the accepted consent is still found.
    const failing: Preferences = Object.assign(Object.create(preferences) as MemoryPreferences, {
      getString: () => Promise.reject(new Error('storage gone')),
    });
    expect(await readStartFacts(failing)).toEqual({ consent: true, signedOut: false });
  });
});
