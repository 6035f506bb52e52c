/*
 * Draws the chat's input strip and passes what the user does on to one ComposeBarState, created
 * when the bar mounts. Taps, keys and text edits call methods on that state; it updates its parts,
 * talks to the gateway and notifies, and the redraw reads the new values back through its getters.
 * Hold-to-talk runs in a separate ComposeVoiceInput that writes its transcripts into the same
 * state. Effects tie the two to the gateway, the page's controller, the Android back button and
 * the loads that wait for the first chat rows. Unmounting disposes both for good, so a new bar
 * starts with new objects.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { NavigationContext, StackActions } from '@react-navigation/native';

import { useListenable } from '@/core/use_listenable';
import { SpeechService } from '@/services/speech/speech_service';
import type { ComposeSkillPlugin } from '@/models/compose_skill_plugin';
import type { AttachmentPicker } from '@/platform/pickers/attachment_picker';
import { SkillPreferencesService } from '@/services/skills/skill_preferences_service';
import { AppColors } from '@/theme/app_colors';

import { useAppServices } from '@/components/app_services_context';
import { AttachmentPreviewDialog } from '@/components/composer_kit/attachment_preview_dialog';
import { AttachmentPreviewRow } from '@/components/composer_kit/attachment_preview_row';
import type { ComposeBarController } from './compose_bar_controller';
import type { ComposeBarSendPayload } from './compose_bar_send_payload';
import { ComposeBarState, type ComposeBarCallbacks } from './compose_bar_state';
import { ComposeIcon } from '@/components/ui/compose_icon';
import { useAnimatedTarget } from '@/components/ui/use_animated_target';
import { ComposePlusPanel } from '@/components/composer_kit/compose_plus_panel';
import { ComposeQueueBar } from './compose_queue_bar';
import { ComposeVoiceInput } from './compose_voice_input';
import { defaultComposeSceneModeSync, type ComposeSceneModeSync } from './compose_scene_mode_sync';
import { FloatingLayer } from '@/components/ui/floating_layer';
import { useHealthCheckDialog } from '@/components/diagnostics/use_health_check_dialog';
import { ImageSourceSheet } from '@/components/composer_kit/image_source_sheet';
import type { QuickEntryKeysSource } from './quick_entry_keys_source';
import { QuickEntryChipRow } from './quick_entry_chip_row';
import { RecordingOverlay } from './recording_overlay';
import { SlashCommandPalette } from './slash_command_palette';
import { ComposeSkillRegistry } from '@/components/compose_skill_plugins/compose_skill_registry';
import { showSkillGuide } from '@/components/compose_skill_plugins/skill_ui_components';
import { useDrawnAfterFirstRows } from '@/components/home/use_drawn_after_first_rows';
import { VoiceHoldButton } from './voice_hold_button';

const STOP_RED = AppColors.error;
const QUEUE_ORANGE = '#FF7D00';
const SEND_PURPLE = '#6200EE';
const DISABLED_GREY = '#E5E6EB';
const DISABLED_ICON = AppColors.textSecondary;
/**
 * Timing of the plus button's turn: fast at first, slowing towards the end of its 200 ms.
 */
const PLUS_TURN = { duration: 200, easing: Easing.out(Easing.cubic), useNativeDriver: false };

/**
 * `attachmentPicker`, `sceneModeSync`, `loadPlugins` and `now` are read when the bar mounts, so
 * passing different ones later has no effect. `controller` and the two send callbacks are followed
 * by effects and may change between renders.
 */
export interface ComposeBarProps {
  controller: ComposeBarController;
  /** The chat page's reply or edit draft bar, shown above everything but the queue. */
  draftBar?: ReactNode;
  /** Last rewrite of an outgoing message; nothing cancels the send. */
  transformSendPayload: ComposeBarCallbacks['transformSendPayload'];
  /** Runs after the gateway accepted a send. */
  onSendSucceeded: (payload: ComposeBarSendPayload) => void | Promise<void>;
  /** The device pickers unless a test hands its own. */
  attachmentPicker?: AttachmentPicker;
  quickEntryKeys?: QuickEntryKeysSource;
  sceneModeSync?: ComposeSceneModeSync;
  loadPlugins?: () => Promise<ComposeSkillPlugin[]>;
  /** The time source of hold-to-talk's press length unless a test hands its own. */
  now?: () => number;
  /** Opens an agent's model settings (task mode and model): the quick-entry row's first entry. */
  onOpenModelSettings?: (agentId: string) => void;
}

/** The input strip at the foot of the chat page. */
export function ComposeBar(props: ComposeBarProps) {
  const { controller, draftBar } = props;
  const services = useAppServices();
  const gateway = services.gatewayService;
  // One source serves two readers: the state listens to it and redraws when it notifies, and
  // ChipRow asks it whether to show the model switcher. They need the same object, or a changed
  // preference would not redraw the row.
  const quickEntryKeys = props.quickEntryKeys ?? SkillPreferencesService.instance;
  // The initializer form runs on mount only. The constructor subscribes to the quick-entry keys,
  // the scene mode and the model state, so building a new object on each render would pile up
  // listeners that only `dispose` removes.
  const [state] = useState(
    () =>
      new ComposeBarState({
        picker: props.attachmentPicker ?? services.platform.attachmentPicker,
        preferences: services.platform.preferences,
        quickEntryKeys,
        sceneModeSync: props.sceneModeSync ?? defaultComposeSceneModeSync,
        loadPlugins:
          props.loadPlugins ??
          (() => ComposeSkillRegistry.loadComposeSkillPlugins(services.platform.assetTexts)),
        showSkillGuide: (plugin) => void showSkillGuide(plugin.meta, services.platform.assetTexts),
        callbacks: {
          transformSendPayload: props.transformSendPayload,
          onSendSucceeded: props.onSendSucceeded,
        },
        haptic: () => services.platform.haptics.impact('light'),
      }),
  );
  // The render below reads plain getters on the state, which React cannot track. A change inside
  // the state shows up only once the state notifies.
  useListenable(state);
  const [voice] = useState(() => {
    const input: ComposeVoiceInput = new ComposeVoiceInput({
      speech: new SpeechService({
        recorders: services.platform.pcmRecorders,
        webSockets: services.platform.webSockets,
      }),
      host: {
        // A getter, so the voice input sees the value turn false once the state is disposed. A
        // plain property would keep the true it was built with.
        get isMounted() {
          return state.isMounted;
        },
        gateway: () => services.gatewayService,
        replaceFieldText: state.replaceFieldTextFromVoice,
        keepInField: state.keepVoiceTextInField,
      },
      // Hands back the layer's `remove` function, with which the voice input can take the overlay
      // down again. `input` is read when the overlay is opened, not while the constructor's
      // arguments are being built.
      showOverlay: () => FloatingLayer.instance.insert(<RecordingOverlay voice={input} />).remove,
      now: props.now,
    });
    return input;
  });
  const { transformSendPayload, onSendSucceeded } = props;
  // The state was built with the first render's callbacks. `handleSend` looks them up at the
  // moment it needs them, so after this effect even a send already waiting for the gateway reports
  // to the newest `onSendSucceeded`.
  useEffect(() => {
    state.setCallbacks({ transformSendPayload, onSendSucceeded });
  }, [state, transformSendPayload, onSendSucceeded]);
  // The text field, unlike the `input` inside the voice initializer above, which is the voice
  // input object.
  const input = useRef<TextInput>(null);
  // Index of the attachment the preview dialog opens at; undefined while the dialog is closed.
  // Zero is a valid index, so test it against undefined and not for truthiness.
  const [preview, setPreview] = useState<number | undefined>(undefined);
  // While disconnected, a tap on the field box opens this dialog instead of focusing the field.
  // The text field turns its own pointer events off in that state, so the tap reaches the box
  // around it.
  const health = useHealthCheckDialog(gateway, services.platform.hostLookup);
  const { width, height } = useWindowDimensions();
  // Taking the shorter side keeps the answer the same when the device turns: 844 x 390 compares
  // 390 and stays a phone, 1024 x 768 compares 768 and stays a tablet in both orientations.
  const isTablet = Math.min(width, height) >= 600;
  const insets = useSafeAreaInsets();

  // Effects run in source order, so the view is attached before `setGateway` runs further down.
  // That call may restore a failed draft at once and then focus the field through this view.
  useEffect(() => {
    state.attachView({ focus: () => input.current?.focus(), blur: () => input.current?.blur() });
    // The voice input is disposed first, while the state still counts as mounted. After
    // `state.dispose()` the state drops its view and stops notifying, and a send still awaiting
    // its answer ends without touching the field.
    return () => {
      voice.dispose();
      state.dispose();
    };
  }, [state, voice]);

  // Leaving voice mode mid-press (the page asks for the field, a draft comes back) unmounts the
  // button under the finger: that recording is dropped instead of running on unseen.
  const voiceMode = state.isVoiceMode;
  // This also runs on the first mount and after a finished release has put its transcript in the
  // field, since that leaves voice mode too. `pointerCancel` is therefore called with no press
  // under way as well.
  useEffect(() => {
    if (!voiceMode) voice.pointerCancel();
  }, [voice, voiceMode]);

  // Passing the same gateway again does not subscribe twice. A different one replaces the old
  // subscription and, once the loads have started, fetches its scene mode and quick-entry keys
  // right away.
  useEffect(() => {
    state.setGateway(gateway);
  }, [state, gateway]);
  // The chips' and modes' requests wait for the chat's first rows (the skill service too).
  const loadsReleased = useDrawnAfterFirstRows(gateway);
  // The first call starts the loads; later calls only move the listener when the skill service is
  // a different object. It is therefore harmless that this runs again whenever `services` changes.
  useEffect(() => {
    if (loadsReleased) state.startLoads(services.skillService);
  }, [state, loadsReleased, services]);

  // Android back closes the open plus panel before it leaves the page.
  const plusOpen = state.showPlusMenu;
  // Handlers added later are asked first, and returning true ends the search, so the page's own
  // back handling does not see this press. The handler exists only while the panel is open; the
  // next press then leaves as usual.
  useEffect(() => {
    if (!plusOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state.setPlusMenuVisible(false);
      return true;
    });
    return () => subscription.remove();
  }, [state, plusOpen]);

  // `_detach` compares function identity, so the cleanup must pass the very function that was
  // attached. Both callbacks are arrow fields created once per state; an inline wrapper made anew
  // for the cleanup would never match and the controller would keep calling a disposed bar.
  useEffect(() => {
    const applyDraft = state.applyExternalDraft;
    controller._attach(applyDraft, state.requestComposeFocus);
    return () => controller._detach(applyDraft);
  }, [controller, state]);

  const connected = state.isConnected;
  const busy = state.isBusy;
  const mode = state.sendButtonMode;
  const canSend = state.canSend;
  // The order of the tests matters: 'stop' implies busy, so asking for busy first would paint the
  // stop button orange. When connected with no plugin active, an empty idle bar is grey, an empty
  // one during a run is red, "hi" during a run is orange and "hi" while idle is purple.
  const buttonColor = !canSend
    ? DISABLED_GREY
    : mode === 'stop'
      ? STOP_RED
      : busy
        ? QUEUE_ORANGE
        : SEND_PURPLE;
  const paletteOpen = state.isSlashPaletteOpen;
  const plugin = state.activePlugin;
  const size = isTablet ? 44 : 38;

  const onKeyPress = (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Asks the state rather than `paletteOpen`, which holds the value of the last render. With the
    // palette shut, keys keep their normal effect and Enter adds a line to the multiline field.
    if (!state.isSlashPaletteOpen) return;
    const key = event.nativeEvent.key;
    // Other keys pass through untouched, so typing goes on changing the text that filters the
    // palette.
    const handled = key === 'ArrowDown' || key === 'ArrowUp' || key === 'Enter' || key === 'Escape';
    if (!handled) return;
    // In a browser this stops the arrows from moving the cursor and Enter from adding a line
    // break.
    event.preventDefault();
    if (key === 'ArrowDown') state.moveSlashHighlight(1);
    else if (key === 'ArrowUp') state.moveSlashHighlight(-1);
    else if (key === 'Enter') {
      // This has to come before the entry runs, because running it may replace the text. With
      // "/he" and the cursor at 3, a phone keyboard can still report "/he" plus a line break
      // afterwards, and the state needs the old text and cursor to recognise it.
      if (Platform.OS !== 'web') state.expectLineBreakEcho(state.text, state.selection.end);
      state.slashActivateFilteredSelection();
    } else state.cancelSlashSegment();
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) =>
    state.onSelectionChanged(event.nativeEvent.selection);

  // Read from the gateway directly, while redraws come through the state, which compares the ids
  // of the queued messages. Adding or removing one redraws the bar; a change inside a message that
  // keeps its id does not by itself.
  const queued = gateway.queuedMessages;
  return (
    <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]} testID="compose-bar">
      {queued.length > 0 ? (
        <View style={styles.gap8}>
          <ComposeQueueBar messages={queued} onRemove={(id) => state.removeQueuedMessage(id)} />
        </View>
      ) : null}
      {draftBar ? <View style={styles.gap8}>{draftBar}</View> : null}
      {plugin ? (
        <View style={styles.pluginCard}>{plugin.buildInteractionWidget(state.skillContext())}</View>
      ) : (
        <ChipRow state={state} keys={quickEntryKeys} onOpenModelSettings={props.onOpenModelSettings} />
      )}
      {state.attachments.length > 0 ? (
        <View style={styles.gap8}>
          <AttachmentPreviewRow
            attachments={state.attachments}
            onRemove={(id) => state.removeAttachment(id)}
            onOpen={(index) => setPreview(index)}
          />
        </View>
      ) : null}
      {paletteOpen ? (
        <View style={styles.gap6}>
          <SlashCommandPalette
            entries={state.filteredSlashEntries()}
            highlightedIndex={state.clampedSlashHighlight}
            onSelect={(entry) => void state.applySlashCommandEntry(entry)}
            onHighlight={(index) => state.setSlashHighlight(index)}
            isTablet={isTablet}
          />
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <Pressable
          style={[styles.round, styles.plus, { width: size, height: size, borderRadius: size / 2 }]}
          onPress={connected ? () => state.toggleVoiceMode() : undefined}
          disabled={!connected}
          accessibilityRole="button"
          accessibilityLabel={state.isVoiceMode ? '切换到键盘' : '切换到语音'}
          accessibilityState={{ disabled: !connected }}
          testID="compose-voice-toggle"
        >
          <MaterialIcons
            name={state.isVoiceMode ? 'keyboard' : 'mic'}
            size={isTablet ? 24 : 22}
            color={connected ? AppColors.textBody : AppColors.inputFocused}
          />
        </Pressable>
        {state.isVoiceMode ? (
          <VoiceHoldButton voice={voice} connected={connected} isTablet={isTablet} />
        ) : null}
        <Pressable
          style={[styles.fieldBox, state.isVoiceMode && styles.hidden]}
          onPress={connected ? () => input.current?.focus() : health.show}
          // Only widens where a tap reaches the field; the field itself is the control.
          accessible={false}
          testID="compose-field-box"
        >
          <TextInput
            ref={input}
            testID="compose-input"
            style={[styles.field, isTablet && styles.fieldTablet]}
            value={state.text}
            selection={state.forcedSelection}
            onChangeText={(text) => state.onTextChanged(text)}
            onSelectionChange={onSelectionChange}
            onKeyPress={onKeyPress}
            onFocus={() => state.onFieldFocused()}
            placeholder={state.hintText}
            placeholderTextColor={AppColors.textSecondary}
            editable={connected}
            multiline
            numberOfLines={1}
            maxLength={undefined}
            accessibilityLabel="消息输入框"
            pointerEvents={connected ? 'auto' : 'none'}
          />
        </Pressable>
        {state.isVoiceMode ? null : (
          <PlusButton
            open={state.showPlusMenu}
            enabled={connected}
            size={size}
            onPress={() => state.togglePlusMenu()}
          />
        )}
        <Pressable
          style={[
            state.isVoiceMode && styles.hidden,
            styles.round,
            { width: size, height: size, borderRadius: size / 2, backgroundColor: buttonColor },
          ]}
          onPress={canSend ? () => void state.handleSend() : undefined}
          disabled={!canSend}
          accessibilityRole="button"
          accessibilityLabel={mode === 'stop' ? '停止' : '发送'}
          accessibilityState={{ disabled: !canSend }}
          testID="compose-send"
        >
          <ComposeIcon
            name={mode === 'stop' ? 'stop' : 'arrow_upward'}
            size={isTablet ? 24 : 22}
            color={canSend ? '#FFFFFF' : DISABLED_ICON}
          />
        </Pressable>
      </View>
      <ComposePlusPanel
        open={state.showPlusMenu}
        enabled={connected}
        onSelect={(item) => state.runPlusItem(item)}
      />
      {preview !== undefined && state.attachments.length > 0 ? (
        <AttachmentPreviewDialog
          attachments={[...state.attachments]}
          initialIndex={preview}
          onDelete={(id) => state.removeAttachment(id)}
          onClose={() => setPreview(undefined)}
        />
      ) : null}
      {state.imageSourceSheetOpen ? (
        <ImageSourceSheet onChoose={(choice) => state.chooseImageSource(choice)} />
      ) : null}
      {health.element}
    </View>
  );
}

/**
 * Takes the place of the plugin card while no plugin is active. It draws nothing while
 * disconnected; otherwise it combines the state's quick entries with two optional entries, instant
 * chat and the model switcher, each present only when its handler can be built.
 */
function ChipRow({
  state,
  keys,
  onOpenModelSettings,
}: {
  state: ComposeBarState;
  keys: QuickEntryKeysSource;
  onOpenModelSettings: ((agentId: string) => void) | undefined;
}) {
  const entries = state.quickEntries;
  // Reading the context directly yields undefined outside a navigator, where `useNavigation` would
  // throw. The row then simply goes without its instant chat entry.
  const navigation = useContext(NavigationContext);
  const gateway = useAppServices().gatewayService;
  // This return must stay below the hooks: React needs the same hooks on each render, and the
  // connection can come and go while the row is mounted.
  if (!state.isConnected) return null;
  // `push` adds a new screen on top even if one of the same name is already in the stack, so going
  // back returns to this chat.
  const openInstantChat = navigation ? () => navigation.dispatch(StackActions.push('IMChannelList')) : undefined;
  const agentId = gateway.currentAgentId;
  // Needs both a page that can open the settings and a preference that is exactly true. A source
  // without `composePreferenceFor` gives undefined here, which hides the switcher.
  const showSwitcher =
    onOpenModelSettings !== undefined && keys.composePreferenceFor?.(agentId).showModelSwitcher === true;
  // The margin is set only when there is something to show, so an empty row does not leave a
  // 4-point gap above the input.
  return (
    <View style={entries.length > 0 || openInstantChat || showSwitcher ? styles.gap4 : undefined}>
      <QuickEntryChipRow
        onModelSwitcherTap={showSwitcher ? () => onOpenModelSettings?.(agentId) : undefined}
        entries={entries}
        activePlugin={state.activePlugin}
        activeRegularSkillKey={state.activeRegularSkillKey}
        onPluginTap={(plugin) => void state.handlePluginChipTap(plugin)}
        onRegularTap={(key) => state.toggleActiveRegularSkill(key)}
        onInstantChat={openInstantChat}
      />
    </View>
  );
}

function PlusButton({
  open,
  enabled,
  size,
  onPress,
}: {
  open: boolean;
  enabled: boolean;
  size: number;
  onPress: () => void;
}) {
  // Starts at the position that matches `open`, so a button that mounts does not play a turn. This
  // matters because voice mode unmounts it and returning to the keyboard mounts a new one.
  const [turn] = useState(() => new Animated.Value(open ? 1 : 0));
  useAnimatedTarget(turn, open ? 1 : 0, PLUS_TURN);
  // Turning the plus sign by 45 degrees makes it a cross, the sign for closing; halfway, at 0.5,
  // it stands at 22.5 degrees.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '45deg'] });
  return (
    <Pressable
      style={[styles.round, styles.plus, { width: size, height: size, borderRadius: size / 2 }]}
      onPress={enabled ? onPress : undefined}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel="更多"
      accessibilityState={{ disabled: !enabled, expanded: open }}
      testID="compose-plus"
    >
      <Animated.View style={{ transform: [{ rotate }] }}>
        <ComposeIcon name="add" size={24} color={enabled ? AppColors.textBody : AppColors.inputFocused} />
      </Animated.View>
    </Pressable>
  );
}

/**
 * Some sizes depend on each other. One line of the phone field is 20 high plus 9 of padding above
 * and below, which gives 38: the box's `minHeight`, twice its radius of 19, and the phone size of
 * the round buttons. `maxHeight` is 6 * 20 + 16 = 136, so the field grows to nearly six lines and
 * then scrolls, while `flex-end` keeps the buttons at the bottom of the row.
 */
const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.outline,
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  gap8: { marginBottom: 8 },
  gap6: { marginBottom: 6 },
  gap4: { marginBottom: 4 },
  pluginCard: { marginTop: 6, marginBottom: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  fieldBox: {
    flex: 1,
    minHeight: 38,
    borderRadius: 19,
    backgroundColor: AppColors.pageBackground,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  field: {
    fontSize: 15,
    lineHeight: 20,
    maxHeight: 6 * 20 + 16,
    paddingVertical: 9,
    color: AppColors.textHeading,
    // The rounded box is the field's frame; the browser's focus ring would draw a second one.
    outlineStyle: 'none',
  } as object,
  fieldTablet: { fontSize: 16, lineHeight: 22, maxHeight: 6 * 22 + 16 },
  round: { alignItems: 'center', justifyContent: 'center' },
  plus: { backgroundColor: AppColors.divider },
  // The field stays mounted in voice mode, so it keeps its text and can take the focus back.
  hidden: { display: 'none' },
});
