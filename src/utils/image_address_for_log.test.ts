/*
 * Checks that the log text keeps the scheme and host but drops login, port, path, query and
 * fragment; data and file addresses shrink to their scheme.
 */
import { imageAddressForLog } from './image_address_for_log';

describe('imageAddressForLog', () => {
  it.each([
    ['https://cdn.example.cn/a/b.png?sig=abc&token=x#frag', 'https://cdn.example.cn'],
    ['http://user:pw@10.0.0.2:8080/p.jpg', 'http://10.0.0.2'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:'],
    ['file:///sdcard/x.png', 'file:'],
    ['ftp://files.example.cn/x.png', 'ftp://files.example.cn'],
    ['images/avatar.png?x=1', '(relative)'],
  ])('%s', (address, shown) => {
    expect(imageAddressForLog(address)).toBe(shown);
  });
});
