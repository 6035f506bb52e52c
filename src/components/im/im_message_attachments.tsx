/*
 * Draws a message's attachments in a wrapping row: image thumbnails first, then a card or row per
 * file. ImMessageAttachments resolves addresses against the API base and decides what a tap does,
 * while Thumbnail and FileItem only draw and report the press. An image tap passes on the resolved
 * address. A file tap goes to the asset opener, to the external launcher or nowhere, depending on
 * its origin, type and scheme. The one piece of state is a thumbnail's failed load.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { contentNamedProps } from '@/components/ui/content_named_props';
import { imageButtonRole } from '@/components/ui/image_button_role';
import { EnvConfig } from '@/config/env_config';
import type { IMAttachmentFile } from '@/models/im/im_attachment_file';
import type { MessageDTO } from '@/models/im/message_dto';
import { ImAssetPreviewRules } from '@/services/im/im_asset_preview_rules';
import { AssetUrlResolver } from '@/utils/asset_url_resolver';
import { spokenLabel } from '@/utils/spoken_label';

import { ImAttachmentRules } from './im_attachment_rules';
import { AppColors } from '@/theme/app_colors';

/**
 * Receives the address as the message holds it, not yet resolved. It may return a promise, which
 * the caller here does not wait for.
 */
export type ImOpenAsset = (address: string, filename?: string, mimeType?: string) => Promise<void> | void;

/**
 * The component is memoized, so it draws again only when one of these props changes identity. A
 * message changed in place would not show, and callbacks created anew at each render undo the
 * saving.
 */
export interface ImMessageAttachmentsProps {
  message: MessageDTO;
  /**
   * Gets the resolved address, unlike onOpenAsset, which gets the original one.
   */
  onImageTap: (url: string) => void;
  onOpenAsset: ImOpenAsset;
  /** Whether an address is on the agent API's own origin (and may take the token). */
  isOwnAddress: (url: string) => boolean;
  /** Opens an address outside the app; only http, https and mailto reach it. */
  launchExternal: (url: string) => void;
  apiBase?: string;
}

/**
 * The image, video, audio and file words also serve as label or title where an attachment has no
 * name of its own; audioKind is the second line of an audio card.
 */
const TEXTS = {
  image: '图片',
  video: '视频',
  audio: '音频',
  audioKind: '音频文件',
  file: '文件',
} as const;

/**
 * A picture that fails to load is replaced by an icon of the same size, so the row does not shift.
 * The press handler sits outside that choice and keeps working after a failure.
 */
function Thumbnail({ url, onPress }: { url: string; onPress: () => void }) {
  // Nothing sets this back to false, so a failed picture is not tried again while the thumbnail
  // stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      accessibilityRole={imageButtonRole}
      accessibilityLabel={TEXTS.image}
      onPress={onPress}
      style={styles.thumb}
    >
      {failed ? (
        <View style={[styles.thumb, styles.broken]} testID="im-thumb-broken">
          <MaterialIcons name="broken-image" size={36} color="#9AA0A6" importantForAccessibility="no" />
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          style={styles.thumb}
          resizeMode="cover"
          onError={() => setFailed(true)}
        />
      )}
    </Pressable>
  );
}

/**
 * Picks the first look that fits: video card, audio card, then plain row. The order matters for a
 * file that would pass more than one test.
 */
function FileItem({ file, onPress }: { file: IMAttachmentFile; onPress: () => void }) {
  if (ImAttachmentRules.looksLikeVideo(file)) {
    const title = file.name ?? TEXTS.video;
    // The card shows a play button on a dark ground and loads no frame of the video. Its label is
    // written out because the icons are hidden from screen readers.
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}，${TEXTS.video}`}
        onPress={onPress}
        style={styles.video}
      >
        <View style={styles.play} importantForAccessibility="no-hide-descendants">
          <MaterialIcons name="play-arrow" size={30} color="#FFFFFF" />
        </View>
        <View style={styles.videoFooter}>
          <MaterialIcons name="videocam" size={14} color="#FFFFFF" importantForAccessibility="no" />
          <Text numberOfLines={1} style={styles.videoTitle}>
            {title}
          </Text>
        </View>
      </Pressable>
    );
  }
  // The type is not needed for a match: an address such as '/api/assets/a.M4A?t=1' counts as audio
  // by its extension, whatever its case and query.
  if (ImAttachmentRules.looksLikeAudio(file)) {
    const title = file.name ?? TEXTS.audio;
    return (
      <Pressable
        accessibilityRole="button"
        {...contentNamedProps(spokenLabel(title, TEXTS.audioKind))}
        onPress={onPress}
        style={styles.audio}
      >
        <View style={styles.note} importantForAccessibility="no-hide-descendants">
          <MaterialIcons name="music-note" size={22} color="#FFFFFF" />
        </View>
        <View style={styles.fileText}>
          <Text numberOfLines={1} style={styles.fileName}>
            {title}
          </Text>
          <Text style={styles.fileKind}>{TEXTS.audioKind}</Text>
        </View>
        <MaterialIcons name="play-circle-outline" size={24} color="#6200EE" importantForAccessibility="no" />
      </Pressable>
    );
  }
  // Reached by files that are neither video nor audio. Unknown ones still get an icon and a label:
  // 'README' is labelled '附件文件'.
  const visual = ImAttachmentRules.visual(file);
  const title = file.name ?? TEXTS.file;
  return (
    <Pressable
      accessibilityRole="button"
      {...contentNamedProps(spokenLabel(title, visual.label))}
      onPress={onPress}
      style={styles.fileRow}
    >
      <MaterialIcons name={visual.icon} size={28} color={visual.color} importantForAccessibility="no" />
      <View style={styles.fileText}>
        <Text numberOfLines={1} style={[styles.fileName, styles.fileNameRow]}>
          {title}
        </Text>
        <Text style={styles.fileKind}>{visual.label}</Text>
      </View>
      <MaterialIcons name="open-in-new" size={16} color="#9AA0A6" importantForAccessibility="no" />
    </Pressable>
  );
}

/** The images, video and audio cards and file rows of one message, in a wrapping row. */
export const ImMessageAttachments = memo(function ImMessageAttachments({
  message,
  onImageTap,
  onOpenAsset,
  isOwnAddress,
  launchExternal,
  apiBase = EnvConfig.agentApiBase,
}: ImMessageAttachmentsProps) {
  const images = message.imageAttachments;
  const files = message.fileAttachments;
  // Returning null instead of an empty block avoids leaving its top padding of 6 in the bubble.
  if (images.length === 0 && files.length === 0) return null;
  // A file on our own side or one that can be previewed goes to onOpenAsset, even if its host is
  // foreign. Other files leave the app, provided their scheme is allowed.
  const openFile = (file: IMAttachmentFile) => {
    // The resolved form is needed for the origin and scheme tests, as a relative path has neither.
    const resolved = AssetUrlResolver.resolve(file.url, apiBase);
    if (
      ImAttachmentRules.opensViaAuthDownload(file.url, resolved, isOwnAddress) ||
      ImAssetPreviewRules.canPreviewImAssetInApp(file.url, file.name, file.type)
    ) {
      // The original address is passed on, with name and type. 'void' marks the promise as
      // deliberately not awaited, so its outcome is not handled here.
      void onOpenAsset(file.url, file.name, file.type);
    } else if (/^(https?:|mailto:)/i.test(resolved)) {
      // Other schemes end without any action: a tap on an 'intent:' address does nothing. The
      // scheme test ignores case.
      launchExternal(resolved);
    }
  };
  return (
    <View style={styles.block} testID="im-attachments">
      {images.map((image) => {
        // Resolved once, so the picture shown and the address given to onImageTap are the same.
        const url = AssetUrlResolver.resolve(image.url, apiBase);
        // The key holds the address, so a changed address mounts a new Thumbnail whose failure
        // flag starts at false.
        return <Thumbnail key={`i:${image.url}`} url={url} onPress={() => onImageTap(url)} />;
      })}
      {files.map((file) => (
        <FileItem key={`f:${file.url}`} file={file} onPress={() => openFile(file)} />
      ))}
    </View>
  );
});

/**
 * The thumb style sizes the pressable, the picture and the broken-image box alike, and its hidden
 * overflow clips the picture to the round corners. Video and audio cards have fixed widths, while
 * a file row grows with its name up to 160, after which the single line is cut.
 */
const styles = StyleSheet.create({
  block: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, paddingTop: 6 },
  thumb: { width: 200, height: 160, borderRadius: 8, overflow: 'hidden' },
  broken: { backgroundColor: '#E8EAED', alignItems: 'center', justifyContent: 'center' },
  video: {
    width: 240,
    height: 140,
    borderRadius: 10,
    backgroundColor: '#1A1A2E',
    justifyContent: 'center',
    alignItems: 'center',
  },
  play: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#6200EE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  videoFooter: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
  },
  videoTitle: { color: '#FFFFFF', fontSize: 12, flexShrink: 1 },
  audio: {
    width: 220,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 10,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
    backgroundColor: '#FAFAFC',
  },
  note: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: '#EC6B9E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E0E0E0',
    backgroundColor: '#FAFAFC',
  },
  fileText: { flexShrink: 1, flexGrow: 1 },
  fileName: { fontSize: 14, color: '#1F1F1F' },
  fileNameRow: { maxWidth: 160 },
  fileKind: { fontSize: 12, color: AppColors.textSecondary, marginTop: 2 },
});
