// Test support for the skill service: a connected gateway client on a manual clock, a signed-in
// user on the stand-in, the terminal runner, and the usage events the service records.

import type { Standin } from '../../provider-standin/standin';
import { accountState } from '../../provider-standin/account/account_state';

import type { Clock } from '@/core/clock';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import type { HttpClient } from '@/platform/network/http_client';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { SkillService } from '@/services/skills/skill_service';
import { TtydService } from '@/services/terminal/ttyd_service';

import {
  closeGatewayTest,
  connectAndWait,
  openGatewayTest,
  type GatewayHarness,
  type LogCapture,
} from './gateway_harness';

export interface TrackedEvent {
  event: string;
  properties: Record<string, unknown>;
}

export interface SkillServiceHarness {
  service: SkillService;
  gateway: GatewayHarness;
  logs: LogCapture;
  events: TrackedEvent[];
  /** The signed-in user's access token on the stand-in. */
  token: string;
  userId: string;
  terminal: TtydService;
  close(): Promise<void>;
}

export interface SkillHarnessOptions {
  /** Attach the stand-in's terminal runner (default true). */
  withTerminal?: boolean;
  /** No signed-in user. */
  signedOut?: boolean;
  /** The service's HTTP client (real fetch by default). */
  http?: HttpClient;
  /** The service's own clock (the gateway client's manual clock by default). */
  clock?: Clock;
}

/** Connects a gateway client to the stand-in and builds a skill service on it. */
export async function openSkillServiceHarness(
  standin: Standin,
  options: SkillHarnessOptions = {},
): Promise<SkillServiceHarness> {
  const accounts = accountState(standin);
  const user = accounts.findByIdentifier({ phone: standin.demo.phone });
  if (!user) throw new Error('demo user missing');
  const token = String(accounts.issueTokens(user).token);
  const { harness, logs } = await openGatewayTest(standin, { stubGatewayInfo: true });
  await connectAndWait(harness.service);
  const events: TrackedEvent[] = [];
  const service = new SkillService(harness.service, {
    http: options.http ?? new FetchHttpClient(),
    clock: options.clock ?? harness.clock,
    apiBase: () => standin.agentApiBase,
    getToken: async () => (options.signedOut ? undefined : token),
    track: (event, properties) => events.push({ event, properties }),
  });
  const terminal = new TtydService(
    { hasConfig: true, getServiceSshUrl: async () => standin.terminalUrl },
    new NodeWebSocketFactory(),
    new FetchHttpClient(),
  );
  if (options.withTerminal !== false) service.ttydService = terminal;
  return {
    service,
    gateway: harness,
    logs,
    events,
    token,
    userId: user.userId,
    terminal,
    async close() {
      service.dispose();
      harness.service.dispose();
      await closeGatewayTest(standin, logs);
    },
  };
}
