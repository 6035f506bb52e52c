import { FlashList } from '@shopify/flash-list';
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fileServerState } from '../../../provider-standin/files/file_server_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import type { FileItem } from '@/models/files/file_item';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/network/http_client';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createAppServices } from '@/services/app_services';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderAppStack } from '@/testing/render_app_stack';
import { createComponentTestPlatform } from '@/testing/render_with_services';

const DERIVED_HOST = 'https://ploviksftp-demo.example.com';

/** HTTP to the stand-in; the gateway-derived host is mapped to it, and chosen requests can be held. */
class StandinHttp implements HttpClient {
  private readonly node = new NodeHttpClient();
  /**
   * Gates still waiting for a request; the first request that matches one uses it up.
   */
  readonly held: { match: RegExp; release: Promise<void> }[] = [];
  constructor(private readonly fileServerUrl: string) {}

  /**
   * Arm the gate before the request is sent. The promise runs its executor at once, so release is
   * already assigned when it is returned.
   */
  hold(match: RegExp): () => void {
    let release!: () => void;
    this.held.push({ match, release: new Promise<void>((done) => (release = done)) });
    return release;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = request.url.replace(DERIVED_HOST, this.fileServerUrl);
    // Matching is done on the decoded URL, so a pattern can contain 文档 as written and not its
    // percent escapes.
    const gate = this.held.find((entry) => entry.match.test(decodeURIComponent(url)));
    if (gate) {
      // Removed before the wait, so a second request for the same address passes straight through
      // while the first is still held.
      this.held.splice(this.held.indexOf(gate), 1);
      await gate.release;
    }
    return this.node.send({ ...request, url });
  }
}

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin();
});
afterAll(() => standin.stop());

function open(via: 'sftp' | 'gateway' = 'sftp') {
  const http = new StandinHttp(standin.fileServerUrl);
  const services = createAppServices(createComponentTestPlatform({ http }));
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  // The sftp form carries the token in the address itself. The gateway form leaves fileServerUrl
  // out, which sends the page down its other branch.
  const params =
    via === 'sftp'
      ? { fileServerUrl: `${standin.fileServerUrl}/?token=${standin.demo.gatewayToken}`, gatewayUrl: '', gatewayToken: '' }
      : { gatewayUrl: 'wss://plovik-demo.example.com/ws', gatewayToken: standin.demo.gatewayToken };
  renderAppStack(services, { initialRouteName: 'FileBrowser', initialParams: params, below: 'About', navigationRef });
  return { http, navigationRef };
}

// The list recycles its cells, so the shown order is the data's, not the order of the cells.
const rowNames = () => (screen.UNSAFE_getByType(FlashList).props.data as FileItem[]).map((item) => item.path);
const stats = () => screen.getByTestId('file-stats').props.children as string;
const back = (ref: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>) =>
  act(() => ref.goBack());

async function shown(path: string) {
  const row = await screen.findByTestId(`file-row-${path}`, {}, { timeout: 5000 });
  // The list lays its cells out in a pass after the one that drew the row.
  await act(async () => undefined);
  return row;
}

describe('FileBrowserScreen', () => {
  it.each(['sftp', 'gateway'] as const)('opens the root through the %s address, folders first', async (via) => {
    open(via);
    await shown('/README.md');
    // Eight rows match the six folders and two files of the stats line; the two hidden entries are
    // counted there but are not in the data.
    expect(rowNames()).toEqual([
      '/代码', '/图片', '/媒体', '/文档', '/空文件夹', '/隐藏', '/README.md', '/数据.bin',
    ]);
    expect(stats()).toBe('6 个文件夹，2 个文件，2 项已隐藏');
  });

  it('walks into folders, back along the breadcrumbs, and up with the back arrow', async () => {
    open();
    fireEvent.press(await shown('/文档'));
    fireEvent.press(await shown('/文档/归档'));
    await shown('/文档/归档/2024');
    // Crumb 0 is the root, so 文档 is 1 and 归档 is 2. Pressing crumb 1 therefore shows 文档 again, with
    // 归档 as one of its rows.
    expect(screen.getByTestId('file-crumb-2').props.children).toBe('归档');
    fireEvent.press(screen.getByTestId('file-crumb-1'));
    await shown('/文档/归档');
    fireEvent.press(screen.getByTestId('file-back'));
    await shown('/README.md');
  });

  it('keeps folders first in every sort', async () => {
    open();
    fireEvent.press(await shown('/文档'));
    await shown('/文档/项目计划.md');
    fireEvent.press(screen.getByTestId('file-sort-size'));
    // The second tap on the same chip reverses the order, which leaves size descending; the folder
    // has to stay on top even then.
    fireEvent.press(screen.getByTestId('file-sort-size'));
    expect(screen.getByLabelText('按大小排序，降序')).toBeTruthy();
    expect(rowNames()[0]).toBe('/文档/归档');
    fireEvent.press(screen.getByTestId('file-sort-modified'));
    expect(rowNames()[0]).toBe('/文档/归档');
    expect(rowNames().slice(1)).toEqual([
      '/文档/折扣 50%.txt', '/文档/进度?.md', '/文档/会议 纪要 #3.txt', '/文档/项目计划.md',
    ]);
  });

  it('shows a folder of dot-files as empty until they are shown, dimmed', async () => {
    open();
    fireEvent.press(await shown('/隐藏'));
    await screen.findByText('空文件夹', {}, { timeout: 5000 });
    expect(stats()).toBe('2 项已隐藏');
    fireEvent.press(screen.getByText('显示隐藏文件'));
    await shown('/隐藏/.env');
    expect(stats()).toBe('1 个文件夹，1 个文件');
    fireEvent.press(screen.getByTestId('file-more-menu'));
    expect(await screen.findByText('隐藏部分文件')).toBeTruthy();
  });

  it('searches, shows no-match, opens a subfolder hit, and back leaves the search', async () => {
    const { navigationRef } = open();
    await shown('/README.md');
    fireEvent.press(screen.getByTestId('file-search'));
    const input = screen.getByTestId('file-search-input');
    // Typing only stores the text; the search starts on submit.
    fireEvent.changeText(input, '没有这个');
    fireEvent(input, 'submitEditing');
    await screen.findByText('未找到匹配文件', {}, { timeout: 5000 });
    expect(stats()).toBe('');
    fireEvent.changeText(input, '2024');
    fireEvent(input, 'submitEditing');
    fireEvent.press(await shown('/文档/归档/2024'));
    // Opening the hit has already moved the page to its folder, so leaving the search lands in
    // 2024 and not in the root where the search began. Its crumb is 3: root, 文档, 归档, 2024.
    back(navigationRef);
    await shown('/文档/归档/2024/年度总结.pdf');
    expect(screen.queryByTestId('file-search-input')).toBeNull();
    expect(screen.getByTestId('file-crumb-3').props.children).toBe('2024');
  });

  it('selects by the circle and long press, selects all, and names the sheet', async () => {
    open();
    fireEvent.press(await shown('/文档'));
    fireEvent(await shown('/文档/项目计划.md'), 'longPress');
    expect(screen.getByText('已选中1个文件')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-bar-more'));
    expect(within(await screen.findByTestId('file-action-sheet')).getByText('项目计划.md')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-sheet-info'));
    const info = await screen.findByTestId('file-info-sheet');
    expect(within(info).getByText('文件 (MD)')).toBeTruthy();
    expect(within(info).getByText('/文档/项目计划.md')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-info-sheet-barrier'));
    fireEvent.press(screen.getByTestId('file-select-all'));
    // Five is the folder 归档 plus the four files of 文档: folders count as selected entries too.
    expect(screen.getByText('已选中5个文件')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-bar-more'));
    expect(within(await screen.findByTestId('file-action-sheet')).getByText('已选 5 项')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-action-sheet-barrier'));
  });

  it('goes back in order: the selection, then up, then the page closes', async () => {
    const { navigationRef } = open();
    fireEvent.press(await shown('/代码'));
    fireEvent.press(await screen.findByTestId('file-select-/代码/main.py', {}, { timeout: 5000 }));
    // Three backs, three effects: the first clears the selection and stays in 代码, the second goes
    // up to the root, the third pops the page and uncovers About.
    back(navigationRef);
    expect(screen.queryByText(/已选中/)).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('FileBrowser');
    back(navigationRef);
    await shown('/README.md');
    back(navigationRef);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('About'));
  });

  it('drops a folder answer that arrives after a newer one', async () => {
    const { http } = open();
    await shown('/README.md');
    // The pattern ends after the folder's slash, so only the listing of 文档 itself is held, and the
    // root request made next is answered first.
    const release = http.hold(/\/api\/resources\/文档\/$/);
    fireEvent.press(screen.getByTestId('file-row-/文档'));
    fireEvent.press(screen.getByTestId('file-crumb-0'));
    await shown('/README.md');
    // The checks below are about something that must not happen, so there is no element to wait
    // for; 100 ms gives the late answer time to arrive and be handled.
    await act(async () => {
      release();
      await new Promise((done) => setTimeout(done, 100));
    });
    expect(rowNames()).toContain('/README.md');
    expect(screen.queryByTestId('file-crumb-1')).toBeNull();
  });

  it('shows a failed load with its text and loads again on retry', async () => {
    open();
    await shown('/README.md');
    // Set after the root has loaded and for one request only: opening 代码 fails, and the retry for
    // the same folder succeeds.
    fileServerState(standin).failNext.set('/api/resources/代码/', { status: 500, times: 1 });
    fireEvent.press(screen.getByTestId('file-row-/代码'));
    expect(await screen.findByText('连接失败', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText('FileBrowser 请求失败 (HTTP 500)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('file-retry'));
    await shown('/代码/main.py');
  });
});
