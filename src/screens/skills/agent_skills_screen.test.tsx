import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { ModalDialogHost } from '@/components/ui/modal_dialog_host';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { EnvConfig } from '@/config/env_config';
import { createNodeTestPlatform } from '@/platform/node_test_platform';
import type { HttpClient } from '@/platform/network/http_client';
import { createAppServices, type AppServices } from '@/services/app_services';
import { AuthService } from '@/services/front_door/auth_service';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { NodeHttpClient } from '@/testing/node_http_client';
import { renderWithServices } from '@/testing/render_with_services';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { recordSnackBarTexts } from '@/testing/snack_bar_texts';

import { accountState } from '../../../provider-standin/account/account_state';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { scriptedAgent } from '../../../provider-standin/gateway/scripted_agent';
import { skillStoreState } from '../../../provider-standin/skills/skill_store_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { RootNavigator } from '@/screens/navigation/root_navigator';

jest.mock('@/components/ui/app_web_view', () => jest.requireActual('@/testing/fake_app_web_view'));

let standin: Standin;
let services: AppServices;
/**
 * Page numbers of the store list requests, in the order they were sent.
 */
let pageRequests: string[];
let notices: string[];
/**
 * Taken once, before any test adds a skill, so that afterEach can cut the gateway's list back to
 * this length.
 */
let initialSkillCount: number;

beforeAll(async () => {
  standin = await startStandin();
  initialSkillCount = gatewayState(standin).skills.length;
});

afterAll(async () => {
  await standin.stop();
});

beforeEach(async () => {
  // Tests add store items and edit descriptions, so the store state is reset before the services
  // can read it.
  skillStoreState(standin).reset();
  const accounts = accountState(standin);
  const token = String(accounts.issueTokens(accounts.users[0]!).token);
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue(token);
  jest.spyOn(AuthService, 'resolveGatewayHostToIp').mockResolvedValue(undefined);
  notices = recordSnackBarTexts();
  EnvConfig.agentApiBase = standin.agentApiBase;
  pageRequests = [];
  const inner = new NodeHttpClient();
  // Records list requests and passes each request on unchanged. The pattern needs a question mark
  // right after "skills", so a detail address with a slug there doesn't match, while one ending in
  // "skills?page=2" adds '2'. The number is noted before sending, so a request counts even if its
  // answer is late or fails.
  const http: HttpClient = {
    send(request) {
      const page = /skill-store\/skills\?.*page=(\d+)/.exec(request.url);
      if (page) pageRequests.push(page[1]);
      return inner.send(request);
    },
  };
  const platform = { ...createNodeTestPlatform(), http };
  // The preferences service is a singleton shared by the tests, so it is reset before it is
  // configured with this test's platform and token.
  SkillPreferencesService.resetForTests();
  SkillPreferencesService.configure({ preferences: platform.preferences, http, getToken: async () => token });
  services = createAppServices(platform);
  // openSkills calls connect without passing an address, so the configuration has to be saved by
  // then.
  await services.gatewayService.saveConfig(standin.gatewayUrl, standin.demo.gatewayToken);
});

afterEach(async () => {
  // Unmounting comes before the services are disposed, because the screen's effect cleanup still
  // calls the skill service to stop polling.
  try {
    screen.unmount();
  } catch {
    // Already unmounted.
  }
  // Loops over a copy, since an entry that leaves the list on dismissal would make a loop over the
  // list itself skip the next one.
  for (const entry of [...ModalDialogs.instance.entries]) entry.dismiss();
  services.dispose();
  // A test that fails before it releases a held method would otherwise leave that method blocked
  // for the next test.
  standin.gateway.behaviour.heldMethods.clear();
  gatewayState(standin).withdrawnMethods.clear();
  // Tests push extra skills onto the end, so cutting from the initial length removes just those.
  // With n skills at the start, a pushed one sits at index n and is dropped; if the test already
  // uninstalled it, nothing is left to cut.
  gatewayState(standin).skills.splice(initialSkillCount);
  standin.gateway.dropConnections();
  AppSnackBarQueue.instance.clear();
  jest.restoreAllMocks();
});

/**
 * Checks the condition before the deadline and before any wait, so one that already holds returns
 * at once. Each 10 ms pause runs inside act, which lets React apply the updates that arrive
 * meanwhile. On timeout the error names what was awaited.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
  }
}

/**
 * Throws if the element is absent, so wait for it with until first when it appears asynchronously.
 * The async act also flushes promise callbacks started by the press.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

const has = (testID: string) => screen.queryByTestId(testID) !== null;

/**
 * Takes an unknown tab and casts it, so that out-of-range values such as 5 or -1 can reach the
 * screen. The navigator is mounted straight on the skills route, with the dialog and snack bar
 * hosts beside it because dialogs and notices are drawn there.
 */
async function openSkills(initialTab: unknown) {
  renderWithServices(
    <>
      <NavigationContainer
        initialState={{ routes: [{ name: 'AgentSkills', params: { initialTab: initialTab as 0 } }] }}
      >
        <RootNavigator />
      </NavigationContainer>
      <ModalDialogHost />
      <AppSnackBarHost />
    </>,
    services,
  );
  const gateway = services.gatewayService;
  gateway.connect();
  await until(() => gateway.isConnected, 'the handshake');
  const skills = services.skillService;
  // A false isScanning alone would also hold before the first scan has begun, so scanAttempted is
  // checked with it.
  await until(() => skills.storeItems.length > 0 && skills.scanAttempted && !skills.isScanning, 'the store');
}

/**
 * Gives the pill's state as a string: its visible texts joined together or, when it shows no text,
 * its accessibility label.
 */
function pillOf(slug: string): string {
  const pill = screen.getByTestId(`store-pill-${slug}`);
  const texts = within(pill).queryAllByText(/.+/);
  return texts.length > 0
    ? String(texts.map((t) => t.props.children).join(''))
    : String(pill.props.accessibilityLabel);
}

describe('AgentSkillsScreen', () => {
  // Both starting values lie outside the two tabs: 5 is clamped to 1, the installed skills, and -1
  // to 0, the store.
  it.each([
    [5, 'my-skills-tab', '搜索已安装 Skill'],
    [-1, 'skill-store-tab', '搜索 Skill 商店'],
  ])(
    'opens on the clamped tab for %p, switches by tap and by swipe, keeping pages alive',
    async (initial, first, hint) => {
      await openSkills(initial);
      await until(() => has(first), 'the first page');
      // The search placeholder depends on the current tab, so it shows which one the screen opened
      // on. The second press closes the search, since the tab switch takes no touches while the
      // search is open.
      await press('skills-search-toggle');
      expect(screen.getByTestId('skills-search-input').props.placeholder).toBe(hint);
      await press('skills-search-toggle');

      // The index of the tab that was not opened first: 0 after starting on the installed skills,
      // 1 after the store.
      const other = first === 'my-skills-tab' ? 0 : 1;
      await press(`skills-tab-${other}`);
      // The second page mounts on its first visit, so both exist only after this switch.
      await until(() => has('my-skills-tab') && has('skill-store-tab'), 'both pages');
      expect(screen.getByTestId(`skills-tab-${other}`).props.accessibilityState).toEqual({ selected: true });

      const pager = screen.getByTestId('skills-pager');
      const width = 390;
      await act(async () => {
        // The layout event fixes the page width that the scroll handler divides by. If the tap
        // went to tab 0, the swipe reports x = 390, and 390 / 390 selects tab 1; from tab 1 it
        // reports 0 and selects tab 0.
        fireEvent(pager, 'layout', { nativeEvent: { layout: { width, height: 700, x: 0, y: 0 } } });
        fireEvent.scroll(pager, {
          nativeEvent: {
            contentOffset: { x: (1 - other) * width, y: 0 },
            contentSize: { width: 2 * width, height: 700 },
            layoutMeasurement: { width, height: 700 },
          },
        });
      });
      expect(screen.getByTestId(`skills-tab-${1 - other}`).props.accessibilityState).toEqual({
        selected: true,
      });
      // Both pages stay mounted.
      expect(has('my-skills-tab') && has('skill-store-tab')).toBe(true);
    },
  );

  it('loads the next store page once per crossing of the last 80 px and shows the footer states', async () => {
    // With 120 samples added the store holds 125 items, more than the 100 the first page brings,
    // so a second page is there to load.
    skillStoreState(standin).addSampleItems(120);
    await openSkills(0);
    expect(pageRequests).toEqual(['1']);
    expect(
      within(screen.getByTestId('store-footer')).getByText('已加载 100 / 125 条，下滑加载更多'),
    ).toBeTruthy();
    const list = screen.getByTestId('store-list');
    // The content is 8000 high in a 700 high viewport, so the furthest offset is 7300 and the last
    // 80 px begin at 7220.
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 8000 },
          layoutMeasurement: { width: 390, height: 700 },
        },
      });
    await act(async () => {
      // An offset of 6600 is still 700 px from the end, so it must request nothing.
      scrollTo(7000 - 400);
    });
    expect(pageRequests).toEqual(['1']);
    await act(async () => {
      // 7219 leaves 81 px and is just outside; 7220 leaves exactly 80 and triggers the load; 7300
      // is further inside the same zone and must not ask again. All three events come in one act,
      // before the second page is awaited.
      scrollTo(7300 - 81);
      scrollTo(7300 - 80);
      scrollTo(7300);
    });
    await until(() => services.skillService.storeItems.length === 125, 'page 2');
    expect(pageRequests).toEqual(['1', '2']);
    await until(
      () => within(screen.getByTestId('store-footer')).queryByText('共 125 条') !== null,
      'the total',
    );
    await act(async () => {
      // With all 125 items loaded, reaching the end again must not request a third page.
      scrollTo(7300);
    });
    expect(pageRequests).toEqual(['1', '2']);
    // Categories count what is loaded.
    expect(screen.getByTestId('store-category-all').props.accessibilityLabel).toBe('全部 125');
  });

  it('card pills follow the install: queued, executing, pending, then added', async () => {
    // With ttydService unset and the gateway's store install method withdrawn, the install goes
    // through chat.send, which the test can hold back.
    services.skillService.ttydService = undefined;
    gatewayState(standin).withdrawnMethods.add('skills.installFromStore');
    let release = (): void => undefined;
    // The promise executor runs synchronously, so release is already the real resolver when set
    // returns. Until it is called, the first install stays in its executing state.
    standin.gateway.behaviour.heldMethods.set(
      'chat.send',
      new Promise<void>((resolve) => (release = resolve)),
    );
    await openSkills(0);
    expect(pillOf('note-taker')).toBe('添加');
    expect(pillOf('pdf-toolkit')).toBe('购买');
    await press('store-pill-note-taker');
    await press('store-pill-daily-digest');
    // Installs run one at a time: while note-taker executes, daily-digest has to wait in the
    // queue.
    await until(() => pillOf('note-taker') === '正在安装', 'note-taker executing');
    expect(pillOf('daily-digest')).toBe('排队中');
    release();
    await until(() => pillOf('note-taker') === '安装中', 'note-taker pending');
    // Adds the skill to the gateway's list by hand. The pill turns to added only after the scan
    // below finds it there.
    gatewayState(standin).skills.push({
      name: 'note-taker',
      description: '',
      source: 'veltrane-managed',
      bundled: false,
      skillKey: 'note-taker',
      disabled: false,
      eligible: true,
    });
    await act(async () => {
      await services.skillService.scanInstalledFromGateway();
    });
    await until(() => pillOf('note-taker') === '已添加', 'note-taker added');
    // The queued install goes out in turn; the agent's replies stream to their end before the
    // page goes (an answer comes after every frame the gateway sent before it).
    await until(() => pillOf('daily-digest') === '安装中', 'daily-digest pending');
    const agent = scriptedAgent(standin, () => gatewayState(standin));
    await until(() => agent.runs.size === 0, 'the install replies');
    await act(async () => {
      await services.gatewayService.request('sessions.list', {});
    });
  });

  it('asks before installing a skill that needs a key, installs nothing on dismissal, and refuses purchases', async () => {
    await openSkills(0);
    const skills = services.skillService;
    await act(async () => {
      // The card's label goes on after the name and comma, so the pattern is anchored to its
      // start.
      fireEvent.press(screen.getByLabelText(/^搜索专家，/));
    });
    await until(() => has('detail-button'), 'the detail');
    expect(screen.getByTestId('detail-requirements')).toBeTruthy();
    await press('detail-button');
    expect(has('pre-install-dialog')).toBe(true);
    // Pressing outside the dialog counts as a refusal: it closes and the skill must not become
    // pending.
    await press('pre-install-barrier');
    expect(has('pre-install-dialog')).toBe(false);
    expect(skills.isSkillPending('search-pro')).toBe(false);

    await press('detail-button');
    // A key made only of spaces counts as no key, so the button still offers to install without
    // one. Once there is real text the label changes, and the stored key has its surrounding
    // spaces trimmed.
    fireEvent.changeText(screen.getByTestId('pre-install-key'), '   ');
    expect(screen.getByTestId('pre-install-confirm').props.accessibilityLabel).toBe('直接安装');
    fireEvent.changeText(screen.getByTestId('pre-install-key'), ' sk-123 ');
    expect(screen.getByTestId('pre-install-confirm').props.accessibilityLabel).toBe('确认并安装');
    // The stub keeps any install from starting and only counts the calls. The count runs on
    // through the test: one after the dialog, two after the skill that needs no key, and still two
    // after the refused purchase.
    const enqueue = jest.spyOn(skills, 'enqueueInstall').mockImplementation(() => undefined);
    await press('pre-install-confirm');
    expect(skills.preInstallApiKeys.get('search-pro')).toBe('sk-123');
    expect(enqueue).toHaveBeenCalledTimes(1);

    // A ready-to-use skill installs at once, without the dialog.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await until(() => !has('skill-detail-screen'), 'the detail closed');
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^笔记助手，/));
    });
    await until(() => has('detail-button'), 'the detail');
    expect(has('detail-requirements')).toBe(false);
    await press('detail-button');
    await until(() => enqueue.mock.calls.length === 2, 'the second install');
    expect(has('pre-install-dialog')).toBe(false);
    expect(enqueue).toHaveBeenCalledTimes(2);

    await act(async () => {
      fireEvent.press(screen.getByLabelText('返回'));
    });
    await until(() => !has('skill-detail-screen'), 'the detail closed');
    // The pill of a priced skill opens its detail page instead of queuing an install.
    await press('store-pill-pdf-toolkit');
    await until(
      () => has('detail-button') && /购买/.test(screen.getByTestId('detail-button').props.accessibilityLabel),
      'the priced detail',
    );
    expect(screen.getByTestId('detail-button').props.accessibilityLabel).toBe('购买 ¥9.9/月');
    await press('detail-button');
    expect(notices).toContain('付费功能暂未开放');
    expect(has('pre-install-dialog')).toBe(false);
    expect(enqueue).toHaveBeenCalledTimes(2);
  });

  it('my-skills filters toggle as a set that is never empty, and a quick entry switches for the current agent', async () => {
    // The key matches a store item, which makes this the one skill of the three checked that the
    // store filter lists.
    gatewayState(standin).skills.push({
      name: 'note-taker',
      description: '笔记',
      source: 'veltrane-managed',
      bundled: false,
      skillKey: 'note-taker',
      disabled: false,
      eligible: true,
    });
    await openSkills(1);
    await until(() => services.skillService.report !== undefined, 'the report');
    // Reads the filters in a fixed order, so the expected arrays follow this list and not the
    // order of the taps.
    const selected = () =>
      ['all', 'store', 'builtin', 'other'].filter(
        (key) => screen.getByTestId(`my-filter-${key}`).props.accessibilityState.selected,
      );
    const listed = () => ['weather', 'web-search', 'note-taker'].filter((key) => has(`my-skill-${key}`));
    await until(() => listed().length > 0, 'the list');
    expect(selected()).toEqual(['store']);
    expect(listed()).toEqual(['note-taker']);
    // The store name stands in for the gateway's.
    expect(screen.getByLabelText(/^笔记助手，/)).toBeTruthy();
    // Switching off the only selected filter falls back to all, and pressing all while it is
    // selected goes back to store, so the set doesn't become empty.
    await press('my-filter-store');
    expect(selected()).toEqual(['all']);
    expect(listed()).toEqual(['weather', 'web-search', 'note-taker']);
    await press('my-filter-all');
    expect(selected()).toEqual(['store']);
    // Store and builtin combine as a union: weather joins note-taker, while web-search belongs to
    // neither and stays out.
    await press('my-filter-builtin');
    expect(selected()).toEqual(['store', 'builtin']);
    expect(listed()).toEqual(['weather', 'note-taker']);
    await press('my-filter-all');
    // From all, a specific filter replaces it instead of joining it, which leaves builtin alone.
    await press('my-filter-builtin');
    expect(selected()).toEqual(['builtin']);
    // The count on a filter ignores the current selection: builtin is active, yet all still says
    // 3.
    expect(screen.getByTestId('my-filter-all').props.accessibilityLabel).toBe('全部 3');

    const prefs = SkillPreferencesService.instance;
    // Stored preferences load asynchronously, so the switch is read only once they are hydrated.
    await until(() => prefs.hydrated, 'the preferences');
    expect(screen.getByTestId('quick-entry-weather').props.value).toBe(false);
    await act(async () => {
      fireEvent(screen.getByTestId('quick-entry-weather'), 'valueChange', true);
    });
    await until(() => screen.getByTestId('quick-entry-weather').props.value === true, 'the switch on');
    // Quick entries are kept per agent: turning weather on for main leaves writer unchanged.
    expect(prefs.isSkillInQuickEntry('main', 'weather')).toBe(true);
    expect(prefs.isSkillInQuickEntry('writer', 'weather')).toBe(false);
  });
});

describe('skill details', () => {
  // Tests push a copy of this, so a change to the gateway's entry can't reach the next test
  // through a shared object.
  const noteTaker = {
    name: 'note-taker',
    description: '',
    source: 'veltrane-managed',
    bundled: false,
    skillKey: 'note-taker',
    disabled: false,
    eligible: true,
  };

  // The boundary lies between the two cases: 200 characters show in full, 201 start folded.
  it.each([
    [200, false],
    [201, true],
  ])('a description of %p characters starts folded: %p', async (length, folded) => {
    const item = skillStoreState(standin).items.find((entry) => entry.id === 'note-taker')!;
    item.description = '说'.repeat(length);
    await openSkills(0);
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^笔记助手，/));
    });
    await until(() => has('detail-button'), 'the detail');
    expect(has('detail-expand')).toBe(folded);
    if (folded) {
      expect(screen.getByLabelText('展开')).toBeTruthy();
      await press('detail-expand');
      expect(screen.getByLabelText('收起')).toBeTruthy();
    }
  });

  it('a failed detail load keeps the card item and says so', async () => {
    await openSkills(0);
    // Only the next detail request gets this 500 answer. The page must then fall back to the item
    // the card already had and show a notice.
    accountState(standin).answerNext('GET /api/open-apis/skill-store/skills/:slug', {
      status: 500,
      headers: { 'Content-Type': 'text/plain' },
      body: 'down',
    });
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^笔记助手，/));
    });
    await until(() => has('detail-button'), 'the detail');
    expect(notices).toContain('加载详情失败，显示基本信息');
    expect(within(screen.getByTestId('skill-detail-screen')).getAllByText('笔记助手').length).toBeGreaterThan(
      0,
    );
  });

  it('uninstalling asks first: cancel keeps the skill, confirming shows the busy bar, then the uninstalled one', async () => {
    gatewayState(standin).skills.push({ ...noteTaker });
    await openSkills(1);
    await until(() => has('my-skill-note-taker'), 'the card');
    await press('my-skill-note-taker');
    await until(() => has('my-skill-uninstall'), 'the detail');
    // The installed skill matches a store item by key, so the page can show store facts as well.
    expect(has('my-skill-store-info')).toBe(true);

    await press('my-skill-uninstall');
    expect(screen.getByText('确定要卸载「note-taker」吗？卸载后可从 Skill 商店重新安装。')).toBeTruthy();
    await press('uninstall-cancel');
    expect(has('uninstall-dialog')).toBe(false);
    // The request log proves that cancelling sent nothing to the gateway, which a closed dialog
    // alone would not show.
    expect(standin.gateway.requestLog.some((r) => r.method === 'skills.uninstall')).toBe(false);

    let release = (): void => undefined;
    // Holds the gateway's handling of the uninstall, so that the busy bar stays up long enough to
    // be checked.
    standin.gateway.behaviour.heldMethods.set(
      'skills.uninstall',
      new Promise<void>((resolve) => (release = resolve)),
    );
    await press('my-skill-uninstall');
    await press('uninstall-confirm');
    await until(() => has('my-skill-busy'), 'the busy bar');
    expect(within(screen.getByTestId('my-skill-busy')).getByText('卸载中...')).toBeTruthy();
    release();
    await until(() => has('my-skill-uninstalled'), 'the uninstalled bar');
    expect(gatewayState(standin).skills.some((s) => s.skillKey === 'note-taker')).toBe(false);
    // No badge says it is still installed or usable.
    expect(has('my-skill-status-chips')).toBe(false);
    const page = within(screen.getByTestId('my-skill-detail-screen'));
    for (const badge of ['已安装', '可用']) expect(page.queryByText(badge)).toBeNull();
    // The page keeps showing the skill it was opened with.
    expect(
      within(screen.getByTestId('my-skill-detail-screen')).getAllByText('笔记助手').length,
    ).toBeGreaterThan(0);
    // The removal rescans the instance: let that scan end before the page goes.
    await until(() => !services.skillService.isScanning, 'the rescan');
  });

  it('a skill that matches no store item offers no uninstall and no store facts', async () => {
    await openSkills(1);
    // The installed list opens on the store filter, which hides weather. Pressing store switches
    // it off and so falls back to all.
    await press('my-filter-store');
    await until(() => has('my-skill-weather'), 'the card');
    await press('my-skill-weather');
    await until(() => has('my-skill-toggle-enabled'), 'the detail');
    expect(has('my-skill-uninstall')).toBe(false);
    expect(has('my-skill-store-info')).toBe(false);
    // The label names the action on offer, so an enabled skill shows the one that disables it.
    expect(screen.getByLabelText('禁用此 Skill')).toBeTruthy();
  });
});
