/*
 * Lists the installed skills and lets the user narrow them by search text and filter chips, open
 * one, or switch its quick entry on and off. Skills and store items are loaded through the skill
 * service shortly after mounting, and again for the skills when the gateway connects with no
 * report present. At render the report passes through the search first, then the chip counts and
 * the chip filter are both taken from that result. Quick-entry state lives in the preferences
 * service per agent, separate from the skill report.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useListenableSelector } from '@/core/use_listenable_selector';
import { AppSwitch } from '@/components/ui/app_switch';
import { useListenable } from '@/core/use_listenable';
import type { SkillStatusEntry } from '@/models/skills/skill_status_entry';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import type { SkillService } from '@/services/skills/skill_service';
import { AppColors } from '@/theme/app_colors';

import { useAppServices } from '@/components/app_services_context';
import { SkillConfigBadge } from '@/components/skills/skill_config_badge';
import { SkillFilterChipBar } from '@/components/skills/skill_filter_chip_bar';
import { SkillListCardBody } from '@/components/skills/skill_list_card_body';
import { SkillListDivider } from '@/components/skills/skill_list_divider';
import { SkillListFilters, type MySkillFilterKey } from '@/components/skills/skill_list_filters';
import { contentNamedProps } from '@/components/ui/content_named_props';
import { spokenLabel } from '@/utils/spoken_label';

const TEXTS = {
  noSkills: '暂无已安装 Skill',
  noMatch: '无匹配结果',
  quickEntry: '快捷入口',
};

/** The web switch draws its own thumb colour when on. */
const WEB_THUMB = { activeThumbColor: '#FFFFFF' } as object;

export interface MySkillsTabProps {
  /**
   * Owned by the parent and applied at render, so a changed query narrows the list without a new
   * load.
   */
  searchQuery: string;
}

/**
 * Reflects eligible alone. The disabled state has its own badge on the card, so a disabled skill
 * can carry both.
 */
function StatusChip({ entry }: { entry: SkillStatusEntry }) {
  return entry.eligible ? (
    <SkillConfigBadge emoji="✅" label="可用" color={AppColors.success} />
  ) : (
    <SkillConfigBadge emoji="⚠️" label="受限" color={AppColors.warning} />
  );
}

/** The quick-entry switch of a skill for the gateway client's current agent. */
function QuickEntryToggle({ skillKey }: { skillKey: string }) {
  const preferences = useListenable(SkillPreferencesService.instance);
  const services = useAppServices();
  // Quick entries are kept per agent, so the switch has to follow the current agent. Selecting
  // just the id keeps this component's interest in the gateway to that one value.
  const agentId = useListenableSelector(services.gatewayService, (gateway) => gateway.currentAgentId);
  // A blank key cannot identify a preference, so no switch is drawn. The check sits after the
  // hooks because they must run on each render, whatever the key is.
  if (!skillKey.trim()) return null;
  const on = preferences.isSkillInQuickEntry(agentId, skillKey);
  // Gives a light haptic tap, then adds or removes the skill for the current agent. The calls are
  // not awaited and no local value is set: the switch shows what the preferences service reports,
  // so it follows that service's change.
  const toggle = (value: boolean): void => {
    services.platform.haptics.impact('light');
    if (value) void preferences.addSkillToQuickEntry(agentId, skillKey);
    else void preferences.removeSkillFromQuickEntry(agentId, skillKey);
  };
  return (
    <View style={styles.toggle}>
      <Text style={[styles.toggleLabel, on ? styles.toggleLabelOn : styles.toggleLabelOff]}>
        {TEXTS.quickEntry}
      </Text>
      <AppSwitch
        value={on}
        onValueChange={toggle}
        trackColor={{ true: AppColors.primary, false: AppColors.outline }}
        thumbColor="#FFFFFF"
        {...WEB_THUMB}
        style={styles.switch}
        accessibilityLabel={`${skillKey} ${TEXTS.quickEntry}`}
        testID={`quick-entry-${skillKey}`}
      />
    </View>
  );
}

/**
 * Store data takes precedence for what is displayed, while identity comes from the entry itself.
 * Navigation therefore passes entry.name, not the displayed store name, because the detail screen
 * looks an entry with an empty key up by that name.
 */
function SkillCard({ entry, service }: { entry: SkillStatusEntry; service: SkillService }) {
  const navigation = useNavigation<RootNavigation>();
  const store = service.findStoreSkill(entry);
  const name = store ? store.name : entry.name;
  // With a store match the short text is preferred and the long one fills in when it is empty. The
  // entry's own description is used when there is no match.
  const description = store ? store.shortDescription || store.description : entry.description;
  // The switch floats over the top right corner, so the name needs a right margin to avoid running
  // under it. That margin uses the same trimmed-key condition as QuickEntryToggle: a blank key
  // means no switch and no reserved space. Change both conditions together.
  return (
    <View style={styles.cardFrame}>
      <Pressable
        style={styles.card}
        onPress={() => navigation.navigate('MySkillDetail', { skillKey: entry.skillKey, name: entry.name })}
        accessibilityRole="button"
        {...contentNamedProps(spokenLabel(name, description, SkillListFilters.sourceLabel(entry.source)))}
        testID={`my-skill-${entry.skillKey || entry.name}`}
      >
        <SkillListCardBody
          iconUrl={store?.iconUrl}
          emoji={store?.emoji || entry.emoji}
          name={name}
          nameStyle={entry.skillKey.trim() !== '' && styles.nameBesideToggle}
          description={description}
          caption={SkillListFilters.sourceLabel(entry.source)}
          wrapBadges
          badges={
            <>
              <StatusChip entry={entry} />
              {entry.primaryEnv && !entry.disabled ? (
                <SkillConfigBadge emoji="🔑" label="API Key" color={AppColors.warning} />
              ) : null}
              {entry.canInstall ? <SkillConfigBadge emoji="📦" label="依赖" color="#165DFF" /> : null}
              {entry.disabled ? (
                <SkillConfigBadge emoji="⏸" label="已禁用" color={AppColors.warning} />
              ) : null}
            </>
          }
        />
      </Pressable>
      {/* Beside the card's tap target, not inside it: a tap on the switch never opens the detail. */}
      <View style={styles.toggleSlot}>
        <QuickEntryToggle skillKey={entry.skillKey} />
      </View>
    </View>
  );
}

/** The skills installed on the instance, with filters, search and quick-entry switches. */
export function MySkillsTab({ searchQuery }: MySkillsTabProps) {
  const services = useAppServices();
  const service = useListenable(services.skillService);
  // Starts with the store filter on, so a skill without a store match may be hidden at first and
  // the empty text then says nothing matched.
  const [activeFilters, setActiveFilters] = useState<ReadonlySet<MySkillFilterKey>>(() => new Set(['store']));
  const [refreshing, setRefreshing] = useState(false);

  // Loading waits for the next animation frame, after the first render has been committed. Store
  // items are fetched just when none are held and no fetch is running, which avoids a duplicate
  // request when another screen has already loaded them.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void service.loadSkills();
      if (service.storeItems.length === 0 && !service.isStoreLoading) void service.loadStoreSkills();
      void SkillPreferencesService.instance.ensureHydrated(services.gatewayService.gatewayUrl);
    });
    // If the tab unmounts before the frame arrives, none of the loads start. Loads already started
    // are not cancelled by this.
    return () => cancelAnimationFrame(frame);
    // Once per visit of the screen: the tab stays alive while the user switches tabs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [service]);

  // Opened while the gateway was still connecting: load once it is up.
  const connected = useListenableSelector(services.gatewayService, (gateway) => gateway.isConnected);
  // Runs when the connection state changes. An existing report is kept on a reconnect, so this
  // does not reload a list that is already there.
  useEffect(() => {
    if (connected && !service.report) void service.loadSkills();
  }, [connected, service]);

  const skills = service.report?.skills ?? [];
  // While the store list is empty no skill counts as a store skill, and the matching call is
  // skipped.
  const matches = (entry: SkillStatusEntry): boolean =>
    service.storeItems.length > 0 && service.matchesAnyStoreSkill(entry);
  // Counts come from the searched list before the chip filter, so pressing a chip does not change
  // the numbers. With 10 skills of which the search keeps 4, the counts are taken over those 4.
  const searched = SkillListFilters.mySearchFiltered(skills, searchQuery);
  const counts = SkillListFilters.filterCounts(searched, matches);
  const shown = SkillListFilters.applyFilter(searched, activeFilters, matches);

  // Pull-to-refresh has its own flag so that its spinner is tied to the gesture and not to loads
  // started elsewhere. It also asks the service to clear old messages, which the other loads here
  // do not.
  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    try {
      await service.loadSkills({ clearMessages: true });
    } finally {
      // In finally, so the spinner stops even when the load throws.
      setRefreshing(false);
    }
  };

  let body: React.ReactNode;
  // The full-page spinner appears just when there is nothing to show yet; a reload keeps the
  // current list on screen.
  if (service.isLoading && skills.length === 0) {
    body = (
      <View style={styles.center} testID="my-skills-loading">
        <ActivityIndicator color={AppColors.primary} />
      </View>
    );
  } else if (shown.length === 0) {
    // An empty report and a list emptied by search or chips get different texts.
    body = (
      <View style={styles.center}>
        <Text style={styles.emptyText}>{skills.length === 0 ? TEXTS.noSkills : TEXTS.noMatch}</Text>
      </View>
    );
  } else {
    // The index is part of the list key because skill keys may be blank: two such entries become
    // ':0' and ':1' and stay distinct.
    body = (
      <FlatList
        data={shown}
        keyExtractor={(entry, index) => `${entry.skillKey}:${index}`}
        renderItem={({ item }) => <SkillCard entry={item} service={service} />}
        ItemSeparatorComponent={SkillListDivider}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="my-skills-list"
      />
    );
  }

  // The error box sits above the body instead of replacing it, so skills loaded earlier stay
  // usable after a failed load. Chip presses compute the next set from the current one, so quick
  // presses build on each other.
  return (
    <View style={styles.page} testID="my-skills-tab">
      <SkillFilterChipBar
        options={SkillListFilters.mySkillFilters}
        isSelected={(key) => activeFilters.has(key)}
        counts={counts}
        onPress={(key) => setActiveFilters((current) => SkillListFilters.toggleFilter(current, key))}
        testIDPrefix="my-filter-"
      />
      {service.error ? (
        <View style={styles.errorBox} testID="my-skills-error">
          <Text style={styles.errorText}>{service.error}</Text>
        </View>
      ) : null}
      {body}
    </View>
  );
}

/**
 * toggleSlot and nameBesideToggle belong together: the 100 margin reserves the room the floating
 * switch and its label take. The 0.8 scale shrinks the drawn switch but not the space it occupies
 * in layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { color: AppColors.textSecondary },
  errorBox: {
    marginHorizontal: 16,
    marginBottom: 8,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#FFECE8',
  },
  errorText: { color: AppColors.error, fontSize: 13 },
  cardFrame: { position: 'relative' },
  card: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  toggleSlot: { position: 'absolute', top: 8, right: 12 },
  nameBesideToggle: { marginRight: 100 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  toggleLabel: {
    fontSize: 11,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  toggleLabelOn: { color: AppColors.primary, backgroundColor: '#F3EEFF' },
  toggleLabelOff: { color: AppColors.textSecondary, backgroundColor: AppColors.divider },
  switch: { transform: [{ scale: 0.8 }] },
});
