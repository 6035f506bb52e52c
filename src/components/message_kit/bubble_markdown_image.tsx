/*
 * Shows a picture that stands inside a chat text, with the component chosen by the rule that
 * PictureLoadPolicy gives for its address. Data URIs are decoded through the shared cache, network
 * pictures load at once or after a tap on a card, and what cannot be shown ends in a common error
 * card. The size of a picture is unknown at first; the load event supplies it and the box is then
 * scaled to fit. Addresses go through imageAddressForLog before they are logged.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '@/core/logger';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { Base64ImageCache } from '@/utils/base64_image_cache';
import { imageAddressForLog } from '@/utils/image_address_for_log';
import { PictureLoadPolicy } from '@/utils/links/picture_load_policy';

import { AppIcon } from '@/components/ui/app_icon';
import { imageButtonRole } from '@/components/ui/image_button_role';
import { useTrustedPictureHosts } from './use_trusted_picture_hosts';
import { spokenLabel } from '@/utils/spoken_label';

const TAG = '[MarkdownImage]';
const TEXTS = {
  failed: '图片加载失败',
  dataShort: 'data:…',
  tapToLoad: '点击加载图片',
};
const MAX_SIDE = 300;
/**
 * Text of up to 60 characters is shown whole; a longer one keeps its first 57 plus an ellipsis, so
 * 61 characters become 58.
 */
const CARD_TEXT_MAX = 60;
const CARD_TEXT_CUT = 57;

/** Error texts of the image loader can quote the address; keep scheme and host only. */
function errorForLog(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // A match runs from the scheme to the next space, quote or closing bracket, so the wording and
  // punctuation around the address stay readable in the log.
  return text.replace(/\b(?:[a-zA-Z][a-zA-Z0-9+.-]*:\/\/|data:)[^\s"')]*/g, (url) => imageAddressForLog(url));
}

function ErrorCard({ text }: { text: string }) {
  const shown = text.length > CARD_TEXT_MAX ? `${text.slice(0, CARD_TEXT_CUT)}…` : text;
  return (
    <View style={styles.errorCard} testID="markdown-image-error">
      <AppIcon name="broken_image" size={24} color="#A9AEB8" />
      <Text style={styles.errorTitle}>{TEXTS.failed}</Text>
      <Text style={styles.errorText} numberOfLines={2}>
        {shown}
      </Text>
    </View>
  );
}

type Size = { width: number; height: number };

/** The picture scaled to fit 300 × 300 without cropping. */
function fitted(size: Size): Size {
  // The 1 in the minimum keeps small pictures from being enlarged, and the lower bound of 1 on
  // each side avoids a division by zero. A 600 × 400 picture gets min(1, 0.5, 0.75) = 0.5 and
  // becomes 300 × 200; one of 100 × 50 stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(size.width, 1), MAX_SIDE / Math.max(size.height, 1));
  return { width: size.width * scale, height: size.height * scale };
}

function DataUriImage({ uri }: { uri: string }) {
  // Has two kinds of failure: a thrown error gives undefined, while a decode without bytes gives
  // an object marked empty. The render below shows a different text for each. The memo also keeps
  // the decoding and its log line to once per address.
  const decoded = useMemo(() => {
    const key = Base64ImageCache.keyOf(uri);
    try {
      return { key, empty: Base64ImageCache.instance.getCachedImageBytes(uri, key).length === 0 };
    } catch (error) {
      log(TAG, 'data URI decode failed:', errorForLog(error));
      return undefined;
    }
  }, [uri]);
  const [size, setSize] = useState<Size>();
  const [failed, setFailed] = useState(false);
  if (!decoded || failed) return <ErrorCard text={TEXTS.dataShort} />;
  // ErrorCard cuts the address to its first characters, so even a very long data URI is harmless
  // to the layout.
  if (decoded.empty) return <ErrorCard text={uri} />;
  return (
    <Image
      source={{ uri, cacheKey: decoded.key }}
      cachePolicy="memory"
      contentFit="contain"
      style={[styles.picture, size ? fitted(size) : styles.unknownSize]}
      onLoad={(event) => setSize(event.source)}
      onError={() => setFailed(true)}
      accessibilityLabel="图片"
      testID="markdown-image"
    />
  );
}

function NetworkImage({ uri }: { uri: string }) {
  const [size, setSize] = useState<Size>();
  const [failed, setFailed] = useState(false);
  if (failed) return <ErrorCard text={uri} />;
  // The picture is mounted from the start, as a transparent 1 × 1 box inside the spinner's area,
  // because an image that is not mounted would never load or report its size. Once onLoad has set
  // the size, the spinner goes and the picture takes its fitted box.
  return (
    <Pressable
      onPress={() => Linking.openURL(uri).catch(() => undefined)}
      accessibilityRole={imageButtonRole}
      accessibilityLabel="打开图片"
      style={size ? null : styles.loading}
    >
      {size ? null : (
        <ActivityIndicator
          size={24}
          color={AppColors.primary}
          accessibilityLabel="加载中"
          testID="markdown-image-loading"
        />
      )}
      <Image
        source={{ uri }}
        cachePolicy="memory-disk"
        contentFit="contain"
        style={[styles.picture, size ? fitted(size) : styles.hiddenWhileLoading]}
        onLoad={(event) => setSize(event.source)}
        onError={(event) => {
          // The loader's message may quote the address too, so both the message and the address
          // are shortened.
          log(TAG, 'Load failed:', errorForLog(event.error), 'url=' + imageAddressForLog(uri));
          setFailed(true);
        }}
        accessibilityLabel="图片"
        testID="markdown-image"
      />
    </Pressable>
  );
}

/** A picture of a foreign host: nothing is fetched until the user taps the card. */
function ForeignImage({ uri, host }: { uri: string; host: string }) {
  const [asked, setAsked] = useState(false);
  // NetworkImage is mounted only after the tap, and mounting it is what starts the request.
  if (asked) return <NetworkImage uri={uri} />;
  return (
    <Pressable
      onPress={() => setAsked(true)}
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(TEXTS.tapToLoad, host)}
      style={styles.errorCard}
      testID="markdown-image-ask"
    >
      <AppIcon name="image_outlined" size={24} color="#A9AEB8" />
      <Text style={styles.errorTitle}>{TEXTS.tapToLoad}</Text>
      <Text style={styles.errorText} numberOfLines={2}>
        {host}
      </Text>
    </Pressable>
  );
}

function UnsupportedImage({ uri, scheme }: { uri: string; scheme: string }) {
  // Logged in an effect, so once per scheme and not on each render. The arrow hands log's result
  // to React as a cleanup, so log must return nothing.
  useEffect(() => log(TAG, 'Unsupported scheme:', scheme), [scheme]);
  return <ErrorCard text={uri} />;
}

export interface BubbleMarkdownImageProps {
  uri: string;
}

/**
 * An image inside a chat text: data URIs from memory, pictures of the app's own services from
 * the network, pictures of other hosts after a tap, else an error card.
 */
export function BubbleMarkdownImage({ uri }: BubbleMarkdownImageProps) {
  useEffect(() => log(TAG, 'uri=' + imageAddressForLog(uri)), [uri]);
  const rule = PictureLoadPolicy.rule(uri, useTrustedPictureHosts());
  // Each kind returns its own element and nothing follows the switch, so a new kind of rule needs
  // a case here.
  switch (rule.kind) {
    case 'data':
      return <DataUriImage uri={uri} />;
    case 'unsupported':
      return <UnsupportedImage uri={uri} scheme={rule.scheme} />;
    case 'refused':
      return <ErrorCard text={rule.reason} />;
    case 'ask':
      // The key remounts the card for another address, so a tap given for one picture does not
      // count for the next.
      return <ForeignImage key={uri} uri={uri} host={rule.host} />;
    case 'load':
      return <NetworkImage uri={uri} />;
  }
}

/**
 * The loading area, the box of unknown size and the error card all measure 200 × 120, so the text
 * around the picture does not move when one replaces another.
 */
const styles = StyleSheet.create({
  picture: { borderRadius: 8 },
  unknownSize: { width: 200, height: 120 },
  hiddenWhileLoading: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  loading: {
    width: 200,
    height: 120,
    borderRadius: 8,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorCard: {
    width: 200,
    height: 120,
    borderRadius: 8,
    backgroundColor: '#F2F3F5',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  errorTitle: { marginTop: 4, fontFamily: AppFonts.family, fontSize: 11, color: AppColors.textBody },
  errorText: {
    marginTop: 2,
    fontFamily: AppFonts.family,
    fontSize: 9,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
});
