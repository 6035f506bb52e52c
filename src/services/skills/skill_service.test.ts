import { accountState } from '../../../provider-standin/account/account_state';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { skillStoreState } from '../../../provider-standin/skills/skill_store_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { StoreSkillItem } from '@/models/skills/store_skill_item';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient, HttpResponse } from '@/platform/network/http_client';
import { GatewayRequestError } from '@/services/gateway/gateway_request_error';
import { waitFor } from '@/testing/gateway_harness';
import { openSkillServiceHarness, type SkillServiceHarness } from '@/testing/skill_service_harness';

import { skillErrorText } from './skill_error_text';
import { SkillServiceError } from './skill_service_error';
import { SkillStoreClient } from './skill_store_client';

const PAGE_ROUTE = 'GET /api/open-apis/skill-store/skills';

function response(status: number, body: string, contentType = 'application/json'): HttpResponse {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: contentType ? { 'content-type': contentType } : {},
    text: () => body,
    bytes: () => bytes,
  };
}

describe('skill error texts and the store envelope', () => {
  it.each([
    ['a text', '未连接', '未连接'],
    ['a local gateway failure', GatewayRequestError.timedOut(), '请求超时'],
    [
      'a gateway error object',
      GatewayRequestError.fromResponse({ code: 'INVALID_REQUEST', message: 'unknown method: skills.x' }),
      '{code: INVALID_REQUEST, message: unknown method: skills.x}',
    ],
    ['a bare error object', { message: 'm', code: 7 }, '{message: m, code: 7}'],
    [
      'the service’s own failure',
      new SkillServiceError('该 Skill 暂无可下载的安装包'),
      'Exception: 该 Skill 暂无可下载的安装包',
    ],
  ])('%s', (_what, error, text) => {
    expect(skillErrorText(error)).toBe(text);
  });

  it.each([
    ['status 0', response(200, '{"status":0,"result":1}'), undefined],
    ['no status', response(200, '{"result":1}'), undefined],
    ['status 200 as text', response(200, '{"status":"200"}'), 'Exception: 业务错误 (status: 200)'],
    [
      'a business error with a message',
      response(200, '{"status":500,"message":"下架了"}'),
      'Exception: 下架了',
    ],
    ['a success envelope on HTTP 500', response(500, '{"status":0}'), 'Exception: HTTP 请求失败 (500)'],
    ['a JSON list', response(200, '[1]'), 'Exception: 响应格式异常'],
    [
      'a gateway page',
      response(502, '<html>', 'text/html'),
      'Exception: 服务器返回非 JSON 响应 (HTTP 502), Content-Type: text/html',
    ],
  ])('%s', (_what, answer, failure) => {
    if (failure === undefined)
      expect(SkillStoreClient.parseStoreResponse(answer)).toMatchObject({ result: 1 });
    else expect(skillErrorText(catchError(() => SkillStoreClient.parseStoreResponse(answer)))).toBe(failure);
  });
});

function catchError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('did not fail');
}

describe('SkillService read side against the stand-in', () => {
  let standin: Standin;
  let h: SkillServiceHarness;

  beforeEach(async () => {
    standin = await startStandin();
    h = await openSkillServiceHarness(standin);
  });

  afterEach(async () => {
    await h.close();
    await standin.stop();
  });

  const storeIds = (): string[] => h.service.storeItems.map((item) => item.id);

  it('loads the report, enables and disables, saves an empty key when none was typed', async () => {
    await h.service.loadSkills();
    expect(h.service.report?.managedSkillsDir).toBe('/home/node/.veltrane/skills');
    expect(h.service.report?.skills.map((s) => s.skillKey)).toEqual(['weather', 'web-search']);

    await h.service.updateSkillEnabled('web-search', true);
    expect(h.service.messages.get('web-search')).toEqual({ kind: 'success', message: 'Skill 已启用' });
    expect(h.service.report?.skills[1].disabled).toBe(false);

    await h.service.saveSkillApiKey('web-search');
    const update = standin.gateway.requestLog.filter((r) => r.method === 'skills.update').pop();
    expect(update?.params).toEqual({ skillKey: 'web-search', apiKey: '' });
    expect(h.service.messages.get('web-search')?.message).toBe('API Key 已保存');
    expect(h.service.busySkillKey).toBeUndefined();

    await h.service.updateSkillEnabled('nope', false);
    expect(h.service.error).toBe('{code: INVALID_REQUEST, message: unknown skill: nope}');
    expect(h.service.messages.get('nope')).toEqual({ kind: 'error', message: h.service.error });
  });

  it('does nothing while the gateway is not connected', async () => {
    h.gateway.service.disconnect();
    const before = standin.gateway.requestLog.length;
    await h.service.loadSkills();
    await h.service.updateSkillEnabled('weather', false);
    expect(standin.gateway.requestLog.length).toBe(before);
    expect(h.service.messages.size).toBe(0);
    expect(h.service.error).toBeUndefined();
  });

  it('a first page replaces the list, marks by records until a scan, then by the gateway', async () => {
    const store = skillStoreState(standin);
    store.recordsOf(h.userId).add('daily-digest');
    gatewayState(standin).skills.push({
      name: 'note-taker',
      description: '',
      source: 'veltrane-managed',
      bundled: false,
      skillKey: 'Korvane/Note-Taker',
      disabled: false,
      eligible: true,
    });
    const load = h.service.loadStoreSkills();
    expect(h.service.isStoreLoading).toBe(true);
    await load;
    expect(storeIds()).toEqual(['note-taker', 'daily-digest', 'pdf-toolkit', 'search-pro', 'coming-soon']);
    expect(h.service.storeTotal).toBe(5);
    // Records decided before the scan; the scan started without waiting.
    expect(h.service.storeItems.filter((i) => i.installed).map((i) => i.id)).toEqual(['daily-digest']);
    expect(h.service.isScanning).toBe(true);
    await waitFor(() => !h.service.isScanning, 'the scan');
    expect(h.service.gatewayScanned).toBe(true);
    expect(h.service.storeItems.filter((i) => i.installed).map((i) => i.id)).toEqual(['note-taker']);
    // The record of a skill the gateway no longer has is pruned on both sides.
    expect(h.service.installedSlugs.has('daily-digest')).toBe(false);
    await waitFor(() => !store.recordsOf(h.userId).has('daily-digest'), 'the stale record removed');

    await h.service.loadStoreSkills({ query: '  pdf ' });
    expect(storeIds()).toEqual(['pdf-toolkit']);
  });

  it('appends further pages and refuses overlapping ones', async () => {
    const store = skillStoreState(standin);
    for (let n = 0; n < 150; n++) store.items.push({ id: `extra-${n}`, name: `额外 ${n}` });
    await h.service.loadStoreSkills();
    expect(h.service.storeItems).toHaveLength(100);

    await h.service.loadStoreSkills({ page: 1, append: true });
    expect(h.service.storeItems).toHaveLength(100);

    const more = h.service.loadStoreSkills({ page: 2, append: true });
    const again = h.service.loadStoreSkills({ page: 2, append: true });
    expect(h.service.isStoreLoadingMore).toBe(true);
    await Promise.all([more, again]);
    expect(h.service.storeItems).toHaveLength(155);
    expect(h.service.storePage).toBe(2);
    expect(new Set(storeIds()).size).toBe(155);

    // The same page again would repeat items.
    await h.service.loadStoreSkills({ page: 2, append: true });
    expect(h.service.storeItems).toHaveLength(155);
  });

  it('drops an append that a first-page load overtook', async () => {
    await h.close();
    const gate: { release?: () => void } = {};
    const inner = new FetchHttpClient();
    const http: HttpClient = {
      async send(request) {
        if (request.url.includes('page=2')) await new Promise<void>((resolve) => (gate.release = resolve));
        return inner.send(request);
      },
    };
    h = await openSkillServiceHarness(standin, { http });
    const store = skillStoreState(standin);
    for (let n = 0; n < 150; n++) store.items.push({ id: `extra-${n}`, name: `额外 ${n}` });
    await h.service.loadStoreSkills();
    const append = h.service.loadStoreSkills({ page: 2, append: true });
    await waitFor(() => gate.release !== undefined, 'the second page requested');
    await h.service.loadStoreSkills({ query: 'note' });
    gate.release?.();
    await append;
    expect(storeIds()).toEqual(['note-taker']);
    expect(h.service.isStoreLoadingMore).toBe(false);
  });

  it('keeps loaded items on failures and reports only a failed first page', async () => {
    await h.service.loadStoreSkills();
    accountState(standin).answerNext(PAGE_ROUTE, {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>',
    });
    await h.service.loadStoreSkills();
    expect(h.service.storeError).toBe(
      '加载失败: Exception: 服务器返回非 JSON 响应 (HTTP 502), Content-Type: text/html',
    );
    expect(h.service.storeItems).toHaveLength(5);
    expect(h.service.isStoreLoading).toBe(false);

    skillStoreState(standin).items.push({ id: 'bad', price: 'free' });
    await h.service.loadStoreSkills();
    expect(h.service.storeError).toMatch(/^加载失败: 技能数据格式异常: price/);
    expect(h.service.storeItems).toHaveLength(5);
  });

  it('records installs only when the service accepts them, and needs a token', async () => {
    const store = skillStoreState(standin);
    await h.service._reportInstallToBackend('note-taker');
    expect(h.service.installedSlugs.has('note-taker')).toBe(true);
    expect(store.recordsOf(h.userId).has('note-taker')).toBe(true);

    accountState(standin).answerNext('POST /api/sys/skill-store/installed', {
      status: 200,
      body: { status: 500, message: '写入失败', result: null },
    });
    await h.service._reportInstallToBackend('daily-digest');
    expect(h.service.installedSlugs.has('daily-digest')).toBe(false);

    await h.service.loadStoreSkills();
    await h.service._reportUninstallToBackend('Korvane/NOTE-TAKER');
    expect(store.recordsOf(h.userId).has('note-taker')).toBe(false);
    expect(h.service.installedSlugs.has('note-taker')).toBe(false);
  });

  it('never prunes after an empty or malformed scan', async () => {
    skillStoreState(standin).recordsOf(h.userId).add('note-taker');
    await h.service._loadInstalledSlugs();
    gatewayState(standin).skills.length = 0;
    await h.service.scanInstalledFromGateway();
    expect(h.service.installedSlugs.has('note-taker')).toBe(true);
    expect(skillStoreState(standin).recordsOf(h.userId).has('note-taker')).toBe(true);
  });

  it('reads one store item with its mark, and nothing for a missing one', async () => {
    skillStoreState(standin).recordsOf(h.userId).add('pdf-toolkit');
    await h.service._loadInstalledSlugs();
    const item = await h.service.loadSkillDetail('pdf-toolkit');
    expect(item).toMatchObject({
      id: 'pdf-toolkit',
      price: 9.9,
      requirementBins: ['python3'],
      installed: true,
    });
    expect(item?.packageUrl).toBe(`${standin.agentApiBase}/open-apis/skill-store/packages/pdf-toolkit.zip`);
    expect(await h.service.loadSkillDetail('nope')).toBeUndefined();
    expect(h.service.storeItems).toHaveLength(0);
  });

  it('matches gateway skills to the store by key suffix or name, never by an empty id', async () => {
    await h.service.loadStoreSkills();
    const entry = (json: Record<string, unknown>): SkillStatusEntry => SkillStatusEntry.fromJson(json);
    expect(h.service.findStoreSkill(entry({ skillKey: 'me/PDF-toolkit' }))?.id).toBe('pdf-toolkit');
    expect(h.service.findStoreSkill(entry({ skillKey: 'x', name: '每日摘要' }))?.id).toBe('daily-digest');
    expect(h.service.matchesAnyStoreSkill(entry({ skillKey: 'xpdf-toolkit' }))).toBe(false);
    h.service.storeItems.unshift(StoreSkillItem.fromJson({ id: '', name: '无名' }));
    expect(h.service.matchesAnyStoreSkill(entry({ skillKey: '', name: '无名' }))).toBe(false);
  });
});
