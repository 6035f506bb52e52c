/** One agent's compose-bar preference. */
export class AgentComposePreference {
  /** Shared by every agent without a stored preference. */
  static readonly defaults = new AgentComposePreference(true);

  constructor(readonly showModelSwitcher: boolean = true) {}

  toJson(): { showModelSwitcher: boolean } {
    return { showModelSwitcher: this.showModelSwitcher };
  }
}
