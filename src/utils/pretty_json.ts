/**
 * Turns a value into indented, JSON-like text by recursion: each array or object writes its items
 * one level deeper and its closing bracket back at its own level, while empty ones stay on one
 * line. Texts at the top level skip this and come back without quotes.
 */
function write(value: unknown, level: number): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  const inner = '  '.repeat(level + 1);
  const outer = '  '.repeat(level);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item) => inner + write(item, level + 1));
    return `[\n${items.join(',\n')}\n${outer}]`;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    if (entries.length === 0) return '{}';
    const lines = entries.map(([key, item]) => `${inner}"${key}": ${write(item, level + 1)}`);
    return `{\n${lines.join(',\n')}\n${outer}}`;
  }
  return `"${String(value)}"`;
}

/** Tool arguments for reading: a text unchanged, anything else indented by two spaces per level. */
export function prettyJson(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  try {
    return write(value, 0);
  } catch {
    // A value that contains itself recurses until the stack overflows, and that error ends here.
    return String(value);
  }
}
