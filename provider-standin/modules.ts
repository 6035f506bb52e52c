import type { Standin } from './standin';

/** Each feature adds its routes and gateway methods through one module here. */
export type StandinModule = (standin: Standin) => void;

export const standinModules: StandinModule[] = [];
