/*
 * Draws one picture of a chat message in a box of fixed size, which shows either a tap-to-load
 * card, a grey placeholder or the picture itself. PictureLoadPolicy sorts the address into a rule
 * first, and a data URI must also decode through the shared Base64ImageCache before it is shown.
 * The tap and the failure are each remembered as the address they belong to.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatImage } from '@/models/chat_image';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { Base64ImageCache } from '@/utils/base64_image_cache';
import { PictureLoadPolicy } from '@/utils/links/picture_load_policy';

import { AppIcon } from '@/components/ui/app_icon';
import { useTrustedPictureHosts } from './use_trusted_picture_hosts';
import { spokenLabel } from '@/utils/spoken_label';

const TEXTS = {
  tapToLoad: '点击加载图片',
};

/** Memory-cache key of a data URI whose picture decodes, else undefined. */
function decodableKey(url: string): string | undefined {
  const key = Base64ImageCache.keyOf(url);
  try {
    // Zero decoded bytes count as a failure just like a thrown error, so the caller has a single
    // case to test: no key, no picture.
    return Base64ImageCache.instance.getCachedImageBytes(url, key).length > 0 ? key : undefined;
  } catch {
    return undefined;
  }
}

export interface BubbleImageProps {
  image: ChatImage;
}

/** One picture of a message, 200 × 160; any failure leaves a grey placeholder, never a broken bubble. */
export function BubbleImage({ image }: BubbleImageProps) {
  const url = image.url;
  const isData = url.startsWith('data:');
  // Decoding is repeated only when the address changes, not on every render; network addresses
  // skip it.
  const dataKey = useMemo(() => (isData ? decodableKey(url) : undefined), [isData, url]);
  // Holds the address that failed instead of a flag: after A fails, a change to B makes the
  // comparison false and B gets its own try without a reset.
  const [failedUrl, setFailedUrl] = useState<string>();
  const [askedUrl, setAskedUrl] = useState<string>();
  const rule = PictureLoadPolicy.rule(url, useTrustedPictureHosts());
  // A picture of another host could carry the conversation out in its address: it waits for a tap.
  if (rule.kind === 'ask' && askedUrl !== url) {
    return (
      <Pressable
        onPress={() => setAskedUrl(url)}
        accessibilityRole="button"
        accessibilityLabel={spokenLabel(TEXTS.tapToLoad, rule.host)}
        style={[styles.box, styles.placeholder]}
        testID="bubble-image-ask"
      >
        <AppIcon name="image_outlined" size={28} color="#A9AEB8" />
        <Text style={styles.askTitle}>{TEXTS.tapToLoad}</Text>
        <Text style={styles.askHost} numberOfLines={2}>
          {rule.host}
        </Text>
      </Pressable>
    );
  }
  // An 'ask' rule gets this far only after the tap, since the untapped case has returned above.
  const loadable = rule.kind === 'data' || rule.kind === 'load' || rule.kind === 'ask';
  if ((isData && !dataKey) || failedUrl === url || url === '' || !loadable) {
    return (
      <View style={[styles.box, styles.placeholder]} testID="bubble-image-placeholder">
        <AppIcon name="broken_image" size={28} color="#A9AEB8" />
      </View>
    );
  }
  // The short key spares the image cache from using the whole data URI as its key.
  return (
    <Image
      source={isData ? { uri: url, cacheKey: dataKey } : { uri: url }}
      cachePolicy={isData ? 'memory' : 'memory-disk'}
      contentFit="cover"
      style={styles.box}
      onError={() => setFailedUrl(url)}
      accessibilityLabel="图片"
      testID="bubble-image"
    />
  );
}

const styles = StyleSheet.create({
  box: { width: 200, height: 160 },
  placeholder: { backgroundColor: '#F2F3F5', alignItems: 'center', justifyContent: 'center' },
  askTitle: { marginTop: 4, fontFamily: AppFonts.family, fontSize: 11, color: AppColors.textBody },
  askHost: {
    marginTop: 2,
    paddingHorizontal: 8,
    fontFamily: AppFonts.family,
    fontSize: 9,
    color: AppColors.textSecondary,
    textAlign: 'center',
  },
});
