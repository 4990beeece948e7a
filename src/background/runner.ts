// The background poller on the phone: the script that Capacitor's background runner loads into
// its own QuickJS context (no web view, no DOM, no Capacitor plugins) at each scheduled run.
// It runs the same checks as the web worker, with services built on the runner's globals: fetch,
// the key-value store and the notifications API, as the runner's Android code implements them.
import { prepareChecks, type BackgroundPlatform } from './tick';
import { RUNNER_EVENT } from './runnerConfig';
import { typedStore } from '../platform/kvStore';
import { nativeUrl } from '../platform/target';
import { describeError } from '../platform/log';
import { PREF_KEYS } from '../portal/prefs';
import { CHILD_ACTION_TYPE } from '../portal/family';
import type { HttpResponse } from '../platform/types';

/** The status bar icon in drawable-*; the runner does not read the notification plugin's config. */
export const RUNNER_SMALL_ICON = 'ic_stat_notify';

/**
 * Every run ends by this time after its start, well inside the runner's budget of about 30 s.
 * The engine's fetch blocks the context until the portal answers (it has no time-out of its own),
 * so a request starts only while a whole allowance of time is left.
 */
export const RUN_DEADLINE_MS = 20_000;
export const REQUEST_ALLOWANCE_MS = 10_000;

interface RunnerFetchResponse {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** What the runner's context offers, as far as this script uses it. */
export interface RunnerGlobals {
  addEventListener(
    event: string,
    handler: (resolve: (value?: unknown) => void, reject: (reason?: unknown) => void, args: unknown) => void,
  ): void;
  /** Rejects on a status of 400 or more (the body is lost) and answers with no headers. */
  fetch(url: string, options: { method: string; headers: Record<string, string>; body?: string }): Promise<RunnerFetchResponse>;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  CapacitorKV: {
    get(key: string): { value?: string | null } | null | undefined;
    set(key: string, value: string): void;
    remove(key: string): void;
  };
  CapacitorNotifications: { schedule(notifications: object[]): void };
  console: { log(line: string): void };
}

/** Whether the bytes are well-formed UTF-8 (no overlongs, no surrogates, nothing above U+10FFFF). */
export function isUtf8(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let n: number;
    let min: number;
    let cp: number;
    if (b >= 0xc2 && b <= 0xdf) [n, min, cp] = [1, 0x80, b & 0x1f];
    else if (b >= 0xe0 && b <= 0xef) [n, min, cp] = [2, 0x800, b & 0x0f];
    else if (b >= 0xf0 && b <= 0xf4) [n, min, cp] = [3, 0x10000, b & 0x07];
    else return false;
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return false;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return false;
    i += n + 1;
  }
  return true;
}

/**
 * The runner's answers carry no headers, so the charset the portal named is unknown. Well-formed
 * UTF-8 is read as UTF-8, as an answer without a charset is in the app; anything else can only
 * have been meant as ISO-8859-1, which maps every byte. The engine's TextDecoder ignores `fatal`,
 * so the check is made here.
 */
function assumedContentType(body: Uint8Array): Record<string, string> {
  return { 'content-type': isUtf8(body) ? 'application/json; charset=utf-8' : 'application/json; charset=iso-8859-1' };
}

export function runnerPlatform(g: RunnerGlobals, endsAt = Number.POSITIVE_INFINITY): BackgroundPlatform {
  const kv = g.CapacitorKV;
  return {
    http: {
      async send(request): Promise<HttpResponse> {
        if (Date.now() + REQUEST_ALLOWANCE_MS > endsAt) throw new Error('No time left in this background run');
        const headers: Record<string, string> = { ...request.headers };
        if (request.cookie !== null) headers['Cookie'] = request.cookie;
        let answer: RunnerFetchResponse;
        try {
          answer = await g.fetch(nativeUrl(request.target), {
            method: request.method,
            headers,
            body: request.method === 'POST' ? request.body : undefined,
          });
        } catch (error) {
          // The engine rejects an answer of status 400 or more like a lost connection.
          throw new Error('No answer, or an answer of status 400 or more (' + describeError(error) + ')', { cause: error });
        }
        const body = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers: assumedContentType(body), body };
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
        // Only the fields the runner's Android parser reads: it drops a channel id (every runner
        // notification goes to its own channel "default") and a large body.
        g.CapacitorNotifications.schedule([
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            smallIcon: RUNNER_SMALL_ICON,
            autoCancel: true,
            // A tap on a reminder that names a child reaches the app with the notification's id.
            ...(notification.childId === undefined ? {} : { actionTypeId: CHILD_ACTION_TYPE }),
          },
        ]);
      },
    },
    log: { log: (line) => g.console.log(line), lines: () => [] },
  };
}

/**
 * One scheduled run: the checks start in a fresh context, load their last times from the store,
 * run once and stop, at the deadline at the latest. Nothing stays in memory between runs, so the
 * 5-second timer of the web worker has no use here.
 */
export async function runOnce(g: RunnerGlobals, deadlineMs = RUN_DEADLINE_MS): Promise<void> {
  const endsAt = Date.now() + deadlineMs;
  const checks = await prepareChecks(runnerPlatform(g, endsAt));
  let timer: unknown = null;
  const outOfTime = new Promise<false>((resolve) => {
    timer = g.setTimeout(() => resolve(false), Math.max(0, endsAt - Date.now()));
  });
  try {
    const finished = await Promise.race([checks.tick().then(() => true as const), outOfTime]);
    if (!finished) g.console.log(`Background run stopped at its deadline of ${deadlineMs / 1000} s`);
  } finally {
    g.clearTimeout(timer);
    checks.close();
  }
}

export function registerRunner(g: RunnerGlobals): void {
  g.addEventListener(RUNNER_EVENT, (resolve, reject) => {
    runOnce(g).then(
      () => resolve(),
      (error: unknown) => {
        g.console.log('Background service failed: ' + describeError(error));
        // The runner reads `name` and `message` from what it is given.
        reject({ name: 'Error', message: describeError(error) });
      },
    );
  });
}

const scope = globalThis as unknown as Partial<RunnerGlobals>;
if (typeof scope.CapacitorKV === 'object' && typeof scope.addEventListener === 'function') {
  registerRunner(scope as RunnerGlobals);
}
