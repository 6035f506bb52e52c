/*
 * Draws the panel of members that can be picked while a message is composed, one pressable row per
 * candidate in the order the caller gives. It keeps no state and does no filtering: candidates
 * arrive through props, and a press hands the member back through onChoose. Whether the member is
 * a bot settles the row's icon, colours, second line and spoken label.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import type { MemberDTO } from '@/models/im/member_dto';
import { AppColors } from '@/theme/app_colors';

import { ImComposeRules } from './im_compose_rules';

/**
 * Shared by the visible second line of a bot's row and its accessibility label, so the two stay
 * the same.
 */
const AGENT = 'Agent';

export interface ImMentionListProps {
  candidates: readonly MemberDTO[];
  /**
   * Receives the member object itself, not its id. The panel does not close on a press; it stays
   * until the caller stops rendering it.
   */
  onChoose: (member: MemberDTO) => void;
  /**
   * Also the prefix of the row ids: "mention" gives the member with id 7 "mention-7". Without it
   * the rows carry no test id.
   */
  testID?: string;
}

/** The members an "@" may name, as dense rows; bots carry the line "Agent". */
export function ImMentionList({ candidates, onChoose, testID }: ImMentionListProps) {
  // With "always", a tap reaches the row while the keyboard is open instead of being spent on
  // dismissing it.
  return (
    <View style={styles.panel} testID={testID}>
      <ScrollView keyboardShouldPersistTaps="always" focusable={Platform.OS === 'web'}>
        {candidates.map((member) => {
          const bot = member.type === 'bot';
          const name = ImComposeRules.memberName(member);
          return (
            <Pressable
              key={member.id}
              onPress={() => onChoose(member)}
              accessibilityRole="button"
              accessibilityLabel={bot ? `${name}，${AGENT}` : name}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              testID={testID ? `${testID}-${member.id}` : undefined}
            >
              <View style={[styles.avatar, bot ? styles.botAvatar : styles.userAvatar]}>
                <MaterialIcons
                  {...decorativeProps}
                  name={bot ? 'smart-toy' : 'person'}
                  size={20}
                  color={bot ? AppColors.primary : AppColors.textSecondary}
                />
              </View>
              <View style={styles.names}>
                <Text style={styles.name} numberOfLines={1}>
                  {name}
                </Text>
                {bot ? <Text style={styles.agent}>{AGENT}</Text> : null}
              </View>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A row is at least 48 high (36 for the avatar plus 6 above and below), so at most four whole rows
 * fit in 220 and the rest are reached by scrolling.
 */
const styles = StyleSheet.create({
  panel: {
    maxHeight: 220,
    backgroundColor: AppColors.surface,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: AppColors.outline,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 6 },
  pressed: { backgroundColor: AppColors.divider },
  avatar: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  botAvatar: { backgroundColor: '#EDE4FD' },
  userAvatar: { backgroundColor: AppColors.divider },
  names: { flex: 1 },
  name: { fontSize: 14, color: AppColors.textHeading },
  agent: { fontSize: 11, color: AppColors.primary },
});
