import type { Clock, ClockTimer } from '@/core/clock';
import { ErrorType } from '@/services/diagnostics/error_type';
import type { GatewayService } from '@/services/gateway/gateway_service';

export type RecoveryFlowGateway = Pick<
  GatewayService,
  'isConnected' | 'gatewayUrl' | 'gatewayToken' | 'isRestartingContainer' | 'globalDiagnostic' | 'reconnect'
>;

const CARD_DELAY_MS = 1000;
const TICK_MS = 1000;
/** The page adds at most one reconnect per this span to the client's own back-off. */
const MIN_RECONNECT_SPACING_MS = 8000;

/**
 * The chat page's side of a lost connection: paces its own reconnects, shows the recovery card
 * one second after the problem is seen and ticks once a second so the durations stay current.
 */
export class ConnectionRecoveryFlow {
  private _showCard = false;
  private _cardPending = false;
  private cardTimer: ClockTimer | undefined;
  private ticker: ClockTimer | undefined;
  private _lastReconnectAt: number | undefined;
  private closed = false;

  constructor(
    private readonly gateway: RecoveryFlowGateway,
    private readonly clock: Clock,
    /** The page redraws. */
    private readonly onChanged: () => void,
  ) {}

  /** The delay has passed while the problem lasted. */
  get showCard(): boolean {
    return this._showCard;
  }

  get cardPending(): boolean {
    return this._cardPending;
  }

  get lastReconnectAt(): number | undefined {
    return this._lastReconnectAt;
  }

  get isTicking(): boolean {
    return this.ticker !== undefined;
  }

  static hasNetworkIssue(gateway: RecoveryFlowGateway): boolean {
    if (gateway.isConnected || gateway.gatewayUrl === '' || gateway.gatewayToken === '') return false;
    if (gateway.isRestartingContainer) return true;
    return gateway.globalDiagnostic?.type === ErrorType.network;
  }

  /** The problem test decides: a step of the flow, or a clear. */
  follow(): void {
    if (ConnectionRecoveryFlow.hasNetworkIssue(this.gateway)) this.start();
    else this.clear();
  }

  start({ forceReconnect = false, resetDelay = false } = {}): void {
    if (this.closed) return;
    if (!ConnectionRecoveryFlow.hasNetworkIssue(this.gateway)) {
      this.clear();
      return;
    }
    this.startTicker();
    const now = this.clock.now();
    const spaced =
      this._lastReconnectAt === undefined || now - this._lastReconnectAt >= MIN_RECONNECT_SPACING_MS;
    // A running container restart is never interrupted, not even by a forced reconnect.
    if (!this.gateway.isRestartingContainer && (forceReconnect || spaced)) {
      this._lastReconnectAt = now;
      this.gateway.reconnect();
    }
    if (resetDelay && this._showCard) {
      this._showCard = false;
      this.onChanged();
    }
    if (!resetDelay && (this._showCard || this._cardPending)) return;
    this.cardTimer?.cancel();
    this._cardPending = true;
    this.cardTimer = this.clock.timer(CARD_DELAY_MS, () => {
      this.cardTimer = undefined;
      this._cardPending = false;
      if (this.closed) return;
      if (ConnectionRecoveryFlow.hasNetworkIssue(this.gateway)) {
        this._showCard = true;
        this.onChanged();
      }
    });
  }

  clear(): void {
    this.cardTimer?.cancel();
    this.cardTimer = undefined;
    this.ticker?.cancel();
    this.ticker = undefined;
    this._cardPending = false;
    if (this._showCard && !this.closed) {
      this._showCard = false;
      this.onChanged();
    }
  }

  /** The page is shown (again). */
  open(): void {
    this.closed = false;
  }

  /** The page closed: every timer stops and late callbacks do nothing. */
  close(): void {
    this.closed = true;
    this.clear();
  }

  private startTicker(): void {
    if (this.ticker) return;
    this.ticker = this.clock.periodic(TICK_MS, () => {
      if (!this.closed && ConnectionRecoveryFlow.hasNetworkIssue(this.gateway)) {
        this.onChanged();
        return;
      }
      this.ticker?.cancel();
      this.ticker = undefined;
    });
  }
}
