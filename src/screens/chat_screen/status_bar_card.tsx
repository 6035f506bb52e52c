/*
 * Lays out a bordered card in a fixed order: header, free content, a row of buttons, footer. The
 * caller supplies the colours, texts and handlers, and the card keeps no state, so each change
 * comes in through props. Optional parts take no space when absent, and each button is described
 * by a spec that a private component turns into colours and a press handler.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon, type AppIconName } from '@/components/app_icon';
import { AppColors } from '@/theme/app_colors';

export interface StatusBarButtonSpec {
  label: string;
  onPress: () => void;
  /** The main action is filled; the other is outlined on light grey. */
  filled: boolean;
  /**
   * Blocks presses, fades the button and is reported to accessibility services.
   */
  disabled?: boolean;
  /**
   * Only adds a spinner before the label; the button can still be pressed unless disabled is set
   * too.
   */
  busy?: boolean;
  /** A colour of its own (label and outline, or fill when filled). */
  accent?: string;
  /**
   * Wins over accent for the fill. On a filled button it colours the border as well, on an
   * outlined one the border keeps its own colour.
   */
  background?: string;
  bold?: boolean;
  /**
   * Doubles as the React key in the button row, so it must be unique within one card.
   */
  testID: string;
}

export interface StatusBarCardProps {
  icon: AppIconName;
  accent: string;
  iconBackground: string;
  borderColor: string;
  title: string;
  /** Beside the title (a pill). */
  titleExtra?: ReactNode;
  /**
   * Without it the close button is not drawn.
   */
  onClose?: () => void;
  children?: ReactNode;
  /**
   * An empty array counts as none, so no empty row with its top margin is left behind.
   */
  buttons?: readonly StatusBarButtonSpec[];
  footer?: ReactNode;
  /**
   * The close button derives its own id from this one: 'update' gives 'update-close'.
   */
  testID: string;
}

/** The one look of the chat page's status bars. */
export function StatusBarCard(props: StatusBarCardProps) {
  const { icon, accent, iconBackground, borderColor, title, titleExtra, onClose, children, buttons, footer } =
    props;
  return (
    <View style={[styles.card, { borderColor }]} testID={props.testID}>
      <View style={styles.header}>
        <View style={[styles.iconBox, { backgroundColor: iconBackground }]}>
          <AppIcon name={icon} size={18} color={accent} />
        </View>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2}>
            {title}
          </Text>
          {titleExtra}
        </View>
        {onClose ? (
          <Pressable
            onPress={onClose}
            hitSlop={8}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            testID={`${props.testID}-close`}
          >
            <AppIcon name="close" size={16} color={AppColors.textSecondary} />
          </Pressable>
        ) : null}
      </View>
      {children}
      {buttons && buttons.length > 0 ? (
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <BarButton key={button.testID} spec={button} first={index === 0} />
          ))}
        </View>
      ) : null}
      {footer}
    </View>
  );
}

/**
 * Resolves a spec's optional colours. The first flag leaves out the left gap, so the row starts
 * flush with the card's content.
 */
function BarButton({ spec, first }: { spec: StatusBarButtonSpec; first: boolean }) {
  const accent = spec.accent ?? AppColors.primary;
  // With accent '#FF0000' and no background, a filled button gets red fill and border, while an
  // outlined one gets the grey fill with a red border. With neither colour set, filled uses the
  // primary colour and outlined stays grey.
  const frame = spec.filled
    ? { backgroundColor: spec.background ?? accent, borderColor: spec.background ?? accent }
    : { backgroundColor: spec.background ?? '#F7F8FA', borderColor: spec.accent ?? '#E5E6EB' };
  // A filled button's label is white whatever its accent, and the spinner shares this colour. The
  // outlined case reads spec.accent rather than the resolved accent, so without one the label
  // takes the heading colour, not the primary.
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
 * Buttons have flex 1 and so share the row's width equally. The card's border colour is missing
 * here because each caller passes its own.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginTop: 8,
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: 1,
    padding: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  iconBox: {
    width: 32,
    height: 32,
    borderRadius: 9,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  title: { fontSize: 15, fontWeight: '700', color: AppColors.textHeading },
  close: { padding: 4, marginLeft: 8 },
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
