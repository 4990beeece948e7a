// The web host under load from clients that misbehave: another family's request is timed while
// 200 clients ask a slow portal and hang up at once, and 64 uploads trickle in a byte at a time.
// Its goal is its own time on the idle host, at most doubled. The clients come from addresses of
// their own (127.x.y.z), as they would from the internet, so the per-client limits do not merge them.
import http from 'node:http';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { BUDGET, QUICK, RUNS } from './settings';
import { fmt, fmtStat, rows, stat } from './report';
import type { Stack } from './browser';

const ABANDONING = 200;
const TRICKLING = 64;

function timedGet(base: string): Promise<number> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: u.hostname, port: u.port, path: '/portal/get_notices.php', agent: false, localAddress: '127.0.0.1' }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`status ${res.statusCode}`))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function familyTimes(base: string, n: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) times.push(await timedGet(base));
  return times;
}

function abandon(base: string, localAddress: string): Promise<void> {
  const u = new URL(base);
  return new Promise((resolve) => {
    const s = net.connect({ port: Number(u.port), host: u.hostname, localAddress }, () => {
      s.write('GET /portal/homework.php HTTP/1.1\r\nHost: bench\r\n\r\n');
      setTimeout(() => s.destroy(), 20);
    });
    s.on('close', () => resolve());
    s.on('error', () => {});
  });
}

function trickle(base: string, localAddress: string): () => void {
  const u = new URL(base);
  const req = http.request({ host: u.hostname, port: u.port, path: '/portal/test.php', method: 'POST', agent: false, localAddress, headers: { 'content-type': 'multipart/form-data; boundary=b', 'content-length': String(1024 * 1024) } });
  req.on('error', () => {});
  req.on('response', (res) => res.resume());
  const t = setInterval(() => req.write('x'), 500);
  return () => {
    clearInterval(t);
    req.destroy();
  };
}

export async function webhostFigures(stack: Stack): Promise<void> {
  const base = stack.host.url;
  const samples = QUICK ? 3 : Math.max(20, RUNS * 4);
  await familyTimes(base, 3); // warm up
  const idle = stat(await familyTimes(base, samples));

  // A portal that takes 10 s over every homework list: without cancellation, the abandoned
  // requests would hold its connections for that long.
  await stack.control('POST', 'override', { endpoint: 'homework.php', delayMs: 10_000 });
  const stops = Array.from({ length: TRICKLING }, (_, i) => trickle(base, `127.0.2.${i + 1}`));
  let abandoning = true;
  const waves = (async () => {
    while (abandoning) await Promise.all(Array.from({ length: ABANDONING }, (_, i) => abandon(base, `127.0.1.${i + 1}`)));
  })();
  await new Promise((r) => setTimeout(r, 500));
  const loaded = stat(await familyTimes(base, samples));
  abandoning = false;
  await waves;
  stops.forEach((stop) => stop());
  await stack.control('DELETE', 'override');

  const ratio = loaded.median / idle.median;
  rows.push({
    figure: `another family's request while ${ABANDONING} clients abandon theirs and ${TRICKLING} uploads trickle`,
    measured: fmtStat(loaded, 'ms', 1),
    budget: `≤ ${BUDGET.webhostToIdle}× idle`,
    comparison: `the idle host: ${fmtStat(idle, 'ms', 1)} (${fmt(ratio, 1)}×)`,
    ok: ratio <= BUDGET.webhostToIdle,
  });
}
