/*
 * Gives a chat two stable tap handlers: one passes an attachment to `openImAsset` with the app's
 * services, the other pushes the image viewer over the images collected from the chat's messages.
 * Two refs let the memoized callbacks read the newest messages getter and whether the screen is
 * still mounted.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import { useAppServices } from '@/components/app_services_context';
import { ImAttachmentRules } from '@/components/im/im_attachment_rules';
import { EnvConfig } from '@/config/env_config';
import type { MessageDTO } from '@/models/im/message_dto';

import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { openImAsset } from './open_im_asset';

/**
 * The bubble's image and attachment taps of one chat: the viewer over the chat's images, and
 * the download and preview of attachments (`filePrefix` names the temporary files).
 */
export function useImAttachmentOpeners(messages: () => readonly MessageDTO[], filePrefix = 'im_asset') {
  const services = useAppServices();
  const navigation = useNavigation<RootNavigation>();
  const open = useRef(true);
  const latest = useRef(messages);
  // Runs after every render, so `onImageTap` can call the current getter without listing it as a
  // dependency and changing identity.
  useEffect(() => {
    latest.current = messages;
  });
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const onOpenAsset = useCallback(
    (address: string, filename?: string, mimeType?: string) =>
      openImAsset(
        {
          navigation,
          opener: services.imAssetOpener,
          tempFiles: services.platform.tempFiles,
          isOpen: () => open.current,
        },
        address,
        filename,
        mimeType,
        filePrefix,
      ),
    [navigation, services, filePrefix],
  );

  const onImageTap = useCallback(
    (url: string) => {
      const urls = ImAttachmentRules.collectImageUrls(latest.current(), EnvConfig.agentApiBase);
      const initialIndex = urls.indexOf(url);
      // An address not among the collected images gives -1, and the tap then does nothing.
      if (initialIndex >= 0) navigation.push('ImImageViewer', { urls, initialIndex });
    },
    [navigation],
  );

  return { onOpenAsset, onImageTap };
}
