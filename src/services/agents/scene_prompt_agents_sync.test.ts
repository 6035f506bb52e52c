import { accountState } from '../../../provider-standin/account/account_state';
import { SCENE_PROMPTS_PATH, sceneState } from '../../../provider-standin/agent/scene_module';
import { gatewayState } from '../../../provider-standin/gateway/gateway_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';

import { EnvConfig } from '@/config/env_config';
import { SceneModeState } from '@/models/scene_mode_state';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { MemoryPreferences } from '@/platform/storage/memory_preferences';
import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from '@/testing/gateway_harness';
import { AgentsMdTagEditor } from '@/utils/agents/agents_md_tag_editor';

import { SceneModeApiService } from './scene_mode_api_service';
import { SCENE_SYNC_TEXTS, ScenePromptAgentsSync, type ScenePromptGateway } from './scene_prompt_agents_sync';
import { ScenePromptApiService } from './scene_prompt_api_service';

/**
 * The final line break matters: writing a block drops it from the body, which the expectations
 * express with trimEnd.
 */
const BODY = '# Korvane\n\n你是用户的个人助理。\n';
/**
 * Built with the editor itself, so the tests fix where the block goes without repeating its marker
 * format.
 */
const block = (prompt: string): string => AgentsMdTagEditor.buildTagBlock(prompt);

let standin: Standin;
let harness: GatewayHarness;
let logs: LogCapture;
let userToken: string;
let now: number;
const originalBase = EnvConfig.agentApiBase;

const agentsMd = (agentId: string): string | undefined =>
  gatewayState(standin).findAgent(agentId)?.files.get('AGENTS.md');
/**
 * Undefined deletes the file, which is how the guard test stages a missing one.
 */
const setAgentsMd = (agentId: string, content: string | undefined): void => {
  const files = gatewayState(standin).findAgent(agentId)!.files;
  if (content === undefined) files.delete('AGENTS.md');
  else files.set('AGENTS.md', content);
};
const prompts = () => sceneState(standin);
const gateway = (): ScenePromptGateway => harness.service;

beforeAll(async () => {
  standin = await startStandin();
  const accounts = accountState(standin);
  userToken = accounts.issueTokens(accounts.users[0]!).token as string;
});

afterAll(async () => {
  EnvConfig.agentApiBase = originalBase;
  await standin.stop();
});

beforeEach(async () => {
  EnvConfig.agentApiBase = standin.agentApiBase;
  prompts().reset();
  accountState(standin).clearOverrides();
  now = Date.UTC(2026, 11, 26, 9, 0, 0);
  const http = new FetchHttpClient();
  const getToken = async (): Promise<string | undefined> => userToken;
  // The clock restarts at the same time for each test, so without this reset a list cached by an
  // earlier test could still look fresh and hide the prompts a test sets.
  ScenePromptApiService.resetForTests();
  ScenePromptApiService.configure({ http, getToken, now: () => now });
  SceneModeApiService.configure({ http, getToken });
  SceneModeState.resetForTests();
  SceneModeState.configure({
    preferences: new MemoryPreferences(),
    now: () => now,
    api: SceneModeApiService.instance,
  });
  ({ harness, logs } = await openGatewayTest(standin));
  await connectAndWait(harness.service);
  setAgentsMd('main', BODY);
  setAgentsMd('writer', '# 写作助手\n\n润色文字。\n');
});

afterEach(async () => {
  harness.service.dispose();
  await closeGatewayTest(standin, logs);
});

describe('ScenePromptAgentsSync.syncForMode', () => {
  it('writes the mode prompt into each agent and replaces it on the next mode', async () => {
    await ScenePromptAgentsSync.syncForMode(['main', 'writer'], gateway(), 'expert');
    // The mode "expert" uses the prompt with the id "professional", while "fast" has the same name
    // on both sides.
    const expert = prompts().prompts.find((p) => p.id === 'professional')!.systemPrompt;
    expect(agentsMd('main')).toBe(`${block(expert)}\n\n${BODY.trimEnd()}`);
    expect(agentsMd('writer')).toContain(block(expert));

    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast');
    const fast = prompts().prompts.find((p) => p.id === 'fast')!.systemPrompt;
    // Exact equality shows that the old block was replaced, not joined by a second one, and that
    // the body came through unchanged.
    expect(agentsMd('main')).toBe(`${block(fast)}\n\n${BODY.trimEnd()}`);
  });

  it('a prompt with "$&", "$1" and "\\" lands literally', async () => {
    // "$&" and "$1" have a special meaning in the replacement text of String.replace and would be
    // expanded there. The old block set below makes the sync take the replacing path.
    prompts().prompts = [{ id: 'thinking', systemPrompt: '价格 $& 与 $1，路径 C:\\new' }];
    setAgentsMd('main', `${block('旧')}\n\n# Korvane`);
    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'thinking');
    expect(agentsMd('main')).toBe(`${block('价格 $& 与 $1，路径 C:\\new')}\n\n# Korvane`);
  });

  it('a mode without a prompt removes the block; without a block nothing is written', async () => {
    prompts().prompts = [{ id: 'fast', systemPrompt: '' }];
    // The blank lines that followed the block go with it, so the file starts at its heading; the
    // final line break stays in this case.
    setAgentsMd('main', `${block('旧')}\n\n\n\n# Korvane\n`);
    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast');
    expect(agentsMd('main')).toBe('# Korvane\n');
    // Counted first and compared afterwards: the block is already gone, so the next sync has
    // nothing to remove and must not write.
    const writes = standin.gateway.requestLog.filter((r) => r.method === 'agents.files.set').length;
    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'expert'); // no "professional" prompt either
    expect(standin.gateway.requestLog.filter((r) => r.method === 'agents.files.set').length).toBe(writes);
    expect(logs.lines).toContain('[ScenePromptSync] 场景 professional 无 systemPrompt，改为清空旧块');
  });

  it('without any prompt list no file is touched', async () => {
    // Nothing is cached yet, so this HTML answer leaves the sync with no list at all. That differs
    // from a list lacking the prompt, where the old block is removed; here the file stays as it
    // is.
    accountState(standin).answerNext(`GET ${SCENE_PROMPTS_PATH}`, {
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>',
    });
    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast');
    expect(agentsMd('main')).toBe(BODY);
    expect(logs.lines).toContain('[ScenePromptApi] 非 JSON 响应');
    expect(logs.lines).toContain('[ScenePromptSync] 无场景配置，跳过 AGENTS.md 注入');
  });

  it.each<[string, string | undefined, string]>([
    ['a missing file', undefined, SCENE_SYNC_TEXTS.emptyFile],
    ['a blank file', ' \r\n ', SCENE_SYNC_TEXTS.emptyFile],
    ['a file holding only the block', `${block('旧')}\n`, SCENE_SYNC_TEXTS.onlyBlock],
    // The prompt would end the block early and leave its real END marker in the body.
    ['a prompt quoting the END marker', BODY, SCENE_SYNC_TEXTS.bodyChanged],
  ])('the guard refuses %s', async (name, content, message) => {
    // The title selects the row that needs its own prompt, so the word "END" in it is part of the
    // test's logic.
    if (name.includes('END'))
      prompts().prompts = [{ id: 'fast', systemPrompt: `见 ${AgentsMdTagEditor.endMarker}` }];
    setAgentsMd('main', content);
    await expect(ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast')).rejects.toThrow(message);
    // The refusal comes before any lasting change: the file equals what was staged, and a missing
    // file is still missing.
    expect(agentsMd('main')).toBe(content);
  });

  it('a body with three blank lines in a row still takes its first block', async () => {
    setAgentsMd('main', '# Korvane\n\n\n\n正文\n');
    await ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast');
    expect(AgentsMdTagEditor.hasTagSection(agentsMd('main')!)).toBe(true);
    expect(agentsMd('main')).toMatch(/\n\n# Korvane\n\n\n\n正文$/);
  });

  // Each tamper function changes what gets stored. The first keeps the text up to and including
  // the first "-->", 3 characters long, and so loses the body; the second stores the body without
  // a block.
  it.each<[string, (content: string) => string, string]>([
    [
      'a read-back that lost the body',
      (content) => content.slice(0, content.indexOf('-->') + 3),
      SCENE_SYNC_TEXTS.restored,
    ],
    ['a read-back without the block', () => BODY, SCENE_SYNC_TEXTS.restored],
  ])('%s is rolled back', async (_name, tamper, message) => {
    let writes = 0;
    // Wraps the live gateway; the connection flag is a getter so that it follows the real state.
    const lossy: ScenePromptGateway = {
      get isConnected() {
        return harness.service.isConnected;
      },
      getAgentFile: (agentId, name) => harness.service.getAgentFile(agentId, name),
      // The counter spoils the first write and lets the second through unchanged, so the rollback
      // can succeed.
      setAgentFile: (agentId, name, content) =>
        harness.service.setAgentFile(agentId, name, writes++ === 0 ? tamper(content) : content),
    };
    await expect(ScenePromptAgentsSync.syncForMode(['main'], lossy, 'fast')).rejects.toThrow(message);
    expect(agentsMd('main')).toBe(BODY);
    // One spoiled write and one that restores the old content; the sync does not try the block
    // again.
    expect(writes).toBe(2);
  });

  it('a failed rollback says so with the write error', async () => {
    let writes = 0;
    const broken: ScenePromptGateway = {
      isConnected: true,
      getAgentFile: (agentId, name) => harness.service.getAgentFile(agentId, name),
      setAgentFile: async (agentId, name, content) => {
        // The first write goes through with extra text, so the read-back does not match and a
        // rollback starts, which then fails here. The thrown value is no Error, which is why the
        // message shows it as JSON.
        if (writes++ > 0) throw { message: 'disk full' };
        await harness.service.setAgentFile(agentId, name, `${content}\n附加`);
      },
    };
    await expect(ScenePromptAgentsSync.syncForMode(['main'], broken, 'fast')).rejects.toThrow(
      `${SCENE_SYNC_TEXTS.rollbackFailed}{"message":"disk full"}`,
    );
  });

  it('a second update of the same agent fails at once; another agent may run', async () => {
    // Left unawaited so that this update is still running when the next one for the same agent
    // starts.
    const first = ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'fast');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The prompt list is cached once the first call has it; wait for the file read to be under way.
    while (!standin.gateway.requestLog.some((r) => r.method === 'agents.files.get')) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    // The prompt differs but the agent is the same, and that decides: the second call is refused
    // at once instead of waiting its turn.
    await expect(ScenePromptAgentsSync.syncForMode(['main'], gateway(), 'expert')).rejects.toThrow(
      SCENE_SYNC_TEXTS.busy,
    );
    await expect(ScenePromptAgentsSync.syncForMode(['writer'], gateway(), 'expert')).resolves.toBeUndefined();
    // Awaited before the test ends, or the update could still be writing while afterEach closes
    // the gateway. It also shows that the refused call did not disturb it.
    await first;
    expect(AgentsMdTagEditor.hasTagSection(agentsMd('main')!)).toBe(true);
  });
});

describe('ScenePromptAgentsSync.syncForAgentCurrentMode', () => {
  it('writes the agent current mode while connected, nothing when offline', async () => {
    // The mode is put straight into the state and marked as loaded, so the test does not depend on
    // the state's own loading.
    SceneModeState.instance.agentModes.set('writer', 'expert');
    SceneModeState.instance.loaded = true;
    await ScenePromptAgentsSync.syncForAgentCurrentMode('writer', gateway());
    expect(agentsMd('writer')).toContain(
      prompts().prompts.find((p) => p.id === 'professional')!.systemPrompt,
    );

    harness.service.disconnect();
    setAgentsMd('main', BODY);
    await ScenePromptAgentsSync.syncForAgentCurrentMode('main', gateway());
    expect(agentsMd('main')).toBe(BODY);
  });
});

describe('ScenePromptApiService', () => {
  it('serves a list fetched 299 s ago from the cache, then asks again', async () => {
    const api = ScenePromptApiService.instance;
    await api.loadScenePromptsById();
    now += 299_000;
    await api.loadScenePromptsById();
    expect(prompts().promptRequests).toBe(1);
    // Together with the 299 s above this makes 300 s since the fetch, at which age the list has
    // expired and the new prompt is seen.
    now += 1_000;
    prompts().prompts = [{ id: 'fast', systemPrompt: '新' }];
    await expect(api.loadScenePromptsById()).resolves.toEqual(new Map([['fast', '新']]));
    expect(api.version).toBe('2026.12.1');
  });

  it('a failed refresh keeps serving the older map', async () => {
    const api = ScenePromptApiService.instance;
    const first = await api.loadScenePromptsById();
    // Well past the 300 s, so a refresh is tried and its failure is what the test sees.
    now += 400_000;
    accountState(standin).answerNext(`GET ${SCENE_PROMPTS_PATH}`, {
      status: 200,
      body: { status: 500, message: '维护中' },
    });
    // Identity check: the very map from the first load is answered, not an equal copy or an empty
    // one.
    await expect(api.loadScenePromptsById()).resolves.toBe(first);
    expect(logs.lines).toContain('[ScenePromptApi] status=500 维护中');
  });

  it('an answer that arrives after the scope changed is not cached', async () => {
    // The promise runs its callback at once, so release is set before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const inner = new FetchHttpClient();
    ScenePromptApiService.configure({
      http: {
        // The real request goes out and its answer is then held at the gate, which places the
        // scope change between request and answer.
        send: async (request) => {
          const answer = await inner.send(request);
          await gate;
          return answer;
        },
      },
      getToken: async () => userToken,
      now: () => now,
    });
    const api = ScenePromptApiService.instance;
    const pending = api.loadScenePromptsById();
    // Gives the request time to leave; the reset has to fall while it is pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    api.resetScope();
    release();
    await expect(pending).resolves.toBeUndefined();
    await api.loadScenePromptsById();
    // The late answer was dropped for its caller and for the cache, so the second load had to ask
    // again.
    expect(prompts().promptRequests).toBe(2);
  });
});
