import { docObject, docRequiredId, docText } from './doc_json';

/** A category an article names: only checked, no screen reads it. */
export const DocCategoryBrief = {
  validate(value: unknown): void {
    const json = docObject(value, 'category');
    docRequiredId(json);
    docText(json, 'slug');
    docText(json, 'title');
  },
};
