/*
 * Pins the file-name, title, preview and binary-sniffing rules for attachments as tables of cases,
 * one row per input. The first half feeds names, addresses and types through the extension and
 * preview lookups; the second builds byte arrays that sit on either side of the control-byte
 * threshold.
 */
import { ImAssetPreviewRules as Rules } from './im_asset_preview_rules';

describe('the extension, the title and the preview of an attachment', () => {
  it.each([
    // address, name, type → extension, preview
    ['/api/assets/a', 'Report.PDF', undefined, '.PDF', 'pdf'],
    ['/api/assets/a', undefined, 'application/json', '.json', 'text'],
    ['/api/assets/a', 'notes.final', 'text/plain', '.final', 'text'],
    ['/api/assets/a', undefined, 'text/plain; charset=utf-8', '.bin', 'text'],
    ['/api/assets/a', 'report.final.docx', undefined, '.docx', undefined],
    ['https://x.cn/files/clip.MOV?sig=1', undefined, undefined, '.MOV', 'video'],
    ['https://x.cn/v1.2/file', undefined, 'audio/x-m4a', '.m4a', 'audio'],
    ['', undefined, undefined, '.bin', undefined],
    ['/api/assets/a', 'server.log', undefined, '.log', 'text'],
    ['/api/assets/a', undefined, 'APPLICATION/XML', '.bin', 'text'],
  ])('%s named %s typed %s → %s, preview %s', (address, name, type, extension, preview) => {
    // A type can miss the extension table and still preview: "text/plain; charset=utf-8" matches
    // no entry, so the extension is ".bin", yet its "text/" prefix gives a text preview.
    expect(Rules.extensionFromAsset(address, name, type)).toBe(extension);
    expect(Rules.previewKind(extension, type)).toBe(preview);
    expect(Rules.canPreviewImAssetInApp(address, name, type)).toBe(preview !== undefined);
  });

  // Rows that fall back break the pattern of one dot plus 1–10 letters or digits: a slash, a
  // second dot, eleven letters, or nothing after the dot.
  it.each([
    ['.pdf', '.pdf'],
    ['.PDF', '.PDF'],
    ['./../x', '.bin'],
    ['.tar/../../etc', '.bin'],
    ['.abcdefghijk', '.bin'],
    ['.', '.bin'],
    ['.md', '.md'],
  ])('keeps %s as %s in a file name', (extension, safe) => {
    expect(Rules.safeExtension(extension)).toBe(safe);
  });

  it.each([
    ['https://x.cn/files/report.pdf?sig=1', undefined, 'report.pdf'],
    ['https://x.cn/files/', undefined, '附件'],
    ['report', undefined, '附件'],
    ['https://x.cn/a.pdf', '  季度报告.pdf ', '季度报告.pdf'],
    ['https://x.cn/a.pdf', '   ', 'a.pdf'],
  ])('titles %s named %s as %s', (address, name, title) => {
    expect(Rules.displayName(address, name)).toBe(title);
  });
});

describe('the non-text test', () => {
  // Builds `length` letters "a" and overwrites the first `controls` of them with the byte
  // `control`.
  const withControls = (length: number, controls: number, control = 1) => {
    const bytes = new Uint8Array(length).fill(0x61);
    bytes.fill(control, 0, controls);
    return bytes;
  };

  // The count must exceed a tenth of the sample: for 512 bytes the limit is 51.2, so 51 passes as
  // text and 52 does not.
  it.each([
    ['no bytes', new Uint8Array(0), false],
    ['51 of 512 control bytes', withControls(512, 51), false],
    ['52 of 512 control bytes', withControls(512, 52), true],
    ['2 of 10 control bytes', withControls(10, 2), true],
    [
      'only the first 512 bytes count',
      (() => {
        // Zero bytes count as control bytes, but these start at index 600, beyond the 512-byte
        // sample.
        const b = withControls(2048, 0);
        b.fill(0, 600);
        return b;
      })(),
      false,
    ],
    ['tabs, line ends and backspace do not count', new Uint8Array([8, 9, 10, 11, 12, 13, 0x61]), false],
    ['127 and high bytes do not count', new Uint8Array([127, 200, 255, 0xe4]), false],
    ['bytes 14 to 31 count', withControls(10, 2, 27), true],
  ])('%s', (_name, bytes, binary) => {
    expect(Rules._looksLikeBinary(bytes)).toBe(binary);
  });
});
