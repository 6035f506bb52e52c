/*
 * Downloads the audio at `address` and offers a busy flag and a start function to the view. Two
 * refs hold what state cannot tell in time: whether a download is running, and whether the view is
 * still there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '@/core/logger';
import { displayErrorMessage } from '@/utils/display_error_message';
import { MediaSaveKind } from '@/utils/links/media_save_kind';
import { downloadHttpUrlToAppDownloads } from '@/utils/links/network_url_download';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';

const TEXTS = {
  saved: '已保存到本地',
  open: '打开',
  failed: '下载失败：',
};

/** Saving an audio link into the downloads folder, one download at a time per view. */
export function useMediaDownload(address: string): { isDownloading: boolean; download: () => void } {
  const { mediaFiles } = useAppServices().platform;
  const [isDownloading, setDownloading] = useState(false);
  // State shows its new value only after a render, so two quick taps could both see
  // `isDownloading` as false. The ref changes at once and stops the second.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const download = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setDownloading(true);
    void (async () => {
      try {
        const path = await downloadHttpUrlToAppDownloads(address, mediaFiles, { kind: 'audio' });
        // Leaving the view does not cancel the download: the file is saved, but no notice appears.
        if (!mounted.current) return;
        showAppSnackBar({
          content: TEXTS.saved,
          duration: 4000,
          action: {
            label: TEXTS.open,
            // Runs long after the `try` has ended, so it needs its own `catch`; a failure to open
            // is logged and not shown as a failed download.
            onPress: () =>
              void mediaFiles
                .openWithDefaultApp(path, MediaSaveKind.mimeType(path, 'audio'))
                .catch((error: unknown) => {
                  log('[MediaDownload]', 'could not open the saved file:', displayErrorMessage(error));
                }),
          },
        });
      } catch (error) {
        if (mounted.current) showAppSnackBar({ content: `${TEXTS.failed}${displayErrorMessage(error)}` });
      } finally {
        // Reached after success, failure and the early return alike, so a later tap can start
        // again.
        running.current = false;
        if (mounted.current) setDownloading(false);
      }
    })();
  }, [address, mediaFiles]);

  return { isDownloading, download };
}
