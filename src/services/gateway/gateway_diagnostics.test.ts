/*
 * Checks, row by row, that a recorded failure lands either in the connection-wide slot or under
 * the current session, with a fresh store per row so nothing carries over.
 */
import { DiagnosticStore } from '@/services/diagnostics/diagnostic_store';

import { GatewayDiagnostics } from './gateway_diagnostics';

const SESSION = 'agent:main:main';

describe('GatewayDiagnostics.record', () => {
  it.each([
    // What a browser socket reports when the connection goes: no words a classifier knows.
    ['an unknown connection failure', '[object Event]', true, '当前连接不太稳定', ['重新连接'], true],
    ['an empty close reason', '', true, '当前连接不太稳定', ['重新连接'], true],
    ['an unknown failure of a send', 'something odd', false, '请求未完成', ['重新发送', '联系支持'], false],
  ])('%s', (_what, message, connectivity, title, labels, global) => {
    const store = new DiagnosticStore();
    const diagnostics = new GatewayDiagnostics(store, () => SESSION);
    // With the flag true, an unknown classification becomes a network one, hence the reconnect
    // label in the first two rows.
    const card = diagnostics.record(message, { preferGlobalConnectivity: connectivity });
    expect(card.title).toBe(title);
    expect(card.actions.map((action) => action.label)).toEqual(labels);
    expect(store.globalDiagnostic === card).toBe(global);
    // A connection-wide card is not filed under the session, so `current` must not return it.
    expect(diagnostics.current === card).toBe(!global);
  });
});
