/*
 * Lays a bottom card with a session's actions over its parent, in front of a full-size pressable
 * backdrop that closes it. The parent owns visibility and the session's data: this component only
 * turns a press into callbacks. Row presses go through one wrapper that closes the sheet and then
 * starts the action, while a backdrop press only closes. The delete row exists only if the parent
 * passes a handler for it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/theme/app_colors';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';

const TEXTS = {
  close: '关闭操作菜单',
  rename: '修改会话名称',
  pin: '置顶会话',
  unpin: '取消置顶',
  model: '设置会话模型',
  delete: '删除会话',
};

export interface SessionActionsSheetProps {
  title: string;
  /**
   * Chooses both the icon and the wording of the pin row, which name what a press will do: a
   * pinned session offers to unpin.
   */
  pinned: boolean;
  onClose: () => void;
  onRename: () => void;
  /**
   * Gets no target value, so the parent decides from its own state whether this pins or unpins.
   */
  onTogglePin: () => void;
  onSetModel: () => void;
  /** Absent for a main session, which cannot be deleted. */
  onDelete?: () => void;
}

interface ActionRowProps {
  icon: AppIconName;
  label: string;
  testID: string;
  /**
   * Leaving it out disables the row, which is a different result from leaving out the row itself.
   */
  onPress?: () => void;
  destructive?: boolean;
}

function ActionRow({ icon, label, testID, onPress, destructive }: ActionRowProps) {
  // One flag feeds the accessibility state, the press blocking and the colour, so the three cannot
  // disagree.
  const disabled = onPress === undefined;
  // Disabled is tested first, so a destructive row without a handler is grey and not red.
  const color = disabled ? AppColors.textSecondary : destructive ? AppColors.error : AppColors.textHeading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={testID}
    >
      <AppIcon name={icon} size={20} color={color} />
      <Text style={[styles.rowLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The actions of one session, over the session list. Each row closes the card before its action
 * starts.
 */
export function SessionActionsSheet({
  title,
  pinned,
  onClose,
  onRename,
  onTogglePin,
  onSetModel,
  onDelete,
}: SessionActionsSheetProps) {
  // Lifts the card off the bottom edge by the inset, but by no less than 12, so it still floats on
  // a device without an inset.
  const insets = useSafeAreaInsets();
  // Returns a press handler and runs nothing during render. Closing comes first so that an action
  // which opens another layer has the last word if the parent keeps both in one state; in the
  // reverse order the close could wipe out what the action just opened.
  const then = (action: () => void) => () => {
    onClose();
    action();
  };
  return (
    <View style={StyleSheet.absoluteFill} testID="session-actions">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={TEXTS.close}
        onPress={onClose}
        style={StyleSheet.absoluteFill}
        testID="session-actions-backdrop"
      />
      <View style={[styles.card, { marginBottom: Math.max(insets.bottom, 12) }]}>
        <View style={styles.handle} />
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        <View style={styles.divider} />
        <ActionRow
          icon="edit_outlined"
          label={TEXTS.rename}
          onPress={then(onRename)}
          testID="session-action-rename"
        />
        <ActionRow
          icon={pinned ? 'push_pin_off_outlined' : 'push_pin_outlined'}
          label={pinned ? TEXTS.unpin : TEXTS.pin}
          onPress={then(onTogglePin)}
          testID="session-action-pin"
        />
        <ActionRow icon="tune" label={TEXTS.model} onPress={then(onSetModel)} testID="session-action-model" />
        {onDelete ? (
          <ActionRow
            icon="delete_outline"
            label={TEXTS.delete}
            onPress={then(onDelete)}
            destructive
            testID="session-action-delete"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card is pinned to the bottom by absolute position, and the margin set inline raises it from
 * there.
 */
const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 0,
    backgroundColor: AppColors.surface,
    borderRadius: 16,
    paddingBottom: 8,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.outline,
    marginTop: 8,
    marginBottom: 12,
  },
  title: {
    fontSize: 15,
    fontWeight: '600',
    color: AppColors.textHeading,
    paddingHorizontal: 20,
    paddingBottom: 12,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, paddingVertical: 14 },
  rowPressed: { backgroundColor: AppColors.divider },
  rowLabel: { fontSize: 15 },
});
