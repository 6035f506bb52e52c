/*
 * Pins the helpers that turn a picked file's name and base64 text into an attachment's type, tile
 * label, id and data URI.
 */
import { ComposeAttachments } from './compose_attachments';

describe('attachment files', () => {
  // `Photo.JPG` shows that case is ignored, and `a.tar.gz` that only the last extension counts.
  test.each([
    ['Photo.JPG', 'image/jpeg'],
    ['shot.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['anim.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['logo.svg', 'image/svg+xml'],
    ['report.pdf', 'application/pdf'],
    ['notes.txt', 'text/plain'],
    ['data.json', 'application/json'],
    ['README.md', 'text/markdown'],
    ['README', 'application/octet-stream'],
    ['png', 'image/png'],
    ['a.tar.gz', 'application/octet-stream'],
  ])('%p has the type %p', (name, type) => {
    expect(ComposeAttachments.mimeTypeOf(name)).toBe(type);
  });

  // Exactly ten characters stay whole; the dots come with the eleventh.
  test.each([
    ['quarterly-report.pdf', 'quarterly-...'],
    ['abcdefghij', 'abcdefghij'],
    ['季度报告二零二六年度终稿.pdf', '季度报告二零二六年度...'],
  ])('the tile of %p reads %p', (name, label) => {
    expect(ComposeAttachments.tileLabel(name)).toBe(label);
  });

  test('ids of files with one name picked in one millisecond differ', () => {
    const taken = new Set<string>();
    const ids = [1, 2, 3].map(() => {
      // The clock is fixed, so the second and third ids differ only by the suffixes `-2` and `-3`;
      // this works because each id joins `taken` before the next call.
      const id = ComposeAttachments.attachmentId('photo.jpg', 1700000000000, taken);
      taken.add(id);
      return id;
    });
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => id.startsWith('att-1700000000000-'))).toBe(true);
  });

  test('a data URI of the whole file with its type', () => {
    const attachment = ComposeAttachments.buildAttachment('att-1-2', 'a.txt', 'aGk=');
    expect(attachment).toMatchObject({
      dataUri: 'data:text/plain;base64,aGk=',
      mimeType: 'text/plain',
      fileName: 'a.txt',
    });
  });
});
