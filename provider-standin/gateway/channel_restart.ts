// After an accepted configuration patch that touches the channels or plug-in entries, the
// stand-in gateway restarts its channels as a gateway does: it closes every connection with
// 1012 and, depending on the mode, refuses reconnects or readiness probes for a while.
// Control (on the account service's port):
//   POST /standin/gateway/channel-restart?mode=drop&seconds=3     close, refuse reconnects N s (default)
//   POST /standin/gateway/channel-restart?mode=probes&seconds=30  close, refuse sessions.list N s
//   POST /standin/gateway/channel-restart?mode=none               apply patches without a restart
//   GET  /standin/gateway/channel-restart                         the current mode
import { fail, ok } from '../envelope';
import { raw } from '../http_router';
import type { Standin } from '../standin_host';
import { GatewayMethodError } from './gateway_server';

export type ChannelRestartMode = 'none' | 'drop' | 'probes';

interface RestartState {
  mode: ChannelRestartMode;
  seconds: number;
  /** Until when reconnects (drop) or probes (probes) are refused; ms since the epoch. */
  refusingUntil: number | undefined;
  timers: Set<ReturnType<typeof setTimeout>>;
  restarts: number;
}

const MAX_SECONDS = 600;
const REFUSAL = { code: 'UNAVAILABLE', message: 'gateway restarting' };
const MODES: readonly ChannelRestartMode[] = ['none', 'drop', 'probes'];

export function channelRestartState(standin: Standin): RestartState {
  return standin.moduleState<RestartState>('channel-restart', () => ({
    mode: 'drop',
    seconds: 3,
    refusingUntil: undefined,
    timers: new Set(),
    restarts: 0,
  }));
}

/** Sets how the next restarts behave; ends a refusal still running. */
export function setChannelRestartMode(standin: Standin, mode: ChannelRestartMode, seconds = 0): void {
  const state = channelRestartState(standin);
  for (const timer of state.timers) clearTimeout(timer);
  state.timers.clear();
  if (state.refusingUntil !== undefined && state.mode === 'drop')
    standin.gateway.behaviour.refuseHandshake = undefined;
  state.refusingUntil = undefined;
  state.mode = mode;
  state.seconds = seconds;
}

function later(state: RestartState, ms: number, run: () => void): void {
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    run();
  }, ms);
  // A pending restart never keeps a stopping stand-in alive.
  timer.unref?.();
  state.timers.add(timer);
}

/** Restarts the channels once the patch's answer is out, when the patch touches them. */
export function restartChannelsAfterPatch(standin: Standin, patch: Record<string, unknown>): void {
  const plugins = patch.plugins;
  const touchesPlugins = typeof plugins === 'object' && plugins !== null && Object.hasOwn(plugins, 'entries');
  if (!Object.hasOwn(patch, 'channels') && !touchesPlugins) return;
  const state = channelRestartState(standin);
  if (state.mode === 'none') return;
  const gateway = standin.gateway;
  later(state, 20, () => {
    state.restarts++;
    const ms = state.seconds * 1000;
    if (ms > 0) {
      state.refusingUntil = Date.now() + ms;
      if (state.mode === 'drop') gateway.behaviour.refuseHandshake = REFUSAL;
      later(state, ms, () => {
        if (state.mode === 'drop') gateway.behaviour.refuseHandshake = undefined;
        state.refusingUntil = undefined;
      });
    }
    gateway.closeConnections(1012, 'channels restarting');
  });
}

/** Throws while readiness probes are refused after a restart. */
export function refuseProbeWhileRestarting(standin: Standin): void {
  const state = channelRestartState(standin);
  if (state.mode === 'probes' && state.refusingUntil !== undefined && Date.now() < state.refusingUntil) {
    throw new GatewayMethodError(REFUSAL.message, REFUSAL.code);
  }
}

export function installChannelRestartControl(standin: Standin): void {
  const status = () => {
    const state = channelRestartState(standin);
    return {
      mode: state.mode,
      seconds: state.seconds,
      refusing: state.refusingUntil !== undefined,
      restarts: state.restarts,
    };
  };
  standin.account.get('/standin/gateway/channel-restart', () => ok(status()));
  standin.account.post('/standin/gateway/channel-restart', (request) => {
    const mode = request.query.get('mode') ?? 'drop';
    const seconds = Number(request.query.get('seconds') ?? (mode === 'none' ? 0 : 3));
    const known = MODES.find((m) => m === mode);
    if (!known || !Number.isFinite(seconds) || seconds < 0 || seconds > MAX_SECONDS) {
      return raw({ status: 400, body: fail(`mode is none, drop or probes; seconds 0..${MAX_SECONDS}`, 400) });
    }
    setChannelRestartMode(standin, known, seconds);
    return ok(status(), `channel restarts: ${known}`);
  });
}
