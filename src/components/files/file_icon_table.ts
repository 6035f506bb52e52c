/*
 * Chooses an icon with its colours from a file name. The groups below are flattened once, at
 * module load, into a map keyed by extension; a lookup then tries folder, extension and generic
 * icon in that order. The result is one of the shared table objects, so callers must not modify
 * it.
 */
import { FileBrowserFormats } from '@/utils/files/file_browser_formats';

import type { AppIconName } from '@/components/ui/app_icon';

export interface FileIconInfo {
  icon: AppIconName;
  color: string;
  /**
   * Background for the square behind the icon; the folder entry uses "transparent".
   */
  tile: string;
}

/**
 * Extensions are written in lower case without a dot and must match what _getExtension returns.
 * List each one once: in a map built from pairs, a later duplicate silently replaces the earlier
 * one.
 */
const ICON_GROUPS: [string[], FileIconInfo][] = [
  [['json'], { icon: 'data_object', color: '#F59E0B', tile: '#FEF3C7' }],
  [['md'], { icon: 'description_outlined', color: '#3B82F6', tile: '#DBEAFE' }],
  [['txt', 'log'], { icon: 'text_snippet_outlined', color: '#64748B', tile: '#E2E8F0' }],
  [['py', 'dart', 'js', 'ts'], { icon: 'code', color: '#10B981', tile: '#D1FAE5' }],
  [['sh', 'bash'], { icon: 'terminal', color: '#334155', tile: '#E2E8F0' }],
  [['yaml', 'yml', 'toml', 'xml', 'conf', 'cfg', 'ini'], { icon: 'settings_outlined', color: '#8B5CF6', tile: '#EDE9FE' }],
  [['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp'], { icon: 'image_outlined', color: '#EC4899', tile: '#FCE7F3' }],
  [['pdf'], { icon: 'picture_as_pdf', color: '#EF4444', tile: '#FEE2E2' }],
  [['zip', 'tar', 'gz', 'bz2', 'xz', '7z', 'rar'], { icon: 'archive_outlined', color: '#A16207', tile: '#FEF9C3' }],
  [['mp4', 'avi', 'mkv', 'mov', 'wmv'], { icon: 'video_file_outlined', color: '#6366F1', tile: '#E0E7FF' }],
  [['mp3', 'wav', 'flac', 'aac', 'ogg'], { icon: 'audio_file_outlined', color: '#14B8A6', tile: '#CCFBF1' }],
  [['html', 'css'], { icon: 'web', color: '#F97316', tile: '#FFEDD5' }],
  [['doc', 'docx'], { icon: 'description_outlined', color: '#2563EB', tile: '#DBEAFE' }],
  [['xls', 'xlsx'], { icon: 'table_chart_outlined', color: '#16A34A', tile: '#DCFCE7' }],
  [['ppt', 'pptx'], { icon: 'slideshow_outlined', color: '#EA580C', tile: '#FFEDD5' }],
];
/**
 * Turns each group into one pair per extension: txt and log become two keys that point to the same
 * info object. The const assertion keeps each pair a tuple, which the Map constructor's types
 * need.
 */
const ICON_OF = new Map(ICON_GROUPS.flatMap(([extensions, info]) => extensions.map((ext) => [ext, info] as const)));
const GENERIC: FileIconInfo = { icon: 'insert_drive_file_outlined', color: '#94A3B8', tile: '#F1F5F9' };
const FOLDER_ICON: FileIconInfo = { icon: 'folder', color: '#F5B400', tile: 'transparent' };

/** The icon and tile colours of a file by its extension; a folder has the folder icon. */
export const FileIconTable = {
  _getFileIconInfo(name: string, isDir: boolean): FileIconInfo {
    // Tested before the name is looked at, so a folder called "folder.pdf" stays a folder.
    if (isDir) return FOLDER_ICON;
    return ICON_OF.get(FileBrowserFormats._getExtension(name)) ?? GENERIC;
  },
};
