/*
 * Opens one IM attachment from start to finish. `openImAsset` has the opener prepare the file,
 * then switches on the kind it reports: pdf, video, audio and text go to a preview screen,
 * external goes to another app. `FilePreviewSources` carries the title and data to the preview, so
 * the route itself takes just an id. The caller's `isOpen` decides whether a failure still shows a
 * snack bar.
 */
import { log } from '@/core/logger';
import type { TempFiles } from '@/platform/files/temp_files';
import type { ImAssetOpener } from '@/services/im/im_asset_opener';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { FilePreviewSources } from '@/screens/files/file_preview_sources';
import { pushAndWait } from '@/screens/navigation/push_and_wait';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';

/** What `openImAsset` needs of the screen that starts it. */
export interface ImAssetContext {
  navigation: RootNavigation;
  opener: ImAssetOpener;
  tempFiles: TempFiles;
  /** Whether the starting screen is still open. */
  isOpen: () => boolean;
}

const FAILED = '无法打开文件，请稍后重试';

const OTHER_APP_TYPES = new Map([
  ['doc', 'application/msword'],
  ['docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  ['xls', 'application/vnd.ms-excel'],
  ['xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['ppt', 'application/vnd.ms-powerpoint'],
  ['pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['zip', 'application/zip'],
  ['txt', 'text/plain'],
]);

function otherAppType(location: string, mimeType: string | undefined): string {
  if (mimeType && /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/i.test(mimeType)) return mimeType.toLowerCase();
  const extension = /\.([A-Za-z0-9]+)$/.exec(location)?.[1].toLowerCase() ?? '';
  return OTHER_APP_TYPES.get(extension) ?? '*/*';
}

/**
 * Downloads an IM attachment with the user's token and shows it in its preview, or hands it to
 * another app; completes when the preview closes. Never fails: a failure is a snack bar.
 */
export async function openImAsset(
  context: ImAssetContext,
  address: string,
  filename?: string,
  mimeType?: string,
  filePrefix = 'im_asset',
): Promise<void> {
  const { navigation, opener, tempFiles, isOpen } = context;
  try {
    const opening = await opener.prepare({ address, filename, mimeType, filePrefix }, isOpen);
    // Without a prepared file there is nothing to show, and this path ends with no message.
    if (!opening) return;
    const { title, location } = opening;
    switch (opening.kind) {
      case 'pdf':
        await pushAndWait(navigation, 'FilePdfPreview', { id: FilePreviewSources.put({ name: title, location }) });
        return;
      case 'video':
        // Video and audio receive a display URI for the file, whereas the pdf preview gets the
        // location itself.
        await pushAndWait(navigation, 'FileVideoPreview', {
          id: FilePreviewSources.put({ name: title, url: tempFiles.displayUri(location) }),
        });
        return;
      case 'audio':
        await pushAndWait(navigation, 'ImAudioPreview', {
          id: FilePreviewSources.put({ name: title, url: tempFiles.displayUri(location) }),
        });
        return;
      case 'text':
        await pushAndWait(navigation, 'ImTextPreview', { id: FilePreviewSources.put({ name: title, text: opening.content }) });
        return;
      case 'external':
        await tempFiles.openWithOtherApp(location, otherAppType(location, mimeType));
    }
  } catch (error) {
    // The log takes the error's name alone, leaving its message out.
    log('[openImAsset]', `open failed: ${error instanceof Error ? error.name : 'unknown'}`);
    if (isOpen()) showAppSnackBar({ content: FAILED, duration: 4000 });
  }
}
