import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ChatImage } from '@/models/chat_image';
import { Base64ImageCache } from '@/utils/base64_image_cache';

import { AppIcon } from '@/components/ui/app_icon';

/** Memory-cache key of a data URI whose picture decodes, else undefined. */
function decodableKey(url: string): string | undefined {
  const key = Base64ImageCache.keyOf(url);
  try {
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
  const dataKey = useMemo(() => (isData ? decodableKey(url) : undefined), [isData, url]);
  const [failedUrl, setFailedUrl] = useState<string>();
  if ((isData && !dataKey) || failedUrl === url || url === '') {
    return (
      <View style={[styles.box, styles.placeholder]} testID="bubble-image-placeholder">
        <AppIcon name="broken_image" size={28} color="#A9AEB8" />
      </View>
    );
  }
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
});
