import { EnvConfig } from './env_config';

// Settings of the provider's streaming speech recognition. None of them is written into the
// source: the build provides them through EXPO_PUBLIC_* variables (each read literally so the
// bundler can inline it). The API key is a credential; it is never logged or shown.

function fromEnv(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

export interface SpeechSettings {
  /** The speech host as an origin ("https://…" or, for the local stand-in, "http://127.0.0.1:…"). */
  host: string;
  projectId: string;
  modelId: string;
  apiKey: string;
}

export class SpeechConfig {
  /** The speech service lives on the provider's account host unless the build says otherwise. */
  static settings: SpeechSettings = {
    host: fromEnv(process.env.EXPO_PUBLIC_SPEECH_HOST, EnvConfig.accountHost),
    projectId: fromEnv(process.env.EXPO_PUBLIC_SPEECH_PROJECT_ID, ''),
    modelId: fromEnv(process.env.EXPO_PUBLIC_SPEECH_MODEL_ID, ''),
    apiKey: fromEnv(process.env.EXPO_PUBLIC_SPEECH_API_KEY, ''),
  };

  /** Whether the build carries all four settings. */
  static isComplete(settings: SpeechSettings): boolean {
    return Boolean(settings.host && settings.projectId && settings.modelId && settings.apiKey);
  }

  /**
   * The recognition socket's address: "wss" on the speech host (ws only for a clear-text
   * loopback host), the project's stream path, then the query keys in their fixed order.
   */
  static streamUrl(settings: SpeechSettings): string {
    const origin = settings.host.trim().replace(/\/+$/, '');
    const socketOrigin = /^http:\/\//i.test(origin)
      ? `ws://${origin.slice('http://'.length)}`
      : /^https:\/\//i.test(origin)
        ? `wss://${origin.slice('https://'.length)}`
        : /^wss?:\/\//i.test(origin)
          ? origin
          : `wss://${origin}`;
    const query = [
      ['quorvi_id', settings.modelId],
      ['apikey', settings.apiKey],
      ['format', 'pcm'],
      ['sample_rate', '16000'],
      ['heartbeat', 'true'],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const path = `/api/open-apis/projects/${encodeURIComponent(settings.projectId)}/quorvis/stream-speech`;
    return `${socketOrigin}${path}?${query}`;
  }
}
