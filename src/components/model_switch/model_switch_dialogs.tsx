/*
 * Shows the two dialogs around a model switch: one confirms the switch, the other chooses what
 * happens to the current session. Each is opened through `ModalDialogs` and gets a `close`
 * callback, whose argument becomes the answer of the returned promise. Choices live in the dialog
 * component until a button passes them to `close`, so backing out discards them. Risk levels,
 * summaries and the suggested action come from the guard service and the preparation; the
 * components here arrange and display them.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { ModelSwitchGuardService } from '@/services/model_switch/model_switch_guard_service';
import type {
  ModelSwitchExecutionPlan,
  ModelSwitchPreparation,
} from '@/services/model_switch/model_switch_preparation';
import { ModelSwitchValidator } from '@/services/model_switch/model_switch_validator';
import { SessionRiskLevel } from '@/services/model_switch/session_switch_risk_scan';
import { SwitchRecoveryAction } from '@/services/model_switch/switch_validation';
import { AppColors } from '@/theme/app_colors';

import { AppIcon, type AppIconName } from '@/components/ui/app_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';

/**
 * The palette mixes sources: dark orange, purple, red and grey follow the app theme, while the
 * other colours are fixed here and stay put when the theme changes.
 */
const ORANGE = '#FF7D00';
const DARK_ORANGE = AppColors.warning;
const LIGHT_ORANGE = '#FFF7E8';
const PURPLE = AppColors.primary;
const LIGHT_PURPLE = '#F4E6FF';
const BLUE = '#165DFF';
const RED = AppColors.error;
const GREY = AppColors.textSecondary;
const LIGHT_GREY = '#F7F8FA';

/**
 * The tests find several of these texts by their exact wording, so a changed text needs its test
 * changed too.
 */
const TEXTS = {
  current: '当前',
  currentState: '当前状态',
  switchTo: '切换到',
  setTo: '设置为',
  notice: '切换后若需处理会话，系统会及时提醒。',
  othersHeading: '其他会话也可能受影响',
  applyToAll: '同时应用到所有 Agent',
  cancel: '取消',
  confirm: '确认切换',
  recoveryTitle: '处理当前会话',
  chooseHeading: '请选择会话处理方式',
  recommended: '推荐',
  details: '查看详细说明',
  later: '暂不处理',
  start: '开始处理',
  close: '关闭',
  staleLine: '会话长度数据暂未更新，建议先压缩聊天记录以确保切换后能正常使用。',
  // Takes a size that is already formatted: `30K`, not 30000.
  tokenLine: (size: string) => `当前会话历史约 ${size}，已接近上下文上限。`,
  tokenPill: (size: string) => `约 ${size}`,
};

/**
 * Leaving `none` out of the key type means that each other action must have a card, or the code
 * does not compile. `none` needs no card because the "later" button answers it. `tint` colours
 * both the icon tile and the whole card once selected.
 */
const ACTION_CARDS: Record<
  Exclude<SwitchRecoveryAction, SwitchRecoveryAction.none>,
  { icon: AppIconName; color: string; tint: string; title: string; description: string }
> = {
  [SwitchRecoveryAction.compact]: {
    icon: 'auto_awesome_rounded',
    color: PURPLE,
    tint: LIGHT_PURPLE,
    title: '压缩聊天记录',
    description: '保留主要信息后会话。',
  },
  [SwitchRecoveryAction.restart]: {
    icon: 'refresh_rounded',
    color: BLUE,
    tint: '#E8F3FF',
    title: '重置会话',
    description: '封存聊天记录，重新开始。',
  },
  [SwitchRecoveryAction.clear]: {
    icon: 'delete_outline',
    color: RED,
    tint: '#FFECE8',
    title: '删除会话记录',
    description: '删除当前会话的聊天记录，不可恢复。',
  },
};

/**
 * Matched against the exact titles of validation items. If the validator's wording changes and
 * this set does not, these items show up again in the details of a high-risk session.
 */
const CONTEXT_ITEM_TITLES = new Set(['上下文长度缩短', '上下文长度缩短较多']);

export interface ModelSwitchRiskDialogArgs {
  currentModelName: string;
  /**
   * Chooses the pair of labels over the two model names: "current" and "switch to" when true,
   * "current state" and "set to" when false.
   */
  hasConfiguredModel: boolean;
  description: string;
  preparation: ModelSwitchPreparation;
  /**
   * When false the checkbox is not drawn, and a confirmed plan carries `applyToAll: false`.
   */
  offerApplyToAll: boolean;
  title: string;
  targetModelName: string;
}

/** Asks to confirm a risky switch; answers the plan, or undefined when the user backs out. */
export function showModelSwitchRiskDialog(
  args: ModelSwitchRiskDialogArgs,
): Promise<ModelSwitchExecutionPlan | undefined> {
  // Confirming passes a plan to `close`; the cancel button and a press on the barrier pass
  // `undefined`.
  return ModalDialogs.instance.open<ModelSwitchExecutionPlan>((close) => (
    <RiskDialog args={args} close={close} />
  ));
}

/** Lets the user pick how the current session is handled; undefined when closed. */
export function showSessionRecoveryDialog(
  preparation: ModelSwitchPreparation,
): Promise<SwitchRecoveryAction | undefined> {
  // There are three kinds of answer: a chosen action after "start", `none` after "later", and
  // `undefined` when the dialog is closed. A caller that tests for falsy values would risk mixing
  // up the last two.
  return ModalDialogs.instance.open<SwitchRecoveryAction>((close) => (
    <RecoveryDialog preparation={preparation} close={close} />
  ));
}

/**
 * Half of the from-and-to display. The two pills share the width equally, and a long model name is
 * cut after two lines.
 */
function SwitchPill({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <View style={[styles.pill, { backgroundColor: highlighted ? LIGHT_PURPLE : LIGHT_GREY }]}>
      <Text style={[styles.pillLabel, { color: highlighted ? PURPLE : GREY }]}>{label}</Text>
      <Text style={styles.pillValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

function SwitchFlowCard(props: { leftLabel: string; current: string; rightLabel: string; target: string }) {
  return (
    <View style={styles.flowCard}>
      <SwitchPill label={props.leftLabel} value={props.current} highlighted={false} />
      <AppIcon name="arrow_forward_rounded" size={18} color={GREY} style={styles.flowArrow} />
      <SwitchPill label={props.rightLabel} value={props.target} highlighted />
    </View>
  );
}

/**
 * Holds no state: the caller passes `checked` and flips it in `onTap`. The test id is fixed, so a
 * dialog should contain one such row.
 */
function CheckOptionRow({ checked, label, onTap }: { checked: boolean; label: string; onTap: () => void }) {
  return (
    <Pressable
      style={styles.checkRow}
      onPress={onTap}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID="apply-to-all"
    >
      <View style={[styles.checkCircle, checked ? styles.checkCircleOn : styles.checkCircleOff]}>
        {checked ? <AppIcon name="check_rounded" size={14} color="#FFFFFF" /> : null}
      </View>
      <Text style={styles.checkLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * Shows a session's token count in short form, for example 30000 as "约 30K". It turns orange with
 * a border when highlighted, which the recovery dialog does for a high-risk session.
 */
function TokenCountPill({ tokens, highlighted }: { tokens: number; highlighted: boolean }) {
  const color = highlighted ? DARK_ORANGE : GREY;
  return (
    <View
      style={[
        styles.tokenPill,
        highlighted
          ? { backgroundColor: LIGHT_ORANGE, borderColor: ORANGE, borderWidth: 1 }
          : { backgroundColor: LIGHT_GREY },
      ]}
      testID="token-count-pill"
    >
      <AppIcon name="data_usage_rounded" size={13} color={color} />
      <Text style={[styles.tokenText, { color }]}>
        {TEXTS.tokenPill(ModelSwitchValidator._formatContextWindow(tokens))}
      </Text>
    </View>
  );
}

function OtherSessionsBox({ preparation }: { preparation: ModelSwitchPreparation }) {
  const scan = preparation.riskScan;
  // Nothing is drawn, not even the heading, when the guard service finds no other session
  // affected. Both dialogs can therefore include this box without a check of their own.
  if (!ModelSwitchGuardService.hasOtherAffectedSessions(scan)) return null;
  // An empty summary is left out, whereas the hint below it is shown whenever the box is.
  const summary = ModelSwitchGuardService.buildOtherSessionsSummary(scan);
  return (
    <View style={styles.othersBox} testID="other-sessions-box">
      <View style={styles.row}>
        <AppIcon name="folder_outlined" size={16} color={DARK_ORANGE} />
        <Text style={styles.othersHeading}>{TEXTS.othersHeading}</Text>
      </View>
      {summary ? <Text style={styles.othersText}>{summary}</Text> : null}
      <Text style={styles.othersText}>{ModelSwitchGuardService.buildOtherSessionsHint(scan)}</Text>
    </View>
  );
}

/**
 * With neither `filled` nor `outlined` the button is plain grey text, the form used for "later".
 * `filled` also turns the text white.
 */
function DialogButton(props: {
  label: string;
  filled?: boolean;
  outlined?: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={[styles.button, props.filled && styles.buttonFilled, props.outlined && styles.buttonOutlined]}
    >
      <Text style={[styles.buttonText, { color: props.filled ? '#FFFFFF' : GREY }]}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Confirms the switch and collects a single choice, whether it applies to all agents. It does not
 * ask about the current session, which is the recovery dialog's part.
 */
function RiskDialog({
  args,
  close,
}: {
  args: ModelSwitchRiskDialogArgs;
  close: (plan?: ModelSwitchExecutionPlan) => void;
}) {
  // Starts unticked at each opening, because the state belongs to this mounted dialog.
  const [applyToAll, setApplyToAll] = useState(false);
  const configured = args.hasConfiguredModel;
  // The plan is built at the moment of the press, so it carries the latest state of the checkbox.
  // Its session action is `none` and its set of extra keys is empty for any choice made here.
  return (
    <ModalCardFrame onBarrier={() => close(undefined)} testID="model-switch-risk-dialog">
      <Text style={styles.title}>{args.title}</Text>
      <Text style={styles.description}>{args.description}</Text>
      <SwitchFlowCard
        leftLabel={configured ? TEXTS.current : TEXTS.currentState}
        current={args.currentModelName}
        rightLabel={configured ? TEXTS.switchTo : TEXTS.setTo}
        target={args.targetModelName}
      />
      <View style={styles.notice}>
        <AppIcon name="info_outline_rounded" size={16} color={ORANGE} />
        <Text style={styles.noticeText}>{TEXTS.notice}</Text>
      </View>
      <OtherSessionsBox preparation={args.preparation} />
      {args.offerApplyToAll ? (
        <CheckOptionRow
          checked={applyToAll}
          label={TEXTS.applyToAll}
          onTap={() => setApplyToAll((on) => !on)}
        />
      ) : null}
      <View style={styles.buttons}>
        <DialogButton label={TEXTS.cancel} outlined onPress={() => close(undefined)} testID="risk-cancel" />
        <DialogButton
          label={TEXTS.confirm}
          filled
          onPress={() =>
            close({
              currentSessionAction: SwitchRecoveryAction.none,
              extraCompactionSessionKeys: new Set(),
              applyToAll,
            })
          }
          testID="risk-confirm"
        />
      </View>
    </ModalCardFrame>
  );
}

/** The detail lines of the recovery dialog, in their order, empty ones dropped. */
export function recoveryDetailLines(preparation: ModelSwitchPreparation): string[] {
  const current = preparation.riskScan.currentSessionRisk;
  // Undefined compared with the high level gives false, so without a current session no item is
  // skipped below.
  const high = current?.level === SessionRiskLevel.high;
  const lines: string[] = [];
  // The explicit test for `undefined` lets a count of 0 through; a plain truth test would drop it.
  // A session of level `none` gets no token line even when its count is known.
  if (current && current.totalTokens !== undefined && current.level !== SessionRiskLevel.none) {
    lines.push(TEXTS.tokenLine(ModelSwitchValidator._formatContextWindow(current.totalTokens)));
  }
  // Comes after the token line, so the reader sees the size first and then that it may be out of
  // date.
  if (ModelSwitchGuardService.isStale(current)) lines.push(TEXTS.staleLine);
  for (const item of preparation.validation.items) {
    // For a high session the items on a shortened context are dropped, so they do not stand beside
    // the token line about the context limit. A high session with 30000 tokens and just such an
    // item yields one line; at level unknown the item's detail stays.
    if (high && CONTEXT_ITEM_TITLES.has(item.title)) continue;
    lines.push(item.detail.trim());
  }
  // Details were trimmed above, so one made of blanks is now an empty string and goes out here.
  // The dialog relies on this: an empty result hides the details card.
  return lines.filter((line) => line !== '');
}

/**
 * One choice of the recovery dialog. `selected` and `recommended` are independent: the badge stays
 * on the suggested card when the user picks another.
 */
function ActionOptionCard(props: {
  action: Exclude<SwitchRecoveryAction, SwitchRecoveryAction.none>;
  selected: boolean;
  recommended: boolean;
  onTap: () => void;
}) {
  const card = ACTION_CARDS[props.action];
  // `SwitchRecoveryAction[...]` uses the enum's reverse mapping from number to name, which gives
  // test ids such as `recovery-action-compact`. Renaming an enum member therefore changes the test
  // ids, and a string enum would have no such mapping.
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected }}
      aria-checked={props.selected}
      accessibilityLabel={card.title}
      testID={`recovery-action-${SwitchRecoveryAction[props.action]}`}
      style={[
        styles.actionCard,
        props.selected
          ? { borderColor: card.color, borderWidth: 1.5, backgroundColor: card.tint }
          : { borderColor: AppColors.outline, borderWidth: 1, backgroundColor: '#FFFFFF' },
      ]}
    >
      <View style={[styles.actionIcon, { backgroundColor: card.tint }]}>
        <AppIcon name={card.icon} size={20} color={card.color} />
      </View>
      <View style={styles.actionBody}>
        <View style={styles.row}>
          <Text style={styles.actionTitle}>{card.title}</Text>
          {props.recommended ? (
            <Text style={styles.badge} testID={`recommended-${SwitchRecoveryAction[props.action]}`}>
              {TEXTS.recommended}
            </Text>
          ) : null}
        </View>
        <Text style={styles.actionDescription}>{card.description}</Text>
      </View>
      <AppIcon
        name={props.selected ? 'check_circle' : 'radio_button_unchecked'}
        size={20}
        color={props.selected ? card.color : GREY}
      />
    </Pressable>
  );
}

function ExpandableDetailsCard({ lines }: { lines: readonly string[] }) {
  // Folded at first; the lines are mounted only while it is open. They are keyed by position, so
  // two lines with the same text do not clash.
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.detailsCard}>
      <Pressable
        onPress={() => setOpen((value) => !value)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={TEXTS.details}
        style={styles.rowBetween}
        testID="recovery-details-toggle"
      >
        <Text style={styles.detailsTitle}>{TEXTS.details}</Text>
        <AppIcon
          name="expand_more_rounded"
          size={18}
          color={GREY}
          style={open ? styles.flipped : undefined}
        />
      </Pressable>
      {open
        ? lines.map((line, index) => (
            <Text key={index} style={styles.detailLine}>
              {`• ${line}`}
            </Text>
          ))
        : null}
    </View>
  );
}

/**
 * Offers three ways to handle the current session, with one preselected. The choice is kept here
 * until "start" sends it; the barrier and the cross both close without an answer.
 */
function RecoveryDialog({
  preparation,
  close,
}: {
  preparation: ModelSwitchPreparation;
  close: (action?: SwitchRecoveryAction) => void;
}) {
  // Limits the height of the content to 84% of the window less 48: a window 800 high allows 624.
  // The list between the header and the buttons scrolls when it does not fit, so the buttons stay
  // in view.
  const { height } = useWindowDimensions();
  const current = preparation.riskScan.currentSessionRisk;
  const suggested = ModelSwitchGuardService.defaultRecoveryAction(preparation.validation, current);
  // `none` has no card to preselect, so `compact` takes its place. This also means that "start"
  // cannot answer `none`.
  const defaultAction = suggested === SwitchRecoveryAction.none ? SwitchRecoveryAction.compact : suggested;
  // The default is read at the first render; after that the value changes only through a press on
  // a card.
  const [selected, setSelected] = useState<SwitchRecoveryAction>(defaultAction);
  // A high-risk session switches the header tile to the warning icon and gives the token pill its
  // orange look.
  const highlighted = current?.level === SessionRiskLevel.high;
  const lines = recoveryDetailLines(preparation);
  // Gives the order on screen. `as const` keeps the exact members in the type; a widened array
  // would admit `none`, which `ActionOptionCard` does not accept.
  const actions = [
    SwitchRecoveryAction.compact,
    SwitchRecoveryAction.restart,
    SwitchRecoveryAction.clear,
  ] as const;
  return (
    <ModalCardFrame onBarrier={() => close(undefined)} testID="session-recovery-dialog">
      <View style={{ maxHeight: height * 0.84 - 48 }}>
        <View style={styles.rowBetween}>
          <View style={styles.row}>
            <View style={[styles.headerTile, { backgroundColor: highlighted ? LIGHT_ORANGE : '#FFFBF3' }]}>
              <AppIcon
                name={highlighted ? 'warning_amber' : 'info_outline_rounded'}
                size={18}
                color={ORANGE}
                testID={highlighted ? 'recovery-warning-icon' : 'recovery-info-icon'}
              />
            </View>
            <Text style={styles.title}>{TEXTS.recoveryTitle}</Text>
          </View>
          <Pressable
            onPress={() => close(undefined)}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.close}
            hitSlop={8}
            testID="recovery-close"
          >
            <AppIcon name="close" size={20} color={GREY} />
          </Pressable>
        </View>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
          <View style={styles.notice}>
            <AppIcon name="info_outline_rounded" size={16} color={ORANGE} />
            <View style={styles.flex}>
              <Text style={styles.noticeText}>
                {ModelSwitchGuardService.buildSessionRecoverySummaryText(preparation)}
              </Text>
              {current?.totalTokens !== undefined ? (
                <TokenCountPill tokens={current.totalTokens} highlighted={highlighted} />
              ) : null}
            </View>
          </View>
          <OtherSessionsBox preparation={preparation} />
          <Text style={styles.chooseHeading}>{TEXTS.chooseHeading}</Text>
          {actions.map((action) => (
            <ActionOptionCard
              key={action}
              action={action}
              selected={selected === action}
              recommended={defaultAction === action}
              onTap={() => setSelected(action)}
            />
          ))}
          {lines.length > 0 ? <ExpandableDetailsCard lines={lines} /> : null}
        </ScrollView>
        <View style={styles.buttons}>
          <DialogButton
            label={TEXTS.later}
            onPress={() => close(SwitchRecoveryAction.none)}
            testID="recovery-later"
          />
          <DialogButton label={TEXTS.start} filled onPress={() => close(selected)} testID="recovery-start" />
        </View>
      </View>
    </ModalCardFrame>
  );
}

/**
 * Shared by both dialogs, so a change to `title`, `notice` or `buttons` shows in each. `flexGrow:
 * 0` on `scroll` keeps a short list from stretching the dialog, and `overflow: 'hidden'` on
 * `badge` clips the text's background to its rounded corners.
 */
const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  description: { fontSize: 13, color: GREY, marginTop: 6 },
  flowCard: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  flowArrow: { marginHorizontal: 6 },
  pill: { flex: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 10 },
  pillLabel: { fontSize: 11, fontWeight: '600' },
  pillValue: { fontSize: 13, fontWeight: '600', color: AppColors.textHeading, marginTop: 2 },
  notice: {
    flexDirection: 'row',
    gap: 8,
    backgroundColor: LIGHT_GREY,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
  },
  noticeText: { flex: 1, fontSize: 13, color: AppColors.textBody },
  othersBox: {
    backgroundColor: LIGHT_ORANGE,
    borderColor: '#FFCF8B',
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginTop: 12,
    gap: 4,
  },
  othersHeading: { color: DARK_ORANGE, fontSize: 13, fontWeight: '600', marginLeft: 6 },
  othersText: { color: DARK_ORANGE, fontSize: 12 },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginTop: 14, minHeight: 32 },
  checkCircle: { width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  checkCircleOn: { backgroundColor: PURPLE },
  checkCircleOff: { borderWidth: 1.5, borderColor: AppColors.inputFocused },
  checkLabel: { fontSize: 13, color: AppColors.textBody, marginLeft: 8 },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 18 },
  button: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  buttonFilled: { backgroundColor: PURPLE },
  buttonOutlined: { borderWidth: 1, borderColor: AppColors.outline },
  buttonText: { fontSize: 15, fontWeight: '600' },
  tokenPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginTop: 8,
  },
  tokenText: { fontSize: 11.5 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowBetween: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headerTile: {
    width: 32,
    height: 32,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 10,
  },
  scroll: { flexGrow: 0, marginTop: 8 },
  scrollContent: { paddingBottom: 4 },
  chooseHeading: {
    fontSize: 16,
    fontWeight: '700',
    color: AppColors.textHeading,
    marginTop: 16,
    marginBottom: 8,
  },
  actionCard: { flexDirection: 'row', alignItems: 'center', borderRadius: 14, padding: 12, marginBottom: 8 },
  actionIcon: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  actionBody: { flex: 1, marginHorizontal: 10 },
  actionTitle: { fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  actionDescription: { fontSize: 12, color: GREY, marginTop: 2 },
  badge: {
    color: PURPLE,
    backgroundColor: LIGHT_PURPLE,
    fontSize: 11,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 6,
    marginLeft: 6,
    overflow: 'hidden',
  },
  detailsCard: { backgroundColor: LIGHT_GREY, borderRadius: 12, padding: 12, marginTop: 4, gap: 6 },
  detailsTitle: { fontSize: 13, fontWeight: '600', color: AppColors.textBody },
  detailLine: { fontSize: 12, color: GREY },
  flipped: { transform: [{ rotate: '180deg' }] },
  flex: { flex: 1 },
});
