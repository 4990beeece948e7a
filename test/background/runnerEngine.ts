// The phone's background runner as its Android code behaves, around a real QuickJS engine: the
// globals it documents and no others, its fetch (blocking the context while the portal answers,
// no response headers, a status of 400 or more rejected with the body lost), its key-value store,
// its notification parser (only the fields it reads; the rest are dropped), and its job loop,
// which runs until no job, timer or request is left. Time is virtual: a request that takes 12 s
// moves the clock by 12 s and no timer fires meanwhile, as on the phone.
import { newQuickJSWASMModule, RELEASE_SYNC, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';

/** How the fake portal answers one URL. */
export interface EngineAnswer {
  status?: number;
  body?: string | Uint8Array;
  /** How long the portal takes; Infinity for a portal that never answers. */
  delayMs?: number;
}

export interface EngineRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  at: number;
}

/** A notification as the runner's Notification.kt reads it, with what it dropped. */
export interface PostedNotification {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  autoCancel: boolean;
  ongoing: boolean;
  /** The channel the runner posts on: always its own "default". */
  channel: string;
  actionTypeId?: string;
  dropped: string[];
}

export interface RunOutcome {
  settled: 'resolved' | 'rejected' | 'never';
  /** Virtual milliseconds from the dispatch until the job loop had nothing left. */
  endedAt: number;
  requests: EngineRequest[];
  notifications: PostedNotification[];
  logs: string[];
  /** Whether a request held the context until the worker's 10 minutes were up. */
  blockedUntilLimit: boolean;
  /** Timers still set when the loop ended or gave up. */
  timersLeft: number;
}

// The fields Notification.kt reads from each scheduled notification; others are dropped.
const PARSED_FIELDS = ['id', 'title', 'body', 'smallIcon', 'ongoing', 'autoCancel', 'actionTypeId', 'scheduleAt'];
// WorkManager stops a worker after 10 minutes.
const WORKER_LIMIT_MS = 10 * 60 * 1000;

const PRELUDE = `(function (host) {
  const g = globalThis;
  g.console = { log: host.log, info: host.log, warn: host.log, error: host.log, debug: host.log };
  g.setTimeout = (fn, ms) => host.timer(fn, Number(ms) || 0, false);
  g.setInterval = (fn, ms) => host.timer(fn, Number(ms) || 0, true);
  g.clearTimeout = (id) => host.clear(id);
  g.clearInterval = (id) => host.clear(id);
  g.addEventListener = (event, handler) => host.listen(String(event), handler);
  const bytesOf = (input) => {
    if (input instanceof ArrayBuffer) return input;
    if (ArrayBuffer.isView(input)) return input.buffer.slice(input.byteOffset, input.byteOffset + input.byteLength);
    throw new TypeError('decode takes an ArrayBuffer or a typed array');
  };
  g.TextDecoder = class TextDecoder {
    constructor(label) { this.encoding = String(label === undefined ? 'utf-8' : label).toLowerCase(); }
    decode(input) { return host.decode(this.encoding, bytesOf(input)); }
  };
  g.TextEncoder = class TextEncoder {
    encode(text) { return new Uint8Array(host.encode(String(text))); }
  };
  g.crypto = { getRandomValues: (a) => a, randomUUID: () => '00000000-0000-4000-8000-000000000000' };
  g.fetch = (url, options) => {
    const o = options || {};
    return host.fetch(String(url), String(o.method || 'GET'), JSON.stringify(o.headers || {})).then((raw) => ({
      ok: raw.status >= 200 && raw.status < 300,
      status: raw.status,
      url: String(url),
      arrayBuffer: () => Promise.resolve(raw.data),
      text: () => Promise.resolve(host.decode('utf-8', raw.data)),
      json: () => Promise.resolve(JSON.parse(host.decode('utf-8', raw.data))),
    }));
  };
  g.CapacitorKV = {
    get: (key) => ({ value: host.kvGet(String(key)) }),
    set: (key, value) => host.kvSet(String(key), String(value)),
    remove: (key) => host.kvRemove(String(key)),
  };
  g.CapacitorNotifications = {
    schedule: (list) => host.schedule(JSON.stringify(list)),
    setBadge: () => {},
    clearBadge: () => {},
  };
  const unused = (name) => () => { throw new Error(name + ' is not used by the poller'); };
  g.CapacitorDevice = { getBatteryStatus: unused('CapacitorDevice'), getNetworkStatus: unused('CapacitorDevice') };
  g.CapacitorGeolocation = { getCurrentPosition: unused('CapacitorGeolocation') };
  g.CapacitorApp = { getState: unused('CapacitorApp'), getInfo: unused('CapacitorApp') };
  // The engine's clock is the run's virtual one, for Date.now() and new Date() alike.
  const EngineDate = Date;
  function RunDate(...args) {
    if (!new.target) return new EngineDate(host.now()).toString();
    return args.length === 0 ? new EngineDate(host.now()) : new EngineDate(...args);
  }
  RunDate.prototype = EngineDate.prototype;
  RunDate.UTC = EngineDate.UTC;
  RunDate.parse = EngineDate.parse;
  RunDate.now = () => host.now();
  g.Date = RunDate;
})`;

/** The built script, run once in a fresh context, the way the runner's worker runs it. */
export async function runInEngine(
  script: string,
  event: string,
  portal: (url: string) => EngineAnswer,
  kv: Map<string, string>,
  /** The instant the run starts at; its end is counted from there. */
  startAt = 0,
): Promise<RunOutcome> {
  const module = await newQuickJSWASMModule(RELEASE_SYNC);
  const runtime = module.newRuntime();
  const vm: QuickJSContext = runtime.newContext();
  const kept: QuickJSHandle[] = [];
  const keep = (h: QuickJSHandle) => (kept.push(h), h);

  let now = startAt;
  const logs: string[] = [];
  const requests: EngineRequest[] = [];
  const notifications: PostedNotification[] = [];
  const listeners = new Map<string, QuickJSHandle>();
  let nextTimer = 1;
  const timers = new Map<number, { due: number; fn: QuickJSHandle; every: number | null }>();
  const fetches: Array<{ url: string; deferred: ReturnType<QuickJSContext['newPromise']> }> = [];
  let blockedUntilLimit = false;

  const host = vm.newObject();
  const fn = (name: string, impl: (...args: QuickJSHandle[]) => QuickJSHandle | void) => {
    const h = vm.newFunction(name, impl);
    vm.setProp(host, name, h);
    h.dispose();
  };
  fn('log', (...args) => void logs.push(args.map((a) => String(vm.dump(a))).join(' ')));
  fn('now', () => vm.newNumber(now));
  fn('timer', (f, ms, repeat) => {
    const id = nextTimer++;
    const every = vm.dump(repeat) ? Math.max(1, vm.getNumber(ms)) : null;
    timers.set(id, { due: now + vm.getNumber(ms), fn: keep(f.dup()), every });
    return vm.newNumber(id);
  });
  fn('clear', (id) => void timers.delete(vm.dump(id) as number));
  fn('listen', (event, handler) => void listeners.set(vm.getString(event), keep(handler.dup())));
  fn('decode', (label, buffer) => {
    const lifetime = vm.getArrayBuffer(buffer);
    const bytes = Buffer.from(lifetime.value);
    lifetime.dispose();
    // Java's String(bytes, charset): invalid input becomes U+FFFD, never an error.
    const name = vm.getString(label);
    return vm.newString(/^(iso-8859-1|latin1|us-ascii)$/.test(name) ? bytes.toString('latin1') : bytes.toString('utf8'));
  });
  fn('encode', (text) => vm.newArrayBuffer(new Uint8Array(Buffer.from(vm.getString(text), 'utf8')).buffer));
  fn('fetch', (url, method, headers) => {
    const request: EngineRequest = {
      url: vm.getString(url),
      method: vm.getString(method),
      headers: JSON.parse(vm.getString(headers)) as Record<string, string>,
      at: now,
    };
    requests.push(request);
    const deferred = vm.newPromise();
    fetches.push({ url: request.url, deferred });
    return deferred.handle;
  });
  fn('kvGet', (key) => {
    const value = kv.get(vm.getString(key));
    return value === undefined ? vm.null : vm.newString(value);
  });
  fn('kvSet', (key, value) => void kv.set(vm.getString(key), vm.getString(value)));
  fn('kvRemove', (key) => void kv.delete(vm.getString(key)));
  fn('schedule', (json) => {
    for (const raw of JSON.parse(vm.getString(json)) as Array<Record<string, unknown>>) {
      notifications.push({
        id: typeof raw.id === 'number' ? Math.trunc(raw.id) : -1,
        title: raw.title === undefined ? '' : String(raw.title),
        body: raw.body === undefined ? '' : String(raw.body),
        smallIcon: raw.smallIcon === undefined ? '' : String(raw.smallIcon),
        autoCancel: raw.autoCancel === true,
        ongoing: raw.ongoing === true,
        channel: 'default',
        // What a tap hands back to the app, with the id (BackgroundRunnerPlugin.kt).
        actionTypeId: raw.actionTypeId === undefined ? undefined : String(raw.actionTypeId),
        dropped: Object.keys(raw).filter((key) => !PARSED_FIELDS.includes(key)),
      });
    }
  });

  const check = (result: ReturnType<QuickJSContext['evalCode']>, what: string): QuickJSHandle => {
    if (result.error) {
      const error = vm.dump(result.error) as { name?: string; message?: string; stack?: string };
      result.error.dispose();
      throw new Error(`${what}: ${error?.name ?? 'Error'}: ${error?.message ?? String(error)}`);
    }
    return result.value;
  };

  const prelude = check(vm.evalCode(PRELUDE, 'prelude.js'), 'prelude');
  check(vm.callFunction(prelude, vm.undefined, host), 'prelude').dispose();
  prelude.dispose();
  host.dispose();

  check(vm.evalCode(script, 'poller.js'), 'the runner script').dispose();

  let settled: RunOutcome['settled'] = 'never';
  const handler = listeners.get(event);
  if (!handler) throw new Error(`the script registered no handler for ${event}`);
  const resolve = vm.newFunction('resolve', () => void (settled = 'resolved'));
  const reject = vm.newFunction('reject', (reason) => {
    settled = 'rejected';
    logs.push('rejected: ' + JSON.stringify(vm.dump(reason)));
  });
  const args = vm.newObject();
  check(vm.callFunction(handler, vm.undefined, resolve, reject, args), 'the event handler').dispose();
  [resolve, reject, args].forEach((h) => h.dispose());

  // The runner's waitForJobs: promise jobs first; a request blocks the context until it is
  // answered; else the next timer, the clock moved to it.
  for (;;) {
    const jobs = runtime.executePendingJobs();
    if (jobs.error) {
      logs.push('job error: ' + JSON.stringify(vm.dump(jobs.error)));
      jobs.error.dispose();
    }
    const request = fetches.shift();
    if (request) {
      const answer = portal(request.url);
      const delay = answer.delayMs ?? 0;
      // A portal that never answers holds the context until WorkManager stops the worker and the
      // connection goes down with it.
      const blocked = now + delay > startAt + WORKER_LIMIT_MS;
      if (blocked) blockedUntilLimit = true;
      now = blocked ? startAt + WORKER_LIMIT_MS : now + delay;
      const status = answer.status ?? 200;
      if (blocked) {
        const error = vm.newError({ name: 'Error', message: 'java.net.SocketException: Connection reset' });
        request.deferred.reject(error);
        error.dispose();
      } else if (status >= 400) {
        // HttpURLConnection.getInputStream throws for these; the engine passes on only the text.
        const error = vm.newError({ name: 'Error', message: `java.io.FileNotFoundException: ${request.url}` });
        request.deferred.reject(error);
        error.dispose();
      } else {
        const bytes = typeof answer.body === 'string' ? new TextEncoder().encode(answer.body) : (answer.body ?? new Uint8Array());
        const raw = vm.newObject();
        const status = vm.newNumber(answer.status ?? 200);
        const data = vm.newArrayBuffer(Uint8Array.from(bytes).buffer);
        vm.setProp(raw, 'status', status);
        vm.setProp(raw, 'data', data);
        request.deferred.resolve(raw);
        [raw, status, data].forEach((h) => h.dispose());
      }
      request.deferred.dispose();
      continue;
    }
    if (runtime.hasPendingJob()) continue;
    const next = [...timers.entries()].sort((a, b) => a[1].due - b[1].due)[0];
    if (!next) break;
    const [id, timer] = next;
    if (timer.due > startAt + WORKER_LIMIT_MS) {
      now = startAt + WORKER_LIMIT_MS;
      break;
    }
    now = Math.max(now, timer.due);
    if (timer.every === null) timers.delete(id);
    else timer.due = now + timer.every;
    check(vm.callFunction(timer.fn, vm.undefined), 'a timer').dispose();
  }
  const timersLeft = timers.size;

  for (const h of kept) h.dispose();
  for (const h of listeners.values()) if (h.alive) h.dispose();
  try {
    vm.dispose();
    runtime.dispose();
  } catch {
    // Handles a failed run left behind go with the module.
  }
  return { settled, endedAt: now - startAt, requests, notifications, logs, blockedUntilLimit, timersLeft };
}

/** The names the script added to the global object beyond the runner's own. */
export async function globalsAddedBy(script: string): Promise<string[]> {
  const module = await newQuickJSWASMModule(RELEASE_SYNC);
  const vm = module.newContext();
  const names = (): string[] => {
    const result = vm.evalCode('Object.getOwnPropertyNames(globalThis)');
    if (result.error) throw new Error('cannot list globals');
    const list = vm.dump(result.value) as string[];
    result.value.dispose();
    return list;
  };
  const before = new Set(names());
  const result = vm.evalCode(script);
  if (result.error) {
    const error = vm.dump(result.error) as { message?: string };
    result.error.dispose();
    vm.dispose();
    // Without the runner's globals the guard at the end of the script keeps it from starting.
    throw new Error('the script fails to load on a bare engine: ' + (error?.message ?? ''));
  }
  result.value.dispose();
  const added = names().filter((name) => !before.has(name));
  vm.dispose();
  return added;
}
