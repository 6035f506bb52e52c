/*
 * Draws a header with a one-line summary above details that list the tool calls and then the
 * numbered thinking steps. The open state belongs to the parent: a tap on the header reports the
 * signed height of the details through `onToggle`, and the panel changes once the parent passes a
 * new `expanded`. That prop then drives the clipping, the chevron and what screen readers can
 * reach. The height comes from the latest layout event, kept in a ref between layout and tap.
 */
import { useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { ReasoningStepData } from '@/models/reasoning_step_data';
import type { ToolEntry } from '@/models/tool_entry';
import { AppColors } from '@/theme/app_colors';
import { AppFonts } from '@/theme/app_fonts';
import { thinkingPanelSummary } from '@/utils/thinking_panel_summary';

import { AppIcon } from '@/components/ui/app_icon';
import { useAnimatedTarget } from '@/components/ui/use_animated_target';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { bubbleMarkdownStyle } from '@/components/message_kit/bubble_markdown_style';
import { ToolCard } from './tool_card';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';

const CHEVRON_TURN = { duration: 180, useNativeDriver: false };

const TEXTS = {
  tools: '工具调用',
  // Takes a number counted from 1; the caller adds 1 to the array index.
  step: (n: number) => `步骤 ${n}`,
  failed: (n: number) => `${n} 次失败`,
};

export interface ThinkingPanelProps {
  steps: readonly ReasoningStepData[];
  toolEntries: readonly ToolEntry[];
  /**
   * Affects just the wording of the summary, not what is listed.
   */
  isComplete: boolean;
  /**
   * Without it the tool cards are still shown, but get no tap handler.
   */
  onOpenToolDetail?: (entry: ToolEntry) => void;
  expanded: boolean;
  /** Asked to flip `expanded`; gets +height of the details when opening, −height when closing. */
  onToggle?: (signedHeight: number) => void;
}

/**
 * The collapsible summary of a reply's thinking and tool calls. The details are always laid
 * out (only clipped when closed), so their height is known before they open and the page can
 * move its scroll position by exactly that much.
 */
export function ThinkingPanel({
  steps,
  toolEntries,
  isComplete,
  onOpenToolDetail,
  expanded,
  onToggle,
}: ThinkingPanelProps) {
  const linkHandler = useChatMarkdownLinkHandler();
  // A ref, since the height is needed on a tap and not for drawing; state would cause an extra
  // render after each layout. Until the first layout event it is 0, and a tap then reports 0.
  const detailsHeight = useRef(0);
  // The initialiser runs once, so one animated value lives as long as the panel. It starts at the
  // position matching `expanded`, and a panel mounted open shows its chevron already turned.
  const [turn] = useState(() => new Animated.Value(expanded ? 1 : 0));
  useAnimatedTarget(turn, expanded ? 1 : 0, CHEVRON_TURN);

  // Attached to the inner view, not to the clipping one around it, whose height is 0 while closed.
  // The inner view keeps its natural height there, and a new event arrives whenever that changes,
  // for example when another step is added.
  const onDetailsLayout = (event: LayoutChangeEvent) => {
    detailsHeight.current = event.nativeEvent.layout.height;
  };
  // With details 240 px tall, a tap on the closed panel reports 240 and a tap on the open one
  // -240. The sign comes from the state before the change, so the parent must not have flipped
  // `expanded` yet.
  const toggle = () => {
    const h = detailsHeight.current;
    onToggle?.(expanded ? -h : h);
  };
  // An entry counts once it is both done and marked as an error; a call still running is left out.
  const failed = toolEntries.filter((entry) => entry.isDone && entry.isError).length;
  // This version, with the failure count, becomes the header's accessibility label. The visible
  // line is built without the count, which has a text of its own beside it.
  const summary = thinkingPanelSummary(steps.length, toolEntries.length, isComplete, failed);
  // Maps the animated 0 to 1 onto half a turn: at 0.5 the chevron stands at 90 degrees, at 1 it
  // points up.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] });

  // A closed panel still mounts all its details, so they are hidden from screen readers
  // explicitly: `accessibilityElementsHidden` does this on iOS and `importantForAccessibility` on
  // Android. Tool cards are keyed by call id, which must be unique within the list; steps have no
  // id and use their position, which suits a list that grows at its end.
  return (
    <View style={styles.panel} testID="thinking-panel">
      <Pressable
        onPress={toggle}
        disabled={!onToggle}
        style={styles.header}
        accessibilityRole="button"
        accessibilityLabel={summary}
        accessibilityState={{ expanded, disabled: !onToggle }}
        testID="thinking-panel-header"
      >
        <View style={styles.tile}>
          <AppIcon name="psychology" size={14} color={AppColors.primary} />
        </View>
        <Text style={styles.summary} numberOfLines={1}>
          {thinkingPanelSummary(steps.length, toolEntries.length, isComplete)}
        </Text>
        {/* Never cut off with the summary: a failure must show on the closed panel. */}
        {failed > 0 && toolEntries.length > 0 ? (
          <Text style={styles.failed} testID="thinking-panel-failed">
            {TEXTS.failed(failed)}
          </Text>
        ) : null}
        <Animated.View style={{ transform: [{ rotate }] }}>
          <AppIcon name="keyboard_arrow_down" size={18} color={AppColors.textSecondary} />
        </Animated.View>
      </Pressable>
      <View
        style={expanded ? null : styles.closed}
        accessibilityElementsHidden={!expanded}
        importantForAccessibility={expanded ? 'auto' : 'no-hide-descendants'}
        testID="thinking-panel-clip"
      >
        <View onLayout={onDetailsLayout} style={styles.details} testID="thinking-panel-details">
          {toolEntries.length > 0 ? (
            <View style={steps.length > 0 ? styles.toolsGap : null}>
              <Text style={styles.heading}>{TEXTS.tools}</Text>
              {toolEntries.map((entry, i) => (
                <View key={`embedded-tool:${entry.toolCallId}`} style={i > 0 ? styles.cardGap : null}>
                  <ToolCard
                    entry={entry}
                    embedded
                    onTap={onOpenToolDetail ? () => onOpenToolDetail(entry) : undefined}
                  />
                </View>
              ))}
            </View>
          ) : null}
          {steps.map((step, index) => (
            <View key={index} style={[styles.step, index > 0 ? styles.stepGap : null]}>
              <View style={styles.pill}>
                <Text style={styles.pillText}>{TEXTS.step(index + 1)}</Text>
              </View>
              {step.hasThinking ? (
                <View style={styles.stepPart}>
                  <ChatMarkdownWithEmbeddedAudio
                    markdown={step.thinking}
                    styleSheet={bubbleMarkdownStyle}
                    linkHandler={linkHandler}
                  />
                </View>
              ) : null}
              {step.hasContent ? (
                <View style={styles.stepPart}>
                  <ChatMarkdownWithEmbeddedAudio
                    markdown={step.content}
                    styleSheet={bubbleMarkdownStyle}
                    linkHandler={linkHandler}
                  />
                </View>
              ) : null}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * `closed` needs both of its settings, as a height of 0 alone would let the details spill out over
 * what follows. The padding sits on `details`, the measured view, so it is part of the reported
 * height. In the header, `summary` takes the free width and is shortened first, which keeps the
 * failure count and the chevron whole.
 */
const styles = StyleSheet.create({
  panel: {
    alignSelf: 'stretch',
    backgroundColor: '#F5F7FC',
    borderWidth: 1,
    borderColor: '#E6E9F2',
    borderRadius: 12,
    overflow: 'hidden',
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  tile: {
    width: 22,
    height: 22,
    borderRadius: 7,
    backgroundColor: '#EFE5FF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  failed: { fontSize: 12, fontWeight: '600', color: AppColors.error, marginLeft: 6 },
  summary: {
    flex: 1,
    fontFamily: AppFonts.family,
    fontSize: 13,
    fontWeight: '600',
    color: AppColors.textHeading,
  },
  closed: { height: 0, overflow: 'hidden' },
  details: { paddingLeft: 12, paddingRight: 12, paddingBottom: 12 },
  heading: {
    fontFamily: AppFonts.family,
    fontSize: 12,
    fontWeight: '600',
    color: AppColors.textBody,
    marginBottom: 8,
  },
  toolsGap: { marginBottom: 8 },
  cardGap: { marginTop: 6 },
  step: {
    backgroundColor: AppColors.surface,
    borderWidth: 1,
    borderColor: '#E6E9F2',
    borderRadius: 10,
    padding: 10,
  },
  stepGap: { marginTop: 10 },
  pill: {
    alignSelf: 'flex-start',
    backgroundColor: '#F2F3F5',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  pillText: { fontFamily: AppFonts.family, fontSize: 11.5, fontWeight: '600', color: AppColors.textBody },
  stepPart: { marginTop: 8 },
});
