// Reading and writing the editable fields of an agent's IDENTITY.md, SOUL.md and USER.md.
// Every function is pure and never fails; merges leave the rest of the file as it was.

export interface IdentityEditableFields {
  name: string;
  creature: string;
  vibe: string;
}

export interface SoulEditableFields {
  core: string;
  boundaries: string;
  vibe: string;
}

export interface UserEditableFields {
  /**
   * Except for context, which may run over several lines, these values are written back on a
   * single item line each.
   */
  name: string;
  callThem: string;
  timezone: string;
  notes: string;
  context: string;
}

interface UserFieldDef {
  key: 'name' | 'callThem' | 'timezone' | 'notes';
  label: string;
  /**
   * Spellings accepted when reading, in any letter case; label is what the merge writes. The label
   * has to stay among the aliases, or an item written by one merge would not be found by the next.
   */
  aliases: readonly string[];
}

/**
 * The order here is the order in which mergeUserEditableFields lists items that it has to add.
 */
const USER_FIELDS: readonly UserFieldDef[] = [
  { key: 'name', label: 'Name', aliases: ['name', '姓名'] },
  { key: 'callThem', label: 'What to call them', aliases: ['what to call them', '称呼方式', '称呼'] },
  { key: 'timezone', label: 'Timezone', aliases: ['timezone', '时区'] },
  { key: 'notes', label: 'Notes', aliases: ['notes', '备注'] },
];

/**
 * Order of the items in the file; identityInsertionPoint relies on it to find the neighbour that a
 * missing item goes in front of.
 */
const IDENTITY_KEYS = ['name', 'creature', 'vibe'] as const;
type IdentityKey = (typeof IDENTITY_KEYS)[number];

/**
 * Template hints that count as "no value". Entries must already be in the form
 * normalizeIdentityValue produces (lower case, plain hyphens, single spaces, no outer brackets),
 * or they never match.
 */
const IDENTITY_PLACEHOLDERS = new Set([
  'pick something you like',
  'ai? robot? familiar? ghost in the machine? something weirder?',
  'how do you come across? sharp? warm? chaotic? calm?',
  'your signature - pick one that feels right',
  'workspace-relative path, http(s) url, or data uri',
]);

interface Range {
  start: number;
  /** Exclusive. */
  end: number;
}

interface SoulSection {
  title: string;
  body: string;
}

/**
 * The line merges join with "\n" again, so text with CRLF or lone CR endings comes back with LF
 * endings.
 */
function splitLines(text: string): string[] {
  return text.replace(/\r\n/g, '\n').replace(/\r/g, '\n').split('\n');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function withoutBullet(line: string): string {
  return line.replace(/^\s*-\s*/, '');
}

/**
 * Peels outer emphasis first and one pair of brackets second: "_(calm)_" becomes "(calm)", then
 * "calm". The emphasis pattern is anchored to both ends, so callers trim beforehand.
 */
function stripIdentityNoise(value: string): string {
  let text = value.replace(/^[*_]+|[*_]+$/g, '').trim();
  if (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1).trim();
  return text;
}

/**
 * Used for comparison only, never for a value that is returned. An en or em dash becomes "-", so a
 * hint typed with either still equals its entry in IDENTITY_PLACEHOLDERS.
 */
function normalizeIdentityValue(value: string): string {
  return stripIdentityNoise(value.trim())
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

function isIdentityPlaceholder(value: string): boolean {
  return IDENTITY_PLACEHOLDERS.has(normalizeIdentityValue(value));
}

/** The item lines hold one line; a value typed over several lines is joined into one. */
function oneLine(value: string): string {
  return value
    .trim()
    .split(/\s*\n\s*/)
    .filter((part) => part !== '')
    .join(' ');
}

// ---- IDENTITY.md -------------------------------------------------------------------------

function identityKeyPattern(key: string, rest: boolean): RegExp {
  return new RegExp(`^\\*{0,2}${escapeRegExp(key)}\\*{0,2}\\s*:${rest ? '\\s*' : ''}`, 'i');
}

/**
 * Finds the first item for the key, with the lines it occupies and the text beside its label. The
 * range is what the merge replaces, so it must cover everything identityValue reads.
 */
function identityRange(lines: readonly string[], key: string): { range: Range; rest: string } | undefined {
  const pattern = identityKeyPattern(key, false);
  const start = lines.findIndex((line) => pattern.test(withoutBullet(line.trim())));
  if (start < 0) return undefined;
  const after = withoutBullet(lines[start]!.trim()).replace(identityKeyPattern(key, true), '').trim();
  // Without the bold label's closing stars ("- **Name:** …"), so a bold value keeps its pair whole.
  const rest = after.replace(/^\*{1,2}(?=\s|$)/, '').trim();
  // The test is on after, not on rest: "- **Name:**" leaves "**" and so stays a one-line item
  // without a value. Only a label with nothing at all behind its colon, such as "- Name:", takes
  // its value from the lines below.
  if (after !== '') return { range: { start, end: start + 1 }, rest };
  let end = start + 1;
  while (end < lines.length && !/^\s*-\s+/.test(lines[end]!)) end++;
  return { range: { start, end }, rest };
}

/**
 * Joins the text beside the label with the lines below it, then strips emphasis. A missing item,
 * an empty one and an untouched template hint all give '', so callers can't tell them apart.
 */
function identityValue(lines: readonly string[], key: string): string {
  const found = identityRange(lines, key);
  if (!found) return '';
  const block = lines
    .slice(found.range.start + 1, found.range.end)
    .map((line) => line.trim())
    .join('\n');
  const joined = [found.rest, block]
    .filter((part) => part !== '')
    .join('\n')
    .trim();
  const value = stripIdentityNoise(joined);
  return value && !isIdentityPlaceholder(value) ? value : '';
}

export function parseIdentityEditableFields(text: string): IdentityEditableFields {
  const lines = splitLines(text);
  return {
    name: identityValue(lines, 'name'),
    creature: identityValue(lines, 'creature'),
    vibe: identityValue(lines, 'vibe'),
  };
}

function identityLabel(key: IdentityKey): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

function identityInsertionPoint(lines: readonly string[], key: IdentityKey): number {
  for (const later of IDENTITY_KEYS.slice(IDENTITY_KEYS.indexOf(key) + 1)) {
    const found = identityRange(lines, later);
    if (found) return found.range.start;
  }
  for (const item of ['Emoji', 'Avatar']) {
    const pattern = new RegExp(`^\\s*-\\s*\\*{0,2}${item}\\*{0,2}\\s*:`, 'i');
    const index = lines.findIndex((line) => pattern.test(line.trim()));
    if (index >= 0) return index;
  }
  const rule = lines.findIndex((line) => line.trim() === '---');
  return rule >= 0 ? rule : lines.length;
}

export function mergeIdentityEditableFields(text: string, fields: IdentityEditableFields): string {
  if (text.trim() === '') {
    return [
      '# IDENTITY.md - Who Am I?',
      '',
      `- **Name:** ${oneLine(fields.name)}`,
      `- **Creature:** ${oneLine(fields.creature)}`,
      `- **Vibe:** ${oneLine(fields.vibe)}`,
      '',
    ].join('\n');
  }
  const lines = splitLines(text);
  // Runs backwards because a missing item is placed in front of a later one: vibe is in the list
  // before creature looks for it, and creature before name does. Positions are looked up afresh
  // for each key, since every splice may move lines.
  for (const key of ['vibe', 'creature', 'name'] as const) {
    const found = identityRange(lines, key);
    const value = oneLine(fields[key]);
    // An unchanged one-line value is written back as it was, its own emphasis included.
    const written = found && found.rest !== '' && identityValue(lines, key) === value ? found.rest : value;
    const item = `- **${identityLabel(key)}:** ${written}`;
    // A multi-line item shrinks to one line here. Unlike the USER.md merge, a missing item is
    // added even when its value is empty.
    if (found) lines.splice(found.range.start, found.range.end - found.range.start, item);
    else lines.splice(identityInsertionPoint(lines, key), 0, item);
  }
  return lines.join('\n');
}

// ---- SOUL.md -----------------------------------------------------------------------------

function splitFrontMatter(text: string): { frontMatter: string; body: string } {
  if (!text.startsWith('---')) return { frontMatter: '', body: text };
  const a = text.indexOf('\n', 3);
  if (a < 0) return { frontMatter: '', body: text };
  const b = text.indexOf('\n---', a);
  if (b < 0) return { frontMatter: '', body: text };
  const c = text.indexOf('\n', b + 1);
  // With no line break after the closing fence, the cut falls behind its "\n---", four characters
  // from b.
  const end = c >= 0 ? c + 1 : b + 4;
  return { frontMatter: text.slice(0, end), body: text.slice(end) };
}

function readSoulSections(body: string): { preamble: string; sections: SoulSection[] } {
  const lines = splitLines(body);
  const preamble: string[] = [];
  const sections: { title: string; lines: string[] }[] = [];
  for (const line of lines) {
    // Only "## " at the very start of a line opens a section; "### " headings stay in the body of
    // the section around them.
    if (line.startsWith('## ')) sections.push({ title: line.slice(3).trim(), lines: [] });
    else if (sections.length > 0) sections[sections.length - 1]!.lines.push(line);
    else preamble.push(line);
  }
  return {
    preamble: preamble.join('\n'),
    sections: sections.map((section) => ({
      title: section.title,
      body: section.lines.join('\n').replace(/^\n+|\n+$/g, ''),
    })),
  };
}

/**
 * Anchored at both ends, so a longer title such as "Vibe notes" is a different section and is left
 * alone.
 */
const SOUL_TITLES: Record<keyof SoulEditableFields, RegExp> = {
  core: /^(core truths|核心准则)$/i,
  boundaries: /^(boundaries|边界)$/i,
  vibe: /^(vibe|气质)$/i,
};
const SOUL_NEW_TITLES: Record<keyof SoulEditableFields, string> = {
  core: 'Core Truths',
  boundaries: 'Boundaries',
  vibe: 'Vibe',
};
const CONTINUITY_TITLE = /^(continuity|连续性)$/i;

export function parseSoulEditableFields(text: string): SoulEditableFields {
  const { sections } = readSoulSections(splitFrontMatter(text).body);
  const last = (key: keyof SoulEditableFields): string =>
    [...sections]
      .reverse()
      .find((section) => SOUL_TITLES[key].test(section.title.trim()))
      ?.body.trim() ?? '';
  return { core: last('core'), boundaries: last('boundaries'), vibe: last('vibe') };
}

/**
 * Normalises spacing: one blank line after each heading and between parts, one newline at the end.
 * A section with an empty body is reduced to its heading. Nothing to write gives ''.
 */
function joinSoulSections(preamble: string, sections: readonly SoulSection[]): string {
  const parts: string[] = [];
  if (preamble.trim() !== '') parts.push(preamble.replace(/\n+$/, ''));
  for (const section of sections) parts.push(`## ${section.title}\n\n${section.body}`.replace(/\s+$/, ''));
  return parts.length > 0 ? `${parts.join('\n\n')}\n` : '';
}

export function mergeSoulEditableFields(text: string, fields: SoulEditableFields): string {
  const { frontMatter, body } = splitFrontMatter(text);
  const { preamble, sections } = readSoulSections(body);
  for (const key of ['core', 'boundaries', 'vibe'] as const) {
    const value = fields[key].trim();
    const existing = sections.find((section) => SOUL_TITLES[key].test(section.title.trim()));
    if (existing) {
      // The heading stays as written, in either language, and an empty value empties the section
      // without removing it.
      existing.body = value;
    } else if (value !== '') {
      const section = { title: SOUL_NEW_TITLES[key], body: value };
      const continuity = sections.findIndex((s) => CONTINUITY_TITLE.test(s.title.trim()));
      // Each new section goes directly before the continuity section, so core, boundaries and vibe
      // keep the loop's order there.
      if (continuity >= 0) sections.splice(continuity, 0, section);
      else sections.push(section);
    }
  }
  const result =
    text.trim() !== ''
      ? frontMatter + joinSoulSections(preamble, sections)
      : joinSoulSections('# SOUL.md - Who You Are\n', sections);
  // Reached without a newline when only front matter is left and its closing fence ends the text.
  return result.endsWith('\n') ? result : `${result}\n`;
}

// ---- USER.md -----------------------------------------------------------------------------

function userFieldLine(lines: readonly string[], def: UserFieldDef): number {
  const patterns = def.aliases.map(
    (alias) => new RegExp(`^\\*{0,2}${escapeRegExp(alias)}\\*{0,2}\\s*[:：]`, 'i'),
  );
  return lines.findIndex((line) => {
    const item = withoutBullet(line.trim());
    return patterns.some((pattern) => pattern.test(item));
  });
}

function userFieldValue(line: string): string {
  // The first colon belongs to the label, so later ones stay in the value: "- Timezone: UTC+08:00"
  // gives "UTC+08:00". The line must come from userFieldLine, which guarantees a colon.
  const colon = line.search(/[:：]/);
  return stripIdentityNoise(line.slice(colon + 1).trim());
}

/**
 * Covers the heading and its body up to the next "## " heading, a "---" line or the end; end is
 * exclusive.
 */
function contextRange(lines: readonly string[]): Range | undefined {
  const start = lines.findIndex((line) => /^##\s+(Context|背景)/i.test(line));
  if (start < 0) return undefined;
  let end = start + 1;
  while (end < lines.length && !lines[end]!.startsWith('## ') && lines[end]!.trim() !== '---') end++;
  return { start, end };
}

export function parseUserEditableFields(text: string): UserEditableFields {
  const lines = splitLines(text);
  const fields: UserEditableFields = { name: '', callThem: '', timezone: '', notes: '', context: '' };
  for (const def of USER_FIELDS) {
    const index = userFieldLine(lines, def);
    if (index < 0) continue;
    const value = userFieldValue(lines[index]!);
    if (value && !isIdentityPlaceholder(value)) fields[def.key] = value;
  }
  const range = contextRange(lines);
  if (range) {
    const block = lines
      .slice(range.start + 1, range.end)
      .join('\n')
      .trim();
    // inner serves only to recognise the template hint inside its "_(" and ")_" wrapper; the field
    // gets the full block, brackets included.
    const inner = block.replace(/^_?\(/, '').replace(/\)_?$/, '').trim();
    if (inner !== '' && !inner.startsWith('What do they care') && !inner.startsWith('他们关心什么'))
      fields.context = block;
  }
  return fields;
}

/** Where a missing item goes: after the last item line, else before the first "---", else at the end. */
function userInsertionPoint(lines: readonly string[]): number {
  // The search for the last item starts above the context section, so a bullet in the user's own
  // context text is not taken for an item line.
  const contextStart = contextRange(lines)?.start ?? lines.length;
  for (let i = Math.min(contextStart, lines.length) - 1; i >= 0; i--) {
    if (/^\s*-\s+/.test(lines[i]!)) return i + 1;
  }
  const rule = lines.findIndex((line) => line.trim() === '---');
  return rule >= 0 ? rule : lines.length;
}

export function mergeUserEditableFields(text: string, fields: UserEditableFields): string {
  const context = fields.context.trim();
  if (text.trim() === '') {
    const lines = [
      '# USER.md - About Your Human',
      '',
      `- **Name:** ${oneLine(fields.name)}`,
      `- **What to call them:** ${oneLine(fields.callThem)}`,
      `- **Timezone:** ${oneLine(fields.timezone)}`,
      `- **Notes:** ${oneLine(fields.notes)}`,
      '',
    ];
    if (context) lines.push('## Context', '', context, '');
    return lines.join('\n');
  }
  const lines = splitLines(text);
  const missing: string[] = [];
  // Walking backwards and adding at the front leaves missing in USER_FIELDS order. Found items are
  // replaced in place, which keeps the line count; the insertion waits until the loop is done.
  for (const def of [...USER_FIELDS].reverse()) {
    const item = `- **${def.label}:** ${oneLine(fields[def.key])}`;
    const index = userFieldLine(lines, def);
    // The whole line is rewritten with the standard label, so "- 姓名：Li" becomes "- **Name:** Li".
    if (index >= 0) lines[index] = item;
    // A typed value for an item the file lacks gets its own line; an empty one adds nothing.
    else if (oneLine(fields[def.key]) !== '') missing.unshift(item);
  }
  if (missing.length > 0) lines.splice(userInsertionPoint(lines), 0, ...missing);
  // An empty context changes nothing. The parser reads the untouched hint as '', so saving that
  // back keeps the hint in the file.
  if (context) {
    // Looked up only now, because the items inserted above may have moved the section down.
    const range = contextRange(lines);
    if (range) lines.splice(range.start, range.end - range.start, lines[range.start]!, '', context);
    else {
      const rule = lines.findIndex((line) => line.trim() === '---');
      const block = ['', '## Context', '', context];
      if (rule >= 0) lines.splice(rule, 0, ...block);
      else lines.push(...block);
    }
  }
  return lines.join('\n');
}
