import { TocEntry } from '@/models/tutorials/toc_entry';

const HEADING = /^(#{1,6})\s+(.+)$/;

/** Lines of a text with "\r\n" read as one line break, so CRLF articles keep their headings. */
export function articleLines(markdown: string): string[] {
  return markdown.replace(/\r\n/g, '\n').split('\n');
}

/** The table of contents from the heading lines of a markdown text; fences are not recognised. */
export function parseTocFromMdContent(markdown: string): TocEntry[] {
  const entries: TocEntry[] = [];
  for (const line of articleLines(markdown)) {
    const match = HEADING.exec(line);
    if (!match) continue;
    const text = match[2].trim();
    if (text === '') continue;
    entries.push(new TocEntry(match[1].length, text, headingIdFromText(text)));
  }
  return entries;
}

/** The anchor id of a heading: lower case, whitespace runs as "-", only \w, CJK and "-" kept. */
export function headingIdFromText(text: string): string {
  const id = text
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[^\w\u4e00-\u9fa5-]/g, '');
  return id === '' ? 'heading' : id;
}

/** HTML line breaks without attributes as newlines. */
export function normalizeHtmlLineBreaksForMarkdown(text: string): string {
  return text === '' ? text : text.replace(/<br\s*\/?>/gi, '\n');
}
