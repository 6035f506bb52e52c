// The public documentation on the agent API: the tree, articles by slug, a paged search (400 for
// a blank query) and pictures under /api/assets/. Control, on the account port:
//   POST /standin/docs/fail?times=1&status=500   the next documentation requests fail so
import { solidPng } from '../files/demo_workspace';
import { raw } from '../http_router';
import { imStandin } from '../im/im_state';
import type { Standin } from '../standin_host';
import { DEMO_DOCS, DEMO_TREE } from './demo_docs';

const BASE = '/api/open-apis/veltrane/docs';
/**
 * Names from this list get a picture in the asset store; an article may link to others to show a
 * picture that fails to load.
 */
const DOC_PICTURES = ['architecture', 'cover'];

interface DocsState {
  failures: { times: number; status: number };
}

/**
 * Success is status 0 in these replies, unlike the 200 that `ok` in envelope.ts gives.
 */
const ok = (result: unknown) => ({ status: 0, message: 'success', result });

export function installDocsModule(standin: Standin): void {
  const state = standin.moduleState<DocsState>('docs', () => ({ failures: { times: 0, status: 500 } }));
  // Uses up one planned failure per call, so a handler calls it once per request. The count is
  // shared by the tree, search and article routes: with times=2, a failed tree and a failed search
  // leave the next article request to succeed.
  const failing = (): unknown => {
    if (state.failures.times <= 0) return undefined;
    state.failures.times--;
    return raw({ status: state.failures.status, body: { status: state.failures.status, message: '服务暂不可用', result: null } });
  };

  standin.agent.get(`${BASE}/tree`, () => failing() ?? ok(DEMO_TREE));

  standin.agent.get(`${BASE}/search`, (request) => {
    // Checked before the query is read, so a blank search also uses up a planned failure.
    const failure = failing();
    if (failure) return failure;
    const q = (request.query.get('q') ?? '').trim().toLowerCase();
    if (q === '') return raw({ status: 400, body: { status: 400, message: 'q is required', result: null } });
    // Pages count from 0. With nine hits and size=4, page=2 slices from 8 to 12 and holds the
    // ninth hit alone, and `totalPages` is 3.
    const page = Number(request.query.get('page') ?? 0);
    const size = Number(request.query.get('size') ?? 20);
    // The line break between title and text keeps a one-line query from matching across the two.
    // The summary is not searched.
    const hits = DEMO_DOCS.filter((doc) => `${doc.title}\n${doc.mdContent}`.toLowerCase().includes(q));
    // The category is the top-level node whose JSON contains the slug; the quotes around it stop a
    // slug from matching inside a longer one.
    const content = hits.slice(page * size, page * size + size).map((doc) => ({
      id: doc.id,
      slug: doc.slug,
      title: doc.title,
      summary: doc.summary ?? null,
      categoryTitle: DEMO_TREE.find((node) => JSON.stringify(node).includes(`"${doc.slug}"`))?.title ?? null,
    }));
    return ok({ content, totalElements: hits.length, totalPages: Math.ceil(hits.length / size), number: page, size });
  });

  standin.agent.get(`${BASE}/:slug`, (request) => {
    const failure = failing();
    if (failure) return failure;
    const index = DEMO_DOCS.findIndex((doc) => doc.slug === request.params.slug);
    if (index < 0) return raw({ status: 404, body: { status: 404, message: '文档不存在', result: null } });
    const doc = DEMO_DOCS[index];
    // The first article reads index -1 and the last one reads past the end; both give undefined,
    // which becomes null here.
    const nav = (other: (typeof DEMO_DOCS)[number] | undefined) => (other ? { id: other.id, slug: other.slug, title: other.title } : null);
    return ok({
      id: doc.id,
      slug: doc.slug,
      title: doc.title,
      summary: doc.summary ?? null,
      coverImage: doc.coverImage ?? null,
      mdContent: doc.mdContent,
      ...(doc.toc === undefined ? {} : { toc: doc.toc }),
      category: { id: 1, slug: 'overview', title: '平台概览' },
      breadcrumb: [{ id: 1, title: '平台概览' }],
      tags: ['入门'],
      author: '文档组',
      publishedAt: '2026-01-05T10:00:00+08:00',
      prev: nav(DEMO_DOCS[index - 1]),
      next: nav(DEMO_DOCS[index + 1]),
    });
  });

  // The agent host keeps one asset store for every feature (its route is the IM module's):
  // the articles' pictures go in there; "missing-picture" stays out and answers 404.
  const picture = solidPng(120, 60, [98, 0, 238]);
  // Both names share the same Buffer, so changing its bytes for one would change the other.
  for (const id of DOC_PICTURES) imStandin(standin).assets.set(id, { bytes: picture, name: `${id}.png`, contentType: 'image/png' });

  standin.account.post('/standin/docs/fail', (request) => {
    // Replaces what was planned before instead of adding to it. A `times` of 0 or one that is not
    // a number counts as 1; a negative one becomes 0, which turns the failures off.
    state.failures = {
      times: Math.max(Number(request.query.get('times') ?? 1) || 1, 0),
      status: Number(request.query.get('status') ?? 500) || 500,
    };
    return state.failures;
  });
}
