import { FileJsonTypeError } from './file_json_type_error';
import { parseFileTime } from './parse_file_time';
import { strictInt, strictObject, strictOptionalText, strictText } from './strict_file_json';

/** One workspace file or folder as the file server describes it. */
export class FileItem {
  constructor(
    /** The full server path, beginning with "/"; the only way an item is addressed. */
    readonly path: string,
    readonly name: string,
    readonly size: number,
    readonly isDir: boolean,
    readonly modified: Date | undefined,
  ) {}

  static fromJson(value: unknown): FileItem {
    const json = strictObject(value, 'item');
    const path = strictText(json, 'path', '');
    const name = strictText(json, 'name', '');
    const size = strictInt(json, 'size');
    // "isDir" decides whenever the key is there, even null; "type" only stands in without it.
    const isDir = Object.hasOwn(json, 'isDir')
      ? json.isDir === true
      : strictOptionalText(json, 'type') === 'directory';
    const modifiedValue = json.modified;
    let modified: Date | undefined;
    if (modifiedValue !== undefined && modifiedValue !== null) {
      if (typeof modifiedValue !== 'string') throw new FileJsonTypeError('modified', '文本');
      modified = parseFileTime(modifiedValue);
    }
    // Checked for their kind, not kept.
    strictOptionalText(json, 'extension');
    strictInt(json, 'mode');
    return new FileItem(path, name, size, isDir, modified);
  }

  toJson(): Record<string, unknown> {
    return {
      path: this.path,
      name: this.name,
      size: this.size,
      isDir: this.isDir,
      modified: this.modified?.toISOString() ?? null,
    };
  }
}
