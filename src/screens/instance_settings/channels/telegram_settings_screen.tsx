/*
 * Shows the Telegram channel's settings as a column of cards and lets the user edit and save them.
 * One flow from useChannelFormFlow holds the loaded values, the edited values, the token field and
 * the saving flag. Controls display what the render callback receives and write back through a
 * pick setter, flow.update or the flow's secret methods, so the screen keeps no copy of the form.
 * While a save runs, the pick setters become undefined and editable turns false, which locks the
 * controls and the save button together. The button at the bottom starts flow.save.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, Menu } from 'react-native-paper';

import { useAppServices } from '@/components/app_services_context';
import { AnchoredMenu } from '@/components/ui/anchored_menu';
import { AppSwitch } from '@/components/ui/app_switch';
import { SettingsSecretRow } from '@/components/ui/settings/settings_secret_row';
import { SettingsTextRow } from '@/components/ui/settings/settings_text_row';
import { choicesKeeping, type ChannelChoice } from '@/models/channels/channel_choice';
import { telegramChannelForm } from '@/models/channels/telegram_channel_form';
import { AppColors } from '@/theme/app_colors';

import { ChannelSettingsFrame } from './channel_settings_frame';
import { useChannelFormFlow } from './use_channel_form_flow';
import { useChannelSetters } from './use_channel_setters';

/**
 * Both limit hints tell the user that 0 means unlimited. The limit fields hand the typed string to
 * the flow unchanged, so nothing in this screen turns it into a number or checks its range.
 */
const TEXTS = {
  title: '频道设置',
  status: 'Telegram 状态',
  on: '已启用',
  off: '未启用',
  enable: '启用 Telegram',
  enableHint: '开启后，Telegram Bot 将开始接收和处理消息',
  token: 'Bot Token',
  tokenHint: '从 @BotFather 获取的 Telegram Bot Token',
  tokenPlaceholder: '请输入 Agent Token',
  dm: '私信策略',
  dmHint: '控制如何处理 Telegram 私信',
  group: '群组策略',
  groupHint: '控制如何处理 Telegram 群组消息',
  history: '群组历史消息限制',
  historyHint: '保留的群组消息数量（0表示不限制）',
  dmHistory: '私信历史限制',
  dmHistoryHint: '保留的私信对话轮数（0表示不限制）',
  save: '保存',
  helpTitle: '如何获取 Bot Token',
  help: '1. 在 Telegram 中搜索 @BotFather\n2. 发送 /newbot 命令创建新机器人\n3. 按照提示设置机器人名称和用户名\n4. 复制 BotFather 返回的 Token 并粘贴到上方',
};

/**
 * The value of a choice is what gets written to dmPolicy, while the label is only displayed.
 * Labels can be reworded freely, but changing a value changes the form's data. The array order is
 * the order in the menu.
 */
const DM_CHOICES: ChannelChoice[] = [
  { value: 'pairing', label: '配对模式（默认）' },
  { value: 'allowlist', label: '白名单模式' },
  { value: 'open', label: '开放模式' },
  { value: 'disabled', label: '禁用' },
];
/**
 * Groups have no pairing entry, and the label marked as default sits on 'open' here, whereas
 * private messages mark 'pairing'. The two lists therefore can't be merged into one.
 */
const GROUP_CHOICES: ChannelChoice[] = [
  { value: 'open', label: '开放模式（默认）' },
  { value: 'allowlist', label: '白名单模式' },
  { value: 'disabled', label: '禁用' },
];

/**
 * Draws the shared frame for the settings below the status card; the children are stacked under
 * the subtitle with the card's gap of 4.
 */
function Card({ title, subtitle, children }: { title: string; subtitle: string; children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.cardSubtitle}>{subtitle}</Text>
      {children}
    </View>
  );
}

/**
 * A controlled picker: it keeps only whether its menu is open, and the chosen value comes from the
 * parent. A tap on an item reports the new value through onChange, and the button text changes
 * once the parent passes that value back in.
 */
function PolicyDropDown(props: {
  /**
   * Spoken together with the current choice by screen readers, in the form "label：choice".
   */
  label: string;
  /**
   * Values must be unique within the list, because each one serves as the React key and as the
   * test ID suffix of its menu item.
   */
  choices: ChannelChoice[];
  value: string;
  /**
   * Left undefined to lock the picker: the button is then disabled, drawn at half opacity and
   * reported as disabled to accessibility services.
   */
  onChange?: (value: string) => void;
  /**
   * Also the prefix for the menu items: "telegram-dm" with the choice 'pairing' gives
   * "telegram-dm-pairing".
   */
  testID: string;
}) {
  // Held per instance, so opening the private message menu leaves the group menu closed.
  const [open, setOpen] = useState(false);
  // Undefined when the value is in none of the choices, and the button then shows the raw value.
  // With DM_CHOICES, 'open' is shown as 开放模式, while an unlisted 'custom' is shown as 'custom'.
  const chosen = props.choices.find((choice) => choice.value === props.value);
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Pressable
          onPress={props.onChange ? () => setOpen(true) : undefined}
          disabled={!props.onChange}
          style={[styles.dropDown, !props.onChange && styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel={`${props.label}：${chosen?.label ?? props.value}`}
          accessibilityState={{ disabled: !props.onChange, expanded: open }}
          testID={props.testID}
        >
          <Text style={styles.dropDownText}>{chosen?.label ?? props.value}</Text>
          <Icon source="menu-down" size={22} color={AppColors.textSecondary} />
        </Pressable>
      }
    >
      {props.choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          title={choice.label}
          onPress={() => {
            // Closing doesn't depend on onChange, so the menu goes away even if the setter was
            // withdrawn while it was open.
            setOpen(false);
            // The optional call matters when a save starts with the menu already open: the button
            // is disabled by then but the items can still be tapped, and such a tap closes the
            // menu without changing the value.
            props.onChange?.(choice.value);
          }}
          accessibilityLabel={choice.label}
          testID={`${props.testID}-${choice.value}`}
        />
      ))}
    </AnchoredMenu>
  );
}

/** The Telegram channel: status, switch, bot token, policies and history limits; saved without a restart wait. */
export function TelegramSettingsScreen() {
  // No confirm callback is passed here, unlike on the WeChat screen.
  const flow = useChannelFormFlow(telegramChannelForm);
  // Needed directly only for clearing the token; the switch and the pickers get their tick from
  // pick.
  const { haptics } = useAppServices().platform;
  // pick(key) returns undefined during a save, which is the form in which SwitchLine and
  // PolicyDropDown expect to be told that they are locked. The text rows and the save button use
  // editable instead.
  const { editable, pick } = useChannelSetters(flow);

  return (
    <ChannelSettingsFrame title={TEXTS.title} flow={flow} leaveWhileSaving ownSaveButton testID="telegram">
      {(values) => {
        // The menus build their choices from the loaded policies, not the edited ones, so the list
        // doesn't depend on what the user has just picked: with 'open' loaded and 'disabled'
        // picked, choicesKeeping still receives 'open'. The current values stand in while
        // flow.loaded is empty.
        const loaded = flow.loaded ?? values;
        return (
          <View style={styles.column}>
            <View style={styles.card} testID="telegram-status">
              <View style={styles.statusRow}>
                <View
                  style={[
                    styles.statusIcon,
                    { backgroundColor: values.loadedEnabled ? '#E8F7EE' : AppColors.divider },
                  ]}
                  importantForAccessibility="no-hide-descendants"
                  accessibilityElementsHidden
                >
                  <Icon
                    source={values.loadedEnabled ? 'check' : 'close'}
                    size={20}
                    color={values.loadedEnabled ? AppColors.success : AppColors.textSecondary}
                  />
                </View>
                <View>
                  <Text style={styles.cardTitle}>{TEXTS.status}</Text>
                  <Text style={{ color: values.loadedEnabled ? AppColors.success : AppColors.textSecondary }}>
                    {values.loadedEnabled ? TEXTS.on : TEXTS.off}
                  </Text>
                </View>
              </View>
            </View>
            <Card title={TEXTS.enable} subtitle={TEXTS.enableHint}>
              <View style={styles.switchLine}>
                <SwitchLine value={values.enabled} label={TEXTS.enable} onChange={pick('enabled')} />
              </View>
            </Card>
            <Card title={TEXTS.token} subtitle={TEXTS.tokenHint}>
              <SettingsSecretRow
                label={TEXTS.token}
                labelWidth={0}
                hint={TEXTS.tokenPlaceholder}
                field={flow.secret}
                onChangeText={(text) => flow.setSecretText(text)}
                onClear={() => {
                  // clearSecret is called directly instead of through a pick setter, so the
                  // selection tick has to be given here.
                  haptics.selection();
                  flow.clearSecret();
                }}
                editable={editable}
                testID="telegram-token"
              />
            </Card>
            <Card title={TEXTS.dm} subtitle={TEXTS.dmHint}>
              <PolicyDropDown
                label={TEXTS.dm}
                choices={choicesKeeping(DM_CHOICES, loaded.dmPolicy)}
                value={values.dmPolicy}
                onChange={pick('dmPolicy')}
                testID="telegram-dm"
              />
            </Card>
            <Card title={TEXTS.group} subtitle={TEXTS.groupHint}>
              <PolicyDropDown
                label={TEXTS.group}
                choices={choicesKeeping(GROUP_CHOICES, loaded.groupPolicy)}
                value={values.groupPolicy}
                onChange={pick('groupPolicy')}
                testID="telegram-group"
              />
            </Card>
            <Card title={TEXTS.history} subtitle={TEXTS.historyHint}>
              <SettingsTextRow
                label={TEXTS.history}
                labelWidth={0}
                value={values.historyLimit}
                placeholder="例如：50"
                onChangeText={(historyLimit) => flow.update({ historyLimit })}
                onClear={() => flow.update({ historyLimit: '' })}
                editable={editable}
                keyboardType="number-pad"
                returnKeyType="next"
                testID="telegram-history"
              />
            </Card>
            <Card title={TEXTS.dmHistory} subtitle={TEXTS.dmHistoryHint}>
              <SettingsTextRow
                label={TEXTS.dmHistory}
                labelWidth={0}
                value={values.dmHistoryLimit}
                placeholder="例如：20"
                onChangeText={(dmHistoryLimit) => flow.update({ dmHistoryLimit })}
                onClear={() => flow.update({ dmHistoryLimit: '' })}
                editable={editable}
                keyboardType="number-pad"
                returnKeyType="done"
                testID="telegram-dm-history"
              />
            </Card>
            <Pressable
              onPress={() => void flow.save()}
              disabled={!editable}
              style={[styles.save, !editable && styles.saving]}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.save}
              accessibilityState={{ disabled: !editable, busy: flow.saving }}
              testID="telegram-save"
            >
              {flow.saving ? (
                <ActivityIndicator size={16} color={AppColors.onPrimary} />
              ) : (
                <Text style={styles.saveText}>{TEXTS.save}</Text>
              )}
            </Pressable>
            <View style={styles.help}>
              <Text style={styles.helpTitle}>{TEXTS.helpTitle}</Text>
              <Text style={styles.helpText} selectable>
                {TEXTS.help}
              </Text>
            </View>
          </View>
        );
      }}
    </ChannelSettingsFrame>
  );
}

/**
 * A controlled switch that follows the same convention as PolicyDropDown: without onChange it is
 * disabled.
 */
function SwitchLine({
  value,
  label,
  onChange,
}: {
  /**
   * The edited state. The status card at the top reads loadedEnabled instead, and pick('enabled')
   * writes only the enabled field, so the two can differ until the change is saved.
   */
  value: boolean;
  label: string;
  /**
   * Undefined while a save runs, because it comes straight from pick('enabled').
   */
  onChange?: (v: boolean) => void;
}) {
  return (
    <AppSwitch
      value={value}
      onValueChange={onChange}
      disabled={!onChange}
      trackColor={{ true: AppColors.primary, false: AppColors.outline }}
      thumbColor={AppColors.surface}
      accessibilityLabel={label}
      testID="telegram-enabled"
    />
  );
}

/**
 * The entries disabled and saving are placed last in their style arrays so that they win over the
 * base style; saving replaces the background colour set by save. The radii are half the heights:
 * 20 on the 40 by 40 status icon makes a circle, and 24 on the 48 high save button gives it round
 * ends.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  card: {
    backgroundColor: AppColors.surface,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.outline,
    padding: 16,
    gap: 4,
  },
  cardTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  cardSubtitle: { fontSize: 12, color: AppColors.textSecondary },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  switchLine: { alignItems: 'flex-start', marginTop: 4 },
  dropDown: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: AppColors.outline,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  dropDownText: { fontSize: 15, color: AppColors.textHeading },
  disabled: { opacity: 0.5 },
  save: {
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.primary,
  },
  saving: { backgroundColor: AppColors.primaryDisabled },
  saveText: { fontSize: 16, fontWeight: '600', color: AppColors.onPrimary },
  help: { backgroundColor: '#EAF2FF', borderRadius: 12, padding: 16, gap: 8 },
  helpTitle: { fontSize: 14, fontWeight: '600', color: '#1D5BD8' },
  helpText: { fontSize: 13, lineHeight: 20, color: '#1D5BD8' },
});
