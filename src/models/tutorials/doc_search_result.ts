/*
 * Reads a page of search hits: the paging numbers are checked but not kept, a missing content list
 * gives no hits, and one bad hit fails the whole page.
 */
import { docList, docNumber, docObject } from './doc_json';
import { DocSearchHit } from './doc_search_hit';

/** One page of search hits. */
export class DocSearchResult {
  constructor(readonly content: readonly DocSearchHit[]) {}

  static fromJson(value: unknown): DocSearchResult {
    const json = docObject(value, 'page');
    for (const key of ['totalElements', 'totalPages', 'number', 'size']) docNumber(json, key);
    return new DocSearchResult((docList(json, 'content') ?? []).map((hit) => DocSearchHit.fromJson(hit)));
  }
}
