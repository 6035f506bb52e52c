/*
 * Checks the icon chosen for sample names from the extension groups, for an unknown extension and
 * for a folder.
 */
import { FileIconTable } from './file_icon_table';

describe('file icons', () => {
  // The last two rows cover the edges: "a.xyz" matches no group and gets the generic icon, and
  // "folder.pdf" as a folder must not get the PDF icon.
  it.each([
    ['a.json', false, 'data_object'],
    ['a.md', false, 'description_outlined'],
    ['a.log', false, 'text_snippet_outlined'],
    ['a.ts', false, 'code'],
    ['a.sh', false, 'terminal'],
    ['a.toml', false, 'settings_outlined'],
    ['a.webp', false, 'image_outlined'],
    ['a.pdf', false, 'picture_as_pdf'],
    ['a.7z', false, 'archive_outlined'],
    ['a.mkv', false, 'video_file_outlined'],
    ['a.flac', false, 'audio_file_outlined'],
    ['a.css', false, 'web'],
    ['a.xlsx', false, 'table_chart_outlined'],
    ['a.pptx', false, 'slideshow_outlined'],
    ['a.xyz', false, 'insert_drive_file_outlined'],
    ['folder.pdf', true, 'folder'],
  ])('%s (folder: %s) shows %s', (name, isDir, icon) => {
    expect(FileIconTable._getFileIconInfo(name, isDir).icon).toBe(icon);
  });

});
