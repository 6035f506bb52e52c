import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';

import { ComposePlusPanel, type PlusPanelItem } from '@/components/composer_kit/compose_plus_panel';
import { decorativeProps } from '@/components/ui/decorative_props';
import { useListenable } from '@/core/use_listenable';
import type { MemberDTO } from '@/models/im/member_dto';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { ImComposeController } from './im_compose_controller';
import { ImComposeQuoteBar } from './im_compose_quote_bar';
import { ImMentionList } from './im_mention_list';
import { ImPendingStrip } from './im_pending_strip';

const TEXTS = {
  withFiles: '添加消息或更多文件...',
  input: '输入消息',
  send: '发送',
  plus: '添加附件',
} as const;

const LINE_HEIGHT = 20;
const MAX_LINES = 6;

export interface ImComposeBarProps {
  controller: ImComposeController;
  /** The field's hint while no file waits. */
  placeholder: string;
  bottomInset: number;
  /** Prefix of the bar's test ids: `-input`, `-send`, `-plus`, `-quote`, `-pending`, `-mentions`. */
  testID: string;
  /** The quote bar's author line from the author's name; the name alone by default. */
  quoteLabel?: (name: string) => string;
  /** File tiles show this many characters of the name, then `tileEllipsis`. */
  tileNameLength?: number;
  tileEllipsis?: string;
  /** Placed before the text field in the input row. */
  leading?: ReactNode;
  /** Shown in place of the text field, the plus and the send button while set. */
  inputReplacement?: ReactNode;
  /** Another send of the chat runs: the send button waits as well. */
  busy?: boolean;
}

const byName = (name: string) => name;

/**
 * The compose bar of the IM chats: the mention list above it, the quote bar, the pending
 * files, the input row with plus and send, and the attachment panel under it.
 */
export function ImComposeBar({
  controller,
  placeholder,
  bottomInset,
  testID,
  quoteLabel = byName,
  tileNameLength = 12,
  tileEllipsis = '…',
  leading,
  inputReplacement,
  busy = false,
}: ImComposeBarProps) {
  useListenable(controller);
  const input = useRef<TextInput>(null);
  // Set right after a mention is inserted, so the caret lands behind it; released on the next move.
  const [forcedSelection, setForcedSelection] = useState<{ start: number; end: number }>();
  const [turn] = useState(() => new Animated.Value(0));
  const { plusOpen, mentionVisible, sending, quote, pending } = controller;

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  useEffect(
    () =>
      controller.notices.listen((notice) => {
        showAppSnackBar({ content: notice.message, duration: notice.durationMs });
        AccessibilityInfo.announceForAccessibility(notice.message);
      }),
    [controller],
  );

  // Nothing animates until the panel is first opened (a chat opens with it closed).
  const [panelUsed, setPanelUsed] = useState(false);
  useEffect(() => {
    if (!panelUsed) return;
    const animation = Animated.timing(turn, {
      toValue: plusOpen ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [plusOpen, turn, panelUsed]);

  // Android back closes the mention list first, then the panel, before the page.
  useEffect(() => {
    if (!mentionVisible && !plusOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (controller.mentionVisible) controller.hideMentions();
      else controller.setPlusOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [controller, mentionVisible, plusOpen]);

  const togglePlus = () => {
    if (!controller.plusOpen) {
      input.current?.blur();
      Keyboard.dismiss();
      setPanelUsed(true);
    }
    controller.togglePlus();
  };

  const onPanel = (item: PlusPanelItem) => {
    if (item === 'file') void controller.pickFiles();
    else if (item === 'camera') void controller.pickFromCamera();
    else void controller.pickFromGallery();
  };

  const chooseMention = (member: MemberDTO) => {
    controller.insertMention(member);
    // The tap may have taken the focus: typing goes on right after the inserted name.
    input.current?.focus();
    setForcedSelection(controller.selection);
  };

  const canSend = controller.canSend && !busy;
  const spinning = sending || busy;
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });

  return (
    <View>
      {mentionVisible ? (
        <ImMentionList
          candidates={controller.mentionCandidates}
          onChoose={chooseMention}
          testID={`${testID}-mentions`}
        />
      ) : null}
      <View style={[styles.bar, { paddingBottom: 8 + bottomInset }]} testID={`${testID}-bar`}>
        {quote ? (
          <ImComposeQuoteBar
            quote={quote}
            label={quoteLabel}
            onClose={() => controller.setQuote(undefined)}
            testID={`${testID}-quote`}
          />
        ) : null}
        {pending.length > 0 ? (
          <ImPendingStrip
            attachments={pending}
            onRemove={(key) => controller.removePending(key)}
            tileNameLength={tileNameLength}
            tileEllipsis={tileEllipsis}
            testID={`${testID}-pending`}
          />
        ) : null}
        <View style={styles.row}>
          {leading}
          {inputReplacement ?? (
            <>
              <TextInput
                ref={input}
                value={controller.text}
                onChangeText={(text) => controller.setText(text)}
                selection={forcedSelection}
                onSelectionChange={({ nativeEvent: { selection } }) => {
                  setForcedSelection(undefined);
                  controller.setSelection(selection.start, selection.end);
                }}
                onFocus={() => controller.setPlusOpen(false)}
                onSubmitEditing={() => void controller.send()}
                placeholder={pending.length > 0 ? TEXTS.withFiles : placeholder}
                placeholderTextColor={AppColors.textSecondary}
                accessibilityLabel={TEXTS.input}
                multiline
                numberOfLines={1}
                style={styles.input}
                testID={`${testID}-input`}
              />
              <Pressable
                onPress={togglePlus}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.plus}
                accessibilityState={{ expanded: plusOpen }}
                style={[styles.circle, styles.plus, plusOpen && styles.plusOpen]}
                testID={`${testID}-plus`}
              >
                <Animated.View style={{ transform: [{ rotate }] }}>
                  <MaterialIcons
                    {...decorativeProps}
                    name="add"
                    size={24}
                    color={plusOpen ? AppColors.primary : AppColors.textBody}
                  />
                </Animated.View>
              </Pressable>
              <Pressable
                onPress={() => void controller.send()}
                disabled={!canSend}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.send}
                accessibilityState={{ disabled: !canSend, busy: spinning }}
                style={[styles.circle, canSend ? styles.sendOn : styles.sendOff]}
                testID={`${testID}-send`}
              >
                {spinning ? (
                  <ActivityIndicator size={16} color="#FFFFFF" />
                ) : (
                  <MaterialIcons
                    {...decorativeProps}
                    name="arrow-upward"
                    size={20}
                    color={controller.hasContent ? '#FFFFFF' : AppColors.textSecondary}
                  />
                )}
              </Pressable>
            </>
          )}
        </View>
        {inputReplacement || !panelUsed ? null : (
          <ComposePlusPanel open={plusOpen} enabled onSelect={onPanel} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  input: {
    flex: 1,
    minHeight: 38,
    maxHeight: MAX_LINES * LINE_HEIGHT + 16,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 19,
    color: AppColors.textHeading,
    backgroundColor: AppColors.divider,
  },
  circle: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  plus: { borderWidth: 1, borderColor: AppColors.outline },
  plusOpen: { borderColor: AppColors.primary },
  sendOn: { backgroundColor: AppColors.primary },
  sendOff: { backgroundColor: AppColors.outline },
});
