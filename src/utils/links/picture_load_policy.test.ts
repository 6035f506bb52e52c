import { TransportPolicy } from '@/config/transport_policy';

import { PictureLoadPolicy, type PictureLoadRule } from './picture_load_policy';

const trusted = PictureLoadPolicy.trustedHosts([
  'https://account.veltrane.cn',
  'https://agent.veltrane.cn/api',
  'wss://gw-42.instances.example.net:8443/ws',
  '',
  'not an address',
]);

describe('PictureLoadPolicy', () => {
  it('trusts the hosts of the service addresses only', () => {
    expect([...trusted].sort()).toEqual([
      'account.veltrane.cn',
      'agent.veltrane.cn',
      'gw-42.instances.example.net',
    ]);
  });

  const cleartext = TransportPolicy.cleartextLoopbackAllowed;
  afterEach(() => {
    TransportPolicy.cleartextLoopbackAllowed = cleartext;
  });

  it.each<[string, string, PictureLoadRule]>([
    ['a data URI', 'data:image/png;base64,iVBORw0KGgo=', { kind: 'data' }],
    ['an asset of the provider', 'https://agent.veltrane.cn/api/assets/abc.png', { kind: 'load' }],
    [
      'the gateway, another port, upper case',
      'HTTPS://GW-42.instances.example.net/media/p.png',
      { kind: 'load' },
    ],
    [
      'a collector with conversation data',
      'https://collector.example/p.png?d=secret',
      { kind: 'ask', host: 'collector.example' },
    ],
    [
      'a look-alike sub-domain',
      'https://agent.veltrane.cn.collector.example/p.png',
      { kind: 'ask', host: 'agent.veltrane.cn.collector.example' },
    ],
    [
      'a trusted name in the path',
      'https://collector.example/agent.veltrane.cn/p.png',
      { kind: 'ask', host: 'collector.example' },
    ],
    [
      'a back-slash before a trusted name',
      'https://collector.example\\.agent.veltrane.cn/p.png',
      { kind: 'ask', host: 'collector.example\\.agent.veltrane.cn' },
    ],
    [
      'user information in front of a host',
      'https://agent.veltrane.cn@collector.example/p.png',
      { kind: 'refused', reason: '地址格式无效' },
    ],
    ['no host', 'https:///p.png', { kind: 'refused', reason: '地址格式无效' }],
    ['no slashes', 'https:collector.example/p.png', { kind: 'refused', reason: '地址格式无效' }],
    ['white space', 'https://agent.veltrane.cn/p.png\n', { kind: 'refused', reason: '地址格式无效' }],
    [
      'plain http of a remote host',
      'http://agent.veltrane.cn/p.png',
      { kind: 'refused', reason: '仅支持加密连接 (https/wss)，明文地址已拒绝' },
    ],
    ['a file', 'file:///sdcard/p.png', { kind: 'unsupported', scheme: 'file' }],
    ['script', 'javascript:alert(1)', { kind: 'unsupported', scheme: 'javascript' }],
    ['no scheme', '//collector.example/p.png', { kind: 'unsupported', scheme: '' }],
  ])('%s', (_what, uri, rule) => {
    expect(PictureLoadPolicy.rule(uri, trusted)).toEqual(rule);
  });

  it('plain http of the device itself passes only where the build allows it, and then asks', () => {
    TransportPolicy.cleartextLoopbackAllowed = false;
    expect(PictureLoadPolicy.rule('http://127.0.0.1:9/p.png', trusted).kind).toBe('refused');
    TransportPolicy.cleartextLoopbackAllowed = true;
    expect(PictureLoadPolicy.rule('http://127.0.0.1:9/p.png', trusted)).toEqual({
      kind: 'ask',
      host: '127.0.0.1',
    });
  });
});
