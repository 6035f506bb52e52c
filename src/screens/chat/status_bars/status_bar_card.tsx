/*
 * Lays out a status bar on top of the general StatusCard: the caller's content, then an optional
 * row of buttons, then an optional footer. StatusBarCard fixes the title lines and the outer
 * margins, and hands each button spec to BarButton, which works out colours and states.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { StatusCard, type StatusCardProps } from '@/components/ui/status_card';
import { AppColors } from '@/theme/app_colors';

export interface StatusBarButtonSpec {
  label: string;
  onPress: () => void;
  /** The main action is filled; the other is outlined on light grey. */
  filled: boolean;
  disabled?: boolean;
  /**
   * Adds a spinner before the label but does not block presses; set disabled as well for that.
   */
  busy?: boolean;
  /** A colour of its own (label and outline, or fill when filled). */
  accent?: string;
  /**
   * Replaces the fill in both styles; on a filled button it also replaces the border colour.
   */
  background?: string;
  bold?: boolean;
  /**
   * Also the button's React key, so it must be unique within one bar.
   */
  testID: string;
}

/**
 * titleLines and style are left out because the card sets them itself, after spreading the
 * caller's props.
 */
export interface StatusBarCardProps extends Omit<StatusCardProps, 'titleLines' | 'iconTestID' | 'style'> {
  /**
   * Missing or empty means no button row at all, and so no blank margin above the footer.
   */
  buttons?: readonly StatusBarButtonSpec[];
  footer?: ReactNode;
}

/** The one look of the chat page's status bars. */
export function StatusBarCard({ buttons, footer, children, ...card }: StatusBarCardProps) {
  return (
    <StatusCard {...card} titleLines={2} style={styles.card}>
      {children}
      {buttons && buttons.length > 0 ? (
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <BarButton key={button.testID} spec={button} first={index === 0} />
          ))}
        </View>
      ) : null}
      {footer}
    </StatusCard>
  );
}

function BarButton({ spec, first }: { spec: StatusBarButtonSpec; first: boolean }) {
  const accent = spec.accent ?? AppColors.primary;
  // A filled button without colours is primary in fill and border. An outlined one with only an
  // accent keeps the light grey fill and takes the accent for its border.
  const frame = spec.filled
    ? { backgroundColor: spec.background ?? accent, borderColor: spec.background ?? accent }
    : { backgroundColor: spec.background ?? '#F7F8FA', borderColor: spec.accent ?? '#E5E6EB' };
  // Used for the spinner too, so that it matches the label.
  const labelColor = spec.filled ? '#FFFFFF' : (spec.accent ?? AppColors.textHeading);
  return (
    <Pressable
      onPress={spec.onPress}
      disabled={spec.disabled}
      accessibilityRole="button"
      accessibilityLabel={spec.label}
      accessibilityState={{ disabled: spec.disabled === true }}
      testID={spec.testID}
      style={({ pressed }) => [
        styles.button,
        frame,
        !first && styles.buttonGap,
        spec.disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {spec.busy ? <ActivityIndicator size="small" color={labelColor} style={styles.spinner} /> : null}
      <Text numberOfLines={1} style={[styles.buttonLabel, { color: labelColor }, spec.bold && styles.bold]}>
        {spec.label}
      </Text>
    </Pressable>
  );
}

/**
 * Buttons share the row equally through flex 1, and every button but the first gets a left gap of
 * 10.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginTop: 8 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  button: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonGap: { marginLeft: 10 },
  buttonLabel: { fontSize: 13.5, fontWeight: '600' },
  bold: { fontWeight: '800' },
  spinner: { marginRight: 6 },
  disabled: { opacity: 0.55 },
  pressed: { opacity: 0.8 },
});
