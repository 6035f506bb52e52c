/*
 * Draws one lesson of a camp as a pressable row: a type icon, the title, an optional second line
 * and a mark at the end. The tile keeps no state of its own; the lesson's flags decide the look,
 * the spoken label and whether a tap gets through. subtitleOf picks the second line and calls
 * minutesText when that line is a duration.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { TrainingCampLesson } from '@/models/training_camp/training_camp_lesson';
import { TrainingCampLessonType } from '@/models/training_camp/training_camp_lesson_type';
import { AppColors } from '@/theme/app_colors';

export interface TrainingCampLessonTileProps {
  lesson: TrainingCampLesson;
  /**
   * Not called while the lesson is not openable, since the Pressable is then disabled.
   */
  onPress: () => void;
}

/**
 * A type without an entry here gets the play icon, the fallback where the tile looks it up.
 */
const ICONS = new Map<TrainingCampLessonType, string>([
  [TrainingCampLessonType.pdf, 'file-pdf-box'],
  [TrainingCampLessonType.article, 'file-document-outline'],
  [TrainingCampLessonType.video, 'play-circle-outline'],
]);

/** Whole minutes, ":" and the seconds in two digits (125 → 2:05, 3600 → 60:00). */
function minutesText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The first matching case wins: publish label, then type, then duration.
 */
function subtitleOf(lesson: TrainingCampLesson): string | undefined {
  // A lock without a label falls through, so a locked PDF with no label still reads "PDF".
  if (lesson.isLockedByPublish && lesson.publishAtLabel) return lesson.publishAtLabel;
  if (lesson.lessonType === TrainingCampLessonType.pdf) return 'PDF';
  if (lesson.lessonType === TrainingCampLessonType.article) return '图文';
  // A missing duration, or one below 1 second, gives no second line, so 0 does not show as "0:00".
  return lesson.durationSeconds !== undefined && lesson.durationSeconds >= 1 ? minutesText(lesson.durationSeconds) : undefined;
}

/** One lesson of a camp; only a lesson that can be opened reacts to a tap. */
export function TrainingCampLessonTile({ lesson, onPress }: TrainingCampLessonTileProps) {
  const enabled = lesson.isOpenable;
  const done = lesson.isCompleted;
  // A completed lesson is greyed like a closed one, though it stays tappable while it is openable.
  const accent = enabled && !done;
  const subtitle = subtitleOf(lesson);
  // Completion wins over being closed: a finished lesson that cannot be opened is spoken as 已完成,
  // with its disabled state still reported separately. An undefined state is filtered out of the
  // joined label.
  const state = done ? '已完成' : enabled ? undefined : '不可打开';
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={[lesson.title, subtitle, state].filter(Boolean).join('，')}
      accessibilityState={{ disabled: !enabled }}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      testID={`camp-lesson-${lesson.lessonId}`}
    >
      {done ? <View style={styles.doneBar} /> : null}
      <Icon
        source={ICONS.get(lesson.lessonType) ?? 'play-circle-outline'}
        size={26}
        color={accent ? AppColors.primary : AppColors.textSecondary}
      />
      <View style={styles.texts}>
        <Text style={[styles.title, !accent && styles.grey]} numberOfLines={2} ellipsizeMode="tail">
          {lesson.title}
        </Text>
        {subtitle ? <Text style={[styles.subtitle, !accent && styles.grey]}>{subtitle}</Text> : null}
      </View>
      {done ? (
        <Icon source="check-circle" size={20} color={AppColors.primary} />
      ) : enabled ? (
        <Icon source="chevron-right" size={22} color={AppColors.textSecondary} />
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 14,
    paddingHorizontal: 16,
    backgroundColor: AppColors.surface,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.7 },
  doneBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, backgroundColor: AppColors.primary },
  texts: { flex: 1, gap: 4 },
  title: { fontSize: 15, color: AppColors.textHeading },
  subtitle: { fontSize: 12, color: AppColors.textBody },
  grey: { color: AppColors.textSecondary },
});
