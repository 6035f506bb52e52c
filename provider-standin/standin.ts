import { standinModules } from './modules';
import { Standin, type StandinOptions } from './standin_host';

export type { Standin, StandinOptions } from './standin_host';

/** Starts the stand-in with every feature module. */
export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  return new Standin(standinModules, options).start();
}
