/*
 * Checks with tables how addresses are joined and how server-relative asset paths become absolute.
 * The resolver rows run against two bases on one origin, which differ only in their route, so a
 * differing result comes from the base alone. The id extraction and the path rewrite that resolve
 * builds on are also tested directly.
 */
import { EnvConfig } from '@/config/env_config';

import { AssetUrlResolver } from './asset_url_resolver';

// The Expo Babel preset reads EXPO_PUBLIC_* variables through this ES module, which the node
// project does not transform.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * Port 8443 is not the https default, so it must survive in the resolved address.
 */
const PLAIN = 'https://im.example.com:8443/api/';
/**
 * Containing "/api/app" is what makes resolve choose the app's asset route.
 */
const APP = 'https://im.example.com:8443/api/app/';
const ORIGIN = 'https://im.example.com:8443';

describe('EnvConfig.joinUrl', () => {
  // Whatever slashes meet at the seam, one is left; an empty path still gives a base that ends in
  // a slash.
  it.each([
    ['https://a.cn/api', 'sys/code', 'https://a.cn/api/sys/code'],
    ['https://a.cn/api//', '/sys/code', 'https://a.cn/api/sys/code'],
    ['https://a.cn/api/', '///v2/x', 'https://a.cn/api/v2/x'],
    ['https://a.cn/api', '', 'https://a.cn/api/'],
    ['https://a.cn/api/', '/', 'https://a.cn/api/'],
  ])('joins %j and %j', (base, path, expected) => {
    expect(EnvConfig.joinUrl(base, path)).toBe(expected);
  });
});

describe('AssetUrlResolver.resolve', () => {
  // "/api/app/assets/id-1/thumb" against PLAIN is first rewritten to "/api/assets/id-1/thumb"; the
  // id is the segment "id-1", and the base supplies the route again. "/assets/" has no id, so it
  // is merely put on the origin. User information and the default port 80 are dropped from the
  // base.
  it.each([
    // asset ids, with the extension cut and the base deciding the asset route
    ['/assets/abc.png', PLAIN, `${ORIGIN}/api/assets/abc`],
    ['/assets/abc.png', APP, `${ORIGIN}/api/app/assets/abc`],
    ['/tamsk/api/assets/abc', PLAIN, `${ORIGIN}/api/assets/abc`],
    ['/tamsk/api/assets/abc?x=1', APP, `${ORIGIN}/api/app/assets/abc`],
    ['/api/app/assets/id-1/thumb', PLAIN, `${ORIGIN}/api/assets/id-1`],
    ['/api/assets/a.b.c', PLAIN, `${ORIGIN}/api/assets/a.b`],
    // no asset id: the path on the origin, IM style unless the base is the app route
    ['/api/app/files/x', PLAIN, `${ORIGIN}/api/files/x`],
    ['/api/app/files/x', APP, `${ORIGIN}/api/app/files/x`],
    ['/tamsk/api/assets', PLAIN, `${ORIGIN}/api/assets`],
    ['/assets/', PLAIN, `${ORIGIN}/assets/`],
    ['/docs/a.md', 'https://Docs.Example.com/guide/index', 'https://docs.example.com/docs/a.md'],
    ['/x', 'http://u:p@h.cn:80/api', 'http://h.cn/x'],
    // answered unchanged
    ['', PLAIN, ''],
    ['img/x.png', PLAIN, 'img/x.png'],
    ['http://cdn.cn/assets/abc.png', APP, 'http://cdn.cn/assets/abc.png'],
    ['https://cdn.cn/api/app/files/x', PLAIN, 'https://cdn.cn/api/app/files/x'],
    ['/assets/abc.png', 'not an address', '/assets/abc.png'],
  ])('resolves %j against %j', (path, base, expected) => {
    expect(AssetUrlResolver.resolve(path, base)).toBe(expected);
  });
});

describe('AssetUrlResolver.extractUuidFromAssetPath', () => {
  // The cut is at the last dot, so "a.b.c" gives "a.b", while a dot at position 0 is kept. The
  // segment ends at "/", "?" or "#", and an empty one gives undefined.
  it.each([
    ['/api/assets/a.b.c', 'a.b'],
    ['/api/assets/.hidden', '.hidden'],
    ['/api/app/assets/ abc /x', 'abc'],
    ['/assets/abc#frag', 'abc'],
    ['/assets/abc?v=2', 'abc'],
    ['/assets/', undefined],
    ['/assets//x', undefined],
    ['/files/abc', undefined],
    ['api/assets/abc', undefined],
  ])('%j gives %j', (path, expected) => {
    expect(AssetUrlResolver.extractUuidFromAssetPath(path)).toBe(expected);
  });
});

describe('AssetUrlResolver.normalizeImStylePath', () => {
  // Only the first occurrence is replaced; the same text further along the path stays.
  it.each([
    ['/api/app/upload/api/app/x', '/api/upload/api/app/x'],
    ['/api/files/x', '/api/files/x'],
  ])('%j gives %j', (path, expected) => {
    expect(AssetUrlResolver.normalizeImStylePath(path)).toBe(expected);
  });
});
