/*
 * Renders the tutorial tree and the article reader in a navigation stack and drives them by test
 * id, with real HTTP requests to a server started once for all tests. Each test calls open, which
 * builds new services and a new stack, so chapter caches and search state do not carry over. The
 * server is shared, so its request log keeps growing and is compared only against a count taken
 * within the same test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startStandin, type Standin } from '../../../provider-standin/standin';
import { DocStationService } from '@/services/tutorials/doc_station_service';
import { createAppServices } from '@/services/app_services';
import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

/**
 * Assigned in beforeAll, so it can be read only while tests run, not while the describe blocks are
 * being collected.
 */
let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());

/**
 * Renders the stack at the given route, with a documentation service that points at the test
 * server. The launcher is returned so that a test can check which links were handed to the
 * platform.
 */
function open(
  initialRouteName: 'TutorialNew' | 'TutorialNewDetail' = 'TutorialNew',
  initialParams?: { slug: string; anchor?: string },
) {
  const urlLauncher = new MemoryUrlLauncher();
  const services = createAppServices(
    createComponentTestPlatform({ http: new NodeHttpClient(), urlLauncher }),
  );
  // The documentation is read from the stand-in's agent API.
  Object.defineProperty(services, 'docStationService', {
    value: new DocStationService({ http: new NodeHttpClient(), apiBase: standin.agentApiBase }),
  });
  // Has to come after the service has been replaced, because the screens take docStationService
  // from services as they render.
  renderAppStack(services, { initialRouteName, initialParams, below: 'About' });
  return { urlLauncher };
}

/** The documentation requests the stand-in has answered so far. */
const docRequests = () =>
  standin.agent.requestLog.filter((entry) => entry.path.includes('/veltrane/docs')).length;

/**
 * Waits up to 5 seconds instead of the library's default of one, as the content arrives through
 * real requests.
 */
const find = (id: string) => screen.findByTestId(id, {}, { timeout: 5000 });

describe('the tutorial tree', () => {
  it('shows "暂无教程" first, then the tree with its top level unfolded and the first chapters open', async () => {
    open();
    // Must stand before the first await: the tree is fetched only after a frame, so at this point
    // it is empty and nothing is loading yet.
    expect(screen.getByText('暂无教程')).toBeTruthy();
    await find('doc-open-quick-start');
    expect(screen.getByTestId('doc-open-skills-guide')).toBeTruthy();
    // The queryBy form returns null where getBy would throw. Children of a folded category are not
    // rendered at all, so absence is the right check.
    expect(screen.queryByTestId('doc-open-channels')).toBeNull();
    // The chapters need a second request, sent only after the tree has arrived, hence a wait of
    // their own.
    await waitFor(() => expect(screen.getByTestId('doc-chapter-quick-start-0')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.getByText('创建服务')).toBeTruthy();
  });

  it('searches and shows the hits', async () => {
    open();
    await find('doc-open-quick-start');
    fireEvent.press(screen.getByTestId('tutorial-search'));
    fireEvent.changeText(screen.getByTestId('tutorial-search-input'), '飞书');
    // Typing only changes the field; this event is what starts the search.
    fireEvent(screen.getByTestId('tutorial-search-input'), 'submitEditing');
    await find('doc-hit-channels');
  });

  it('keeps the old hits while a search runs, and retries a failed one with its query', async () => {
    open();
    await find('doc-open-quick-start');
    fireEvent.press(screen.getByTestId('tutorial-search'));
    const field = screen.getByTestId('tutorial-search-input');
    fireEvent.changeText(field, '飞书');
    fireEvent(field, 'submitEditing');
    await find('doc-hit-channels');
    // Makes the server fail one request with status 500. It is sent after the first hits are in,
    // so the failure falls on the second search, and times=1 lets the retry succeed.
    await new NodeHttpClient().send({
      method: 'POST',
      url: `${standin.accountUrl}/standin/docs/fail?times=1&status=500`,
    });
    fireEvent.changeText(field, '技能');
    fireEvent(field, 'submitEditing');
    // The request is on its way: the hits of "飞书" are still there, with no spinner in their place.
    expect(screen.getByTestId('doc-hit-channels')).toBeTruthy();
    expect(screen.queryByTestId('tutorial-searching')).toBeNull();
    // The retry passes the service's lastQuery, so the hits that follow belong to the second
    // query.
    fireEvent.press(await find('tutorial-search-retry'));
    await find('doc-hit-skills-guide');
    expect(screen.queryByTestId('doc-hit-channels')).toBeNull();
  });

  it('caches a chapter list and asks again neither for it nor for an article without chapters', async () => {
    open();
    // Waits for the automatic opening to finish; coming later, it could replace the list opened
    // below and add to the request count.
    await waitFor(() => expect(screen.getByTestId('doc-chapter-quick-start-0')).toBeTruthy(), {
      timeout: 5000,
    });
    fireEvent.press(screen.getByTestId('doc-toc-toggle-models'));
    expect(await within(await find('doc-toc-models')).findByText('暂无章节')).toBeTruthy();
    // Taken once both articles have been loaded, so any further request would make the final
    // comparison fail.
    const asked = docRequests();
    fireEvent.press(screen.getByTestId('doc-toc-toggle-models'));
    expect(screen.queryByTestId('doc-toc-models')).toBeNull();
    fireEvent.press(screen.getByTestId('doc-toc-toggle-models'));
    // Read without waiting: the list has to be there at once, which only the cache can provide.
    expect(within(screen.getByTestId('doc-toc-models')).getByText('暂无章节')).toBeTruthy();
    // One list is open at a time; the first article's comes back from the cache.
    fireEvent.press(screen.getByTestId('doc-toc-toggle-quick-start'));
    expect(within(screen.getByTestId('doc-toc-quick-start')).getByText('创建服务')).toBeTruthy();
    expect(docRequests()).toBe(asked);
  });
});

describe('the article reader', () => {
  it('drops front matter and the repeated title, and counts matches only in the prose', async () => {
    open('TutorialNewDetail', { slug: 'quick-start' });
    await find('article-body');
    expect(screen.queryByText('title: 快速开始')).toBeNull();
    fireEvent.press(screen.getByTestId('article-search'));
    fireEvent.changeText(screen.getByTestId('article-search-input'), '连接');
    // Three headings, two sentences and a link's text; not the comment inside the fenced code.
    expect((await find('article-match-counter')).props.children).toBe('1 / 6');
    // Stepping back from the first match wraps round to the last, and stepping on from there
    // returns to the first.
    fireEvent.press(screen.getByTestId('article-prev-match'));
    expect(screen.getByTestId('article-match-counter').props.children).toBe('6 / 6');
    fireEvent.press(screen.getByTestId('article-next-match'));
    expect(screen.getByTestId('article-match-counter').props.children).toBe('1 / 6');
  });

  it('shows the chapter panel with the level-2 and level-3 headings', async () => {
    open('TutorialNewDetail', { slug: 'quick-start' });
    fireEvent.press(await find('article-toc-button'));
    // Limited to the panel, because a heading can also stand in the article and getByText throws
    // on more than one match.
    expect(within(screen.getByTestId('article-toc-panel')).getByText('检查连接')).toBeTruthy();
  });

  it('starts again at the first match when a query has fewer matches than the current one', async () => {
    open('TutorialNewDetail', { slug: 'quick-start' });
    fireEvent.press(await find('article-search'));
    fireEvent.changeText(screen.getByTestId('article-search-input'), '连接');
    // Goes from match 1 back to match 6, a position the next query, with its 2 matches, does not
    // have.
    fireEvent.press(await find('article-prev-match'));
    expect(screen.getByTestId('article-match-counter').props.children).toBe('6 / 6');
    fireEvent.changeText(screen.getByTestId('article-search-input'), '服务');
    await waitFor(() => expect(screen.getByTestId('article-match-counter').props.children).toBe('1 / 2'));
  });

  it('opens /docs/ links inside, mailto outside, and neither a /docs/ link with an anchor', async () => {
    const { urlLauncher } = open('TutorialNewDetail', { slug: 'quick-start' });
    expect(screen.getByTestId('article-loading')).toBeTruthy();
    await find('article-body');
    // This is the link with an anchor. The exact list of opened addresses and the single article
    // screen checked below show that pressing it led nowhere.
    fireEvent.press(screen.getByText('设置说明'));
    fireEvent.press(screen.getByText('支持'));
    expect(urlLauncher.opened).toEqual(['mailto:support@korvane.cn']);
    expect(screen.getAllByTestId('article-screen')).toHaveLength(1);
    // Pressed last, because it opens another article and the count of one article screen would no
    // longer be certain.
    fireEvent.press(screen.getByText('连接问题'));
    await waitFor(() => expect(screen.getByText('重启服务。')).toBeTruthy(), { timeout: 5000 });
  });

  it('fails a missing article with a retry', async () => {
    open('TutorialNewDetail', { slug: 'no-such-article' });
    await find('article-failed');
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});
