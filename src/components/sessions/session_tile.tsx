/*
 * Draws one row of a session list: an avatar, the name with its pin badge and time, and a line of
 * preview text. The tile keeps no state and reads no service; whether it is pinned or current, and
 * the wording of the time, are decided by the caller. The name, time and preview are worked out
 * once per render and feed both the visible texts and the spoken label, so a new visible item has
 * to be added to both.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ChatSession } from '@/models/chat_session';
import { AppColors } from '@/theme/app_colors';

import { decorativeProps } from '@/components/ui/decorative_props';
import { AppIcon } from '@/components/ui/app_icon';
import { markdownPreviewText } from '@/utils/markdown/markdown_preview_text';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

const MAIN_SESSION_EMOJI = '🤖';
/**
 * Counted in code points by previewOf, not in UTF-16 units; the three dots come on top of it.
 */
const PREVIEW_LIMIT = 50;
const ACCENT_TINT = '#F3ECFE';
const AVATAR_FILL = '#B794F6';

const TEXTS = {
  pinned: '置顶',
  current: '当前会话',
  hint: '长按可修改名称、置顶或删除',
};

/** The last-message preview as plain text, else the derived title, else the gateway's display name; cut at 50 characters. */
function previewOf(session: ChatSession): string {
  // A reply's preview is markdown: the list shows its words, not its marks.
  const last = session.lastMessagePreview;
  // Only an undefined last message falls through to the titles. An empty one, or one whose
  // markdown leaves no words, gives an empty preview, and the tile then drops the preview line.
  // The titles are used as they are, without the markdown step.
  const text =
    last !== undefined ? markdownPreviewText(last) : (session.derivedTitle ?? session.displayName ?? '');
  // Array.from splits by code point, so the cut can't leave half of a surrogate pair such as an
  // emoji. A text of 50 characters is returned unchanged; one of 51 becomes its first 50 plus
  // "...".
  const chars = Array.from(text);
  return chars.length > PREVIEW_LIMIT ? `${chars.slice(0, PREVIEW_LIMIT).join('')}...` : text;
}

export interface SessionTileProps {
  session: ChatSession;
  pinned: boolean;
  isCurrent: boolean;
  /**
   * Shown and spoken as given; the tile does no date formatting.
   */
  timeLabel: string;
  onPress: () => void;
  /**
   * Runs once the press has lasted 400 ms, and releasing after that doesn't also run onPress.
   */
  onLongPress: () => void;
}

export function SessionTile({
  session,
  pinned,
  isCurrent,
  timeLabel,
  onPress,
  onLongPress,
}: SessionTileProps) {
  const name = session.sessionDisplayName;
  const preview = previewOf(session);
  // The first code point, so a name that starts with an emoji keeps it whole. An empty name gives
  // '', which the avatar below replaces with a speech bubble. Main sessions show their own emoji
  // and don't use this value.
  const initial = Array.from(name)[0]?.toUpperCase() ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      // What the tile shows, in its order, then whether it is the open session.
      {...contentNamedProps(spokenLabel(name, pinned && TEXTS.pinned, timeLabel, preview, isCurrent && TEXTS.current))}
      accessibilityHint={TEXTS.hint}
      accessibilityState={{ selected: isCurrent }}
      delayLongPress={400}
      onLongPress={onLongPress}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, isCurrent && styles.current, pressed && styles.pressed]}
      testID={`session-tile-${session.key}`}
    >
      {session.isAnyMainSession ? (
        <View style={styles.avatar} {...decorativeProps}>
          <Text style={styles.emoji}>{MAIN_SESSION_EMOJI}</Text>
        </View>
      ) : (
        <View
          style={[styles.avatar, isCurrent ? styles.avatarCurrent : styles.avatarOther]}
          {...decorativeProps}
        >
          <Text
            style={[styles.initial, { color: isCurrent ? AppColors.onPrimary : AppColors.textSecondary }]}
          >
            {initial || '💬'}
          </Text>
        </View>
      )}
      <View style={styles.body}>
        <View style={styles.line}>
          <Text
            numberOfLines={1}
            style={[styles.name, { color: isCurrent ? AppColors.primary : AppColors.textHeading }]}
          >
            {name}
          </Text>
          {pinned ? (
            <View style={styles.badge} testID={`session-pinned-${session.key}`}>
              <AppIcon name="push_pin_rounded" size={11} color={AppColors.primary} />
              <Text style={styles.badgeText}>{TEXTS.pinned}</Text>
            </View>
          ) : null}
          <View style={styles.spacer} />
          <Text style={styles.time} testID={`session-time-${session.key}`}>
            {timeLabel}
          </Text>
        </View>
        {preview !== '' ? (
          <Text numberOfLines={1} style={styles.preview} testID={`session-preview-${session.key}`}>
            {preview}
          </Text>
        ) : null}
      </View>
      {isCurrent ? <AppIcon name="check_circle" size={20} color={AppColors.primary} /> : null}
    </Pressable>
  );
}

/**
 * The name may shrink and the spacer takes the free width, so a long name is cut to one line while
 * the time stays at the right edge. In the tile's style list pressed comes after current, so its
 * background wins while a finger is down.
 */
const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
  },
  current: { backgroundColor: ACCENT_TINT },
  pressed: { backgroundColor: AppColors.divider },
  avatar: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  avatarCurrent: { backgroundColor: AVATAR_FILL },
  avatarOther: {
    backgroundColor: AppColors.divider,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.outline,
  },
  emoji: { fontSize: 24 },
  initial: { fontSize: 16, fontWeight: '600' },
  body: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '500' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 6,
    backgroundColor: ACCENT_TINT,
  },
  badgeText: { fontSize: 11, color: AppColors.primary },
  spacer: { flex: 1 },
  time: { fontSize: 12, color: AppColors.textSecondary },
  preview: { marginTop: 3, fontSize: 13, color: AppColors.textSecondary },
});
