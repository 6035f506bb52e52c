/*
 * Lets the user create an agent in two steps: picking a template or a blank start, then editing
 * emoji, name and id. The dialog and its emoji sheet both open through ModalDialogs, whose promise
 * resolves with the value handed to close. A choice fills the whole form, and the name goes on
 * supplying the id until the id field is edited. Submitting validates locally, awaits addAgent,
 * tracks the success and closes with true, while a failure stays in the form for another try. A
 * ref records whether the dialog is still there when such work ends.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, TextInput, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AGENT_EMOJI_CHOICES, BOT_PRESETS, type BotPreset } from '@/models/bot_preset';
import { AgentManagementService } from '@/services/agents/agent_management_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { displayErrorMessage } from '@/utils/display_error_message';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { AppIcon } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { BottomSheetFrame, ModalCardFrame } from '@/components/ui/modal_frames';

/**
 * The id rules are worded in idHelp, reserved and badId, so a change to the checks in validate has
 * to be matched in these texts.
 */
const TEXTS = {
  title: '新建 Agent',
  pickTemplate: '选择模板，快速启动一个专属 Agent',
  notice: '每个 Agent 拥有独立的对话、记忆与文件，互不干扰',
  blankBadge: '默认',
  blankTitle: '从空白创建',
  blankSubtitle: '自由配置，完全定制',
  fromTemplate: (name: string) => `基于「${name}」模板`,
  custom: '自定义 Agent',
  nameLabel: '显示名称',
  nameHint: '给 Agent 起个名字',
  nameHelp: '在列表和设置页中显示的名称，支持任意语言',
  idLabel: 'Agent ID',
  idHint: '英文小写，如 assistant',
  idHelp: '仅限英文小写、数字、下划线和连字符，创建后不可更改',
  create: '创建 Agent',
  pickEmoji: '选择 Emoji',
  close: '关闭',
  back: '返回',
  emojiTile: '更换 Emoji',
  needName: '请输入显示名称',
  needId: '请输入 Agent ID',
  reserved: '"main" 是保留 ID，不可使用',
  badId: 'ID 仅支持小写英文、数字、下划线和连字符',
  taken: '该 ID 已被使用',
};

/**
 * Used as the starting emoji of a blank agent, and as the one shown on the tile and marked in the
 * sheet when the emoji state is empty.
 */
const DEFAULT_EMOJI = '🤖';

/**
 * Answers with the pressed emoji, or with undefined when the barrier is pressed, which pickEmoji
 * takes as no change. The current emoji is only highlighted; pressing it answers like the others.
 */
function EmojiSheet({ current, close }: { current: string; close: (emoji?: string) => void }) {
  return (
    <BottomSheetFrame onBarrier={() => close()} testID="emoji-sheet">
      <Text style={styles.sheetTitle}>{TEXTS.pickEmoji}</Text>
      <View style={styles.emojiGrid}>
        {AGENT_EMOJI_CHOICES.map((emoji) => (
          <Pressable
            key={emoji}
            onPress={() => close(emoji)}
            style={[styles.emojiCell, emoji === current && styles.emojiCellSelected]}
            accessibilityRole="button"
            accessibilityLabel={emoji}
            testID={`emoji-choice-${emoji}`}
          >
            <Text style={styles.emojiChoice}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
    </BottomSheetFrame>
  );
}

/**
 * Holds the state of both steps in one component, so moving between them loses nothing by itself.
 * It calls close with true after a creation and with no value when the user dismisses it.
 */
function CreateAgentDialogView({ close }: { close: (created?: boolean) => void }) {
  const { gatewayService, agentManagementService } = useAppServices();
  // Limits the card to 88% of the window, e.g. 704 of a height of 800. The header and the create
  // button stand outside the ScrollView, so they don't scroll away with a long form.
  const { height } = useWindowDimensions();
  // 0 is the template grid and 1 the form. Only choose moves forward, so the form is never shown
  // before its fields were filled.
  const [step, setStep] = useState(0);
  // Undefined means the blank start and reaches addAgent as such.
  const [preset, setPreset] = useState<BotPreset | undefined>();
  const [name, setName] = useState('');
  const [id, setId] = useState('');
  const [emoji, setEmoji] = useState('');
  // Once true, name changes leave the id alone; only choosing a template or the blank start again
  // sets it back.
  const [idEdited, setIdEdited] = useState(false);
  // Set when validation has passed and cleared only on failure. After a success it stays set,
  // because the dialog closes and must not accept a second submission on the way out.
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // A ref and not state, because the async functions below outlive the render they were created in
  // and need the present value, not a captured one.
  const open = useRef(true);
  useEffect(
    () => () => {
      // The empty dependency list makes this run when the view unmounts. From then on confirm and
      // pickEmoji neither set state nor close again.
      open.current = false;
    },
    [],
  );

  // Overwrites every form field, so nothing typed under an earlier template survives. The blank
  // start gives an empty name and id with the default emoji, while a template brings its own three
  // values.
  const choose = (chosen: BotPreset | undefined): void => {
    setPreset(chosen);
    setName(chosen?.name ?? '');
    setId(chosen?.suggestedId ?? '');
    setEmoji(chosen?.emoji ?? DEFAULT_EMOJI);
    // Without this, an id edited under the previous template would keep the new name from driving
    // the id.
    setIdEdited(false);
    setStep(1);
    setError(undefined);
  };

  // Keeps the id in step with the name while the user hasn't touched it. "My Bot" makes the id
  // "my-bot", and typing "Deep Dive" next makes it "deep-dive".
  const onNameChanged = (text: string): void => {
    setName(text);
    if (!idEdited) {
      const suggested = AgentManagementService.normalizeAgentId(text);
      // A name that normalizes to the reserved "main" leaves the id empty. The user is then asked
      // to enter an id, instead of being told off for a reserved one they never typed.
      setId(suggested === 'main' ? '' : suggested);
    }
    // The old message may no longer fit the changed input, so it goes at the first keystroke and
    // returns only with the next submission.
    setError(undefined);
  };

  // Returns the message of the first broken rule, or undefined when the form may be sent. The
  // order counts: an empty id is reported as missing before its format is judged, and "main" gets
  // its own message ahead of the general check.
  const validate = (): string | undefined => {
    // Spaces alone count as empty, so a name of three spaces gives needName.
    const trimmedName = name.trim();
    const trimmedId = id.trim();
    if (!trimmedName) return TEXTS.needName;
    if (!trimmedId) return TEXTS.needId;
    if (trimmedId === 'main') return TEXTS.reserved;
    if (!AgentManagementService.isUsableId(trimmedId)) return TEXTS.badId;
    // Compares with the agents gatewayService holds at this moment, so an id it doesn't know about
    // yet passes here.
    if (gatewayService.agents.some((agent) => agent.id === trimmedId)) return TEXTS.taken;
    return undefined;
  };

  // Runs the submission from check to closing. Its failures end up in the error state, so the
  // button can call it without awaiting the promise.
  const confirm = async (): Promise<void> => {
    const problem = validate();
    if (problem) {
      setError(problem);
      return;
    }
    // Comes before the await, so that the inputs and the create button are locked for as long as
    // addAgent runs.
    setSubmitting(true);
    setError(undefined);
    // Taken after validation, so the tracked duration covers the creation call and not the time
    // spent correcting the form.
    const started = Date.now();
    // The state keeps the text as typed. Trimming again here sends the same values that validate
    // approved.
    const trimmedId = id.trim();
    const trimmedName = name.trim();
    try {
      const result = await agentManagementService.addAgent(
        trimmedId,
        trimmedName,
        emoji || undefined,
        preset,
      );
      // Placed ahead of the open check, so a creation that completes after the user closed the
      // dialog is tracked as well.
      VeltraneAnalyticsService.instance.track('agent_create_success', {
        agent_id: trimmedId,
        agent_name: trimmedName,
        duration_ms: Math.round(Date.now() - started),
      });
      // A warning accompanies a creation that worked. It goes to a snack bar and not to the error
      // row, because the dialog closes with true all the same.
      if (result.warning) showAppSnackBar({ content: result.warning, duration: 6000 });
      // The close button and the barrier stay active during the request. If one was used, the
      // dialog's promise already has its answer.
      if (open.current) close(true);
    } catch (failure) {
      // With the dialog gone there is no error row left to fill.
      if (!open.current) return;
      // The typed values stay in place, so the user can try again at once. An error reading
      // "Exception: x" is shown as just "x".
      setError(displayErrorMessage(failure));
      setSubmitting(false);
    }
  };

  // The dialog stays mounted beneath the sheet, which keeps the form as it was while the user
  // picks.
  const pickEmoji = async (): Promise<void> => {
    const picked = await ModalDialogs.instance.open<string>((closeSheet) => (
      <EmojiSheet current={emoji || DEFAULT_EMOJI} close={closeSheet} />
    ));
    // A dismissed sheet answers undefined and leaves the emoji unchanged. The dialog itself may
    // also have gone by the time the answer arrives.
    if (picked && open.current) setEmoji(picked);
  };

  const header = (
    <View style={styles.header}>
      {step === 1 ? (
        <Pressable
          onPress={() => {
            // The fields aren't cleared here, since choose refills them all before the form
            // appears again.
            setStep(0);
            setError(undefined);
          }}
          hitSlop={8}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.back}
          testID="create-agent-back"
        >
          <AppIcon name="arrow_back" size={22} color={AppColors.textBody} />
        </Pressable>
      ) : null}
      <View style={styles.headerText}>
        <Text style={styles.title}>{TEXTS.title}</Text>
        <Text style={styles.subtitle}>
          {step === 0 ? TEXTS.pickTemplate : preset ? TEXTS.fromTemplate(preset.name) : TEXTS.custom}
        </Text>
      </View>
      <Pressable
        onPress={() => close()}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.close}
        testID="create-agent-close"
      >
        <AppIcon name="close" size={22} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );

  // Pressing the barrier equals the close button and answers undefined. On the template cards, tag
  // colours are stored without the leading "#", which is added here; each tag uses its colour for
  // the text and at 12% opacity behind it, and a template with more than two tags shows the first
  // two.
  return (
    <ModalCardFrame
      onBarrier={() => close()}
      testID="create-agent-dialog"
      style={[styles.card, { maxHeight: height * 0.88 }]}
    >
      {header}
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {step === 0 ? (
          <>
            <View style={styles.notice}>
              <AppIcon name="rule_folder" size={16} color={AppColors.primary} />
              <Text style={styles.noticeText}>{TEXTS.notice}</Text>
            </View>
            <View style={styles.grid}>
              <Pressable
                style={styles.templateCard}
                onPress={() => choose(undefined)}
                accessibilityRole="button"
                accessibilityLabel={TEXTS.blankTitle}
                testID="template-blank"
              >
                <View style={styles.cardTop}>
                  <Text style={styles.cardEmoji}>✨</Text>
                  <Text style={styles.badge}>{TEXTS.blankBadge}</Text>
                </View>
                <Text style={styles.cardTitle}>{TEXTS.blankTitle}</Text>
                <Text style={styles.cardSubtitle}>{TEXTS.blankSubtitle}</Text>
              </Pressable>
              {BOT_PRESETS.map((template) => (
                <Pressable
                  key={template.id}
                  style={styles.templateCard}
                  onPress={() => choose(template)}
                  accessibilityRole="button"
                  accessibilityLabel={template.name}
                  testID={`template-${template.id}`}
                >
                  <View style={styles.cardTop}>
                    <Text style={styles.cardEmoji}>{template.emoji}</Text>
                    <AppIcon name="arrow_forward_rounded" size={16} color={AppColors.textSecondary} />
                  </View>
                  <Text style={styles.cardTitle} numberOfLines={1}>
                    {template.name}
                  </Text>
                  <Text style={styles.cardSubtitle} numberOfLines={2}>
                    {template.subtitle}
                  </Text>
                  <View style={styles.tags}>
                    {template.tags.slice(0, 2).map((tag) => (
                      <Text
                        key={tag.label}
                        style={[
                          styles.tag,
                          {
                            color: `#${tag.color}`,
                            backgroundColor: colorWithOpacity(`#${tag.color}`, 0.12),
                          },
                        ]}
                      >
                        {tag.label}
                      </Text>
                    ))}
                  </View>
                </Pressable>
              ))}
            </View>
          </>
        ) : (
          <>
            <Pressable
              style={styles.emojiTile}
              onPress={() => void pickEmoji()}
              disabled={submitting}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.emojiTile}
              testID="create-agent-emoji"
            >
              <Text style={styles.emojiLarge}>{emoji || DEFAULT_EMOJI}</Text>
            </Pressable>
            <Field label={TEXTS.nameLabel} help={TEXTS.nameHelp}>
              <TextInput
                value={name}
                onChangeText={onNameChanged}
                placeholder={TEXTS.nameHint}
                placeholderTextColor={AppColors.textSecondary}
                maxLength={64}
                editable={!submitting}
                style={styles.input}
                accessibilityLabel={TEXTS.nameLabel}
                testID="create-agent-name"
              />
            </Field>
            <Field label={TEXTS.idLabel} help={TEXTS.idHelp}>
              <TextInput
                value={id}
                onChangeText={(text) => {
                  setId(text);
                  // Any edit cuts the link to the name, even clearing the field, so an emptied id
                  // stays empty while the name changes.
                  setIdEdited(true);
                  setError(undefined);
                }}
                placeholder={TEXTS.idHint}
                placeholderTextColor={AppColors.textSecondary}
                maxLength={64}
                autoCapitalize="none"
                autoCorrect={false}
                editable={!submitting}
                style={styles.input}
                accessibilityLabel={TEXTS.idLabel}
                testID="create-agent-id"
              />
            </Field>
            {error ? (
              <View style={styles.errorRow} testID="create-agent-error">
                <AppIcon name="error_outline" size={16} color={AppColors.error} />
                <Text style={styles.errorText}>{error}</Text>
              </View>
            ) : null}
          </>
        )}
      </ScrollView>
      {step === 1 ? (
        <Pressable
          style={[styles.createButton, submitting && styles.createButtonBusy]}
          onPress={() => void confirm()}
          disabled={submitting}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.create}
          accessibilityState={{ disabled: submitting, busy: submitting }}
          testID="create-agent-submit"
        >
          {submitting ? (
            <ActivityIndicator size={16} color="#FFFFFF" />
          ) : (
            <Text style={styles.createText}>{TEXTS.create}</Text>
          )}
        </Pressable>
      ) : null}
    </ModalCardFrame>
  );
}

/**
 * Puts a label above an input and its help text below, so the name and id fields share one layout.
 */
function Field({ label, help, children }: { label: string; help: string; children: React.ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
      <Text style={styles.fieldHelp}>{help}</Text>
    </View>
  );
}

/** The two-step dialog that creates an agent; answers true when one was created. */
export const CreateAgentDialog = {
  // Reads ModalDialogs.instance at call time, so an instance swapped in earlier, as the tests do,
  // is the one that gets the dialog. Resolves to undefined if the user dismisses it.
  show(): Promise<boolean | undefined> {
    return ModalDialogs.instance.open<boolean>((close) => <CreateAgentDialogView close={close} />);
  },
};

/**
 * Two template cards fill a row: twice 48.5% leaves 3%, which space-between turns into the gap.
 * Emoji cells of 12.5% make eight to a row, and their aspect ratio of 1 keeps them square.
 */
const styles = StyleSheet.create({
  card: {
    width: '92%',
    maxWidth: 420,
    alignSelf: 'center',
    marginHorizontal: 0,
    paddingHorizontal: 0,
    paddingVertical: 16,
  },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 10, paddingHorizontal: 18 },
  headerText: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: AppColors.textHeading },
  subtitle: { fontSize: 13, color: AppColors.textSecondary, marginTop: 2 },
  content: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 8, gap: 12 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    backgroundColor: '#F4E6FF',
    borderRadius: 10,
    padding: 10,
  },
  noticeText: { flex: 1, fontSize: 12, color: AppColors.textBody },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10 },
  templateCard: {
    width: '48.5%',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.outline,
    padding: 12,
    gap: 4,
  },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  cardEmoji: { fontSize: 26 },
  badge: {
    fontSize: 10,
    color: AppColors.primary,
    backgroundColor: '#F4E6FF',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    overflow: 'hidden',
  },
  cardTitle: { fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  cardSubtitle: { fontSize: 12, color: AppColors.textSecondary, lineHeight: 17 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 4, marginTop: 4 },
  tag: { fontSize: 10, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, overflow: 'hidden' },
  emojiTile: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: AppColors.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emojiLarge: { fontSize: 38 },
  field: { gap: 4 },
  fieldLabel: { fontSize: 13, fontWeight: '600', color: AppColors.textHeading },
  fieldHelp: { fontSize: 11, color: AppColors.textSecondary },
  input: {
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
    color: AppColors.textHeading,
  },
  errorRow: { flexDirection: 'row', gap: 6, alignItems: 'center' },
  errorText: { flex: 1, color: AppColors.error, fontSize: 13 },
  createButton: {
    marginHorizontal: 18,
    marginTop: 8,
    height: 46,
    borderRadius: 23,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createButtonBusy: { backgroundColor: AppColors.primaryDisabled },
  createText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  sheetTitle: { fontSize: 16, fontWeight: '600', color: AppColors.textHeading, marginBottom: 12 },
  emojiGrid: { flexDirection: 'row', flexWrap: 'wrap' },
  emojiCell: {
    width: '12.5%',
    aspectRatio: 1,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
  },
  emojiCellSelected: { backgroundColor: '#F4E6FF' },
  emojiChoice: { fontSize: 24 },
});
