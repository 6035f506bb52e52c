import type { FileItem } from '@/models/files/file_item';

export type _SortField = 'name' | 'size' | 'modified';

// An item without a time sorts as 1 January of the year 0, before every real time.
const NO_TIME = new Date(0, 0, 1).setFullYear(0);

function compareBy(field: _SortField, a: FileItem, b: FileItem): number {
  switch (field) {
    case 'name': {
      const x = a.name.toLowerCase();
      const y = b.name.toLowerCase();
      return x < y ? -1 : x > y ? 1 : 0;
    }
    case 'size':
      return a.size - b.size;
    case 'modified':
      return (a.modified?.getTime() ?? NO_TIME) - (b.modified?.getTime() ?? NO_TIME);
  }
}

/** A sorted copy: folders before files in both directions, then by the field. */
export function sortFileItems(items: readonly FileItem[], field: _SortField, ascending: boolean): FileItem[] {
  return [...items].sort((a, b) => {
    if (a.isDir !== b.isDir) return a.isDir ? -1 : 1;
    const order = compareBy(field, a, b);
    return ascending ? order : -order;
  });
}
