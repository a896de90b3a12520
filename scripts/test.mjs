// `npm test`: every check and test, ending with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensure } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensure();

const steps = [];
function step(name, cmd, args, env = {}) {
  const t0 = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = r.status === 0;
  steps.push({ name, ok, secs: ((Date.now() - t0) / 1000).toFixed(1) });
  return ok;
}

const npx = 'npx';
// This run's own reports: a vitest or playwright run started meanwhile by someone else in the same
// tree writes the shared report files, and must not change this run's counts.
const reports = join(root, 'test-results', 'npm-test');
rmSync(reports, { recursive: true, force: true });
const vitestJson = join(reports, 'vitest.json');
const pwJson = join(reports, 'playwright.json');
step('typecheck', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
step('lint', npx, ['biome', 'check', '.']);
step('layers', npx, ['depcruise', 'src', 'devserver', '--config', '.dependency-cruiser.cjs']);
step('unit', npx, ['vitest', 'run', `--outputFile.json=${vitestJson}`]);
step('e2e', npx, ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: pwJson });

let passed = 0;
let failed = 0;
let skipped = 0;
const counted = {};
if (existsSync(vitestJson)) {
  const v = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  // A test file that failed to load has no failed test of its own.
  const brokenFiles = (v.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  failed += brokenFiles;
  counted.unit = (v.numFailedTests ?? 0) + brokenFiles;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
}
if (existsSync(pwJson)) {
  const p = JSON.parse(readFileSync(pwJson, 'utf8'));
  passed += (p.stats?.expected ?? 0) + (p.stats?.flaky ?? 0);
  failed += p.stats?.unexpected ?? 0;
  counted.e2e = p.stats?.unexpected ?? 0;
  skipped += p.stats?.skipped ?? 0;
}
// A failed step that reported no failed test still counts as one failure.
for (const s of steps) if (!s.ok && !counted[s.name]) failed += 1;

console.log('');
for (const s of steps) console.log(`${s.ok ? 'ok  ' : 'FAIL'} ${s.name} (${s.secs} s)`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(steps.every((s) => s.ok) && failed === 0 ? 0 : 1);
