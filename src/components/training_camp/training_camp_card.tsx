/*
 * Draws one training camp as a pressable row of cover, texts and chevron. The cover has three
 * states: a book icon without an address, a broken-image icon after a failed load, and otherwise
 * the image itself. The only state kept is the address that failed; a load error sets it and the
 * next render picks the icon.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { TrainingCampListItem } from '@/models/training_camp/training_camp_list_item';
import { AppColors } from '@/theme/app_colors';

export interface TrainingCampCardProps {
  item: TrainingCampListItem;
  /** The cover's absolute address; empty when the camp has none. */
  coverUrl: string;
  onPress: () => void;
}

/** One camp of the list: its cover, title and summary; the whole card opens the camp. */
export function TrainingCampCard({ item, coverUrl, onPress }: TrainingCampCardProps) {
  // Keeps the failed address instead of a flag. If A fails and the card then gets B, the two
  // differ and B is tried without a reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  let cover;
  // Tested first, so the image is never given an empty address.
  if (coverUrl === '') {
    cover = (
      <View style={[styles.cover, styles.placeholder]}>
        <Icon source="book-open-variant" size={32} color={AppColors.textSecondary} />
      </View>
    );
  } else if (failedUrl === coverUrl) {
    cover = (
      <View style={[styles.cover, styles.placeholder]} testID="camp-cover-failed">
        <Icon source="image-broken-variant" size={32} color={AppColors.textSecondary} />
      </View>
    );
  } else {
    // Hidden from screen readers, as the card's label already reads title and summary as one
    // phrase, or the title alone without a summary.
    cover = (
      <Image
        source={{ uri: coverUrl }}
        style={styles.cover}
        contentFit="cover"
        onError={() => setFailedUrl(coverUrl)}
        accessible={false}
      />
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={item.summary ? `${item.title}，${item.summary}` : item.title}
      testID={`camp-card-${item.campId}`}
    >
      {cover}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {item.title}
        </Text>
        {item.summary ? (
          <Text style={styles.summary} numberOfLines={2}>
            {item.summary}
          </Text>
        ) : null}
      </View>
      <Icon source="chevron-right" size={22} color={AppColors.textSecondary} />
    </Pressable>
  );
}

/**
 * Image and both placeholders share the 135 × 90 cover style, so a failed load does not shift the
 * texts.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#E5E6EB',
  },
  pressed: { opacity: 0.7 },
  cover: { width: 135, height: 90, borderRadius: 8 },
  placeholder: { backgroundColor: '#F2F3F5', alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
  summary: { fontSize: 13, color: AppColors.textBody },
});
