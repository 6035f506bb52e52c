/*
 * Renders one diagnostic result as a status card with an icon, a coloured accent, an explanation,
 * a row of action buttons and the fault code. The error type picks an icon and a tone from one
 * table, and the tone then picks the colours from a second one, so severity and colour can change
 * separately. The card holds no state. A press on a button hands the action's type to the caller,
 * and closing the card is reported the same way, so the caller decides what happens next.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import type { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { ErrorType } from '@/services/diagnostics/error_type';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import type { AppIconName } from '@/components/ui/app_icon';
import { StatusCard } from '@/components/ui/status_card';

/**
 * Shares one Text with the code. JSX drops the line break between the two expressions, so the code
 * follows the full-width colon without a space.
 */
const FAULT_CODE = '故障码：';

/**
 * Severity as the card shows it. Several error types share a tone.
 */
type Tone = 'blocking' | 'warning' | 'informative' | 'neutral';

/**
 * The accent also colours the border, at 0.35 opacity, so a new accent has to work both solid and
 * faint.
 */
const TONES: Record<Tone, { accent: string; background: string }> = {
  blocking: { accent: AppColors.error, background: '#FFF5F5' },
  warning: { accent: '#FF7D00', background: '#FFF7E8' },
  informative: { accent: '#3B82F6', background: '#EFF6FF' },
  neutral: { accent: AppColors.textSecondary, background: '#F7F8FA' },
};

/**
 * The Record type makes the compiler demand an entry for each ErrorType, so a new type can't be
 * added without choosing its look. For example, ErrorType.auth gives the lock_outline icon and the
 * blocking tone, which TONES turns into AppColors.error on #FFF5F5.
 */
const LOOKS: Record<ErrorType, { icon: AppIconName; tone: Tone }> = {
  [ErrorType.contextOverflow]: { icon: 'notes', tone: 'warning' },
  [ErrorType.historyIncompatible]: { icon: 'rule_folder', tone: 'warning' },
  [ErrorType.modelSelectionInvalid]: { icon: 'tune', tone: 'blocking' },
  [ErrorType.requestRejected]: { icon: 'replay', tone: 'warning' },
  [ErrorType.serviceRateLimited]: { icon: 'hourglass_empty', tone: 'warning' },
  [ErrorType.rateLimit]: { icon: 'hourglass_empty', tone: 'warning' },
  [ErrorType.billing]: { icon: 'account_balance_wallet', tone: 'blocking' },
  [ErrorType.auth]: { icon: 'lock_outline', tone: 'blocking' },
  [ErrorType.timeout]: { icon: 'schedule', tone: 'informative' },
  [ErrorType.overloaded]: { icon: 'hourglass_empty', tone: 'warning' },
  [ErrorType.network]: { icon: 'wifi_off', tone: 'informative' },
  [ErrorType.sessionBusy]: { icon: 'sync', tone: 'informative' },
  [ErrorType.media]: { icon: 'hide_image', tone: 'neutral' },
  [ErrorType.unknown]: { icon: 'error_outline', tone: 'neutral' },
};

export interface DiagnosticCardProps {
  result: DiagnosticResult;
  /**
   * Receives only the action's type, not its label or position, so two actions of the same type
   * look alike to the caller. The index in the React key keeps such a pair's keys distinct.
   */
  onAction: (action: DiagnosticActionType) => void;
  onDismiss: () => void;
}

/** One diagnostic: what went wrong, what it means, what to do, and the fault code. */
export function DiagnosticCard({ result, onAction, onDismiss }: DiagnosticCardProps) {
  // The table is complete for the compiler, but a value outside the enum can still arrive at run
  // time. It then gets the unknown look instead of failing on the tone lookup below.
  const look = LOOKS[result.type] ?? LOOKS[ErrorType.unknown];
  const tone = TONES[look.tone];
  return (
    <StatusCard
      icon={look.icon}
      accent={tone.accent}
      iconBackground={tone.background}
      borderColor={colorWithOpacity(tone.accent, 0.35)}
      title={result.title}
      onClose={onDismiss}
      iconTestID="diagnostic-card-icon"
      style={styles.card}
      testID="diagnostic-card"
    >
      <Text style={styles.explanation}>{result.explanation}</Text>
      {result.actions.length > 0 ? (
        <View style={styles.actions}>
          {result.actions.map((action, index) => (
            <Pressable
              key={`${action.type}-${index}`}
              onPress={() => onAction(action.type)}
              accessibilityRole="button"
              testID={`diagnostic-action-${action.type}`}
              style={({ pressed }) => [
                styles.button,
                action.primary ? styles.primaryButton : styles.secondaryButton,
                index > 0 && styles.buttonGap,
                pressed && styles.pressed,
              ]}
            >
              <Text
                numberOfLines={1}
                style={[styles.buttonLabel, action.primary ? styles.primaryLabel : styles.secondaryLabel]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <Text style={styles.code}>
        {FAULT_CODE}
        {result.code}
      </Text>
    </StatusCard>
  );
}

/**
 * The action buttons share the row equally through flex: 1, and buttonGap goes on each one after
 * the first, so three buttons have two gaps and none at the edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 14 },
  explanation: { marginTop: 8, fontSize: 12.5, lineHeight: 18, color: AppColors.textBody },
  actions: { flexDirection: 'row', marginTop: 12 },
  button: {
    flex: 1,
    height: 36,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonGap: { marginLeft: 8 },
  primaryButton: { backgroundColor: AppColors.primary },
  secondaryButton: {
    backgroundColor: '#F7F8FA',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9CDD4',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 13, fontWeight: '600' },
  primaryLabel: { color: AppColors.onPrimary },
  secondaryLabel: { color: AppColors.textBody },
  code: { marginTop: 10, fontSize: 11.5, color: AppColors.textSecondary },
});
