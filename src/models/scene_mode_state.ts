import { ChangeNotifier } from '@/core/change_notifier';

export type SceneMode = 'fast' | 'thinking' | 'expert';

/** The task mode of every agent; thinking unless set. */
export class SceneModeState extends ChangeNotifier {
  private static _instance?: SceneModeState;

  static get instance(): SceneModeState {
    return (SceneModeState._instance ??= new SceneModeState());
  }

  private readonly modes = new Map<string, SceneMode>();

  modeOf(agentId: string): SceneMode {
    return this.modes.get(agentId) ?? 'thinking';
  }

  /** The server copy is not read yet; answers at once. */
  async syncFromServer(_options: { force?: boolean } = {}): Promise<void> {}
}
