/*
 * Loads the documentation tree, single articles and search results from the agent API and
 * publishes tree and search state to listeners. Requests go through one private call that sorts
 * replies into HTTP failure, refusal or success, and throws on malformed data. The tree load and
 * the search turn those outcomes into error texts, while an article fetch reduces them to
 * undefined and touches no shared state. Tree and search keep separate generation counters, so a
 * new search never discards a tree load.
 */
import { utf8Decode } from '@/core/base64';
import { ChangeNotifier } from '@/core/change_notifier';
import { errorText } from '@/core/error_text';
import { isJsonObject, type JsonObject } from '@/core/json_readers';
import { EnvConfig } from '@/config/env_config';
import { DocDetail } from '@/models/tutorials/doc_detail';
import { DocJsonTypeError } from '@/models/tutorials/doc_json';
import { DocSearchResult } from '@/models/tutorials/doc_search_result';
import { DocTreeNode } from '@/models/tutorials/doc_tree_node';
import type { HttpClient } from '@/platform/network/http_client';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';

const DOCS = '/open-apis/veltrane/docs';
/**
 * Needs at least one character and allows no dot, so "..", an empty segment and a leading or
 * doubled slash all fail.
 */
const SLUG_SEGMENT = /^[A-Za-z0-9_-]+$/;

/**
 * "http" is any status other than 200, "refused" is a readable reply whose own status is not
 * success, and "ok" carries a result that is still unchecked and may be missing.
 */
type Reply = { kind: 'http'; status: number } | { kind: 'refused'; message: string } | { kind: 'ok'; result: unknown };

function formEncode(value: string): string {
  // A literal plus is already %2B at this point, so turning %20 into "+" stays unambiguous: "a
  // b+c" becomes "a+b%2Bc".
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/**
 * The public documentation: the tree and the search that the tutorial screens share, and single
 * articles. Each tree load and search carries a generation: an answer overtaken by a newer
 * request changes nothing.
 */
export class DocStationService extends ChangeNotifier {
  private _tree: DocTreeNode[] = [];
  isLoading = false;
  error: string | undefined;
  searchResult: DocSearchResult | undefined;
  isSearching = false;
  searchError: string | undefined;
  lastQuery = '';
  /**
   * Raised at the start of each load; a load may write its outcome only while its own number is
   * still the current one.
   */
  private treeGeneration = 0;
  private searchGeneration = 0;

  constructor(private readonly deps: { http: HttpClient; apiBase?: string }) {
    super();
  }

  private get base(): string {
    return this.deps.apiBase ?? EnvConfig.agentApiBase;
  }

  get tree(): readonly DocTreeNode[] {
    // A copy, so a caller cannot alter the list held here; the nodes themselves are shared.
    return [...this._tree];
  }

  /** A picture path of an article on the host the articles come from. */
  assetFullUrl(path: string): string {
    return AssetUrlResolver.resolve(path, this.base);
  }

  /** The article's address; undefined for a slug that could leave the documentation paths. */
  docUrl(slug: string): string | undefined {
    // Every segment is tested on its own, so nested slugs work: "guide/setup" keeps its slash,
    // while "guide/../x" is refused.
    const segments = slug.split('/');
    if (segments.some((segment) => !SLUG_SEGMENT.test(segment))) return undefined;
    return `${this.base}${DOCS}/${segments.map(encodeURIComponent).join('/')}`;
  }

  searchUrl(query: string): string {
    return `${this.base}${DOCS}/search?q=${formEncode(query)}&page=0&size=20`;
  }

  private async get(url: string): Promise<Reply> {
    const response = await this.deps.http.send({ method: 'GET', url });
    // The body of a failed HTTP reply is not read, so its message is lost and only the number
    // reaches the user.
    if (response.status !== 200) return { kind: 'http', status: response.status };
    const body: unknown = JSON.parse(utf8Decode(response.bytes()));
    if (!isJsonObject(body)) throw new DocJsonTypeError('body', '对象');
    const status = (body as JsonObject).status;
    // A missing or null status passes this check and ends as a refusal below; a text such as "0"
    // is a data error instead.
    if (status !== undefined && status !== null && typeof status !== 'number') throw new DocJsonTypeError('status', '数字');
    // The fraction is cut off before comparing, so 0.5 counts as 0, while 1 and 200 are refusals.
    if (typeof status === 'number' && Math.trunc(status) === 0) return { kind: 'ok', result: body.result };
    return { kind: 'refused', message: typeof body.message === 'string' ? body.message : '请求失败' };
  }

  async fetchTree(): Promise<void> {
    const generation = ++this.treeGeneration;
    this.isLoading = true;
    this.error = undefined;
    this.notifyListeners();
    // The outcome is gathered in locals first, so the previous tree stays visible while loading
    // and an overtaken load leaves no trace.
    let tree: DocTreeNode[] = [];
    let error: string | undefined;
    try {
      const reply = await this.get(`${this.base}${DOCS}/tree`);
      if (reply.kind === 'http') error = `请求失败: ${reply.status}`;
      else if (reply.kind === 'refused') error = reply.message;
      else {
        // A success without a result means an empty tree, not an error.
        const result = reply.result ?? [];
        if (!Array.isArray(result)) throw new DocJsonTypeError('result', '列表');
        // One unreadable node throws and fails the whole tree; no partial tree is shown.
        tree = result.map((node) => DocTreeNode.fromJson(node));
      }
    } catch (failure) {
      error = errorText(failure);
    }
    // The newer load owns isLoading as well, so an overtaken one must leave before clearing it.
    if (generation !== this.treeGeneration) return;
    if (error !== undefined) {
      this._tree = [];
      this.error = error;
      // On failure listeners are told twice: here with the error while isLoading is still true,
      // then again once it is false.
      this.notifyListeners();
    } else {
      this._tree = tree;
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** One article, or nothing on any failure. */
  async fetchDocBySlug(slug: string): Promise<DocDetail | undefined> {
    const url = this.docUrl(slug);
    if (!url) return undefined;
    try {
      const reply = await this.get(url);
      if (reply.kind !== 'ok' || reply.result === undefined || reply.result === null) return undefined;
      return DocDetail.fromJson(reply.result);
    } catch {
      return undefined;
    }
  }

  async search(query: string): Promise<void> {
    const text = query.trim();
    // Counted before the blank check, so clearing the field also discards a search still under
    // way.
    const generation = ++this.searchGeneration;
    if (text === '') {
      this.searchResult = undefined;
      this.searchError = undefined;
      this.isSearching = false;
      this.lastQuery = '';
      this.notifyListeners();
      return;
    }
    this.isSearching = true;
    this.searchError = undefined;
    // Set before the answer arrives, so it names the query being searched while searchResult may
    // still hold the previous one's hits.
    this.lastQuery = text;
    this.notifyListeners();
    let result: DocSearchResult | undefined;
    let error: string | undefined;
    try {
      const reply = await this.get(this.searchUrl(text));
      // A 400 is shown as a prompt to enter a keyword; other HTTP failures show their number.
      if (reply.kind === 'http') error = reply.status === 400 ? '请输入搜索关键词' : `请求失败: ${reply.status}`;
      else if (reply.kind === 'refused') error = reply.message;
      else if (reply.result !== undefined && reply.result !== null) result = DocSearchResult.fromJson(reply.result);
    } catch (failure) {
      error = errorText(failure);
    }
    if (generation !== this.searchGeneration) return;
    // A success without a result leaves both the result and the error undefined.
    this.searchResult = error === undefined ? result : undefined;
    this.searchError = error;
    if (error !== undefined) this.notifyListeners();
    this.isSearching = false;
    this.notifyListeners();
  }

  clearSearch(): void {
    // Without this step a running search would put its hits back after the clear.
    this.searchGeneration++;
    this.searchResult = undefined;
    this.searchError = undefined;
    this.isSearching = false;
    this.lastQuery = '';
    this.notifyListeners();
  }
}
