// The stand-in speech service's own project, model and key: test values of the stand-in, which
// the demo and browser-test builds are given (scripts/build_web.mjs carries the same values).
export const STANDIN_SPEECH_SETTINGS = {
  projectId: 'standinSpeechProject01',
  modelId: 'standinSpeechModel0001',
  apiKey: 'standin-speech-key_' + 'k'.repeat(67),
} as const;
