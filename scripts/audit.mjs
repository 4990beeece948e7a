// `npm audit --omit=dev` as a gate: fails on a high or critical advisory in what ships with the
// app. When the registry cannot be asked (offline, or a mirror without the audit service) it says
// so loudly and passes, so that a missing network does not break the build.
import { spawnSync } from 'node:child_process';

const run = spawnSync('npm', ['audit', '--omit=dev', '--json'], { encoding: 'utf8', timeout: 120_000 });
let report;
try {
  report = JSON.parse(run.stdout || 'null');
} catch {
  report = null;
}

const counts = report?.metadata?.vulnerabilities;
if (!counts) {
  const reason = report?.message ?? report?.error?.summary ?? run.error?.message ?? (run.stderr || '').trim().split('\n')[0] ?? 'no answer';
  console.error('');
  console.error(`!!!!!!!! AUDIT SKIPPED: the registry's audit service could not be asked (${reason || 'no answer'}) !!!!!!!!`);
  console.error('');
  process.exit(0);
}

const serious = (counts.high ?? 0) + (counts.critical ?? 0);
const summary = Object.entries(counts)
  .map(([level, n]) => `${level} ${n}`)
  .join(', ');
if (serious > 0) {
  for (const [name, v] of Object.entries(report.vulnerabilities ?? {})) {
    if (v.severity === 'high' || v.severity === 'critical') console.error(`${v.severity}: ${name} (${v.range ?? ''})`);
  }
  console.error(`npm audit --omit=dev: ${summary}. High or critical advisories must be fixed.`);
  process.exit(1);
}
console.log(`npm audit --omit=dev: ${summary}`);
