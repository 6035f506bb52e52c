/*
 * Asks the server for a newer app version, caches the answer for a badge, shows the update dialog
 * and, if the user agrees, downloads the package, compares its MD5 and hands it to the installer.
 * The class is all static: `configure` has to run first, and the dependencies, the once-only flag
 * and the set of running downloads are shared by all callers. A check ends when its dialog closes;
 * the download goes on as a tracked task that reports through the screen. For a forced update that
 * task shows the dialog again at its end, which can start the next task.
 */
import { errorText } from '@/core/error_text';
import { EnvConfig } from '@/config/env_config';
import { TransportPolicy } from '@/config/transport_policy';
import { isJsonObject, tryParseJsonObject } from '@/core/json_readers';
import { log } from '@/core/logger';
import { UpdateCheckRequest } from '@/models/update_check_request';
import { UpdateCheckResponse } from '@/models/update_check_response';
import type { AppBuildInfo } from '@/platform/app/app_build_info';
import type { DeviceInfoSource } from '@/platform/app/device_info';
import {
  DownloadCancelledError,
  type DownloadHandle,
  type FileDownloader,
} from '@/platform/files/file_downloader';
import type { HttpClient } from '@/platform/network/http_client';
import type { PackageInstaller } from '@/platform/files/package_installer';
import type { Preferences } from '@/platform/storage/preferences';
import { displayErrorMessage } from '@/utils/display_error_message';

import type { UpdateContext } from './update_context';

const TAG = '[UpdateService]';
const CHECK_PATH = '/open-apis/app/version/check';
/**
 * 24 hours.
 */
const IGNORE_WINDOW_MS = 86_400_000;
const RESHOW_DELAY_MS = 300;
const DEFAULT_APK_NAME = 'update.apk';
/**
 * Counts the ".apk" ending too.
 */
const MAX_APK_NAME_LENGTH = 100;

/**
 * These names are stored on the device, so changing one abandons the value saved under it. A
 * renamed install marker, for instance, would make the next check look like a first run and drop
 * the user's ignore.
 */
export const UpdateKeys = {
  hasUpdate: 'update.hasUpdate',
  latestVersionCode: 'update.latestVersionCode',
  ignoreAt: 'update.ignoreAt',
  ignoreVersionCode: 'update.ignoreVersionCode',
  installMarker: 'update.installMarker',
  iosIgnoreVersion: 'update.ios.ignoreVersion',
  iosIgnoreAt: 'update.ios.ignoreAt',
} as const;

/**
 * The two texts ending in a colon are prefixes; the failure's own text is appended to them.
 */
export const UpdateTexts = {
  upToDate: '已是最新版本',
  checkFailed: '检查更新失败：',
  ignored: '已忽略此次更新。您仍可通过 个人中心 - 检查更新 以更新APP',
  invalidUrl: '下载地址无效',
  cancelled: '已取消下载',
  downloadFailed: '下载失败：',
  digestFailed: '安装包校验失败，请重新下载',
  installFailed: '安装失败，请手动安装',
} as const;

export interface UpdateServiceDeps {
  http: HttpClient;
  preferences: Preferences;
  deviceInfo: DeviceInfoSource;
  buildInfo: AppBuildInfo;
  fileDownloader: FileDownloader;
  packageInstaller: PackageInstaller;
  /** Overrides `EnvConfig.agentApiBase`. */
  agentApiBase?: string;
  /**
   * Left out, these two fall back to the real clock and to `setTimeout`.
   */
  now?: () => number;
  delay?: (ms: number) => Promise<void>;
}

/**
 * Moves the instant by the zone offset so that `toISOString` prints local wall-clock time, then
 * drops the "Z", which would wrongly mark it as UTC. At UTC+8 the offset is -480 minutes, so 08:00
 * UTC is written as 16:00:00.000.
 */
function localIsoTime(ms: number): string {
  const date = new Date(ms);
  const local = new Date(ms - date.getTimezoneOffset() * 60_000);
  return local.toISOString().replace(/Z$/, '');
}

/**
 * Only https packages are fetched; plain http only from this device itself (the local
 * stand-in) and only in development and test builds, so no one on the network path can
 * swap the package.
 */
function isAllowedDownloadUrl(url: string): boolean {
  const scheme = TransportPolicy.schemeOf(url);
  if (scheme !== 'https' && scheme !== 'http') return false;
  if (!/^[a-z]+:\/\/[^\s/?#@]+(?:[/?#]|$)/i.test(url)) return false;
  return TransportPolicy.isAllowed(url);
}

/** The in-app update: version check, dialogs, download, digest check and installer hand-over. */
export class UpdateService {
  private static _deps?: UpdateServiceDeps;
  private static _checkedOnce = false;
  /**
   * Holds only promises whose failures are already caught, so waiting for them cannot reject.
   */
  private static readonly _tasks = new Set<Promise<void>>();

  static configure(deps: UpdateServiceDeps): void {
    UpdateService._deps = deps;
  }

  /**
   * Only forgets the running tasks; a download under way is not stopped.
   */
  static resetForTests(): void {
    UpdateService._deps = undefined;
    UpdateService._checkedOnce = false;
    UpdateService._tasks.clear();
  }

  /** Resolves once every download started so far, and what it led to, has finished. */
  static async whenIdle(): Promise<void> {
    // Loops because a task of a forced update can add another one through the dialog it shows
    // again, which a single pass over the set would miss.
    while (UpdateService._tasks.size > 0) await Promise.all([...UpdateService._tasks]);
  }

  private static get _d(): UpdateServiceDeps {
    const deps = UpdateService._deps;
    // Inside a check this is caught and reported like any other failure; the badge methods pass it
    // on to their caller.
    if (!deps) throw new Error('UpdateService is not configured');
    return deps;
  }

  private static _now(): number {
    return (UpdateService._d.now ?? Date.now)();
  }

  /** The automatic check: only the first call in the process runs it. */
  static async checkForUpdatesOnce(context: UpdateContext): Promise<void> {
    if (UpdateService._checkedOnce) return;
    // Set before the first await, so two calls made together still run one check. A failed check
    // is not repeated by a later call either.
    UpdateService._checkedOnce = true;
    await UpdateService.checkForUpdates(context, false);
  }

  /** Never fails towards the caller; completes when the update dialog has closed. */
  static async checkForUpdates(context: UpdateContext, manual: boolean): Promise<void> {
    try {
      // Has to come before the ignore is read further down, or a leftover ignore could still hide
      // the update.
      await UpdateService._resetIgnoreOnFreshInstall();
      const request = await UpdateService._buildClientInfo();
      const deps = UpdateService._d;
      const reply = await deps.http.send({
        method: 'POST',
        url: EnvConfig.joinUrl(deps.agentApiBase ?? EnvConfig.agentApiBase, CHECK_PATH),
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
        body: JSON.stringify(request.toJson()),
      });
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
      const body = tryParseJsonObject(reply.text());
      if (!body) throw new Error('响应格式异常');
      // A missing or null "result" means no update; any other value that is not an object is a
      // malformed answer.
      const result = body.result ?? {};
      if (!isJsonObject(result)) throw new Error('响应格式异常');
      const response = UpdateCheckResponse.fromJson(result);

      if (!response.hasUpdate) {
        await UpdateService.clearCachedUpdate();
        if (manual) UpdateService._showSnack(context, UpdateTexts.upToDate);
        return;
      }
      // Saved before the ignore test, so the badge stays on for a version whose dialog is held
      // back.
      await UpdateService._saveCachedUpdate(response.versionCode);
      // A manual check and a forced update skip the stored ignore entirely.
      if (!manual && !response.forceUpdate && (await UpdateService._shouldIgnore(response.versionCode))) {
        log(TAG, `version ${response.versionCode} ignored`);
        return;
      }
      await UpdateService._showUpdateDialog(context, response);
    } catch (error) {
      log(TAG, `check failed: ${UpdateService._errorMessage(error)}`);
      // An automatic check fails silently apart from the log, since the user did not ask for it.
      if (manual)
        UpdateService._showSnack(context, `${UpdateTexts.checkFailed}${UpdateService._errorMessage(error)}`);
    }
  }

  static async hasCachedUpdate(): Promise<boolean> {
    return (await UpdateService._d.preferences.getBool(UpdateKeys.hasUpdate)) ?? false;
  }

  static async clearCachedUpdate(): Promise<void> {
    const preferences = UpdateService._d.preferences;
    await preferences.setBool(UpdateKeys.hasUpdate, false);
    await preferences.remove(UpdateKeys.latestVersionCode);
  }

  /** An uninstall empties the store, so a reinstalled app forgets earlier ignores. */
  private static async _resetIgnoreOnFreshInstall(): Promise<void> {
    const preferences = UpdateService._d.preferences;
    const marker = await preferences.getString(UpdateKeys.installMarker);
    if (marker) return;
    await preferences.remove(UpdateKeys.ignoreAt);
    await preferences.remove(UpdateKeys.ignoreVersionCode);
    await preferences.remove(UpdateKeys.iosIgnoreVersion);
    await preferences.remove(UpdateKeys.iosIgnoreAt);
    // Written last: if one of the removals fails, the marker is still absent and the next check
    // starts over.
    await preferences.setString(UpdateKeys.installMarker, localIsoTime(UpdateService._now()));
  }

  /**
   * Facts that may be absent get a neutral value: 0 for a build number that is missing or not all
   * digits, an empty text for the app version or SDK level. A lookup that throws ends the check
   * before anything is sent.
   */
  private static async _buildClientInfo(): Promise<UpdateCheckRequest> {
    const { deviceInfo, buildInfo } = UpdateService._d;
    const build = (await buildInfo.buildNumber())?.trim() ?? '';
    const sdkLevel = await buildInfo.sdkLevel();
    return new UpdateCheckRequest(
      await deviceInfo.packageName(),
      /^\d+$/.test(build) ? Number.parseInt(build, 10) : 0,
      (await deviceInfo.appVersion()) ?? '',
      sdkLevel === undefined ? '' : String(sdkLevel),
    );
  }

  private static async _saveCachedUpdate(versionCode: number): Promise<void> {
    const preferences = UpdateService._d.preferences;
    await preferences.setBool(UpdateKeys.hasUpdate, true);
    await preferences.setInt(UpdateKeys.latestVersionCode, versionCode);
  }

  private static async _saveIgnore(versionCode: number): Promise<void> {
    const preferences = UpdateService._d.preferences;
    await preferences.setInt(UpdateKeys.ignoreAt, UpdateService._now());
    await preferences.setInt(UpdateKeys.ignoreVersionCode, versionCode);
  }

  /**
   * An ignore counts only for the exact version code it was stored for, and only while less than
   * the window has passed. Either value missing means nothing was ignored.
   */
  private static async _shouldIgnore(versionCode: number): Promise<boolean> {
    const preferences = UpdateService._d.preferences;
    const ignoreAt = await preferences.getInt(UpdateKeys.ignoreAt);
    const ignoredCode = await preferences.getInt(UpdateKeys.ignoreVersionCode);
    if (ignoreAt === undefined || ignoredCode === undefined || ignoredCode !== versionCode) return false;
    return UpdateService._now() - ignoreAt < IGNORE_WINDOW_MS;
  }

  private static async _showUpdateDialog(
    context: UpdateContext,
    response: UpdateCheckResponse,
  ): Promise<void> {
    // The awaits before this point leave time for the screen to go away.
    if (!context.mounted) return;
    const choice = await context.showUpdateDialog(response);
    switch (choice) {
      case 'ignore':
        await UpdateService._saveIgnore(response.versionCode);
        UpdateService._showSnack(context, UpdateTexts.ignored);
        break;
      case 'update':
        // Not awaited, so the check completes as soon as the dialog has closed. Only a forced
        // update passes its response along, and that is what brings the dialog back.
        UpdateService._track(
          UpdateService._downloadAndInstallApk(
            context,
            response.downloadUrl,
            response.fileMd5,
            response.forceUpdate ? response : undefined,
          ),
        );
        break;
      case 'exit':
        context.exitApp();
        break;
      // Stores nothing, so the next check that finds this version offers it again.
      case 'dismiss':
        break;
    }
  }

  private static _track(task: Promise<void>): void {
    const tracked = task.catch((error: unknown) =>
      log(TAG, `update failed: ${UpdateService._errorMessage(error)}`),
    );
    UpdateService._tasks.add(tracked);
    // Removes the very promise that was added, the one with the catch attached; deleting `task`
    // would leave the set filled and `whenIdle` waiting forever.
    void tracked.finally(() => UpdateService._tasks.delete(tracked));
  }

  /** `forced` is the response of a forced update, whose dialog comes back after every attempt. */
  private static async _downloadAndInstallApk(
    context: UpdateContext,
    downloadUrl: string,
    fileMd5: string,
    forced: UpdateCheckResponse | undefined,
  ): Promise<void> {
    const { fileDownloader, packageInstaller } = UpdateService._d;
    // The common ending of an attempt: an optional message, then the dialog again if the update is
    // forced. Callers return its promise, so the task lasts until that dialog has been answered.
    const finish = async (message?: string): Promise<void> => {
      if (message) UpdateService._showSnack(context, message);
      if (forced) await UpdateService._reShowOrExit(context, forced);
    };

    // Trimmed first, so the text that is checked is exactly the text that is fetched.
    const url = downloadUrl.trim();
    if (!url || !isAllowedDownloadUrl(url)) {
      log(TAG, 'refused a download address that is empty or not https');
      return finish(UpdateTexts.invalidUrl);
    }
    // Without a digest the package cannot be verified, so it is never installed.
    if (!fileMd5.trim()) {
      log(TAG, 'refused a package without a digest');
      return finish(UpdateTexts.digestFailed);
    }

    let location: string;
    try {
      location = await fileDownloader.fileInDownloadDirectory(UpdateService._resolveApkPath(url));
    } catch (error) {
      return finish(`${UpdateTexts.downloadFailed}${UpdateService._errorMessage(error)}`);
    }
    // Nothing has been fetched yet, and without a screen there is nobody to show progress or to
    // cancel.
    if (!context.mounted) return;

    let handle: DownloadHandle | undefined;
    // Remembers a cancel pressed before `handle` exists, which is applied right after the download
    // starts. It also makes a second press do nothing.
    let cancelRequested = false;
    const progress = context.showProgressDialog(() => {
      if (cancelRequested) return;
      cancelRequested = true;
      handle?.cancel();
      // Closes at once instead of waiting for the transfer to stop; the message follows when
      // `done` rejects.
      progress.close();
    });
    progress.setProgress(0);
    handle = fileDownloader.download(url, location, (received, total) => {
      // A total of 0 or less gives no usable fraction and is skipped. The clamp keeps the value in
      // range: 120 received of 100 announced is shown as 1.
      if (total > 0) progress.setProgress(Math.min(1, Math.max(0, received / total)));
    });
    if (cancelRequested) handle.cancel();

    try {
      await handle.done;
    } catch (error) {
      // After a cancel the dialog is already closed.
      if (progress.isOpen) progress.close();
      const cancelled = error instanceof DownloadCancelledError;
      return finish(
        cancelled
          ? UpdateTexts.cancelled
          : `${UpdateTexts.downloadFailed}${UpdateService._errorMessage(error)}`,
      );
    }
    if (progress.isOpen) progress.close();

    if (!(await UpdateService._validateApkMd5(location, fileMd5))) {
      // A failed deletion is ignored, because the package is refused either way.
      await fileDownloader.deleteFile(location).catch(() => undefined);
      return finish(UpdateTexts.digestFailed);
    }
    let opened: boolean;
    try {
      opened = await packageInstaller.install(location);
    } catch {
      // An installer that throws is treated like one that answers false: the user is told to
      // install by hand.
      opened = false;
    }
    // An opened installer does not mean an installed update, so a forced dialog returns in this
    // case too, only without a message.
    return finish(opened ? undefined : UpdateTexts.installFailed);
  }

  /** A file name of safe characters ending in ".apk"; never a path taken from the address. */
  static _resolveApkPath(downloadUrl: string): string {
    // The query goes first because it may contain slashes of its own, which would shift the last
    // segment.
    const path = downloadUrl.replace(/[?#].*$/, '');
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Stripping leading dots and underscores turns a segment such as ".." into an empty name,
    // which then gets the default. It also prevents hidden files.
    let name = lastSegment.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._]+/, '');
    if (!name) return DEFAULT_APK_NAME;
    if (!/\.apk$/i.test(name)) name = `${name}.apk`;
    // Cuts the stem and not the ending: 96 characters plus the 4 of ".apk" make 100.
    if (name.length > MAX_APK_NAME_LENGTH) name = `${name.slice(0, MAX_APK_NAME_LENGTH - 4)}.apk`;
    return name;
  }

  /** Passes only when a digest was given and the file's MD5 equals it, letter case ignored. */
  private static async _validateApkMd5(location: string, expectedMd5: string): Promise<boolean> {
    const expected = expectedMd5.trim().toLowerCase();
    if (!expected) return false;
    try {
      const actual = await UpdateService._d.fileDownloader.md5OfFile(location);
      return actual.trim().toLowerCase() === expected;
    } catch (error) {
      log(TAG, `digest unreadable: ${UpdateService._errorMessage(error)}`);
      // A digest that cannot be computed counts as a mismatch, so the caller deletes the file and
      // does not install it.
      return false;
    }
  }

  /**
   * Does not exit by itself; leaving the app is one of the answers to the dialog it shows. The
   * cycle ends with any answer other than 'update', or when the screen has gone, which is tested
   * after the pause because it can happen during it.
   */
  private static async _reShowOrExit(context: UpdateContext, response: UpdateCheckResponse): Promise<void> {
    const delay =
      UpdateService._d.delay ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
    await delay(RESHOW_DELAY_MS);
    if (context.mounted) await UpdateService._showUpdateDialog(context, response);
  }

  private static _showSnack(context: UpdateContext, message: string): void {
    // Messages go through here because nearly all of them follow an await, during which the screen
    // may have gone.
    if (context.mounted) context.showSnack(message);
  }

  /** A failure as shown: masked and capped like every other failure text. */
  static _errorMessage(error: unknown): string {
    return displayErrorMessage(errorText(error).trim());
  }
}
