// Local controls over HTTP (on the account service's port) that take the stand-in's gateway down
// for a while, so the app's connection-loss UI can be seen by hand:
//   POST /standin/gateway/drop                  cuts every connection; reconnects are accepted
//   POST /standin/gateway/restart               closes them with 1012 (service restart)
//   POST /standin/gateway/refuse?seconds=30     cuts them and refuses handshakes for that long
//   POST /standin/gateway/restore               accepts handshakes again now
//   GET  /standin/gateway                       whether handshakes are refused, and until when
import { fail, ok } from '../envelope';
import { raw, type RouteRequest } from '../http_router';
import type { Standin } from '../standin_host';
import { installChannelRestartControl } from './channel_restart';

const DEFAULT_REFUSE_SECONDS = 30;
const MAX_REFUSE_SECONDS = 600;
const REFUSAL = { code: 'UNAVAILABLE', message: 'gateway restarting' };

interface ControlState {
  timer: ReturnType<typeof setTimeout> | undefined;
  refusedUntil: number | undefined;
}

function refuseSeconds(request: RouteRequest): number | undefined {
  const body = request.json as { seconds?: unknown } | undefined;
  const given = request.query.get('seconds') ?? body?.seconds;
  if (given === undefined || given === null || given === '') return DEFAULT_REFUSE_SECONDS;
  const seconds = Number(given);
  return Number.isFinite(seconds) && seconds > 0 && seconds <= MAX_REFUSE_SECONDS ? seconds : undefined;
}

export function installGatewayControlModule(standin: Standin): void {
  const state = standin.moduleState<ControlState>('gateway-control', () => ({
    timer: undefined,
    refusedUntil: undefined,
  }));
  const gateway = standin.gateway;

  const restore = (): void => {
    if (state.timer !== undefined) clearTimeout(state.timer);
    state.timer = undefined;
    state.refusedUntil = undefined;
    gateway.behaviour.refuseHandshake = undefined;
  };
  const status = () => ({
    refusing: state.refusedUntil !== undefined,
    refusedUntil: state.refusedUntil === undefined ? null : new Date(state.refusedUntil).toISOString(),
  });

  standin.account.get('/standin/gateway', () => ok(status()));

  /** Cuts every connection; answers how many there were. */
  const drop = (): number => {
    const dropped = gateway.connections.size;
    gateway.dropConnections();
    return dropped;
  };

  standin.account.post('/standin/gateway/drop', () => ok({ dropped: drop() }, 'connections dropped'));

  standin.account.post('/standin/gateway/restart', () => {
    const closed = gateway.connections.size;
    gateway.closeConnections(1012, 'service restart');
    return ok({ closed }, 'connections closed for a restart');
  });

  standin.account.post('/standin/gateway/refuse', (request) => {
    const seconds = refuseSeconds(request);
    if (seconds === undefined) {
      return raw({
        status: 400,
        body: fail(`seconds must be above 0 and at most ${MAX_REFUSE_SECONDS}`, 400),
      });
    }
    restore();
    gateway.behaviour.refuseHandshake = REFUSAL;
    state.refusedUntil = Date.now() + seconds * 1000;
    // Unref'd: a refusal never keeps a stopping stand-in alive.
    state.timer = setTimeout(restore, seconds * 1000);
    state.timer.unref?.();
    const dropped = drop();
    return ok({ ...status(), dropped }, `handshakes refused for ${seconds} s`);
  });

  installChannelRestartControl(standin);

  standin.account.post('/standin/gateway/restore', () => {
    restore();
    return ok(status(), 'handshakes accepted');
  });
}
