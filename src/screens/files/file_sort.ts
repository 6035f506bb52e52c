import type { FileItem } from '@/models/files/file_item';

export type _SortField = 'name' | 'size' | 'modified';

// An item without a time sorts as 1 January of the year 0, before every real time.
const NO_TIME = new Date(0, 0, 1).setFullYear(0);

function keyOf(field: _SortField, item: FileItem): string | number {
  switch (field) {
    case 'name':
      return item.name.toLowerCase();
    case 'size':
      return item.size;
    case 'modified':
      return item.modified?.getTime() ?? NO_TIME;
  }
}

/** A sorted copy: folders before files in both directions, then by the field. */
export function sortFileItems(items: readonly FileItem[], field: _SortField, ascending: boolean): FileItem[] {
  // Keys are made once per item rather than once per comparison: folders hold thousands of files.
  const keyed = items.map((item) => ({ item, key: keyOf(field, item) }));
  const sign = ascending ? 1 : -1;
  keyed.sort((a, b) => {
    if (a.item.isDir !== b.item.isDir) return a.item.isDir ? -1 : 1;
    return a.key < b.key ? -sign : a.key > b.key ? sign : 0;
  });
  return keyed.map((entry) => entry.item);
}
