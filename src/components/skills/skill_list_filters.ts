/*
 * Holds the filter tables and the pure functions that search, count and narrow the store list and
 * the installed skills. Store items are sorted into one category each by normalizeCategory, which
 * both counting and filtering use, so a chip's number agrees with its list. Installed skills are
 * tested for store origin by a predicate from the caller and for being built in by their source,
 * and these two groups may overlap. The list functions return new arrays and leave their input as
 * it was.
 */
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import type { StoreSkillItem } from '@/models/skills/store_skill_item';

export type StoreCategoryKey =
  'all' | 'office' | 'ai' | 'finance' | 'social' | 'tools' | 'writing' | 'dev' | 'other';
export type MySkillFilterKey = 'all' | 'store' | 'builtin' | 'other';

const STORE_CATEGORIES: readonly { key: StoreCategoryKey; label: string; icon: string }[] = [
  { key: 'all', label: '全部', icon: 'apps' },
  { key: 'office', label: '办公效率', icon: 'business-center' },
  { key: 'ai', label: 'AI工具', icon: 'psychology' },
  { key: 'finance', label: '金融理财', icon: 'account-balance-wallet' },
  { key: 'social', label: '社交媒体', icon: 'people' },
  { key: 'tools', label: '实用工具', icon: 'build' },
  { key: 'writing', label: '写作创作', icon: 'edit' },
  { key: 'dev', label: '开发工具', icon: 'code' },
  { key: 'other', label: '其他', icon: 'more-horiz' },
];

const MY_SKILL_FILTERS: readonly { key: MySkillFilterKey; label: string; icon: string }[] = [
  { key: 'all', label: '全部', icon: 'apps' },
  { key: 'store', label: '从商店安装', icon: 'store' },
  { key: 'builtin', label: '内置', icon: 'inventory' },
  { key: 'other', label: '其它', icon: 'more-horiz' },
];

/**
 * Keys are matched exactly, including case. A new alias needs a row here, or its items land under
 * other.
 */
const CATEGORY_OF: Readonly<Record<string, StoreCategoryKey>> = {
  finance: 'finance',
  金融分析: 'finance',
  生活预算规划: 'finance',
  writing: 'writing',
  写作类: 'writing',
  social: 'social',
  office: 'office',
  ai: 'ai',
  tools: 'tools',
  dev: 'dev',
};

const SOURCE_LABELS: Readonly<Record<string, string>> = {
  'veltrane-bundled': '内置',
  'veltrane-managed': '已安装',
  'veltrane-workspace': '工作区',
  'veltrane-extra': '扩展',
};

const BUNDLED_SOURCE = 'veltrane-bundled';

function normalizeCategory(category: string | undefined): StoreCategoryKey {
  if (!category) return 'other';
  // Only own keys count: a category named "toString" would otherwise pick up an inherited function
  // instead of a key.
  return Object.hasOwn(CATEGORY_OF, category) ? CATEGORY_OF[category] : 'other';
}

function storeSearchFiltered(items: readonly StoreSkillItem[], query: string): StoreSkillItem[] {
  const q = query.trim().toLowerCase();
  // A blank query returns a copy, so the caller gets a new array on this path too.
  if (!q) return [...items];
  return items.filter(
    (item) =>
      item.name.toLowerCase().includes(q) ||
      item.description.toLowerCase().includes(q) ||
      item.author.toLowerCase().includes(q) ||
      item.tags.some((tag) => tag.toLowerCase().includes(q)),
  );
}

function categoryCounts(items: readonly StoreSkillItem[]): Record<StoreCategoryKey, number> {
  // Every key starts at 0, because incrementing a missing one would give NaN and empty categories
  // would have no number.
  const counts = Object.fromEntries(STORE_CATEGORIES.map((c) => [c.key, 0])) as Record<
    StoreCategoryKey,
    number
  >;
  counts.all = items.length;
  // normalizeCategory has no path to 'all', so the total set above is not touched, and the other
  // counts add up to it.
  for (const item of items) counts[normalizeCategory(item.category)]++;
  return counts;
}

function categoryFiltered(items: readonly StoreSkillItem[], selected: StoreCategoryKey): StoreSkillItem[] {
  if (selected === 'all') return [...items];
  return items.filter((item) => normalizeCategory(item.category) === selected);
}

function sourceLabel(source: string): string {
  return Object.hasOwn(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : '其他';
}

function isBuiltIn(entry: SkillStatusEntry): boolean {
  return entry.source === BUNDLED_SOURCE;
}

function mySearchFiltered(skills: readonly SkillStatusEntry[], query: string): SkillStatusEntry[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...skills];
  // The fields are joined with spaces into one text, so a query can match the translated source
  // label, and can also span the end of one field and the start of the next.
  return skills.filter((entry) =>
    [entry.name, entry.description, entry.source, sourceLabel(entry.source)]
      .join(' ')
      .toLowerCase()
      .includes(q),
  );
}

function filterCounts(
  skills: readonly SkillStatusEntry[],
  matchesStore: (entry: SkillStatusEntry) => boolean,
): Record<MySkillFilterKey, number> {
  let store = 0;
  let builtin = 0;
  let other = 0;
  // Store and built-in are counted independently, and other takes only what is neither. The three
  // may add up to more than all.
  for (const entry of skills) {
    const fromStore = matchesStore(entry);
    if (fromStore) store++;
    if (isBuiltIn(entry)) builtin++;
    if (!fromStore && !isBuiltIn(entry)) other++;
  }
  return { all: skills.length, store, builtin, other };
}

function applyFilter(
  skills: readonly SkillStatusEntry[],
  active: ReadonlySet<MySkillFilterKey>,
  matchesStore: (entry: SkillStatusEntry) => boolean,
): SkillStatusEntry[] {
  // An empty set is treated like 'all', so nothing selected shows the full list.
  if (active.size === 0 || active.has('all')) return [...skills];
  return skills.filter((entry) => {
    const fromStore = matchesStore(entry);
    return (
      (active.has('store') && fromStore) ||
      (active.has('builtin') && isBuiltIn(entry)) ||
      (active.has('other') && !fromStore && !isBuiltIn(entry))
    );
  });
}

/** A Markdown description as one plain line for a card's two-line preview. */
function plainPreview(markdown: string): string {
  // The order matters. Fences go first so that their content isn't read as markup, and images go
  // before links, since the link pattern would turn "![a](u)" into "!a". Line-start marks must go
  // while the newlines still exist; only then is whitespace collapsed.
  return markdown
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*_`~]+/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** "全部" never stands beside another key, and the set is never empty. */
function toggleFilter(active: ReadonlySet<MySkillFilterKey>, key: MySkillFilterKey): Set<MySkillFilterKey> {
  // Works on a copy, so the active set passed in is not changed and the caller can detect a new
  // one.
  const next = new Set(active);
  if (key === 'all') {
    if (!next.has('all')) return new Set(['all']);
    // Pressing 'all' while it is on can't leave nothing selected, so {all} becomes {store}.
    next.delete('all');
    if (next.size === 0) next.add('store');
    return next;
  }
  next.delete('all');
  if (next.has(key)) {
    next.delete(key);
    // Switching off the last key falls back to 'all': {builtin} pressed with 'builtin' gives
    // {all}, while {store, builtin} gives {store}.
    if (next.size === 0) next.add('all');
  } else {
    next.add(key);
  }
  return next;
}

/** Searching, counting and filtering of the store list and of the installed skills. */
export const SkillListFilters = {
  storeCategories: STORE_CATEGORIES,
  mySkillFilters: MY_SKILL_FILTERS,
  normalizeCategory,
  storeSearchFiltered,
  categoryCounts,
  categoryFiltered,
  sourceLabel,
  isBuiltIn,
  mySearchFiltered,
  filterCounts,
  applyFilter,
  toggleFilter,
  plainPreview,
};
