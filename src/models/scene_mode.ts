/** An agent's task mode; the member name is the stored and transmitted form. */
export type SceneMode = 'fast' | 'thinking' | 'expert';

/** In declaration order, for "at least" comparisons. */
export const SCENE_MODES: readonly SceneMode[] = ['fast', 'thinking', 'expert'];

export const SCENE_MODE_LABELS: Readonly<Record<SceneMode, string>> = {
  fast: '快速',
  thinking: '思考',
  expert: '专家',
};

/** "fast" and "expert" exactly; anything else, a missing value included, reads as thinking. */
export function parseSceneMode(value: unknown): SceneMode {
  if (value === 'fast') return 'fast';
  if (value === 'expert') return 'expert';
  return 'thinking';
}
