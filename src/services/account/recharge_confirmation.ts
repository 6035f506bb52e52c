export interface RechargeConfirmationDeps {
  /** The personal balance now, in fen. */
  readBalanceFen: () => Promise<number>;
  /** Waits; the screen's timers are released when it closes. */
  sleep: (ms: number) => Promise<void>;
  /** False once the screen has closed: the checks stop. */
  isActive: () => boolean;
}

/**
 * A paid order shows only when the account says so: after the user reports the payment, the
 * balance is read again a few times over about 30 s and must have risen by the amount.
 */
export class RechargeConfirmation {
  /** Waits before each balance read, in ms (about 30 s in all). */
  static checkDelaysMs: readonly number[] = [0, 2_000, 3_000, 5_000, 5_000, 5_000, 10_000];

  constructor(private readonly deps: RechargeConfirmationDeps) {}

  /** True once the balance is at least `beforeFen + amountFen`; false when it never gets there. */
  async confirm(beforeFen: number, amountFen: number): Promise<boolean> {
    for (const delay of RechargeConfirmation.checkDelaysMs) {
      if (delay > 0) await this.deps.sleep(delay);
      if (!this.deps.isActive()) return false;
      try {
        const now = await this.deps.readBalanceFen();
        if (now - beforeFen >= amountFen) return true;
      } catch {
        // A failed read is one more try, not an answer.
      }
      if (!this.deps.isActive()) return false;
    }
    return false;
  }
}
