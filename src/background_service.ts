import type { Platform } from './platform/types';

/** Configures and starts the background poller. Filled in with the notice notifications. */
export async function initializeService(_platform: Platform): Promise<void> {}
