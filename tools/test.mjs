// The full test run: type check, unit tests, build, browser tests. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const tmp = mkdtempSync(join(tmpdir(), 'test-report-'));
const counts = { passed: 0, failed: 0, skipped: 0 };

function run(label, args, report) {
  console.log(`\n== ${label}`);
  const extra = report ? ['--reporter=default', '--reporter=json', `--outputFile.json=${join(tmp, report)}`] : [];
  const r = spawnSync(process.execPath, [...args, ...extra], { stdio: 'inherit' });
  if (report) {
    try {
      const j = JSON.parse(readFileSync(join(tmp, report), 'utf8'));
      counts.passed += j.numPassedTests;
      counts.failed += j.numFailedTests;
      counts.skipped += j.numPendingTests + j.numTodoTests;
    } catch {
      counts.failed += 1;
    }
  }
  return r.status === 0;
}

const vitest = 'node_modules/vitest/vitest.mjs';
let ok = run('type check', ['tools/typecheck.mjs']);
ok = run('unit tests', [vitest, 'run'], 'unit.json') && ok;
const built = run('build', ['tools/build.mjs']);
ok = built && ok;
if (built) ok = run('browser tests', [vitest, 'run', '--config', 'vitest.e2e.config.ts'], 'e2e.json') && ok;
rmSync(tmp, { recursive: true, force: true });
console.log(`\ntests: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
