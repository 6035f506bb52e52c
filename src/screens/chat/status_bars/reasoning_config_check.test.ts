/*
 * Exercises ReasoningConfigCheck against an in-memory gateway whose stored config can be read,
 * held back and rewritten. Each test builds its own setup, triggers schedule, dismiss or fix, lets
 * the promises settle, and then looks at the prompt, the written config or the collected snack
 * texts. The connection flag, current agent and key map are mutable so that a test can change the
 * situation between two checks.
 */
import type { JsonObject } from '@/core/json_readers';

import { ReasoningConfigCheck, type ReasoningGateway } from './reasoning_config_check';

/**
 * Builds the smallest config that ties an agent to a flagged model. flagged('main', 'm') gives the
 * key p/m and the name M, so a display name can be told apart from the id.
 */
const flagged = (agent: string, model: string): JsonObject => ({
  agents: { list: [{ id: agent, model: `p/${model}` }] },
  models: { providers: { p: { models: [{ id: model, reasoning: true, name: model.toUpperCase() }] } } },
});

function setup() {
  let stored: JsonObject = flagged('main', 'm');
  const pending: ((value: JsonObject) => void)[] = [];
  const gateway = {
    isConnected: true,
    gatewayUrl: 'wss://gw.example.com',
    gatewayToken: 't',
    currentAgentId: 'main',
    hold: false,
    writes: [] as JsonObject[],
    getConfig(): Promise<JsonObject> {
      // The clone is taken at the time of the call, so a held answer still carries the config from
      // before a later setStored.
      const answer = { config: structuredClone(stored), hash: 'h' };
      if (!this.hold) return Promise.resolve(answer);
      return new Promise((resolve) => pending.push(() => resolve(answer)));
    },
    // The mutator works on a copy that then becomes the stored config, so the check's follow-up
    // read sees the change.
    async updateConfig(mutator: (config: JsonObject) => void): Promise<void> {
      const copy = structuredClone(stored);
      mutator(copy);
      this.writes.push(copy);
      stored = copy;
    },
  };
  const keys = new Map<string, string>([['main', 'p/m']]);
  const check = new ReasoningConfigCheck(
    gateway as unknown as ReasoningGateway,
    { configuredKeyFor: (id) => keys.get(id) },
    () => undefined,
  );
  return {
    gateway,
    check,
    keys,
    setStored: (value: JsonObject) => (stored = value),
    // splice empties the queue before the resolvers run, so no answer is released twice.
    releaseAll: () => pending.splice(0).forEach((release) => release({})),
  };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, which lets a whole refresh
 * finish.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('ReasoningConfigCheck', () => {
  it('finds the flag, stays dismissed for the same agent and model, and shows again after a disconnect', async () => {
    const { gateway, check } = setup();
    check.schedule(true);
    await settle();
    expect(check.visiblePrompt).toMatchObject({ agentId: 'main', modelKey: 'p/m', displayName: 'M' });
    check.dismiss(check.prompt!);
    check.schedule(true);
    await settle();
    expect(check.prompt).toBeDefined();
    expect(check.visiblePrompt).toBeUndefined();

    // Losing the connection clears the dismissal along with the prompt, which is why the same
    // prompt is visible after reconnecting.
    gateway.isConnected = false;
    check.schedule();
    await settle();
    expect(check.prompt).toBeUndefined();
    gateway.isConnected = true;
    check.schedule();
    await settle();
    expect(check.visiblePrompt).toBeDefined();
  });

  it('skips a check when nothing relevant changed, unless forced', async () => {
    const { gateway, check } = setup();
    const read = jest.spyOn(gateway, 'getConfig');
    check.schedule();
    check.schedule();
    await settle();
    expect(read).toHaveBeenCalledTimes(1);
    check.schedule(true);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('keeps only the newest check when agents switch while one is on its way', async () => {
    const { gateway, check, keys, setStored, releaseAll } = setup();
    gateway.hold = true;
    check.schedule(true);
    // The first read is still held here. The new agent and key make the unforced schedule start a
    // second one, and the first answer is then dropped as outdated.
    gateway.currentAgentId = 'second';
    keys.set('second', 'p/n');
    setStored(flagged('second', 'n'));
    check.schedule();
    releaseAll();
    await settle();
    expect(check.prompt).toMatchObject({ agentId: 'second', modelKey: 'p/n' });
  });

  it('"立即关闭" writes reasoning false through updateConfig and says what it did', async () => {
    const { gateway, check } = setup();
    check.schedule(true);
    await settle();
    const snacks: string[] = [];
    await check.fix(check.prompt!, (text) => snacks.push(text));
    const written = gateway.writes[0]!;
    expect((((written.models as JsonObject).providers as JsonObject).p as JsonObject).models).toEqual([
      { id: 'm', reasoning: false, name: 'M' },
    ]);
    expect(snacks).toEqual(['已关闭 M 的推理开关']);
    expect(check.prompt).toBeUndefined();
    expect(check.fixing).toBe(false);

    // The flag is already off in the stored config, so the mutator changes nothing and the other
    // message appears.
    await check.fix({ agentId: 'main', modelKey: 'p/m', displayName: 'M' }, (text) => snacks.push(text));
    expect(snacks[1]).toBe('当前模型无需修复');
  });

  it('reports a failed fix and keeps the prompt; a failed read hides it', async () => {
    const { gateway, check } = setup();
    check.schedule(true);
    await settle();
    // The rejected write skips the follow-up refresh, so the prompt stays for another try.
    jest.spyOn(gateway, 'updateConfig').mockRejectedValue(new Error('请求超时'));
    const snacks: string[] = [];
    await check.fix(check.prompt!, (text) => snacks.push(text));
    expect(snacks).toEqual(['修复失败：请求超时']);
    expect(check.prompt).toBeDefined();
    jest.spyOn(gateway, 'getConfig').mockRejectedValue(new Error('未连接'));
    check.schedule(true);
    await settle();
    expect(check.prompt).toBeUndefined();
  });
});
