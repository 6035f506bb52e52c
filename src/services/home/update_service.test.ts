import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import path from 'node:path';

import { accountState } from '../../../provider-standin/account/account_state';
import {
  activityUpdateState,
  VERSION_CHECK_PATH,
  type ActivityUpdateState,
} from '../../../provider-standin/agent/activity_update_module';
import { startStandin, type Standin } from '../../../provider-standin/standin';
import { TransportPolicy } from '@/config/transport_policy';
import type { UpdateCheckResponse } from '@/models/update_check_response';
import { createNodeTestPlatform, type NodeTestPlatform } from '@/platform/node_test_platform';

import type { UpdateContext, UpdateDialogChoice, UpdateProgressHandle } from './update_context';
import { UpdateKeys, UpdateService, UpdateTexts } from './update_service';

const HOUR = 3_600_000;

/** A screen that answers the update dialog from a script and records what it was shown. */
class ScriptedScreen implements UpdateContext {
  /**
   * Writable here although the interface has it read-only, so a test can let the screen go away in
   * the middle of a flow.
   */
  mounted = true;
  readonly dialogs: UpdateCheckResponse[] = [];
  readonly snacks: string[] = [];
  readonly progress: number[] = [];
  progressOpen = false;
  exits = 0;
  private cancel?: () => void;

  constructor(private readonly choices: UpdateDialogChoice[] = []) {}

  async showUpdateDialog(response: UpdateCheckResponse): Promise<UpdateDialogChoice> {
    this.dialogs.push(response);
    // Answers are taken from the front, one per dialog. When the script has run out the answer is
    // 'dismiss', which starts no download, so a forced update that keeps coming back still ends.
    return this.choices.shift() ?? 'dismiss';
  }

  showProgressDialog(onCancel: () => void): UpdateProgressHandle {
    this.progressOpen = true;
    this.cancel = onCancel;
    // The `isOpen` getter below has the returned handle as its own `this`, so the screen is
    // captured under a name. The arrow functions beside it need no such help.
    const screen = this;
    return {
      get isOpen() {
        return screen.progressOpen;
      },
      setProgress: (fraction) => this.progress.push(fraction),
      close: () => (this.progressOpen = false),
    };
  }

  pressCancel(): void {
    // The callback is kept after the progress dialog has closed, so a test can press cancel a
    // second time.
    this.cancel?.();
  }

  showSnack(message: string): void {
    this.snacks.push(message);
  }

  exitApp(): void {
    this.exits++;
  }
}

/**
 * Polls with real timers, 400 turns of 5 ms, so it gives up after about two seconds. The condition
 * is tested once more after the loop, so that success on the last turn does not count as a
 * timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) await new Promise((done) => setTimeout(done, 5));
  if (!condition()) throw new Error('condition not reached');
}

describe('UpdateService', () => {
  let standin: Standin;
  let state: ActivityUpdateState;
  let platform: NodeTestPlatform;
  let clock: number;
  let delays: number[];

  beforeAll(async () => {
    standin = await startStandin();
    state = activityUpdateState(standin);
  });
  afterAll(async () => {
    await standin.stop();
  });
  beforeEach(() => {
    // Resets only the fields named here. `latestVersionCode` is not one of them, so a test that
    // changes it must restore it.
    Object.assign(state, { offer: 'none', digest: 'correct', downloadUrlOverride: undefined, downloads: 0 });
    // The lists are emptied in place, because the server goes on appending to these same arrays.
    state.versionChecks.length = 0;
    standin.agent.requestLog.length = 0;
    accountState(standin).clearOverrides();
    platform = createNodeTestPlatform();
    clock = Date.parse('2025-03-10T08:00:00Z');
    delays = [];
    // Clears the once-per-process flag as well as the dependencies. Without it, the test of the
    // automatic check would depend on which tests ran before.
    UpdateService.resetForTests();
    UpdateService.configure({
      ...platform,
      agentApiBase: standin.agentApiBase,
      // Reads the variable at every call, so assigning to `clock` in a test moves the service's
      // time at once.
      now: () => clock,
      // Resolves without waiting and keeps the requested length, so the pause before a forced
      // dialog returns costs no time and can still be asserted.
      delay: async (ms) => {
        delays.push(ms);
      },
    });
  });

  // Looks into the backing store directly, which tells a removed key from one holding false. It is
  // a function because `platform` is replaced before each test.
  const prefs = () => platform.preferences.memory.data;
  // Waits twice: first until the dialog has closed, then until the download it started, and every
  // dialog and download that followed from it, has ended.
  const check = async (screen: ScriptedScreen, manual: boolean) => {
    await UpdateService.checkForUpdates(screen, manual);
    await UpdateService.whenIdle();
  };

  describe('the check', () => {
    it('describes the app without a user token', async () => {
      await check(new ScriptedScreen(), true);
      // Comparing the serialized text also pins the order of the fields, their types and the
      // absence of extra ones: the version code is a number, the OS version a string.
      expect(JSON.stringify(state.versionChecks[0])).toBe(
        '{"bundleId":"com.dremiq.veltrane","platform":"android","versionCode":142,"versionName":"1.4.2","osVersion":"34"}',
      );
      const sent = standin.agent.requestLog.find((entry) => entry.path === VERSION_CHECK_PATH);
      expect(sent?.headers.accept).toBe('application/json, text/plain, */*');
      expect(sent?.headers.authorization).toBeUndefined();
    });

    it('sends version code 0 for a build number that is not a decimal integer', async () => {
      // The whole text has to be digits. `Number.parseInt` alone would stop at the hyphen and send
      // 142.
      platform.buildInfo.facts.buildNumber = '142-beta';
      await check(new ScriptedScreen(), false);
      expect(state.versionChecks[0]).toMatchObject({ versionCode: 0 });
    });

    it.each([
      ['a manual', true, [UpdateTexts.upToDate]],
      ['an automatic', false, []],
    ])('%s check without an update clears the badge', async (_name, manual, snacks) => {
      // Seeds what an earlier check that found an update would have left, so the assertions below
      // show a real clearing. The flag ends up stored as false, while the version code is removed
      // altogether.
      await platform.preferences.setBool(UpdateKeys.hasUpdate, true);
      await platform.preferences.setInt(UpdateKeys.latestVersionCode, 150);
      const screen = new ScriptedScreen();
      await check(screen, manual);
      expect(screen.snacks).toEqual(snacks);
      await expect(UpdateService.hasCachedUpdate()).resolves.toBe(false);
      expect(prefs().has(UpdateKeys.latestVersionCode)).toBe(false);
    });

    it('counts an answer without "result" as no update', async () => {
      // A missing "result" is read as an empty object, which must come out as no update and not as
      // a malformed answer.
      accountState(standin).answerNext(`POST ${VERSION_CHECK_PATH}`, {
        body: { status: 200, message: 'ok' },
      });
      const screen = new ScriptedScreen();
      await check(screen, true);
      expect(screen.snacks).toEqual([UpdateTexts.upToDate]);
    });

    // Each row stops at a different step: the status test, the JSON parsing, and the test that
    // "result" is an object, which a list does not pass.
    it.each([
      ['HTTP 500', { status: 500, body: { status: 500 } }, '检查更新失败：HTTP 500'],
      ['a body that is not JSON', { status: 200, body: 'maintenance' }, '检查更新失败：响应格式异常'],
      ['a "result" list', { status: 200, body: { status: 200, result: [] } }, '检查更新失败：响应格式异常'],
    ])('reports %s only to a manual check', async (_name, answer, message) => {
      // Two checks follow and each sends one request, hence the 2.
      accountState(standin).answerNext(`POST ${VERSION_CHECK_PATH}`, answer, 2);
      await platform.preferences.setBool(UpdateKeys.hasUpdate, true);
      const manual = new ScriptedScreen();
      await check(manual, true);
      const automatic = new ScriptedScreen();
      await check(automatic, false);
      expect(manual.snacks).toEqual([message]);
      expect(automatic.snacks).toEqual([]);
      // The cached flag is touched only after an answer has been understood, so a failed check
      // leaves the badge as it was.
      await expect(UpdateService.hasCachedUpdate()).resolves.toBe(true);
    });

    it('fails the check when the device facts cannot be read', async () => {
      platform.buildInfo.facts.unreadable = true;
      const screen = new ScriptedScreen();
      await check(screen, true);
      expect(screen.snacks).toEqual(['检查更新失败：build information unavailable']);
      // The device facts are gathered before the request is built, so nothing may have reached the
      // server.
      expect(state.versionChecks).toEqual([]);
    });

    it('runs the automatic check once per process', async () => {
      // Two separate screens show that the limit belongs to the service and not to the screen that
      // asks.
      await UpdateService.checkForUpdatesOnce(new ScriptedScreen());
      await UpdateService.checkForUpdatesOnce(new ScriptedScreen());
      expect(state.versionChecks).toHaveLength(1);
    });

    it('forgets earlier ignores on the first check after an install', async () => {
      // The new platform holds no install marker yet, which is what makes the next check treat
      // this as a first run. The stored values themselves do not matter.
      for (const key of [UpdateKeys.ignoreAt, UpdateKeys.ignoreVersionCode, UpdateKeys.iosIgnoreAt]) {
        await platform.preferences.setInt(key, 1);
      }
      await platform.preferences.setString(UpdateKeys.iosIgnoreVersion, '1.0');
      await check(new ScriptedScreen(), false);
      expect([...prefs().keys()].filter((key) => key.includes('ignore'))).toEqual([]);
      // The marker is local time, so it has milliseconds but no trailing "Z".
      expect(await platform.preferences.getString(UpdateKeys.installMarker)).toMatch(
        /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/,
      );
    });
  });

  describe('an optional update', () => {
    beforeEach(() => {
      state.offer = 'optional';
    });

    it('can be ignored for 24 hours on the automatic check only', async () => {
      const first = new ScriptedScreen(['ignore']);
      await check(first, false);
      expect(first.dialogs.map((d) => [d.versionName, d.forceUpdate, d.sizeFormatted])).toEqual([
        ['1.5.0', false, '0.0 MB'],
      ]);
      expect(first.snacks).toEqual([UpdateTexts.ignored]);
      expect(await platform.preferences.getInt(UpdateKeys.ignoreAt)).toBe(clock);
      expect(await platform.preferences.getInt(UpdateKeys.ignoreVersionCode)).toBe(150);
      // The badge stays on after an ignore, because the update is cached before the dialog is
      // shown.
      await expect(UpdateService.hasCachedUpdate()).resolves.toBe(true);
      expect(await platform.preferences.getInt(UpdateKeys.latestVersionCode)).toBe(150);

      // Kept apart because the loop below moves `clock`.
      const ignoredAt = clock;
      const shown: [string, boolean, number][] = [];
      // The window is 86,400,000 ms and must not yet be used up. At 23 hours 82,800,000 have
      // passed, so the automatic check stays silent; at exactly 24 hours the difference equals the
      // window and the dialog returns. The screens here only dismiss, which stores nothing, so all
      // three rows measure from the same ignore.
      for (const [label, manual, at] of [
        ['automatic, 23 h later', false, ignoredAt + 23 * HOUR],
        ['manual, 23 h later', true, ignoredAt + 23 * HOUR],
        ['automatic, 24 h later', false, ignoredAt + 24 * HOUR],
      ] as const) {
        clock = at;
        const screen = new ScriptedScreen();
        await check(screen, manual);
        shown.push([label, manual, screen.dialogs.length]);
      }
      expect(shown).toEqual([
        ['automatic, 23 h later', false, 0],
        ['manual, 23 h later', true, 1],
        ['automatic, 24 h later', false, 1],
      ]);
    });

    it('offers a newer version than the ignored one at once', async () => {
      await check(new ScriptedScreen(['ignore']), false);
      // The ignore was stored for 150, and 151 does not equal it, so the dialog appears although
      // no time has passed.
      state.latestVersionCode = 151;
      const screen = new ScriptedScreen();
      await check(screen, false);
      // Put back before the assertion, so that a failure here cannot leave 151 behind for later
      // tests.
      state.latestVersionCode = 150;
      expect(screen.dialogs).toHaveLength(1);
    });

    it('is not ignored when the dialog is only dismissed', async () => {
      await check(new ScriptedScreen(['dismiss']), false);
      expect(prefs().has(UpdateKeys.ignoreAt)).toBe(false);
    });

    it('downloads with progress, verifies the digest and opens the installer', async () => {
      const screen = new ScriptedScreen(['update']);
      await check(screen, false);
      expect(platform.packageInstaller.installed).toHaveLength(1);
      const location = platform.packageInstaller.installed[0];
      expect(path.basename(location)).toBe('korvane-1.5.0.apk');
      // Hashes the stored file independently of the service, so the test does not rely on the
      // digest check it is exercising.
      expect(
        createHash('md5')
          .update(await readFile(location))
          .digest('hex'),
      ).toBe(state.packageMd5);
      // The opening 0 comes from the service itself, before any byte has arrived; the closing 1 is
      // received over total at the end.
      expect(screen.progress[0]).toBe(0);
      expect(screen.progress.at(-1)).toBe(1);
      expect(screen.progressOpen).toBe(false);
      expect(screen.snacks).toEqual([]);
      expect(screen.dialogs).toHaveLength(1);
    });

    // The number in each row is how many downloads the server should have seen. A wrong digest
    // shows only once the file is there, so it costs 1; the other refusals happen before any
    // request. Only the last row passes the fifth value, which switches to release rules.
    it.each([
      ['a wrong digest', { digest: 'wrong' }, UpdateTexts.digestFailed, 1],
      ['a missing digest', { digest: 'missing' }, UpdateTexts.digestFailed, 0],
      [
        'a plain http address off this device',
        { downloadUrlOverride: 'http://updates.example.com/a.apk' },
        UpdateTexts.invalidUrl,
        0,
      ],
      [
        'a plain http address in capitals',
        { downloadUrlOverride: 'HTTP://updates.example.com/a.apk' },
        UpdateTexts.invalidUrl,
        0,
      ],
      [
        'a host that only begins like this device',
        { downloadUrlOverride: 'http://127.0.0.1.updates.example.com/a.apk' },
        UpdateTexts.invalidUrl,
        0,
      ],
      ['an empty address', { downloadUrlOverride: ' ' }, UpdateTexts.invalidUrl, 0],
      ['the stand-in on this device in a release build', {}, UpdateTexts.invalidUrl, 0, true],
    ])('refuses the install for %s', async (_name, change, message, downloads, releaseBuild = false) => {
      Object.assign(state, change);
      // This static setting outlives the test, so the `finally` below restores it even when the
      // check rejects.
      TransportPolicy.cleartextLoopbackAllowed = !releaseBuild;
      const screen = new ScriptedScreen(['update']);
      await check(screen, false).finally(() => (TransportPolicy.cleartextLoopbackAllowed = true));
      expect(screen.snacks).toEqual([message]);
      expect(state.downloads).toBe(downloads);
      expect(platform.packageInstaller.installed).toEqual([]);
      // Asks for the path the service would have used, to show that a file with a wrong digest was
      // deleted and not just left uninstalled.
      const kept = await platform.fileDownloader.fileInDownloadDirectory('korvane-1.5.0.apk');
      expect(existsSync(kept)).toBe(false);
      // An optional update does not come back after a failed attempt, so no pause was requested.
      expect(delays).toEqual([]);
    });

    it('reports a failed download', async () => {
      // Replaces the trailing "/api" with a download path for which the server answers 404. The
      // address itself passes the URL check, so the failure comes from the transfer.
      state.downloadUrlOverride = `${standin.agentApiBase.replace(/\/api$/, '')}/downloads/other.apk`;
      const screen = new ScriptedScreen(['update']);
      await check(screen, false);
      expect(screen.snacks).toEqual(['下载失败：HTTP 404']);
      expect(screen.progressOpen).toBe(false);
    });

    describe('a failure text is masked and capped', () => {
      const host = `h${'x'.repeat(70_000)}.example.com`;
      const cases: [string, (error: Error) => void][] = [
        [
          'the download',
          (error) => {
            const rejected = Promise.reject(error);
            // The promise is rejected before the service awaits it. This handler keeps Node from
            // reporting an unhandled rejection in between, and the service still sees the failure.
            rejected.catch(() => undefined);
            jest
              .spyOn(platform.fileDownloader, 'download')
              .mockReturnValue({ done: rejected, cancel: () => {} });
          },
        ],
        [
          'the download folder',
          (error) => jest.spyOn(platform.fileDownloader, 'fileInDownloadDirectory').mockRejectedValue(error),
        ],
      ];
      it.each(cases)('when %s fails', async (_what, fail) => {
        fail(new Error(`getaddrinfo ENOTFOUND ${host}/p.apk?token=s3cr3t-t0ken&x=1`));
        state.offer = 'optional';
        const screen = new ScriptedScreen(['update']);
        await check(screen, false);
        expect(screen.snacks).toHaveLength(1);
        const [snack] = screen.snacks;
        expect(snack.startsWith('下载失败：getaddrinfo ENOTFOUND hxxx')).toBe(true);
        // The cap of 200 covers the error text alone; the prefix is added outside it.
        expect(snack.length).toBeLessThanOrEqual('下载失败：'.length + 200);
        expect(snack.endsWith('…')).toBe(true);
        expect(snack).not.toContain('s3cr3t');
      });

      it('a short text keeps its whole message, credentials masked', async () => {
        // The expected message has lost the leading "Exception: ", and of the address only the
        // token's value is replaced.
        jest
          .spyOn(platform.fileDownloader, 'fileInDownloadDirectory')
          .mockRejectedValue(new Error('Exception: 无法写入 https://cdn.example.com/a.apk?token=s3cr3t'));
        state.offer = 'optional';
        const screen = new ScriptedScreen(['update']);
        await check(screen, false);
        expect(screen.snacks).toEqual(['下载失败：无法写入 https://cdn.example.com/a.apk?token=***']);
      });
    });

    it('shows nothing once the screen has gone', async () => {
      const screen = new ScriptedScreen(['update']);
      screen.mounted = false;
      // A manual check is used because it is the one that would otherwise speak: first with a
      // dialog, then, once nothing is offered, with the up-to-date message.
      await check(screen, true);
      expect(screen.dialogs).toEqual([]);
      state.offer = 'none';
      await check(screen, true);
      expect(screen.snacks).toEqual([]);
    });
  });

  describe('a forced update', () => {
    beforeEach(() => {
      state.offer = 'forced';
    });

    it('is never held back by an ignore', async () => {
      // Without a marker the check would count as a first run and delete the ignore seeded below,
      // and the test would pass without proving anything.
      await platform.preferences.setString(UpdateKeys.installMarker, '2025-01-01T00:00:00.000');
      // One hour old and for the same version code 150, this ignore would hold back an optional
      // update.
      await platform.preferences.setInt(UpdateKeys.ignoreAt, clock - HOUR);
      await platform.preferences.setInt(UpdateKeys.ignoreVersionCode, 150);
      const screen = new ScriptedScreen(['exit']);
      await check(screen, false);
      expect(screen.dialogs.map((d) => d.forceUpdate)).toEqual([true]);
      expect(screen.exits).toBe(1);
    });

    it('comes back 300 ms after the installer has been opened', async () => {
      // The first answer starts the download; the second closes the dialog that returns after it
      // and ends the cycle.
      const screen = new ScriptedScreen(['update', 'exit']);
      await check(screen, false);
      expect(platform.packageInstaller.installed).toHaveLength(1);
      expect(delays).toEqual([300]);
      expect(screen.dialogs).toHaveLength(2);
      expect(screen.exits).toBe(1);
    });

    it('comes back after the installer could not be opened', async () => {
      platform.packageInstaller.opens = false;
      // Two failed attempts and a final exit make three dialogs, with one message and one pause
      // between each pair.
      const screen = new ScriptedScreen(['update', 'update', 'exit']);
      await check(screen, false);
      expect(screen.snacks).toEqual([UpdateTexts.installFailed, UpdateTexts.installFailed]);
      expect(delays).toEqual([300, 300]);
      expect(screen.dialogs).toHaveLength(3);
    });

    it('comes back after a cancelled download', async () => {
      const release = state.holdDownloads();
      try {
        const screen = new ScriptedScreen(['update', 'exit']);
        // Calls the service directly, since `check` would also wait for the held download, which
        // cannot finish before the cancel.
        await UpdateService.checkForUpdates(screen, false);
        // Makes sure the transfer has really begun, so that the cancel meets a running download.
        await until(() => standin.agent.requestLog.some((entry) => entry.path.startsWith('/downloads/')));
        screen.pressCancel();
        // The second press must change nothing: one message, one pause and one returning dialog
        // are expected.
        screen.pressCancel();
        await UpdateService.whenIdle();
        expect(screen.progressOpen).toBe(false);
        expect(screen.snacks).toEqual([UpdateTexts.cancelled]);
        expect(delays).toEqual([300]);
        expect(screen.dialogs).toHaveLength(2);
        expect(screen.exits).toBe(1);
        expect(platform.packageInstaller.installed).toEqual([]);
      } finally {
        // Released even when an assertion fails, so that the shared server does not hold up later
        // downloads.
        release();
      }
    });

    it('stops coming back once the screen has gone', async () => {
      const screen = new ScriptedScreen(['update']);
      await UpdateService.checkForUpdates(screen, false);
      // The dialog has closed by now but the attempt is still running, so the later `mounted`
      // tests have to stop the return.
      screen.mounted = false;
      await UpdateService.whenIdle();
      expect(screen.dialogs).toHaveLength(1);
    });
  });

  // In the fourth row the last segment becomes ".._2F.._2Fdata_2Fevil.APK" once each "%" is
  // replaced, and then loses its leading "..". The last row has 304 characters and is cut to 96
  // plus ".apk", exactly 100.
  it.each([
    ['https://cdn.example.com/app/korvane-1.5.0.apk?sign=abc#x', 'korvane-1.5.0.apk'],
    ['https://cdn.example.com/app/', 'update.apk'],
    ['https://cdn.example.com/download?file=../../x.apk', 'download.apk'],
    ['https://cdn.example.com/a/..%2F..%2Fdata%2Fevil.APK', '2F.._2Fdata_2Fevil.APK'],
    ['https://cdn.example.com/a/new version (2).apk', 'new_version__2_.apk'],
    [`https://cdn.example.com/${'a'.repeat(300)}.apk`, `${'a'.repeat(96)}.apk`],
  ])('stores %s as %s', (url, name) => {
    expect(UpdateService._resolveApkPath(url)).toBe(name);
  });
});
