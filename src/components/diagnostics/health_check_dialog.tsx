/*
 * Shows the state of a lost gateway connection and offers two remedies, reconnecting at once or
 * restarting the container. Gateway changes re-render the dialog through a selector, and a
 * one-second tick re-renders it for the values that change with time alone. Reconnecting first
 * probes the network with a host lookup, then asks the gateway to reconnect and checks the result
 * after a fixed wait. Restarting waits for an answer from a second dialog, passed back through a
 * stored promise resolver. Delayed work goes through one helper that tracks its timers, so nothing
 * fires after unmount.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { shallowEqual } from '@/core/shallow_equal';
import { useListenableSelector } from '@/core/use_listenable_selector';
import { EnvConfig } from '@/config/env_config';
import { HostLookupSocketError, HostLookupTimeoutError, type HostLookup } from '@/platform/network/host_lookup';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { RESTART_IN_PROGRESS } from '@/services/gateway/container_restart';
import { AppColors } from '@/theme/app_colors';
import { AppStyles } from '@/theme/app_styles';
import { colorWithOpacity } from '@/theme/color_with_opacity';
import { DurationText } from '@/utils/duration_text';
import { displayErrorMessage } from '@/utils/display_error_message';

import { AppIcon } from '@/components/ui/app_icon';

/**
 * The entries that are arrays are rendered line by line with the text as React key, so the lines
 * within one array must differ. The ten minutes named in some texts are plain words and don't
 * follow LONG_DISCONNECT_MINUTES.
 */
const TEXTS = {
  titleRestarting: '容器重启中',
  titleDisconnected: '连接已断开',
  disconnectedFor: '已断连 ',
  restartLines: ['重启通常需要 1~3 分钟', '恢复后 App 将自动重新连接'],
  shortLines: ['系统正在自动尝试重连', '通常 3~5 分钟内会自动恢复'],
  longLines: ['断连已超过 10 分钟，自动重连暂时无法恢复。', '请手动重连或重启容器来恢复服务。'],
  restartingNote: '可以关闭此弹窗，恢复后将自动连接',
  reconnect: '立即重连',
  reconnecting: '重连中…',
  restart: '重启容器',
  cooldownPrefix: '冷却中 ',
  cooldownSuffix: '  后可重启',
  noNetwork: '设备网络不可用，请先检查 Wi-Fi 或移动数据连接',
  probeTimeout: '网络探测超时，请检查网络连接后再试',
  reconnectFailed: '重连失败，服务暂时无响应，系统将继续自动重试',
  confirmTitle: '确认重启容器？',
  confirmPoints: [
    '重启期间所有对话服务将暂时中断',
    '通常需要 1~3 分钟才能恢复',
    '重启后 10 分钟内无法再次触发',
  ],
  confirmNote: ['请尝试「立即重连」', '持续 10 分钟未恢复时再重启'],
  cancel: '取消',
  confirm: '确认重启',
  close: '关闭',
};

/**
 * From this many whole minutes on, the dialog uses the long texts and the red styling.
 */
const LONG_DISCONNECT_MINUTES = 10;
/**
 * Passed to the host lookup, which is expected to reject with HostLookupTimeoutError when it takes
 * longer.
 */
const PROBE_TIMEOUT_MS = 2_000;
/**
 * How long the gateway has to connect after a reconnect before the attempt counts as failed. It
 * starts after the lookup, so with a slow probe the whole attempt can take about 7 s.
 */
const PROBE_WAIT_MS = 5_000;
/**
 * How long the failed state lasts before it returns to idle. The hint text isn't tied to it.
 */
const FAILED_SHOWN_MS = 4_000;
const RED = AppColors.error;

/**
 * Only 'reconnecting' changes the buttons. It disables both and puts a spinner in the first, while
 * 'failed' looks like 'idle' apart from the hint set along with it.
 */
type ReconnectState = 'idle' | 'reconnecting' | 'failed';

/**
 * Takes the host out of a URL for the lookup, which wants a bare name. The pattern skips the
 * scheme and an optional user part before an @, then captures up to the next colon, slash,
 * question mark or hash, so port and path fall away. A bracketed IPv6 host is matched first as a
 * whole, since its own colons would end the other alternative. Text that doesn't match, such as a
 * name without a scheme, is returned unchanged.
 */
function hostOf(address: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(address)?.[1] ?? address;
}

/** The failure text without a leading "Exception:" and the spaces after it, masked and capped. */
function hintOf(error: unknown): string {
  // A thrown value need not be an Error, so anything else is turned into a string first.
  const text = error instanceof Error ? error.message : String(error);
  return displayErrorMessage(text.replace(/^Exception:\s*/, ''));
}

export interface HealthCheckDialogProps {
  gateway: GatewayService;
  hostLookup: HostLookup;
  /**
   * Can be called more than once, for example by the close button and again when the gateway
   * connects, so it should tolerate repeats.
   */
  onClose: () => void;
}

/**
 * Builds a new object on each call, so it has to be compared by its fields, as shallowEqual does.
 * By identity it would look changed each time. The remaining cooldown is left out because the tick
 * already refreshes it.
 */
const selectConnectionShown = (gateway: GatewayService) => ({
  connected: gateway.isConnected,
  restarting: gateway.isRestartingContainer,
  status: gateway.restart.restartStatus,
  inCooldown: gateway.restart.isInRestartCooldown,
});

/**
 * What to do about a lost gateway connection: reconnect now, or restart the container (behind
 * a confirmation and a 10-minute cooldown). Closes itself once the gateway is connected.
 */
export function HealthCheckDialog({ gateway, hostLookup, onClose }: HealthCheckDialogProps) {
  // What the dialog shows of the gateway; the disconnected time is read at each second's tick.
  useListenableSelector(gateway, selectConnectionShown, shallowEqual);
  const [reconnectState, setReconnectState] = useState<ReconnectState>('idle');
  const [errorHint, setErrorHint] = useState<string | undefined>();
  // The number itself is never read. Setting it forces a render, in which the disconnected
  // duration and the remaining cooldown are read afresh.
  const [, setTick] = useState(0);
  const [confirming, setConfirming] = useState(false);
  // Resolver of the promise that handleRestart is waiting on, set only while the question is open.
  const confirmAnswer = useRef<((confirmed: boolean) => void) | undefined>(undefined);
  // Lets code that resumes after an await, or in a timer, find out that the dialog is gone.
  const mounted = useRef(true);
  // Handles of the delayed calls started by later, kept so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The running wait after a reconnect, held separately so that a new attempt can replace it.
  const probeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Guards against a second attempt. A ref changes at once, while the state above is only visible
  // after the next render, so two quick presses could both pass a check on the state.
  const reconnecting = useRef(false);

  // A setTimeout bound to the dialog's life. The handle leaves the set when it fires, and the
  // callback is skipped if the dialog has been unmounted. It has no dependencies, so the callbacks
  // built on it stay stable.
  const later = useCallback((ms: number, run: () => void) => {
    const handle = setTimeout(() => {
      timers.current.delete(handle);
      if (mounted.current) run();
    }, ms);
    timers.current.add(handle);
    return handle;
  }, []);

  useEffect(() => {
    // Set here as well as in the ref's initial value, because React can run an effect's cleanup
    // and then the effect again on the same component, as Strict Mode does in development. Without
    // this line the flag would stay false after that.
    mounted.current = true;
    // The set is never replaced, only filled and emptied, so this reference still sees timers
    // added later when the cleanup runs.
    const pending = timers.current;
    const tick = setInterval(() => setTick((n) => n + 1), 1000);
    return () => {
      mounted.current = false;
      clearInterval(tick);
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    };
  }, []);

  // Read during render, so the effect below runs again when the selector reports a change of
  // connection.
  const connected = gateway.isConnected;
  useEffect(() => {
    if (!connected) return;
    // Puts the close off to the next frame instead of calling the parent from within the effect.
    // If the connection drops or onClose changes before then, the cleanup cancels the frame.
    const frame = requestAnimationFrame(() => {
      if (mounted.current) onClose();
    });
    return () => cancelAnimationFrame(frame);
  }, [connected, onClose]);

  // Common end of a failed attempt. It releases the guard at once, so the user may try again
  // without waiting, and shows the hint, which remains after the state has gone back to idle.
  const fail = useCallback(
    (hint: string) => {
      reconnecting.current = false;
      setReconnectState('failed');
      setErrorHint(hint);
      later(FAILED_SHOWN_MS, () => setReconnectState('idle'));
    },
    [later],
  );

  // Runs one attempt: probe the network, tell the gateway to reconnect, then check after
  // PROBE_WAIT_MS. The guard stays set throughout and is released by fail. On success nothing
  // resets it, because the connected effect asks the parent to close the dialog.
  const handleReconnect = useCallback(async () => {
    if (reconnecting.current) return;
    reconnecting.current = true;
    setReconnectState('reconnecting');
    // Removes the hint of the previous attempt, which would otherwise stand next to the spinner.
    setErrorHint(undefined);
    try {
      // Only a failure matters here; the addresses found are not used.
      await hostLookup.lookupIPv4(hostOf(EnvConfig.accountHost), PROBE_TIMEOUT_MS);
    } catch (error) {
      // The dialog may have been closed during the lookup, in which case the attempt ends without
      // a hint or a reconnect.
      if (!mounted.current) return;
      // Just these two errors stop the attempt, as they point to the device's own network. Any
      // other failure of the probe falls through and the reconnect is still tried.
      if (error instanceof HostLookupSocketError) return fail(TEXTS.noNetwork);
      if (error instanceof HostLookupTimeoutError) return fail(TEXTS.probeTimeout);
    }
    if (!mounted.current) return;
    gateway.reconnect();
    // An old wait must not judge the new attempt. Its handle stays in the timers set until
    // unmount, where clearing it again does no harm.
    if (probeTimer.current !== undefined) clearTimeout(probeTimer.current);
    probeTimer.current = later(PROBE_WAIT_MS, () => {
      probeTimer.current = undefined;
      // Reads the gateway at the time the wait ends, not the value from the render that started
      // it.
      if (gateway.isConnected) return;
      fail(TEXTS.reconnectFailed);
    });
  }, [fail, gateway, hostLookup, later]);

  // Turns the confirmation into a promise, so handleRestart can read as a straight sequence. The
  // resolver is stored before the dialog is shown, so an answer always finds it.
  const askToRestart = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        confirmAnswer.current = resolve;
        setConfirming(true);
      }),
    [],
  );

  // Hides the question, settles the promise and drops the resolver. A second tap while the dialog
  // fades out finds no resolver and does nothing.
  const answerConfirmation = (confirmed: boolean) => {
    setConfirming(false);
    confirmAnswer.current?.(confirmed);
    confirmAnswer.current = undefined;
  };

  // Asks first and calls the gateway only on a yes. Progress isn't tracked here: the restarting
  // view follows the gateway's own state, and only a failure is shown by this method, as a hint.
  const handleRestart = useCallback(async () => {
    const confirmed = await askToRestart();
    // Checked again because the dialog may have gone away between the question and the answer.
    if (!confirmed || !mounted.current) return;
    setErrorHint(undefined);
    try {
      await gateway.restartBot();
    } catch (error) {
      if (mounted.current) setErrorHint(hintOf(error));
    }
  }, [askToRestart, gateway]);

  // Undefined while the gateway has no disconnection time. The pill is then left out, and the
  // minutes count as 0, which selects the short texts.
  const duration = gateway.disconnectedDuration;
  // Rounds down to whole minutes, so 599,000 ms gives 9 and 600,000 ms gives 10, the first value
  // that counts as long.
  const minutes = duration === undefined ? 0 : Math.floor(duration / 60_000);
  const isLong = minutes >= LONG_DISCONNECT_MINUTES;
  const restarting = gateway.isRestartingContainer;
  const inCooldown = gateway.restart.isInRestartCooldown;
  // May be undefined even though inCooldown was true. The disabled button then shows the plain
  // restart label instead of a countdown.
  const cooldownRemaining = gateway.restart.restartCooldownRemaining;
  // A running restart takes precedence over the length of the disconnection, as it also does for
  // the badge, the title and the buttons.
  const lines = restarting ? TEXTS.restartLines : isLong ? TEXTS.longLines : TEXTS.shortLines;

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="health-check-dialog">
        <Pressable
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
          accessibilityRole="button"
          accessibilityLabel={TEXTS.close}
          testID="health-check-close"
        >
          <AppIcon name="close" size={20} color={AppColors.textSecondary} />
        </Pressable>
        <View style={styles.body}>
          <View style={[styles.badge, restarting ? styles.badgeRestarting : isLong && styles.badgeLong]}>
            {restarting ? (
              <ActivityIndicator color={AppColors.primary} testID="health-check-spinner" />
            ) : (
              <AppIcon name="wifi_off" size={28} color={isLong ? RED : AppColors.textBody} />
            )}
          </View>
          <Text style={styles.title}>{restarting ? TEXTS.titleRestarting : TEXTS.titleDisconnected}</Text>
          {!restarting && duration !== undefined ? (
            <View style={[styles.pill, isLong && styles.pillLong]} testID="health-check-duration">
              <Text style={[styles.pillText, isLong && styles.pillTextLong]}>
                {TEXTS.disconnectedFor}
                {DurationText.spoken(duration)}
              </Text>
            </View>
          ) : null}
          {restarting ? (
            <Text style={styles.status}>{gateway.restart.restartStatus ?? RESTART_IN_PROGRESS}</Text>
          ) : null}
          {lines.map((line) => (
            <Text key={line} style={styles.line}>
              {line}
            </Text>
          ))}
          {errorHint ? (
            <View style={styles.hint} testID="health-check-hint">
              <AppIcon name="wifi_off" size={16} color={RED} />
              <Text style={styles.hintText}>{errorHint}</Text>
            </View>
          ) : null}
          {restarting ? (
            <Text style={styles.note}>{TEXTS.restartingNote}</Text>
          ) : (
            <View style={styles.buttons}>
              <DialogButton
                kind="filled"
                disabled={reconnectState === 'reconnecting'}
                onPress={() => void handleReconnect()}
                testID="health-check-reconnect"
              >
                {reconnectState === 'reconnecting' ? (
                  <>
                    <ActivityIndicator size={14} color={AppColors.onPrimary} style={styles.buttonIcon} />
                    <Text style={styles.filledLabel}>{TEXTS.reconnecting}</Text>
                  </>
                ) : (
                  <Text style={styles.filledLabel}>{TEXTS.reconnect}</Text>
                )}
              </DialogButton>
              {inCooldown ? (
                <DialogButton kind="outlined" disabled testID="health-check-restart">
                  {cooldownRemaining !== undefined ? (
                    <>
                      <AppIcon
                        name="timer"
                        size={16}
                        color={AppColors.textSecondary}
                        style={styles.buttonIcon}
                      />
                      <Text style={styles.disabledLabel}>
                        {`${TEXTS.cooldownPrefix}${DurationText.clock(cooldownRemaining)}${TEXTS.cooldownSuffix}`}
                      </Text>
                    </>
                  ) : (
                    <Text style={styles.disabledLabel}>{TEXTS.restart}</Text>
                  )}
                </DialogButton>
              ) : (
                <DialogButton
                  kind={isLong ? 'danger' : 'outlined'}
                  disabled={reconnectState === 'reconnecting'}
                  onPress={() => void handleRestart()}
                  testID="health-check-restart"
                >
                  <AppIcon
                    name="restart_alt"
                    size={16}
                    color={isLong ? AppColors.onPrimary : AppColors.textBody}
                    style={styles.buttonIcon}
                  />
                  <Text style={isLong ? styles.filledLabel : styles.outlinedLabel}>{TEXTS.restart}</Text>
                </DialogButton>
              )}
            </View>
          )}
        </View>
      </Dialog>
      <Portal>
        <RestartConfirmDialog visible={confirming} onAnswer={answerConfirmation} />
      </Portal>
    </Portal>
  );
}

/**
 * The button used by both dialogs. Later styles override earlier ones, so the kind sets the
 * colours before the disabled and pressed looks are applied. An outlined button isn't faded when
 * disabled; during the cooldown its grey label shows the state instead. The disabled flag is also
 * given to accessibility, always as a boolean, and the tests read it there.
 */
function DialogButton({
  kind,
  disabled,
  onPress,
  testID,
  grow,
  children,
}: {
  kind: 'filled' | 'outlined' | 'danger';
  /** Share a row's width with its neighbours. */
  grow?: boolean;
  disabled?: boolean;
  /**
   * Left out for the cooldown button, which is always disabled.
   */
  onPress?: () => void;
  testID: string;
  children: ReactNode;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        grow && styles.grow,
        kind === 'filled' && styles.buttonFilled,
        kind === 'outlined' && styles.buttonOutlined,
        kind === 'danger' && styles.buttonDanger,
        disabled && kind !== 'outlined' && styles.buttonDisabled,
        pressed && styles.pressed,
      ]}
    >
      {children}
    </Pressable>
  );
}

/**
 * Asks before a restart and reports the answer through onAnswer, without closing itself; the
 * parent hides it by changing visible. Tapping outside doesn't dismiss it, so the waiting promise
 * gets its answer from one of the two buttons.
 */
function RestartConfirmDialog({
  visible,
  onAnswer,
}: {
  /**
   * The component stays mounted while hidden, which lets the dialog handle its own opening and
   * closing.
   */
  visible: boolean;
  /**
   * True for restart and false for cancel; the value goes straight to the waiting promise.
   */
  onAnswer: (confirmed: boolean) => void;
}) {
  return (
    <Dialog visible={visible} dismissable={false} style={styles.dialog} testID="restart-confirm-dialog">
      <View style={styles.body}>
        <View style={[styles.badge, styles.badgeWarning]}>
          <AppIcon name="warning_amber" size={28} color={AppColors.warning} />
        </View>
        <Text style={styles.title}>{TEXTS.confirmTitle}</Text>
        <View style={styles.points}>
          {TEXTS.confirmPoints.map((point) => (
            <View key={point} style={styles.pointRow}>
              <View style={styles.pointDot} />
              <Text style={styles.pointText}>{point}</Text>
            </View>
          ))}
        </View>
        {TEXTS.confirmNote.map((line) => (
          <Text key={line} style={styles.confirmNote}>
            {line}
          </Text>
        ))}
        <View style={styles.confirmButtons}>
          <DialogButton kind="outlined" grow onPress={() => onAnswer(false)} testID="restart-confirm-cancel">
            <Text style={styles.outlinedLabel}>{TEXTS.cancel}</Text>
          </DialogButton>
          <View style={styles.confirmGap} />
          <DialogButton kind="danger" grow onPress={() => onAnswer(true)} testID="restart-confirm-ok">
            <Text style={styles.filledLabel}>{TEXTS.confirm}</Text>
          </DialogButton>
        </View>
      </View>
    </Dialog>
  );
}

/**
 * The long variants, such as pillLong and pillTextLong, hold only what differs and are placed
 * after their base style in the arrays, so they must not come first. The close button is
 * positioned absolutely with a zIndex, which keeps it above the body that follows it and leaves
 * the centred content unmoved.
 */
const styles = StyleSheet.create({
  dialog: { ...AppStyles.dialog.container, paddingTop: 8 },
  close: { position: 'absolute', top: 10, right: 10, padding: 6, zIndex: 1 },
  body: { alignItems: 'center', paddingHorizontal: 22, paddingTop: 16, paddingBottom: 20 },
  badge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.pageBackground,
  },
  badgeRestarting: { backgroundColor: '#F2E2FF' },
  badgeLong: { backgroundColor: '#FFF5F5' },
  badgeWarning: { backgroundColor: '#FFF7E8' },
  title: { ...AppStyles.text.heading17, marginTop: 12 },
  pill: {
    marginTop: 10,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: AppColors.divider,
  },
  pillLong: { backgroundColor: '#FFF5F5' },
  pillText: { fontSize: 12, fontWeight: '500', color: AppColors.textSecondary },
  pillTextLong: { color: RED, fontWeight: '600' },
  status: { marginTop: 12, fontSize: 14, fontWeight: '500', color: AppColors.primary, textAlign: 'center' },
  line: { marginTop: 6, fontSize: 13, lineHeight: 19, color: AppColors.textBody, textAlign: 'center' },
  hint: {
    marginTop: 14,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 10,
    backgroundColor: '#FFF5F5',
    borderWidth: 1,
    borderColor: colorWithOpacity(RED, 0.2),
  },
  hintText: { flex: 1, marginLeft: 8, fontSize: 12.5, lineHeight: 18, color: RED },
  note: { marginTop: 16, fontSize: 12.5, color: AppColors.textSecondary, textAlign: 'center' },
  buttons: { alignSelf: 'stretch', marginTop: 18, gap: 10 },
  button: {
    height: 44,
    borderRadius: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  grow: { flex: 1 },
  buttonFilled: { backgroundColor: AppColors.primary },
  buttonOutlined: { borderWidth: 1, borderColor: AppColors.outline, backgroundColor: AppColors.surface },
  buttonDanger: { backgroundColor: RED },
  buttonDisabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  buttonIcon: { marginRight: 6 },
  filledLabel: { fontSize: 15, fontWeight: '600', color: AppColors.onPrimary },
  outlinedLabel: { fontSize: 15, fontWeight: '500', color: AppColors.textBody },
  disabledLabel: { fontSize: 14, fontWeight: '500', color: AppColors.textSecondary },
  points: {
    marginTop: 14,
    alignSelf: 'stretch',
    padding: 12,
    borderRadius: 10,
    backgroundColor: '#FFF5F5',
    gap: 6,
  },
  pointRow: { flexDirection: 'row', alignItems: 'center' },
  pointDot: { width: 5, height: 5, borderRadius: 2.5, backgroundColor: RED, marginRight: 8 },
  pointText: { fontSize: 13, color: RED },
  confirmNote: { marginTop: 6, fontSize: 12.5, color: AppColors.textSecondary, textAlign: 'center' },
  confirmButtons: { flexDirection: 'row', alignSelf: 'stretch', marginTop: 18 },
  confirmGap: { width: 10 },
});
