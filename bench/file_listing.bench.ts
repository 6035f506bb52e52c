// A 10,000-entry workspace folder: the listing parsed and read strictly, sorted (folders first)
// and filtered for the view, as the file browser does on every load. Target: at most 150 ms.
import { performance } from 'node:perf_hooks';

import { DirectoryListing } from '@/models/files/directory_listing';
import { sortFileItems } from '@/screens/files/file_sort';
import { median } from './median';

const ENTRIES = 10_000;
const ROUNDS = 11;
const TARGET_MS = 150;

function listingPayload(): string {
  const items = Array.from({ length: ENTRIES }, (_, i) => {
    const isDir = i % 20 === 0;
    // Multiplying by 7,919, which shares no factor with 10,000, shuffles the numbers without
    // repeats, so names are unique and unsorted. Entry 7 becomes ".文件-05433.txt". The dotted
    // entries, 200 in all, have indexes ending in 7 and so are never folders.
    const name = `${i % 50 === 7 ? '.' : ''}${isDir ? '目录' : '文件'}-${String((i * 7919) % ENTRIES).padStart(5, '0')}${isDir ? '' : '.txt'}`;
    return {
      path: `/bulk/${name}`,
      name,
      size: isDir ? 4096 : (i * 131) % 1_000_000,
      extension: isDir ? '' : '.txt',
      modified: new Date(1_767_578_400_000 - i * 60_000).toISOString().replace('Z', '+08:00'),
      mode: isDir ? 2147484141 : 420,
      isDir,
      isSymlink: false,
      type: isDir ? 'directory' : 'text',
    };
  });
  // Every twentieth entry is a folder, so the totals are 500 folders and 9,500 files, in step with
  // the items.
  return JSON.stringify({ path: '/bulk', name: 'bulk', items, numDirs: ENTRIES / 20, numFiles: ENTRIES - ENTRIES / 20 });
}

export default function run(): string[] {
  const payload = listingPayload();
  const times: number[] = [];
  let shown = 0;
  for (let round = 0; round < ROUNDS + 2; round++) {
    const start = performance.now();
    // Parsing the text again is part of the measured cost and gives each round fresh objects.
    const listing = DirectoryListing.fromJson(JSON.parse(payload));
    for (const field of ['name', 'size', 'modified'] as const) {
      // All 10,000 entries are sorted before the dotted ones are dropped. The count is the same
      // for each field, 9,800, so overwriting it loses nothing.
      shown = sortFileItems(listing.items, field, false).filter((item) => !item.name.startsWith('.')).length;
    }
    const elapsed = performance.now() - start;
    if (round >= 2) times.push(elapsed);
  }
  const ms = median(times);
  return [
    `payload ${(payload.length / 1024).toFixed(0)} KiB, ${ENTRIES} entries -> ${shown} shown`,
    `parse, read and three sorts: ${ms.toFixed(1)} ms (median of ${ROUNDS})`,
    `target <= ${TARGET_MS} ms: ${ms <= TARGET_MS ? 'met' : 'NOT MET'}`,
  ];
}
