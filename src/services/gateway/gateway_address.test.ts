/*
 * Checks the address helpers as pure text functions, with tables of inputs and exact outputs. The
 * first group covers the stored base form, the second takes a base address through the socket
 * address to the Origin header. Together they fix that a "/ws" ending, stored or not, yields a
 * single "/ws" in the socket address.
 */
import { gatewayOriginHeader, gatewaySocketUrl, normalizeGatewayBaseUrl } from './gateway_address';

describe('normalizeGatewayBaseUrl', () => {
  // The slashes before "ws" go with it, so "//ws" leaves no trailing slash, while "news" stays
  // because a slash must stand directly before "ws".
  it.each([
    ['https://gw.example.com', 'https://gw.example.com'],
    ['  https://gw.example.com/  ', 'https://gw.example.com'],
    ['https://gw.example.com///', 'https://gw.example.com'],
    ['https://gw.example.com/ws', 'https://gw.example.com'],
    ['https://gw.example.com/ws/', 'https://gw.example.com'],
    ['https://gw.example.com//ws', 'https://gw.example.com'],
    ['https://gw.example.com/base/ws', 'https://gw.example.com/base'],
    ['wss://gw.example.com:8443/ws', 'wss://gw.example.com:8443'],
    ['gw.example.com/ws', 'gw.example.com'],
    // Only one trailing segment goes, and only a whole "ws" segment.
    ['https://gw.example.com/ws/ws', 'https://gw.example.com/ws'],
    ['https://gw.example.com/news', 'https://gw.example.com/news'],
    // A host called "ws" is not a path.
    ['https://ws', 'https://ws'],
    ['https://ws/', 'https://ws'],
    ['', ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeGatewayBaseUrl(input)).toBe(expected);
  });

  it('is idempotent, so a subscription address ending in /ws never yields /ws/ws', () => {
    const once = normalizeGatewayBaseUrl('https://gw.example.com/ws/');
    expect(normalizeGatewayBaseUrl(once)).toBe(once);
    expect(gatewaySocketUrl(once)).toBe('wss://gw.example.com/ws');
  });
});

describe('gateway socket address and Origin header', () => {
  it.each([
    ['host/', 'wss://host/ws', 'https://host'],
    ['https://host', 'wss://host/ws', 'https://host'],
    ['https://host:443', 'wss://host:443/ws', 'https://host'],
    ['https://host:8443/', 'wss://host:8443/ws', 'https://host:8443'],
    ['http://host:8080', 'ws://host:8080/ws', 'http://host:8080'],
    ['http://host:80', 'ws://host:80/ws', 'http://host'],
    ['ws://127.0.0.1:18789', 'ws://127.0.0.1:18789/ws', 'http://127.0.0.1:18789'],
    ['wss://Host.Example.com', 'wss://Host.Example.com/ws', 'https://host.example.com'],
    // 80 is the default of http only; a secure origin keeps it.
    ['wss://host:80', 'wss://host:80/ws', 'https://host:80'],
    ['http://[::1]:8080', 'ws://[::1]:8080/ws', 'http://[::1]:8080'],
    // A stored address that already names the socket path is not doubled.
    ['https://host/ws', 'wss://host/ws', 'https://host'],
  ])('%j connects to %j with Origin %j', (base, socketUrl, origin) => {
    expect(gatewaySocketUrl(base)).toBe(socketUrl);
    // The Origin is derived from the socket address, not from the base, so a base without a scheme
    // such as "host/" gets its https origin by way of wss.
    expect(gatewayOriginHeader(gatewaySocketUrl(base))).toBe(origin);
  });
});
