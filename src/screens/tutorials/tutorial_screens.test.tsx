import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { startStandin, type Standin } from '../../../provider-standin/standin';
import { DocStationService } from '@/services/tutorials/doc_station_service';
import { createAppServices } from '@/services/app_services';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());

function open(initialRouteName: 'TutorialNew' | 'TutorialNewDetail' = 'TutorialNew', initialParams?: { slug: string; anchor?: string }) {
  const services = createAppServices(createComponentTestPlatform({ http: new NodeHttpClient() }));
  // The documentation is read from the stand-in's agent API.
  Object.defineProperty(services, 'docStationService', {
    value: new DocStationService({ http: new NodeHttpClient(), apiBase: standin.agentApiBase }),
  });
  renderAppStack(services, { initialRouteName, initialParams, below: 'About' });
}

const find = (id: string) => screen.findByTestId(id, {}, { timeout: 5000 });

describe('the tutorial tree', () => {
  it('shows "暂无教程" first, then the tree with its top level unfolded and the first chapters open', async () => {
    open();
    expect(screen.getByText('暂无教程')).toBeTruthy();
    await find('doc-open-quick-start');
    expect(screen.getByTestId('doc-open-skills-guide')).toBeTruthy();
    expect(screen.queryByTestId('doc-open-channels')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('doc-chapter-quick-start-0')).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByText('创建服务')).toBeTruthy();
  });

  it('searches and shows the hits', async () => {
    open();
    await find('doc-open-quick-start');
    fireEvent.press(screen.getByTestId('tutorial-search'));
    fireEvent.changeText(screen.getByTestId('tutorial-search-input'), '飞书');
    fireEvent(screen.getByTestId('tutorial-search-input'), 'submitEditing');
    await find('doc-hit-channels');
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
    fireEvent.press(screen.getByTestId('article-prev-match'));
    expect(screen.getByTestId('article-match-counter').props.children).toBe('6 / 6');
    fireEvent.press(screen.getByTestId('article-next-match'));
    expect(screen.getByTestId('article-match-counter').props.children).toBe('1 / 6');
  });

  it('shows the chapter panel with the level-2 and level-3 headings', async () => {
    open('TutorialNewDetail', { slug: 'quick-start' });
    fireEvent.press(await find('article-toc-button'));
    expect(within(screen.getByTestId('article-toc-panel')).getByText('检查连接')).toBeTruthy();
  });

  it('fails a missing article with a retry', async () => {
    open('TutorialNewDetail', { slug: 'no-such-article' });
    await find('article-failed');
    expect(screen.getByText('加载失败')).toBeTruthy();
  });
});
