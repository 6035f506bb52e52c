/*
 * Draws a horizontally scrolling row of chips from entries that were matched beforehand and
 * reports taps through the callbacks it is given. It keeps no state: the selected chip follows
 * from the active plugin and the active skill key in the props, so a tap changes the look only
 * once the parent passes new values. A plugin chip hands back the whole plugin, a skill chip just
 * its key. The instant-chat chip has no selected look.
 */
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import { AppColors } from '@/theme/app_colors';

import { ComposeIcon } from '@/components/ui/compose_icon';
import type { QuickEntry } from './quick_entry_matching';

export interface QuickEntryChipRowProps {
  entries: readonly QuickEntry[];
  activePlugin: ComposeSkillPlugin | undefined;
  /**
   * Compared with the configured key of each regular entry, not with the skill's own `skillKey`. A
   * text that equals no entry's key leaves the skill chips unselected.
   */
  activeRegularSkillKey: string;
  onPluginTap: (plugin: ComposeSkillPlugin) => void;
  onRegularTap: (key: string) => void;
  /** The fixed "即刻交流" entry, always last; absent where nothing can open it. */
  onInstantChat?: () => void;
}

interface ChipProps {
  icon: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}

function Chip({ icon, label, selected, onPress }: ChipProps) {
  // The icon takes its colour as a prop, so the choice is made here; border and label change
  // through an extra style instead.
  const color = selected ? AppColors.primary : AppColors.textSecondary;
  return (
    <Pressable
      style={[styles.chip, selected && styles.chipSelected]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
    >
      <ComposeIcon name={icon} size={15} color={color} />
      <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The fixed entry's text and its icon, the app's mascot. */
const INSTANT_CHAT = { label: '即刻交流', mascot: '🦞' } as const;

/** The agent's quick entries: plugin chips and installed-skill chips, in key order, then the fixed "即刻交流". */
export function QuickEntryChipRow(props: QuickEntryChipRowProps) {
  const { entries, activePlugin, activeRegularSkillKey, onPluginTap, onRegularTap, onInstantChat } = props;
  // An empty list alone does not hide the row: with 0 entries and a handler the fixed chip still
  // shows. Returning null keeps an empty scroll view out of the layout.
  if (entries.length === 0 && !onInstantChat) return null;
  // The `plugin:` and `skill:` prefixes keep the React keys of the two kinds apart, even where a
  // plugin id and a skill key are the same text.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="compose-quick-entries"
    >
      {entries.map((entry) =>
        entry.kind === 'plugin' ? (
          <Chip
            key={`plugin:${entry.plugin.meta.id}`}
            icon={entry.plugin.meta.icon}
            label={entry.plugin.meta.label}
            selected={activePlugin?.meta.id === entry.plugin.meta.id}
            onPress={() => onPluginTap(entry.plugin)}
          />
        ) : (
          <Chip
            key={`skill:${entry.key}`}
            icon="extension"
            label={entry.label}
            selected={activeRegularSkillKey === entry.key}
            onPress={() => onRegularTap(entry.key)}
          />
        ),
      )}
      {onInstantChat ? (
        <Pressable
          style={styles.chip}
          onPress={onInstantChat}
          accessibilityRole="button"
          accessibilityLabel={INSTANT_CHAT.label}
          testID="compose-quick-entry-instant-chat"
        >
          <Text style={styles.mascot} importantForAccessibility="no">
            {INSTANT_CHAT.mascot}
          </Text>
          <Text style={styles.label} numberOfLines={1}>
            {INSTANT_CHAT.label}
          </Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

/**
 * The selected styles hold only what differs and have to follow their base style in the array.
 * `chipSelected` raises the border from 1 to 1.5 and keeps the padding and radius of `chip`.
 */
const styles = StyleSheet.create({
  row: { gap: 8, alignItems: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: AppColors.outline,
    backgroundColor: AppColors.surface,
  },
  chipSelected: { borderWidth: 1.5, borderColor: AppColors.primary },
  label: { fontSize: 12, fontWeight: '500', color: AppColors.textSecondary },
  labelSelected: { fontWeight: '600', color: AppColors.primary },
  mascot: { fontSize: 13 },
});
