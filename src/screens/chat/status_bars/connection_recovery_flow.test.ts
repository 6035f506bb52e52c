/*
 * Tests the recovery flow against a plain gateway object and a hand-driven clock, so delays can be
 * stepped to the millisecond. The tests change the gateway's fields, call follow or start as the
 * page would and advance the clock, then check the card, the reconnect count, the redraw count and
 * the timers left.
 */
import { DiagnosticResult } from '@/services/diagnostics/diagnostic_result';
import { ErrorType } from '@/services/diagnostics/error_type';
import { ManualClock } from '@/testing/manual_clock';

import { ConnectionRecoveryFlow, type RecoveryFlowGateway } from './connection_recovery_flow';

/**
 * The flow looks only at the type; the other fields are filler.
 */
const diagnostic = (type: ErrorType) =>
  new DiagnosticResult({ type, title: 't', explanation: 'e', code: 'C', actions: [], rawMessage: 'r' });

/**
 * Starts with a network issue present: disconnected, with an address, a token and a network
 * diagnostic. The flow holds this same gateway object, so a field changed by a test counts at the
 * next check.
 */
function setup() {
  const clock = new ManualClock();
  const gateway = {
    isConnected: false,
    gatewayUrl: 'wss://gw.example.com',
    gatewayToken: 'token',
    isRestartingContainer: false,
    globalDiagnostic: diagnostic(ErrorType.network) as DiagnosticResult | undefined,
    reconnects: 0,
    reconnect() {
      this.reconnects++;
    },
  };
  // Handed out through a function, because a plain number in the returned object would stay at 0.
  let redraws = 0;
  const flow = new ConnectionRecoveryFlow(gateway as RecoveryFlowGateway, clock, () => redraws++);
  return { clock, gateway, flow, redraws: () => redraws };
}

describe('ConnectionRecoveryFlow', () => {
  // Each row changes that starting state. A missing address or token rules out an issue even with
  // a network diagnostic, while a running restart counts as one without any diagnostic.
  it.each([
    ['connected', { isConnected: true }, false],
    ['no address', { gatewayUrl: '' }, false],
    ['no token', { gatewayToken: '' }, false],
    ['network diagnostic', {}, true],
    ['other diagnostic', { globalDiagnostic: diagnostic(ErrorType.auth) }, false],
    ['no diagnostic', { globalDiagnostic: undefined }, false],
    ['restart without diagnostic', { globalDiagnostic: undefined, isRestartingContainer: true }, true],
  ])('the problem test: %s', (_name, changes, expected) => {
    const { gateway } = setup();
    Object.assign(gateway, changes);
    expect(ConnectionRecoveryFlow.hasNetworkIssue(gateway as RecoveryFlowGateway)).toBe(expected);
  });

  it('shows the card 1 s after the problem is seen, and never when the connection returns within it', () => {
    const { clock, gateway, flow } = setup();
    flow.follow();
    expect(gateway.reconnects).toBe(1);
    // One millisecond short of the card delay; the next step completes it.
    clock.advance(999);
    expect(flow.showCard).toBe(false);
    clock.advance(1);
    expect(flow.showCard).toBe(true);

    gateway.isConnected = true;
    flow.follow();
    expect(flow.showCard).toBe(false);
    expect(flow.isTicking).toBe(false);

    gateway.isConnected = false;
    // Nothing calls follow during these ten seconds, so no card timer runs yet. The follow below
    // starts one, and the connection returning 500 ms later cancels it.
    clock.advance(10_000);
    flow.follow();
    clock.advance(500);
    gateway.isConnected = true;
    flow.follow();
    clock.advance(2000);
    expect(flow.showCard).toBe(false);
    expect(clock.pending()).toHaveLength(0);
  });

  it('reconnects at most once per 8 s on notifications; the user and a resume force one', () => {
    const { clock, gateway, flow } = setup();
    flow.follow();
    // 79 steps of 100 ms reach 7,900 ms, still inside the spacing. The next step lands on exactly
    // 8,000 ms, which is enough for a second reconnect.
    for (let i = 0; i < 79; i++) {
      clock.advance(100);
      flow.follow();
    }
    expect(gateway.reconnects).toBe(1);
    clock.advance(100);
    flow.follow();
    expect(gateway.reconnects).toBe(2);

    // "立即重连": at once, hides the shown card and shows it again 1 s later.
    clock.advance(1000);
    expect(flow.showCard).toBe(true);
    flow.start({ forceReconnect: true, resetDelay: true });
    expect(gateway.reconnects).toBe(3);
    expect(flow.showCard).toBe(false);
    clock.advance(1000);
    expect(flow.showCard).toBe(true);

    // Without resetDelay the card stays up while the forced reconnect goes out.
    flow.start({ forceReconnect: true });
    expect(gateway.reconnects).toBe(4);
    expect(flow.showCard).toBe(true);
  });

  it('never reconnects during a container restart, and still shows the card', () => {
    const { clock, gateway, flow } = setup();
    // Set before the first start, so even the first reconnect, which needs no spacing, is held
    // back.
    gateway.isRestartingContainer = true;
    flow.start({ forceReconnect: true, resetDelay: true });
    clock.advance(20_000);
    flow.follow();
    expect(gateway.reconnects).toBe(0);
    expect(flow.showCard).toBe(true);
  });

  it('ticks every second while the problem lasts, then stops by itself', () => {
    const { clock, gateway, flow, redraws } = setup();
    flow.follow();
    clock.advance(3000);
    // Three ticks and the card.
    expect(redraws()).toBe(4);
    // No follow call reports this change. The next tick finds the problem gone and stops the
    // ticker without a redraw, so the count stays at 4.
    gateway.globalDiagnostic = undefined;
    clock.advance(1000);
    expect(flow.isTicking).toBe(false);
    clock.advance(5000);
    expect(redraws()).toBe(4);
  });

  it('does nothing after the page closed', () => {
    const { clock, gateway, flow, redraws } = setup();
    flow.follow();
    flow.close();
    clock.advance(5000);
    // The gateway still has its problem, but a closed flow returns before reconnecting or starting
    // timers. The one reconnect counted is from before the close.
    flow.follow();
    expect(redraws()).toBe(0);
    expect(gateway.reconnects).toBe(1);
    expect(clock.pending()).toHaveLength(0);
  });
});
