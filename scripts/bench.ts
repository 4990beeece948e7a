// `npm run bench`: the app's performance figures side by side with their budgets, measured in
// one run against a local demo portal and web host (127.0.0.1 only) in headless Chromium.
// `--quick` is a seconds-long smoke with tiny sizes and one run; it checks that every step still
// works and judges nothing. The full run takes medians of several runs (min and max beside them)
// and compares with figures measured in the same run, since absolute times are machine noise.
//
// Options: --quick, --runs N, --poll-seconds N, --keep (leave the build folder), --dump DIR (write
// the generated answers there and stop), --only STEPS (a comma list of reader, fcp, visits,
// screens, pdfs, pollers, memory; for iterating on one figure), --profile DIR (a CPU profile of one extra visit
// of each screen, one extra PDF of each kind and the poll window, as .cpuprofile files for
// Chromium's DevTools).
//
// The PDF rows are timed without CPU slowdown (the issue asks for 4x only on first paint and the
// screens); everything else in the page runs at 4x.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startDemoPortal, type DemoPortal } from '../demo-portal/server';
import { startWebHost, type WebHost } from './serve';
import { visitFigures } from './bench/visits';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo-portal/accounts';
import { isJsonObject, JsonNumber, JsonObject, parseJson, stringifyJson, type JsonValue } from '../src/portal/json';

// ---------------------------------------------------------------------------------------------
// Settings

const argv = process.argv.slice(2);
const QUICK = argv.includes('--quick');
function numArg(name: string): number | null {
  const i = argv.indexOf(name);
  if (i < 0) return null;
  const n = Number(argv[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} needs a positive number`);
  return n;
}

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = numArg('--runs') ?? (QUICK ? 1 : 5);
const SIZES = QUICK
  ? { screenRecords: 20, payments: 20, reportRecords: 5, readerBytes: 50_000, polledNotices: 20, pollSeconds: 6 }
  : { screenRecords: 2000, payments: 1000, reportRecords: 200, readerBytes: 1_000_000, polledNotices: 200, pollSeconds: 600 };
const POLL_SECONDS = numArg('--poll-seconds') ?? SIZES.pollSeconds;
// --throttle N changes the slowdown, for profiling only (the budgets are judged at 4x).
const THROTTLE = numArg('--throttle') ?? 4;
const ONLY = (() => {
  const i = argv.indexOf('--only');
  return i < 0 ? null : new Set(argv[i + 1].split(','));
})();
const step = (name: string) => ONLY === null || ONLY.has(name);
const PROFILE_DIR = (() => {
  const i = argv.indexOf('--profile');
  return i < 0 ? null : path.resolve(argv[i + 1]);
})();
const VIEWPORT = { width: 412, height: 823 };
// A hard stop, so a hung browser never keeps CI waiting.
const WATCHDOG_MS = QUICK ? 120_000 : (POLL_SECONDS + 30 * 60) * 1000;

const BUDGET = {
  initialKb: 170,
  fcpMs: 500,
  drawMs: 100,
  readerSpeed: 0.33,
  pdfMs: 1500,
  pollCpuPercent: 1,
  pollHeapGrowthMb: 2,
};

// ---------------------------------------------------------------------------------------------
// Small statistics

interface Stat {
  median: number;
  min: number;
  max: number;
  n: number;
}

function stat(values: number[]): Stat {
  if (values.length === 0) throw new Error('no samples');
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1], n: s.length };
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const fmtStat = (s: Stat, unit: string, digits = 0) =>
  s.n === 1 ? `${fmt(s.median, digits)} ${unit}` : `${fmt(s.median, digits)} ${unit} (${fmt(s.min, digits)}–${fmt(s.max, digits)}, n=${s.n})`;

interface Row {
  figure: string;
  measured: string;
  budget: string;
  comparison: string;
  /** true: within budget; false: over; null: reported only. */
  ok: boolean | null;
}
const rows: Row[] = [];
const notes: string[] = [];

const began = performance.now();
function log(line: string): void {
  process.stderr.write(`[bench] ${fmt((performance.now() - began) / 1000, 1)} s: ${line}\n`);
}

// ---------------------------------------------------------------------------------------------
// Build and the initial load

const ROOT = path.resolve(import.meta.dirname, '..');

function build(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  // A production build: no test hooks (VITE_EXPOSE_LOG unset).
  const env: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: outDir };
  delete env.VITE_EXPOSE_LOG;
  // Profiles read better with the names kept.
  const args = ['vite', 'build', '--logLevel', 'error', '--manifest', ...(PROFILE_DIR === null ? [] : ['--minify', 'false'])];
  const run = spawnSync('npx', args, { cwd: ROOT, env, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('vite build failed');
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function initialLoad(outDir: string): void {
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const initial = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || initial.has(chunk.file)) return;
    initial.add(chunk.file);
    for (const css of chunk.css ?? []) initial.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key.endsWith('index.html')) visit(key);
  // Whatever index.html itself names is loaded first too.
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const m of html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1]);

  const pdfFiles = new Set<string>();
  for (const [key, chunk] of Object.entries(manifest)) {
    if (/node_modules\/pdfmake\/|^src\/pdf\//.test(key)) pdfFiles.add(chunk.file);
  }
  let js = 0;
  let css = 0;
  for (const file of initial) {
    const gz = gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += gz;
    else js += gz;
  }
  let all = 0;
  for (const file of readdirSync(path.join(outDir, 'assets'))) {
    if (/\.(js|css)$/.test(file)) all += gzipSync(readFileSync(path.join(outDir, 'assets', file)), { level: 9 }).length;
  }
  const pdfInitial = [...initial].filter((f) => pdfFiles.has(f));
  const total = (js + css) / 1024;
  rows.push({
    figure: 'initial JS + CSS, gzipped',
    measured: `${fmt(total, 1)} KB (JS ${fmt(js / 1024, 1)}, CSS ${fmt(css / 1024, 1)}; ${initial.size} files)`,
    budget: `≤ ${BUDGET.initialKb} KB, PDF chunk not in it`,
    comparison: `${fmt((100 * (js + css)) / all, 0)} % of all JS+CSS (${fmt(all / 1024, 0)} KB); PDF chunk ${pdfInitial.length ? 'IN IT: ' + pdfInitial.join(', ') : 'not in it'}`,
    ok: total <= BUDGET.initialKb && pdfInitial.length === 0 && pdfFiles.size > 0,
  });
  if (pdfFiles.size === 0) notes.push('No PDF chunk found in the build manifest.');
}

// ---------------------------------------------------------------------------------------------
// Answers of a given size, made from the demo portal's own answers (keys and JSON types as it
// writes them), read and written with our reader so that literals and member order stay.

async function signInDirect(demo: DemoPortal): Promise<string> {
  const answer = await fetch(demo.portalBaseUrl + 'login.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  const body = parseJson(await answer.text());
  const id = isJsonObject(body) ? body.get('session_id') : null;
  if (typeof id !== 'string') throw new Error('demo sign-in failed');
  return id;
}

async function demoAnswer(demo: DemoPortal, file: string, sessionId: string): Promise<JsonObject> {
  const answer = await fetch(demo.portalBaseUrl + file, { headers: { Cookie: `PHPSESSID=${sessionId}` } });
  const value = parseJson(await answer.text());
  if (!isJsonObject(value) || value.get('success') !== true) throw new Error(`demo ${file} did not answer`);
  return value;
}

function withMembers(obj: JsonObject, changes: Record<string, JsonValue>): JsonObject {
  const out = new JsonObject(obj.entries);
  for (const [k, v] of Object.entries(changes)) out.entries.set(k, v);
  return out;
}

function listOf(obj: JsonObject, key: string): JsonObject[] {
  const v = obj.get(key);
  if (!Array.isArray(v)) throw new Error(`${key} is not a list`);
  return v.filter(isJsonObject);
}

/** `n` records cycling through the given ones, each changed by `change`. */
function cycle(records: JsonObject[], n: number, change: (r: JsonObject, i: number) => Record<string, JsonValue> = () => ({})): JsonObject[] {
  if (records.length === 0) throw new Error('nothing to repeat');
  return Array.from({ length: n }, (_, i) => withMembers(records[i % records.length], change(records[i % records.length], i)));
}

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const int = (n: number) => new JsonNumber(String(n), n, true);

interface Bodies {
  attendance: string;
  homework: string;
  notices: string;
  fees: string;
  report: string;
  polledNotices: string;
}

async function makeBodies(demo: DemoPortal): Promise<Bodies> {
  const session = await signInDirect(demo);
  const n = SIZES.screenRecords;
  const today = new Date();

  // Attendance: all records in the month on screen, so every card is listed under the calendar.
  const att = await demoAnswer(demo, 'attendance.php', session);
  const days = today.getDate();
  const attendance = withMembers(att, {
    attendances: cycle(listOf(att, 'attendances'), n, (_r, i) => ({
      date: localDay(new Date(today.getFullYear(), today.getMonth(), 1 + (i % days))),
    })),
  });

  // Homework: all due after today, so the default (upcoming) view lists every card.
  const hw = await demoAnswer(demo, 'homework.php', session);
  const due = localDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30));
  const homework = withMembers(hw, {
    homeworks: cycle(listOf(hw, 'homeworks'), n, (_r, i) => ({ id: int(10_000 + i), submit_date: due, evaluation_date: '' })),
  });

  const nt = await demoAnswer(demo, 'get_notices.php', session);
  const noticeList = (count: number) => cycle(listOf(nt, 'notices'), count, (r, i) => ({ title: `${String(r.get('title'))} #${i + 1}` }));
  const notices = withMembers(nt, { notices: noticeList(n) });
  const polledNotices = withMembers(nt, { notices: noticeList(SIZES.polledNotices) });

  // Fees: half fees due, half deposits of one payment each; the receipt prints those payments.
  const fe = await demoAnswer(demo, 'feepage.php', session);
  const deposits = listOf(fe, 'fee_deposit_details').filter((d) => {
    const detail = d.get('amount_detail');
    if (typeof detail !== 'string' || detail === '') return false;
    try {
      const v = parseJson(detail);
      return isJsonObject(v) && v.size > 0 && [...v.entries.values()].every(isJsonObject);
    } catch {
      return false;
    }
  });
  const payment = (d: JsonObject) => [...(parseJson(d.get('amount_detail') as string) as JsonObject).entries.values()][0] as JsonObject;
  const depositCount = Math.max(SIZES.payments, Math.floor(n / 2));
  const fees = withMembers(fe, {
    fee_details: cycle(listOf(fe, 'fee_details'), n - depositCount > 0 ? n - depositCount : 1),
    fee_deposit_details: cycle(deposits, depositCount, (d, i) => ({
      amount_detail: stringifyJson(new JsonObject([['1', withMembers(payment(d), { inv_no: int(i + 1) })]])),
    })),
  });

  const ex = await demoAnswer(demo, 'examresult.php', session);
  const report = withMembers(ex, { data: cycle(listOf(ex, 'data'), SIZES.reportRecords) });

  return {
    attendance: stringifyJson(attendance),
    homework: stringifyJson(homework),
    notices: stringifyJson(notices),
    fees: stringifyJson(fees),
    report: stringifyJson(report),
    polledNotices: stringifyJson(polledNotices),
  };
}

// ---------------------------------------------------------------------------------------------
// Our reader against JSON.parse, same process

function readerFigure(bodies: Bodies): void {
  // A 1 MB portal answer: the notices answer grown to the size.
  const nt = parseJson(bodies.notices) as JsonObject;
  const base = listOf(nt, 'notices');
  const list: JsonObject[] = [];
  let size = 0;
  for (let i = 0; size < SIZES.readerBytes; i++) {
    const r = withMembers(base[i % base.length], { id: int(i + 1) });
    size += stringifyJson(r).length + 1;
    list.push(r);
  }
  const text = stringifyJson(withMembers(nt, { notices: list }));
  const reps = QUICK ? 1 : 15;
  const ours: number[] = [];
  const native: number[] = [];
  for (let i = 0; i < 3; i++) {
    parseJson(text);
    JSON.parse(text);
  }
  for (let i = 0; i < reps; i++) {
    // Interleaved, so drift in the machine's speed hits both alike.
    let t = performance.now();
    parseJson(text);
    ours.push(performance.now() - t);
    t = performance.now();
    JSON.parse(text);
    native.push(performance.now() - t);
  }
  const o = stat(ours);
  const p = stat(native);
  const ratios = ours.map((v, i) => native[i] / v);
  const r = stat(ratios);
  rows.push({
    figure: `our JSON reader, ${fmt(text.length / 1e6, 2)} MB answer`,
    measured: `${fmt(o.median, 1)} ms (${fmt(o.min, 1)}–${fmt(o.max, 1)}); speed ${fmt(r.median, 2)}× of JSON.parse (${fmt(r.min, 2)}–${fmt(r.max, 2)})`,
    budget: `≥ ${BUDGET.readerSpeed}× JSON.parse`,
    comparison: `JSON.parse ${fmt(p.median, 1)} ms (${fmt(p.min, 1)}–${fmt(p.max, 1)}), same process, interleaved`,
    ok: r.median >= BUDGET.readerSpeed,
  });
}

// ---------------------------------------------------------------------------------------------
// The browser side

// Runs in the page before the app. Records when a portal answer's body has arrived (with the
// file the app's own fetch was made from), when a card selector first shows and the frame after
// it, clicks on Print, and when a PDF blob comes into being.
function pageProbe(): void {
  interface Probe {
    arrivals: Array<{ url: string; at: number; stack: string }>;
    clicks: number[];
    pdfs: number[];
    watch: (selector: string) => Promise<{ shownAt: number; frameAt: number }>;
  }
  const probe: Probe = {
    arrivals: [],
    clicks: [],
    pdfs: [],
    watch(selector) {
      return new Promise((resolve) => {
        const done = () => {
          const shownAt = performance.now();
          // The frame that shows it: its rAF, then a task after the frame is drawn.
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              performance.mark('bench-frame');
              resolve({ shownAt, frameAt: performance.now() });
            };
            ch.port2.postMessage(null);
          });
        };
        if (document.querySelector(selector)) return done();
        const mo = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            mo.disconnect();
            done();
          }
        });
        mo.observe(document, { childList: true, subtree: true });
      });
    },
  };
  (window as unknown as { __bench: Probe }).__bench = probe;
  const stacks = new WeakMap<Response, string>();
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const stack = new Error().stack ?? '';
    return realFetch(input, init).then((r) => {
      stacks.set(r, stack);
      return r;
    });
  };
  const realArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    return realArrayBuffer.call(this).then((buf) => {
      probe.arrivals.push({ url: this.url, at: performance.now(), stack: stacks.get(this) ?? '' });
      performance.mark('bench-arrival'); // for traces
      return buf;
    });
  };
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (t?.closest?.('button[aria-label="Print"]')) probe.clicks.push(performance.now());
    },
    true,
  );
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    if (obj instanceof Blob && obj.type === 'application/pdf') probe.pdfs.push(performance.now());
    return create(obj);
  };
}

class Stack {
  demo!: DemoPortal;
  host!: WebHost;
  browsers: Browser[] = [];

  async start(distDir: string): Promise<void> {
    this.demo = await startDemoPortal({ port: 0, keepAlivePort: 0, host: '127.0.0.1', testMode: true });
    this.host = await startWebHost({
      port: 0,
      host: '127.0.0.1',
      distDir,
      targets: { portalBaseUrl: this.demo.portalBaseUrl, keepAliveUrl: this.demo.keepAliveUrl },
    });
  }

  async control(method: string, what: string, body?: unknown): Promise<void> {
    const answer = await fetch(this.demo.controlUrl + what, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`control ${method} ${what}: ${answer.status}`);
  }

  override = (endpoint: string, body: string) =>
    this.control('POST', 'override', { endpoint, body, contentType: 'application/json; charset=utf-8' });

  /** A switch Chromium ignores, to find this browser's processes. */
  marker = (name: string) => `--bench-${process.pid}-${name}`;

  async launch(name: string): Promise<Browser> {
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      headless: true,
      // Nothing leaves the machine: no component updates, no background networking.
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-extensions', this.marker(name)],
    });
    this.browsers.push(browser);
    return browser;
  }

  async close(): Promise<void> {
    for (const b of this.browsers) await b.close().catch(() => {});
    await this.host?.close().catch(() => {});
    await this.demo?.close().catch(() => {});
  }
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Europe/Berlin',
  });
  // Only loopback: anything else is refused.
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/, (route) => route.abort());
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(pageProbe);
  return context;
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** Runs `fn` under the page's CPU profiler when --profile is given, and writes NAME.cpuprofile. */
async function profiled<T>(cdp: CDPSession, name: string, fn: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === null) return fn();
  mkdirSync(PROFILE_DIR, { recursive: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(path.join(PROFILE_DIR, `${name.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
  }
}

async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Username').fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Attendance' }).waitFor({ timeout: 30_000 });
}

// ---- splash: first contentful paint

async function fcpFigure(stack: Stack, browser: Browser): Promise<void> {
  const blankUrl = stack.host.url.replace(/\/?$/, '/bench-blank.html');
  const measure = async (url: string) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url);
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const find = () => window.performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
          const seen = find();
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await context.close();
    return fcp;
  };
  const app: number[] = [];
  const blank: number[] = [];
  const runs = QUICK ? 1 : Math.max(RUNS, 7);
  for (let i = 0; i < runs; i++) {
    app.push(await measure(stack.host.url));
    blank.push(await measure(blankUrl));
  }
  const a = stat(app);
  const b = stat(blank);
  rows.push({
    figure: `splash painted after navigation (FCP, ${THROTTLE}× CPU, ${VIEWPORT.width}x${VIEWPORT.height})`,
    measured: fmtStat(a, 'ms'),
    budget: `≤ ${BUDGET.fcpMs} ms`,
    comparison: `a one-line static page on the same host: ${fmtStat(b, 'ms')}; ${fmt(a.median / b.median, 1)}×`,
    ok: a.median <= BUDGET.fcpMs,
  });
}

// ---- screens drawn after their answer arrives

interface ScreenCase {
  name: string;
  file: string;
  body: keyof Bodies;
  /** The chunk the screen's own request is made from (to tell it from the pollers'). */
  chunk: RegExp;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
  card: string;
}

const tile = (label: string) => async (page: Page) => {
  await page.getByRole('button', { name: label, exact: true }).first().click();
};
const back = async (page: Page) => {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
};
const tab = (label: string) => async (page: Page) => {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: label }).click();
};

const SCREENS: ScreenCase[] = [
  { name: 'attendance', file: 'attendance.php', body: 'attendance', chunk: /attendance-/, open: tile('Attendance'), close: back, card: '[data-testid="attendance-card"]' },
  { name: 'homework', file: 'homework.php', body: 'homework', chunk: /homework-/, open: tile('Homework'), close: back, card: '.hw-card' },
  { name: 'notice board', file: 'get_notices.php', body: 'notices', chunk: /noticeboard-/, open: tile('Notice Board'), close: back, card: '.notice-card' },
  { name: 'fees', file: 'feepage.php', body: 'fees', chunk: /feepage-/, open: tab('Fees'), close: tab('Home'), card: '.fee-card' },
];

async function screenOnce(page: Page, c: ScreenCase): Promise<number> {
  await page.evaluate(() => {
    (window as unknown as { __bench: { arrivals: unknown[] } }).__bench.arrivals.length = 0;
  });
  const watching = page.evaluate((sel) => (window as unknown as { __bench: { watch: (s: string) => Promise<{ frameAt: number }> } }).__bench.watch(sel), c.card);
  const clickedAt = await page.evaluate(() => performance.now());
  await c.open(page);
  const { frameAt } = await watching;
  const arrivals = await page.evaluate(
    () => (window as unknown as { __bench: { arrivals: Array<{ url: string; at: number; stack: string }> } }).__bench.arrivals,
  );
  const mine = arrivals.filter((a) => a.url.endsWith('/' + c.file) && a.at >= clickedAt && a.at <= frameAt);
  const own = mine.filter((a) => c.chunk.test(a.stack));
  const arrival = (own.length ? own : mine).at(-1);
  if (!arrival) throw new Error(`${c.name}: no answer seen before its cards`);
  if (!own.length) notes.push(`${c.name}: the screen's own request was not told apart; took the last answer before the cards.`);
  await c.close(page);
  return frameAt - arrival.at;
}

async function parseTime(page: Page, body: string): Promise<number> {
  return page.evaluate((text) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      JSON.parse(text);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return times[2] ?? times[0];
  }, body);
}

async function screenFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  for (const c of SCREENS) {
    await stack.override(c.file, bodies[c.body]);
    // One visit to load the screen's chunk, not counted.
    await screenOnce(page, c);
    const draws: number[] = [];
    const parses: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      draws.push(await screenOnce(page, c));
      parses.push(await parseTime(page, bodies[c.body]));
    }
    await profiled(cdp, `screen-${c.name}`, () => screenOnce(page, c));
    if (PROFILE_DIR !== null) {
      // And a trace of one more visit, for the layout and style work the JS profile does not show.
      const browser = page.context().browser()!;
      await browser.startTracing(page, {
        path: path.join(PROFILE_DIR, `screen-${c.name.replace(/\W+/g, '-')}.trace.json`),
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'],
      });
      await screenOnce(page, c);
      await browser.stopTracing();
    }
    await stack.control('DELETE', 'override');
    const d = stat(draws);
    const p = stat(parses);
    const ratio = stat(draws.map((v, i) => v / Math.max(parses[i], 0.1)));
    rows.push({
      figure: `${c.name} drawn after its answer (${SIZES.screenRecords} records, ${fmt(bodies[c.body].length / 1024, 0)} KB, ${THROTTLE}× CPU)`,
      measured: fmtStat(d, 'ms'),
      budget: `≤ ${BUDGET.drawMs} ms`,
      comparison: `JSON.parse alone ${fmtStat(p, 'ms', 1)}; ratio ${fmt(ratio.median, 1)}× (${fmt(ratio.min, 1)}–${fmt(ratio.max, 1)})`,
      ok: d.median <= BUDGET.drawMs,
    });
  }
}

// ---- PDFs: from the button to the PDF bytes

async function pdfOnce(page: Page): Promise<number> {
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { clicks: number[]; pdfs: number[] } }).__bench;
    b.clicks.length = 0;
    b.pdfs.length = 0;
  });
  await page.getByRole('button', { name: 'Print' }).click();
  await page.waitForFunction(() => (window as unknown as { __bench: { pdfs: number[] } }).__bench.pdfs.length > 0, null, {
    timeout: 60_000,
  });
  const { clicks, pdfs } = await page.evaluate(() => (window as unknown as { __bench: { clicks: number[]; pdfs: number[] } }).__bench);
  // Let the print frame settle before the next press.
  await page.waitForTimeout(300);
  return pdfs[0] - clicks[0];
}

async function pdfFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  const cases = [
    {
      figure: `fee receipt, ${SIZES.payments} payments`,
      file: 'feepage.php',
      body: bodies.fees,
      open: async () => {
        await tab('Fees')(page);
        await page.locator('.fee-card').first().waitFor({ timeout: 60_000 });
      },
      close: tab('Home'),
    },
    {
      figure: `report card, ${SIZES.reportRecords} records`,
      file: 'examresult.php',
      body: bodies.report,
      open: async () => {
        await tile('Examinations')(page);
        await page.getByRole('article').first().waitFor({ timeout: 60_000 });
      },
      close: back,
    },
  ];
  for (const c of cases) {
    await stack.override(c.file, c.body);
    await c.open();
    await pdfOnce(page); // loads the PDF chunk; not counted
    // The document is built without CPU slowdown; the screen around it was opened at 4x.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await pdfOnce(page));
    await profiled(cdp, `pdf-${c.file}`, () => pdfOnce(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await c.close(page);
    await stack.control('DELETE', 'override');
    const s = stat(times);
    rows.push({
      figure: `${c.figure}, button to PDF bytes (no CPU slowdown)`,
      measured: fmtStat(s, 'ms'),
      budget: `≤ ${BUDGET.pdfMs} ms`,
      comparison: `${fmt(s.median / BUDGET.pdfMs, 2)} of the budget; unthrottled, as the budget asks for no slowdown here; PDF chunk loaded before timing`,
      ok: s.median <= BUDGET.pdfMs,
    });
  }
}

// ---- pollers and memory

/** Processes whose command line carries the marker: each browser launched here has its own. */
function markedRoot(marker: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(marker) && !cmd.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return null;
}

function parentOf(pid: number): number | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** CPU seconds (user + system) of each renderer process under the browser: the page and its worker. */
function rendererCpu(root: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      let p: number | null = pid;
      for (let hops = 0; p !== null && p > 1 && p !== root && hops < 10; hops++) p = parentOf(p);
      if (p !== root) continue;
      const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(f[11]) + Number(f[12])) / 100); // USER_HZ
    } catch {
      // gone
    }
  }
  return out;
}

function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, t] of after) total += t - (before.get(pid) ?? 0);
  return total;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** The background worker's heap, through the page's target (the worker is its child). */
async function workerHeapMb(cdp: CDPSession): Promise<number | null> {
  const attached = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 3000);
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type === 'worker') {
        clearTimeout(timer);
        resolve(e.sessionId);
      }
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;
  if (!sessionId) return null;
  let next = 1;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = next++;
      const timer = setTimeout(() => resolve({}), 5000);
      const onMessage = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
        if (e.sessionId === sessionId && m.id === id) {
          clearTimeout(timer);
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          resolve(m.result ?? {});
        }
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await call('HeapProfiler.collectGarbage');
  const usage = await call('Runtime.getHeapUsage');
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }).catch(() => {});
  return typeof usage.usedSize === 'number' ? usage.usedSize / 1024 / 1024 : null;
}

async function pollerFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  // Side by side over the same window: the app, and a static page in a browser of its own.
  const baseBrowser = await stack.launch('base');
  const basePage = await (await phoneContext(baseBrowser)).newPage();
  await basePage.goto(stack.host.url.replace(/\/?$/, '/bench-blank.html'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await stack.override('get_notices.php', bodies.polledNotices);
  // The board's own refresh, the foreground notifier and the background worker all poll.
  await tile('Notice Board')(page);
  await page.locator('.notice-card').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(QUICK ? 500 : 5000);

  const appRoot = markedRoot(stack.marker('app'));
  const baseRoot = markedRoot(stack.marker('base'));
  if (appRoot === null || baseRoot === null) throw new Error('browser processes not found');
  const heap0 = await heapMb(cdp);
  const worker0 = await workerHeapMb(cdp);
  const t0 = performance.now();
  const cpu0 = rendererCpu(appRoot);
  const base0 = rendererCpu(baseRoot);
  const requests0 = await countNoticeRequests(stack);
  log(`pollers: watching for ${POLL_SECONDS} s`);
  await profiled(cdp, 'pollers-page', () => page.waitForTimeout(POLL_SECONDS * 1000));
  const cpu = cpuSince(cpu0, rendererCpu(appRoot));
  const base = cpuSince(base0, rendererCpu(baseRoot));
  const wall = (performance.now() - t0) / 1000;
  const requests1 = await countNoticeRequests(stack);
  const heap1 = await heapMb(cdp);
  const worker1 = await workerHeapMb(cdp);
  await stack.control('DELETE', 'override');

  const cpuPct = (100 * cpu) / wall;
  const basePct = (100 * base) / wall;
  const growth = heap1 - heap0 + (worker0 !== null && worker1 !== null ? worker1 - worker0 : 0);
  const workerText = worker0 !== null && worker1 !== null ? `; worker ${fmt(worker0, 1)} → ${fmt(worker1, 1)} MB` : '; worker heap not readable';
  rows.push({
    figure: `three 5 s pollers, ${fmt(wall, 0)} s on the notice board (${SIZES.polledNotices} notices an answer)`,
    measured: `CPU ${fmt(cpuPct, 2)} % of one core (renderer: page + worker; no throttling)`,
    budget: `≤ ${BUDGET.pollCpuPercent} %`,
    comparison: `a static page, same window: ${fmt(basePct, 2)} %; ${requests1 - requests0} notice answers polled`,
    ok: cpuPct <= BUDGET.pollCpuPercent,
  });
  rows.push({
    figure: 'pollers: JS heap at start and end (after GC)',
    measured: `page ${fmt(heap0, 1)} → ${fmt(heap1, 1)} MB${workerText}; growth ${fmt(growth, 2)} MB`,
    budget: `growth ≤ ${BUDGET.pollHeapGrowthMb} MB`,
    comparison: QUICK ? 'smoke window only' : `over ${fmt(wall / 60, 1)} min`,
    ok: growth <= BUDGET.pollHeapGrowthMb,
  });
  await back(page);
  await baseBrowser.close();
}

async function memoryFigure(page: Page, cdp: CDPSession): Promise<void> {
  const start = await heapMb(cdp);
  const tiles = ['Class Timetable', 'Lesson Plan', 'Syllabus Status', 'Homework', 'Attendance', 'Apply Leave', 'Visitor Book', 'Shared Content', 'Examinations', 'Notice Board'];
  for (const label of tiles) {
    try {
      await tile(label)(page);
      await page.getByRole('heading').first().waitFor();
      await page.waitForTimeout(QUICK ? 300 : 1500);
      await back(page);
    } catch (error) {
      await page.screenshot({ path: '/tmp/bench-failed.png' }).catch(() => {});
      throw new Error(`visiting ${label}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  for (const label of ['Content', 'Fees', 'Profile', 'Home']) {
    await tab(label)(page);
    await page.waitForTimeout(QUICK ? 300 : 1500);
  }
  const end = await heapMb(cdp);
  rows.push({
    figure: 'JS heap after visiting every screen and tab (after GC)',
    measured: `${fmt(end, 1)} MB`,
    budget: 'report it',
    comparison: `${fmt(start, 1)} MB on the Dashboard before the visits`,
    ok: null,
  });
}

async function countNoticeRequests(stack: Stack): Promise<number> {
  const answer = await fetch(stack.demo.controlUrl + 'requests');
  const list = (await answer.json()) as Array<{ path: string }>;
  return list.filter((r) => r.path.endsWith('/get_notices.php')).length;
}

// ---------------------------------------------------------------------------------------------
// Report

function printTable(): void {
  const head: Row = { figure: 'Figure', measured: 'Measured (median, min–max)', budget: 'Budget', comparison: 'Compared with (same run)', ok: null };
  const mark = (r: Row) => (r === head ? 'OK?' : r.ok === null ? '—' : r.ok ? 'yes' : 'NO');
  const cells = (r: Row) => [r.figure, r.measured, r.budget, r.comparison, mark(r)];
  const lines = [head, ...rows].map((r) => '| ' + cells(r).join(' | ') + ' |');
  lines.splice(1, 0, '|---|---|---|---|---|');
  process.stdout.write(`\nBenchmarks${QUICK ? ' (quick smoke: tiny sizes, one run; budgets not judged)' : ''}\n\n${lines.join('\n')}\n`);
  if (notes.length) process.stdout.write('\n' + notes.map((n) => '- ' + n).join('\n') + '\n');
}

async function main(): Promise<number> {
  if (!existsSync(CHROMIUM)) throw new Error(`no Chromium at ${CHROMIUM} (set CHROMIUM_PATH)`);
  const outDir = path.join(ROOT, '.bench', `dist-${process.pid}`);
  mkdirSync(path.dirname(outDir), { recursive: true });
  const stack = new Stack();
  const watchdog = setTimeout(() => {
    log(`gave up after ${WATCHDOG_MS / 1000} s`);
    void stack.close().finally(() => process.exit(2));
  }, WATCHDOG_MS);
  try {
    log('building');
    build(outDir);
    writeFileSync(path.join(outDir, 'bench-blank.html'), '<!doctype html><meta charset="utf-8"><title>blank</title><p>Loading</p>\n');
    initialLoad(outDir);
    await stack.start(outDir);
    const bodies = await makeBodies(stack.demo);
    const dump = argv.indexOf('--dump');
    if (dump >= 0) {
      // The generated answers, for profiling a screen by hand.
      for (const [name, text] of Object.entries(bodies)) writeFileSync(path.join(argv[dump + 1], `${name}.json`), text);
      return 0;
    }
    if (step('reader')) {
      log('reader');
      readerFigure(bodies);
    }
    const browser = await stack.launch('app');
    if (step('fcp')) {
      log('first paint');
      await fcpFigure(stack, browser);
    }
    if (step('visits')) {
      log('cold and repeat visits');
      rows.push(...(await visitFigures({ browser, appUrl: stack.host.url, username: DEMO_USERNAME, password: DEMO_PASSWORD, runs: RUNS, cpuSlowdown: THROTTLE, judge: !QUICK, log })));
    }
    // One signed-in page for the rest, as a family would use the app.
    const page = await (await phoneContext(browser)).newPage();
    await signIn(page, stack.host.url);
    const cdp = await throttle(page);
    if (step('screens')) {
      log('screens');
      await screenFigures(stack, page, cdp, bodies);
    }
    if (step('pdfs')) {
      log('PDFs');
      await pdfFigures(stack, page, cdp, bodies);
    }
    if (step('pollers')) {
      log('pollers');
      await pollerFigures(stack, page, cdp, bodies);
    }
    if (step('memory')) {
      log('memory');
      await memoryFigure(page, cdp);
    }
  } finally {
    clearTimeout(watchdog);
    await stack.close();
    if (!argv.includes('--keep')) rmSync(outDir, { recursive: true, force: true });
  }
  printTable();
  if (QUICK) return 0;
  return rows.every((r) => r.ok !== false) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
