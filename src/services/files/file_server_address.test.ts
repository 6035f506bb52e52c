/*
 * Checks the pure functions that derive a file server's base address and token and that escape
 * paths, query values and the `Destination` header. Each table pairs an input with its exact
 * output, so a change to any allowed character set shows up here.
 */
import { fileServerBaseFromGateway, fileServerBaseFromSftpUrl } from './file_server_base';
import { encodeDestination, encodeServerPath, folderPath, formEncode } from './file_server_encoding';

describe('the file server base', () => {
  // In the query "+" means a space and "%2B" a plus sign, so "t%2B1" gives "t+1" while "a+b%20c"
  // gives "a b c". This holds only because "+" is replaced before the percent-decoding.
  it.each([
    ['the default https port is dropped', 'https://files.example.com:443/x?token=abc', 'https://files.example.com', 'abc'],
    ['the default http port is dropped', 'http://127.0.0.1:80/', 'http://127.0.0.1', ''],
    ['another port stays', 'https://files.example.com:8443/deep/path?a=1&token=t%2B1#frag', 'https://files.example.com:8443', 't+1'],
    ['no token gives an empty one', 'http://127.0.0.1:18085', 'http://127.0.0.1:18085', ''],
    ['a form-encoded token is decoded', 'https://h/?token=a+b%20c', 'https://h', 'a b c'],
  ])('from the file-server address: %s', (_case, url, baseUrl, token) => {
    expect(fileServerBaseFromSftpUrl(url)).toEqual({ baseUrl, token });
  });

  // The port is dropped even when it is not the default, as with 8443 and 18083, because the file
  // server is not expected on the gateway's port.
  it.each([
    ['the first plovik- becomes ploviksftp-', 'https://plovik-abc.example.com:8443/ws', 'https://ploviksftp-abc.example.com'],
    ['only the first occurrence changes', 'https://plovik-plovik-x.example.com', 'https://ploviksftp-plovik-x.example.com'],
    ['a host without it stays', 'https://gw.example.com:443', 'https://gw.example.com'],
    ['wss maps to https', 'wss://plovik-a.example.com/ws', 'https://ploviksftp-a.example.com'],
    ['ws maps to http', 'ws://127.0.0.1:18083/ws', 'http://127.0.0.1'],
  ])('from the gateway: %s', (_case, url, baseUrl) => {
    expect(fileServerBaseFromGateway(url, 'gw-token')).toEqual({ baseUrl, token: 'gw-token' });
  });
});

describe('the file server encodings', () => {
  it.each([
    ['/docs', '/docs/'],
    ['/docs/', '/docs/'],
    ['', '/'],
  ])('the folder path of %j is %j', (path, folder) => {
    expect(folderPath(path)).toBe(folder);
  });

  // "/" separates segments and stays, while "#", "?" and "%" are escaped. Other text is escaped by
  // UTF-8 byte, so one Chinese character becomes three escapes.
  it.each([
    ['/a b/c#1?.md', '/a%20b/c%231%3F.md'],
    ['/50%.txt', '/50%25.txt'],
    ['/文档/x', '/%E6%96%87%E6%A1%A3/x'],
    ["/keep-._~!$&'()*+,;=:@", "/keep-._~!$&'()*+,;=:@"],
  ])('the path %j is written %j', (path, encoded) => {
    expect(encodeServerPath(path)).toBe(encoded);
  });

  it.each([
    ['a b', 'a+b'],
    ['x&y=z', 'x%26y%3Dz'],
    ['报告', '%E6%8A%A5%E5%91%8A'],
    ['-._~', '-._~'],
  ])('the query value %j is form-encoded %j', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  // Unlike a path, the destination keeps "#" and "?" as they are. "%" is escaped in both, so
  // "/50%" is sent as "/50%25".
  it.each([
    ['/new name.txt', '/new%20name.txt'],
    ['/a#b?c=d&e', '/a#b?c=d&e'],
    ['/50%', '/50%25'],
    ['/目录/x', '/%E7%9B%AE%E5%BD%95/x'],
  ])('the destination %j is sent %j', (path, encoded) => {
    expect(encodeDestination(path)).toBe(encoded);
  });
});
