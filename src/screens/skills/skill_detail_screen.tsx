/*
 * Shows a store skill and drives its installation. The slug from the route gives a basic item at
 * once, the service then loads the full detail, and the page appears when that load has ended,
 * with the basic item if it failed. Installing may first ask for an API key, then puts the skill
 * into the service's queue. From there the bottom button follows the service's scan, queue,
 * progress and result, which are read at each render and not copied into local state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { PreInstallConfigDialog } from '@/components/skills/pre_install_config_dialog';
import { SkillAvatar } from '@/components/skills/skill_avatar';
import { SkillDetailFrame } from '@/components/skills/skill_detail_frame';
import { useListenable } from '@/core/use_listenable';
import { StoreSkillItem } from '@/models/skills/store_skill_item';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';
import { AppColors } from '@/theme/app_colors';
import { openHomePage } from '@/utils/links/open_home_page';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import type { RootStackParamList } from '@/screens/navigation/root_stack_param_list';

const TEXTS = {
  loadFailed: '加载详情失败，显示基本信息',
  category: '分类',
  author: '开发者',
  version: '版本',
  requirements: '使用要求',
  get: '获取',
  expand: '展开',
  collapse: '收起',
  checking: '检查安装状态...',
  installing: '安装中...',
  queued: '排队中...',
  added: '已添加',
  retry: '重试',
  add: '添加',
  paidClosed: '付费功能暂未开放',
};

/**
 * Measured in string length, and strictly greater counts as long: 200 is shown in full, 201 starts
 * collapsed.
 */
const LONG_DESCRIPTION = 200;
/**
 * Links in a description stay without effect, and the markdown link style matches body text so
 * they do not invite a tap.
 */
const INERT_LINK = (): void => undefined;

/**
 * A plain object passed to the markdown view, not created through StyleSheet. The 'as const' marks
 * keep values such as '700' as literal types, which would otherwise widen to string and no longer
 * fit a text style.
 */
const MARKDOWN_STYLES = {
  body: { fontSize: 14, lineHeight: 22, color: AppColors.textBody },
  heading1: { fontSize: 20, fontWeight: '700' as const, color: AppColors.textHeading, marginVertical: 6 },
  heading2: { fontSize: 17, fontWeight: '700' as const, color: AppColors.textHeading, marginVertical: 5 },
  heading3: { fontSize: 15, fontWeight: '700' as const, color: AppColors.textHeading, marginVertical: 4 },
  code_inline: { backgroundColor: '#F3EEFF', color: AppColors.primary, borderRadius: 4 },
  fence: { backgroundColor: AppColors.pageBackground, borderRadius: 8, padding: 10 },
  code_block: { backgroundColor: AppColors.pageBackground, borderRadius: 8, padding: 10 },
  link: { color: AppColors.textBody, textDecorationLine: 'none' as const },
};

/**
 * One line of the requirements box. The value takes the free width and is cut after two lines, so
 * a long list of programs cannot push the trailing element out of the row.
 */
function RequirementRow({
  icon,
  color,
  caption,
  value,
  trailing,
}: {
  /**
   * Limited to the icons the requirement rows use, so a misspelt icon name fails at type checking.
   * A new kind of requirement has to extend this union.
   */
  icon: 'vpn-key' | 'inventory-2' | 'terminal' | 'computer';
  color: string;
  caption: string;
  value: string;
  /**
   * Optional element at the right end; the API key row uses it for the link to the skill's
   * homepage.
   */
  trailing?: React.ReactNode;
}) {
  return (
    <View style={styles.requirementRow}>
      <MaterialIcons name={icon} size={16} color={color} />
      <Text style={styles.requirementCaption}>{caption}</Text>
      <Text style={styles.requirementValue} numberOfLines={2}>
        {value}
      </Text>
      {trailing}
    </View>
  );
}

/** One store skill in full: what it is, what it needs, who made it, and its install button. */
export function SkillDetailScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'SkillDetail'>>();
  const services = useAppServices();
  const service = useListenable(services.skillService);
  const slug = route.params.slug;
  // Fixed once per mount: the matching store item, or a stub with the slug as both id and name
  // when the list does not hold it. Keeping it in state gives the effect below a stable
  // dependency. Looking it up at each render could yield a new object each time and start the
  // detail load over and over.
  const [item] = useState(
    () =>
      service.storeItems.find((candidate) => candidate.id === slug) ??
      new StoreSkillItem({ id: slug, name: slug }),
  );
  // Stays undefined until the load ends. After a failure it holds the basic item, so the page
  // works the same way in both cases.
  const [detail, setDetail] = useState<StoreSkillItem | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(true);
  const [expanded, setExpanded] = useState(false);
  // Mount flag for the asynchronous load. A ref lets the callback read the present value and not
  // the one from the render that started it.
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    // Done before the load so that the install state of an earlier skill is not carried into this
    // visit.
    service.resetInstallState();
    void service.loadSkillDetail(item.id).then((loaded) => {
      // The user may have left meanwhile. Then neither state, snack bar nor view event should
      // follow from this load.
      if (!open.current) return;
      // An undefined result means no detail was obtained. The screen falls back to the basic item
      // and tells the user, instead of leaving the spinner running.
      if (!loaded) {
        setDetail(item);
        setIsLoading(false);
        showAppSnackBar({ content: TEXTS.loadFailed, duration: 2000 });
        return;
      }
      // Tracked just for a successful load with the screen still open, so a failed load does not
      // count as a view. The id comes from the item opened and the name from the loaded detail.
      VeltraneAnalyticsService.instance.track('skill_detail_view', {
        skill_id: item.id,
        skill_name: loaded.name,
        source: 'card',
      });
      setDetail(loaded);
      setIsLoading(false);
    });
    return () => {
      open.current = false;
    };
  }, [service, item]);

  // The loaded detail replaces the basic item everywhere below, so price, requirements and install
  // action refer to the same object.
  const shown = detail ?? item;
  const launcher = services.platform.urlLauncher;

  // Used by both the add and the retry button. Skills that need neither a key nor programs skip
  // the dialog and go straight to the queue.
  const install = async (): Promise<void> => {
    if (shown.primaryEnv || shown.requirementBins.length > 0) {
      const key = await PreInstallConfigDialog.show(shown, launcher);
      // Undefined and the empty string mean different things: undefined stops the install, while
      // an empty string goes on without storing a key. A single falsy check here would block users
      // who leave the key blank.
      if (key === undefined) return;
      // The key must be cached before the skill is queued, because enqueueInstall receives the
      // skill and not the key.
      if (key) service.cachePreInstallApiKey(shown.id, key);
    }
    // Resets the previous attempt first, so an earlier error does not linger over the new one. The
    // order matters: resetting after queueing would act on the state of the install just
    // requested.
    service.resetInstallState();
    service.enqueueInstall(shown);
  };

  const description = shown.description;
  const isLong = description.length > LONG_DESCRIPTION;

  // Picks the bar from top to bottom, first match wins. Running work is tested before the
  // installed state, so progress stays visible even for a skill already marked as installed, and
  // the price is tested after it, so an installed paid skill is not offered for purchase.
  const bottomButton = (): React.ReactNode => {
    const executing = service.isSkillExecuting(shown.id);
    // installStatus is one value for the whole service and may belong to another skill. It is used
    // just when this skill is the one executing and otherwise read as 'idle', so another skill's
    // download or error does not show here.
    const status = executing ? service.installStatus : 'idle';
    // Three sources are combined: the item's own flag, the install that has just finished, and the
    // slugs the service knows as installed. Any one of them is enough.
    const installed = shown.installed || status === 'installed' || service.installedSlugs.has(shown.id);
    // Applies to a scan that runs before any has been attempted, when the installed state is still
    // unknown. Later scans leave the normal button in place.
    if (service.isScanning && !service.scanAttempted) {
      return (
        <View style={[styles.bar, styles.barGrey]} testID="detail-button">
          <ActivityIndicator size="small" color={AppColors.textSecondary} />
          <Text style={styles.barGreyText}>{TEXTS.checking}</Text>
        </View>
      );
    }
    if (executing && status === 'downloading') {
      // The progress is treated as a fraction and cut, not rounded: 0.756 gives 75.6 and shows
      // 75%. The width of the fill is limited to 0 to 100, so a value outside the range cannot
      // produce an invalid or overlong bar.
      const percent = Math.trunc(service.downloadProgress * 100);
      return (
        <View style={[styles.bar, styles.barOutlined]} testID="detail-button">
          <View style={[styles.progress, { width: `${Math.min(100, Math.max(0, percent))}%` }]} />
          <Text style={styles.barAccentText}>下载中 {percent}%</Text>
        </View>
      );
    }
    // Besides the installing phase itself this covers a skill that is pending but no longer
    // waiting in the queue. Without the second condition the add button could reappear in that gap
    // and invite a second tap.
    if (
      (executing && status === 'installing') ||
      (!service.isSkillQueued(shown.id) && service.isSkillPending(shown.id))
    ) {
      return (
        <View style={[styles.bar, styles.barLight]} testID="detail-button">
          <ActivityIndicator size="small" color={AppColors.primary} />
          <Text style={styles.barAccentText}>{TEXTS.installing}</Text>
        </View>
      );
    }
    // Waiting for its turn. There is no press handler, so the skill cannot be queued again from
    // here.
    if (service.isSkillQueued(shown.id)) {
      return (
        <View style={[styles.bar, styles.barGrey]} testID="detail-button">
          <Text style={styles.barGreyText}>{TEXTS.queued}</Text>
        </View>
      );
    }
    if (installed) {
      return (
        <View style={[styles.bar, styles.barGrey]} testID="detail-button">
          <Text style={styles.barGreyText}>{TEXTS.added}</Text>
        </View>
      );
    }
    // Given how status is derived, this needs the service to still report this skill as executing.
    // The message is optional, and retry runs the full install path again, including the key
    // dialog where the skill needs it.
    if (status === 'error') {
      const message = service.storeMessages.get(shown.id);
      return (
        <View style={styles.errorColumn}>
          {message ? <Text style={styles.errorText}>{message.message}</Text> : null}
          <Pressable
            style={[styles.bar, styles.barAccent]}
            onPress={() => void install()}
            accessibilityRole="button"
            accessibilityLabel={TEXTS.retry}
            testID="detail-button"
          >
            <Text style={styles.barAccentFilledText}>{TEXTS.retry}</Text>
          </Pressable>
        </View>
      );
    }
    // Undefined and 0 both count as free. Any other price shows a buy button that opens a notice
    // and does not start an install.
    if (shown.price !== undefined && shown.price !== 0) {
      const label = `购买 ${shown.priceLabel}`;
      return (
        <Pressable
          style={[styles.bar, styles.barAccent]}
          onPress={() => showAppSnackBar({ content: TEXTS.paidClosed, duration: 4000 })}
          accessibilityRole="button"
          accessibilityLabel={label}
          testID="detail-button"
        >
          <Text style={styles.barAccentFilledText}>{label}</Text>
        </Pressable>
      );
    }
    // Default case: a free skill that is neither installed nor in progress.
    return (
      <Pressable
        style={[styles.bar, styles.barAccent]}
        onPress={() => void install()}
        accessibilityRole="button"
        accessibilityLabel={TEXTS.add}
        testID="detail-button"
      >
        <Text style={styles.barAccentFilledText}>{TEXTS.add}</Text>
      </Pressable>
    );
  };

  // An undefined placeholder lets the frame show its children, and the bottom bar is held back
  // until loading ends so that no install starts from incomplete data. A collapsed long
  // description is plain text limited to five lines, so markdown signs appear as typed until it is
  // expanded. The requirements box is left out for skills that are ready to use, and its rows are
  // left out one by one when their data is empty. A missing version shows as '-'.
  return (
    <SkillDetailFrame
      testID="skill-detail-screen"
      placeholder={
        isLoading ? (
          <View style={styles.center} testID="skill-detail-loading">
            <ActivityIndicator color={AppColors.primary} />
          </View>
        ) : undefined
      }
      contentStyle={styles.content}
      bottomBar={isLoading ? undefined : bottomButton()}
    >
      <View style={styles.hero}>
        <SkillAvatar iconUrl={shown.iconUrl} emoji={shown.emoji} size={88} radius={20} />
        <Text style={styles.name}>{shown.name}</Text>
        <Text style={styles.summary} numberOfLines={3}>
          {shown.shortDescription || shown.description}
        </Text>
      </View>
      <View style={styles.meta}>
        {[
          [shown.categoryLabel, TEXTS.category],
          [shown.author, TEXTS.author],
          [shown.version ? `v${shown.version}` : '-', TEXTS.version],
        ].map(([value, caption], index) => (
          <View key={caption} style={[styles.metaColumn, index > 0 && styles.metaSeparated]}>
            <Text style={styles.metaValue} numberOfLines={1}>
              {value}
            </Text>
            <Text style={styles.metaCaption}>{caption}</Text>
          </View>
        ))}
      </View>
      <View style={styles.divider} />
      <View testID="detail-description">
        {isLong && !expanded ? (
          <Text style={styles.plainDescription} numberOfLines={5}>
            {description}
          </Text>
        ) : (
          <ChatMarkdownWithEmbeddedAudio
            linkHandler={INERT_LINK}
            markdown={description}
            styleSheet={MARKDOWN_STYLES}
          />
        )}
        {isLong ? (
          <Pressable
            style={styles.toggle}
            onPress={() => setExpanded((value) => !value)}
            accessibilityRole="button"
            accessibilityLabel={expanded ? TEXTS.collapse : TEXTS.expand}
            testID="detail-expand"
          >
            <Text style={styles.toggleText}>{expanded ? TEXTS.collapse : TEXTS.expand}</Text>
            <MaterialIcons
              name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
              size={18}
              color={AppColors.primary}
            />
          </Pressable>
        ) : null}
      </View>
      {!shown.isReadyToUse ? (
        <View style={styles.requirements} testID="detail-requirements">
          <View style={styles.requirementsHead}>
            <MaterialIcons name="checklist" size={18} color={AppColors.textHeading} />
            <Text style={styles.requirementsTitle}>{TEXTS.requirements}</Text>
          </View>
          {shown.primaryEnv ? (
            <RequirementRow
              icon="vpn-key"
              color={AppColors.warning}
              caption="API Key"
              value={shown.primaryEnv}
              trailing={
                shown.homepage ? (
                  <Pressable
                    onPress={() => void openHomePage(launcher, shown.homepage)}
                    accessibilityRole="link"
                    accessibilityLabel={TEXTS.get}
                    testID="detail-get-key"
                  >
                    <Text style={styles.link}>{TEXTS.get}</Text>
                  </Pressable>
                ) : undefined
              }
            />
          ) : null}
          {shown.requirementBins.length > 0 ? (
            <RequirementRow
              icon="inventory-2"
              color="#165DFF"
              caption="依赖"
              value={shown.requirementBins.join(', ')}
            />
          ) : null}
          {shown.install.length > 0 ? (
            <RequirementRow
              icon="terminal"
              color={AppColors.success}
              caption="安装方式"
              value={shown.install.map((option) => option.label).join(' / ')}
            />
          ) : null}
          {shown.supportedOs.length > 0 ? (
            <RequirementRow
              icon="computer"
              color={AppColors.textSecondary}
              caption="系统"
              value={shown.supportedOs.join(', ')}
            />
          ) : null}
        </View>
      ) : null}
      {shown.tags.length > 0 ? (
        <View style={styles.tags}>
          {shown.tags.map((tag) => (
            <Text key={tag} style={styles.tag}>
              {tag}
            </Text>
          ))}
        </View>
      ) : null}
    </SkillDetailFrame>
  );
}

/**
 * bar clips its overflow because the progress fill is positioned absolutely behind the text and
 * would otherwise stick out at the rounded corners. The bar variants change background or border
 * but not height, so the button keeps its size as the install moves from one state to the next.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, gap: 16 },
  hero: { alignItems: 'center', gap: 10 },
  name: { fontSize: 22, fontWeight: '700', color: AppColors.textHeading, textAlign: 'center' },
  summary: { fontSize: 14, color: AppColors.textBody, textAlign: 'center' },
  meta: { flexDirection: 'row' },
  metaColumn: { flex: 1, alignItems: 'center', gap: 2, paddingHorizontal: 4 },
  metaSeparated: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: AppColors.outline },
  metaValue: { fontSize: 14, fontWeight: '600', color: AppColors.textHeading },
  metaCaption: { fontSize: 12, color: AppColors.textSecondary },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  plainDescription: { fontSize: 14, lineHeight: 22, color: AppColors.textBody },
  toggle: { flexDirection: 'row', alignSelf: 'flex-end', alignItems: 'center', paddingTop: 4 },
  toggleText: { fontSize: 13, color: AppColors.primary },
  requirements: { backgroundColor: AppColors.pageBackground, borderRadius: 12, padding: 14, gap: 10 },
  requirementsHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  requirementsTitle: { fontSize: 14, fontWeight: '700', color: AppColors.textHeading },
  requirementRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  requirementCaption: { width: 56, fontSize: 12, color: AppColors.textSecondary },
  requirementValue: { flex: 1, fontFamily: 'monospace', fontSize: 12, color: AppColors.textHeading },
  link: { fontSize: 12, color: AppColors.primary, textDecorationLine: 'underline' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tag: {
    fontSize: 12,
    color: AppColors.textBody,
    backgroundColor: AppColors.divider,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  bar: {
    height: 48,
    borderRadius: 12,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  barGrey: { backgroundColor: AppColors.divider },
  barLight: { backgroundColor: '#F3EEFF' },
  barAccent: { backgroundColor: AppColors.primary },
  barOutlined: { borderWidth: 1, borderColor: AppColors.primary },
  progress: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: '#E8DEFF' },
  barGreyText: { fontSize: 15, color: AppColors.textSecondary, fontWeight: '600' },
  barAccentText: { fontSize: 15, color: AppColors.primary, fontWeight: '600' },
  barAccentFilledText: { fontSize: 15, color: '#FFFFFF', fontWeight: '600' },
  errorColumn: { gap: 6 },
  errorText: { fontSize: 12, color: AppColors.error },
});
