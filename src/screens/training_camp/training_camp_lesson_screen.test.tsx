/*
 * Mounts the lesson screen in a navigation stack above an About route and checks what it does for
 * video, article and PDF lessons. The tests play the native side themselves: they move the fake
 * player or call the PDF viewer's callbacks through objects recorded by the mocked modules.
 * Results are read back from scripted HTTP requests, spies on capture blocking and orientation,
 * and in-memory files and launcher. Timers are faked, so timed progress reports come only when a
 * test advances the clock. The recording arrays are shared by the tests and emptied before each
 * one.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MemoryTempFiles } from '@/platform/files/memory_temp_files';
import { MemoryUrlLauncher } from '@/platform/launcher/memory_url_launcher';
import type { RedirectlessHttp } from '@/platform/network/redirectless_http';
import { createAppServices } from '@/services/app_services';
import { TokenManager } from '@/services/front_door/token_manager';
import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';
import { createComponentTestPlatform } from '@/testing/render_with_services';
import { renderAppStack } from '@/testing/render_app_stack';
import { ScriptedCampHttp } from '@/testing/scripted_camp_http';
import { stubProcessServices } from '@/testing/stub_process_services';
import { ScreenOrientationLock } from '@/utils/screen_orientation_lock';
import { SecureScreen } from '@/utils/secure_screen';

interface FakePlayer {
  source: unknown;
  currentTime: number;
  duration: number;
  playbackRate?: number;
  released: boolean;
  status: string;
  emit(event: string, payload: unknown): void;
}

/**
 * Taken from the mocked module itself, so the tests and the screen under test see the same player
 * objects. The first lesson's player is read from the front, a later lesson's from the end.
 */
const players = (jest.requireMock('expo-video') as { __players: FakePlayer[] }).__players;
/**
 * Each entry holds what was passed to the PDF view, so calling one of its callbacks acts as the
 * native view would. Tests use the last entry, which does not depend on how many were recorded.
 */
const viewers = (jest.requireMock('react-native-pdf') as { __viewers: { onLoadComplete: (pages?: number) => void; onPageChanged: (page?: number) => void; onError: (e: unknown) => void; source: { uri: string } }[] }).__viewers;

const ok = { body: { status: 0, message: 'ok', result: null } };
/**
 * Passing null keeps null, because a default applies only to undefined; the lesson without a
 * resource relies on this.
 */
const video = (lessonId: string, resourceUrl: string | null = 'https://cdn.test/lesson.mp4') => ({
  lessonId,
  lessonType: 'VIDEO',
  title: `视频 ${lessonId}`,
  resourceUrl,
});

let secure: jest.SpyInstance;
let orientation: { landscape: jest.SpyInstance; portrait: jest.SpyInstance };

beforeEach(() => {
  // Faked before anything is rendered, so that the intervals the screen starts are created on the
  // fake clock.
  jest.useFakeTimers();
  stubProcessServices();
  jest.spyOn(TokenManager.instance, 'getValidToken').mockResolvedValue('tok');
  secure = jest.spyOn(SecureScreen, 'setSecure').mockResolvedValue(undefined);
  orientation = {
    landscape: jest.spyOn(ScreenOrientationLock, 'landscape').mockResolvedValue(undefined),
    portrait: jest.spyOn(ScreenOrientationLock, 'portrait').mockResolvedValue(undefined),
  };
  // Emptied in place, because the arrays belong to the mocked modules; assigning new ones would
  // cut the tests off from later entries.
  players.length = 0;
  viewers.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Opens one lesson with About below it, so that going back has a route to land on. Without an http
 * option only the lesson's progress address is answered; article and PDF tests pass their own,
 * scripted for the open call.
 */
function open(lesson: Record<string, unknown>, options: { http?: ScriptedCampHttp; assets?: RedirectlessHttp; tempFiles?: MemoryTempFiles } = {}) {
  const http = options.http ?? new ScriptedCampHttp().answer(`lesson/${String(lesson.lessonId)}/progress`, ok);
  const launcher = new MemoryUrlLauncher();
  const tempFiles = options.tempFiles ?? new MemoryTempFiles();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  // The spread leaves redirectlessHttp out when no assets are given, instead of passing an
  // explicit undefined.
  const platform = createComponentTestPlatform({
    http,
    urlLauncher: launcher,
    tempFiles,
    ...(options.assets ? { redirectlessHttp: options.assets } : {}),
  });
  renderAppStack(createAppServices(platform), {
    initialRouteName: 'TrainingCampLesson',
    initialParams: { lesson },
    below: 'About',
    navigationRef,
  });
  return { http, navigationRef, launcher, tempFiles };
}

/**
 * Both fields are set before the event is emitted, because the payload carries only the status and
 * a listener has to read the duration from the player.
 */
function ready(player: FakePlayer, duration: number) {
  player.duration = duration;
  player.status = 'readyToPlay';
  act(() => player.emit('statusChange', { status: 'readyToPlay' }));
}

/**
 * Keeps the order of sending. Bodies are parsed so that the comparison does not hang on how the
 * JSON was written.
 */
const progressBodies = (http: ScriptedCampHttp) =>
  http.requests.filter((r) => r.url.endsWith('/progress')).map((r) => JSON.parse(String(r.body)) as unknown);

describe('video lessons', () => {
  it('reports at 30, 60 and 90 s after it is ready and once more on leaving, blocking capture meanwhile', async () => {
    const { http, navigationRef } = open(video('v1'));
    const player = players[0];
    expect(player.source).toBe('https://cdn.test/lesson.mp4');
    // Capture is blocked on opening, before the player has reported that it is ready.
    expect(secure.mock.calls).toEqual([[true]]);
    ready(player, 600.7);
    expect(await screen.findByTestId('video-lesson-ready')).toBeTruthy();
    // The position is set before the clock moves, because a report takes it when the timer fires:
    // 30.4 is sent as 30, and the length 600.7 as 600.
    for (const at of [30, 60, 90]) {
      player.currentTime = at + 0.4;
      await act(async () => jest.advanceTimersByTime(30_000));
    }
    // Only 5 s after the last report, so no timer is due; the fourth body comes from leaving. 95.9
    // is sent as 95, which shows that seconds are cut and not rounded.
    player.currentTime = 95.9;
    await act(async () => jest.advanceTimersByTime(5_000));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(progressBodies(http)).toHaveLength(4));
    expect(progressBodies(http)).toEqual([
      { watchedSeconds: 30, totalSeconds: 600 },
      { watchedSeconds: 60, totalSeconds: 600 },
      { watchedSeconds: 90, totalSeconds: 600 },
      { watchedSeconds: 95, totalSeconds: 600 },
    ]);
    expect(secure.mock.calls).toEqual([[true], [false]]);
    // Another 60 s would bring two more reports if the interval outlived the screen.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(progressBodies(http)).toHaveLength(4);
  });

  it('reports nothing for a video under one second', async () => {
    const { http, navigationRef } = open(video('v2'));
    // 0.9 s cuts to a total of 0 whole seconds, which must hold back the two timed reports due
    // within 65 s as well as the one on leaving.
    ready(players[0], 0.9);
    await act(async () => jest.advanceTimersByTime(65_000));
    act(() => navigationRef.goBack());
    // Waiting for capture to be allowed again shows that the leaving step has run, so the empty
    // request list below also covers it.
    await waitFor(() => expect(secure).toHaveBeenLastCalledWith(false));
    expect(http.requests).toEqual([]);
  });

  it('shows 暂无视频资源 without a resource, with capture blocked and then allowed', async () => {
    const { http, navigationRef } = open(video('v3', null));
    expect(await screen.findByText('暂无视频资源')).toBeTruthy();
    // A player is created even without a resource, with a null source.
    expect(players[0].source).toBeNull();
    expect(secure.mock.calls).toEqual([[true]]);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(secure.mock.calls).toEqual([[true], [false]]));
    expect(http.requests).toEqual([]);
  });

  it('refuses a clear-text address off this device', async () => {
    open(video('v4', 'http://cdn.test/lesson.mp4'));
    // The address is not handed to the player: its source stays null and the user gets the load
    // failure text.
    expect(await screen.findByText('视频加载失败，请稍后重试')).toBeTruthy();
    expect(players[0].source).toBeNull();
  });

  // Columns are the name, start position, step and expected position. 4.6 - 10 falls below zero
  // and becomes 0; 595.2 + 10 passes the end and becomes 600, the whole seconds of 600.5; 100.8 +
  // 10 is 110.8 and lands on 110.
  it.each<[string, number, number, number]>([
    ['back at 00:04', 4.6, -10, 0],
    ['ahead within the last 10 s', 595.2, 10, 600],
    ['ahead in the middle', 100.8, 10, 110],
  ])('seeks %s', async (_name, from, delta, to) => {
    open(video('v5'));
    const player = players[0];
    ready(player, 600.5);
    player.currentTime = from;
    fireEvent.press(await screen.findByLabelText(delta < 0 ? '后退10秒' : '前进10秒'));
    expect(player.currentTime).toBe(to);
  });

  it('keeps a chosen speed for the lesson only; the next one starts at 1.0x', async () => {
    const first = open(video('v6'));
    ready(players[0], 60);
    expect(players[0].playbackRate).toBe(1);
    fireEvent.press(await screen.findByLabelText('倍速 1.0x'));
    fireEvent.press(screen.getByLabelText('1.5x'));
    expect(players[0].playbackRate).toBe(1.5);
    // Opens the speed choices again to read which one is marked as selected.
    fireEvent.press(screen.getByLabelText('倍速 1.5x'));
    expect(screen.getByLabelText('1.5x').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('1.0x').props.accessibilityState).toMatchObject({ selected: false });
    // The first lesson is closed before the second opens, so the second is mounted afresh and
    // cannot inherit the speed through kept state.
    act(() => first.navigationRef.goBack());
    act(() => first.navigationRef.navigate('TrainingCampLesson', { lesson: video('v7') }));
    const next = players[players.length - 1];
    ready(next, 60);
    expect(await screen.findByLabelText('倍速 1.0x')).toBeTruthy();
    expect(next.playbackRate).toBe(1);
  });

  it('in full screen, back leaves full screen first, then closes the lesson', async () => {
    const { navigationRef } = open(video('v8'));
    ready(players[0], 60);
    fireEvent.press(await screen.findByLabelText('全屏'));
    expect(orientation.landscape).toHaveBeenCalledTimes(1);
    // The lesson's own back button is gone in full screen, so the test leaves through navigation.
    expect(screen.queryByTestId('lesson-back')).toBeNull();
    // This first back is taken up by full screen: the route stays the same and portrait is
    // restored once.
    act(() => navigationRef.goBack());
    expect(await screen.findByLabelText('全屏')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('TrainingCampLesson');
    expect(orientation.portrait).toHaveBeenCalledTimes(1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('About'));
    // Still one call, since full screen had already ended when the lesson closed.
    expect(orientation.portrait).toHaveBeenCalledTimes(1);
  });

  it('restores the orientation and capture when unmounted while in full screen', async () => {
    const { http } = open(video('v9'));
    ready(players[0], 60);
    players[0].currentTime = 12;
    fireEvent.press(await screen.findByLabelText('全屏'));
    // Unmounting bypasses the back handling, so cleanup alone has to restore portrait, allow
    // capture and send the last position. The report of 12 s goes out although no 30 s interval
    // has passed.
    screen.unmount();
    expect(orientation.portrait).toHaveBeenCalledTimes(1);
    expect(secure).toHaveBeenLastCalledWith(false);
    await waitFor(() => expect(progressBodies(http)).toEqual([{ watchedSeconds: 12, totalSeconds: 60 }]));
  });
});

describe('article lessons', () => {
  it('marks an empty article open and shows 暂无正文内容', async () => {
    const http = new ScriptedCampHttp().answer('lesson/a1/open', ok);
    open({ lessonId: 'a1', lessonType: 'ARTICLE', title: '笔记' }, { http });
    expect(await screen.findByText('暂无正文内容')).toBeTruthy();
    await waitFor(() => expect(http.paths()).toEqual(['lesson/a1/open']));
    // The open call posts an empty JSON object, not an absent body.
    expect(http.requests[0].body).toBe('{}');
  });

  // The second column is the address the launcher must receive; undefined means that it must not
  // be called.
  it.each<[string, string | undefined]>([
    ['https://www.veltrane.cn/help', 'https://www.veltrane.cn/help'],
    ['mailto:camp@veltrane.cn', 'mailto:camp@veltrane.cn'],
    ['tel:10086', undefined],
    ['intent://scan/', undefined],
    ['ftp://files.test/a', undefined],
  ])('opens the link %s only for the web or mail', async (href, opened) => {
    const http = new ScriptedCampHttp().answer('lesson/a2/open', ok);
    const { launcher } = open({ lessonId: 'a2', lessonType: 'ARTICLE', title: '笔记', content: `[链接](${href})` }, { http });
    fireEvent.press(await screen.findByText('链接'));
    // Lets pending promise callbacks run, so that a launch started late would be seen before the
    // list is compared.
    await act(async () => undefined);
    expect(launcher.opened).toEqual(opened ? [opened] : []);
  });
});

describe('PDF lessons', () => {
  const pdf = { lessonId: 'p1', lessonType: 'PDF', title: '讲义', resourceUrl: 'https://cdn.test/handout.pdf' };
  // The header alone is enough, because the mocked viewer does not parse the file.
  const bytes = new TextEncoder().encode('%PDF-1.4');

  it('downloads to a temporary file, counts pages once drawn and removes the file on leaving', async () => {
    const assets: RedirectlessHttp = { get: jest.fn(async () => ({ status: 200, headers: {}, body: bytes })) };
    const tempFiles = new MemoryTempFiles();
    const http = new ScriptedCampHttp().answer('lesson/p1/open', ok);
    const { navigationRef } = open(pdf, { http, assets, tempFiles });
    await waitFor(() => expect(viewers.length).toBeGreaterThan(0));
    // The counter stays hidden until the viewer reports its page count; 12 pages then give "1 /
    // 12", and moving to page 3 gives "3 / 12".
    expect(screen.queryByTestId('pdf-lesson-pages')).toBeNull();
    const viewer = viewers[viewers.length - 1];
    expect(viewer.source.uri).toMatch(/^file:\/\/\/tmp\/training_camp_pdf_\d+\.pdf$/);
    act(() => viewer.onLoadComplete(12));
    expect((await screen.findByTestId('pdf-lesson-pages')).props.children).toBe('1 / 12');
    act(() => viewer.onPageChanged(3));
    expect(screen.getByTestId('pdf-lesson-pages').props.children).toBe('3 / 12');
    // The file has to last as long as the viewer shows it, and goes only when the lesson is left.
    expect(tempFiles.files.size).toBe(1);
    act(() => navigationRef.goBack());
    await waitFor(() => expect(tempFiles.files.size).toBe(0));
    expect(http.paths()).toEqual(['lesson/p1/open']);
  });

  it('shows 加载失败 on a failed download, and each 重试 writes a new file', async () => {
    // The first download fails with 500; each later one succeeds.
    const get = jest
      .fn<ReturnType<RedirectlessHttp['get']>, Parameters<RedirectlessHttp['get']>>()
      .mockResolvedValueOnce({ status: 500, headers: {}, body: new Uint8Array() })
      .mockResolvedValue({ status: 200, headers: {}, body: bytes });
    const tempFiles = new MemoryTempFiles();
    open(pdf, { http: new ScriptedCampHttp().answer('lesson/p1/open', ok), assets: { get }, tempFiles });
    expect(await screen.findByText('加载失败，请稍后重试')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(tempFiles.written).toHaveLength(1));
    // This failure comes from the viewer after a good download, and has a text different from that
    // of a failed download.
    act(() => viewers[viewers.length - 1].onError(new Error('bad file')));
    expect(await screen.findByText('PDF 加载失败，请稍后重试')).toBeTruthy();
    // The fake clock stands still unless moved, so a file name built from the time would repeat
    // without these 5 ms.
    jest.advanceTimersByTime(5);
    fireEvent.press(screen.getByLabelText('重试'));
    await waitFor(() => expect(tempFiles.written).toHaveLength(2));
    expect(tempFiles.written[0]).not.toBe(tempFiles.written[1]);
  });

  it('shows 暂无 PDF 资源 without a resource', async () => {
    // The open call is still answered, because the screen marks a PDF lesson open whether or not
    // it has a resource.
    open({ ...pdf, resourceUrl: null }, { http: new ScriptedCampHttp().answer('lesson/p1/open', ok) });
    expect(await screen.findByText('暂无 PDF 资源')).toBeTruthy();
  });
});
