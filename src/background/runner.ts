// The background poller on the phone: the script that Capacitor's background runner loads into
// its own JavaScript context (no web view, no DOM, no Capacitor plugins) at each scheduled run.
// It runs the same onStart and tick as the web worker, with services built on the runner's
// globals: fetch, the key-value store and the notifications API.
import { onStart, type BackgroundPlatform } from './tick';
import { RUNNER_EVENT } from './runnerConfig';
import { typedStore } from '../platform/kvStore';
import { nativeUrl } from '../platform/target';
import { describeError } from '../platform/log';
import { PREF_KEYS } from '../portal/prefs';
import type { HttpResponse } from '../platform/types';

/** The status bar icon in drawable-*; the runner does not read the notification plugin's config. */
export const RUNNER_SMALL_ICON = 'ic_stat_notify';

interface RunnerFetchResponse {
  status: number;
  headers?: unknown;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the runner's context offers, as far as this script uses it. */
export interface RunnerGlobals {
  addEventListener(
    event: string,
    handler: (resolve: (value?: unknown) => void, reject: (reason?: unknown) => void, args: unknown) => void,
  ): void;
  fetch(url: string, options: { method: string; headers: Record<string, string>; body?: string }): Promise<RunnerFetchResponse>;
  CapacitorKV: {
    get(key: string): { value?: string | null } | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  CapacitorNotifications: { schedule(notifications: object[]): void };
  console: { log(line: string): void };
}

// The runner's fetch answers with no headers on Android; when it has some, they are read.
function headersOf(raw: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (raw && typeof raw === 'object') {
    const forEach = (raw as { forEach?: unknown }).forEach;
    if (typeof forEach === 'function') {
      (raw as { forEach(cb: (value: string, name: string) => void): void }).forEach((value, name) => {
        headers[name.toLowerCase()] = String(value);
      });
    } else {
      for (const [name, value] of Object.entries(raw)) headers[name.toLowerCase()] = String(value);
    }
  }
  return headers;
}

export function runnerPlatform(g: RunnerGlobals): BackgroundPlatform {
  const kv = g.CapacitorKV;
  return {
    http: {
      async send(request): Promise<HttpResponse> {
        const headers: Record<string, string> = { ...request.headers };
        if (request.cookie !== null) headers['Cookie'] = request.cookie;
        const answer = await g.fetch(nativeUrl(request.target), {
          method: request.method,
          headers,
          body: request.method === 'POST' ? request.body : undefined,
        });
        const body = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers: headersOf(answer.headers), body };
      },
    },
    upload: {
      upload: () => Promise.reject(new Error('The background runner sends no uploads')),
    },
    store: typedStore({
      get: async (key) => kv.get(key)?.value ?? null,
      set: async (key, value) => kv.set(key, value),
      remove: async (key) => kv.remove(key),
      // The runner's store has no clear; the poller never clears, but the keys are all known.
      clear: async () => {
        for (const key of Object.values(PREF_KEYS)) kv.remove(key);
      },
    }),
    notifier: {
      async show(notification) {
        // The channels are created by the app at start-up; the runner cannot create them.
        g.CapacitorNotifications.schedule([
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            largeBody: notification.bigText ? notification.body : undefined,
            channelId: notification.channelId,
            smallIcon: RUNNER_SMALL_ICON,
            autoCancel: true,
          },
        ]);
      },
    },
    log: { log: (line) => g.console.log(line), lines: () => [] },
  };
}

/**
 * One scheduled run: the service starts in a fresh context, loads its last times from the
 * store, ticks once and stops. The OS gives each run a short time, and nothing stays in memory
 * between runs, so the 5-second timer of the web worker has no use here.
 */
export async function runOnce(g: RunnerGlobals): Promise<void> {
  const platform = runnerPlatform(g);
  const running = await onStart({
    platform: () => platform,
    // Each run is the service's work, so its checks always run.
    isForegroundService: async () => true,
    on: () => {},
    stopSelf: () => {},
  });
  try {
    await running.tick();
  } finally {
    running.stop();
  }
}

export function registerRunner(g: RunnerGlobals): void {
  g.addEventListener(RUNNER_EVENT, (resolve, reject) => {
    runOnce(g).then(
      () => resolve(),
      (error: unknown) => {
        g.console.log('Background service failed: ' + describeError(error));
        reject(describeError(error));
      },
    );
  });
}

const scope = globalThis as unknown as Partial<RunnerGlobals>;
if (typeof scope.CapacitorKV === 'object' && typeof scope.addEventListener === 'function') {
  registerRunner(scope as RunnerGlobals);
}
