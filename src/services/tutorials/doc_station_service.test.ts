import { raw } from '../../../provider-standin/http_router';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { NodeHttpClient } from '@/testing/node_http_client';

import { DocStationService } from './doc_station_service';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());

const service = () => new DocStationService({ http: new NodeHttpClient(), apiBase: standin.agentApiBase });

/** Answers the tree call with this body once. */
function treeAnswers(body: unknown, status = 200): void {
  const route = '/api/open-apis/veltrane/docs/tree';
  const routes = (standin.agent as unknown as { routes: { pattern: RegExp }[] }).routes;
  // Routes are tried from the front, so the added one hides the built-in tree route. It copies the
  // first route's remaining fields and replaces those that decide matching and answering.
  routes.unshift({ ...routes[0], method: 'GET', pattern: new RegExp(`^${route}/?$`), names: [], handler: () => {
    // Taking itself off the list before answering makes the next tree call reach the built-in
    // route again, which matters because the server is shared between tests.
    routes.shift();
    return raw({ status, body });
  } } as never);
}

describe('DocStationService', () => {
  it('loads the stand-in tree, its article and its search', async () => {
    const docs = service();
    await docs.fetchTree();
    expect(docs.error).toBeUndefined();
    expect(docs.tree.map((node) => node.title)).toEqual(['平台概览', '技能与模型', '其他']);
    const article = await docs.fetchDocBySlug('settings');
    expect(article?.toc?.map((entry) => entry.id)).toEqual(['settings', 'basic', 'advanced']);
    // An article can carry an empty table of contents or none at all, and the model keeps the two
    // apart: an empty list here, undefined for the next slug.
    expect((await docs.fetchDocBySlug('skills-guide'))?.toc).toEqual([]);
    expect((await docs.fetchDocBySlug('troubleshooting'))?.toc).toBeUndefined();
    await docs.search('  技能 ');
    expect(docs.lastQuery).toBe('技能');
    expect(docs.searchResult?.content.map((hit) => hit.slug)).toContain('skills-guide');
  });

  it('resolves article pictures on the same base its requests use', async () => {
    const docs = new DocStationService({ http: new NodeHttpClient(), apiBase: 'https://docs.example.cn/api' });
    // The base already ends in "/api", so the resolver must not double that part; the expected
    // address also has no ".png".
    expect(docs.assetFullUrl('/api/assets/a.png')).toBe('https://docs.example.cn/api/assets/a');
    expect(docs.docUrl('quick-start')).toBe('https://docs.example.cn/api/open-apis/veltrane/docs/quick-start');
    // The stand-in's own picture is reachable at the address it resolves to.
    const address = service().assetFullUrl('/api/assets/architecture.png');
    expect((await new NodeHttpClient().send({ method: 'GET', url: address })).status).toBe(200);
  });

  // Each row gives the reply body, the HTTP status, the expected error and the expected number of
  // nodes. Only a numeric 0 counts as success, so 200 inside the body is a refusal even though
  // HTTP 200 is required around it.
  it.each([
    ['status 0 fills the tree', { status: 0, result: [{ id: 1, title: 'a' }] }, 200, undefined, 1],
    ['status 200 fails with its message', { status: 200, message: '不对', result: [] }, 200, '不对', 0],
    ['no status fails', { result: [] }, 200, '请求失败', 0],
    ['a text status is a type failure', { status: '0', result: [] }, 200, '文档数据格式错误: "status" 应为数字', 0],
    ['a node without id fails the tree', { status: 0, result: [{ title: 'x' }] }, 200, '文档数据格式错误: "id" 应为数字', 0],
    ['a text id fails the tree', { status: 0, result: [{ id: '1' }] }, 200, '文档数据格式错误: "id" 应为数字', 0],
    ['HTTP 400', { status: 400 }, 400, '请求失败: 400', 0],
  ])('%s', async (_case, body, status, error, count) => {
    const docs = service();
    treeAnswers(body, status);
    await docs.fetchTree();
    expect(docs.error).toBe(error);
    expect(docs.tree).toHaveLength(count);
    expect(docs.isLoading).toBe(false);
  });

  it('reads a node whose type is not "doc" as a category', async () => {
    const docs = service();
    // The second node has no type at all and still becomes a category, so only the exact text
    // "doc" makes a document.
    treeAnswers({ status: 0, result: [{ id: 1, type: 'folder' }, { id: 2 }, { id: 3, type: 'doc' }] });
    await docs.fetchTree();
    expect(docs.tree.map((node) => node.type)).toEqual(['category', 'category', 'doc']);
  });

  it('sends nothing for a blank search and says so for a 400', async () => {
    const docs = service();
    // The log is shared by all tests, so only its growth from this point is compared.
    const before = standin.agent.requestLog.length;
    await docs.search('   ');
    expect(standin.agent.requestLog.length).toBe(before);
    expect(docs.lastQuery).toBe('');
    expect(docs.searchResult).toBeUndefined();
    // The service stops blank text before building an address, so the address itself is replaced
    // to get an empty q to the server and draw its 400.
    const spy = jest.spyOn(docs, 'searchUrl').mockReturnValue(`${standin.agentApiBase}/open-apis/veltrane/docs/search?q=&page=0&size=20`);
    await docs.search('x');
    expect(docs.searchError).toBe('请输入搜索关键词');
    spy.mockRestore();
  });

  // The empty slug splits into one empty segment, and "a/../b" fails on its middle segment.
  it.each(['../secret', 'a?b', 'a#b', '', 'a/../b'])('refuses the slug %j without a request', async (slug) => {
    const docs = service();
    const before = standin.agent.requestLog.length;
    expect(await docs.fetchDocBySlug(slug)).toBeUndefined();
    expect(standin.agent.requestLog.length).toBe(before);
  });

  it('keeps the newer of two overlapping searches', async () => {
    const docs = service();
    const first = docs.search('技能');
    const second = docs.search('飞书');
    // Both calls take their generation number before waiting for anything, so the second is the
    // newer one whichever answer arrives first.
    await Promise.all([first, second]);
    expect(docs.lastQuery).toBe('飞书');
    expect(docs.searchResult?.content.map((hit) => hit.slug)).toEqual(['channels']);
  });
});
