/*
 * Draws the session switcher as a bottom panel in a modal window and carries out what the user
 * picks there. Gateway notifications redraw it through a selected slice; each render then reads
 * the live gateway, has the row builder arrange its sessions for the current query, and maps the
 * rows to headings, dividers and tiles. A tap on a tile switches and closes, while a long press
 * opens a layer over the panel. One state value holds that layer, so actions, rename, delete and
 * model choice replace one another.
 */
import { useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { log } from '@/core/logger';
import { useListenableSelector } from '@/core/use_listenable_selector';
import type { ChatSession } from '@/models/chat_session';
import { agentOfSessionKey } from '@/services/gateway/agent_of_session_key';
import { GatewayMethods } from '@/services/gateway/gateway_methods';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { AppColors } from '@/theme/app_colors';
import { formatSessionTimeAgo } from '@/utils/format_session_time_ago';
import { showAppSnackBar } from '@/utils/snack_bar/show_app_snack_bar';

import { SearchField } from '@/components/ui/search_field';
import { AppSnackBarHost } from '@/components/ui/app_snack_bar_host';
import { AppSnackBarQueue } from '@/utils/snack_bar/app_snack_bar_queue';
import { SessionActionsSheet } from './session_actions_sheet';
import { SessionDeleteDialog } from './session_delete_dialog';
import { SessionLabelDialog } from './session_label_dialog';
import { SessionModelPickerSheet } from '@/components/model_switch/session_model_picker_sheet';
import { buildSessionPickerRows, type SessionPickerRow } from './session_picker_rows';
import { sameSessionPickerSlice, selectSessionPickerSlice } from './session_picker_slice';
import { SessionTile } from './session_tile';

const TAG = '[SessionPicker]';

const TEXTS = {
  title: '切换会话',
  newSession: '+ 新的会话',
  newSessionLabel: '新的会话',
  search: '搜索会话...',
  recent: '最近会话',
  close: '关闭会话列表',
  pinned: '会话已置顶',
  unpinned: '会话已取消置顶',
  noPinKey: '当前会话缺少标识，无法置顶',
  modelOffline: '未连接，暂时无法设置会话模型',
  noModelKey: '当前会话缺少标识，无法设置模型',
};

/**
 * What lies over the panel, at most one at a time. The session is the object held at the long
 * press, not a live view: the client may put a new entry in its list later, so operations address
 * the session by its key.
 */
type Layer =
  | { kind: 'actions'; session: ChatSession }
  | { kind: 'rename'; session: ChatSession }
  | { kind: 'delete'; session: ChatSession }
  | { kind: 'model'; session: ChatSession; agentId: string };

/**
 * Returns the handler for a promise's catch, so a failed call ends as a log line instead of an
 * unhandled rejection. A thrown value that is not an Error is turned into a string.
 */
function logFailure(what: string) {
  return (error: unknown) =>
    log(TAG, `${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

export interface SessionPickerSheetProps {
  gateway: GatewayService;
  /**
   * Has to make the owner unmount the sheet: the Modal below is permanently visible, so nothing in
   * here hides it.
   */
  onClose: () => void;
}

/**
 * The session switcher: the current agent's sessions in groups, with search, switching, a new
 * session, and per-session rename, pin and delete from a long press. Operations are not
 * awaited; the list follows the gateway client's notifications. Mounted only while open.
 */
export function SessionPickerSheet({ gateway: service, onClose }: SessionPickerSheetProps) {
  // Redrawn when what it shows changes, not on every streamed delta of the chat below.
  useListenableSelector(service, selectSessionPickerSlice, sameSessionPickerSlice);
  // The selector's result above is not used; it only triggers the redraw, and the render reads the
  // gateway directly. A gateway member newly shown here must therefore also be covered by the
  // slice, or its change alone will not redraw the sheet.
  const gateway = service;
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [query, setQuery] = useState('');
  // Undefined means that only the panel shows.
  const [layer, setLayer] = useState<Layer | undefined>();
  // Bars asked for before the sheet opened belong to the page below it.
  const [snackSince] = useState(() => AppSnackBarQueue.instance.marker);

  // Refreshes the list and the pins on opening. The two calls run side by side and neither waits
  // for the other, so one can fail without stopping the other. While offline both are skipped and
  // the sheet shows what the client already holds.
  useEffect(() => {
    if (!service.isConnected) return;
    service.loadSessions().catch(logFailure('loadSessions'));
    service.hydratePinnedSessionKeys({ force: true }).catch(logFailure('hydratePinnedSessionKeys'));
  }, [service]);

  const tablet = Math.min(width, height) >= 600;
  // An upper limit, not a fixed height: a phone 800 high allows 520, a tablet 1000 high allows
  // 720, and a short list takes less.
  const maxHeight = height * (tablet ? 0.72 : 0.65);
  // A bottom inset of 34 gives 42, and a screen without an inset still gets 12.
  const bottomSpace = insets.bottom > 0 ? insets.bottom + 8 : 12;
  // Rebuilt in each render, so it follows both the typed query and gateway changes. Whether the
  // search field shows depends on the list before filtering; otherwise the field would vanish
  // while typing narrows the rows.
  const layout = buildSessionPickerRows(gateway, query);
  // Read once per render so that the time labels of all tiles are measured from the same instant.
  const now = gateway.clock.now();

  // Android back: the top layer goes first, then the sheet.
  const handleBack = () => {
    // With the rename dialog open, the first press clears the layer and the next one closes the
    // sheet.
    if (layer) setLayer(undefined);
    else onClose();
  };

  // The keyboard may still be up from the search field, as the list lets a tap reach a tile
  // without closing it first. The sheet closes at once, whether or not the switch succeeds later;
  // a failure reaches only the log.
  const switchTo = (session: ChatSession) => {
    Keyboard.dismiss();
    gateway.switchSession(session.key).catch(logFailure('switchSession'));
    onClose();
  };

  const createSession = () => {
    gateway.createNewDremiqSession().catch(logFailure('createNewDremiqSession'));
    onClose();
  };

  const togglePin = (session: ChatSession) => {
    // Pins are stored by key, so a blank one has nothing to pin. The notice is shown and the
    // gateway is left untouched.
    if (session.key.trim() === '') {
      showAppSnackBar({ content: TEXTS.noPinKey });
      return;
    }
    // The state is read at the moment of the tap, not taken from the row, so the notice matches
    // the change actually requested.
    if (gateway.isSessionPinned(session.key)) {
      gateway.unpinSession(session.key);
      showAppSnackBar({ content: TEXTS.unpinned });
    } else {
      gateway.pinSession(session.key);
      showAppSnackBar({ content: TEXTS.pinned });
    }
  };

  const openModelPicker = (session: ChatSession) => {
    // Connection is checked before the key, so a session with a blank key gives the offline notice
    // while disconnected. Either refusal returns before the layer is changed.
    if (!gateway.isConnected) {
      showAppSnackBar({ content: TEXTS.modelOffline });
      return;
    }
    if (session.key.trim() === '') {
      showAppSnackBar({ content: TEXTS.noModelKey });
      return;
    }
    // The agent named by the key wins; the current agent is used only when the key yields null or
    // undefined.
    const agentId = agentOfSessionKey(session.key) ?? gateway.currentAgentId;
    // The agent is stored with the layer, so a later change of the current agent does not redirect
    // a picker that is already open.
    setLayer({ kind: 'model', session, agentId });
  };

  // Turns one row of the layout into an element. React keys come from the title for headings and
  // from the session key for tiles, so those keep their identity when the order changes.
  const renderRow = (row: SessionPickerRow, index: number) => {
    if (row.kind === 'heading') {
      return (
        <Text key={`heading-${row.title}`} style={styles.heading} testID={`session-group-${row.title}`}>
          {row.title}
        </Text>
      );
    }
    // Several groups can each have a divider, and the row carries no data of its own, so the index
    // tells them apart.
    if (row.kind === 'divider') {
      return (
        <View key={`divider-${index}`} style={styles.divider} testID="session-recent-divider">
          <View style={styles.dividerLine} />
          <Text style={styles.dividerText}>{TEXTS.recent}</Text>
          <View style={styles.dividerLine} />
        </View>
      );
    }
    // Only tiles get this far; the two returns above also narrow the row type, which makes session
    // and pinned available.
    const { session, pinned } = row;
    return (
      <SessionTile
        key={session.key}
        session={session}
        pinned={pinned}
        isCurrent={session.key === gateway.sessionKey}
        timeLabel={formatSessionTimeAgo(gateway.sessionManager.getSessionDisplayTime(session), now)}
        onPress={() => switchTo(session)}
        onLongPress={() => setLayer({ kind: 'actions', session })}
      />
    );
  };

  // Order matters in this tree. The backdrop comes first and fills the window, so only taps beside
  // the panel reach it; the layers follow the panel, and the snack bar host comes last to stay on
  // top. The delete action is passed as undefined for a main session, or when the gateway does not
  // offer "sessions.delete". Choosing rename, delete or model in the actions sheet swaps the layer
  // in place, without going back to the bare panel.
  return (
    <Modal
      accessibilityLabel="切换会话"
      animationType="slide"
      // Edge to edge, like the screens below: the safe-area insets keep the panel clear of the bars.
      navigationBarTranslucent
      onRequestClose={handleBack}
      statusBarTranslucent
      testID="session-picker"
      transparent
      visible
    >
      <View style={[styles.root, { paddingTop: insets.top }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={TEXTS.close}
          onPress={onClose}
          style={StyleSheet.absoluteFill}
          testID="session-picker-backdrop"
        />
        <KeyboardAvoidingView behavior={Platform.OS === 'web' ? undefined : 'padding'}>
          <View
            style={[styles.panel, { maxHeight, paddingBottom: bottomSpace }]}
            testID="session-picker-panel"
          >
            <View style={styles.handle} />
            <View style={styles.header}>
              <Text style={styles.title}>{TEXTS.title}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={TEXTS.newSessionLabel}
                hitSlop={8}
                onPress={createSession}
                testID="session-picker-new"
              >
                <Text style={styles.newSession}>{TEXTS.newSession}</Text>
              </Pressable>
            </View>
            {layout.showsSearch ? (
              <SearchField
                value={query}
                onChangeText={setQuery}
                placeholder={TEXTS.search}
                style={styles.search}
                fontSize={14}
                returnKeyType="search"
                testID="session-picker-search"
              />
            ) : null}
            <ScrollView keyboardShouldPersistTaps="handled" style={styles.list} testID="session-picker-list">
              {layout.emptyText !== undefined ? (
                <Text style={styles.empty} testID="session-picker-empty">
                  {layout.emptyText}
                </Text>
              ) : (
                layout.rows.map(renderRow)
              )}
              <View style={styles.endGap} />
            </ScrollView>
          </View>
        </KeyboardAvoidingView>
        {layer?.kind === 'actions' ? (
          <SessionActionsSheet
            title={layer.session.sessionDisplayName}
            pinned={gateway.isSessionPinned(layer.session.key)}
            onClose={() => setLayer(undefined)}
            onRename={() => setLayer({ kind: 'rename', session: layer.session })}
            onTogglePin={() => togglePin(layer.session)}
            onSetModel={() => openModelPicker(layer.session)}
            onDelete={
              layer.session.isAnyMainSession || !GatewayMethods.offers(gateway.hello, 'sessions.delete')
                ? undefined
                : () => setLayer({ kind: 'delete', session: layer.session })
            }
          />
        ) : null}
        {layer?.kind === 'rename' ? (
          <SessionLabelDialog
            key={layer.session.key}
            session={layer.session}
            sessions={gateway.sessions}
            onSave={(label) =>
              gateway.updateSessionLabel(layer.session.key, label).catch(logFailure('updateSessionLabel'))
            }
            onClose={() => setLayer(undefined)}
          />
        ) : null}
        {layer?.kind === 'delete' ? (
          <SessionDeleteDialog
            title={layer.session.sessionDisplayName}
            onConfirm={() => gateway.deleteSession(layer.session.key).catch(logFailure('deleteSession'))}
            onClose={() => setLayer(undefined)}
          />
        ) : null}
        {layer?.kind === 'model' ? (
          <SessionModelPickerSheet
            gateway={service}
            session={layer.session}
            agentId={layer.agentId}
            onClose={() => setLayer(undefined)}
          />
        ) : null}
        {/* The screen's own snack bars sit under this window; notices of the sheet show here. */}
        <AppSnackBarHost since={snackSince} />
      </View>
    </Modal>
  );
}

/**
 * The list neither grows nor insists on its full height: few rows give a low panel, while many
 * rows make the list shrink to the panel's maxHeight and scroll, with the header staying in view.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: AppColors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    backgroundColor: AppColors.outline,
    marginTop: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '600', color: AppColors.textHeading },
  newSession: { fontSize: 14, fontWeight: '600', color: AppColors.primary },
  search: { marginHorizontal: 16, marginBottom: 8, height: 38, backgroundColor: AppColors.pageBackground },
  list: { flexGrow: 0, flexShrink: 1 },
  heading: {
    fontSize: 12,
    color: AppColors.textSecondary,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 4,
  },
  divider: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 20, paddingVertical: 6 },
  dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: AppColors.outline },
  dividerText: { fontSize: 11, color: AppColors.textSecondary },
  empty: { textAlign: 'center', color: AppColors.textSecondary, fontSize: 14, paddingVertical: 32 },
  endGap: { height: 12 },
});
