import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';

export interface TrainingCampCoverImageProps {
  /** An absolute picture address. */
  url: string;
  /** The width it may take. */
  width: number;
}

interface Known {
  url: string;
  width?: number;
  height?: number;
  failed?: boolean;
}

/** The camp's cover across the width, 120 high until the picture's own proportions are known. */
export function TrainingCampCoverImage({ url, width }: TrainingCampCoverImageProps) {
  // What is known belongs to one address: a new address starts over.
  const [known, setKnown] = useState<Known>({ url });
  const current = known.url === url ? known : { url };
  const height = current.width && current.width >= 1 && current.height ? (current.height / current.width) * width : 120;
  if (current.failed) {
    return (
      <View style={[styles.box, { width, height }]} testID="camp-detail-cover-failed">
        <Icon source="book-open-variant" size={36} color={AppColors.textSecondary} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri: url }}
      style={[styles.image, { width, height }]}
      contentFit="cover"
      accessible={false}
      onLoad={(event) => {
        const { width: naturalWidth, height: naturalHeight } = event.source;
        if (naturalWidth !== current.width || naturalHeight !== current.height) {
          setKnown({ url, width: naturalWidth, height: naturalHeight });
        }
      }}
      onError={() => setKnown({ url, failed: true })}
      testID="camp-detail-cover"
    />
  );
}

const styles = StyleSheet.create({
  image: { borderRadius: 12 },
  box: { borderRadius: 12, backgroundColor: '#F2F3F5', alignItems: 'center', justifyContent: 'center' },
});
