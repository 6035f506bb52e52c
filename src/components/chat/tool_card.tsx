/*
 * Draws one tool call as a card: icon, title or label, status, and a one-line preview of the
 * output. The values are derived from the entry at the top of ToolCard, then used twice, once for
 * the visible body and once for the spoken label of the pressable form. The embedded form puts the
 * call's detail in the title's place, while the standing form gives label, raw name, detail and
 * preview lines of their own. Nothing is cached between renders, so an entry changed in place
 * shows up on the next render.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorativeProps } from '@/components/ui/decorative_props';
import type { ToolEntry } from '@/models/tool_entry';
import {
  describeToolLabel,
  displayToolName,
  formatToolDetail,
  getToolIcon,
} from '@/services/gateway/tool_display';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { colorWithOpacity } from '@/theme/color_with_opacity';

import { AppIcon } from '@/components/ui/app_icon';

const TEXTS = {
  running: '运行中',
  done: '已完成',
  failed: '失败',
  openDetail: '点击查看详情 →',
  fallbackName: '工具调用',
};

const PREVIEW_MAX = 100;
const GREEN = AppColors.success;
const MONO = 'monospace';

/** The output on one line: white space runs collapsed, at most 100 characters and "…". */
function previewOf(output: string): string {
  // Collapsing comes before the length check, so the limit counts characters as shown. An output
  // of white space alone becomes an empty string, which the card treats as no preview.
  const flat = output.replace(/\s+/g, ' ').trim();
  // At 101 characters the result is the first 100 plus the ellipsis; at exactly 100 nothing is
  // cut.
  return flat.length > PREVIEW_MAX ? `${flat.slice(0, PREVIEW_MAX)}…` : flat;
}

/**
 * The order of the checks decides the badge: running wins, then a failed result, then a plain
 * result, and whatever phase is left is printed as it stands.
 */
function ToolStatus({ entry }: { entry: ToolEntry }) {
  if (entry.isRunning) {
    return (
      <View style={styles.status}>
        <ActivityIndicator size={12} color={AppColors.primary} {...decorativeProps} />
        <Text style={[styles.statusText, { color: AppColors.primary, marginLeft: 4 }]}>{TEXTS.running}</Text>
      </View>
    );
  }
  // Has to come before the plain result check, which would also match a failed call and show it as
  // done. An error flag counts only once the phase is result.
  if (entry.phase === 'result' && entry.isError) {
    return (
      <View style={styles.status}>
        <AppIcon name="error_outline" size={14} color={AppColors.error} />
        <Text style={[styles.statusText, { color: AppColors.error, marginLeft: 3 }]}>{TEXTS.failed}</Text>
      </View>
    );
  }
  if (entry.phase === 'result') {
    return (
      <View style={styles.status}>
        <AppIcon name="check_circle" size={14} color={GREEN} />
        <Text style={[styles.statusText, { color: GREEN, marginLeft: 3 }]}>{TEXTS.done}</Text>
      </View>
    );
  }
  // A phase such as queued, neither running nor a result, shows its own text in grey without an
  // icon.
  return <Text style={[styles.statusText, styles.grey]}>{entry.phase}</Text>;
}

/**
 * Without onTap the card is a plain View: no button role, no ripple, no spoken label and no hint
 * line.
 */
export interface ToolCardProps {
  entry: ToolEntry;
  onTap?: () => void;
  /** The compact form inside a thinking panel. */
  embedded: boolean;
}

/**
 * One tool call with its progress. The entry changes in place as the call runs, so the card
 * is not memoised: it reads the entry afresh on every build of the chat page.
 */
export function ToolCard({ entry, onTap, embedded }: ToolCardProps) {
  const icon = getToolIcon(entry.name);
  const detail = formatToolDetail(entry.args);
  const preview = previewOf(entry.output);
  const running = entry.isRunning;
  // A call to read is labelled 读取文件中 while it runs and 读取文件 afterwards.
  const label = running ? describeToolLabel(entry.name) : displayToolName(entry.name);
  // Built once and placed in either the Pressable or the View below. The embedded title takes the
  // first non-empty of detail, trimmed name and the fallback text, so a call with neither
  // arguments nor name still has a title.
  const body = embedded ? (
    <View>
      <View style={styles.row}>
        <Text style={styles.embeddedIcon}>{icon}</Text>
        <Text style={[styles.mono, styles.embeddedTitle]} numberOfLines={1}>
          {detail || entry.name.trim() || TEXTS.fallbackName}
        </Text>
        <ToolStatus entry={entry} />
      </View>
      {preview ? (
        <Text style={styles.embeddedPreview} numberOfLines={1}>
          {preview}
        </Text>
      ) : null}
    </View>
  ) : (
    <View>
      <View style={styles.row}>
        <Text style={styles.icon}>{icon}</Text>
        <Text
          style={[styles.label, { color: running ? AppColors.primary : AppColors.textHeading }]}
          numberOfLines={1}
        >
          {label}
        </Text>
        <ToolStatus entry={entry} />
      </View>
      {entry.name.trim() !== '' && entry.name.toLowerCase() !== label.toLowerCase() ? (
        <Text style={[styles.mono, styles.line, styles.grey]} numberOfLines={1} testID="tool-card-raw-name">
          {entry.name}
        </Text>
      ) : null}
      {detail ? (
        <Text style={[styles.mono, styles.line, { color: AppColors.textBody }]} numberOfLines={2}>
          {detail}
        </Text>
      ) : null}
      {preview ? (
        <Text style={[styles.line, styles.preview]} numberOfLines={2}>
          {preview}
        </Text>
      ) : null}
      {onTap && entry.isDone ? <Text style={styles.openDetail}>{TEXTS.openDetail}</Text> : null}
    </View>
  );
  // What the card shows, in its order, then what a tap does.
  const status = running
    ? TEXTS.running
    : entry.phase === 'result'
      ? entry.isError
        ? TEXTS.failed
        : TEXTS.done
      : entry.phase;
  // Repeats the condition of the raw-name line in the body; change both together, or the spoken
  // label and the screen will disagree. The tool read labelled 读取文件 gets its name added, while
  // my_custom_tool, whose label equals its name, does not.
  const rawName =
    entry.name.trim() !== '' && entry.name.toLowerCase() !== label.toLowerCase() ? entry.name : '';
  // Keeps the parts in the order in which the body shows them; empty ones are removed in the next
  // step.
  const shown = embedded
    ? [detail || entry.name.trim() || TEXTS.fallbackName, status, preview]
    : [label, status, rawName, detail, preview];
  // Joins the non-empty parts into one label and drops the arrow from the hint. A finished
  // embedded card titled read with the output ok is spoken as read，已完成，ok，点击查看详情. The hint is
  // included in any phase, since the label is used only where a tap does something.
  const spoken = [...shown, TEXTS.openDetail.replace(' →', '')].filter((part) => part).join('，');
  const boxStyle = [
    styles.box,
    embedded ? styles.embeddedBox : styles.standingBox,
    running ? styles.runningBox : styles.idleBox,
  ];
  // The standing card is indented by 42 px; the embedded one adds no margin and leaves spacing to
  // the panel around it.
  const outer = embedded ? styles.embeddedOuter : styles.standingOuter;
  return (
    <View style={outer} testID={`tool-card-${entry.toolCallId}`}>
      {onTap ? (
        <Pressable
          onPress={onTap}
          style={boxStyle}
          android_ripple={{ color: colorWithOpacity(AppColors.primary, 0.12), borderless: false }}
          accessibilityRole="button"
          accessibilityLabel={spoken}
        >
          {body}
        </Pressable>
      ) : (
        <View style={boxStyle}>{body}</View>
      )}
    </View>
  );
}

/**
 * The box clips its overflow so that the ripple stays inside the rounded corners. Preview line
 * heights are derived from the font size, 11.5 × 1.4 = 16.1 and 11 × 1.35 = 14.85, so change the
 * two numbers together.
 */
const styles = StyleSheet.create({
  standingOuter: { marginVertical: 4, marginLeft: 42 },
  embeddedOuter: {},
  box: { borderRadius: 10, borderWidth: 1, overflow: 'hidden' },
  standingBox: { paddingHorizontal: 12, paddingVertical: 10 },
  embeddedBox: { paddingHorizontal: 10, paddingVertical: 8 },
  runningBox: { backgroundColor: '#F5EEFF', borderColor: colorWithOpacity(AppColors.primary, 0.35) },
  idleBox: { backgroundColor: '#F7F8FA', borderColor: AppColors.outline },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { fontSize: 15, marginRight: 8 },
  embeddedIcon: { fontSize: 14, marginRight: 6 },
  label: { flex: 1, fontFamily: AppFonts.family, fontSize: 13, fontWeight: '600', marginRight: 8 },
  embeddedTitle: { flex: 1, fontSize: 11.5, color: AppColors.textBody, marginRight: 6 },
  mono: { fontFamily: MONO, fontSize: 11.5 },
  line: { marginTop: 3 },
  grey: { color: AppColors.textSecondary },
  preview: {
    fontFamily: AppFonts.family,
    fontSize: 11.5,
    lineHeight: 11.5 * 1.4,
    color: AppColors.textSecondary,
  },
  embeddedPreview: {
    marginTop: 3,
    fontFamily: AppFonts.family,
    fontSize: 11,
    lineHeight: 11 * 1.35,
    color: AppColors.textSecondary,
  },
  openDetail: {
    marginTop: 4,
    fontFamily: AppFonts.family,
    fontSize: 11,
    fontWeight: '500',
    color: AppColors.primary,
  },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusText: { fontFamily: AppFonts.family, fontSize: 11, fontWeight: '500' },
});
