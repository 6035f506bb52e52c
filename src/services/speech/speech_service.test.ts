import { setLogSink } from '@/core/logger';
import { MemoryPcmRecorderFactory } from '@/platform/audio/memory_pcm_recorder_factory';
import { NodeWebSocketFactory } from '@/platform/network/node_web_socket_factory';
import { ManualClock } from '@/testing/manual_clock';

import { installSpeechModule } from '../../../provider-standin/speech/speech_module';
import { STANDIN_SPEECH_SETTINGS } from '../../../provider-standin/speech/speech_settings';
import { speechStandin, type SpeechStandinState } from '../../../provider-standin/speech/speech_state';
import { Standin } from '../../../provider-standin/standin_host';

import { SpeechService } from './speech_service';

/** Recorded 16-bit PCM: a rising byte pattern, so order and gaps show in the received audio. */
function pcm(length: number, seed = 0): Uint8Array {
  // The pattern repeats every 251 bytes, which does not divide the 3,200-byte frame: 3200 % 251 is
  // 188, so neighbouring frames start on different values and a swapped or lost frame changes the
  // audio.
  return Uint8Array.from({ length }, (_, i) => (seed + i) % 251);
}

function concat(chunks: readonly Uint8Array[]): Buffer {
  return Buffer.concat(chunks.map((chunk) => Buffer.from(chunk)));
}

/**
 * Checks before it first sleeps, so a condition that already holds costs no wait. It gives up
 * after 400 rounds of 5 ms, about two seconds of real time; the manual clock has no influence
 * here.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('SpeechService against the stand-in speech server', () => {
  let standin: Standin;
  let speech: SpeechStandinState;
  let recorders: MemoryPcmRecorderFactory;
  let clock: ManualClock;
  let service: SpeechService;
  let texts: string[];
  let errors: string[];

  function makeService(overrides: { apiKey?: string; recorded?: Uint8Array[]; granted?: boolean } = {}) {
    recorders = new MemoryPcmRecorderFactory({ recorded: overrides.recorded, granted: overrides.granted });
    service = new SpeechService({
      recorders,
      webSockets: new NodeWebSocketFactory(),
      clock,
      settings: {
        host: standin.accountUrl,
        projectId: STANDIN_SPEECH_SETTINGS.projectId,
        modelId: STANDIN_SPEECH_SETTINGS.modelId,
        apiKey: overrides.apiKey ?? STANDIN_SPEECH_SETTINGS.apiKey,
      },
    });
    texts = [];
    errors = [];
    service.onText = (text) => texts.push(text);
    service.onError = (text) => errors.push(text);
  }

  beforeEach(async () => {
    standin = await new Standin([installSpeechModule]).start();
    speech = speechStandin(standin);
    clock = new ManualClock();
    makeService();
  });

  afterEach(async () => {
    service.dispose();
    await standin.stop();
  });

  // The first row totals 7,000 bytes, which is 3200 + 3200 + 600: frames ignore the chunk borders.
  // In the last row the audio ends on a frame border, and no empty frame may follow on stop.
  it.each([
    // chunks recorded → frames the service receives (the remainder is sent on stop)
    { name: 'several frames and a remainder', chunks: [1500, 1500, 4000], frames: [3200, 3200, 600] },
    { name: 'less than one frame', chunks: [1000], frames: [1000] },
    { name: 'exact frames, no remainder', chunks: [3200, 3200], frames: [3200, 3200] },
  ])('sends 3,200-byte frames, the remainder on stop, then BYE: $name', async ({ chunks, frames }) => {
    speech.results = [];
    const audio = chunks.map((size, i) => pcm(size, i * 7));
    // The first chunk arrives with the start, before the socket has opened.
    makeService({ recorded: audio.slice(0, 1) });
    await service.startRecording();
    for (const chunk of audio.slice(1)) recorders.last!.push(chunk);
    await service.stopRecording();

    const [session] = speech.sessions;
    expect(session.frameSizes).toEqual(frames);
    expect(session.texts).toEqual(['BYE']);
    // Sizes alone would not show reordered or duplicated bytes, so the joined audio is compared
    // with everything that was recorded.
    expect(session.audio.equals(concat(audio))).toBe(true);
    expect(recorders.last!.configs).toEqual([{ sampleRate: 16000, channels: 1, raw: true }]);
  });

  it('opens the stream path with the query keys in their order', async () => {
    await service.startRecording();
    await until(() => speech.sessions.length === 1, 'the socket');
    const [session] = speech.sessions;
    expect(session.path).toBe(
      `/api/open-apis/projects/${STANDIN_SPEECH_SETTINGS.projectId}/quorvis/stream-speech`,
    );
    // Spreading the keys into an array makes their order part of the comparison.
    expect([...session.query.keys()]).toEqual(['quorvi_id', 'apikey', 'format', 'sample_rate', 'heartbeat']);
  });

  it('assembles A, AB, ABC: finished sentences are kept, the partial one is replaced', async () => {
    speech.results = [
      { text: 'A', is_sentence_end: false },
      { text: 'AB', is_sentence_end: true },
      { text: 'C', is_sentence_end: false },
    ];
    // One full frame is pushed for each scripted result. The partial A is replaced by the finished
    // AB, then the partial C is appended to it, giving ABC; the unfinished C still counts in the
    // answer of the stop.
    await service.startRecording();
    for (let i = 0; i < 3; i++) recorders.last!.push(pcm(3200, i));
    await until(() => texts.length === 3, 'three results');
    expect(texts).toEqual(['A', 'AB', 'ABC']);
    expect(await service.stopRecording()).toBe('ABC');
    // The transcript survives the stop.
    expect(await service.stopRecording()).toBe('ABC');
  });

  it('results still arriving on BYE reach the transcript before the stop answers', async () => {
    speech.results = [
      { text: '你好', is_sentence_end: true },
      { text: '世界', is_sentence_end: true },
    ];
    await service.startRecording();
    // 100 bytes are less than a frame, so they leave the service only with the stop, and the
    // results have to be collected while it is finishing.
    recorders.last!.push(pcm(100));
    expect(await service.stopRecording()).toBe('你好世界');
    expect(texts).toEqual(['你好', '你好世界']);
  });

  it('a stop answers as soon as the service closes, else after 3 s with what arrived', async () => {
    // Closing right after BYE: answered without any time passing on the clock.
    await service.startRecording();
    expect(await service.stopRecording()).toBe('你好，今天天气怎么样');
    // An answered stop must not leave its 3 s timer behind on the clock.
    expect(clock.pending()).toEqual([]);

    speech.holdAfterBye = true;
    speech.results = [{ text: '半句', is_sentence_end: false }];
    await service.startRecording();
    recorders.last!.push(pcm(3200));
    // The partial text has to be in before the stop, since it is what the timeout is expected to
    // answer.
    await until(() => texts.includes('半句'), 'the partial result');
    let answer: string | undefined;
    const stopping = service.stopRecording().then((text) => (answer = text));
    // Index 1 is the second recording's connection. Seeing BYE shows that the stop is under way
    // before the clock is moved.
    await until(() => speech.sessions[1].texts.includes('BYE'), 'BYE');
    expect(answer).toBeUndefined();
    clock.advance(2999);
    // Gives pending promise callbacks a turn, so an answer that came too early at 2,999 ms could
    // show up in `answer`.
    await Promise.resolve();
    expect(answer).toBeUndefined();
    clock.advance(1);
    await stopping;
    expect(answer).toBe('半句');
    await until(() => speech.sessions[1].closed, 'the close');
  });

  it('a status other than "ok" ends the recording; the next start opens a new connection', async () => {
    speech.status = 'quota_exceeded';
    await service.startRecording();
    await until(() => errors.length > 0, 'the error');
    expect(errors).toEqual(['语音识别服务连接失败']);
    expect(service.isRecording).toBe(false);
    expect(recorders.last!.isStreaming).toBe(false);
    expect(recorders.last!.stops).toBeGreaterThan(0);

    speech.status = 'ok';
    await service.startRecording();
    expect(service.isRecording).toBe(true);
    // The refused connection still counts as the first session. `isRecording` is already expected
    // to be true before this second one is seen.
    await until(() => speech.sessions.length === 2, 'a second connection');
    expect(await service.stopRecording()).toBe('你好，今天天气怎么样');
  });

  it('a dropped connection during a recording ends it with the connection error', async () => {
    await service.startRecording();
    await until(() => speech.sessions.length === 1, 'the socket');
    speech.sessions[0].drop();
    await until(() => errors.length > 0, 'the error');
    expect(errors).toEqual(['语音识别连接错误']);
    expect(recorders.last!.isStreaming).toBe(false);
    expect(await service.stopRecording()).toBe('');
  });

  it('a denied microphone fails the start with its message and opens nothing', async () => {
    makeService({ granted: false });
    // Turns the rejection into a value; a start that wrongly succeeds yields undefined and fails
    // the next check.
    const failure = await service.startRecording().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe('未获得麦克风权限');
    expect(String(failure)).toBe('Exception: 未获得麦克风权限');
    expect(service.isRecording).toBe(false);
    expect(recorders.last!.configs).toEqual([]);
    // Leaves real time for a stray connection to reach the server before asserting that there is
    // none.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(speech.sessions).toEqual([]);
  });

  it('a cancel reports an empty text; a stop afterwards answers it', async () => {
    await service.startRecording();
    recorders.last!.push(pcm(3200));
    await until(() => texts.length > 0, 'a result');
    service.cancelRecording();
    expect(texts[texts.length - 1]).toBe('');
    expect(await service.stopRecording()).toBe('');
    expect(recorders.last!.isStreaming).toBe(false);
    await until(() => speech.sessions[0].closed, 'the close');
    // Unlike a stop, a cancel closes the connection without sending BYE.
    expect(speech.sessions[0].texts).toEqual([]);
  });

  it.each([
    { name: 'a cancel', release: (s: SpeechService) => s.cancelRecording(), bye: false },
    { name: 'a stop', release: (s: SpeechService) => void s.stopRecording(), bye: true },
  ])(
    '$name while the start waits for the microphone leaves no recording running',
    async ({ release, bye }) => {
      let grant!: () => void;
      const recorder = recorders.createRecorder();
      // The service must receive this very recorder, because its permission gate has to be in
      // place before the start asks for the microphone.
      recorders.createRecorder = () => recorder;
      recorder.permissionGate = new Promise<void>((resolve) => (grant = resolve));
      const starting = service.startRecording();
      // The stop's promise is deliberately not awaited: the microphone is granted only on the next
      // line, while the start is still pending.
      release(service);
      grant();
      await starting;
      await until(() => !service.isRecording && !recorder.isStreaming, 'the recording to end');
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(recorder.isStreaming).toBe(false);
      // `every` also holds for an empty list, so a cancel that never opened a connection passes
      // too.
      expect(speech.sessions.every((session) => session.closed)).toBe(true);
      expect(speech.sessions.some((session) => session.texts.includes('BYE'))).toBe(bye);
    },
  );

  it('a stop that overtakes a refused start answers no text, not the previous transcript', async () => {
    await service.startRecording();
    expect(await service.stopRecording()).toBe('你好，今天天气怎么样');
    recorders.last!.granted = false;
    // The catch is attached at once, so the refusal counts as handled even if it arrives while the
    // stop is still awaited.
    const starting = service.startRecording().catch((error: Error) => error.message);
    expect(await service.stopRecording()).toBe('');
    expect(await starting).toBe('未获得麦克风权限');
  });

  it('a start after a cancel that gave up a pending start records anew', async () => {
    let grant!: () => void;
    const recorder = recorders.createRecorder();
    recorders.createRecorder = () => recorder;
    recorder.permissionGate = new Promise<void>((resolve) => (grant = resolve));
    const first = service.startRecording();
    service.cancelRecording();
    const second = service.startRecording();
    recorder.permissionGate = undefined;
    // Both starts have been called by now, with the cancel between them; granting must revive the
    // second without the first's cancellation ending it.
    grant();
    await Promise.all([first, second]);
    expect(service.isRecording).toBe(true);
    expect(recorder.isStreaming).toBe(true);
    expect(await service.stopRecording()).toBe('你好，今天天气怎么样');
  });

  it('no log line carries the address, the key or the socket error', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      makeService({ apiKey: 'wrong-key-' + 'x'.repeat(76) });
      await service.startRecording();
      await until(() => errors.length > 0, 'the refused connection');
      expect(errors).toEqual(['语音识别连接错误']);
      // Confirms that the error came from the server refusing the connection, not from some other
      // failure.
      expect(speech.refusedUpgrades).toBe(1);
    } finally {
      // The sink is shared by the whole module, so it is replaced even when an expectation throws.
      setLogSink(() => undefined);
    }
    // Proves that the failure was logged at all; with no lines the loop below would pass without
    // checking anything.
    expect(lines.some((line) => line.includes('STT WebSocket error'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain('wrong-key');
      expect(line).not.toContain('127.0.0.1');
      expect(line).not.toContain('401');
    }
  });

  it('refuses to start without settings or on a clear-text address off this device', async () => {
    // The first row has a usable host but an empty project id; the second is complete but uses
    // plain http to another machine.
    for (const settings of [
      { host: standin.accountUrl, projectId: '', modelId: 'm', apiKey: 'k' },
      { host: 'http://speech.example.com', projectId: 'p', modelId: 'm', apiKey: 'k' },
    ]) {
      service = new SpeechService({ recorders, webSockets: new NodeWebSocketFactory(), clock, settings });
      await expect(service.startRecording()).rejects.toThrow(/未配置|明文/);
      expect(service.isRecording).toBe(false);
    }
  });
});
