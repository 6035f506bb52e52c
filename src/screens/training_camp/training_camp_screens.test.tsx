/*
 * Runs the camp list, the camp detail and the passcode dialog against scripted HTTP answers, from
 * the first request to what the user sees. Each path is given its answers in the order the
 * requests are expected, so a test controls success, refusal and lost connection step by step.
 * Requests, analytics calls and the current route are then compared with what the steps should
 * have caused. Timers are faked, which lets the delayed focus of the search field be checked to
 * the millisecond.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { createAppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { ScriptedCampHttp } from '@/testing/scripted_camp_http';
import { stubProcessServices } from '@/testing/stub_process_services';
import { SecureScreen } from '@/utils/secure_screen';

/**
 * The service's success envelope: status 0 with the payload in result.
 */
const ok = (result: unknown) => ({ body: { status: 0, message: 'ok', result } });
const camp = (campId: string, title: string, summary = '') => ({ campId, title, summary, coverImage: null });
/**
 * The given fields are spread last, so a test can override the video type and the title, which is
 * otherwise the lesson id.
 */
const lesson = (fields: Record<string, unknown> & { lessonId: string }) => ({ lessonType: 'VIDEO', title: fields.lessonId, ...fields });
/**
 * The percentage is 40 although 1 of 2 lessons is done, so a screen that worked it out itself
 * would show 50 and fail.
 */
const detail = (lessons: unknown[], extra: Record<string, unknown> = {}) =>
  ok({ title: '入门营', summary: '七天上手', completedCount: 1, totalCount: 2, completionPercent: 40, lessons, ...extra });
/**
 * The answer that makes the detail screen ask for the passcode.
 */
const passcodeNeeded = { status: 403, body: { status: 403, code: 52003, message: '需要口令' } };

let track: jest.SpyInstance;
/**
 * Read when a token is asked for, not when the spy is set up, so a test can sign the user out by
 * assigning undefined before it opens the screen.
 */
let token: string | undefined;

beforeEach(() => {
  jest.useFakeTimers();
  track = stubProcessServices().track;
  token = 'tok-1';
  jest.spyOn(TokenManager.instance, 'getValidToken').mockImplementation(async () => token);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Starts at the given route with About below it, so that closing a screen can be seen as a return
 * to About. The clipboard is handed back for tests that paste.
 */
function open(http: ScriptedCampHttp, route: keyof RootStackParamList = 'TrainingCampList', params?: object) {
  const clipboard = new MemoryClipboard();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  renderAppStack(createAppServices(createComponentTestPlatform({ http, clipboard })), {
    initialRouteName: route,
    initialParams: params as RootStackParamList[keyof RootStackParamList],
    below: 'About',
    navigationRef,
  });
  return { clipboard, navigationRef };
}

/**
 * Picks out the list's view events, as other events go through the same spy.
 */
const listEvents = () => track.mock.calls.filter(([name]) => name === 'training_list_view');

describe('TrainingCampListScreen', () => {
  it('shows the failure of a signed-out user with 重试, and sends no event', async () => {
    token = undefined;
    const http = new ScriptedCampHttp();
    open(http);
    expect(await screen.findByText('请求失败，请稍后重试')).toBeTruthy();
    expect(screen.getByLabelText('重试')).toBeTruthy();
    // The missing token stops the load before anything is sent.
    expect(http.requests).toEqual([]);
    expect(listEvents()).toEqual([]);
  });

  it('searches trimmed, tells of no hits, and reloads all camps when the search closes', async () => {
    // Three answers in turn: the first load, the search without hits, and the reload when the
    // search closes.
    const http = new ScriptedCampHttp().answer('list', ok([camp('c1', '入门营'), camp('c2', '进阶营')]), ok([]), ok([camp('c1', '入门营')]));
    open(http);
    expect(await screen.findByTestId('camp-card-c1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('搜索'));
    const field = screen.UNSAFE_getByType(TextInput).instance as { focus: jest.Mock };
    // 249 ms is one short of the delay, so the field must not have focus yet; the next millisecond
    // completes 250.
    act(() => jest.advanceTimersByTime(249));
    expect(field.focus).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(field.focus).toHaveBeenCalledTimes(1);
    // Outer blanks are dropped and the inner one is kept, appearing as a plus sign in the request
    // address.
    fireEvent.changeText(screen.getByTestId('camp-search-field'), '  直播 课 ');
    fireEvent(screen.getByTestId('camp-search-field'), 'submitEditing');
    expect(await screen.findByText('未找到与“直播 课”相关的训练营')).toBeTruthy();
    expect(http.requests[1].url).toMatch(/list\?keyword=%E7%9B%B4%E6%92%AD\+%E8%AF%BE&page=0&size=50$/);
    fireEvent.press(screen.getByLabelText('关闭搜索'));
    expect(await screen.findByTestId('camp-card-c1')).toBeTruthy();
    // Without words the address carries a bare keyword, with no equals sign after it.
    expect(http.requests[2].url).toMatch(/list\?keyword&page=0&size=50$/);
    // One event per load, including the search that found nothing.
    expect(listEvents().map(([, properties]) => properties)).toEqual([
      { course_count: 2, entry: 'app_training_camp' },
      { course_count: 0, entry: 'app_training_camp' },
      { course_count: 1, entry: 'app_training_camp' },
    ]);
  });

  it('replaces the camps with the error of a failed reload, and 重试 brings them back', async () => {
    // The second answer is a lost connection, so the reload fails after camps have already been
    // shown.
    const http = new ScriptedCampHttp().answer('list', ok([camp('c1', '入门营')]), 'offline', ok([camp('c1', '入门营')]));
    open(http);
    await screen.findByTestId('camp-card-c1');
    fireEvent.press(screen.getByLabelText('搜索'));
    // Submitting the empty field is enough to load the whole list again.
    fireEvent(screen.getByTestId('camp-search-field'), 'submitEditing');
    expect(await screen.findByText('加载失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByTestId('camp-card-c1')).toBeNull();
    fireEvent.press(screen.getByLabelText('重试'));
    expect(await screen.findByTestId('camp-card-c1')).toBeTruthy();
  });

  it('cuts a long title to 200 for training_enter, with the camp index', async () => {
    // 250 characters, 50 over the limit, so the cut is visible in the event. The camp is second in
    // the list, which gives index 1.
    const long = 'T'.repeat(250);
    // The detail is scripted too, because tapping the card opens that screen.
    const http = new ScriptedCampHttp().answer('list', ok([camp('c1', '入门营'), camp('c2', long)])).answer('c2/detail', detail([]));
    open(http);
    fireEvent.press(await screen.findByTestId('camp-card-c2'));
    expect(track).toHaveBeenCalledWith('training_enter', { course_title: 'T'.repeat(200), link_host: 'app', course_index: 1 });
    expect(await screen.findByTestId('camp-detail')).toBeTruthy();
  });
});

describe('TrainingCampDetailScreen', () => {
  // One lesson for each reason a tile can be closed: a publish date far ahead, a video without an
  // address, an article without content and a PDF without a file. The first and last can be
  // opened.
  const lessons = [
    lesson({ lessonId: 'v1', resourceUrl: 'https://cdn.test/v.mp4', durationSeconds: 125, isCompleted: true }),
    lesson({ lessonId: 'later', resourceUrl: 'https://cdn.test/v.mp4', publishAt: '2099-03-07T10:00:00' }),
    lesson({ lessonId: 'novideo' }),
    lesson({ lessonId: 'a-empty', lessonType: 'ARTICLE' }),
    lesson({ lessonId: 'p-empty', lessonType: 'PDF' }),
    lesson({ lessonId: 'a1', lessonType: 'ARTICLE', content: '# 标题' }),
  ];

  it('shows progress and the lesson tiles, enabling only what can be opened', async () => {
    open(new ScriptedCampHttp().answer('c1/detail', detail(lessons)), 'TrainingCampDetail', { campId: 'c1', title: '列表里的标题' });
    expect(await screen.findByText('1/2')).toBeTruthy();
    // The title handed over by the list is shown, not the different one in the detail answer.
    expect(screen.getByText('列表里的标题')).toBeTruthy();
    expect(screen.getByTestId('camp-detail-progress-bar').props.accessibilityLabel).toBe('完成进度 40%');
    // A tile without any disabled state counts as enabled.
    const enabled = (id: string) => !screen.getByTestId(`camp-lesson-${id}`).props.accessibilityState?.disabled;
    expect(lessons.map((l) => [l.lessonId, enabled(String(l.lessonId))])).toEqual([
      ['v1', true],
      ['later', false],
      ['novideo', false],
      ['a-empty', false],
      ['p-empty', false],
      ['a1', true],
    ]);
    // 125 seconds are 2 minutes and 5 seconds, with the seconds padded to two digits.
    expect(screen.getByText('2:05')).toBeTruthy();
    // The label gives the opening day and says that the lesson cannot be opened, so a screen
    // reader user hears why.
    expect(screen.getByLabelText('later，3月7日开放，不可打开')).toBeTruthy();
    // Both articles carry the label, the closed one included.
    expect(screen.getAllByText('图文')).toHaveLength(2);
  });

  it('hides the progress row when there are no lessons counted', async () => {
    // A total of 0 hides the whole row, although the answer still carries a completed count and a
    // percentage.
    open(new ScriptedCampHttp().answer('c1/detail', detail([], { totalCount: 0 })), 'TrainingCampDetail', { campId: 'c1', title: 't' });
    expect(await screen.findByText('暂无课程章节')).toBeTruthy();
    expect(screen.queryByTestId('camp-detail-progress')).toBeNull();
  });

  it('asks for the passcode: blank, wrong, offline, then correct without another detail request', async () => {
    // The verify answers are a wrong passcode, a lost connection, and then the camp's detail
    // itself, which is why no second detail request is needed.
    const http = new ScriptedCampHttp()
      .answer('c1/detail', passcodeNeeded)
      .answer('c1/verify', { body: { status: 1, code: 52002, message: 'bad' } }, 'offline', detail(lessons));
    const { clipboard } = open(http, 'TrainingCampDetail', { campId: 'c1', title: 't' });
    expect(await screen.findByText('输入访问口令')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('解锁'));
    expect(await screen.findByText('请输入访问口令')).toBeTruthy();
    // The blank attempt was turned down inside the dialog, so nothing was sent to verify.
    expect(http.paths()).toEqual(['c1/detail']);
    fireEvent.changeText(screen.getByTestId('camp-passcode-field'), 'nope');
    expect(screen.queryByText('请输入访问口令')).toBeNull();
    fireEvent.press(screen.getByLabelText('解锁'));
    expect(await screen.findByText('口令错误，请重新输入')).toBeTruthy();
    // Pressed again without retyping: the refused text stays in the field and is sent a second
    // time.
    fireEvent.press(screen.getByLabelText('解锁'));
    expect(await screen.findByText('验证失败，请稍后重试')).toBeTruthy();
    // Blanks and the line break around the copied text must be gone once it is pasted.
    await clipboard.copyText('  SECRET-1 \n');
    fireEvent.press(screen.getByLabelText('粘贴'));
    await waitFor(() => expect(screen.getByTestId('camp-passcode-field').props.value).toBe('SECRET-1'));
    expect(screen.queryByText('验证失败，请稍后重试')).toBeNull();
    fireEvent.press(screen.getByLabelText('解锁'));
    expect(await screen.findByText('1/2')).toBeTruthy();
    expect(screen.queryByText('输入访问口令')).toBeNull();
    // One detail request and three checks: the accepted check filled the screen.
    expect(http.paths()).toEqual(['c1/detail', 'c1/verify', 'c1/verify', 'c1/verify']);
    expect(http.requests.map((r) => r.body).slice(1)).toEqual([
      '{"passcode":"nope"}',
      '{"passcode":"nope"}',
      '{"passcode":"SECRET-1"}',
    ]);
  });

  it('closes with the dialog when cancelled before any detail', async () => {
    const { navigationRef } = open(new ScriptedCampHttp().answer('c1/detail', passcodeNeeded), 'TrainingCampDetail', { campId: 'c1', title: 't' });
    fireEvent.press(await screen.findByLabelText('取消'));
    // With no detail to fall back on, cancelling closes the camp screen as well.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('About'));
  });

  it('keeps the old detail when a reload after a lesson asks again and is cancelled', async () => {
    const video = lesson({ lessonId: 'v1', resourceUrl: 'https://cdn.test/v.mp4', durationSeconds: 5 });
    // The first detail opens normally; the one requested on coming back from the lesson asks for a
    // passcode.
    const http = new ScriptedCampHttp().answer('c1/detail', detail([video]), passcodeNeeded).answer('lesson/v1/progress', ok(null));
    // The lesson blocks capture when it opens, so that call is replaced here.
    jest.spyOn(SecureScreen, 'setSecure').mockResolvedValue(undefined);
    const { navigationRef } = open(http, 'TrainingCampDetail', { campId: 'c1', title: 't' });
    fireEvent.press(await screen.findByTestId('camp-lesson-v1'));
    expect(await screen.findByTestId('video-lesson')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByLabelText('取消'));
    await waitFor(() => expect(screen.queryByText('输入访问口令')).toBeNull());
    // Unlike a cancel on first opening, there is an older detail to keep, so the screen stays.
    expect(screen.getByTestId('camp-detail')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('TrainingCampDetail');
    // No progress request appears, as the player was not made ready in this test.
    expect(http.paths()).toEqual(['c1/detail', 'c1/detail']);
  });

  it('shows the user text of a withdrawn camp with 重试', async () => {
    open(new ScriptedCampHttp().answer('c1/detail', { body: { status: 1, code: 52001, message: 'gone' } }), 'TrainingCampDetail', {
      campId: 'c1',
      title: 't',
    });
    // The screen shows its own wording for this code, not the message sent with the answer.
    expect(await screen.findByText('训练营不存在或已下架')).toBeTruthy();
    expect(screen.getByLabelText('重试')).toBeTruthy();
  });
});
