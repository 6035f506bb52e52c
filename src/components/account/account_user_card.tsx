/*
 * Draws a single card from three plain strings and keeps no state of its own. An empty name is
 * replaced by a fixed text, while an empty phone or e-mail drops its icon and text altogether. The
 * phone goes through the masking helper before it is shown; the e-mail is shown as given and cut
 * with an ellipsis when too long.
 */
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/theme/app_colors';
import { AccountDisplay } from '@/utils/account/account_display';

import { AccountCard } from './account_card';
import { AccountColors } from './account_colors';
import { DecorativeIcon } from './decorative_icon';

const AVATAR = require('../../../assets/icons/avatar-user-center.png') as number;
/**
 * Stands in for an empty name, so the first line is not blank.
 */
const NO_NAME = '未设置用户名';

/** Who is signed in: the avatar, the name, the masked phone and the e-mail. */
export function AccountUserCard({ name, phone, email }: { name: string; phone: string; email: string }) {
  // The e-mail gets its 12 px left margin only after a phone; alone, it starts flush under the
  // name.
  return (
    <AccountCard style={styles.card} testID="personal-user-card">
      <Image source={AVATAR} style={styles.avatar} accessibilityIgnoresInvertColors accessible={false} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {name || NO_NAME}
        </Text>
        <View style={styles.details}>
          {phone ? (
            <View style={styles.detail}>
              <DecorativeIcon name="phone_outlined" size={14} color={AccountColors.grey} />
              <Text style={styles.detailText} testID="personal-user-phone">
                {AccountDisplay.maskPhone(phone)}
              </Text>
            </View>
          ) : null}
          {email ? (
            <View style={[styles.detail, styles.email, phone ? styles.afterPhone : null]}>
              <DecorativeIcon name="mail_outline" size={14} color={AccountColors.grey} />
              <Text style={styles.detailText} numberOfLines={1} ellipsizeMode="tail">
                {email}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
    </AccountCard>
  );
}

/**
 * `minWidth: 0` lets the text column become narrower than its content, so long names are cut
 * instead of widening the card. `minHeight` on the details keeps the row's height when phone and
 * e-mail are both empty.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 56, height: 56, borderRadius: 28 },
  text: { flex: 1, minWidth: 0 },
  name: { fontSize: 18, fontWeight: '600', color: AppColors.textHeading },
  details: { flexDirection: 'row', alignItems: 'center', marginTop: 6, minHeight: 18 },
  detail: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  email: { flexShrink: 1 },
  afterPhone: { marginLeft: 12 },
  detailText: { fontSize: 13, color: AppColors.textSecondary, flexShrink: 1 },
});
