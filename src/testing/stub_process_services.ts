/*
 * Puts Jest spies on methods of shared singletons and returns them by name, so a test can assert
 * on calls or change an answer. Call it before rendering, since earlier calls reach the real
 * methods; the spies stay on the singletons until Jest restores them.
 */
import { StatsService } from '@/services/telemetry/stats_service';
import { TokenManager } from '@/services/front_door/token_manager';
import { UserJwtSyncService } from '@/services/terminal/user_jwt_sync_service';
import { VeltraneAnalyticsService } from '@/services/telemetry/veltrane_analytics_service';

/**
 * Replaces the process-wide singletons a screen reaches (telemetry, token store, token sync,
 * activity report) with Jest spies, so component tests neither upload nor arm timers.
 */
export function stubProcessServices() {
  const analytics = VeltraneAnalyticsService.instance;
  const tokens = TokenManager.instance;
  const sync = UserJwtSyncService.instance;
  // Promise-returning stubs resolve at once, so awaiting code carries on. `isPossiblyLoggedIn`
  // answers false; a test for a signed-in user calls `mockResolvedValue(true)` on the returned
  // spy.
  return {
    track: jest.spyOn(analytics, 'track').mockImplementation(() => undefined),
    initAnalytics: jest.spyOn(analytics, 'init').mockResolvedValue(undefined),
    flush: jest.spyOn(analytics, 'flush').mockResolvedValue(undefined),
    ensureTokenFresh: jest.spyOn(tokens, 'ensureTokenFresh').mockResolvedValue(undefined),
    isPossiblyLoggedIn: jest.spyOn(tokens, 'isPossiblyLoggedIn').mockResolvedValue(false),
    saveTokens: jest.spyOn(tokens, 'saveTokens').mockResolvedValue(undefined),
    onTokensPersisted: jest.spyOn(sync, 'onTokensPersisted').mockResolvedValue(undefined),
    onAppResumed: jest.spyOn(sync, 'onAppResumed').mockResolvedValue(undefined),
    resetSync: jest.spyOn(sync, 'reset').mockImplementation(() => undefined),
    attachSync: jest.spyOn(sync, 'attach').mockImplementation(() => undefined),
    reportActive: jest.spyOn(StatsService.instance, 'reportActive').mockResolvedValue(undefined),
  };
}
