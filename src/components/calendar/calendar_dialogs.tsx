/*
 * Asks the user two questions about deleting or changing a calendar event, each as a card on the
 * shared modal kit. Both functions hand a render callback to `ModalDialogs.instance.open`, and the
 * `close` it receives carries the answer back to the waiting promise. Buttons close with a value,
 * while a press on the barrier closes without one, so callers must expect an answer that is
 * neither choice. The deletion dialog folds that case into false; the scope dialog passes it on as
 * undefined.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import type { OccurrenceScope } from '@/services/calendar/calendar_service';
import { AppColors } from '@/theme/app_colors';

/**
 * `danger` changes only the text colour, so the caller still decides through `onPress` what a
 * press does.
 */
function Choice(props: { label: string; onPress: () => void; danger?: boolean; testID?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.button}
      testID={props.testID}
    >
      <Text style={props.danger ? styles.danger : styles.plain}>{props.label}</Text>
    </Pressable>
  );
}

/** "确认删除": true only when "删除" was chosen. */
export async function confirmEventDelete(): Promise<boolean> {
  // The barrier closes with no value and "取消" with false, so three outcomes can arrive here.
  const answer = await ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame onBarrier={() => close()} barrierLabel="取消" testID="event-delete-confirm">
      <Text style={styles.title}>⚠ 确认删除</Text>
      <Text style={styles.text}>确定要删除这个日程吗？此操作无法撤销。</Text>
      <View style={styles.row}>
        <Choice label="取消" onPress={() => close(false)} />
        <Choice label="删除" danger onPress={() => close(true)} testID="event-delete-ok" />
      </View>
    </ModalCardFrame>
  ));
  // Comparing with true turns both false and undefined into a refusal; only the "删除" button can
  // lead to a deletion.
  return answer === true;
}

/** For a repeating event: this occurrence or the whole series; undefined when dismissed. */
export function chooseOccurrenceScope(): Promise<OccurrenceScope | undefined> {
  // "取消" and the barrier both close without a value, so a caller must stop on undefined instead of
  // falling back to one of the scopes.
  return ModalDialogs.instance.open<OccurrenceScope>((close) => (
    <ModalCardFrame onBarrier={() => close()} barrierLabel="取消" testID="event-scope">
      <Text style={styles.title}>重复日程</Text>
      <View style={styles.column}>
        <Choice label="仅此日程" onPress={() => close('thisOnly')} testID="event-scope-this" />
        <Choice label="所有重复日程" onPress={() => close('series')} testID="event-scope-series" />
        <Choice label="取消" onPress={() => close()} />
      </View>
    </ModalCardFrame>
  ));
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  text: { fontSize: 14, color: AppColors.textSecondary, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'flex-end' },
  column: { alignItems: 'stretch' },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  plain: { fontSize: 15, color: AppColors.primary },
  danger: { fontSize: 15, color: AppColors.error },
});
