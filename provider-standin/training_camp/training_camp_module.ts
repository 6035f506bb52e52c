// The training camps on the agent API (bearer): list with search, detail behind an optional
// passcode, verify, and the lesson open and progress reports, each recorded as received.
// Lesson PDFs are served on the agent host through chains of redirects, one of them onward to
// the file-server port, which records whether an Authorization header came along.
//   Camps: "camp-open" (video, article, PDFs), "camp-locked" (passcode "VELTRANE-2026"),
//   "camp-future" (a lesson that opens later), "camp-done" (completed lessons), "camp-long"
//   (a 250-character title).
import { unauthorised } from '../account/account_module';
import { accountState } from '../account/account_state';
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import { MEDIA_PATHS } from '../media/media_module';
import { onePagePdf } from '../media/media_files';
import type { Standin } from '../standin_host';

/**
 * Used both to register the routes and to build lesson `resourceUrl`s, which are therefore paths
 * without a host. It starts with `/api`, which matters where a redirect joins it to
 * `agentApiBase`.
 */
const BASE = '/api/sys/veltrane/training-camp';
export const CAMP_PASSCODE = 'VELTRANE-2026';
/**
 * Both the target of the `elsewhere` redirect and the path registered on the file server, so the
 * two cannot drift apart.
 */
const FILES_PDF = '/training-camp/files/handout.pdf';

export interface TrainingCampCall {
  route: 'list' | 'detail' | 'verify' | 'open' | 'progress';
  userId: string;
  /** The query as it came, still encoded. */
  rawQuery: string;
  id?: string;
  body?: unknown;
}

export class TrainingCampState {
  /**
   * Filled only for requests whose token resolves to a user, in order of arrival; the others just
   * raise `unauthorisedCalls`.
   */
  readonly calls: TrainingCampCall[] = [];
  unauthorisedCalls = 0;
  /** Users who gave the passcode of a camp. */
  readonly unlocked = new Set<string>();
  /** Whether each request for the file-server copy of a PDF carried `Authorization`. */
  readonly filesAuthorization: boolean[] = [];
  /** Whether each request of a PDF redirect chain on the agent host carried `Authorization`. */
  readonly agentAuthorization: boolean[] = [];

  callsOf(route: TrainingCampCall['route']): TrainingCampCall[] {
    return this.calls.filter((call) => call.route === route);
  }

  /**
   * Empties the collections in place, so a caller still holding a reference to one sees it cleared
   * rather than keeping a stale copy.
   */
  reset(): void {
    this.calls.length = 0;
    this.unauthorisedCalls = 0;
    this.unlocked.clear();
    this.filesAuthorization.length = 0;
    this.agentAuthorization.length = 0;
  }
}

export function trainingCampState(standin: Standin): TrainingCampState {
  return standin.moduleState('training-camp', () => new TrainingCampState());
}

/**
 * `resourceUrl` and `content` go out as null when unset; the other optional fields are simply
 * absent from the JSON, except `isCompleted`, which is always computed.
 */
interface DemoLesson {
  lessonId: string;
  lessonType: string;
  title: string;
  resourceUrl?: string;
  content?: string;
  durationSeconds?: number;
  publishAt?: string;
  isCompleted?: boolean;
}

/**
 * Without a `passcode` the camp opens for any signed-in user. `detailOf` picks its fields by name,
 * so the passcode is never sent out.
 */
interface DemoCamp {
  campId: string;
  title: string;
  summary: string;
  passcode?: string;
  lessons: DemoLesson[];
}

const ARTICLE = [
  '# 第一周：认识你的智能体',
  '',
  '本节介绍智能体的**基本概念**与常用操作。',
  '',
  '## 学习目标',
  '',
  '- 了解会话与技能',
  '- 学会切换模型',
  '',
  '更多内容见 [帮助中心](https://www.veltrane.cn/help)。',
].join('\n');

/**
 * Builds new objects on each call, so a change made to a returned camp is lost; per-user progress
 * has to live outside them. Lesson ids must stay unique across camps, because completion is stored
 * by user and lesson id alone.
 */
function demoCamps(videoUrl: string): DemoCamp[] {
  // `extra` is spread last, so it can override the defaults as well as add fields such as
  // `publishAt`.
  const video = (lessonId: string, title: string, extra: Partial<DemoLesson> = {}): DemoLesson => ({
    lessonId,
    lessonType: 'VIDEO',
    title,
    resourceUrl: videoUrl,
    durationSeconds: 3,
    ...extra,
  });
  return [
    {
      campId: 'camp-open',
      title: '智能体入门训练营',
      summary: '七天掌握智能体的日常用法',
      lessons: [
        video('lesson-video', '开营直播回放'),
        { lessonId: 'lesson-article', lessonType: 'ARTICLE', title: '第一周学习笔记', content: ARTICLE },
        { lessonId: 'lesson-pdf', lessonType: 'PDF', title: '课程讲义', resourceUrl: `${BASE}/files/redirect/4/handout.pdf` },
        { lessonId: 'lesson-pdf-far', lessonType: 'PDF', title: '讲义（镜像）', resourceUrl: `${BASE}/files/elsewhere/handout.pdf` },
        { lessonId: 'lesson-empty', lessonType: 'ARTICLE', title: '敬请期待' },
      ],
    },
    {
      campId: 'camp-locked',
      title: '内测进阶营',
      summary: '需要访问口令',
      passcode: CAMP_PASSCODE,
      lessons: [
        video('lesson-locked-video', '进阶第一课'),
        { lessonId: 'lesson-locked-pdf', lessonType: 'PDF', title: '进阶讲义', resourceUrl: `${BASE}/files/redirect/4/advanced.pdf` },
      ],
    },
    {
      campId: 'camp-future',
      title: '下月新课预告',
      summary: '部分课程尚未开放',
      lessons: [
        video('lesson-now', '预告片'),
        video('lesson-later', '正式第一课', { publishAt: '2099-03-07T10:00:00+08:00' }),
      ],
    },
    {
      campId: 'camp-done',
      title: '已完成的体验营',
      summary: '你已学完大部分内容',
      lessons: [
        video('lesson-done-1', '第一课', { isCompleted: true }),
        video('lesson-done-2', '第二课', { isCompleted: true }),
        video('lesson-done-3', '第三课'),
      ],
    },
    {
      campId: 'camp-long',
      title: `超长标题训练营${'长'.repeat(243)}`,
      summary: '',
      lessons: [],
    },
  ];
}

/**
 * The caller supplies the completion test, so the count and each lesson's flag come from the same
 * rule. With two of three lessons done, the percentage is Math.round(200 / 3) = 67; a camp with no
 * lessons gets 0 instead of the NaN of 0 / 0.
 */
function detailOf(camp: DemoCamp, completedLessons: (lesson: DemoLesson) => boolean) {
  const completedCount = camp.lessons.filter(completedLessons).length;
  const totalCount = camp.lessons.length;
  // In each lesson the spread comes first, so the computed `isCompleted` and the null defaults
  // replace the raw values.
  return {
    campId: camp.campId,
    title: camp.title,
    summary: camp.summary,
    coverImage: null,
    completedCount,
    totalCount,
    completionPercent: totalCount === 0 ? 0 : Math.round((completedCount * 100) / totalCount),
    lessons: camp.lessons.map((lesson, index) => ({
      ...lesson,
      isCompleted: completedLessons(lesson),
      sortOrder: index,
      resourceUrl: lesson.resourceUrl ?? null,
      content: lesson.content ?? null,
    })),
  };
}

export function installTrainingCampModule(standin: Standin): void {
  const accounts = accountState(standin);
  const state = trainingCampState(standin);
  // A function rather than a value: `fileServerUrl` is read at each request, not once at
  // installation.
  const camps = () => demoCamps(`${standin.fileServerUrl}${MEDIA_PATHS.video}`);
  /** Lessons a user watched to the end or opened here, beyond the demo's own marks. */
  const finished = new Set<string>();

  // Puts the token check and the call record in front of a handler, which can then rely on a known
  // `userId`. The PDF routes further down are registered directly and need no user.
  const route = (
    method: 'GET' | 'POST',
    path: string,
    name: TrainingCampCall['route'],
    handler: (request: RouteRequest, userId: string) => unknown,
  ): void => {
    standin.agent.on(method, path, (request) => {
      const user = accounts.userOfToken(request.bearer);
      if (!user) {
        state.unauthorisedCalls++;
        return unauthorised();
      }
      // Recorded before the handler runs, so refused requests, such as an unknown camp or a
      // missing passcode, appear in `calls` too. `id` is undefined for the list route.
      state.calls.push({ route: name, userId: user.userId, rawQuery: request.rawQuery, id: request.params.id, body: request.json });
      return handler(request, user.userId);
    });
  };

  // A blank keyword matches every camp; otherwise the match is a case-sensitive substring of title
  // or summary. `sortOrder` is numbered after filtering: "口令" finds only camp-locked, which then
  // gets 0.
  route('GET', `${BASE}/list`, 'list', (request) => {
    const keyword = (request.query.get('keyword') ?? '').trim();
    const data = camps()
      .filter((camp) => keyword === '' || camp.title.includes(keyword) || camp.summary.includes(keyword))
      .map((camp, index) => ({
        campId: camp.campId,
        title: camp.title,
        summary: camp.summary,
        coverImage: null,
        tags: null,
        sortOrder: index,
        updatedAt: '2026-12-01T10:00:00+08:00',
      }));
    // No paging takes place: `page` and `size` are constants, and all matches are returned
    // whatever the query asks for.
    return ok({ data, total: data.length, page: 0, size: 50 });
  });

  route('GET', `${BASE}/:id/detail`, 'detail', (request, userId) => {
    const camp = camps().find((c) => c.campId === request.params.id);
    if (!camp) return fail('训练营不存在', 52001);
    // The key joins user and camp, so one user's passcode does not open the camp for another.
    if (camp.passcode && !state.unlocked.has(`${userId}/${camp.campId}`)) {
      return raw({ status: 403, body: { status: 403, code: 52003, message: '需要访问口令', result: null } });
    }
    return ok(detailOf(camp, (lesson) => lesson.isCompleted === true || finished.has(`${userId}/${lesson.lessonId}`)));
  });

  route('POST', `${BASE}/:id/verify`, 'verify', (request, userId) => {
    const camp = camps().find((c) => c.campId === request.params.id);
    if (!camp) return fail('训练营不存在', 52001);
    // The cast checks nothing at run time. A missing body gives undefined, and the strict
    // comparison below refuses any value that is not the exact string.
    const passcode = (request.json as { passcode?: unknown } | undefined)?.passcode;
    // A camp without a passcode accepts any body and is marked as unlocked as well.
    if (camp.passcode && passcode !== camp.passcode) return fail('口令错误', 52002);
    state.unlocked.add(`${userId}/${camp.campId}`);
    return ok(detailOf(camp, (lesson) => lesson.isCompleted === true || finished.has(`${userId}/${lesson.lessonId}`)));
  });

  route('POST', `${BASE}/lesson/:id/open`, 'open', (request, userId) => {
    const lesson = camps().flatMap((camp) => camp.lessons).find((l) => l.lessonId === request.params.id);
    // Opening completes articles and PDFs, while videos need a progress report. An unknown id
    // changes nothing, yet still gets the ok answer.
    if (lesson && lesson.lessonType !== 'VIDEO') finished.add(`${userId}/${lesson.lessonId}`);
    return ok(null);
  });

  route('POST', `${BASE}/lesson/:id/progress`, 'progress', (request, userId) => {
    const body = request.json as { watchedSeconds?: unknown; totalSeconds?: unknown } | undefined;
    const watched = Number(body?.watchedSeconds);
    const total = Number(body?.totalSeconds);
    // A video counts as finished from 90%: of 3 seconds, 2 are too few (2 < 2.7) and 3 suffice.
    // Missing numbers become NaN, which fails both comparisons, and `total > 0` keeps 0 of 0 from
    // counting. A later, lower report does not undo completion.
    if (total > 0 && watched >= total * 0.9) finished.add(`${userId}/${request.params.id}`);
    return ok(null);
  });

  // /files/redirect/N/name answers N redirects in a row (relative and absolute), then the PDF.
  standin.agent.get(`${BASE}/files/redirect/:count/:name`, (request) => {
    // Noted on every hop, before the count is checked, so following a chain from 4 to its end adds
    // five entries.
    state.agentAuthorization.push(request.headers.authorization !== undefined);
    const count = Number(request.params.count);
    if (!Number.isInteger(count) || count < 0) return raw({ status: 404, body: fail('Not Found', 404) });
    if (count === 0) return pdfReply(request.params.name);
    // Resolved against `…/redirect/4/handout.pdf`, `../3/handout.pdf` leads to
    // `…/redirect/3/handout.pdf`. Encoding keeps the name a single path segment.
    const next = `../${count - 1}/${encodeURIComponent(request.params.name)}`;
    // Even counts redirect relatively and odd ones absolutely, so a chain from 4 alternates and
    // covers both forms. The trailing `/api` is cut from the base because `BASE` brings its own.
    const location = count % 2 === 0 ? next : `${standin.agentApiBase.replace(/\/api$/, '')}${BASE}/files/redirect/${count - 1}/${encodeURIComponent(request.params.name)}`;
    return raw({ status: 302, headers: { Location: location }, body: '' });
  });
  standin.agent.get(`${BASE}/files/not-modified`, () => raw({ status: 304, body: '' }));
  // The name is ignored: every request goes to the same handout. This hop is noted in
  // `agentAuthorization` and the following one in `filesAuthorization`, so the two can be
  // compared.
  standin.agent.get(`${BASE}/files/elsewhere/:name`, (request) => {
    state.agentAuthorization.push(request.headers.authorization !== undefined);
    return raw({ status: 302, headers: { Location: `${standin.fileServerUrl}${FILES_PDF}` }, body: '' });
  });
  standin.files.get(FILES_PDF, (request) => {
    state.filesAuthorization.push(request.headers.authorization !== undefined);
    return pdfReply('handout.pdf');
  });
}

/**
 * Only ASCII letters, digits, dots, underscores and hyphens of the name reach the page text: "my
 * file.pdf" becomes "myfile.pdf".
 */
function pdfReply(name: string): unknown {
  const body = onePagePdf(`Training camp ${name.replace(/[^A-Za-z0-9._-]/g, '')}`);
  return raw({ status: 200, headers: { 'Content-Type': 'application/pdf', 'Content-Length': String(body.length) }, body });
}
