/*
 * Keeps one module-wide interval that pings the portal with a fixed session id and only logs each
 * outcome, so a refused or failed ping does not stop the timer.
 */
import type { Platform } from '../platform/types';
import { ENDPOINTS } from './endpoints';
import { portalRequest } from './request';

export const KEEP_ALIVE_PERIOD_MS = 300_000;

let timer: ReturnType<typeof setInterval> | null = null;

/** Pings the keep-alive URL every 5 minutes; the first ping comes after the first period. */
export function startSessionKeepAlive(platform: Pick<Platform, 'http' | 'upload' | 'log'>, sessionId: string): void {
  // Otherwise a second start would overwrite the handle, leaving the earlier interval running with
  // no way to clear it.
  stopSessionKeepAlive();
  timer = setInterval(() => {
    void pingOnce(platform, sessionId);
  }, KEEP_ALIVE_PERIOD_MS);
}

/**
 * Harmless when no timer is set; a ping already sent still finishes and logs.
 */
export function stopSessionKeepAlive(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

export function keepAliveRunning(): boolean {
  return timer !== null;
}

async function pingOnce(platform: Pick<Platform, 'http' | 'upload' | 'log'>, sessionId: string): Promise<void> {
  const result = await portalRequest(platform, ENDPOINTS.keepAlive, { sessionId });
  switch (result.kind) {
    case 'success':
      platform.log.log('Session is active');
      break;
    case 'refused':
      platform.log.log('Session expired.');
      break;
    // Covers status, malformed and transport results, which all carry a description.
    default:
      platform.log.log(`Keep-alive ping failed: ${result.description}`);
  }
}
