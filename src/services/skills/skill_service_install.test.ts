import { gatewayState, MANAGED_SKILLS_DIR } from '../../../provider-standin/gateway/gateway_module';
import { skillStoreState } from '../../../provider-standin/skills/skill_store_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { terminalStandin } from '../../../provider-standin/terminal/terminal_module';

import { StoreSkillItem } from '@/models/skills/store_skill_item';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient } from '@/platform/network/http_client';
import { waitFor } from '@/testing/gateway_harness';
import { ManualClock } from '@/testing/manual_clock';
import {
  openSkillServiceHarness,
  type SkillHarnessOptions,
  type SkillServiceHarness,
} from '@/testing/skill_service_harness';

let standin: Standin;
let h: SkillServiceHarness;

beforeEach(async () => {
  standin = await startStandin();
});

afterEach(async () => {
  await h.close();
  await standin.stop();
});

async function open(options: SkillHarnessOptions = {}): Promise<SkillServiceHarness> {
  h = await openSkillServiceHarness(standin, options);
  return h;
}

function storeItem(slug: string, extra: Record<string, unknown> = {}): StoreSkillItem {
  const store = skillStoreState(standin);
  const json = store.items.find((item) => item.id === slug) ?? { id: slug, name: slug };
  const packageUrl =
    typeof json.packageUrl === 'string'
      ? json.packageUrl.replace(
          /^<package:(.+)>$/,
          (_m, name: string) => `${standin.agentApiBase}/open-apis/skill-store/packages/${name}.zip`,
        )
      : undefined;
  return StoreSkillItem.fromJson({ ...json, packageUrl, ...extra });
}

function packageUrlOf(slug: string): string {
  return `${standin.agentApiBase}/open-apis/skill-store/packages/${slug}.zip`;
}

function folder(): string[] {
  return [...terminalStandin(standin).tree.keys()]
    .filter((path) => path.startsWith(`${MANAGED_SKILLS_DIR}/`))
    .sort();
}

function requests(method: string): Record<string, unknown>[] {
  return standin.gateway.requestLog.filter((r) => r.method === method).map((r) => r.params);
}

async function idle(): Promise<void> {
  await waitFor(() => !h.service.isProcessingQueue && !h.service.isScanning, 'the queue to drain', 10_000);
}

const eventNames = (): string[] => h.events.map((e) => e.event);

describe('the install queue and the terminal road', () => {
  it('queues a double tap once and runs installs one at a time, in order', async () => {
    await open();
    await h.service.loadSkills();
    const order: string[] = [];
    h.service.addListener(() => {
      const slug = h.service.executingSlug;
      if (slug && order[order.length - 1] !== slug) order.push(slug);
    });
    h.service.enqueueInstall(storeItem('note-taker'));
    h.service.enqueueInstall(storeItem('note-taker'));
    h.service.enqueueInstall(storeItem('daily-digest'));
    expect(h.service.isSkillExecuting('note-taker')).toBe(true);
    expect(h.service.isSkillQueued('daily-digest')).toBe(true);
    expect(h.service.isSkillQueued('note-taker')).toBe(false);
    await idle();

    expect(order).toEqual(['note-taker', 'daily-digest']);
    expect(terminalStandin(standin).sessions).toHaveLength(2);
    expect(h.service.pendingSlugs.size).toBe(0);
    expect(h.service.storeMessages.get('note-taker')).toEqual({ kind: 'success', message: '安装完成' });
    expect(h.service.installMethod).toBe('ttyd (curl+unzip)');
    expect(eventNames().filter((e) => e === 'skill_install_start')).toHaveLength(2);
  });

  it('unpacks a real zip into the skill folder and records, enables and keys the skill', async () => {
    await open();
    await h.service.loadSkills();
    h.service.cachePreInstallApiKey('note-taker', 'sk-note-1');
    h.service.enqueueInstall(storeItem('note-taker'));
    h.service.enqueueInstall(storeItem('daily-digest'));
    await idle();

    // One folder holding SKILL.md becomes the skill; files at the top level are taken whole.
    expect(folder()).toEqual([
      `${MANAGED_SKILLS_DIR}/daily-digest`,
      `${MANAGED_SKILLS_DIR}/daily-digest/SKILL.md`,
      `${MANAGED_SKILLS_DIR}/daily-digest/prompts`,
      `${MANAGED_SKILLS_DIR}/daily-digest/prompts/digest.txt`,
      `${MANAGED_SKILLS_DIR}/note-taker`,
      `${MANAGED_SKILLS_DIR}/note-taker/SKILL.md`,
      `${MANAGED_SKILLS_DIR}/note-taker/scripts`,
      `${MANAGED_SKILLS_DIR}/note-taker/scripts/save.sh`,
    ]);
    expect([...terminalStandin(standin).tree.keys()].some((p) => p.startsWith('/tmp/'))).toBe(false);
    expect(h.service.report?.skills.map((s) => s.skillKey)).toContain('note-taker');
    expect(requests('skills.update')).toEqual(
      expect.arrayContaining([
        { skillKey: 'note-taker', apiKey: 'sk-note-1' },
        { skillKey: 'note-taker', enabled: true },
        { skillKey: 'daily-digest', enabled: true },
      ]),
    );
    expect(gatewayState(standin).folderSkillSettings.get('note-taker')?.apiKey).toBe('sk-note-1');
    expect(h.service.preInstallApiKeys.size).toBe(0);
    expect([...skillStoreState(standin).recordsOf(h.userId)].sort()).toEqual(['daily-digest', 'note-taker']);
    expect(requests('skills.installFromStore')).toHaveLength(0);
    // The digest the store published was checked on the instance.
    const ran = terminalStandin(standin).commandLog.map((c) => c.argv);
    expect(ran.find((argv) => argv[0] === 'node')).toContain(
      skillStoreState(standin).sha256('note-taker.zip'),
    );
    expect(ran.find((argv) => argv[0] === 'curl')?.join(' ')).toContain('--proto =http --proto-redir =https');

    const success = h.events.find((e) => e.event === 'skill_install_success');
    expect(success?.properties).toEqual({
      skill_id: 'note-taker',
      skill_name: '笔记助手',
      source: 'skill_store',
      duration_ms: expect.any(Number),
    });
  });

  it('keeps a pre-install key whose write failed and says so', async () => {
    await open();
    await h.service.loadSkills();
    h.service.cachePreInstallApiKey('note-taker', 'sk-x');
    gatewayState(standin).checkSkillUpdate = (params) => {
      if ('apiKey' in params) throw new Error('config locked');
    };
    h.service.enqueueInstall(storeItem('note-taker'));
    await idle();
    expect(h.service.storeMessages.get('note-taker')).toEqual({
      kind: 'error',
      message: '安装完成，但 API Key 保存失败: {code: UNAVAILABLE, message: config locked}',
    });
    expect(h.service.preInstallApiKeys.get('note-taker')).toBe('sk-x');
  });
});

describe('refused packages and targets', () => {
  it.each([
    ['a zip-slip entry', 'zip-slip', '安装包含有不安全的路径或链接，已拒绝安装'],
    ['an absolute entry', 'absolute-path', '安装包含有不安全的路径或链接，已拒绝安装'],
    ['a symbolic link', 'symlink-trap', '安装包含有不安全的路径或链接，已拒绝安装'],
    ['a wrong digest', 'digest', '安装包校验失败：摘要与商店记录不一致'],
    ['an entry that inflates past its size', 'zip-bomb', '安装包过大，已拒绝安装'],
  ])(
    '%s on the terminal road fails the install without trying another road',
    async (_what, fixture, reason) => {
      await open();
      await h.service.loadSkills();
      const slug = fixture === 'digest' ? 'note-taker' : fixture;
      h.service.enqueueInstall(
        storeItem(slug, {
          packageUrl: packageUrlOf(slug),
          packageSha256: fixture === 'digest' ? 'ab'.repeat(32) : undefined,
        }),
      );
      await idle();
      expect(h.service.storeMessages.get(slug)).toEqual({
        kind: 'error',
        message: `安装失败: Exception: ${reason}`,
      });
      expect(folder()).toEqual([]);
      expect([...terminalStandin(standin).tree.keys()].some((p) => p.startsWith('/tmp/'))).toBe(false);
      expect(requests('skills.installFromStore')).toHaveLength(0);
      expect(requests('chat.send')).toHaveLength(0);
      expect(h.service.pendingSlugs.has(slug)).toBe(false);
      expect(requests('skills.update')).toHaveLength(0);
      expect(h.events.pop()).toEqual({
        event: 'skill_install_fail',
        properties: { skill_id: slug, error_code: 'install_error', error_message: `Exception: ${reason}` },
      });
    },
  );

  it.each([
    ['a zip-slip entry', 'zip-slip', '安装包含有不安全的路径或链接，已拒绝安装'],
    ['a symbolic link', 'symlink-trap', '安装包含有不安全的路径或链接，已拒绝安装'],
    ['a wrong digest', 'digest', '安装包校验失败：摘要与商店记录不一致'],
    ['an entry that inflates past its size', 'zip-bomb', '安装包过大，已拒绝安装'],
  ])('%s on the chat road is refused on the phone and never sent', async (_what, fixture, reason) => {
    await open({ withTerminal: false });
    gatewayState(standin).withdrawnMethods.add('skills.installFromStore');
    const slug = fixture === 'digest' ? 'note-taker' : fixture;
    h.service.enqueueInstall(
      storeItem(slug, {
        packageUrl: packageUrlOf(slug),
        packageSha256: fixture === 'digest' ? 'ab'.repeat(32) : undefined,
      }),
    );
    await idle();
    expect(h.service.storeMessages.get(slug)?.message).toBe(`安装失败: Exception: ${reason}`);
    expect(requests('chat.send')).toHaveLength(0);
  });

  it.each([
    ['failed', { out: '{"ok":false,"error":"failed","detail":"EACCES"}\n', status: 0 }],
    ['answered an unknown verdict', { out: '{"ok":false,"error":"constructor"}\n', status: 0 }],
  ])('when the instance installer %s on the package, no other road gets it', async (_what, result) => {
    await open();
    await h.service.loadSkills();
    terminalStandin(standin).commands.set('node', () => result);
    h.service.enqueueInstall(storeItem('note-taker'));
    await idle();
    expect(h.service.storeMessages.get('note-taker')).toEqual({
      kind: 'error',
      message: '安装失败: Exception: 安装包在实例上解压失败，已停止安装',
    });
    expect(requests('skills.installFromStore')).toHaveLength(0);
    expect(requests('chat.send')).toHaveLength(0);
    expect(skillStoreState(standin).downloads).toEqual(['note-taker.zip']);
  });

  it.each([
    ['an empty slug', ''],
    ['a parent slug', '..'],
    ['a dot slug', '.'],
    ['a path slug', '../skills'],
    ['a nested slug', 'a/b'],
    ['a quoted slug', "x'; rm -rf ~; '"],
  ])('%s is refused before anything runs', async (_what, slug) => {
    await open();
    await h.service.loadSkills();
    h.service.enqueueInstall(storeItem('note-taker', { id: slug }));
    await idle();
    expect(h.service.storeMessages.get(slug)?.message ?? '').toMatch(/Skill 标识不合法|^$/);
    expect(terminalStandin(standin).sessions).toHaveLength(0);
    expect(requests('skills.installFromStore')).toHaveLength(0);
    expect(requests('chat.send')).toHaveLength(0);
    expect(h.events.pop()?.properties.error_message).toBe('Exception: Skill 标识不合法，已拒绝安装');
  });

  it('refuses a plain-http package address and keeps its query out of logs and telemetry', async () => {
    await open();
    await h.service.loadSkills();
    h.service.enqueueInstall(
      storeItem('note-taker', { packageUrl: 'http://cdn.example.com/p.zip?sig=s3cr3t' }),
    );
    await idle();
    expect(h.service.storeMessages.get('note-taker')?.message).toBe(
      '安装失败: Exception: 安装包地址必须使用 https，已拒绝安装',
    );
    expect(terminalStandin(standin).sessions).toHaveLength(0);
    expect(JSON.stringify(h.events)).not.toContain('s3cr3t');
    expect(h.logs.lines.join('\n')).not.toContain('s3cr3t');
  });

  it('logs an accepted address without its query, however long the command line', async () => {
    await open();
    await h.service.loadSkills();
    // A long signed address makes the command line longer than one terminal line may be.
    const sig = `s3cr3t${'x'.repeat(1500)}`;
    h.service.enqueueInstall(
      storeItem('note-taker', { packageUrl: `${packageUrlOf('note-taker')}?sig=${sig}` }),
    );
    await idle();
    expect(h.service.storeMessages.get('note-taker')?.message).toBe('安装完成');
    expect(h.service.installMethod).toBe('ttyd (curl+unzip)');
    expect(h.logs.lines.join('\n')).toContain(packageUrlOf('note-taker'));
    expect(h.logs.lines.join('\n')).not.toContain('s3cr3t');
  });

  it('fails an item without any package address with two events', async () => {
    await open();
    h.service.enqueueInstall(storeItem('coming-soon'));
    await idle();
    expect(h.service.storeMessages.get('coming-soon')?.message).toBe(
      '安装失败: Exception: 该 Skill 暂无可下载的安装包',
    );
    expect(h.events.map((e) => [e.event, e.properties.error_code])).toEqual([
      ['skill_install_start', undefined],
      ['skill_install_fail', 'no_package'],
      ['skill_install_fail', 'install_error'],
    ]);
  });
});

describe('the order of the roads', () => {
  type Setup = (standin: Standin) => void;
  const cases: [string, SkillHarnessOptions, Setup, string | undefined, string[]][] = [
    ['terminal first', {}, () => {}, 'ttyd (curl+unzip)', []],
    [
      'a failed download moves on to the store installer',
      {},
      (s) => (skillStoreState(s).packageStatus = 500),
      'RPC (skills.installFromStore)',
      ['skills.installFromStore'],
    ],
    [
      'without a terminal, the store installer',
      { withTerminal: false },
      () => {},
      'RPC (skills.installFromStore)',
      ['skills.installFromStore'],
    ],
    [
      'ok given as text moves on to the chat road',
      { withTerminal: false },
      (s) => gatewayState(s).skillAnswers.set('skills.installFromStore', { ok: 'true' }),
      'Legacy (chat.send)',
      ['skills.installFromStore', 'chat.send'],
    ],
    [
      'an unknown-method error moves on to the chat road',
      { withTerminal: false },
      // Listed in the hello but refused, as an older gateway might.
      (s) => gatewayState(s).refusedMethods.add('skills.installFromStore'),
      'Legacy (chat.send)',
      ['skills.installFromStore', 'chat.send'],
    ],
    [
      'a gateway without the store installer is not asked',
      { withTerminal: false },
      (s) => gatewayState(s).withdrawnMethods.add('skills.installFromStore'),
      'Legacy (chat.send)',
      ['chat.send'],
    ],
    [
      'a refused chat send fails the install',
      { withTerminal: false },
      (s) => {
        gatewayState(s).skillAnswers.set('skills.installFromStore', { ok: false });
        gatewayState(s).checkChatSend = () => {
          throw new Error('busy');
        };
      },
      undefined,
      ['skills.installFromStore', 'chat.send'],
    ],
  ];

  it.each(cases)('%s', async (_what, options, setup, road, asked) => {
    setup(standin);
    await open(options);
    await h.service.loadSkills();
    h.service.enqueueInstall(storeItem('note-taker'));
    await idle();
    const seen = standin.gateway.requestLog
      .map((r) => r.method)
      .filter((m) => m === 'skills.installFromStore' || m === 'chat.send');
    expect(seen).toEqual(asked);
    if (road) {
      expect(h.service.installMethod).toBe(road);
      expect(h.service.installStatus).toBe('installed');
    } else {
      expect(h.service.storeMessages.get('note-taker')?.message).toBe('安装失败: Exception: 安装失败');
      expect(h.service.installStatus).toBe('error');
    }
    if (road === 'Legacy (chat.send)') {
      const send = requests('chat.send')[0];
      expect(send).toMatchObject({
        sessionKey: 'agent:main:skill-store',
        message: '这是一个Skill的压缩包，请解压并尝试安装这个Skill',
        deliver: false,
        attachments: [{ mimeType: 'application/zip', fileName: 'note-taker.zip' }],
      });
      const content = (send.attachments as { content: string }[])[0].content;
      expect(
        Buffer.from(content, 'base64').equals(skillStoreState(standin).packages.get('note-taker.zip')!),
      ).toBe(true);
      expect(requests('sessions.patch')).toContainEqual({
        key: 'agent:main:skill-store',
        label: 'Skill Store',
      });
      // Handed over, not installed: nothing enabled or recorded yet, and still pending.
      expect(h.service.storeMessages.get('note-taker')?.message).toBe('已发送给 Agent，等待安装确认');
      expect(h.service.isSkillPending('note-taker')).toBe(true);
      expect(requests('skills.update')).toHaveLength(0);
      expect(skillStoreState(standin).recordsOf(h.userId).size).toBe(0);
    }
  });
});

describe('pending installs on the clock', () => {
  let clock: ManualClock;

  async function step(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 12_000) {
      clock.advance(Math.min(12_000, left));
      await waitFor(() => !h.service.isScanning, 'the scan');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  beforeEach(() => {
    clock = new ManualClock();
    gatewayState(standin).withdrawnMethods.add('skills.installFromStore');
  });

  it('settles a chat-road install with "Bot 安装完成" at the first scan that finds it', async () => {
    h = await openSkillServiceHarness(standin, { withTerminal: false, clock });
    h.service.cachePreInstallApiKey('note-taker', 'sk-late');
    h.service.enqueueInstall(storeItem('note-taker'));
    await idle();
    await step(12_000);
    expect(h.service.isSkillPending('note-taker')).toBe(true);

    gatewayState(standin).skills.push({
      name: '笔记',
      description: '',
      source: 'veltrane-managed',
      bundled: false,
      skillKey: 'korvane/note-taker',
      disabled: true,
      eligible: true,
    });
    await step(12_000);
    expect(h.service.storeMessages.get('note-taker')).toEqual({ kind: 'success', message: 'Bot 安装完成' });
    expect(h.service.isSkillPending('note-taker')).toBe(false);
    await waitFor(() => skillStoreState(standin).recordsOf(h.userId).has('note-taker'), 'the record');
    // Enabled and keyed under the key the gateway reports, only now.
    expect(requests('skills.update')).toEqual([
      { skillKey: 'korvane/note-taker', apiKey: 'sk-late' },
      { skillKey: 'korvane/note-taker', enabled: true },
    ]);
    expect(h.service.pendingScanTimer).toBeUndefined();
  });

  it('times out 300 s after the install started, not after it was queued', async () => {
    const gate: { release?: () => void } = {};
    const inner = new FetchHttpClient();
    const http: HttpClient = {
      async send(request) {
        if (request.url.endsWith('/note-taker.zip') && !gate.release) {
          await new Promise<void>((resolve) => (gate.release = resolve));
        }
        return inner.send(request);
      },
    };
    h = await openSkillServiceHarness(standin, { withTerminal: false, clock, http });
    h.service.enqueueInstall(storeItem('note-taker'));
    h.service.enqueueInstall(storeItem('daily-digest'));
    await waitFor(() => gate.release !== undefined, 'the first download');
    await step(360_000);
    // Waiting in the queue does not count.
    expect(h.service.isSkillQueued('daily-digest')).toBe(true);
    expect(h.service.storeMessages.has('daily-digest')).toBe(false);

    gate.release?.();
    await idle();
    const started = h.service.pendingSince.get('daily-digest')!;
    expect(started).toBe(clock.now());
    await step(300_000 - (clock.now() % 12_000));
    expect(h.service.storeMessages.get('daily-digest')?.message).toBe('已发送给 Agent，等待安装确认');
    await step(12_000);
    expect(h.service.storeMessages.get('daily-digest')).toEqual({
      kind: 'error',
      message: '安装超时，请重试或检查 Agent 状态',
    });
    expect(h.service.pendingSlugs.size).toBe(0);
    expect(h.service.pendingScanTimer).toBeUndefined();
  });

  it('polls every 30 s with one timer while active', async () => {
    h = await openSkillServiceHarness(standin, { withTerminal: false, clock });
    h.service.startActivePolling();
    h.service.startActivePolling();
    expect(clock.pending().filter((t) => t.periodic)).toHaveLength(1);
    const before = requests('skills.status').length;
    clock.advance(30_000);
    await waitFor(() => requests('skills.status').length >= before + 2, 'a scan and a silent reload');
    await waitFor(() => !h.service.isScanning, 'the scan');
    expect(h.service.report).toBeDefined();
    h.service.stopActivePolling();
    h.service.stopActivePolling();
    expect(clock.pending()).toHaveLength(0);
  });
});

describe('gateway installers and pending marks', () => {
  it('runs a gateway installer option and reports its message', async () => {
    await open();
    await h.service.installSkill('weather', 'weather', 'brew');
    expect(requests('skills.install')).toEqual([{ name: 'weather', installId: 'brew', timeoutMs: 120000 }]);
    expect(h.service.messages.get('weather')).toEqual({ kind: 'success', message: 'installed weather' });
    expect(h.service.report).toBeDefined();
    expect(h.service.busySkillKey).toBeUndefined();
  });

  it('keeps the installed flag of a pending item through scans', async () => {
    gatewayState(standin).withdrawnMethods.add('skills.installFromStore');
    await open({ withTerminal: false });
    await h.service.loadStoreSkills();
    await idle();
    const item = (slug: string) => h.service.storeItems.find((i) => i.id === slug)!;
    h.service.enqueueInstall(item('note-taker'));
    await idle();
    expect(h.service.isSkillPending('note-taker')).toBe(true);
    item('note-taker').installed = true;
    item('daily-digest').installed = true;
    await h.service.scanInstalledFromGateway();
    expect(item('note-taker').installed).toBe(true);
    expect(item('daily-digest').installed).toBe(false);
  });
});

describe('removal', () => {
  async function installedByApp(): Promise<void> {
    await h.service.loadSkills();
    h.service.enqueueInstall(storeItem('note-taker'));
    await idle();
    await h.service.loadSkills();
    terminalStandin(standin).sessions.length = 0;
    standin.gateway.requestLog.length = 0;
  }

  it('removes a skill this app installed from its folder through the terminal', async () => {
    await open();
    await installedByApp();
    expect(await h.service.uninstallSkill('note-taker')).toBe(true);
    expect(terminalStandin(standin).sessions[0].lines[0]).toContain(
      `rm -rf -- '${MANAGED_SKILLS_DIR}/note-taker'`,
    );
    expect(folder()).toEqual([]);
    expect(requests('skills.uninstall')).toHaveLength(0);
    expect(h.service.messages.get('note-taker')).toEqual({ kind: 'success', message: 'Skill 已卸载' });
    await waitFor(
      () => !skillStoreState(standin).recordsOf(h.userId).has('note-taker'),
      'the record removed',
    );
    expect(h.service.busySkillKey).toBeUndefined();
  });

  it('leaves folders alone for skills it did not install, and never a folder outside the managed one', async () => {
    await open();
    await h.service.loadSkills();
    // A record for a skill whose reported folder is the managed folder itself.
    skillStoreState(standin).recordsOf(h.userId).add('odd');
    gatewayState(standin).skillAnswers.set('skills.status', {
      managedSkillsDir: MANAGED_SKILLS_DIR,
      skills: [
        { skillKey: 'odd', name: 'odd', source: 'veltrane-managed', baseDir: `${MANAGED_SKILLS_DIR}/` },
      ],
    });
    await h.service.loadSkills();
    gatewayState(standin).skillAnswers.delete('skills.status');
    expect(await h.service.uninstallSkill('odd')).toBe(true);
    expect(await h.service.uninstallSkill('web-search')).toBe(true);
    expect(terminalStandin(standin).sessions).toHaveLength(0);
    expect(requests('skills.uninstall').map((p) => p.skillKey)).toEqual(['odd', 'web-search']);
  });

  it('asks an agent when no other road takes it, and waits for a scan to confirm', async () => {
    const clock = new ManualClock();
    // This gateway offers no uninstall method: its hello leaves it out.
    gatewayState(standin).withdrawnMethods.add('skills.uninstall');
    h = await openSkillServiceHarness(standin, { clock });
    await h.service.loadSkills();
    expect(await h.service.uninstallSkill('web-search')).toBe(true);
    expect(requests('skills.uninstall')).toHaveLength(0);
    expect(requests('chat.send')[0]).toMatchObject({
      sessionKey: 'agent:main:skill-store',
      message: "请卸载技能 'web-search'，删除它的所有文件和配置。",
      deliver: false,
    });
    expect(h.service.messages.get('web-search')?.message).toBe('卸载指令已发送，请稍候');
    expect(h.service.pendingRemovals.has('web-search')).toBe(true);

    clock.advance(12_000);
    await waitFor(() => !h.service.isScanning, 'the scan');
    expect(h.service.messages.get('web-search')?.message).toBe('卸载指令已发送，请稍候');

    const skills = gatewayState(standin).skills;
    skills.splice(
      skills.findIndex((s) => s.skillKey === 'web-search'),
      1,
    );
    clock.advance(12_000);
    await waitFor(() => h.service.messages.get('web-search')?.message === 'Skill 已卸载', 'the confirmation');
    expect(h.service.pendingRemovals.size).toBe(0);
  });

  it.each([
    [
      'a refused chat send',
      'web-search',
      () =>
        (gatewayState(standin).checkChatSend = () => {
          throw new Error('busy');
        }),
    ],
    ['a key that is not a plain name', "web-search'; rm -rf ~", () => {}],
  ])('answers false for %s', async (_what, key, setup) => {
    gatewayState(standin).withdrawnMethods.add('skills.uninstall');
    await open({ withTerminal: false });
    setup();
    expect(await h.service.uninstallSkill(key)).toBe(false);
    expect(h.service.messages.get(key)).toEqual({ kind: 'error', message: '卸载失败，请稍后重试' });
    if (key.includes(';')) expect(requests('chat.send')).toHaveLength(0);
  });

  it('changes nothing while disconnected', async () => {
    await open();
    h.gateway.service.disconnect();
    expect(await h.service.uninstallSkill('web-search')).toBe(false);
    expect(h.service.messages.size).toBe(0);
  });
});
