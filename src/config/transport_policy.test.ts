/*
 * Runs a table of addresses through the policy in both build modes, then checks the refusal texts.
 * The tests switch a static flag that outlives each of them, so afterEach sets it back to true.
 */
import { TransportPolicy } from './transport_policy';

describe('TransportPolicy', () => {
  afterEach(() => {
    TransportPolicy.cleartextLoopbackAllowed = true;
  });

  it.each([
    ['https://gw.example.com/x', true, true],
    ['WSS://gw.example.com', true, true],
    ['HTTPS://files.example.com:8443/', true, true],
    ['http://127.0.0.1:18083', true, false],
    ['ws://localhost:7681/ws', true, false],
    ['WS://LOCALHOST', true, false],
    ['http://[::1]:80/', true, false],
    ['http://127.8.9.10/', true, false],
    ['http://10.0.0.5:7681/', false, false],
    ['ws://gw.example.com', false, false],
    ['http://127.0.0.1.evil.test/', false, false],
    ['http://localhost@evil.test/', false, false],
    ['http://127.0.0.256/', false, false],
    ['ftp://127.0.0.1/', false, false],
    ['gw.example.com', false, false],
  ])('%s: allowed in development %s, in a release build %s', (url, development, release) => {
    expect(TransportPolicy.isAllowed(url)).toBe(development);
    TransportPolicy.cleartextLoopbackAllowed = false;
    expect(TransportPolicy.isAllowed(url)).toBe(release);
  });

  it('says why an address is refused', () => {
    expect(TransportPolicy.check('ws://gw.example.com')).toEqual({
      allowed: false,
      reason: '仅支持加密连接 (https/wss)，明文地址已拒绝',
    });
    TransportPolicy.cleartextLoopbackAllowed = false;
    // A loopback address passes the host check and is stopped by the flag, hence a different
    // reason than for a remote host.
    expect(TransportPolicy.check('ws://127.0.0.1:1')).toEqual({
      allowed: false,
      reason: '正式版本仅支持加密连接 (https/wss)',
    });
  });
});
