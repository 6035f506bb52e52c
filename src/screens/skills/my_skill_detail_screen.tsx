/*
 * Renders the page of an installed skill and runs the actions on it: uninstall, enable or disable,
 * install dependencies, save an API key. The route parameters pick an entry from the skill
 * service's report, and a matching store item takes precedence for title and description. Actions
 * go to the service, whose report, busySkillKey and messages are read again at render to show the
 * outcome. Local state covers the typed key, the uninstall progress and the entry as opened. An
 * uninstall passes through the confirmation dialog, then the service, and swaps the bottom bar
 * once removal succeeded.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { ModalCardFrame } from '@/components/ui/modal_frames';
import { SkillAvatar } from '@/components/skills/skill_avatar';
import { SkillBinsBox } from '@/components/skills/skill_bins_box';
import { SkillDetailFrame } from '@/components/skills/skill_detail_frame';
import { SkillListFilters } from '@/components/skills/skill_list_filters';
import { useListenable } from '@/core/use_listenable';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import { AppColors } from '@/theme/app_colors';
import { openHomePage } from '@/utils/links/open_home_page';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

/**
 * Button texts here double as accessibility labels, so changing one changes both what is seen and
 * what a screen reader says.
 */
const TEXTS = {
  description: '描述',
  noDescription: '暂无描述',
  dependencies: '依赖情况',
  missing: '缺失依赖',
  installing: '安装中...',
  apiKey: 'API 密钥',
  save: '保存',
  checks: '配置检查',
  storeInfo: '商店信息',
  details: '详细信息',
  uninstalled: '已卸载',
  uninstalling: '卸载中...',
  working: '处理中...',
  uninstall: '卸载',
  disable: '禁用此 Skill',
  enable: '启用此 Skill',
  confirmTitle: '确认卸载',
  cancel: '取消',
};

/**
 * Handed to the markdown view as its link handler, so this screen does nothing when a link in the
 * description is tapped. The link style is set to the body style for the same reason: a link there
 * should not look tappable.
 */
const INERT_LINK = (): void => undefined;

/**
 * Chip colours keyed by an entry's source. The status chip looks a source up with Object.hasOwn,
 * so an unknown source, or one that happens to be named like an inherited object property such as
 * 'toString', gets the secondary text colour. Values have to be six-digit hex colours, because
 * Chip appends two alpha digits to them.
 */
const SOURCE_COLORS: Readonly<Record<string, string>> = {
  'veltrane-bundled': AppColors.textSecondary,
  'veltrane-managed': AppColors.primary,
  'veltrane-workspace': '#8E51FF',
  'veltrane-extra': AppColors.warning,
};

/**
 * Small coloured label used for status, tags and store requirements.
 */
function Chip({ label, color }: { label: string; color: string }) {
  // The background is the text colour with an alpha byte appended: '#8E51FF' becomes '#8E51FF1A',
  // and 1A is 26 of 255, about 10% opacity. A named colour, a short hex colour or one that already
  // carries alpha would not give a valid tint here.
  return <Text style={[styles.chip, { color, backgroundColor: `${color}1A` }]}>{label}</Text>;
}

/**
 * The divider is part of the section, so a section that is left out takes its line and spacing
 * with it, and no caller has to place separators.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.section}>
      <View style={styles.divider} />
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Opens the dialog and resolves with the value given to close: true for the uninstall button,
 * false for cancel, undefined for a tap on the barrier. The caller must treat undefined like a
 * refusal, which a plain falsy check does.
 */
function confirmUninstall(name: string): Promise<boolean | undefined> {
  return ModalDialogs.instance.open<boolean>((close) => (
    <ModalCardFrame onBarrier={() => close(undefined)} testID="uninstall-dialog" style={styles.dialog}>
      <Text style={styles.dialogTitle}>{TEXTS.confirmTitle}</Text>
      <Text style={styles.dialogText}>确定要卸载「{name}」吗？卸载后可从 Skill 商店重新安装。</Text>
      <View style={styles.dialogActions}>
        <Pressable
          onPress={() => close(false)}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.cancel}
          testID="uninstall-cancel"
          style={styles.dialogAction}
        >
          <Text style={styles.dialogCancel}>{TEXTS.cancel}</Text>
        </Pressable>
        <Pressable
          onPress={() => close(true)}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.uninstall}
          testID="uninstall-confirm"
          style={styles.dialogAction}
        >
          <Text style={styles.dialogUninstall}>{TEXTS.uninstall}</Text>
        </Pressable>
      </View>
    </ModalCardFrame>
  ));
}

/**
 * A non-empty skillKey decides alone and the name is then ignored, so a skill whose name changed
 * is still found. With an empty key the name is compared instead, and the first entry of that name
 * in the report wins.
 */
function sameSkill(a: SkillStatusEntry, skillKey: string, name: string): boolean {
  return skillKey ? a.skillKey === skillKey : a.name === name;
}

/** One installed skill: its state, missing programs, API key, checks, store facts and actions. */
export function MySkillDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'MySkillDetail'>>();
  const services = useAppServices();
  // The render below takes the report, edits, busy key, store match and messages straight from
  // this service and keeps no copy of them, so it depends on this hook to be drawn again when they
  // change.
  const service = useListenable(services.skillService);
  const { skillKey, name } = route.params;
  // The entry as opened: shown once an uninstall took the skill out of the report.
  const [opened] = useState(() => service.report?.skills.find((entry) => sameSkill(entry, skillKey, name)));
  // Starts from the edit text the service holds under this key, or empty when it holds none. The
  // initializer runs once per mount, so a later change of skillEdits in the service does not
  // overwrite what the user is typing.
  const [apiKey, setApiKey] = useState(() => service.skillEdits.get(skillKey) ?? '');
  // Set after a successful uninstall and not cleared again on this screen. It switches the bottom
  // bar to its final form and hides the status chips while the rest of the page stays readable.
  const [uninstalled, setUninstalled] = useState(false);
  const [uninstalling, setUninstalling] = useState(false);
  // Tells the uninstall handler whether the screen is still mounted. It is a ref because the
  // handler resumes after an await, where a state value captured by its closure would be out of
  // date, and because changing it needs no new render.
  const open = useRef(true);
  useEffect(() => {
    // React may run the cleanup and then the effect again on the same component, as Strict Mode
    // does in development. The ref keeps its value across that, so without this line it would stay
    // false and a finished uninstall would be ignored.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The current report comes first so that changes such as enabling show at once; the entry as
  // opened is the fallback. If neither exists, the placeholder page is returned just below. That
  // early return has to stay after all the hooks, since React needs them called in the same order
  // on each render.
  const entry = service.report?.skills.find((candidate) => sameSkill(candidate, skillKey, name)) ?? opened;
  if (!entry) {
    return (
      <SkillDetailFrame
        testID="my-skill-detail-screen"
        placeholder={
          <View style={styles.center}>
            <Text style={styles.grey}>{TEXTS.noDescription}</Text>
          </View>
        }
      />
    );
  }
  // An idle service has an undefined busySkillKey, which must not count as a match. Work on a
  // different skill leaves this screen's buttons active, because the keys are compared.
  const busy = service.busySkillKey !== undefined && service.busySkillKey === entry.skillKey;
  // Undefined when the store has no counterpart, so the uses further down are either optional or
  // inside a check for it.
  const store = service.findStoreSkill(entry);
  const title = store ? store.name : entry.name;
  // An empty text falls through to the placeholder wording because of the ||. When a store item
  // exists its description is the one considered, so the entry's own text is used just for skills
  // without a store match.
  const description = (store ? store.description : entry.description) || TEXTS.noDescription;
  const message = service.messages.get(entry.skillKey);
  const launcher = services.platform.urlLauncher;
  // Either side may name the environment variable, and one of them is enough to show the key
  // section. When both do, the entry's name is the one displayed.
  const showKey = Boolean(entry.primaryEnv) || Boolean(store?.primaryEnv);

  // Asks, removes, then records the result. The local flags are touched after the await just when
  // the screen is still open, while the removal itself goes on in the service even if the user has
  // left.
  const uninstall = async (): Promise<void> => {
    const confirmed = await confirmUninstall(entry.name);
    // Covers both false from the cancel button and undefined from the barrier.
    if (!confirmed) return;
    // This flag does not bring up the busy bar, which depends on the service's busySkillKey; it
    // selects the uninstalling text over the general working text. It is set before the service
    // call so that the right text is there when the bar appears.
    setUninstalling(true);
    const removed = await service.uninstallSkill(entry.skillKey);
    if (!open.current) return;
    setUninstalling(false);
    // When removal did not succeed, the flag stays false and the normal buttons return, so the
    // user can try again. Any explanation comes from the service's message for this skill, drawn
    // at the end of the page.
    if (removed) setUninstalled(true);
  };

  // The order of the cases matters. Uninstalled comes first because the entry on screen may then
  // be the one remembered from opening, and offering buttons for it would act on a skill that is
  // gone. Busy comes next and replaces the buttons, so a second action cannot be started from the
  // bar meanwhile.
  let bar: React.ReactNode;
  if (uninstalled) {
    bar = (
      <View style={[styles.button, styles.greyButton, styles.fill]} testID="my-skill-uninstalled">
        <MaterialIcons name="check-circle" size={18} color={AppColors.textSecondary} />
        <Text style={styles.greyText}>{TEXTS.uninstalled}</Text>
      </View>
    );
  } else if (busy) {
    // Shown for any work the service reports on this skill, including a dependency install or a
    // key save started further up the page, not just for an uninstall.
    bar = (
      <View style={[styles.button, styles.redButton, styles.fill]} testID="my-skill-busy">
        <ActivityIndicator size="small" color="#FFFFFF" />
        <Text style={styles.whiteText}>{uninstalling ? TEXTS.uninstalling : TEXTS.working}</Text>
      </View>
    );
  } else {
    // Uninstall is offered just for skills that match a store item, in line with the dialog's
    // promise that the skill can be installed again from the store. The toggle passes
    // entry.disabled as the wanted enabled state: a disabled skill sends true and becomes enabled,
    // an enabled one sends false.
    bar = (
      <>
        {service.matchesAnyStoreSkill(entry) ? (
          <Pressable
            style={[styles.button, styles.redButton]}
            onPress={() => void uninstall()}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.uninstall}
            testID="my-skill-uninstall"
          >
            <MaterialIcons name="delete-outline" size={18} color="#FFFFFF" />
            <Text style={styles.whiteText}>{TEXTS.uninstall}</Text>
          </Pressable>
        ) : null}
        <Pressable
          style={[styles.button, styles.fill, entry.disabled ? styles.accentButton : styles.greyButton]}
          onPress={() => void service.updateSkillEnabled(entry.skillKey, entry.disabled)}
          accessibilityRole="button"
          accessibilityLabel={entry.disabled ? TEXTS.enable : TEXTS.disable}
          testID="my-skill-toggle-enabled"
        >
          <Text style={entry.disabled ? styles.whiteText : styles.greyText}>
            {entry.disabled ? TEXTS.enable : TEXTS.disable}
          </Text>
        </Pressable>
      </>
    );
  }

  // Description and details are shown for any entry; the other sections appear when they have
  // content. The dependency section opens for missing items or for canInstall, and its buttons
  // lose their handler while busy, as does Save. In the checks, undefined and null both print as
  // 'null', whereas false and 0 go through String and print as 'false' and '0'. The skill key
  // under the title appears when the store name differs from the entry's name, so the installed
  // skill can still be identified.
  return (
    <SkillDetailFrame
      testID="my-skill-detail-screen"
      contentStyle={styles.content}
      bottomBar={bar}
      bottomBarRow
    >
      <View style={styles.hero}>
        <SkillAvatar iconUrl={store?.iconUrl} emoji={store?.emoji || entry.emoji} size={80} radius={18} />
        <Text style={styles.title}>{title}</Text>
        {store && store.name !== entry.name ? (
          <Text style={styles.keyUnderTitle}>{entry.skillKey}</Text>
        ) : null}
        {/* Once uninstalled, the skill is neither installed nor usable: its status chips go. */}
        {uninstalled ? null : (
          <View style={styles.chips} testID="my-skill-status-chips">
            <Chip
              label={SkillListFilters.sourceLabel(entry.source)}
              color={Object.hasOwn(SOURCE_COLORS, entry.source) ? SOURCE_COLORS[entry.source] : AppColors.textSecondary}
            />
            {entry.disabled ? (
              <Chip label="已禁用" color={AppColors.textSecondary} />
            ) : entry.eligible ? (
              <Chip label="可用" color={AppColors.success} />
            ) : (
              <Chip label="受限" color={AppColors.warning} />
            )}
            {entry.bundled && entry.source !== 'veltrane-bundled' ? (
              <Chip label="内置" color={AppColors.textSecondary} />
            ) : null}
          </View>
        )}
      </View>
      <Section title={TEXTS.description}>
        <ChatMarkdownWithEmbeddedAudio
          linkHandler={INERT_LINK}
          markdown={description}
          styleSheet={{ body: styles.body, link: styles.body }}
        />
      </Section>
      {entry.missingItems.length > 0 || entry.canInstall ? (
        <Section title={TEXTS.dependencies}>
          {entry.missingItems.length > 0 ? (
            <SkillBinsBox icon="warning-amber" title={TEXTS.missing} bins={entry.missingItems} />
          ) : null}
          {entry.canInstall
            ? entry.install.map((installer) => (
                <Pressable
                  key={installer.id}
                  style={[styles.button, styles.accentButton, busy && styles.paler]}
                  onPress={
                    busy
                      ? undefined
                      : () => void service.installSkill(entry.skillKey, entry.name, installer.id)
                  }
                  accessibilityRole="button"
                  accessibilityLabel={installer.label}
                >
                  {busy ? (
                    <ActivityIndicator size="small" color="#FFFFFF" />
                  ) : (
                    <MaterialIcons name="download" size={18} color="#FFFFFF" />
                  )}
                  <Text style={styles.whiteText}>{busy ? TEXTS.installing : installer.label}</Text>
                </Pressable>
              ))
            : null}
        </Section>
      ) : null}
      {showKey ? (
        <Section title={TEXTS.apiKey}>
          <Text style={styles.envLine}>环境变量: {entry.primaryEnv || store?.primaryEnv || 'API_KEY'}</Text>
          <View style={styles.row}>
            <TextInput
              value={apiKey}
              onChangeText={(text) => {
                // The input is controlled, so this state is what makes the typed characters
                // appear.
                setApiKey(text);
                // Save passes the service a skill key and no text, so the draft has to reach the
                // service here on each change. It is stored under the entry's key, the same one
                // Save uses.
                service.updateSkillEdit(entry.skillKey, text);
              }}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              placeholder="API Key"
              placeholderTextColor={AppColors.textSecondary}
              style={styles.input}
              accessibilityLabel="API Key"
              testID="my-skill-api-key"
            />
            <Pressable
              style={[styles.saveButton, busy && styles.paler]}
              onPress={busy ? undefined : () => void service.saveSkillApiKey(entry.skillKey)}
              accessibilityRole="button"
              accessibilityLabel={TEXTS.save}
              testID="my-skill-save-key"
            >
              <Text style={styles.whiteText}>{busy ? '...' : TEXTS.save}</Text>
            </Pressable>
          </View>
        </Section>
      ) : null}
      {entry.configChecks.length > 0 ? (
        <Section title={TEXTS.checks}>
          {entry.configChecks.map((check) => (
            <View key={check.path} style={styles.row}>
              <MaterialIcons
                name={check.satisfied ? 'check-circle' : 'cancel'}
                size={16}
                color={check.satisfied ? AppColors.success : AppColors.error}
              />
              <Text style={[styles.monoPlain, styles.flex]}>{check.path}</Text>
              <Text style={{ color: check.satisfied ? AppColors.success : AppColors.error }}>
                {check.value === undefined || check.value === null ? 'null' : String(check.value)}
              </Text>
            </View>
          ))}
        </Section>
      ) : null}
      {store ? (
        <Section title={TEXTS.storeInfo}>
          <View style={styles.storeBox} testID="my-skill-store-info">
            <View style={styles.row}>
              <SkillAvatar iconUrl={store.iconUrl} emoji={store.emoji} size={28} radius={6} />
              <Text style={styles.storeName}>{store.name}</Text>
              {store.version ? <Text style={styles.grey}>v{store.version}</Text> : null}
            </View>
            <Text style={styles.grey}>{store.author}</Text>
            {store.tags.length > 0 ? (
              <View style={styles.chips}>
                {store.tags.map((tag) => (
                  <Chip key={tag} label={tag} color={AppColors.textSecondary} />
                ))}
              </View>
            ) : null}
            {store.primaryEnv || store.requirementBins.length > 0 ? (
              <View style={styles.chips}>
                {store.primaryEnv ? <Chip label="🔑 API Key" color={AppColors.warning} /> : null}
                {store.requirementBins.length > 0 ? (
                  <Chip label={`📦 ${store.requirementBins.join(', ')}`} color="#165DFF" />
                ) : null}
              </View>
            ) : null}
          </View>
        </Section>
      ) : null}
      <Section title={TEXTS.details}>
        <DetailRow label="来源" value={entry.source} />
        <DetailRow label="Skill Key" value={entry.skillKey} />
        {entry.homepage ? (
          <View style={styles.detailRow}>
            <Text style={styles.detailLabel}>主页</Text>
            <Pressable
              style={styles.flex}
              onPress={() => void openHomePage(launcher, entry.homepage)}
              accessibilityRole="link"
              accessibilityLabel={entry.homepage}
              testID="my-skill-homepage"
            >
              <Text style={styles.homepage}>{entry.homepage}</Text>
            </Pressable>
          </View>
        ) : null}
        <DetailRow label="始终可用" value={entry.always ? '是' : '否'} />
      </Section>
      {message ? (
        <View
          style={[styles.messageBox, message.kind === 'error' ? styles.messageError : styles.messageSuccess]}
          testID="my-skill-message"
        >
          <Text style={{ color: message.kind === 'error' ? AppColors.error : AppColors.success }}>
            {message.message}
          </Text>
        </View>
      ) : null}
    </SkillDetailFrame>
  );
}

/**
 * Label in a fixed-width column, value in the remaining space, so values line up and long ones
 * wrap. The homepage row repeats this layout by hand because its value is pressable.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * Bottom bar and installer buttons combine the button base with a colour style. fill is added
 * where a button should take the free width: the toggle has it and the uninstall button does not,
 * so the latter stays as wide as its content. overflow 'hidden' on chip lets the rounded corners
 * clip the text background.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, gap: 12 },
  hero: { alignItems: 'center', gap: 8 },
  title: { fontSize: 22, fontWeight: '700', color: AppColors.textHeading, textAlign: 'center' },
  keyUnderTitle: { fontFamily: 'monospace', fontSize: 12, color: AppColors.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, justifyContent: 'center' },
  chip: { fontSize: 12, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  section: { gap: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline, marginBottom: 4 },
  sectionTitle: { fontSize: 13, fontWeight: '700', color: AppColors.textSecondary },
  body: { fontSize: 14, lineHeight: 21, color: AppColors.textBody },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  monoPlain: { fontFamily: 'monospace', fontSize: 12, color: AppColors.textHeading },
  envLine: { fontFamily: 'monospace', fontSize: 12, color: AppColors.textSecondary },
  input: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderColor: AppColors.outline,
    borderRadius: 8,
    paddingHorizontal: 10,
    color: AppColors.textHeading,
  },
  saveButton: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  paler: { opacity: 0.5 },
  storeBox: { backgroundColor: '#F3EEFF', borderRadius: 12, padding: 12, gap: 6 },
  storeName: { fontSize: 14, fontWeight: '700', color: AppColors.textHeading },
  grey: { fontSize: 12, color: AppColors.textSecondary },
  detailRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  detailLabel: { width: 72, fontSize: 13, color: AppColors.textSecondary },
  detailValue: { flex: 1, fontSize: 13, color: AppColors.textHeading },
  homepage: { fontSize: 13, color: AppColors.primary, textDecorationLine: 'underline' },
  messageBox: { borderRadius: 10, padding: 12 },
  messageError: { backgroundColor: '#FFECE8' },
  messageSuccess: { backgroundColor: '#E8FFEA' },
  button: {
    height: 46,
    borderRadius: 12,
    paddingHorizontal: 16,
    flexDirection: 'row',
    gap: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { flex: 1 },
  greyButton: { backgroundColor: AppColors.divider },
  redButton: { backgroundColor: AppColors.error },
  accentButton: { backgroundColor: AppColors.primary },
  greyText: { fontSize: 15, fontWeight: '600', color: AppColors.textBody },
  whiteText: { fontSize: 15, fontWeight: '600', color: '#FFFFFF' },
  dialog: { marginHorizontal: 32, gap: 12 },
  dialogTitle: { fontSize: 17, fontWeight: '700', color: AppColors.textHeading },
  dialogText: { fontSize: 14, color: AppColors.textBody, lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogCancel: { fontSize: 15, color: AppColors.textBody },
  dialogUninstall: { fontSize: 15, color: AppColors.error, fontWeight: '600' },
});
