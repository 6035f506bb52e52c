/*
 * Builds the documentation tree from nested JSON, with fromJson calling itself for the children of
 * a node.
 */
import { docList, docNumber, docObject, docRequiredId, docText } from './doc_json';

export type DocTreeNodeType = 'doc' | 'category';

/** One node of the documentation tree: an article or a folder of nodes. */
export class DocTreeNode {
  constructor(
    readonly type: DocTreeNodeType,
    readonly children: readonly DocTreeNode[],
    readonly id: number,
    readonly slug: string,
    readonly title: string,
    readonly icon: string | undefined,
    readonly summary: string | undefined,
  ) {}

  static fromJson(value: unknown): DocTreeNode {
    const json = docObject(value, 'node');
    // A missing type, or a text other than 'doc', makes a category; a type that is not text
    // throws.
    const type = docText(json, 'type') === 'doc' ? 'doc' : 'category';
    // Children are built before this node's own id is checked, and a failure at any depth discards
    // the whole tree. A node without children gets an empty array.
    const children = (docList(json, 'children') ?? []).map((child) => DocTreeNode.fromJson(child));
    const id = docRequiredId(json);
    docNumber(json, 'sortOrder');
    return new DocTreeNode(
      type,
      children,
      id,
      docText(json, 'slug') ?? '',
      docText(json, 'title') ?? '',
      docText(json, 'icon'),
      docText(json, 'summary'),
    );
  }
}
