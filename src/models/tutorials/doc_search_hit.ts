/*
 * Reads one search hit and keeps four of its texts. The id, the category id and four other texts
 * are checked but not stored, so a wrong kind there still fails the hit. A missing slug or title
 * becomes empty, while summary and categoryTitle stay undefined.
 */
import { docNumber, docObject, docRequiredId, docText } from './doc_json';

/** One search hit. */
export class DocSearchHit {
  constructor(
    readonly slug: string,
    readonly title: string,
    readonly summary: string | undefined,
    readonly categoryTitle: string | undefined,
  ) {}

  static fromJson(value: unknown): DocSearchHit {
    const json = docObject(value, 'hit');
    docRequiredId(json);
    for (const key of ['coverImage', 'author', 'publishedAt', 'updatedAt']) docText(json, key);
    docNumber(json, 'categoryId');
    return new DocSearchHit(
      docText(json, 'slug') ?? '',
      docText(json, 'title') ?? '',
      docText(json, 'summary'),
      docText(json, 'categoryTitle'),
    );
  }
}
