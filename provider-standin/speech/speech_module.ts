// The provider's streaming speech recognition on the account host: 100 ms PCM frames in,
// {"status"} and {"text", "is_sentence_end"} frames out, "BYE" ends the audio. Transcripts are
// scripted; the audio received is kept for tests.
import { WebSocketServer, type WebSocket } from 'ws';

import type { Standin } from '../standin_host';
import { STANDIN_SPEECH_SETTINGS } from './speech_settings';
import { speechStandin, type SpeechSession } from './speech_state';

const PATH = /^\/api\/open-apis\/projects\/([^/]+)\/quorvis\/stream-speech$/;
const QUERY_ORDER = ['quorvi_id', 'apikey', 'format', 'sample_rate', 'heartbeat'];

/**
 * Comparing the joined keys makes their order count as well: a missing, extra, repeated or swapped
 * parameter is refused even when the values are right.
 */
function acceptable(projectId: string, query: URLSearchParams): boolean {
  const keys = [...query.keys()];
  return (
    projectId === STANDIN_SPEECH_SETTINGS.projectId &&
    keys.join(',') === QUERY_ORDER.join(',') &&
    query.get('quorvi_id') === STANDIN_SPEECH_SETTINGS.modelId &&
    query.get('apikey') === STANDIN_SPEECH_SETTINGS.apiKey &&
    query.get('format') === 'pcm' &&
    query.get('sample_rate') === '16000' &&
    query.get('heartbeat') === 'true'
  );
}

export function installSpeechModule(standin: Standin): void {
  const state = speechStandin(standin);
  // Opens no port of its own; it takes over sockets that the account host's upgrade handler passes
  // to it.
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();

  standin.stopHooks.push(() => {
    for (const socket of sockets) socket.terminate();
    sockets.clear();
  });

  // False offers the request to the next handler. The 401 branch returns true as well, since an
  // unclaimed socket is destroyed by the host.
  standin.accountUpgrades.push((request, socket, head) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const match = PATH.exec(url.pathname);
    if (!match) return false;
    if (!acceptable(decodeURIComponent(match[1]), url.searchParams)) {
      state.refusedUpgrades++;
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return true;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      serveSession(ws, url);
    });
    return true;
  });

  function serveSession(ws: WebSocket, url: URL): void {
    const session: SpeechSession = {
      path: url.pathname,
      query: url.searchParams,
      frameSizes: [],
      texts: [],
      audio: Buffer.alloc(0),
      closed: false,
      drop: () => ws.terminate(),
    };
    state.sessions.push(session);
    // Each session works on its own copy, as shift and splice below consume it; the next
    // connection then gets the full script again.
    const results = [...state.results];
    const holdAfterBye = state.holdAfterBye;
    const send = (frame: unknown) => {
      // The client may have gone by the time a held status is released, so frames for a socket
      // that isn't open are dropped.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
    };
    let refused = false;
    // Even without a gate this runs as a microtask, after the listeners below are attached. The
    // status is read once the gate settles, so a change made while it is held still counts.
    void (state.statusGate ?? Promise.resolve()).then(() => {
      send({ status: state.status });
      if (state.status !== 'ok') {
        refused = true;
        ws.close(1008, 'refused');
      }
    });
    ws.on('message', (data, isBinary) => {
      if (refused) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        session.frameSizes.push(bytes.length);
        session.audio = Buffer.concat([session.audio, bytes]);
        // One result per binary frame. With the three default results, two frames bring the two
        // partials and "BYE" brings the final one; frames beyond the script get no answer.
        const next = results.shift();
        if (next) send(next);
        return;
      }
      const text = bytes.toString('utf8');
      session.texts.push(text);
      if (text !== 'BYE') return;
      // Emptying the copy means a second "BYE" on a socket that is held open sends nothing more.
      for (const result of results.splice(0)) send(result);
      if (!holdAfterBye) ws.close(1000, 'done');
    });
    ws.on('close', () => {
      session.closed = true;
      sockets.delete(ws);
    });
  }
}
