/*
 * Draws one form for an agent's chat avatar, identity, user profile and soul texts, from tables of
 * row descriptions. The screen creates one controller for the agent, loads it after the first
 * frame and disposes of it on leaving. Field values live only in that controller: each cell reads
 * its text through valueOf and sends edits back through setValue, and the redraw follows from
 * listening to the controller. The same controller decides whether a spinner, an error with retry
 * or the form is shown, and whether there is anything to save.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { ActivityIndicator, Appbar, Menu, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AGENT_AVATAR_EMOJIS } from '@/components/agents/agent_avatar_emojis';
import { AnchoredMenu } from '@/components/ui/anchored_menu';
import { AppIcon } from '@/components/ui/app_icon';
import { useAppServices } from '@/components/app_services_context';
import { LoadErrorBody } from '@/components/ui/load_error_body';
import { SettingsSaveBar } from '@/components/ui/settings_save_bar';
import { useListenable } from '@/core/use_listenable';
import { AppColors } from '@/theme/app_colors';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { IDENTITY_TEXTS, IdentitySettingsController } from './identity_settings_controller';
import type { RootNavigation, RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * The timezone hint is read both by the timezone row and by TimezoneCell, and the cell draws it
 * from here, not from its row. The help text is appended to a field's label to name its help
 * button, so 名称 gives 名称说明.
 */
const TEXTS = {
  title: '身份、人设与头像',
  infoTitle: '说明',
  info: '以下内容会写入 IDENTITY.md、SOUL.md、USER.md 及配置中的会话头像，对该 Agent 的全部会话生效。',
  avatarTitle: '会话头像',
  avatarNote: '对话页中助手消息旁显示的头像，仅影响当前 Agent。',
  defaultAvatar: '默认头像',
  field: '字段',
  content: '内容',
  save: '保存',
  noChanges: '无更改',
  timezoneHint: '请选择时区',
  clearTimezone: '清除时区',
  help: '说明',
};

/**
 * The value is what gets stored and compared, while the label is only for display. A stored zone
 * that is missing from this list still works, because TimezoneCell adds it to the menu.
 */
const TIMEZONES = [
  { label: 'UTC+8  中国 / 新加坡', value: 'Asia/Shanghai' },
  { label: 'UTC+9  日本 / 韩国', value: 'Asia/Tokyo' },
  { label: 'UTC-5  美东（纽约）', value: 'America/New_York' },
  { label: 'UTC-8  美西（洛杉矶）', value: 'America/Los_Angeles' },
  { label: 'UTC+0  伦敦（GMT）', value: 'Europe/London' },
  { label: 'UTC+1  中欧（巴黎 / 柏林）', value: 'Europe/Paris' },
];

/**
 * These names double as property names on the controller, where valueOf looks the section up
 * directly, so renaming one here means renaming it there too.
 */
type Section = 'identity' | 'user' | 'soul';

/**
 * Describes one table row. Section and key together address a value; the key alone is not enough,
 * since name exists for both identity and user, and vibe for both identity and soul.
 */
interface RowSpec {
  section: Section;
  /**
   * Must match a field name in the controller's section. It is a plain string that valueOf and
   * setValue cast, so the compiler will not catch a misspelling; valueOf would just return an
   * empty text. It also serves as the React key, so it has to be unique within its table.
   */
  key: string;
  label: string;
  help: string;
  hint: string;
  /**
   * Sets the least height of the input: 3 lines give 3 * 20 + 12 = 72, where the 12 is the
   * vertical padding of 6 above and below.
   */
  minLines: number;
  /**
   * Caps the height of the input, so 8 lines stop it at 8 * 20 + 12 = 172. A value above 1 also
   * makes the input multiline.
   */
  maxLines: number;
  /**
   * Replaces the text input with the timezone menu. The line limits and the hint of such a row
   * then have no effect on what is drawn.
   */
  dropdown?: boolean;
}

/**
 * Short phrases: each input starts one line high, 32 units, and may grow to three lines, 72 units.
 */
const IDENTITY_ROWS: RowSpec[] = [
  {
    section: 'identity',
    key: 'name',
    label: '名称',
    help: '助手展示名或自称。\n\n写入 IDENTITY.md 的 Name，不宜过长。',
    hint: '例如：Veltrane',
    minLines: 1,
    maxLines: 3,
  },
  {
    section: 'identity',
    key: 'creature',
    label: '角色类型',
    help: '它是什么——AI、角色类型等。\n\n模板中的 Creature，短语即可。',
    hint: '例如：乐于协作的助手',
    minLines: 1,
    maxLines: 3,
  },
  {
    section: 'identity',
    key: 'vibe',
    label: '气质',
    help: '整体风格：干练、温和等。\n\n影响语气，非能力列表。',
    hint: '例如：简洁、少废话',
    minLines: 1,
    maxLines: 3,
  },
];
/**
 * The timezone row is the one picked from a menu; the others are typed. The context row starts
 * three lines high because it takes longer text than the rest.
 */
const USER_ROWS: RowSpec[] = [
  {
    section: 'user',
    key: 'name',
    label: '姓名',
    help: '你（用户）的名字或昵称，方便助手称呼你。\n\n写入 USER.md 的 Name 字段。',
    hint: '例如：小明',
    minLines: 1,
    maxLines: 3,
  },
  {
    section: 'user',
    key: 'callThem',
    label: '称呼方式',
    help: '希望助手怎么称呼你，比如全名、昵称或「你」。\n\n写入 USER.md 的 What to call them 字段。',
    hint: '例如：明哥、小明',
    minLines: 1,
    maxLines: 3,
  },
  {
    section: 'user',
    key: 'timezone',
    label: '时区',
    help: '选择你所在的时区，助手据此推算时间相关信息。\n\n也可直接输入 IANA 时区名。',
    hint: TEXTS.timezoneHint,
    minLines: 1,
    maxLines: 1,
    dropdown: true,
  },
  {
    section: 'user',
    key: 'notes',
    label: '备注',
    help: '任何你想让助手了解的补充信息。\n\n写入 USER.md 的 Notes 字段。',
    hint: '例如：偏好简洁回复',
    minLines: 1,
    maxLines: 3,
  },
  {
    section: 'user',
    key: 'context',
    label: '背景信息',
    help: '你关心什么、在做什么项目、有什么偏好等。助手会逐步了解你。\n\n写入 USER.md 的 Context 章节。',
    hint: '例如：目前在做一个 AI 聊天项目…',
    minLines: 3,
    maxLines: 8,
  },
];
/**
 * Every row here takes several paragraphs, hence three to eight lines. The help texts name the
 * SOUL.md chapter that each row belongs to.
 */
const SOUL_ROWS: RowSpec[] = [
  {
    section: 'soul',
    key: 'core',
    label: '核心准则',
    help: '如何帮忙、是否有观点、何时该先自查再提问等。\n\n对应 SOUL.md 中「Core Truths / 核心准则」章节，可多行。',
    hint: '可写数条原则，换行分段',
    minLines: 3,
    maxLines: 8,
  },
  {
    section: 'soul',
    key: 'boundaries',
    label: '边界与隐私',
    help: '隐私、对外行动、群聊中的谨慎事项等底线。\n\n对应「Boundaries / 边界」章节。',
    hint: '例如：对外操作前先确认…',
    minLines: 3,
    maxLines: 8,
  },
  {
    section: 'soul',
    key: 'vibe',
    label: '语气与风格',
    help: '回复长短、是否口语化、避免哪种腔调等。\n\n对应「Vibe / 气质」章节。',
    hint: '例如：该短则短，避免套话',
    minLines: 3,
    maxLines: 8,
  },
];

/**
 * Used both as the lineHeight of the input style and in the height limits of FormTable. The two
 * must stay equal, or a row would show more or fewer lines than its description asks for.
 */
const LINE_HEIGHT = 20;

/**
 * Looks the value up by section and then by key, so the row for user and notes reads
 * controller.user.notes. The cast through unknown is needed because the key is a plain string. A
 * missing entry becomes an empty text, which keeps the TextInput controlled.
 */
function valueOf(controller: IdentitySettingsController, row: RowSpec): string {
  return (controller[row.section] as unknown as Record<string, string>)[row.key] ?? '';
}

/**
 * Writes through the controller's setter for the section instead of assigning to the object that
 * valueOf reads. The casts to 'name' and 'core' only satisfy the setters' parameter types: at run
 * time the row's real key is passed, so a user row with the key notes calls setUser('notes',
 * value).
 */
function setValue(controller: IdentitySettingsController, row: RowSpec, value: string): void {
  if (row.section === 'identity') controller.setIdentity(row.key as 'name', value);
  else if (row.section === 'user') controller.setUser(row.key as 'name', value);
  else controller.setSoul(row.key as 'core', value);
}

/**
 * An info button with a bubble above it that closes by itself. The bubble ignores touches, so it
 * does not block the fields it covers while it is open. Each tip keeps its own state, so several
 * can be open at once.
 */
function FieldHelpTip({ label, help }: { label: string; help: string }) {
  const [shown, setShown] = useState(false);
  // The timer starts when the bubble opens. Pressing the button again while it is open leaves the
  // state unchanged, so the five seconds are not extended. The cleanup stops the timer if the row
  // goes away first, for example when the form gives way to the spinner.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(false), 5000);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <View>
      {shown ? (
        <View style={styles.tooltip} pointerEvents="none" testID={`help-tip-${label}`}>
          <Text style={styles.tooltipText}>{help}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={() => setShown(true)}
        onLongPress={() => setShown(true)}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel={`${label}${TEXTS.help}`}
      >
        <AppIcon name="info_outline_rounded" size={14} color={AppColors.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * Shows the chosen zone as a menu button, with a small clear button while a value is set. The
 * clear button is a sibling of the menu's anchor, not a child, so pressing it reports an empty
 * text without opening the menu.
 */
function TimezoneCell({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const [open, setOpen] = useState(false);
  const known = TIMEZONES.find((zone) => zone.value === value);
  // Puts a stored zone that the list lacks in front of the known ones, labelled with its own name.
  // With Asia/Kolkata stored, the menu has seven entries, the first being Asia/Kolkata; with
  // Asia/Tokyo or no value it has the usual six.
  const options = value && !known ? [{ label: value, value }, ...TIMEZONES] : TIMEZONES;
  // Falls back from the friendly label to the raw zone name. When no value is set this is empty,
  // and the button shows the hint in the hint colour instead.
  const shown = known?.label ?? value;
  return (
    <View style={styles.dropdownRow}>
      <AnchoredMenu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Pressable
            style={styles.dropdown}
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={shown || TEXTS.timezoneHint}
            testID="timezone-dropdown"
          >
            <Text
              style={[styles.dropdownText, !shown && styles.hintText]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {shown || TEXTS.timezoneHint}
            </Text>
            <AppIcon name="keyboard_arrow_down" size={18} color={AppColors.textSecondary} />
          </Pressable>
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option.value}
            title={option.label}
            onPress={() => {
              // The menu does not close by itself on a choice here, because its visibility is this
              // cell's state.
              setOpen(false);
              onChange(option.value);
            }}
            testID={`timezone-${option.value}`}
          />
        ))}
      </AnchoredMenu>
      {value ? (
        <Pressable
          style={styles.clearButton}
          onPress={() => onChange('')}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.clearTimezone}
          testID="timezone-clear"
        >
          <AppIcon name="close" size={12} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Renders a header and one line per row description, tinting every second row: indexes 1, 3 and so
 * on. It keeps no text of its own, so each keystroke goes to the controller and comes back through
 * valueOf at the next render. The field test ids include the section, which keeps
 * field-identity-vibe apart from field-soul-vibe.
 */
function FormTable({ controller, rows }: { controller: IdentitySettingsController; rows: RowSpec[] }) {
  return (
    <View style={styles.table}>
      <View style={[styles.tableRow, styles.tableHeader]}>
        <Text style={[styles.labelCell, styles.headerText]}>{TEXTS.field}</Text>
        <Text style={[styles.valueCell, styles.headerText]}>{TEXTS.content}</Text>
      </View>
      {rows.map((row, index) => (
        <View key={row.key} style={[styles.tableRow, index % 2 === 1 && styles.tintedRow]}>
          <View style={[styles.labelCell, styles.labelContent]}>
            <Text style={styles.label}>{row.label}</Text>
            <FieldHelpTip label={row.label} help={row.help} />
          </View>
          <View style={styles.valueCell}>
            {row.dropdown ? (
              <TimezoneCell
                value={valueOf(controller, row)}
                onChange={(value) => setValue(controller, row, value)}
              />
            ) : (
              <TextInput
                value={valueOf(controller, row)}
                onChangeText={(value) => setValue(controller, row, value)}
                placeholder={row.hint}
                placeholderTextColor={AppColors.textSecondary}
                multiline={row.maxLines > 1}
                numberOfLines={row.minLines}
                style={[
                  styles.input,
                  { minHeight: row.minLines * LINE_HEIGHT + 12, maxHeight: row.maxLines * LINE_HEIGHT + 12 },
                ]}
                accessibilityLabel={row.label}
                testID={`field-${row.section}-${row.key}`}
              />
            )}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Frames one part of the form. The optional tag names where that part is stored, such as USER.md,
 * and is left out for the explanatory card.
 */
function SectionCard({ title, tag, children }: { title: string; tag?: string; children: React.ReactNode }) {
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>{title}</Text>
        {tag ? <Text style={styles.tag}>{tag}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/** The agent's identity, user profile, soul and chat avatar in one form. */
export function IdentitySettingsScreen() {
  const navigation = useNavigation<RootNavigation>();
  const route = useRoute<RouteProp<RootStackParamList, 'IdentitySettings'>>();
  const { gatewayService } = useAppServices();
  const insets = useSafeAreaInsets();
  // Read on every render, so a change of the route's agent yields a new controller through the
  // memo below.
  const agentId = route.params.agentId;
  // Ties one controller to one gateway service and agent. When either changes, a new controller is
  // built, and the effect below disposes of the old one before loading the new one. Creating it
  // without the memo would drop unsaved edits at each render.
  const controller = useMemo(
    () => new IdentitySettingsController(gatewayService, agentId),
    [gatewayService, agentId],
  );
  // The inputs, chips and save bar read the controller directly during render, so without this
  // subscription a typed character or a finished load would not appear.
  useListenable(controller);
  // Tells a save that is still running whether the page is still there. It is a ref, because save
  // has to see the current value after its await, not the one from the render that started it.
  const shown = useRef(true);

  // Set to true again here, because the cleanup for a previous controller has just set it to
  // false.
  useEffect(() => {
    shown.current = true;
    // Loading waits for the next frame. The cleanup cancels that frame before disposing, so a page
    // closed at once does not start a load on a disposed controller.
    const frame = requestAnimationFrame(() => void controller.load());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // Success shows a message and leaves the page; failure shows the controller's message and does
  // not navigate, so the user can try again.
  const save = async (): Promise<void> => {
    const outcome = await controller.save();
    // Ends quietly when the controller reports no outcome, or when the page was closed during the
    // save; in that case neither a message nor a second step back should follow.
    if (!outcome || !shown.current) return;
    if (outcome.ok) {
      showAppSnackBar({ content: IDENTITY_TEXTS.saved, duration: 4000 });
      navigation.goBack();
      return;
    }
    showAppSnackBar({ content: outcome.message, duration: 4000 });
  };

  // Drives both the label and the disabled state of the save bar, so the two cannot disagree
  // within one render.
  const hasChanges = controller.hasChanges;
  let body: React.ReactNode;
  // Loading is checked before the error, so an error from an earlier attempt stays hidden while a
  // new load is running. The error is compared with undefined, which means that even an empty
  // message counts as a failure.
  if (controller.loading) {
    body = (
      <View style={styles.center} testID="identity-loading">
        <ActivityIndicator size="small" />
      </View>
    );
  } else if (controller.error !== undefined) {
    // Retry calls load on the same controller, not on a fresh one.
    body = (
      <LoadErrorBody
        text={controller.error}
        onRetry={() => void controller.load()}
        testID="identity-error"
        retryTestID="identity-retry"
        icon="wifi_off"
      />
    );
  } else {
    // With taps set to handled, a press on a chip or menu works at once while the keyboard is
    // open. The Pressable around the cards closes the keyboard on a tap beside them, and
    // accessible={false} keeps it from merging the whole form into one element for screen readers.
    // The save bar lies outside the ScrollView, so it stays in view. An empty avatar stands for
    // the default one; an avatar that is neither empty nor in the emoji list leaves every chip
    // unselected.
    body = (
      <>
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={Platform.OS === 'web' ? undefined : Keyboard.dismiss}
        >
          <Pressable onPress={Keyboard.dismiss} accessible={false}>
            <SectionCard title={TEXTS.infoTitle}>
              <Text style={styles.infoText}>{TEXTS.info}</Text>
            </SectionCard>
            <SectionCard title={TEXTS.avatarTitle} tag="config">
              <Text style={styles.infoText}>{TEXTS.avatarNote}</Text>
              <View style={styles.chips}>
                <AvatarChip
                  selected={controller.avatar === ''}
                  label={TEXTS.defaultAvatar}
                  onPress={() => controller.setAvatar('')}
                >
                  <AppIcon name="smart_toy_outlined" size={20} color={AppColors.primary} />
                </AvatarChip>
                {AGENT_AVATAR_EMOJIS.map((emoji) => (
                  <AvatarChip
                    key={emoji}
                    selected={controller.avatar === emoji}
                    label={emoji}
                    onPress={() => controller.setAvatar(emoji)}
                  >
                    <Text style={styles.emoji}>{emoji}</Text>
                  </AvatarChip>
                ))}
              </View>
            </SectionCard>
            <SectionCard title="Agent 身份" tag="IDENTITY.md">
              <FormTable controller={controller} rows={IDENTITY_ROWS} />
            </SectionCard>
            <SectionCard title="用户档案" tag="USER.md">
              <FormTable controller={controller} rows={USER_ROWS} />
            </SectionCard>
            <SectionCard title="人格与风格" tag="SOUL.md">
              <FormTable controller={controller} rows={SOUL_ROWS} />
            </SectionCard>
          </Pressable>
        </ScrollView>
        <SettingsSaveBar
          label={hasChanges ? TEXTS.save : TEXTS.noChanges}
          onPress={() => void save()}
          disabled={!hasChanges}
          busy={controller.saving}
          testID="identity-save"
        />
      </>
    );
  }

  // The page itself pads for the status bar, so the header is told its height is 0; otherwise the
  // gap would be added twice. The empty spacer on the right offsets the back button, which keeps
  // the centred title near the middle.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="identity-settings-screen">
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Action icon="arrow-left" onPress={() => navigation.goBack()} accessibilityLabel="返回" />
        <Appbar.Content title={TEXTS.title} titleStyle={styles.appBarTitle} style={styles.appBarContent} />
        <View style={styles.appBarSpacer} />
      </Appbar.Header>
      {body}
    </View>
  );
}

/**
 * One round choice in the avatar row. It holds no selection itself: the caller compares the
 * controller's avatar with each option. The radio role comes with both selected and aria-checked,
 * the latter being the state a radio exposes on the web.
 */
function AvatarChip(props: {
  selected: boolean;
  label: string;
  onPress: () => void;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      style={[styles.chip, props.selected && styles.chipSelected]}
      accessibilityRole="radio"
      accessibilityState={{ selected: props.selected }}
      aria-checked={props.selected}
      accessibilityLabel={props.label}
      testID={`avatar-${props.label}`}
    >
      {props.children}
    </Pressable>
  );
}

/**
 * The table keeps its overflow visible so that a help bubble can reach past its edge. As nothing
 * is clipped there, the header row rounds its own top corners with the same radius of 10. In the
 * timezone cell, the text's right margin of 28 leaves room for the clear button, which is
 * positioned over the row beside the arrow.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  flex: { flex: 1 },
  appBar: { backgroundColor: AppColors.pageBackground, elevation: 0 },
  appBarContent: { alignItems: 'center' },
  appBarTitle: { fontSize: 17, fontWeight: '600' },
  appBarSpacer: { width: 48 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  scroll: { padding: 16, gap: 12, paddingBottom: 24 },
  card: { backgroundColor: AppColors.surface, borderRadius: 16, padding: 14, marginBottom: 12 },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  cardTitle: { fontSize: 15, fontWeight: '600', color: AppColors.textHeading },
  tag: {
    fontFamily: Platform.select({ android: 'monospace', default: 'monospace' }),
    fontSize: 11,
    color: AppColors.textSecondary,
    backgroundColor: AppColors.divider,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  infoText: { fontSize: 13, color: AppColors.textBody, lineHeight: 19 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 10 },
  chip: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.pageBackground,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipSelected: {
    borderColor: AppColors.primary,
    backgroundColor: '#F4E6FF',
    shadowColor: AppColors.primary,
    shadowOpacity: 0.35,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    elevation: 3,
  },
  emoji: { fontSize: 20 },
  table: { borderRadius: 10, borderWidth: 1, borderColor: AppColors.outline, overflow: 'visible' },
  tableRow: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6 },
  tableHeader: { backgroundColor: AppColors.divider, borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  tintedRow: { backgroundColor: '#FAFAFD' },
  headerText: { fontSize: 12, color: AppColors.textSecondary, fontWeight: '600' },
  labelCell: { flex: 1.05, paddingHorizontal: 10 },
  labelContent: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 8 },
  valueCell: { flex: 1.95, paddingRight: 8 },
  label: { fontSize: 13, color: AppColors.textHeading },
  input: {
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: AppColors.textHeading,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    textAlignVertical: 'top',
    backgroundColor: AppColors.surface,
  },
  hintText: { color: AppColors.textSecondary },
  dropdownRow: { flexDirection: 'row', alignItems: 'center' },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 8,
    minHeight: 34,
    flex: 1,
    backgroundColor: AppColors.surface,
  },
  dropdownText: { flex: 1, fontSize: 14, color: AppColors.textHeading, marginRight: 28 },
  clearButton: {
    position: 'absolute',
    right: 28,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: AppColors.textSecondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tooltip: {
    position: 'absolute',
    bottom: 20,
    left: -8,
    width: 220,
    backgroundColor: 'rgba(29, 33, 41, 0.92)',
    borderRadius: 8,
    padding: 8,
    zIndex: 10,
  },
  tooltipText: { color: '#FFFFFF', fontSize: 12, lineHeight: 17 },
});
