/*
 * Turns a folder reply into typed items and back. Reading is all or nothing: an item that
 * `FileItem.fromJson` refuses throws out of the whole listing.
 */
import { FileItem } from './file_item';
import { FileJsonTypeError } from './file_json_type_error';
import { strictInt, strictObject, strictText } from './strict_file_json';

/** One folder's listing. */
export class DirectoryListing {
  constructor(
    readonly items: FileItem[],
    readonly path: string,
    readonly name: string,
    readonly numDirs: number,
    readonly numFiles: number,
  ) {}

  static fromJson(value: unknown): DirectoryListing {
    const json = strictObject(value, 'listing');
    const rawItems = json.items;
    // Missing and null both read as an empty folder; another non-list value throws.
    if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) {
      throw new FileJsonTypeError('items', '列表');
    }
    const items = Array.isArray(rawItems) ? rawItems.map((item) => FileItem.fromJson(item)) : [];
    // The counts come from the reply, not from `items`, so `{ numDirs: 2 }` gives two folders
    // beside an empty list.
    return new DirectoryListing(
      items,
      strictText(json, 'path', '/'),
      strictText(json, 'name', ''),
      strictInt(json, 'numDirs'),
      strictInt(json, 'numFiles'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      items: this.items.map((item) => item.toJson()),
      path: this.path,
      name: this.name,
      numDirs: this.numDirs,
      numFiles: this.numFiles,
    };
  }
}
