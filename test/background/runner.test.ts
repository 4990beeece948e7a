// @vitest-environment node
// The phone's background runner script: its globals faked, its store the same file as Preferences.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { prefs } from '../fakes/preferences';


// Vitest hoists this call above the imports, so nativeStore below already gets the fake when it
// loads. That is what puts the app's store and the runner's key-value API on the same data.
vi.mock('@capacitor/preferences', () => import('../fakes/preferences'));

import { nativeStore } from '../../src/platform/native';
import { registerRunner, type RunnerGlobals } from '../../src/background/runner';
import { RUNNER_EVENT, RUNNER_LABEL, RUNNER_SRC } from '../../src/background/runnerConfig';
import { portalBaseUrl } from '../../src/portal/settings';
import capacitorConfig from '../../capacitor.config';

// The fake store outlives a single test. Without the clear, a notified time kept by one test would
// make the same notice look old in the next.
beforeEach(() => {
  vi.clearAllMocks();
  prefs.clear();
});

describe('background runner script', () => {
  type Handler = Parameters<RunnerGlobals['addEventListener']>[1];

  /** The runner's globals, its key-value API reading the same file as Preferences. */
  function runnerGlobals(answers: Record<string, string | Error>) {
    // Filled by registerRunner and read by run, so registration has to come before the first run.
    const handlers = new Map<string, Handler>();
    const lines: string[] = [];
    const g = {
      addEventListener: (event: string, handler: Handler) => void handlers.set(event, handler),
      fetch: vi.fn<RunnerGlobals['fetch']>(async (url) => {
        // Answers are keyed by the path after the portal's base URL. A path with no entry gets a
        // refusal with status 200, not a network failure.
        const answer = answers[url.slice(portalBaseUrl.length)];
        // An Error as the answer rejects the fetch promise, because the throw happens inside an
        // async function. This plays a connection that fails.
        if (answer instanceof Error) throw answer;
        const bytes = new TextEncoder().encode(answer ?? '{"success":false}');
        return { status: 200, arrayBuffer: async () => bytes.buffer as ArrayBuffer };
      }),
      CapacitorKV: {
        // A missing key reads as a value of null, never undefined.
        get: (key: string) => ({ value: prefs.get(key) ?? null }),
        set: (key: string, value: string) => void prefs.set(key, value),
        remove: (key: string) => void prefs.delete(key),
      },
      CapacitorNotifications: { schedule: vi.fn() },
      console: { log: (line: string) => void lines.push(line) },
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    };
    registerRunner(g);
    // The run's promise settles only when the handler calls resolve or reject. A handler that
    // forgets both leaves the test waiting until it times out.
    const run = () =>
      new Promise((resolve, reject) => {
        const handler = handlers.get(RUNNER_EVENT);
        if (!handler) throw new Error('no handler for ' + RUNNER_EVENT);
        handler(resolve, reject, {});
      });
    return { g, run, lines };
  }

  const notices = '{"success":true,"notices":[{"title":"Sports day","message":"<p>Bring water</p>","created_at":"2025-03-14 09:15:00"}]}';
  const feeReminder = '{"success":true,"fee_remainder_exists":true,"fee_remainder_created_at":"2025-03-10 08:00:00"}';

  it('is configured as the runner plugin expects it: label, script, event, 15 minutes, auto start', () => {
    expect(capacitorConfig.plugins?.BackgroundRunner).toEqual({
      label: RUNNER_LABEL,
      src: RUNNER_SRC,
      event: RUNNER_EVENT,
      repeat: true,
      interval: 15,
      autoStart: true,
    });
  });

  it('reads the session id the app stored, sends it as the cookie and keeps its times in the shared store', async () => {
    // The session goes in through the app's own store class, not straight into the map, so the
    // test also covers the encoding that the runner has to decode.
    await nativeStore.setString('session_id', 'abc');
    await nativeStore.setBool('isLoggedIn', true);
    const { g, run } = runnerGlobals({ 'get_notices.php': notices, 'feesdetails.php': feeReminder });
    await run();
    // Order matters here: notices first and without headers, then fees with the stored id in the
    // cookie.
    expect(g.fetch.mock.calls.map(([url, options]) => [url, options.headers])).toEqual([
      [portalBaseUrl + 'get_notices.php', {}],
      [portalBaseUrl + 'feesdetails.php', { Accept: 'application/json', Cookie: 'PHPSESSID=abc' }],
    ]);
    // Each schedule call takes a list, so the pattern picks the first notification of each call's
    // first argument.
    expect(g.CapacitorNotifications.schedule.mock.calls.map(([[n]]) => n)).toEqual([
      { id: 0, title: 'Sports day', body: 'Bring water', smallIcon: 'ic_stat_notify', autoCancel: true },
      expect.objectContaining({ id: 1, title: 'Fee Reminder' }),
    ]);
    // The app's store reads what the runner wrote.
    expect(await nativeStore.getString('lastNoticeNotifiedAt')).toBe('2025-03-14T09:15:00.000');
    expect(await nativeStore.getString('lastFeeReminderNotifiedAt')).toBe('2025-03-10T08:00:00.000');

    // The next run starts afresh from the stored times: nothing new, nothing shown.
    await run();
    // The mock is not cleared between the two runs, so the count stays at the first run's two
    // calls.
    expect(g.CapacitorNotifications.schedule).toHaveBeenCalledTimes(2);
  });

  it('skips the fee check without a stored session, still checking notices', async () => {
    const { g, run } = runnerGlobals({ 'get_notices.php': notices });
    await run();
    expect(g.fetch.mock.calls.map(([url]) => url)).toEqual([portalBaseUrl + 'get_notices.php']);
  });

  it('logs a failed check and still finishes its run', async () => {
    await nativeStore.setString('session_id', 'abc');
    const { g, run, lines } = runnerGlobals({ 'get_notices.php': new Error('timeout'), 'feesdetails.php': feeReminder });
    await expect(run()).resolves.toBeUndefined();
    expect(lines).toEqual(['Notice fetch error: Connection failed: No answer, or an answer of status 400 or more (timeout)']);
    // The one call is the fee reminder: the failed notice request did not stop the check after it.
    expect(g.CapacitorNotifications.schedule).toHaveBeenCalledTimes(1);
  });
});
