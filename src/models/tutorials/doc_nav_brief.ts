/*
 * Reads an article link strictly: the id must be present and numeric but is not kept, while a
 * missing slug or title becomes an empty text.
 */
import { docObject, docRequiredId, docText } from './doc_json';

/** The link to a neighbouring article. */
export class DocNavBrief {
  constructor(
    readonly slug: string,
    readonly title: string,
  ) {}

  static fromJson(value: unknown): DocNavBrief {
    const json = docObject(value, 'nav');
    docRequiredId(json);
    return new DocNavBrief(docText(json, 'slug') ?? '', docText(json, 'title') ?? '');
  }
}
