import { accountState } from '../../../provider-standin/account/account_state';
import { activityUpdateState } from '../../../provider-standin/agent/activity_update_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { setLogSink } from '@/core/logger';
import { FetchHttpClient } from '@/platform/network/fetch_http_client';
import { FixedAppBuildInfo } from '@/platform/app/fixed_app_build_info';
import { FixedDeviceInfo } from '@/platform/app/fixed_device_info';

import { StatsService } from './stats_service';

describe('StatsService.reportActive', () => {
  let standin: Standin;
  let token: string | undefined;
  let lines: string[];
  let deviceInfo: FixedDeviceInfo;
  let buildInfo: FixedAppBuildInfo;

  beforeAll(async () => {
    standin = await startStandin();
  });
  afterAll(async () => {
    await standin.stop();
    // Replaces the sink so that later log lines no longer go into this suite's array.
    setLogSink(() => undefined);
  });
  beforeEach(() => {
    const accounts = accountState(standin);
    token = String(accounts.issueTokens(accounts.users[0]).token);
    activityUpdateState(standin).activeReports.length = 0;
    standin.agent.requestLog.length = 0;
    lines = [];
    setLogSink((line) => lines.push(line));
    deviceInfo = new FixedDeviceInfo({ packageName: 'com.dremiq.veltrane', appVersion: '1.4.2' });
    buildInfo = new FixedAppBuildInfo({ deviceDescription: 'Dremiq D7 Pro' });
    StatsService.resetForTests();
    StatsService.configure({
      http: new FetchHttpClient(),
      deviceInfo,
      buildInfo,
      agentApiBase: standin.agentApiBase,
      // Evaluated at each report, so assigning `token` inside a test takes effect without
      // configuring again.
      getToken: async () => token,
    });
  });

  // A function, because the bodies must be read after the reports were sent.
  const reports = () => activityUpdateState(standin).activeReports.map((report) => report.body);

  it('sends the trigger, version and device in that order, with the token', async () => {
    await StatsService.instance.reportActive('LOGIN');
    await StatsService.instance.reportActive('RESUME');
    await StatsService.instance.reportActive('RESUME');
    // Compared as JSON text, since toEqual on objects would ignore the property order.
    expect(reports().map((body) => JSON.stringify(body))).toEqual([
      '{"triggerType":"LOGIN","appVersion":"1.4.2","deviceInfo":"Dremiq D7 Pro"}',
      '{"triggerType":"RESUME","appVersion":"1.4.2","deviceInfo":"Dremiq D7 Pro"}',
      '{"triggerType":"RESUME","appVersion":"1.4.2","deviceInfo":"Dremiq D7 Pro"}',
    ]);
    const sent = standin.agent.requestLog[0];
    expect(sent.headers.authorization).toBe(`Bearer ${token}`);
    expect(sent.headers['content-type']).toBe('application/json');
    expect(lines).toContain('[StatsService] 活跃上报 (LOGIN) → HTTP 200');
    // The token travels in the header but must not appear in any log line.
    expect(lines.join('\n')).not.toContain(String(token));
  });

  it('skips the report without a token', async () => {
    token = undefined;
    await StatsService.instance.reportActive('RESUME');
    // The request log is empty, so the report stops before the network rather than being refused
    // by the server.
    expect(standin.agent.requestLog).toEqual([]);
    expect(lines).toContain('[StatsService] 无有效 token，跳过上报');
  });

  it.each([
    ['unreadable', { unreadable: true }],
    ['missing', {}],
  ])('sends "unknown" for %s facts and keeps it for the process', async (_name, facts) => {
    // True only for the first row. In the second the sources answer, but with undefined.
    deviceInfo.facts.unreadable = 'unreadable' in facts;
    deviceInfo.facts.appVersion = undefined;
    Object.assign(buildInfo.facts, { deviceDescription: undefined, ...facts });
    await StatsService.instance.reportActive('LOGIN');
    // Readable values now exist, yet the second report must still say "unknown": the first result
    // is cached, fallback included.
    Object.assign(deviceInfo.facts, { unreadable: false, appVersion: '9.9.9' });
    Object.assign(buildInfo.facts, { unreadable: false, deviceDescription: 'Later Device' });
    await StatsService.instance.reportActive('RESUME');
    expect(reports()).toEqual([
      { triggerType: 'LOGIN', appVersion: 'unknown', deviceInfo: 'unknown' },
      { triggerType: 'RESUME', appVersion: 'unknown', deviceInfo: 'unknown' },
    ]);
  });

  it('logs a rejected or failed report and never fails', async () => {
    token = 'at.not-issued';
    await expect(StatsService.instance.reportActive('RESUME')).resolves.toBeUndefined();
    expect(lines).toContain('[StatsService] 活跃上报 (RESUME) → HTTP 401');

    // Configuring again keeps the instance, and the next report picks up the new dependencies.
    StatsService.configure({
      http: new FetchHttpClient(),
      deviceInfo,
      buildInfo,
      agentApiBase: 'http://127.0.0.1:1/api',
      getToken: async () => 'at.any',
    });
    await expect(StatsService.instance.reportActive('RESUME')).resolves.toBeUndefined();
    // Only the prefix is fixed; the rest is the error's own text.
    expect(lines.some((line) => line.startsWith('[StatsService] 活跃上报失败: '))).toBe(true);
  });
});
