/*
 * Checks the rules for files that need no device or server: the names given to copies, moved items
 * and saved files, the preview a name opens, and the target of a double tap on an image. The size
 * cases pass the result of filePreviewKind straight into previewTooLarge, so they cover the limit
 * attached to each kind as well as the comparison.
 */
import { imageZoomTarget } from './image_zoom_target';
import { cleanFileName, copyNameOf, moveTargetOf, parentFolderOf } from './file_name_rules';
import { _fmt, _looksLikeBinary, filePreviewKind, previewTooLarge } from './file_preview_kind';

describe('file names', () => {
  it.each([
    ['report.pdf', 'report_副本.pdf'],
    ['archive.tar.gz', 'archive.tar_副本.gz'],
    ['.env', '.env_副本'],
    ['Makefile', 'Makefile_副本'],
  ])('the copy of %s is %s', (name, copy) => {
    expect(copyNameOf(name)).toBe(copy);
  });

  it.each([
    ['/archive/', 'a.txt', '/archive/a.txt'],
    ['/archive/new.txt', 'a.txt', '/archive/new.txt'],
  ])('moving to %s lands %s at %s', (answer, name, target) => {
    expect(moveTargetOf(answer, name)).toBe(target);
  });

  it.each([
    ['/docs/sub/a.txt', '/docs/sub/'],
    ['/a.txt', '/'],
    ['/docs/sub/', '/docs/'],
  ])('the parent of %s is %s', (path, parent) => {
    // Closing slashes are stripped before the last "/" is looked for, so a folder's parent is the
    // folder above it, not the folder itself.
    expect(parentFolderOf(path)).toBe(parent);
  });

  it.each([
    ['../../x', 'download', 'x'],
    ['a\\b', 'download', 'b'],
    ['a\u0000b.txt', 'download', 'ab.txt'],
    ['', 'download', 'download'],
    ['..', 'download.zip', 'download.zip'],
    ['好'.repeat(100) + '.pdf', 'download', '好'.repeat(65) + '.pdf'],
  ])('the saved name of %j is %j', (name, fallback, clean) => {
    // The last row has 100 characters of 3 bytes plus ".pdf", 304 bytes in all. The extension
    // takes 4 of the 200 allowed, leaving 196: 65 characters fill 195, and a 66th would need 198.
    expect(cleanFileName(name, fallback)).toBe(clean);
  });
});

describe('previews', () => {
  it.each([
    ['Report.PDF', 'pdf'],
    ['a.webp', 'image'],
    ['video.MP4', 'video'],
    ['song.m4a', 'audio'],
    ['archive.tar.gz', 'text'],
  ])('%s opens the %s preview', (name, kind) => {
    expect(filePreviewKind(name).kind).toBe(kind);
  });

  it.each([
    ['notes.xyz', 2_097_152, undefined],
    ['notes.xyz', 2_097_153, '文件较大，请下载后查看'],
    ['a.pdf', 52_428_800, undefined],
    ['a.pdf', 52_428_801, 'PDF 文件过大，请下载后查看'],
    ['a.png', 52_428_801, '图片文件过大，请下载后查看'],
    ['a.mp4', 10 ** 12, undefined],
  ])('%s of %d bytes: %s', (name, size, note) => {
    // The limit itself still previews and one byte more does not. Video carries no `limit`, so
    // even 10¹² bytes give no note.
    expect(previewTooLarge(filePreviewKind(name), size)).toBe(note);
  });

  it.each([
    ['Makefile', true],
    ['notes.MD', true],
    ['data.bin', false],
  ])('%s is plain text: %s', (name, plain) => {
    // An unlisted extension such as "bin" still opens the text preview, but with `plainText`
    // false; a name without an extension counts as plain.
    expect(filePreviewKind(name)).toMatchObject({ kind: 'text', plainText: plain });
  });

  it.each([
    ['', false],
    ['abcdefghi\u0001', false],
    ['abcdefgh\u0001\u0002', true],
    ['tabs\tand\nlines\r\n', false],
  ])('%j looks binary: %s', (text, binary) => {
    // The comparison is strict: one control code in 10 characters is exactly a tenth and passes,
    // two exceed it. Tab, line feed and carriage return (9, 10, 13) are not counted.
    expect(_looksLikeBinary(text)).toBe(binary);
  });

  it.each([
    [7_000, '00:07'],
    [205_000, '03:25'],
    [4_500_000, '1:15:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });
});

describe('the image zoom', () => {
  it.each([
    ['unzoomed goes to 2.5 with the top-left fixed', 1, { scale: 2.5, x: 300, y: 450 }],
    ['after a pinch to 1.04 still to 2.5', 1.04, { scale: 2.5, x: 300, y: 450 }],
    ['zoomed goes back to none', 2.5, { scale: 1, x: 0, y: 0 }],
    ['just past 1.05 goes back', 1.06, { scale: 1, x: 0, y: 0 }],
  ])('a double tap: %s', (_case, scale, target) => {
    // Scaling about the centre pushes the top-left corner out by (2.5 − 1) × 400 / 2 = 300 across
    // and 1.5 × 600 / 2 = 450 down; the translation brings it back by the same amounts.
    expect(imageZoomTarget(scale, 400, 600)).toEqual(target);
  });
});
