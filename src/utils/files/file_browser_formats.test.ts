/*
 * Pins the file browser's texts at the values where a unit or a wording changes. Tables feed
 * sizes, extensions and names through the formatters row by row. The time cases build one local
 * moment and pass it as `now`, so their results do not depend on when the tests run.
 */
import { FileBrowserFormats } from './file_browser_formats';

const { _formatSize, _formatDate, _formatDateFull, _getExtension, displayName } = FileBrowserFormats;

describe('file sizes', () => {
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // The unit is picked before rounding: 1,048,575 is below 1024², so it is divided by 1024, and
    // 1023.999 rounds to "1024.0 KB".
    expect(_formatSize(bytes)).toBe(text);
  });
});

describe('file times, in the phone own zone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  // 23 hours before 10:00 is 11:00 of the day before: still "今天", by elapsed hours.
  it.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('in %s', (tz) => {
    // The zone is set before `now` is built, since the constructor takes 10:00 as local time.
    process.env.TZ = tz;
    const now = new Date(2025, 2, 15, 10, 0);
    const ago = (ms: number) => new Date(now.getTime() - ms);
    const H = 3_600_000;
    expect(_formatDate(ago(30_000), now)).toBe('刚刚');
    // A time one minute ahead gives a negative elapsed time, which also counts as under a minute.
    expect(_formatDate(new Date(now.getTime() + 60_000), now)).toBe('刚刚');
    expect(_formatDate(ago(5 * 60_000), now)).toBe('5分钟前');
    expect(_formatDate(ago(23 * H), now)).toBe('今天 11:00');
    // 30 hours before 10:00 on the 15th is 04:00 on the 14th.
    expect(_formatDate(ago(30 * H), now)).toBe('昨天 04:00');
    expect(_formatDate(ago(72 * H), now)).toBe('03-12 10:00');
    expect(_formatDate(new Date(2024, 11, 30, 8, 5), now)).toBe('2024-12-30');
    expect(_formatDateFull(new Date(2024, 0, 2, 3, 4))).toBe('2024-01-02 03:04');
  });
});

describe('extensions and names', () => {
  it.each([
    ['report.PDF', 'pdf'],
    ['.bashrc', 'bashrc'],
    ['archive.tar.gz', 'gz'],
    ['noext', ''],
    ['trailing.', ''],
  ])('%s has the extension %j', (name, ext) => {
    expect(_getExtension(name)).toBe(ext);
  });

  it.each([
    ['', '(无名称)'],
    ['  ', '(无名称)'],
    ['a\nb', 'a\\u000ab'],
    ['普通', '普通'],
  ])('the name %j shows as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });
});
