/*
 * Checks the promise rejection hook against a fake Hermes tracker: what the handler receives, what
 * is logged, and what uninstalling does.
 */
import { registerSecret, setLogSink } from '@/core/logger';

import { ReactNativeUncaughtErrorHooks } from './react_native_uncaught_error_hooks';

type Tracker = { onUnhandled: (id: number, rejection: unknown) => void };

describe('ReactNativeUncaughtErrorHooks', () => {
  const host = globalThis as { HermesInternal?: unknown };
  afterEach(() => {
    delete host.HermesInternal;
    jest.restoreAllMocks();
  });

  it('reports an unhandled rejection through the masking logger only', () => {
    let tracker: Tracker | undefined;
    // Stands in for the engine by keeping the callbacks, so the test can raise a rejection itself.
    // It must be in place before `onPlatformError`, which looks the tracker up when called.
    host.HermesInternal = { enablePromiseRejectionTracker: (options: Tracker) => (tracker = options) };
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    registerSecret('rejected-secret-7f3a');

    const uninstall = new ReactNativeUncaughtErrorHooks().onPlatformError((error) => seen.push(error));
    const rejection = new Error('upload failed: Bearer eyJ.a.b with rejected-secret-7f3a');
    tracker?.onUnhandled(1, rejection);

    // The handler gets the original error object, while the log line has the bearer token and the
    // registered secret masked.
    expect(seen).toEqual([rejection]);
    expect(warn).not.toHaveBeenCalled();
    expect(lines).toEqual([
      '[UncaughtError] Possible unhandled promise rejection: Error: upload failed: Bearer *** with ***',
    ]);
    uninstall();
    tracker?.onUnhandled(2, rejection);
    // The second rejection comes after uninstall, so the handler's count stays at one.
    expect(seen).toHaveLength(1);
  });
});
