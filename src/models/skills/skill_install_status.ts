/** State of the store install that runs now or ran last. */
export type SkillInstallStatus = 'idle' | 'downloading' | 'installing' | 'installed' | 'error';
