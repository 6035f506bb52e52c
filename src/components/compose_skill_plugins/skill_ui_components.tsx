/*
 * Provides the shared parts that skill cards are built from, together with a pop-up option menu
 * and a draggable bottom sheet for guide documents. The card parts keep no state and report taps
 * through callbacks. An option button measures itself on screen, opens its menu through
 * ModalDialogs and passes the answer on to its owner; a multi-select menu keeps its ticks to
 * itself until they are confirmed. The guide path runs from the header button through reading the
 * document to opening the sheet. Menu and sheet do not take themselves off the screen: they call
 * the close function they were given.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState, type ReactNode } from 'react';
import {
  Dimensions,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppCheckbox } from '@/components/ui/app_checkbox';
import { errorText } from '@/core/error_text';
import { AppColors } from '@/theme/app_colors';
import { log } from '@/core/logger';
import type { ComposeSkillMeta } from '@/models/compose_skill_plugin';
import type { AssetTexts } from '@/platform/assets/asset_texts';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { useAppServices } from '@/components/app_services_context';
import { ChatMarkdownWithEmbeddedAudio } from '@/components/message_kit/chat_markdown_with_audio';
import { ComposeIcon } from '@/components/ui/compose_icon';
import { ModalDialogs } from '@/components/ui/modal_dialogs';
import { useChatMarkdownLinkHandler } from '@/components/message_kit/use_chat_markdown_link_handler';

import { SkillOptionLayout } from './skill_option_layout';

/**
 * The selected drop-down row uses the same colour in decimal with 8% opacity, rgba(98,0,238,0.08),
 * since hex 62, 00 and EE are 98, 0 and 238. Change the two together.
 */
export const SKILL_ACCENT = '#6200EE';
const BORDER = '#E5E6EB';
const GREY = AppColors.textSecondary;
const DARK = '#1D2129';

export const SKILL_UI_TEXTS = {
  guideFailed: '引导文档加载失败',
  guide: '使用说明',
  close: '关闭',
  confirm: '确定',
  // The label goes in unchanged, so 比例 gives 选择比例（可多选）.
  multiHeading: (label: string) => `选择${label}（可多选）`,
};

// ---- card frame, header, chips ----

export function SkillCardContainer({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID ?? 'skill-card'}>
      {children}
    </View>
  );
}

/**
 * The function form of the component for callers that need a node. It takes no testID, so such a
 * card has the default 'skill-card'.
 */
export function buildSkillCardContainer(children: ReactNode): ReactNode {
  return <SkillCardContainer>{children}</SkillCardContainer>;
}

export interface SkillCardHeaderProps {
  meta: ComposeSkillMeta;
  onClose: () => void;
  /** Given only when the plugin has a guide document path. */
  onGuide?: () => void;
}

export function SkillCardHeader({ meta, onClose, onGuide }: SkillCardHeaderProps) {
  // A handler is required in either case: showGuideIcon alone shows no button, because there would
  // be nothing for it to call. With a handler, a guide path or showGuideIcon is enough.
  const showGuide = !!onGuide && (!!meta.guideAssetPath || meta.showGuideIcon);
  return (
    <View style={styles.header}>
      <View style={styles.headerIcon}>
        <ComposeIcon name={meta.icon} size={16} color={SKILL_ACCENT} />
      </View>
      <Text style={styles.headerLabel} numberOfLines={1}>
        {meta.label}
      </Text>
      {showGuide ? (
        <Pressable
          onPress={onGuide}
          style={styles.roundButton}
          accessibilityRole="button"
          accessibilityLabel={SKILL_UI_TEXTS.guide}
          testID="skill-card-guide"
          hitSlop={6}
        >
          <MaterialIcons name="help-outline" size={18} color={GREY} />
        </Pressable>
      ) : null}
      <View style={styles.flex} />
      <Pressable
        onPress={onClose}
        style={styles.roundButton}
        accessibilityRole="button"
        accessibilityLabel={SKILL_UI_TEXTS.close}
        testID="skill-card-close"
        hitSlop={6}
      >
        <MaterialIcons name="close" size={18} color={GREY} />
      </Pressable>
    </View>
  );
}

/** The header with the guide button wired to the plugin's guide document when it has one. */
export function SkillCardHeaderWithGuide({ meta, onClose }: { meta: ComposeSkillMeta; onClose: () => void }) {
  const services = useAppServices();
  // Without a guide path the handler stays undefined, which is how SkillCardHeader learns to leave
  // the button out. The promise is dropped with void because showSkillGuide reports a failed read
  // itself.
  const onGuide =
    meta.guideAssetPath !== undefined
      ? () => void showSkillGuide(meta, services.platform.assetTexts)
      : undefined;
  return <SkillCardHeader meta={meta} onClose={onClose} onGuide={onGuide} />;
}

/**
 * Gives the variant that wires the guide button, not the plain SkillCardHeader. That variant calls
 * useAppServices, so the node has to be rendered where those services are available.
 */
export function buildSkillCardHeader(meta: ComposeSkillMeta, onClose: () => void): ReactNode {
  return <SkillCardHeaderWithGuide meta={meta} onClose={onClose} />;
}

export interface SmallActionChipProps {
  /**
   * Set by the owner. The chip does not flip it on a press; it only changes the border, the text
   * style and the accessibility state.
   */
  selected: boolean;
  label: string;
  onPress: () => void;
  testID?: string;
}

export function SmallActionChip({ selected, label, onPress, testID }: SmallActionChipProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{label}</Text>
    </Pressable>
  );
}

export function buildSmallActionChip(selected: boolean, label: string, onPress: () => void): ReactNode {
  return <SmallActionChip selected={selected} label={label} onPress={onPress} />;
}

/** A grey line led by an information icon under a card's controls. */
export function SkillCardHint({ text }: { text: string }) {
  return (
    <View style={styles.hintRow}>
      <MaterialIcons name="info-outline" size={12} color={GREY} />
      <Text style={styles.hintText}>{text}</Text>
    </View>
  );
}

// ---- ratio glyph ----

export function RatioIcon({ choice }: { choice: string }) {
  // The layout helper answers in one of three ways: 'auto', a width and height to draw, or nothing
  // for a choice that has no shape.
  const glyph = SkillOptionLayout.ratioGlyph(choice);
  // Tested before the size is used, because the string 'auto' is truthy too but has no width or
  // height to draw.
  if (glyph === 'auto') {
    return (
      <View style={[styles.ratioBox, styles.ratioAuto]} testID="ratio-icon-auto">
        <MaterialIcons name="crop-free" size={13.2} color={GREY} />
      </View>
    );
  }
  // The box is drawn even when there is no glyph. Its 22 points of width and 8 of margin keep the
  // choice texts in one column down the menu.
  return (
    <View style={styles.ratioBox} testID="ratio-icon">
      {glyph ? <View style={[styles.ratioRect, { width: glyph.width, height: glyph.height }]} /> : null}
    </View>
  );
}

export function buildRatioIcon(choice: string): ReactNode {
  return <RatioIcon choice={choice} />;
}

// ---- option button and drop-down ----

export interface SkillOptionButtonProps {
  label: string;
  /**
   * In multi-select mode this holds several choices joined by single spaces, as the menu's confirm
   * button writes them. Undefined means that nothing is chosen, and the button then shows the
   * label alone.
   */
  selectedValue: string | undefined;
  /**
   * The choices must differ from one another, as each one serves as the React key of its row and
   * as the value that is reported back.
   */
  options: readonly string[];
  multiSelect: boolean;
  /**
   * Called when the menu gives an answer, not when it is dismissed. Undefined is a real answer: a
   * multi-select was confirmed with nothing ticked, so the owner should clear its value.
   */
  onSelected: (value: string | undefined) => void;
  testID?: string;
}

export function SkillOptionButton(props: SkillOptionButtonProps) {
  const { label, selectedValue } = props;
  const anchor = useRef<View>(null);
  const insets = useSafeAreaInsets();
  // With the label 比例 and the value 16:9 this reads "比例 16:9". The text is also the accessibility
  // label, so the full value can be read out when the visible line is cut off.
  const text = selectedValue ? `${label} ${selectedValue}` : label;
  const open = () => {
    // The position is measured at each tap, because the card may have moved or scrolled since it
    // was rendered. The result arrives in a callback, so the menu can only be opened from inside
    // it.
    anchor.current?.measureInWindow((x, y, width, height) => {
      // Read at the time of the tap, to match the fresh measurement. Button position and screen
      // size are both in window coordinates, and the resulting left and top are offsets within the
      // full-size overlay.
      const screen = Dimensions.get('window');
      const frame = SkillOptionLayout.dropDownFrame(
        { x, y, width, height },
        screen,
        insets,
        props.options.length,
        props.multiSelect,
      );
      // When the layout finds no usable frame, the tap does nothing: no overlay opens and
      // onSelected is not called.
      if (!frame) return;
      // The answer is wrapped in an object so that two cases stay apart: the scrim closes with no
      // object at all, while a confirm with nothing ticked closes with an object whose value is
      // undefined. Passing the bare value would make them look the same.
      void ModalDialogs.instance
        .open<{ value: string | undefined }>((close) => (
          <View style={StyleSheet.absoluteFill} testID="skill-option-dropdown">
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={() => close()}
              accessibilityRole="button"
              accessibilityLabel={SKILL_UI_TEXTS.close}
              testID="skill-option-dropdown-scrim"
            />
            <View
              style={[
                styles.dropDown,
                { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
              ]}
            >
              <DropDownContent {...props} onChoose={(value) => close({ value })} />
            </View>
          </View>
        ))
        .then((answer) => {
          // Tests the wrapper, not the value inside it. Testing answer.value would swallow the
          // cleared selection, and the owner would keep its old choices.
          if (answer) props.onSelected(answer.value);
        });
    });
  };
  // collapsable={false} keeps this wrapper as a native view. Android may otherwise flatten a View
  // that only does layout, and the anchor ref would have nothing to measure.
  return (
    <View ref={anchor} collapsable={false}>
      <Pressable
        onPress={open}
        style={styles.optionButton}
        accessibilityRole="button"
        accessibilityLabel={text}
        testID={props.testID}
      >
        <Text style={styles.optionText} numberOfLines={1} ellipsizeMode="tail">
          {text}
        </Text>
        <MaterialIcons name="arrow-drop-down" size={18} color={GREY} />
      </Pressable>
    </View>
  );
}

/**
 * The content of the opened menu. In single-select mode a tap answers at once, and tapping the
 * selected row again gives the same value rather than clearing it. In multi-select mode taps only
 * change the ticks, and the confirm button answers.
 */
function DropDownContent(props: SkillOptionButtonProps & { onChoose: (value: string | undefined) => void }) {
  const { label, options, multiSelect, selectedValue, onChoose } = props;
  // The label text itself switches the ratio glyphs on, so a ratio option under any other label
  // shows plain text.
  const withGlyphs = label === '比例';
  // Seeded once from the current value and private from then on, so leaving by the scrim drops the
  // ticks. The hook stands above the single-select return because hooks must run in the same order
  // on each render.
  const [chosen, setChosen] = useState<string[]>(() => SkillOptionLayout.splitMultiValue(selectedValue));
  if (!multiSelect) {
    return (
      <ScrollView contentContainerStyle={styles.dropDownList}>
        {options.map((choice) => {
          const selected = choice === selectedValue;
          return (
            <Pressable
              key={choice}
              onPress={() => onChoose(choice)}
              style={[styles.dropDownRow, selected && styles.dropDownRowSelected]}
              accessibilityRole="button"
              accessibilityLabel={choice}
              accessibilityState={{ selected }}
              testID={`skill-option-choice-${choice}`}
            >
              {withGlyphs ? <RatioIcon choice={choice} /> : null}
              <Text style={[styles.dropDownText, selected && styles.dropDownTextSelected]}>{choice}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }
  // A newly ticked choice goes to the end, so the result follows the order of ticking and not the
  // order of the options. From A and B, unticking A and ticking it again gives "B A".
  const toggle = (choice: string) =>
    setChosen((set) => (set.includes(choice) ? set.filter((value) => value !== choice) : [...set, choice]));
  // Confirm joins the ticks with single spaces, the form that selectedValue takes when the menu is
  // next opened. With no ticks it answers undefined instead of an empty string.
  return (
    <ScrollView contentContainerStyle={styles.dropDownList}>
      <Text style={styles.dropDownHeading}>{SKILL_UI_TEXTS.multiHeading(label)}</Text>
      {options.map((choice) => {
        const checked = chosen.includes(choice);
        return (
          <Pressable
            key={choice}
            onPress={() => toggle(choice)}
            style={styles.dropDownRow}
            accessibilityRole="checkbox"
            accessibilityLabel={choice}
            accessibilityState={{ checked }}
            aria-checked={checked}
            testID={`skill-option-choice-${choice}`}
          >
            <AppCheckbox checked={checked} color={SKILL_ACCENT} uncheckedColor={AppColors.textSecondary} />
            {withGlyphs ? <RatioIcon choice={choice} /> : null}
            <Text style={styles.dropDownText}>{choice}</Text>
          </Pressable>
        );
      })}
      <Pressable
        onPress={() => onChoose(chosen.length > 0 ? chosen.join(' ') : undefined)}
        style={styles.confirmButton}
        accessibilityRole="button"
        accessibilityLabel={SKILL_UI_TEXTS.confirm}
        testID="skill-option-confirm"
      >
        <Text style={styles.confirmText}>{SKILL_UI_TEXTS.confirm}</Text>
      </Pressable>
    </ScrollView>
  );
}

// ---- bottom sheet and guide ----

export interface SkillBottomSheetProps {
  /** Shares of the window height: where the sheet opens and how far it can be dragged. */
  heightFraction: number;
  /**
   * The shares are taken of the height below the top inset. While dragging, the sheet may shrink
   * to half of this value; on release it closes below three quarters of it and otherwise returns
   * to at least this value.
   */
  minFraction: number;
  /**
   * Limits dragging only. The opening height is not clamped, so heightFraction should lie between
   * minFraction and this value.
   */
  maxFraction: number;
  /**
   * Called on a scrim tap and on a release low enough to close. The sheet does not hide itself, so
   * the owner must remove it here.
   */
  onDismiss: () => void;
  children: ReactNode;
  testID?: string;
  /**
   * Applied last, so it can override the sheet's own look, including its computed height.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * A white sheet from the bottom over a dimmed scrim. Its handle drags it between its smallest
 * and largest height; dragged well below the smallest it closes, as a scrim tap does.
 */
export function SkillBottomSheet(props: SkillBottomSheetProps) {
  const { heightFraction, minFraction, maxFraction, onDismiss, children, testID, style } = props;
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // A window of 840 points with a top inset of 40 leaves 800, and a fraction of 0.6 makes the
  // sheet 480 high. The floor of 200 keeps the divisor in the drag arithmetic positive on very
  // small windows.
  const room = Math.max(200, height - insets.top);
  const [fraction, setFraction] = useState(heightFraction);
  // Built in the state initializer so that one responder lasts for the life of the sheet. Each
  // move sets state and renders again; a new responder on every render would lose the gesture in
  // progress.
  const [drag] = useState(() => {
    // The handlers are created once and would not see later values of the fraction state, so the
    // live height is kept in this closure as well. The start variable holds the height at which
    // the present gesture began.
    let current = heightFraction;
    let start = current;
    // Keeps both copies in step: current for the next gesture, the state for rendering. Setting
    // only the state would make the next drag jump back to an old height.
    const set = (next: number) => {
      current = next;
      setFraction(next);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > 4,
      onPanResponderGrant: () => {
        start = current;
      },
      onPanResponderMove: (_, gesture) => {
        // gesture.dy is the whole distance since the touch began, so it is taken from start. With
        // room 800 and start 0.6, dy of 40 and then 80 gives 0.55 and then 0.5; subtracting from
        // current would count the first 40 twice. Downward dy is positive and shrinks the sheet.
        set(Math.min(maxFraction, Math.max(minFraction * 0.5, start - gesture.dy / room)));
      },
      onPanResponderRelease: (_, gesture) => {
        // Worked out again without the limits used while moving, so the decision to close rests on
        // the real finger distance.
        const next = start - gesture.dy / room;
        // With minFraction 0.3 the limit is 0.225. From 0.6 in a room of 800, a pull of 320 ends
        // at 0.2 and closes; a pull of 280 ends at 0.25 and settles back at 0.3.
        if (next < minFraction * 0.75) onDismiss();
        else set(Math.min(maxFraction, Math.max(minFraction, next)));
      },
    });
  });
  // The scrim comes first so that the sheet lies above it and its touches do not dismiss. Only the
  // handle area carries the pan handlers, which leaves the children free to scroll.
  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, styles.scrim]}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={SKILL_UI_TEXTS.close}
      />
      <View style={[styles.sheet, { height: room * fraction, paddingBottom: insets.bottom }, style]}>
        <View
          style={styles.handleArea}
          {...drag.panHandlers}
          testID={testID ? `${testID}-handle` : undefined}
        >
          <View style={styles.handle} />
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * A component of its own because the link handler comes from a hook, which cannot be called in the
 * plain callback that showSkillGuide gives to ModalDialogs.
 */
function GuideSheet({
  meta,
  markdown,
  close,
}: {
  meta: ComposeSkillMeta;
  markdown: string;
  close: () => void;
}) {
  const linkHandler = useChatMarkdownLinkHandler();
  return (
    <SkillBottomSheet
      heightFraction={0.6}
      minFraction={0.3}
      maxFraction={0.95}
      onDismiss={close}
      testID="skill-guide-sheet"
    >
      <View style={styles.sheetHeader}>
        <Text style={styles.sheetTitle}>{meta.label}</Text>
        <Pressable
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={SKILL_UI_TEXTS.close}
          testID="skill-guide-close"
          hitSlop={8}
        >
          <MaterialIcons name="close" size={22} color={GREY} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <ScrollView contentContainerStyle={styles.sheetBody}>
        <ChatMarkdownWithEmbeddedAudio linkHandler={linkHandler} markdown={markdown} styleSheet={{}} />
      </ScrollView>
    </SkillBottomSheet>
  );
}

/** Opens the plugin's guide document in a sheet; a document that cannot be read is reported. */
export async function showSkillGuide(meta: ComposeSkillMeta, assets: AssetTexts): Promise<void> {
  const path = meta.guideAssetPath;
  if (!path) return;
  let markdown: string;
  try {
    // The read finishes before anything opens, so the sheet never appears empty or in a loading
    // state.
    markdown = await assets.readText(path);
  } catch (error) {
    log('[ComposeSkills] guide not loaded:', path, errorText(error));
    showAppSnackBar({ content: SKILL_UI_TEXTS.guideFailed, duration: 4000 });
    // Leaves after the report, so no sheet opens without a document. The caller's promise still
    // resolves, which is why callers can drop it.
    return;
  }
  // Not awaited: the function resolves once the sheet has been requested, not when the user closes
  // it.
  void ModalDialogs.instance.open<void>((close) => (
    <GuideSheet meta={meta} markdown={markdown} close={() => close()} />
  ));
}

/**
 * Heading and rows are fixed at 48 points, so a multi-select menu with three options needs 48 +
 * 144 for these, 48 for the confirm button with its margin and 16 of list padding, 256 in all. The
 * frame gets its height from SkillOptionLayout, and anything longer scrolls inside it. Keep that
 * helper in mind when changing these heights.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headerIcon: {
    width: 26,
    height: 26,
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerLabel: { fontSize: 14, fontWeight: '600', color: DARK, flexShrink: 1 },
  roundButton: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
  flex: { flex: 1 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 5,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C9CDD4',
    backgroundColor: '#FFFFFF',
  },
  chipSelected: { borderWidth: 1.5, borderColor: SKILL_ACCENT },
  chipText: { fontSize: 12, color: '#4E5969' },
  chipTextSelected: { color: SKILL_ACCENT, fontWeight: '600' },
  hintRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 8 },
  hintText: { fontSize: 12, color: GREY, flexShrink: 1 },
  ratioBox: { width: 22, height: 22, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  ratioAuto: { borderWidth: 1, borderColor: '#4E5969', borderRadius: 2 },
  ratioRect: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: '#4E5969', borderRadius: 2 },
  optionButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#F2F3F5',
    borderRadius: 14,
    paddingLeft: 10,
    paddingRight: 4,
    paddingVertical: 4,
    maxWidth: 200,
  },
  optionText: { fontSize: 12, color: '#4E5969', flexShrink: 1 },
  dropDown: {
    position: 'absolute',
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  dropDownList: { paddingVertical: 8 },
  dropDownHeading: { height: 48, lineHeight: 48, paddingHorizontal: 16, fontSize: 13, color: GREY },
  dropDownRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  dropDownRowSelected: { backgroundColor: 'rgba(98,0,238,0.08)' },
  dropDownText: { fontSize: 14, color: DARK },
  dropDownTextSelected: { color: SKILL_ACCENT, fontWeight: '600' },
  confirmButton: {
    marginTop: 8,
    marginHorizontal: 16,
    height: 40,
    borderRadius: 20,
    backgroundColor: SKILL_ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  handleArea: { alignItems: 'center', paddingVertical: 8 },
  handle: { width: 36, height: 4, borderRadius: 2, backgroundColor: '#C9CDD4' },
  sheetTitle: { fontSize: 16, fontWeight: '600', color: DARK },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: BORDER },
  sheetBody: { padding: 16 },
});
