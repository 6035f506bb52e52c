/*
 * Pins how file-server JSON becomes items and listings: which key wins, which defaults fill gaps
 * and which wrong kinds fail the reply. The cases go through `fromJson`, so they also exercise the
 * strict readers and the time parser.
 */
import { DirectoryListing } from './directory_listing';
import { FileItem } from './file_item';

describe('FileItem', () => {
  it.each([
    ['"isDir" decides when present, even null', { isDir: null, type: 'directory' }, false],
    ['"type" stands in without "isDir"', { type: 'directory' }, true],
    ['"isDir" true', { isDir: true }, true],
    ['neither', {}, false],
  ])('%s', (_case, json, isDir) => {
    expect(FileItem.fromJson(json).isDir).toBe(isDir);
  });

  it('takes defaults for missing or null values', () => {
    // `mode` and `extension` are checked but not kept, so their nulls must pass the check too.
    const item = FileItem.fromJson({ path: null, size: null, mode: null, extension: null });
    expect(item).toEqual(new FileItem('', '', 0, false, undefined));
  });

  it.each([
    ['a size of 1.5', { size: 1.5 }],
    ['a numeric "modified"', { modified: 1714550000 }],
    ['a numeric name', { name: 3 }],
    ['a text mode', { mode: '420' }],
    ['a numeric extension', { extension: 1 }],
    ['an item that is no object', 'x'],
  ])('fails the reply on %s', (_case, json) => {
    // `FileJsonTypeError` extends `TypeError`, which is why this matches.
    expect(() => FileItem.fromJson(json)).toThrow(TypeError);
  });

  // 09:30 at +08:00 is 01:30 UTC, and the nine fraction digits are cut to 123 ms. Months count
  // from 0, so 4 is May.
  it.each([
    ['a zoned time is that instant', '2024-05-01T09:30:00.123456789+08:00', Date.UTC(2024, 4, 1, 1, 30, 0, 123)],
    ['"Z" is UTC', '2024-05-01T01:30:00Z', Date.UTC(2024, 4, 1, 1, 30)],
    ['no zone is local wall time', '2024-05-01T09:30:00', new Date(2024, 4, 1, 9, 30).getTime()],
  ])('reads the time: %s', (_case, text, time) => {
    expect(FileItem.fromJson({ modified: text }).modified?.getTime()).toBe(time);
  });

  // Unparsable text costs only the time, whereas a number fails the item.
  it('keeps an item without a time when "modified" is text but no date', () => {
    expect(FileItem.fromJson({ modified: 'yesterday' }).modified).toBeUndefined();
  });
});

describe('DirectoryListing', () => {
  it('reads a listing without "items" as an empty one', () => {
    expect(DirectoryListing.fromJson({ numDirs: 2 })).toEqual(new DirectoryListing([], '/', '', 2, 0));
  });

  it.each([
    ['"items" that is no list', { items: {} }],
    ['an element that is no object', { items: [1] }],
    ['a fractional count', { numFiles: 1.5 }],
  ])('fails on %s', (_case, json) => {
    expect(() => DirectoryListing.fromJson(json)).toThrow(TypeError);
  });
});
