/*
 * Draws the bars above the conversation and wires them to the gateway, the recovery store, the
 * connection flow and the reasoning check. Gateway changes arrive through a selector that compares
 * what the bars show, while the flow and the check redraw through a callback of their own. Presses
 * go to a ChatBarActions object built once, which reaches the current snack function and
 * navigation through a small mutable object updated after renders. One effect runs the flow and
 * the recovery refreshes for as long as the page is mounted; a second holds back the reasoning
 * check until the chat's first rows are drawn.
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '@/components/app_services_context';
import { useDrawnAfterFirstRows } from '@/components/home/use_drawn_after_first_rows';
import { DiagnosticCard } from '@/components/diagnostics/diagnostic_card';
import { showSessionRecoveryDialog } from '@/components/model_switch/model_switch_dialogs';
import { systemClock } from '@/core/clock';
import { shallowEqual } from '@/core/shallow_equal';
import { useListenable } from '@/core/use_listenable';
import { useListenableSelector } from '@/core/use_listenable_selector';
import { ModelState } from '@/models/model_state';
import { DiagnosticActionType } from '@/services/diagnostics/diagnostic_action';
import { ErrorType } from '@/services/diagnostics/error_type';
import type { GatewayService } from '@/services/gateway/gateway_service';
import { SessionRecoveryStore } from '@/services/model_switch/session_recovery_store';
import type { RootNavigation } from '@/screens/navigation/root_stack_param_list';
import { pushAndWait } from '@/screens/navigation/push_and_wait';

import { AutoRetryBar } from './auto_retry_bar';
import { autoRetrySeconds } from './auto_retry_seconds';
import { ChatBarActions } from './chat_bar_actions';
import { CompactionBar } from './compaction_bar';
import { ConnectionRecoveryCard } from './connection_recovery_card';
import { ConnectionRecoveryFlow } from './connection_recovery_flow';
import { ErrorBar } from './error_bar';
import { ReasoningConfigBar } from './reasoning_config_bar';
import { ReasoningConfigCheck } from './reasoning_config_check';
import { showRestartConfirmDialog } from './restart_confirm_dialog';
import { SessionRecoveryBar } from './session_recovery_bar';

export const STATUS_BAR_TEXTS = {
  modelSettingsSoon: '模型设置即将开放',
  screenSoon: '该页面即将开放',
};

export interface ChatStatusBarsProps {
  gateway: GatewayService;
  /** The page's floating snack bar. */
  snack: (text: string) => void;
}

/**
 * The column of status bars above the conversation: diagnostics, the lost connection, compaction,
 * the automatic retry, the reasoning flag, the error text and the session recovery advice. It
 * also runs the page's recovery flow and the reasoning check behind them.
 */
export function ChatStatusBars({ gateway, snack }: ChatStatusBarsProps) {
  const services = useAppServices();
  // The return value is not used: the hook is here to redraw when the selected values change, and
  // the render reads the gateway directly.
  useListenableSelector(gateway, selectShownState, shallowEqual);
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw; the actions then show a "soon" text instead.
  const navigation = useContext(NavigationContext) as RootNavigation | undefined;
  const recoveryStore = useListenable(SessionRecoveryStore.instance);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [links] = useState(() => new PageLinks(snack, navigation));
  // There is no dependency list, so this runs after each committed render and the long-lived
  // actions see the newest snack function and navigation.
  useLayoutEffect(() => links.update(snack, navigation));

  // The state initializers run on the first render only, so the flow, the check and the actions
  // keep their progress across redraws.
  const [flow] = useState(() => new ConnectionRecoveryFlow(gateway, systemClock, redraw));
  const [reasoning] = useState(() => new ReasoningConfigCheck(gateway, ModelState.instance, redraw));
  const [actions] = useState(() => createActions(gateway, reasoning, links));

  // The reasoning check (a config request) and the models' load wait for the chat's first rows.
  const checksReleased = useDrawnAfterFirstRows(gateway);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once on the
    // same links object.
    links.setMounted(true);
    flow.open();
    reasoning.open();
    const refreshRecovery = () => {
      void recoveryStore.refreshCurrentSession(gateway, true).then(() => {
        // The refresh may finish after the page has closed, when there is nothing left to redraw.
        if (links.mounted) redraw();
      });
    };
    // Remembers the previous value so that only the change from false to true refreshes the
    // advice; compactionDone can stay true over many notifications.
    let lastCompactionDone = gateway.compactionDone;
    // A network problem that began before this effect sends no new notification to the listener
    // below, so the flow is started by hand.
    if (ConnectionRecoveryFlow.hasNetworkIssue(gateway)) flow.start();
    const stops = [
      gateway.addListener(() => {
        if (gateway.compactionDone && !lastCompactionDone) refreshRecovery();
        lastCompactionDone = gateway.compactionDone;
        flow.follow();
      }),
      gateway.chatEvents.listen((event) => {
        // Loaded history and a finished reply can both change how full the session is, so the
        // advice is worked out again.
        if (event === 'history' || event === 'final') refreshRecovery();
      }),
      services.shell.lifecycle.listen((state) => {
        // Coming back to the foreground forces a reconnect, but only with a configured gateway
        // that is actually disconnected.
        if (state === 'resumed' && gateway.hasConfig && !gateway.isConnected)
          flow.start({ forceReconnect: true });
      }),
    ];
    return () => {
      // Cleared before the rest is closed, so an action still waiting finds the page gone and
      // shows no text.
      links.setMounted(false);
      stops.forEach((stop) => stop());
      flow.close();
      reasoning.close();
    };
  }, [gateway, flow, reasoning, recoveryStore, services, links]);

  useEffect(() => {
    if (!checksReleased) return;
    // Scheduled once by hand, since the listeners below hear later changes only.
    reasoning.schedule(true);
    const stops = [
      gateway.addListener(() => reasoning.schedule()),
      ModelState.instance.addListener(() => reasoning.schedule()),
    ];
    // The listeners are attached first, so a change announced by the load reaches the check. A
    // failed load is swallowed to avoid an unhandled rejection.
    void ModelState.instance.ensureLoaded().catch(() => undefined);
    return () => stops.forEach((stop) => stop());
  }, [checksReleased, gateway, reasoning]);

  const global = gateway.globalDiagnostic;
  const session = gateway.currentDiagnostic;
  const autoRetry = gateway.retry.hasScheduledAutoRetry;
  const compactionShown = gateway.isCompacting || gateway.compactionDone;
  const recoveryPrompt = recoveryStore.promptForSession(gateway.sessionKey);
  // A network diagnostic blocks as soon as it exists, even while its card still waits out the
  // delay, so the error bar does not flash up in between.
  const blocked = global !== undefined || session !== undefined || autoRetry;
  const reasoningPrompt = reasoning.visiblePrompt;
  const onAction = (type: DiagnosticActionType) => void actions.handleDiagnosticAction(type);

  // The conditions rank the bars. With a retry armed and an error set, blocked is true and the
  // retry bar shows without the error bar. The error bar may stand beside the compaction bar or
  // the recovery advice, while the reasoning bar comes last and needs all the others to be absent.
  return (
    <View testID="chat-status-bars">
      {global && global.type !== ErrorType.network ? (
        <View style={styles.slot}>
          <DiagnosticCard
            result={global}
            onAction={onAction}
            onDismiss={() => gateway.clearGlobalDiagnostic()}
          />
        </View>
      ) : null}
      {global && global.type === ErrorType.network && (flow.showCard || gateway.isRestartingContainer) ? (
        <ConnectionRecoveryCard
          gateway={gateway}
          diagnostic={global}
          onReconnect={() => flow.start({ forceReconnect: true, resetDelay: true })}
          onRestart={() => void actions.restartContainer()}
        />
      ) : null}
      {compactionShown ? <CompactionBar compacting={gateway.isCompacting} /> : null}
      {session ? (
        <View style={styles.slot}>
          <DiagnosticCard
            result={session}
            onAction={onAction}
            onDismiss={() => gateway.clearCurrentDiagnostic()}
          />
        </View>
      ) : null}
      {autoRetry ? (
        <AutoRetryBar
          remainingMs={gateway.retry.autoRetryRemaining}
          onRetryNow={() => onAction(DiagnosticActionType.retrySend)}
          onCancel={() => gateway.retry.cancelAutoRetry(true)}
        />
      ) : null}
      {reasoningPrompt && !blocked && !gateway.errorMessage && !compactionShown && !recoveryPrompt ? (
        <ReasoningConfigBar
          fixing={reasoning.fixing}
          onFix={() => void reasoning.fix(reasoningPrompt, (text) => links.snack(text))}
          onDismiss={() => reasoning.dismiss(reasoningPrompt)}
        />
      ) : null}
      {gateway.errorMessage && !blocked ? (
        <ErrorBar message={gateway.errorMessage} onClose={() => gateway.clearError()} />
      ) : null}
      {recoveryPrompt && !compactionShown && !blocked ? (
        <SessionRecoveryBar
          prompt={recoveryPrompt}
          onHandle={() => void actions.handleSessionRecovery(recoveryPrompt)}
          onIgnore={() => actions.ignoreSessionRecovery(recoveryPrompt)}
        />
      ) : null}
    </View>
  );
}

/**
 * What the bars show of the gateway, so a streamed delta redraws none of them; the times the
 * connection card counts are redrawn by its flow's ticks.
 */
function selectShownState(gateway: GatewayService) {
  const retry = gateway.retry;
  const remaining = retry.hasScheduledAutoRetry ? retry.autoRetryRemaining : undefined;
  return {
    global: gateway.globalDiagnostic,
    session: gateway.currentDiagnostic,
    retrySeconds: remaining === undefined ? undefined : autoRetrySeconds(remaining),
    autoRetry: retry.hasScheduledAutoRetry,
    compacting: gateway.isCompacting,
    compactionDone: gateway.compactionDone,
    sessionKey: gateway.sessionKey,
    errorMessage: gateway.errorMessage,
    restarting: gateway.isRestartingContainer,
    restartStatus: gateway.restart.restartStatus,
    inCooldown: gateway.restart.isInRestartCooldown,
  };
}

/** What the actions read of the newest render. */
class PageLinks {
  /**
   * True from the start, so an action asked before the mount effect has run is not taken for one
   * on a closed page.
   */
  mounted = true;

  constructor(
    public snack: (text: string) => void,
    public navigation: RootNavigation | undefined,
  ) {}

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  update(snack: (text: string) => void, navigation: RootNavigation | undefined): void {
    this.snack = snack;
    this.navigation = navigation;
  }
}

/**
 * The callbacks read links when called, not when built; copying the snack function or navigation
 * out here would freeze those of the first render.
 */
function createActions(
  gateway: GatewayService,
  reasoning: ReasoningConfigCheck,
  links: PageLinks,
): ChatBarActions {
  const openRoute = async (name: 'Recharge' | 'Support'): Promise<void> => {
    const navigation = links.navigation;
    if (!navigation) {
      links.snack(STATUS_BAR_TEXTS.screenSoon);
      return;
    }
    await pushAndWait(navigation, name);
  };
  return new ChatBarActions({
    gateway,
    recoveryStore: SessionRecoveryStore.instance,
    snack: (text) => links.snack(text),
    isMounted: () => links.mounted,
    confirmRestart: showRestartConfirmDialog,
    chooseRecovery: (preparation) => showSessionRecoveryDialog(preparation),
    openRecharge: () => openRoute('Recharge'),
    openSupport: () => openRoute('Support'),
    // Resolves when the settings screen closes, or at once without a navigator; either way
    // handleDiagnosticAction goes on to recheck the reasoning flag. The agent details are read at
    // the press, so they match the agent in use then.
    openModelSettings: async () => {
      const navigation = links.navigation;
      if (!navigation) {
        links.snack(STATUS_BAR_TEXTS.modelSettingsSoon);
        return;
      }
      await pushAndWait(navigation, 'ModelSelection', {
        agentId: gateway.currentAgentId,
        agentName: gateway.assistantName,
        agentCount: gateway.agents.length,
      });
    },
    recheckReasoning: () => reasoning.schedule(true),
  });
}

const styles = StyleSheet.create({
  // The diagnostic cards stand in the column like the other bars.
  slot: { marginHorizontal: 16, marginTop: 8 },
});
