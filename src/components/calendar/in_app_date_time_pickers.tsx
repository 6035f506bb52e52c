/*
 * Lets the user type a date or a time into a modal card and turns the text into a checked value.
 * Each picker method opens the same card with its own title, hint and starting text, waits for it
 * to close, then parses what came back. Cancelling, malformed text and values outside the limits
 * all end as undefined, so a caller can't tell them apart and needs just one "nothing picked"
 * path.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

// A browser has no system date and time dialogs: this twin draws its own, on the app's dialog kit.
// The app shell hands it to the platform, which cannot import the kit.
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { dayKey, formatTime } from '@/models/calendar/calendar_dates';
import type { DateTimePickers } from '@/platform/calendar/date_time_pickers';
import { AppColors } from '@/theme/app_colors';

/**
 * The card does no checking of its own: it hands back the raw text on "确定" and nothing on cancel
 * or a barrier press.
 */
function PickerCard(props: {
  title: string;
  initial: string;
  hint: string;
  onClose: (text?: string) => void;
}) {
  // `initial` seeds the state on the first render only; later edits live here until the card
  // closes.
  const [text, setText] = useState(props.initial);
  return (
    <ModalCardFrame onBarrier={() => props.onClose()} barrierLabel="取消" testID="calendar-picker">
      <Text style={styles.title}>{props.title}</Text>
      <TextInput
        value={text}
        onChangeText={setText}
        placeholder={props.hint}
        accessibilityLabel={props.title}
        style={styles.input}
        testID="calendar-picker-input"
      />
      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消"
          onPress={() => props.onClose()}
          style={styles.button}
        >
          <Text>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确定"
          onPress={() => props.onClose(text)}
          style={styles.button}
          testID="calendar-picker-ok"
        >
          <Text style={styles.ok}>确定</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  );
}

/** The browser's pickers: a small dialog with the date or time as text. */
export class InAppDateTimePickers implements DateTimePickers {
  async pickDate(initial: Date, min: Date, max: Date): Promise<Date | undefined> {
    const text = await ModalDialogs.instance.open<string>((close) => (
      <PickerCard title="选择日期" hint="yyyy-MM-dd" initial={dayKey(initial)} onClose={close} />
    ));
    // A cancelled card gives undefined, which becomes an empty string and fails the pattern like
    // any other bad text. Single-digit months and days are accepted, so "2024-3-5" matches.
    const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text?.trim() ?? '');
    if (!match) return undefined;
    // Date counts months from 0, hence the minus one: "2024-3-5" becomes `new Date(2024, 2, 5)`,
    // local midnight on 5 March.
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    // Date rolls a day past the month's end into the next month. "2024-02-31" turns into 2 March,
    // whose day 2 differs from 31, so it is refused. A date equal to `min` or `max` is accepted.
    if (date.getDate() !== Number(match[3]) || date < min || date > max) return undefined;
    return date;
  }

  async pickTime(initial: Date): Promise<{ hour: number; minute: number } | undefined> {
    const text = await ModalDialogs.instance.open<string>((close) => (
      <PickerCard title="选择时间" hint="HH:mm" initial={formatTime(initial)} onClose={close} />
    ));
    // The hour may have one digit but the minute needs two: "9:05" matches and "9:5" does not.
    const match = /^(\d{1,2}):(\d{2})$/.exec(text?.trim() ?? '');
    if (!match) return undefined;
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    // The pattern still lets through "24:00" and "12:75"; these limits refuse both, while "23:59"
    // gives hour 23 and minute 59.
    return hour < 24 && minute < 60 ? { hour, minute } : undefined;
  }
}

const styles = StyleSheet.create({
  title: { fontSize: 16, fontWeight: '600', marginBottom: 12 },
  input: { borderWidth: 1, borderColor: '#ccc', borderRadius: 8, padding: 8, fontSize: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  button: { paddingHorizontal: 16, paddingVertical: 8 },
  ok: { color: AppColors.calendar, fontWeight: '600' },
});
