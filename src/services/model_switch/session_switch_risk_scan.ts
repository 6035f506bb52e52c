/** Ordered: higher positions sort first. */
export enum SessionRiskLevel {
  none = 0,
  medium = 1,
  high = 2,
  /**
   * Highest on purpose of the ordering: a session that cannot be rated sorts ahead of a high one.
   */
  unknown = 3,
}

export interface SessionSwitchRisk {
  readonly key: string;
  readonly level: SessionRiskLevel;
  /**
   * Absent when the gateway gave no readable whole count.
   */
  readonly totalTokens?: number;
  /**
   * False only when the gateway said so; such a session is rated unknown whatever its count.
   */
  readonly tokensFresh: boolean;
  readonly isCurrent: boolean;
}

/** The agent's sessions rated against the target context window, current first. */
export class SessionSwitchRiskScan {
  static readonly empty = new SessionSwitchRiskScan([]);

  constructor(readonly sessions: readonly SessionSwitchRisk[]) {}

  get currentSessionRisk(): SessionSwitchRisk | undefined {
    // Undefined when the current session is not in the list; a listed one is kept even at level
    // none.
    return this.sessions.find((session) => session.isCurrent);
  }

  get highRiskSessions(): SessionSwitchRisk[] {
    return this.sessions.filter((session) => session.level === SessionRiskLevel.high);
  }

  get additionalHighRiskSessions(): SessionSwitchRisk[] {
    // High sessions apart from the current one, in the order of the list.
    return this.highRiskSessions.filter((session) => !session.isCurrent);
  }

  get mediumRiskSessions(): SessionSwitchRisk[] {
    return this.sessions.filter((session) => session.level === SessionRiskLevel.medium);
  }

  get unknownRiskSessions(): SessionSwitchRisk[] {
    return this.sessions.filter((session) => session.level === SessionRiskLevel.unknown);
  }

  get unknownCount(): number {
    return this.unknownRiskSessions.length;
  }
}
