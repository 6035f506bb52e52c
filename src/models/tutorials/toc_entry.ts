import { docNumber, docObject, docText } from './doc_json';

/** One entry of an article's table of contents. */
export class TocEntry {
  constructor(
    readonly level: number,
    readonly text: string,
    /** The heading's anchor id. */
    readonly id: string,
  ) {}

  static fromJson(value: unknown): TocEntry {
    const json = docObject(value, 'toc');
    return new TocEntry(Math.trunc(docNumber(json, 'level') ?? 2), docText(json, 'text') ?? '', docText(json, 'id') ?? '');
  }

  toJson(): Record<string, unknown> {
    return { level: this.level, text: this.text, id: this.id };
  }
}
