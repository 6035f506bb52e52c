/*
 * Reads one article strictly and keeps only part of it. Category, breadcrumb, tags, id and five
 * texts are checked and then discarded, so a wrong kind in one of them still fails the article.
 * The checks run in a fixed order, and the first one to fail decides which key the error names.
 */
import { DocCategoryBrief } from './doc_category_brief';
import { docList, docObject, docOptionalObject, docRequiredId, docText } from './doc_json';
import { DocNavBrief } from './doc_nav_brief';
import { TocEntry } from './toc_entry';

/** One article. */
export class DocDetail {
  constructor(
    /** Absent when the server sent none: not the same as an empty list. */
    readonly toc: readonly TocEntry[] | undefined,
    readonly title: string,
    readonly coverImage: string | undefined,
    readonly mdContent: string,
    readonly prev: DocNavBrief | undefined,
    readonly next: DocNavBrief | undefined,
  ) {}

  static fromJson(value: unknown): DocDetail {
    const json = docObject(value, 'doc');
    const category = docOptionalObject(json, 'category');
    if (category) DocCategoryBrief.validate(category);
    for (const crumb of docList(json, 'breadcrumb') ?? []) DocCategoryBrief.validate(crumb);
    // Only the list itself is checked; its elements may be of any kind.
    docList(json, 'tags');
    // The optional chaining keeps an absent list undefined, while an empty one stays an empty
    // array.
    const toc = docList(json, 'toc')?.map((entry) => TocEntry.fromJson(entry));
    docRequiredId(json);
    for (const key of ['slug', 'summary', 'author', 'publishedAt', 'updatedAt']) docText(json, key);
    const prev = docOptionalObject(json, 'prev');
    const next = docOptionalObject(json, 'next');
    return new DocDetail(
      toc,
      docText(json, 'title') ?? '',
      docText(json, 'coverImage'),
      docText(json, 'mdContent') ?? '',
      prev ? DocNavBrief.fromJson(prev) : undefined,
      next ? DocNavBrief.fromJson(next) : undefined,
    );
  }
}
