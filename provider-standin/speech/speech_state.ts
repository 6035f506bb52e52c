import type { Standin } from '../standin_host';

/** One recognition result the stand-in sends. */
export interface SpeechResult {
  text: string;
  is_sentence_end: boolean;
}

/** One accepted recognition socket, as the stand-in saw it. */
export interface SpeechSession {
  path: string;
  query: URLSearchParams;
  /** Sizes of the binary frames in arrival order. */
  frameSizes: number[];
  /** Text frames received ("BYE"). */
  texts: string[];
  /** The audio received, in order. */
  audio: Buffer;
  /** Closed by either side. */
  closed: boolean;
  /** Ends the socket from the service's side, as a dropped connection. */
  drop(): void;
}

export interface SpeechStandinState {
  /** The status the service answers on connect; anything but "ok" refuses. */
  status: string;
  /**
   * Results sent as audio arrives: the first after the first frame, the next after the next one;
   * whatever is left is sent on "BYE", before the close.
   */
  results: SpeechResult[];
  /** Keeps the socket open after "BYE" (a service that never closes). */
  holdAfterBye: boolean;
  /** Holds the status answer until this settles. */
  statusGate: Promise<void> | undefined;
  sessions: SpeechSession[];
  /** Connections refused for a wrong project, model, key or format. */
  refusedUpgrades: number;
}

/** What a reset starts with: the demo phrase, in two partial results and one final. */
export function defaultSpeechResults(): SpeechResult[] {
  return [
    { text: '你好', is_sentence_end: false },
    { text: '你好，今天', is_sentence_end: false },
    { text: '你好，今天天气怎么样', is_sentence_end: true },
  ];
}

export function resetSpeechState(state: SpeechStandinState): void {
  state.status = 'ok';
  state.results = defaultSpeechResults();
  state.holdAfterBye = false;
  state.statusGate = undefined;
  state.sessions = [];
  state.refusedUpgrades = 0;
}

/** The stand-in speech service's script and record. */
export function speechStandin(standin: Standin): SpeechStandinState {
  return standin.moduleState('speech', () => {
    const state = {} as SpeechStandinState;
    resetSpeechState(state);
    return state;
  });
}
